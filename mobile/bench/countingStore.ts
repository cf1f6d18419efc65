// The device store under measurement, with the call shapes of AsyncStorage,
// counting every call and every snippet record read. Three backends: a map in
// memory; a SQLite table shaped like the one AsyncStorage keeps on Android
// (one table of key and value, key the primary key), read and written with the
// statements Android's module uses: keys in chunks of 999 per query, a batch
// write in one transaction; and the phone's store, the same table behind the
// script side of AsyncStorage 2.2 on a phone, which gathers the reads of one
// moment into one batch, keeps each key of it once by looking it up in the
// batch's list so far, and answers them all at the next turn.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

type Backend = {
  keys(): string[];
  get(keys: readonly string[]): Map<string, string>;
  set(pairs: readonly (readonly [string, string])[]): void;
  remove(keys: readonly string[]): void;
  load(contents: ReadonlyMap<string, string>): void;
  contents(): Map<string, string>;
};

function memoryBackend(): Backend {
  const entries = new Map<string, string>();
  return {
    keys: () => [...entries.keys()],
    get: (keys) => {
      const found = new Map<string, string>();
      for (const key of keys) {
        const value = entries.get(key);
        if (value !== undefined) found.set(key, value);
      }
      return found;
    },
    set: (pairs) => {
      for (const [key, value] of pairs) entries.set(key, value);
    },
    remove: (keys) => {
      for (const key of keys) entries.delete(key);
    },
    load: (contents) => {
      entries.clear();
      for (const [key, value] of contents) entries.set(key, value);
    },
    contents: () => new Map(entries),
  };
}

const CHUNK = 999;

function sqliteBackend(): Backend {
  const directory = mkdtempSync(join(tmpdir(), 'clipvane-bench-'));
  const database = new Database(join(directory, 'RKStorage'));
  process.once('exit', () => rmSync(directory, { recursive: true, force: true }));
  database.exec('CREATE TABLE catalystLocalStorage (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const allKeys = database.prepare<[], { key: string }>('SELECT key FROM catalystLocalStorage');
  const put = database.prepare('INSERT OR REPLACE INTO catalystLocalStorage VALUES (?, ?)');
  const drop = database.prepare('DELETE FROM catalystLocalStorage WHERE key = ?');
  const selects = new Map<number, Database.Statement<string[], { key: string; value: string }>>();
  const select = (size: number) => {
    let statement = selects.get(size);
    if (!statement) {
      statement = database.prepare(
        `SELECT key, value FROM catalystLocalStorage WHERE key IN (${Array(size).fill('?').join(',')})`,
      );
      selects.set(size, statement);
    }
    return statement;
  };
  const write = database.transaction((pairs: readonly (readonly [string, string])[]) => {
    for (const [key, value] of pairs) put.run(key, value);
  });
  const erase = database.transaction((keys: readonly string[]) => {
    for (const key of keys) drop.run(key);
  });
  return {
    keys: () => allKeys.all().map(({ key }) => key),
    get: (keys) => {
      const found = new Map<string, string>();
      for (let at = 0; at < keys.length; at += CHUNK) {
        const chunk = keys.slice(at, at + CHUNK);
        for (const { key, value } of select(chunk.length).all(...chunk)) found.set(key, value);
      }
      return found;
    },
    set: (pairs) => write(pairs),
    remove: (keys) => erase(keys),
    load: (contents) => {
      database.exec('DELETE FROM catalystLocalStorage');
      write([...contents]);
    },
    contents: () =>
      new Map(
        database
          .prepare<[], { key: string; value: string }>(
            'SELECT key, value FROM catalystLocalStorage',
          )
          .all()
          .map(({ key, value }) => [key, value]),
      ),
  };
}

let backend: Backend = memoryBackend();
let batching = false;
let calls = 0;
let recordsRead = 0;

const counted = (found: Map<string, string>): Map<string, string> => {
  for (const key of found.keys()) if (key.startsWith('SNIPPET_')) recordsRead++;
  return found;
};

export const countingStore = {
  getAllKeys(): Promise<readonly string[]> {
    calls++;
    return Promise.resolve(backend.keys());
  },
  getItem(key: string): Promise<string | null> {
    calls++;
    return Promise.resolve(counted(backend.get([key])).get(key) ?? null);
  },
  setItem(key: string, value: string): Promise<void> {
    calls++;
    backend.set([[key, value]]);
    return Promise.resolve();
  },
  removeItem(key: string): Promise<void> {
    calls++;
    backend.remove([key]);
    return Promise.resolve();
  },
  multiGet(keys: readonly string[]): Promise<readonly [string, string | null][]> {
    calls++;
    if (batching) return batchedGet(keys);
    const found = counted(backend.get(keys));
    return Promise.resolve(
      keys.map((key): [string, string | null] => [key, found.get(key) ?? null]),
    );
  },
  multiSet(pairs: readonly (readonly [string, string])[]): Promise<void> {
    calls++;
    backend.set(pairs);
    return Promise.resolve();
  },
  multiRemove(keys: readonly string[]): Promise<void> {
    calls++;
    backend.remove(keys);
    return Promise.resolve();
  },
  clear(): Promise<void> {
    backend.load(new Map());
    return Promise.resolve();
  },
};

type Request = {
  keys: readonly string[];
  resolve: (pairs: [string, string | null][]) => void;
};
let requests: Request[] = [];
let batchKeys: string[] = [];

const nextTurn = (run: () => void): void => {
  if (typeof setImmediate === 'function') setImmediate(run);
  else setTimeout(run, 0);
};

/** The reads of one moment, answered together at the next turn, as AsyncStorage 2.2 does on a phone. */
function batchedGet(keys: readonly string[]): Promise<[string, string | null][]> {
  if (requests.length === 0) {
    nextTurn(() => {
      const answered = requests;
      const asked = batchKeys;
      requests = [];
      batchKeys = [];
      const found = counted(backend.get(asked));
      for (const request of answered) {
        request.resolve(request.keys.map((key) => [key, found.get(key) ?? null]));
      }
    });
  }
  return new Promise((resolve) => {
    requests.push({ keys, resolve });
    for (const key of keys) if (batchKeys.indexOf(key) === -1) batchKeys.push(key);
  });
}

export type BackendName = 'memory' | 'SQLite' | 'phone';

/** Switches the store to a fresh backend of the kind. */
export function switchBackend(name: BackendName): void {
  backend = name === 'memory' ? memoryBackend() : sqliteBackend();
  batching = name === 'phone';
}

/** Store calls and snippet records read since the last reset. */
export const storeCalls = (): number => calls;
export const recordsReadSoFar = (): number => recordsRead;

export function resetStoreCalls(): void {
  calls = 0;
  recordsRead = 0;
}

/** Replaces the whole store, keeping the given key order. */
export function loadStore(contents: ReadonlyMap<string, string>): void {
  backend.load(contents);
}

export const storeContents = (): Map<string, string> => backend.contents();
