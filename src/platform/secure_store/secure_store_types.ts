// The secure-store seam's type, shared by both platform sides and the holder.

/** A small store for secrets, apart from the preference store. */
export interface SecureStore {
  /** The value kept under the key, or null. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Forgets the key; nothing happens when it holds nothing. */
  deleteItem(key: string): Promise<void>;
}
