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
    // Not AsyncStorage.clear(): on the web build that empties the whole localStorage,
    // taking other services' entries (the pending reminders) with the user's data.
    const keys = await AsyncStorage.getAllKeys();
    await AsyncStorage.multiRemove(keys.filter((key) => !keptOnClear.has(key)));
    return true;
  },
};

// Entries that other platform services keep beside the preferences in the same storage.
const keptOnClear = new Set<string>();

/** Marks a key as another service's, so clearing the preferences leaves it alone. */
export function keepOnClear(key: string): void {
  keptOnClear.add(key);
}

let backend: PreferenceBackend = asyncStorageBackend;

export function preferenceBackend(): PreferenceBackend {
  return backend;
}

export function setPreferenceBackend(next: PreferenceBackend): void {
  backend = next;
}
