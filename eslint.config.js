// Flat config on top of Expo's; hooks dependencies are errors, not warnings, and the app
// writes to the console only through src/platform/logging/error_log.ts.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'e2e/out/*', '.expo/*', 'relay/dist/*', 'relay/data/*'],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The app writes to the console only through its one logger.
    files: ['src/**'],
    ignores: ['src/platform/logging/error_log.ts'],
    rules: {
      'no-console': 'error',
    },
  },
]);
