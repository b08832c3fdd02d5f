/*
 * Forwards reads, writes and deletes to expo-secure-store, passing no options, so the library's
 * defaults apply.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStoreShape } from './secure-store-types';

export type { SecureStore } from './secure-store-types';

/**
 * `satisfies` checks the shape and types the parameters.
 */
export const secureStore = {
  getItemAsync: (key) => SecureStore.getItemAsync(key),
  setItemAsync: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItemAsync: (key) => SecureStore.deleteItemAsync(key),
} satisfies SecureStoreShape;
