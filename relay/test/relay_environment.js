// The test environment of the relay's tests: Node's fetch (as for the gateway's tests) plus
// Node's own require, which the embedded engine needs: it imports its parts dynamically, and
// Jest's module sandbox refuses dynamic imports.
const NodeFetchEnvironment = require('../../test/node_fetch_environment');

class RelayEnvironment extends NodeFetchEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeRequire = require;
  }
}

module.exports = RelayEnvironment;
