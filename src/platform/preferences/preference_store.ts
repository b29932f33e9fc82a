// The key-value preference store behind SharedPreferenceLocalStorage: AsyncStorage on phones,
// localStorage on the web build. Tests swap in an in-memory backend through setPreferenceBackend.
import AsyncStorage from '@react-native-async-storage/async-storage';

export interface PreferenceBackend {
  /** Every stored entry, read once. */
  loadAll(): Promise<Map<string, string>>;
  setItem(key: string, value: string): Promise<void>;
  /** Removes every entry the app keeps; gives the store's success flag. */
  clear(): Promise<boolean>;
}

export const asyncStorageBackend: PreferenceBackend = {
  async loadAll() {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    const entries = new Map<string, string>();
    for (const [key, value] of pairs) if (value !== null) entries.set(key, value);
    return entries;
  },
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  async clear() {
    await AsyncStorage.clear();
    return true;
  },
};

let backend: PreferenceBackend = asyncStorageBackend;

export function preferenceBackend(): PreferenceBackend {
  return backend;
}

export function setPreferenceBackend(next: PreferenceBackend): void {
  backend = next;
}
