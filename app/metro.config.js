// Expo's Metro set-up, with inline requires: a module is evaluated when its first export is used rather than all
// ~1000 at start, which keeps module loading off the way to the first screen (on the web and on Android alike).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
