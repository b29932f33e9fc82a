// The test environment of the relay's tests: Node's fetch (as for the gateway's tests) plus
// Node's own require, which the embedded engine needs: it imports its parts dynamically, and
// Jest's module sandbox refuses dynamic imports.
const { createRequire } = require('node:module');
const NodeFetchEnvironment = require('../../test/node_fetch_environment');

// From the root, as the tests' resolver does (not relay/node_modules, when the relay is
// installed as its own package too).
const rootRequire = createRequire(require.resolve('../../package.json'));

class RelayEnvironment extends NodeFetchEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeRequire = rootRequire;
  }
}

module.exports = RelayEnvironment;
