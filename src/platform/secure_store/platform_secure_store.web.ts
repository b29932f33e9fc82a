// Web build: the browser has no keychain; localStorage keeps the value for this origin.
import type { SecureStore } from './secure_store_types';

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('This browser keeps no local storage.');
  return localStorage;
}

export const platformSecureStore = {
  async getItem(key) {
    return storage().getItem(key);
  },
  async setItem(key, value) {
    storage().setItem(key, value);
  },
  async deleteItem(key) {
    storage().removeItem(key);
  },
} satisfies SecureStore;
