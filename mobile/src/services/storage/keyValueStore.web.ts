import { storageKeys } from '@clipvane/core';

import { log, logError, messageOf } from '@/services/log';
import type { KeyValueStore } from './keyValueStore';

export type { KeyValueStore } from './keyValueStore';

// The web build keeps the device store in IndexedDB. The page's local storage,
// where earlier web builds kept it, holds about five million characters per
// origin: some 17,000 snippets, after which nothing more could be saved.
// IndexedDB holds as much as the browser grants the origin, and writes a batch
// in one transaction, all or nothing.

const DATABASE = 'clipvane-device-store';
const ENTRIES = 'entries';
const META = 'meta';
const MIGRATION = 'pageStorage';
const UNIT = 'storage';

/** The keys an earlier web build kept in the page's local storage. */
const isAppKey = (key: string): boolean =>
  key.startsWith(storageKeys.SNIPPET) ||
  Object.values(storageKeys).some((known) => known !== storageKeys.SNIPPET && known === key);

type PageStorage = Pick<Storage, 'getItem' | 'removeItem' | 'key' | 'length'>;

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('An IndexedDB request failed.'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const opening = factory.open(DATABASE, 1);
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore(ENTRIES);
    opening.result.createObjectStore(META);
  };
  return requestDone(opening);
}

/**
 * One transaction over the given stores. `work` starts its requests and gives
 * what to read once the transaction has completed, so a result (a write's
 * included) is settled only when it is committed.
 */
function inTransaction<T>(
  database: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  work: (transaction: IDBTransaction) => () => T,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const transaction = database.transaction(stores, mode);
    const outcome = work(transaction);
    transaction.oncomplete = () => resolve(outcome());
    transaction.onerror = transaction.onabort = () =>
      reject(transaction.error ?? new Error('An IndexedDB transaction failed.'));
  });
}

/**
 * Moves what an earlier web build kept in the page's local storage into the
 * database, once: copied in one transaction that also records the copy, read
 * back and compared, and only then removed from the page's storage. A move cut
 * short (a closed tab) resumes at the next start: before the copy is recorded
 * nothing has changed; after it, the database is the store and whatever is
 * still in the page's storage is compared again and removed.
 */
export async function migratePageStorage(
  database: IDBDatabase,
  page: PageStorage | undefined,
): Promise<void> {
  const state = await inTransaction(database, [META], 'readonly', (transaction) => {
    const request = transaction.objectStore(META).get(MIGRATION);
    return () => request.result as unknown;
  });
  if (state === 'done') return;
  if (page === undefined) return;

  const texts = new Map<string, string>();
  for (let index = 0; index < page.length; index++) {
    const key = page.key(index);
    const text = key === null ? null : page.getItem(key);
    if (key !== null && text !== null && isAppKey(key)) texts.set(key, text);
  }

  if (state !== 'copied') {
    await inTransaction(database, [ENTRIES, META], 'readwrite', (transaction) => {
      const entries = transaction.objectStore(ENTRIES);
      for (const [key, text] of texts) entries.put(text, key);
      transaction.objectStore(META).put('copied', MIGRATION);
      return () => undefined;
    });
  }

  const copied = await inTransaction(database, [ENTRIES], 'readonly', (transaction) => {
    const entries = transaction.objectStore(ENTRIES);
    const requests = [...texts.keys()].map((key) => [key, entries.get(key)] as const);
    return () => requests.map(([key, request]) => [key, request.result as unknown] as const);
  });
  const differing = copied.filter(([key, text]) => text !== texts.get(key)).map(([key]) => key);
  if (differing.length > 0) {
    // Nothing is removed from the page's storage; the next start tries again.
    throw new Error(`The move of the device store left ${differing.length} keys unverified.`);
  }

  for (const key of texts.keys()) page.removeItem(key);
  await inTransaction(database, [META], 'readwrite', (transaction) => {
    transaction.objectStore(META).put('done', MIGRATION);
    return () => undefined;
  });
  if (texts.size > 0) {
    log(UNIT, 'migratePageStorage', `Moved ${texts.size} keys from the page storage to IndexedDB`);
  }
}

const pageStorage = (): PageStorage | undefined => {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // A page whose storage is switched off has nothing to move.
    return undefined;
  }
};

