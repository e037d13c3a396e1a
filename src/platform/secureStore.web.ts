import AsyncStorage from '@react-native-async-storage/async-storage';

// A browser has no secure store; the value lives in the ordinary key-value store under the same key.
export async function getSecureItem(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  await AsyncStorage.setItem(key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  await AsyncStorage.removeItem(key);
}
