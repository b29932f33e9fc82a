// Phones: the keychain (iOS) and the keystore-backed store (Android) through expo-secure-store.
import * as SecureStoreSdk from 'expo-secure-store';

import type { SecureStore } from './secure_store_types';

// Readable once the phone was unlocked after a restart, and never carried to another device
// by a backup: the credentials belong to this install.
const options: SecureStoreSdk.SecureStoreOptions = {
  keychainAccessible: SecureStoreSdk.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const platformSecureStore = {
  getItem: (key) => SecureStoreSdk.getItemAsync(key, options),
  setItem: (key, value) => SecureStoreSdk.setItemAsync(key, value, options),
  deleteItem: (key) => SecureStoreSdk.deleteItemAsync(key, options),
} satisfies SecureStore;
