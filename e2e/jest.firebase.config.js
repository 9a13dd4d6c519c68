// The browser test of the Firebase web build alone: it makes its own build and starts its own
// cloud, so it needs neither the local web build nor the shared cloud, and runs beside them.
const shared = require('./jest.config');

module.exports = {
  ...shared,
  testMatch: ['<rootDir>/e2e/firebase-console.e2e.ts'],
  testEnvironment: 'node',
  globalSetup: undefined,
};
