// Browser tests: Chromium against the web build served by a real local cloud.
module.exports = {
  rootDir: '..',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  // A cloud of its own for each file (e2e/cloud-environment.ts): the files run side by side.
  testEnvironment: '<rootDir>/e2e/cloud-environment.ts',
  globalSetup: '<rootDir>/e2e/global-setup.ts',
  testTimeout: 120000,
  maxWorkers: 3,
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
};
