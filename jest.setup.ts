// Shared set-up of the unit and component tests.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load modules lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
