/*
 * Runs one shared contract against both the phone and the web store, so the two sides cannot drift
 * apart, then checks the keychain option that only phones have. The web side works on a Map-backed
 * localStorage installed before the tests and removed after them.
 */
import * as SecureStoreSdk from 'expo-secure-store';

import { platformSecureStore as phone } from './platform_secure_store';
import { platformSecureStore as web } from './platform_secure_store.web';
import type { SecureStore } from './secure_store_types';

// The browser's localStorage, as far as the web side uses it.
class StandInStorage {
  private readonly items = new Map<string, string>();
  /**
   * A missing key must read as null, not the Map's undefined, for toBeNull to hold.
   */
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

beforeAll(() => {
  Object.defineProperty(globalThis, 'localStorage', {
    value: new StandInStorage(),
    configurable: true,
  });
});
afterAll(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

describe.each<[string, SecureStore]>([
  ['phones', phone],
  ['the web build', web],
])('the secure store on %s', (_label, store) => {
  it('keeps, gives back and forgets a value', async () => {
    expect(await store.getItem('orvi.test')).toBeNull();
    await store.setItem('orvi.test', '{"a":1}');
    expect(await store.getItem('orvi.test')).toBe('{"a":1}');
    await store.deleteItem('orvi.test');
    // The second delete finds nothing under the key and must still resolve.
    await store.deleteItem('orvi.test');
    expect(await store.getItem('orvi.test')).toBeNull();
  });
});

// Kept out of the shared table because localStorage takes no such option.
it('keeps phone values on this device only, readable after the first unlock', async () => {
  await phone.setItem('orvi.test', 'v');
  expect(SecureStoreSdk.setItemAsync).toHaveBeenCalledWith('orvi.test', 'v', {
    keychainAccessible: SecureStoreSdk.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  });
});
