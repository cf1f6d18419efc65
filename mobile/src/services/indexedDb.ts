// The little of IndexedDB the web layers use: one database per layer, holding a
// single object store.

function openDatabase(database: string, store: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(database, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(store);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () =>
      reject(opening.error ?? new Error(`The database ${database} could not be opened.`));
  });
}

/**
 * One transaction on the database's object store. `work` starts its requests
 * and gives what to read once the transaction has completed, so a result (a
 * write's included) is settled only when it is committed.
 */
export async function inObjectStore<T>(
  database: string,
  store: string,
  mode: IDBTransactionMode,
  work: (objects: IDBObjectStore) => () => T,
): Promise<T> {
  const opened = await openDatabase(database, store);
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = opened.transaction(store, mode);
      const outcome = work(transaction.objectStore(store));
      transaction.oncomplete = () => resolve(outcome());
      transaction.onerror = transaction.onabort = () =>
        reject(transaction.error ?? new Error(`The database ${database} could not be used.`));
    });
  } finally {
    opened.close();
  }
}
