import { type SnippetRecord } from '@clipvane/core';

import { type Known, knownOf, type StoreCopy } from './childrenIndex';

/** What a landed write changed, for the copy to follow. */
export type CopyChange = {
  saved?: { key: string; record: SnippetRecord }[];
  removed?: string[];
  entries?: [string, string[]][];
};

/**
 * What one run of the app knows of its device store: the copy of the whole
 * store (when one has been read), the full reading under way, and whether a
 * write of an earlier run may have been left half-done. Created once per run;
 * a test makes a new one to start the app again over the same store.
 */
export type StoreCache = {
  copy: StoreCopy | null;
  /** The full reading under way, which readings at the same time share. */
  reading: Promise<StoreCopy> | null;
  /**
   * The pace of that reading: in the background it gives way to the app
   * between slices of records until something waits for it.
   */
  readingPace: { waitedFor: boolean } | null;
  /**
   * The records that reading has read so far, and who waits for more of them:
   * a search typed before the store is in memory answers from these first.
   */
  readingSoFar: Map<string, Known> | null;
  /** Told each time that reading has read more records, and when it ends. */
  waitingForRecords: Set<() => void>;
  /**
   * The first records in key order, read on their own as a search opens before
   * the store is in memory: the reading lists every key before it reads a
   * record, which at 100,000 snippets takes longer than a keystroke should.
   */
  glimpse: Promise<Map<string, Known>> | null;
  /** Writes of this run so far, and how many there had been when `reading` began. */
  writes: number;
  readingAfter: number;
  /** A run checks once before its first reading for a write left half-done, and again after a failed undo. */
  journalMayBeLeft: boolean;
  /**
   * How many records the store holds, as the last landed write counted them;
   * read at the start of every job of the write queue and kept up by its
   * writes, so valid inside the queue only. Null when not known.
   */
  recordsInQueue: number | null;
  /** Whether the reading of the whole store in the background has been started (web). */
  backgroundReadingStarted: boolean;
  /**
   * Applies a landed write to the copy when the copy was current at the
   * revision the write started from; otherwise drops the copy, and the next
   * listing reads the store.
   */
  apply(fromRevision: number, change: CopyChange): void;
  /** After a failed write, or one the copy cannot follow, nothing is assumed about the store. */
  drop(): void;
};

/** A copy of a kept record that a caller may change without touching the kept one. */
export function copyOf({ record, plain }: Known): SnippetRecord {
  return plain ? { ...record } : (JSON.parse(JSON.stringify(record)) as SnippetRecord);
}

/** The records and unreadable keys of one index entry of the copy. */
export function entryOfCopy(
  from: StoreCopy,
  entry: string,
): { records: SnippetRecord[]; unreadableKeys: string[] } {
  const records: SnippetRecord[] = [];
  const unreadableKeys: string[] = [];
  for (const key of from.children.get(entry) ?? []) {
    const known = from.records.get(key);
    if (known) records.push(copyOf(known));
    else if (from.unreadable.has(key)) unreadableKeys.push(key);
  }
  return { records, unreadableKeys };
}

export function createStoreCache(): StoreCache {
  const cache: StoreCache = {
    copy: null,
    reading: null,
    readingPace: null,
    readingSoFar: null,
    waitingForRecords: new Set(),
    glimpse: null,
    writes: 0,
    readingAfter: 0,
    journalMayBeLeft: true,
    recordsInQueue: null,
    backgroundReadingStarted: false,
    apply(fromRevision, change) {
      cache.writes += 1;
      const { copy } = cache;
      if (!copy || copy.revision !== fromRevision) {
        cache.copy = null;
        return;
      }
      // The texts for search are built again at the next search.
      if ((change.saved?.length ?? 0) > 0 || (change.removed?.length ?? 0) > 0) {
        copy.searchText = undefined;
      }
      for (const { key, record } of change.saved ?? []) {
        copy.records.set(key, knownOf(copyOf(knownOf(record))));
        copy.unreadable.delete(key);
      }
      for (const key of change.removed ?? []) {
        copy.records.delete(key);
        copy.unreadable.delete(key);
      }
      for (const [entry, keys] of change.entries ?? []) {
        if (keys.length > 0) copy.children.set(entry, keys);
        else copy.children.delete(entry);
      }
      copy.revision = fromRevision + 1;
    },
    drop() {
      cache.writes += 1;
      cache.copy = null;
    },
  };
  return cache;
}

let current: StoreCache | null = null;

/** The cache of this run, made at its first use. */
export function storeCache(): StoreCache {
  current ??= createStoreCache();
  return current;
}

/** Starts the device store's memory afresh over the same store, as a new run of the app does. */
export function installStoreCache(cache: StoreCache): void {
  current = cache;
}
