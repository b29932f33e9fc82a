// In-memory preference store for tests, with switches for a store that refuses writes.
import { SharedPreferenceLocalStorage } from '@/core/local_storage/shared_preference_local_storage';
import {
  setPreferenceBackend,
  type PreferenceBackend,
} from '@/platform/preferences/preference_store';

export class MemoryPreferences implements PreferenceBackend {
  readonly data = new Map<string, string>();
  failWrites = false;
  failLoad = false;
  /**
   * When false, `clear` keeps the entries and reports false instead of throwing.
   */
  clearResult = true;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async loadAll() {
    if (this.failLoad) throw new Error('store unavailable');
    // A copy, so changes the caller makes to the loaded map don't reach `data`.
    return new Map(this.data);
  }

  async setItem(key: string, value: string) {
    // Thrown before the map is touched, so a refused write leaves the old value readable.
    if (this.failWrites) throw new Error('write refused');
    this.data.set(key, value);
  }

  async clear() {
    if (this.clearResult) this.data.clear();
    return this.clearResult;
  }
}

/** Installs a fresh in-memory store and loads it as start-up would. */
export async function installMemoryPreferences(
  initial: Record<string, string> = {},
): Promise<MemoryPreferences> {
  const store = new MemoryPreferences(initial);
  // The backend and the reset both come before `getInstance`, so that its load reads this store
  // and not state kept from an earlier test.
  setPreferenceBackend(store);
  SharedPreferenceLocalStorage.resetForTests();
  await SharedPreferenceLocalStorage.getInstance();
  return store;
}
