// Jest's Node environment, keeping Node's own fetch as `nodeFetch`: the Expo runtime that the
// preset installs replaces the global fetch with its native one, which is a stub under Jest.
// Used by the tests that talk to the local SMS gateway over loopback.
const { TestEnvironment } = require('jest-environment-node');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
}

module.exports = NodeFetchEnvironment;
