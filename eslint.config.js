// ESLint: Expo's rules (React, hooks, TypeScript), with formatting left to Prettier.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The notification server's own packages are installed apart (npm ci --prefix notification-server).
    files: ['notification-server/**/*.ts'],
    rules: { 'import/no-unresolved': ['error', { ignore: ['^firebase-admin(/|$)'] }] },
  },
  {
    // The app's configuration is the one file that reads the build's public settings: the
    // settings stamp compiled in beside them is what proves a build took none of another's code.
    files: ['index.ts', 'src/**/*.ts', 'src/**/*.tsx'],
    // A few more read them where the bundler must fold them to constants: the adapter choice (a
    // local browser build drops the Firebase SDK, a Firebase phone build the local cloud's
    // client) and the browser's Firebase project settings. Every
    // module's transform is keyed by all the public settings, so neither can come from another
    // build either.
    ignores: [
      'src/utils/env.ts',
      'src/platform/select.ts',
      'src/platform/select.native.ts',
      'src/platform/firebase/web-settings.ts',
      '**/*.test.ts',
      '**/*.test.tsx',
      'src/__tests__/**',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "MemberExpression[object.object.name='process'][object.property.name='env'][property.name=/^EXPO_PUBLIC_/]",
          message: 'Read the build settings through config() of src/utils/env.ts.',
        },
      ],
    },
  },
  {
    files: ['*.js', 'scripts/**/*.js', 'bench/**/*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.local-cloud/*',
      'e2e/artifacts/*',
      'bench/baseline-app/*',
      'bench/blank-app/*',
      'bench/builds/*',
      'android/*',
      'ios/*',
      'coverage/*',
      // Expo's rules for "*.web.*" files would read the browser's type-check config as code.
      'tsconfig.*.json',
      // Build outputs of the checks (the phone bundles, the builds of other settings).
      '.tmp/*',
    ],
  },
]);
