import type { SecureStore as SecureStoreShape } from './secure-store-types';

export type { SecureStore } from './secure-store-types';

// NOT secure storage. The browser has no keychain; this localStorage-backed store exists only so
// the browser build of the app can run. Each key is kept as SECURE_KEY_PREFIX + key.
export const SECURE_KEY_PREFIX = 'quillora.secure:';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const secureStore = {
  async getItemAsync(key) {
    return storage()?.getItem(SECURE_KEY_PREFIX + key) ?? null;
  },
  async setItemAsync(key, value) {
    const store = storage();
    if (!store) throw new Error('secure store unavailable');
    store.setItem(SECURE_KEY_PREFIX + key, value);
  },
  async deleteItemAsync(key) {
    storage()?.removeItem(SECURE_KEY_PREFIX + key);
  },
} satisfies SecureStoreShape;
