// Expo's Babel preset, and the GraphQL documents printed at build time (babel-gql.js);
// under jest, lazy imports become plain requires (Node's test sandbox cannot load modules
// lazily), so lazily loaded screens and parts work in tests.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: ['./babel-gql'],
    env: { test: { plugins: ['dynamic-import-node'] } },
  };
};