function withMigrationLock<T>(job: () => Promise<T>): Promise<T> {
  if (typeof navigator === 'undefined' || !('locks' in navigator)) return job();
  return navigator.locks.request('clipvane-device-store-migration', job);
}

let opened: Promise<IDBDatabase> | null = null;

/** The open database, with any earlier page storage moved in; opened once per page. */
function database(): Promise<IDBDatabase> {
  opened ??= (async () => {
    const open = await openDatabase(indexedDB);
    // Another tab that upgrades the database gets it; this one opens it again.
    open.onversionchange = () => {
      open.close();
      opened = null;
    };
    try {
      await withMigrationLock(() => migratePageStorage(open, pageStorage()));
    } catch (error) {
      logError(UNIT, 'migratePageStorage', `Could not move the page storage: ${messageOf(error)}`);
      throw error;
    }
    return open;
  })();
  opened.catch(() => {
    opened = null;
  });
  return opened;
}

// A read of most of the store is one pass over all of it (getAll), which beats a
// request per key; a read of a group's children, however large the group, asks
// for those keys only.
const WHOLE_READ_SHARE = 0.5;

/** The device store on an IndexedDB database, shaped like AsyncStorage. */
export function indexedDbStore(open: () => Promise<IDBDatabase>): KeyValueStore {
  // A read is settled once its answers are in, without waiting for its
  // transaction to complete, which takes the page another task: the requests
  // of a transaction are answered in the order they were made, so a last one
  // that counts nothing tells when every one before it has been.
  const read = async <T>(work: (entries: IDBObjectStore) => () => T): Promise<T> => {
    const transaction = (await open()).transaction([ENTRIES], 'readonly');
    const entries = transaction.objectStore(ENTRIES);
    const outcome = work(entries);
    const last = entries.count(IDBKeyRange.only(''));
    return new Promise<T>((resolve, reject) => {
      last.onsuccess = () => {
        try {
          resolve(outcome());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      transaction.onerror = transaction.onabort = () =>
        reject(transaction.error ?? new Error('An IndexedDB transaction failed.'));
    });
  };
  const write = async (work: (entries: IDBObjectStore) => void): Promise<void> =>
    inTransaction(await open(), [ENTRIES], 'readwrite', (transaction) => {
      work(transaction.objectStore(ENTRIES));
      return () => undefined;
    });
  const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
  // How many keys the store held at its last listing; Infinity before one.
  let keyCount = Number.POSITIVE_INFINITY;

  const store: KeyValueStore = {
    getItem: (key) =>
      read((entries) => {
        const request = entries.get(key);
        return () => text(request.result);
      }),
    setItem: (key, value) => write((entries) => void entries.put(value, key)),
    removeItem: (key) => write((entries) => void entries.delete(key)),
    getAllKeys: () =>
      read((entries) => {
        const request = entries.getAllKeys();
        return () => {
          keyCount = request.result.length;
          return request.result.map((key) => key as string);
        };
      }),
    multiGet: (keys) =>
      read((entries): (() => [string, string | null][]) => {
        if (keys.length < 1_000 || keys.length < keyCount * WHOLE_READ_SHARE) {
          const requests = keys.map((key) => [key, entries.get(key)] as const);
          return () => requests.map(([key, request]) => [key, text(request.result)]);
        }
        const allKeys = entries.getAllKeys();
        const allValues = entries.getAll();
        return () => {
          const byKey = new Map<string, unknown>();
          allKeys.result.forEach((key, at) => byKey.set(key as string, allValues.result[at]));
          return keys.map((key) => [key, text(byKey.get(key))]);
        };
      }),
    getRange: (first, last, count) =>
      read((entries): (() => [string, string][]) => {
        const range = IDBKeyRange.bound(first, last);
        const rangeKeys = entries.getAllKeys(range, count);
        const rangeValues = entries.getAll(range, count);
        return () =>
          rangeKeys.result.flatMap((key, at): [string, string][] => {
            const value = text(rangeValues.result[at]);
            return value === null ? [] : [[key as string, value]];
          });
      }),
    multiSet: (pairs) =>
      write((entries) => {
        for (const [key, value] of pairs) entries.put(value, key);
      }),
    multiRemove: (keys) =>
      write((entries) => {
        for (const key of keys) entries.delete(key);
      }),
  };
  return store;
}

export const keyValueStore: KeyValueStore = indexedDbStore(database);
