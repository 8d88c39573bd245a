// Expo's Metro set-up, with inline requires: a module is evaluated when its first export is used rather than all
// ~1000 at start, which keeps module loading off the way to the first screen (on the web and on Android alike).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Paper requires the full MaterialCommunityIcons set for its fallback icon (under more than one name, which Expo
// maps onto @expo/vector-icons), and with it the whole glyph map (about 200 KB). The app draws its icons from a
// subset of the same font (src/ui/icon_set.ts), so whatever resolves to the full set gets the subset instead.
const FULL_ICON_SET = /[\\/]@expo[\\/]vector-icons[\\/](build[\\/])?MaterialCommunityIcons\.js$/;
const ICON_SUBSET = path.join(__dirname, 'src', 'ui', 'icon_set.ts');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (resolution.type === 'sourceFile' && FULL_ICON_SET.test(resolution.filePath))
    return { type: 'sourceFile', filePath: ICON_SUBSET };
  return resolution;
};

module.exports = config;
