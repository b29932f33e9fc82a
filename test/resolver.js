// The tests' module resolver: React Native's (the preset's), except that a package found in
// relay/node_modules (the relay installed as its own package) is taken from the root's
// node_modules instead, so the tests run one copy of each package whatever is installed there.
const { dirname, join, sep } = require('node:path');

const preset = require('@react-native/jest-preset/jest/resolver');

const root = dirname(require.resolve('../package.json'));
const relayPackages = join(root, 'relay', 'node_modules') + sep;

module.exports = (request, options) => {
  const found = preset(request, options);
  return found.startsWith(relayPackages) ? preset(request, { ...options, basedir: root }) : found;
};
