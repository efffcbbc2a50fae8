// Expo's Babel preset; under jest, lazy imports become plain requires (Node's test
// sandbox cannot load modules lazily), so lazily loaded screens and parts work in tests.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { test: { plugins: ['dynamic-import-node'] } },
  };
};
