// Flat config on top of Expo's; hooks dependencies are errors, not warnings, and the app
// writes to the console only through src/platform/logging/error_log.ts.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'e2e/out/*', '.expo/*'],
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
  {
    // The fonts ship cut to what the app shows (scripts/lib/font_subsets.mjs): the whole fonts
    // stay out of the bundles.
    files: ['src/**'],
    ignores: ['src/shared/controls/material_icons.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@expo/vector-icons', '@expo/vector-icons/*'],
              message: 'Draw icons with @/shared/controls/material_icons.',
            },
            {
              group: ['@expo-google-fonts/*'],
              message: 'The faces are loaded by @/platform/fonts/app_fonts.',
            },
          ],
        },
      ],
    },
  },
]);
