// The React Native test environment, plus Node's own fetch kept under `__nodeFetch`. React
// Native's and Expo's set-up replace `fetch` with versions that need the native side; view tests
// that talk to a real local server put Node's back (see src/screens/test_real_fetch.ts).
const ReactNativeEnv = require(require('jest-expo/android/jest-preset').testEnvironment);

module.exports = class RealFetchEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
  }
};
