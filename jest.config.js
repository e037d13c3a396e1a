/**
 * Three projects: unit and component tests of the app, the same kind of tests run as Android (the
 * platform wrappers and the screens' Android branches, `*.android.test.ts(x)`), and contract tests against
 * the real server.
 */
const APP_TESTS = ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'];
const ANDROID_TESTS = /\.android\.test\.tsx?$/.source;

const componentTests = {
  setupFiles: ['./node_modules/react-native-gesture-handler/jestSetup.js'],
  setupFilesAfterEnv: ['./jest.setup.ts'],
};

module.exports = {
  // A generous limit per test: a fresh clone has no transform cache, and the first test of a component
  // file pays for compiling everything it imports. Speed is measured by the benchmarks, not here.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      // jest-expo's own preset runs the tests as iOS.
      preset: 'jest-expo',
      ...componentTests,
      testMatch: APP_TESTS,
      testPathIgnorePatterns: ['/node_modules/', ANDROID_TESTS],
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      ...componentTests,
      setupFilesAfterEnv: [...componentTests.setupFilesAfterEnv, './jest.android.setup.ts'],
      testMatch: ['<rootDir>/src/**/*.android.test.ts', '<rootDir>/src/**/*.android.test.tsx'],
    },
    {
      displayName: 'contract',
      preset: 'jest-expo',
      testEnvironment: './contract/environment.js',
      globalSetup: './contract/globalSetup.ts',
      globalTeardown: './contract/globalTeardown.ts',
      setupFilesAfterEnv: ['./contract/setup.ts'],
      testMatch: ['<rootDir>/contract/**/*.test.ts'],
    },
  ],
};
