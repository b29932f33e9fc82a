// Wrapper over the preference store. Every wrapper object shares one class-wide handle on the
// store, loaded once by getInstance, so reads are answered from memory.
import { preferenceBackend, type PreferenceBackend } from '@/platform/preferences/preference_store';

type LoadedStore = { backend: PreferenceBackend; entries: Map<string, string> };

export class SharedPreferenceLocalStorage {
  private static instance: SharedPreferenceLocalStorage | undefined;
  private static store: LoadedStore | undefined;
  private static loading: Promise<SharedPreferenceLocalStorage> | undefined;

  static async getInstance(): Promise<SharedPreferenceLocalStorage> {
    if (SharedPreferenceLocalStorage.instance) return SharedPreferenceLocalStorage.instance;
    // Concurrent first calls share one load.
    SharedPreferenceLocalStorage.loading ??= (async () => {
      try {
        const backend = preferenceBackend();
        const entries = await backend.loadAll();
        SharedPreferenceLocalStorage.store = { backend, entries };
        SharedPreferenceLocalStorage.instance = new SharedPreferenceLocalStorage();
        return SharedPreferenceLocalStorage.instance;
      } finally {
        SharedPreferenceLocalStorage.loading = undefined;
      }
    })();
    return SharedPreferenceLocalStorage.loading;
  }

  /** Forgets the loaded store; for tests that start a fresh process. */
  static resetForTests(): void {
    SharedPreferenceLocalStorage.instance = undefined;
    SharedPreferenceLocalStorage.store = undefined;
    SharedPreferenceLocalStorage.loading = undefined;
  }

  getString(key: string): string | undefined {
    return SharedPreferenceLocalStorage.store?.entries.get(key);
  }

  /**
   * Persists first and only then updates the in-memory copy, so a refused write leaves both
   * the stored text and what getString answers at the previous value. Errors reach the caller.
   */
  async setString(key: string, value: string): Promise<void> {
    const store = SharedPreferenceLocalStorage.store;
    if (!store) return;
    await store.backend.setItem(key, value);
    store.entries.set(key, value);
  }

  async clearStorage(): Promise<boolean | undefined> {
    const store = SharedPreferenceLocalStorage.store;
    if (!store) return undefined;
    const ok = await store.backend.clear();
    if (ok) store.entries.clear();
    return ok;
  }
}

/** The key of the user record; the safety options have their own (`SAFETY_OPTIONS_KEY`). */
export const USER_DATA_KEY = 'USER-DATA';
