// One run, three projects: the unit and screen tests, and the phone road under each phone's
// resolution of files (`.ios`/`.android`, then `.native`, then the shared file).
const shared = {
  globalSetup: '<rootDir>/jest.global-setup.js',
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/src/__tests__/support/end-screens.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // Modules of the ad SDK that the app imports one by one, as metro.config.js resolves them
    // (tsconfig.json points their types elsewhere, which jest-expo would take for the modules).
    '^react-native-google-mobile-ads/src/(.*)$':
      '<rootDir>/node_modules/react-native-google-mobile-ads/src/$1',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-otp-entry))',
  ],
};

const ignored = [
  '/__tests__/support/',
  '/node_modules/',
  '<rootDir>/e2e/',
  '<rootDir>/bench/',
  '<rootDir>/dist/',
];

/** The app as a phone starts it, from its entry, with the native SDKs faked at their modules. */
function phoneRoad(os, preset) {
  return {
    ...shared,
    displayName: `phone road (${os})`,
    preset,
    // After the unit setup: these fakes replace its stand-ins of the same modules.
    setupFiles: [...shared.setupFiles, '<rootDir>/src/__tests__/phone/support/native-sdks.ts'],
    testMatch: ['<rootDir>/src/__tests__/phone/*.test.ts?(x)'],
    testPathIgnorePatterns: ignored,
  };
}

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'unit',
      preset: 'jest-expo',
      testPathIgnorePatterns: [...ignored, '/__tests__/phone/'],
    },
    phoneRoad('ios', 'jest-expo/ios'),
    phoneRoad('android', 'jest-expo/android'),
  ],
};
