// An in-memory device store with the listing order and the call shapes of the
// real one, counting every call the code under measurement makes.

const entries = new Map<string, string>();
let calls = 0;

export const countingStore = {
  async getAllKeys(): Promise<readonly string[]> {
    calls++;
    return [...entries.keys()];
  },
  async getItem(key: string): Promise<string | null> {
    calls++;
    return entries.get(key) ?? null;
  },
  async setItem(key: string, value: string): Promise<void> {
    calls++;
    entries.set(key, value);
  },
  async removeItem(key: string): Promise<void> {
    calls++;
    entries.delete(key);
  },
  async multiGet(keys: readonly string[]): Promise<readonly [string, string | null][]> {
    calls++;
    return keys.map((key) => [key, entries.get(key) ?? null]);
  },
  async multiSet(pairs: readonly (readonly [string, string])[]): Promise<void> {
    calls++;
    for (const [key, value] of pairs) entries.set(key, value);
  },
  async multiRemove(keys: readonly string[]): Promise<void> {
    calls++;
    for (const key of keys) entries.delete(key);
  },
  async clear(): Promise<void> {
    entries.clear();
  },
};

/** Store calls made since the last reset. */
export const storeCalls = (): number => calls;

export function resetStoreCalls(): void {
  calls = 0;
}

/** Replaces the whole store, keeping the given key order. */
export function loadStore(contents: ReadonlyMap<string, string>): void {
  entries.clear();
  for (const [key, value] of contents) entries.set(key, value);
}

export const storeContents = (): Map<string, string> => new Map(entries);
