// Shared set-up of the unit and component tests.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load modules lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The picture library's module builds on native classes that tests do not have; screens reach it only
// through src/platform/pictureSave, which tests that care mock in turn.
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: false })),
  Asset: { create: jest.fn() },
}));

// findBy* and waitFor give a screen up to 5 s (not 1 s) to reach what a test waits for: on a machine
// busy with other work a few rounds of timers and promises can take longer than a second. A test that
// passes never waits longer than it needs to.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the mocks above
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
