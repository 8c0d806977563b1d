// The React Native test environment, keeping Node's own HTTP stack: the app talks real HTTP to
// a server on 127.0.0.1 in these tests. The preset's setup replaces fetch and
// TextDecoder with stand-ins; test/setup.ts puts Node's back from here
// (the form stays the phone's own).
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = {
      fetch,
      Headers,
      Request,
      Response,
      Blob,
      File,
      TextDecoder,
      TextEncoder,
    };
  }
};
