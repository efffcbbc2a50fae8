// React Native's jest environment, plus Node's own fetch kept aside: the app's tests
// talk to real servers, and the fetch that React Native installs goes nowhere here.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class VintraEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__node = { fetch, Headers, Request, Response, FormData, Blob };
  }
};
