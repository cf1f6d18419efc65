import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The part of the platform's key-value store the device store uses. On phones
 * it is AsyncStorage itself (SQLite on Android, files on iOS); the web build
 * has its own on IndexedDB (keyValueStore.web.ts).
 */
export type KeyValueStore = Pick<
  typeof AsyncStorage,
  'getItem' | 'setItem' | 'removeItem' | 'getAllKeys' | 'multiGet' | 'multiSet' | 'multiRemove'
>;

export const keyValueStore: KeyValueStore = AsyncStorage;
