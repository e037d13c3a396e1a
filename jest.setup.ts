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
