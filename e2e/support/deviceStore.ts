import type { Page } from 'playwright-core';

// The web build keeps its device store in IndexedDB: one database, its keys
// and texts in the object store "entries". Journeys read it from the page as
// the app wrote it.

export const DEVICE_DATABASE = 'clipvane-device-store';

/** Every key and text of the page's device store. */
export function deviceStoreEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    (name) =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const opening = indexedDB.open(name);
        opening.onerror = () => reject(opening.error ?? new Error('no database'));
        opening.onsuccess = () => {
          const database = opening.result;
          if (!database.objectStoreNames.contains('entries')) {
            database.close();
            resolve({});
            return;
          }
          const entries = database.transaction('entries').objectStore('entries');
          const keys = entries.getAllKeys();
          const values = entries.getAll();
          values.onsuccess = () => {
            const all: Record<string, string> = {};
            keys.result.forEach((key, at) => {
              all[key as string] = values.result[at] as string;
            });
            database.close();
            resolve(all);
          };
          values.onerror = () => reject(values.error ?? new Error('no entries'));
        };
      }),
    DEVICE_DATABASE,
  );
}

/**
 * Writes entries straight into the page's device store, as anything but the
 * app (or an earlier build) might; the app files them in its index at start.
 */
export function writeDeviceStoreEntries(
  page: Page,
  entries: Record<string, string>,
): Promise<void> {
  return page.evaluate(
    ({ name, pairs }) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open(name, 1);
        opening.onupgradeneeded = () => {
          opening.result.createObjectStore('entries');
          opening.result.createObjectStore('meta');
        };
        opening.onerror = () => reject(opening.error ?? new Error('no database'));
        opening.onsuccess = () => {
          const database = opening.result;
          const transaction = database.transaction(['entries', 'meta'], 'readwrite');
          const store = transaction.objectStore('entries');
          for (const [key, text] of pairs) store.put(text, key);
          // Nothing left in the page's storage to move.
          transaction.objectStore('meta').put('done', 'pageStorage');
          transaction.oncomplete = () => {
            database.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error ?? new Error('not written'));
        };
      }),
    { name: DEVICE_DATABASE, pairs: Object.entries(entries) },
  );
}

/**
 * Whether the index names exactly the stored records: each record's key in
 * the entry of its parent, and no key that holds nothing. Gives the problems.
 */
export function indexProblems(entries: Record<string, string>): string[] {
  const problems: string[] = [];
  const filed = new Map<string, string>();
  for (const [key, text] of Object.entries(entries)) {
    if (!key.startsWith('CHILDREN_OF:')) continue;
    for (const child of JSON.parse(text) as string[]) {
      if (entries[child] === undefined) problems.push(`${key} names ${child}, which holds nothing`);
      filed.set(child, key);
    }
  }
  for (const [key, text] of Object.entries(entries)) {
    if (!key.startsWith('SNIPPET_')) continue;
    const { parent_id: parent } = JSON.parse(text) as { parent_id?: unknown };
    const entry = `CHILDREN_OF:${parent === undefined ? '' : JSON.stringify(parent)}`;
    if (filed.get(key) !== entry) problems.push(`${key} is not filed under ${entry}`);
  }
  return problems;
}
