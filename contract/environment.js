// The test environment of the contract tests: jest-expo's (which keeps Jest from evaluating the Expo
// runtime's lazy globals at teardown), resolving packages as Node does, with Node's own fetch kept as
// `nodeFetch` before any test code runs. The Expo runtime the app loads replaces the global `fetch`
// with its native one, which has no native side here, and keeps no copy of a global Jest provides
// lazily.
const ExpoEnvironment = require('jest-expo/src/preset/nativeEnvironment');

class ContractEnvironment extends ExpoEnvironment {
  customExportConditions = ['node', 'node-addons'];

  constructor(config, context) {
    super(config, context);
    Object.defineProperty(this.global, 'nodeFetch', { value: globalThis.fetch, enumerable: false });
  }
}

module.exports = ContractEnvironment;
