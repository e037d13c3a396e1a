/*
 * Exercises the record cache, the sign-out wipe and the key-value store against AsyncStorage and a
 * secure store mocked by a Map. Saves and removals start their store work without waiting, so the
 * tests that look at the persisted side first let it settle. Emptying `storage.memory` imitates a
 * restart, which forces the next load to read the persisted copy. Memory and AsyncStorage are
 * emptied before each test, but the secure Map lives as long as the file, so a test that needs a
 * token sets its own.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import {
  clearStorageValue,
  CurrentUserProfile,
  PUNCH_QUEUE_KEY,
  keyValueStore,
  loadFromStorage,
  removeFromStorage,
  saveToStorage,
  storage,
} from './storage';

// Jest hoists this call above the imports, so the Map has to be created inside the factory.
jest.mock('../platform/secureStore', () => {
  const values = new Map<string, string>();
  return {
    getSecureItem: jest.fn(async (key: string) => values.get(key) ?? null),
    setSecureItem: jest.fn(async (key: string, value: string) => void values.set(key, value)),
    deleteSecureItem: jest.fn(async (key: string) => void values.delete(key)),
  };
});

/**
 * Written out again rather than taken from the cache, so a changed default expiry makes the
 * boundary cases fail.
 */
const SEVEN_DAYS = 604800000;
const profile = { UserType: 'user', UserFullName: 'Rina Das' };

beforeEach(async () => {
  storage.memory.clear();
  await AsyncStorage.clear();
  // The expiry cases leave fake timers on; with them the `setTimeout` waits in later tests would
  // never end.
  jest.useRealTimers();
});

describe('record cache', () => {
  test('a load before any save fails', async () => {
    expect((await loadFromStorage(storage, CurrentUserProfile)).isSuccess).toBe(false);
  });

  test('a load right after a save, without waiting, sees the record', async () => {
    saveToStorage(storage, CurrentUserProfile, profile);
    expect(await loadFromStorage(storage, CurrentUserProfile)).toEqual({ isSuccess: true, item: profile });
  });

  test.each([
    ['just under seven days later', SEVEN_DAYS - 1, true],
    ['exactly seven days later', SEVEN_DAYS, true],
    ['more than seven days later', SEVEN_DAYS + 1, false],
  ])('a load %s', async (_label, elapsed, found) => {
    jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
    saveToStorage(storage, CurrentUserProfile, profile);
    // The clock moves without running timers. A load fails only when now is greater than
    // `expires`: at 604800000 ms the two are equal and the record is still found, one millisecond
    // later it is not.
    jest.setSystemTime(Date.now() + elapsed);
    expect((await loadFromStorage(storage, CurrentUserProfile)).isSuccess).toBe(found);
    // The persisted copy expires the same way after a restart (memory gone).
    storage.memory.clear();
    expect((await loadFromStorage(storage, CurrentUserProfile)).isSuccess).toBe(found);
  });

  test('the record survives a restart through the key-value store', async () => {
    saveToStorage(storage, CurrentUserProfile, profile);
    // The save has only started its write; this turn of the event loop lets it land before memory
    // is emptied.
    await new Promise((resolve) => setTimeout(resolve, 0));
    storage.memory.clear();
    expect(await loadFromStorage(storage, CurrentUserProfile)).toEqual({ isSuccess: true, item: profile });
  });

  test('an unreadable persisted record is a failed load, not an exception', async () => {
    // Memory is empty here, so the load parses this text, and its own catch turns the parse error
    // into a failed result.
    await AsyncStorage.setItem(storage.storageKey(CurrentUserProfile), '{not json');
    expect((await loadFromStorage(storage, CurrentUserProfile)).isSuccess).toBe(false);
  });

  test('remove drops the record from memory and store', async () => {
    saveToStorage(storage, CurrentUserProfile, profile);
    removeFromStorage(storage, CurrentUserProfile);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect((await loadFromStorage(storage, CurrentUserProfile)).isSuccess).toBe(false);
  });
});

describe('clearStorageValue', () => {
  test('wipes the profile held in memory, the token and the user id', async () => {
    await keyValueStore.setItem('userToken', 'secret');
    await keyValueStore.setItem('userId', '12');
    saveToStorage(storage, CurrentUserProfile, profile);
    await clearStorageValue();
    expect((await loadFromStorage(storage, CurrentUserProfile)).isSuccess).toBe(false);
    expect(await keyValueStore.getItem('userToken')).toBeNull();
    expect(await keyValueStore.getItem('userId')).toBeNull();
  });

  test('leaves the punches waiting to be sent', async () => {
    await AsyncStorage.setItem(PUNCH_QUEUE_KEY, '{"waiting":[]}');
    await AsyncStorage.setItem('other', 'x');
    await clearStorageValue();
    // The wipe goes on after `clearStorageValue` resolves, so the test polls until `other` is
    // gone. Checked earlier, the queue could look kept merely because nothing had been removed
    // yet.
    await waitFor(async () => expect(await AsyncStorage.getItem('other')).toBeNull());
    expect(await AsyncStorage.getItem(PUNCH_QUEUE_KEY)).toBe('{"waiting":[]}');
  });

  test('returns without waiting for the store, and the profile is gone at once', async () => {
    saveToStorage(storage, CurrentUserProfile, profile);
    // A store that never finishes wiping.
    jest.mocked(AsyncStorage.getAllKeys).mockReturnValueOnce(new Promise(() => undefined));
    let returned = false;
    // Not awaited: if the function did wait for the stuck wipe, the flag would stay false and the
    // test would fail at once instead of timing out.
    clearStorageValue().then(() => (returned = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(returned).toBe(true);
    expect((await loadFromStorage(storage, CurrentUserProfile)).isSuccess).toBe(false);
  });
});

describe('key-value store', () => {
  test('the token does not sit in the plain store', async () => {
    await keyValueStore.setItem('userToken', 'secret');
    // Read straight from AsyncStorage, because `keyValueStore` would fetch the token from the
    // secure store.
    expect(await AsyncStorage.getItem('userToken')).toBeNull();
    expect(await keyValueStore.getItem('userToken')).toBe('secret');
  });
});
