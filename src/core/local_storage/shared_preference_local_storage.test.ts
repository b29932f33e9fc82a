/*
 * Tests the wrapper against an in-memory backend: its behaviour before loading, the single shared
 * load, and what remains after a refused write or a failed load. The loaded store is held in
 * static fields that outlive a test, so each test installs a fresh backend and starts from a reset
 * or newly loaded store.
 */
import { setPreferenceBackend } from '@/platform/preferences/preference_store';
import { MemoryPreferences, installMemoryPreferences } from '../../../test/memory_preferences';

import { SharedPreferenceLocalStorage, USER_DATA_KEY } from './shared_preference_local_storage';

describe('SharedPreferenceLocalStorage', () => {
  it('before getInstance: reads give nothing, writes do nothing, clearStorage gives no flag', async () => {
    const store = new MemoryPreferences({ [USER_DATA_KEY]: '{}' });
    setPreferenceBackend(store);
    SharedPreferenceLocalStorage.resetForTests();
    const wrapper = new SharedPreferenceLocalStorage();
    expect(wrapper.getString(USER_DATA_KEY)).toBeUndefined();
    await wrapper.setString(USER_DATA_KEY, '{"name":"Anna"}');
    expect(await wrapper.clearStorage()).toBeUndefined();
    expect(store.data.get(USER_DATA_KEY)).toBe('{}');
  });

  it('loads once, shares the store with directly made wrappers, and answers from memory', async () => {
    const store = new MemoryPreferences({ [USER_DATA_KEY]: '{"name":"Anna"}' });
    const loadAll = jest.spyOn(store, 'loadAll');
    setPreferenceBackend(store);
    SharedPreferenceLocalStorage.resetForTests();
    // Both calls start before the load has finished, so the second has to join the first one's
    // promise.
    const [first, second] = await Promise.all([
      SharedPreferenceLocalStorage.getInstance(),
      SharedPreferenceLocalStorage.getInstance(),
    ]);
    expect(second).toBe(first);
    expect(await SharedPreferenceLocalStorage.getInstance()).toBe(first);
    expect(loadAll).toHaveBeenCalledTimes(1);

    // Changes the backend behind the wrapper. The old value read next shows that the answer comes
    // from the loaded map, which must be separate from store.data for this to work.
    store.data.set(USER_DATA_KEY, 'changed behind our back');
    expect(new SharedPreferenceLocalStorage().getString(USER_DATA_KEY)).toBe('{"name":"Anna"}');
    await new SharedPreferenceLocalStorage().setString(USER_DATA_KEY, '{"name":"Ann"}');
    expect(first.getString(USER_DATA_KEY)).toBe('{"name":"Ann"}');
  });

  it('a refused write keeps the previous value persisted and in memory, and raises', async () => {
    const store = await installMemoryPreferences({ [USER_DATA_KEY]: 'old' });
    store.failWrites = true;
    // Relies on installMemoryPreferences having loaded the store: without one, setString would
    // return quietly instead of rejecting.
    const wrapper = new SharedPreferenceLocalStorage();
    await expect(wrapper.setString(USER_DATA_KEY, 'new')).rejects.toThrow('write refused');
    expect(wrapper.getString(USER_DATA_KEY)).toBe('old');
    expect(store.data.get(USER_DATA_KEY)).toBe('old');
  });

  it('clearStorage removes every key and gives the store flag', async () => {
    const store = await installMemoryPreferences({ [USER_DATA_KEY]: '{}', other: 'x' });
    const wrapper = new SharedPreferenceLocalStorage();
    // The flag is the backend's own answer, and the in-memory entries are emptied only when it is
    // true.
    expect(await wrapper.clearStorage()).toBe(true);
    expect(wrapper.getString(USER_DATA_KEY)).toBeUndefined();
    expect(wrapper.getString('other')).toBeUndefined();
    expect(store.data.size).toBe(0);
  });

  it('a failed load raises and leaves no store, so a later call loads again', async () => {
    const store = new MemoryPreferences({ [USER_DATA_KEY]: '{}' });
    store.failLoad = true;
    setPreferenceBackend(store);
    SharedPreferenceLocalStorage.resetForTests();
    await expect(SharedPreferenceLocalStorage.getInstance()).rejects.toThrow('store unavailable');
    expect(new SharedPreferenceLocalStorage().getString(USER_DATA_KEY)).toBeUndefined();
    store.failLoad = false;
    // Works because the failed load cleared its shared promise. Had it been kept, this call would
    // get the same rejection again.
    expect((await SharedPreferenceLocalStorage.getInstance()).getString(USER_DATA_KEY)).toBe('{}');
  });
});
