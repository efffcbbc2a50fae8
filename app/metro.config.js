// Expo's Metro set-up, plus WOFF2 files as assets (the web build's fonts).
const { createHash } = require('crypto');
const { readFileSync } = require('fs');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');
// Metro's transform cache knows babel.config.js, not the plugins it names: a change to the
// document printer starts a fresh cache.
config.cacheVersion = createHash('sha256')
  .update(readFileSync(require.resolve('./babel-gql')))
  .digest('hex')
  .slice(0, 16);

module.exports = config;
