import AsyncStorage from '@react-native-async-storage/async-storage';

import { deleteSecureItem, getSecureItem, setSecureItem } from '../platform/secureStore';

/** The signed-in user's claims record, stored whole as the server returns it. */
export type UserProfile = {
  UserType?: string;
  UniqueDeviceIdentifier?: string | null;
  IsMultipleDevieAllow?: boolean;
  UserFullName?: string;
  PhoneNumber?: string;
  HasAccessQrCodeScan?: boolean;
  Email?: string;
  CompanyName?: string;
  Address?: string;
  /** Days the company keeps the positions of punches; null: without a limit. */
  PositionRetentionDays?: number | null;
  [field: string]: unknown;
};

export type LoadResult<T = any> = { isSuccess: true; item: T } | { isSuccess: false; message: string };

/** Key of the profile record in the record cache. */
export const CurrentUserProfile = 'CurrentUserProfile';

/** Keys of the plain key-value store. The token is a secret and lives in the secure store. */
export type StoreKey = 'userToken' | 'userId';
const SECURE_KEYS: ReadonlySet<string> = new Set(['userToken']);

export const keyValueStore = {
  async getItem(key: StoreKey): Promise<string | null> {
    return SECURE_KEYS.has(key) ? getSecureItem(key) : AsyncStorage.getItem(key);
  },
  async setItem(key: StoreKey, value: string): Promise<void> {
    if (SECURE_KEYS.has(key)) await setSecureItem(key, value);
    else await AsyncStorage.setItem(key, value);
  },
  async removeItem(key: StoreKey): Promise<void> {
    if (SECURE_KEYS.has(key)) await deleteSecureItem(key);
    else await AsyncStorage.removeItem(key);
  },
};

type CachedRecord = { value: unknown; expires: number };

/** A keyed record cache with expiry, persisted in the key-value store and mirrored in memory. */
export class RecordCache {
  readonly memory = new Map<string, CachedRecord>();

  constructor(
    readonly capacity: number,
    readonly defaultExpiryMs: number,
    private readonly prefix: string,
  ) {}

  storageKey(key: string): string {
    return this.prefix + key;
  }

  remember(key: string, record: CachedRecord): void {
    this.memory.delete(key);
    this.memory.set(key, record);
    while (this.memory.size > this.capacity) {
      const oldest = this.memory.keys().next().value as string;
      this.memory.delete(oldest);
    }
  }
}

const SEVEN_DAYS_MS = 604800000;

/** The application's one record cache. */
export const storage = new RecordCache(1000, SEVEN_DAYS_MS, 'recordCache:');

/** Stores a record with the default expiry counted from now; does not wait for the write. */
export function saveToStorage(cache: RecordCache, key: string, record: unknown): void {
  const entry: CachedRecord = { value: record, expires: Date.now() + cache.defaultExpiryMs };
  cache.remember(key, entry);
  AsyncStorage.setItem(cache.storageKey(key), JSON.stringify(entry)).catch((error) =>
    console.debug('record cache write failed', error),
  );
}

/** Never throws: a missing or expired record and a failing store all yield `isSuccess` false. */
export async function loadFromStorage<T = any>(cache: RecordCache, key: string): Promise<LoadResult<T>> {
  try {
    let entry = cache.memory.get(key);
    if (!entry) {
      const text = await AsyncStorage.getItem(cache.storageKey(key));
      if (text == null) return { isSuccess: false, message: 'not found' };
      entry = JSON.parse(text) as CachedRecord;
      if (typeof entry?.expires !== 'number') return { isSuccess: false, message: 'unreadable record' };
      cache.remember(key, entry);
    }
    if (Date.now() > entry.expires) return { isSuccess: false, message: 'expired' };
    return { isSuccess: true, item: entry.value as T };
  } catch (error) {
    return { isSuccess: false, message: error instanceof Error ? error.message : String(error) };
  }
}

/** Removes a record from memory and from the store; does not wait for the store. */
export function removeFromStorage(cache: RecordCache, key: string): void {
  cache.memory.delete(key);
  AsyncStorage.removeItem(cache.storageKey(key)).catch((error) =>
    console.debug('record cache removal failed', error),
  );
}

/**
 * The punches taken on this device and not yet sent (see punchQueue.ts). Signing out leaves them: each
 * is sent when the user who took it signs in here again, and never for anybody else.
 */
export const PUNCH_QUEUE_KEY = 'punchQueue';

/**
 * Where the picture being taken or chosen goes (a task view, the notice form) while the camera or the
 * picture library is open, so that a photo Android delivers after ending the app finds its screen
 * again. Signing out wipes it with the rest.
 */
export const PICTURE_ON_ITS_WAY_KEY = 'pictureOnItsWay';

/** Removes every key of the key-value store except the waiting punches. */
async function wipeKeyValueStore(): Promise<void> {
  const keys = await AsyncStorage.getAllKeys();
  await AsyncStorage.multiRemove(keys.filter((key) => key !== PUNCH_QUEUE_KEY));
}

/**
 * Signs the device out: wipes the key-value store (token, user id and the cache's own entries; only
 * the waiting punches stay), removes the token from the secure store and drops the profile record from
 * memory at once. The removals are started, not waited for: callers go on while the store finishes
 * wiping.
 */
export async function clearStorageValue(): Promise<void> {
  storage.memory.delete(CurrentUserProfile);
  const removals = [
    wipeKeyValueStore(),
    deleteSecureItem('userToken'),
    AsyncStorage.removeItem(storage.storageKey(CurrentUserProfile)),
  ];
  removals.forEach((removal) => removal.catch((error) => console.debug('sign-out wipe failed', error)));
}
