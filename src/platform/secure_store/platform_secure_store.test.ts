/*
 * Checks the phone store's round trip through expo-secure-store and the keychain option it passes
 * on writing. The call assertion needs setItemAsync to be a mock function.
 */
import * as SecureStoreSdk from 'expo-secure-store';

import { platformSecureStore as phone } from './platform_secure_store';

describe('the secure store on phones', () => {
  it('keeps, gives back and forgets a value', async () => {
    expect(await phone.getItem('orvi.test')).toBeNull();
    await phone.setItem('orvi.test', '{"a":1}');
    expect(await phone.getItem('orvi.test')).toBe('{"a":1}');
    await phone.deleteItem('orvi.test');
    // Deleting a key that is already gone must resolve quietly, as the SecureStore type promises.
    await phone.deleteItem('orvi.test');
    expect(await phone.getItem('orvi.test')).toBeNull();
  });

  it('keeps values on this device only, readable after the first unlock', async () => {
    await phone.setItem('orvi.test', 'v');
    expect(SecureStoreSdk.setItemAsync).toHaveBeenCalledWith('orvi.test', 'v', {
      keychainAccessible: SecureStoreSdk.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
    });
  });
});
