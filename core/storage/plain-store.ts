/*
 * Passes each storage call straight to AsyncStorage behind an interface, so callers depend on
 * these methods and not on the library. Nothing is cached here, and a rejection from the library
 * reaches the caller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

/** The plain persistent key-value store (AsyncStorage; localStorage in the browser build). */
export interface PlainStore {
  /**
   * Resolves to null when nothing is stored under the key.
   */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * Pairs each key with its value, or with null where none is stored.
   */
  multiGet(keys: readonly string[]): Promise<readonly [string, string | null][]>;
  multiSet(pairs: readonly [string, string][]): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}

export const plainStore: PlainStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  multiGet: (keys) => AsyncStorage.multiGet(keys),
  multiSet: (pairs) => AsyncStorage.multiSet(pairs),
  multiRemove: (keys) => AsyncStorage.multiRemove(keys),
  getAllKeys: () => AsyncStorage.getAllKeys(),
};
