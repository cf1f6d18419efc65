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
   * UTF-16 code units) with its text, read in one pass; the first `count` of
   * them when given. Only stores that keep their keys in order have it.
   */
  getRange?: (first: string, last: string, count?: number) => Promise<[string, string][]>;
};

/** How many keys one read of a phone's store asks for at most. */
export const RANGE_KEYS = 500;

/**
 * The store with its reads of many keys made range by range. AsyncStorage
 * gathers the reads of one moment into one batch and keeps each key of it once
 * by looking it up in the batch's list so far, which grows with every key: the
 * work is quadratic in the keys read at once (at 50,000 snippets a first search
 * spent half a minute of script time there on a phone). Ranges of a few hundred
 * keys, read one after another, keep that work linear.
 */
export function readingInRanges(base: KeyValueStore, rangeKeys = RANGE_KEYS): KeyValueStore {
  const inRanges = async (keys: readonly string[]) => {
    const pairs = [];
    for (let at = 0; at < keys.length; at += rangeKeys) {
      pairs.push(...(await base.multiGet(keys.slice(at, at + rangeKeys))));
    }
    return pairs;
  };
  return {
    getItem: (key) => base.getItem(key),
    setItem: (key, value) => base.setItem(key, value),
    removeItem: (key) => base.removeItem(key),
    getAllKeys: () => base.getAllKeys(),
    multiSet: (pairs) => base.multiSet(pairs),
    multiRemove: (keys) => base.multiRemove(keys),
    get getRange() {
      return base.getRange;
    },
    multiGet: (keys) => (keys.length <= rangeKeys ? base.multiGet(keys) : inRanges(keys)),
  };
}

export const keyValueStore: KeyValueStore = readingInRanges(AsyncStorage);
