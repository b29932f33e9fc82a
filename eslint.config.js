// Flat config on top of Expo's; hooks dependencies are errors, not warnings, and the app
// writes to the console only through src/platform/logging/error_log.ts. The layers are kept
// here too: lower layers never import a feature, and a feature never imports another's pages.
const { readdirSync } = require('node:fs');
const { dirname, join } = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const checkFile = require('eslint-plugin-check-file');

const orvi = require('./scripts/eslint/orvi_plugin');

const features = readdirSync(join(dirname(require.resolve('./package.json')), 'src/features'), {
  withFileTypes: true,
})
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const noFeatures = {
  group: ['@/features', '@/features/**', '**/features', '**/features/**'],
  message: 'Lower layers never import a feature: let the feature hand in what is needed.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'e2e/out/*',
      '.expo/*',
      'test/lint_fixtures/*',
      'relay/dist/*',
      'relay/data/*',
      // The bare comparison app of `npm run perf`, kept as it is.
      'perf/baseline/*',
    ],
  },
  {
    plugins: { orvi },
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      // Two classes are named Messages (the batch the app posts, the message the gateway
      // reports); an alias would hide which one a file means, so import the module instead.
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportSpecifier[imported.name='Messages'][local.name!='Messages']",
          message: 'Do not alias Messages: import * as gateway from its module instead.',
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        // `typeof import(...)` types a module a test loads afresh.
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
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
    files: ['src/**', 'gateway/**', 'relay/**'],
    rules: {
      'orvi/no-sensitive-log': 'error',
    },
  },
  {
    files: ['src/**', 'gateway/**', 'relay/**', 'scripts/**', 'test/**', 'e2e/**'],
    plugins: { 'check-file': checkFile },
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.{js,mjs,cjs,ts,tsx}': 'SNAKE_CASE' },
        { ignoreMiddleExtensions: true },
      ],
    },
  },
  {
    files: [
      'src/core/**',
      'src/data/**',
      'src/domain/**',
      'src/shared/**',
      'src/platform/**',
      'src/generated/**',
    ],
    // Tests may wire a lower layer to a real feature to check the two together.
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noFeatures] }],
    },
  },
  ...features.map((feature) => ({
    files: [`src/features/${feature}/**`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: features
                .filter((other) => other !== feature)
                .flatMap((other) => [
                  `@/features/${other}/pages`,
                  `@/features/${other}/pages/**`,
                  `**/${other}/pages`,
                  `**/${other}/pages/**`,
                ]),
              message: "A feature never imports another feature's screens.",
            },
          ],
        },
      ],
    },
  })),
  {
    // The fonts ship cut to what the app shows (scripts/lib/font_subsets.mjs): the whole fonts
    // stay out of the bundles. (The TypeScript rule, apart from the layers' rule above.)
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@expo/vector-icons', '@expo/vector-icons/*'],
              message: 'Draw icons with @/shared/controls/material_icons.',
              allowTypeImports: true,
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
