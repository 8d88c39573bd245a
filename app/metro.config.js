// Expo's Metro set-up, with inline requires: a module is evaluated when its first export is used rather than all
// ~1000 at start, which keeps module loading off the way to the first screen (on the web and on Android alike).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Paper requires the full MaterialCommunityIcons set for its fallback icon (under more than one name, which Expo
// maps onto @expo/vector-icons), and with it the whole glyph map (about 200 KB). The app draws its icons from a
// subset of the same font (src/ui/icon_set.ts), so whatever resolves to the full set gets the subset instead.
const FULL_ICON_SET = /[\\/]@expo[\\/]vector-icons[\\/](build[\\/])?MaterialCommunityIcons\.js$/;
const ICON_SUBSET = path.join(__dirname, 'src', 'ui', 'icon_set.ts');
const WEB_ICON_SUBSET = path.join(__dirname, 'src', 'ui', 'icon_set.web.ts');

// `color` (Paper's and React Navigation's colour arithmetic) converts through color-convert, which brings every colour
// model there is; the web build gets the two those libraries use (src/ui/color_models.ts), out of its first bundle.
const COLOR_MODELS = path.join(__dirname, 'src', 'ui', 'color_models.ts');

// React Native Web's Animated names an animated FlatList and SectionList, and with them its virtualized lists; the
// app's lists are FlashLists, so the web build answers those two with a stub that says so (src/ui/no_animated_lists.ts).
const ANIMATED_LISTS =
  /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]components[\\/]Animated(Flat|Section)List\.js$/;
const NO_ANIMATED_LISTS = path.join(__dirname, 'src', 'ui', 'no_animated_lists.ts');

// FlashList and the slider require React Native from CommonJS, which in the web build is every export of React Native
// Web; they are handed the few they use (src/ui/react_native_subset.ts).
const WHOLE_REACT_NATIVE_USERS =
  /[\\/]node_modules[\\/](@shopify[\\/]flash-list|@react-native-community[\\/]slider)[\\/]/;
// Babel's React Native Web plugin has already turned their `require('react-native')` into the package's index.
const WHOLE_REACT_NATIVE = /^react-native(-web(\/dist\/(cjs\/)?index(\.js)?)?)?$/;
const REACT_NATIVE_SUBSET = path.join(__dirname, 'src', 'ui', 'react_native_subset.ts');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'color-convert') return { type: 'sourceFile', filePath: COLOR_MODELS };
  const wholeReactNative = WHOLE_REACT_NATIVE.test(moduleName);
  if (platform === 'web' && wholeReactNative && WHOLE_REACT_NATIVE_USERS.test(context.originModulePath))
    return { type: 'sourceFile', filePath: REACT_NATIVE_SUBSET };
  const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (resolution.type === 'sourceFile' && FULL_ICON_SET.test(resolution.filePath))
    return { type: 'sourceFile', filePath: platform === 'web' ? WEB_ICON_SUBSET : ICON_SUBSET };
  if (resolution.type === 'sourceFile' && ANIMATED_LISTS.test(resolution.filePath))
    return { type: 'sourceFile', filePath: NO_ANIMATED_LISTS };
  return resolution;
};

module.exports = config;
