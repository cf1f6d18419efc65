import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The part of the platform's key-value store the device store uses. On phones
 * it is AsyncStorage itself (SQLite on Android, files on iOS); the web build
 * has its own on IndexedDB (keyValueStore.web.ts).
 */
export type KeyValueStore = Pick<
  typeof AsyncStorage,
  'getItem' | 'setItem' | 'removeItem' | 'getAllKeys' | 'multiGet' | 'multiSet' | 'multiRemove'
> & {
  /**
   * Every key from `first` to `last` (both included, in the order of their
   * UTF-16 code units) with its text, read in one pass. Only stores that keep
   * their keys in order have it.
   */
  getRange?: (first: string, last: string) => Promise<[string, string][]>;
};

export const keyValueStore: KeyValueStore = AsyncStorage;
