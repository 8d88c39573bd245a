module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's imports rewritten to each component's own module: a component that only a later screen uses then
    // goes with that screen's code instead of everything Paper exports going with the first.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
