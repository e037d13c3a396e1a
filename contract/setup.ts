// The platform wrappers that need a device are replaced here; everything else runs for real,
// `fetch` included, against the server started by the global set-up.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('../src/platform/reachability', () => ({
  isConnected: jest.fn(async () => true),
}));

// Notices are recorded, not shown: `jest.mocked(showToast).mock.calls` lists them.
jest.mock('../src/platform/toast', () => ({
  showToast: jest.fn(),
  ToastHost: () => null,
}));

jest.mock('../src/platform/secureStore', () => {
  const items = new Map<string, string>();
  return {
    items,
    getSecureItem: jest.fn(async (key: string) => items.get(key) ?? null),
    setSecureItem: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteSecureItem: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
});

// The Expo runtime replaces `fetch` with its native implementation, which has no native side here.
// The test environment (environment.js) keeps Node's own fetch; the requests go through it.
const { nodeFetch } = globalThis as { nodeFetch?: typeof fetch };
if (typeof nodeFetch !== 'function') {
  throw new Error(
    "Node's fetch was not kept by the test environment; the contract tests cannot reach the server.",
  );
}
globalThis.fetch = nodeFetch;

// Every sign-in costs a full password check (scrypt at its production cost, about half a second of
// one core, more on a busy machine); a test signing in a few times needs more than Jest's 5 s.
jest.setTimeout(30_000);
