// ESLint: Expo's rules (React, hooks, TypeScript), with formatting left to Prettier.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('eslint-config-expo/node_modules/globals');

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
      'android/*',
      'ios/*',
      'coverage/*',
      // Expo's rules for "*.web.*" files would read the browser's type-check config as code.
      'tsconfig.*.json',
    ],
  },
]);
