/** Two projects: unit and component tests of the app, and contract tests against the real server. */
module.exports = {
  // A generous limit per test: a fresh clone has no transform cache, and the first test of a component
  // file pays for compiling everything it imports. Speed is measured by the benchmarks, not here.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['./node_modules/react-native-gesture-handler/jestSetup.js'],
      setupFilesAfterEnv: ['./jest.setup.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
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
