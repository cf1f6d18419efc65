import { type SnippetRecord, storageKeys } from '@clipvane/core';

import { logError, logWarning } from '@/services/log';
import { keyValueStore as store } from './keyValueStore';
import { parseRecord, UNIT } from './records';
import { type SearchText } from './searchText';

// Beside the records the device store keeps, for each parent, the keys of its
// children in key order, and a revision that every write raises. None of these
// keys begins with "SNIPPET_", so no listing of records ever takes them for one.

const ENTRY_PREFIX = 'CHILDREN_OF:';
export const REVISION_KEY = 'STORE_REVISION';
/** The write under way (journal.ts). */
export const JOURNAL_KEY = 'STORE_JOURNAL';
/** The last write that landed whole (journal.ts), with the records it left. */
export const LANDED_KEY = 'STORE_LANDED';

export type Landed = {
  /** The name of the write, as its journal gives it. */
  write: string;
  /** How many "SNIPPET_" keys the store held once it had landed, when known. */
  records?: number;
};

export function parseLanded(text: string | null | undefined): Landed | null {
  if (text === null || text === undefined) return null;
  try {
    const value = JSON.parse(text) as Partial<Landed> | null;
    if (typeof value?.write !== 'string') return null;
    return Number.isSafeInteger(value.records)
      ? { write: value.write, records: value.records }
      : { write: value.write };
  } catch {
    return null;
  }
}

/** The index entry of a parent id; records without a `parent_id` field share one. */
export const entryKeyOf = (parentId: unknown): string =>
  parentId === undefined ? ENTRY_PREFIX : `${ENTRY_PREFIX}${JSON.stringify(parentId)}`;

export const isEntryKey = (key: string): boolean => key.startsWith(ENTRY_PREFIX);

/** The store's own keys, which are neither records nor preferences. */
export const isIndexKey = (key: string): boolean =>
  isEntryKey(key) || key === REVISION_KEY || key.startsWith(JOURNAL_KEY) || key === LANDED_KEY;

/** A stored entry's keys, or null when it holds something else than a list of keys. */
export function parseEntry(text: string): string[] | null {
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value) && value.every((key) => typeof key === 'string')) {
      return value;
    }
  } catch {
    // An entry that is not JSON is as unreadable as one of the wrong shape.
  }
  return null;
}

/** The stored revision, or null when there is none (the index was never built) or it does not read. */
export function parseRevision(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const revision = Number(text);
  return Number.isSafeInteger(revision) ? revision : null;
}

export type Known = {
  record: SnippetRecord;
  /** Whether no field holds an object or a list, so that a spread copies the record whole. */
  plain: boolean;
};

/**
 * The whole store as one full reading gave it, kept up to date by every write
 * of this run: the records in key order, each parent's children, and the keys
 * whose values do not read as records. It answers group assembly and search
 * without reading the store again, as long as the stored revision is its own.
 */
export type StoreCopy = {
  revision: number;
  records: Map<string, Known>;
  children: Map<string, string[]>;
  unreadable: Map<string, string>;
  /** The records' texts for search, once a search has asked for them; a write drops them. */
  searchText?: SearchText;
};

export const knownOf = (record: SnippetRecord): Known => ({
  record,
  plain: Object.values(record).every((value) => value === null || typeof value !== 'object'),
});

/**
 * What the index should hold for these records: every readable record under its
 * parent's entry, every unreadable key under the top level (where a screen can
 * say that some snippets could not be shown), each list in key order.
 */
export function childrenOf(
  records: ReadonlyMap<string, Known>,
  unreadable: ReadonlyMap<string, string>,
  keyOrder: readonly string[],
): Map<string, string[]> {
  const children = new Map<string, string[]>();
  for (const key of keyOrder) {
    const known = records.get(key);
    if (known === undefined && !unreadable.has(key)) continue;
    const entry = known === undefined ? entryKeyOf(undefined) : entryKeyOf(known.record.parent_id);
    const list = children.get(entry);
    if (list) list.push(key);
    else children.set(entry, [key]);
  }
  return children;
}

const sameList = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((key, at) => key === b[at]);

/**
 * An entry brought in line with the records: the stored order is kept (a key
 * joins its parent's entry at the end, whatever the store's own key order),
 * keys that are gone or belong elsewhere leave it, missing ones join in key order.
 */
function mended(stored: readonly string[], wanted: readonly string[]): string[] {
  const wantedKeys = new Set(wanted);
  const kept = stored.filter((key) => wantedKeys.delete(key));
  return [...kept, ...wanted.filter((key) => wantedKeys.has(key))];
}

/**
 * Called between slices of a full reading's records, so that a reading in the
 * background leaves the app room to answer taps and keystrokes in between.
 */
export type Pace = () => Promise<void>;
const PACED_RECORDS = 1_000;
/** How many records a reading in the background reads in one pass of the store. */
const RANGE_RECORDS = 2_500;

/**
 * Reads the revision and the index entries, whose texts it gives back, and the
 * records, each of whose texts it hands to `take` as it arrives. A reading in
 * the background reads the records range by range where the store can, each
 * range a pass of its own, so that the reads of a screen wait for one range at
 * most, not for the whole store (in the browser a group of 2,000 opened just
 * after a start of 50,000 snippets showed after 730 ms in one pass, 310 ms so);
 * the next range is asked for while the records of one are parsed. The
 * revision is read first: a write that lands in between leaves the copy older
 * than its revision says, which the next check of the revision notices, never
 * newer.
 */
async function readTexts(
  entryKeys: readonly string[],
  recordKeys: readonly string[],
  pace: Pace | undefined,
  take: (key: string, text: string) => void,
): Promise<Map<string, string>> {
  const texts = new Map<string, string>();
  let taken = 0;
  const takeAll = async (pairs: readonly (readonly [string, string | null])[]) => {
    for (const [key, text] of pairs) {
      if (text === null) continue;
      take(key, text);
      taken += 1;
      if (pace && taken % PACED_RECORDS === 0) await pace();
    }
  };
  const { getRange } = store;
  if (pace === undefined || getRange === undefined) {
    const pairs = await store.multiGet([REVISION_KEY, ...entryKeys, ...recordKeys]);
    for (const [key, text] of pairs.slice(0, entryKeys.length + 1)) {
      if (text !== null) texts.set(key, text);
    }
    await takeAll(pairs.slice(entryKeys.length + 1));
    return texts;
  }
  for (const [key, text] of await store.multiGet([REVISION_KEY, ...entryKeys])) {
    if (text !== null) texts.set(key, text);
  }
  const sorted = [...recordKeys].sort();
  const rangeAt = (at: number) => {
    const range = sorted.slice(at, at + RANGE_RECORDS);
    // A key stored since the listing is left for the next reading, as in one pass.
    const listed = new Set(range);
    return getRange(range[0] ?? '', range[range.length - 1] ?? '').then((stored) =>
      stored.filter(([key]) => listed.has(key)),
    );
  };
  let next = sorted.length > 0 ? rangeAt(0) : null;
  for (let at = 0; next !== null; at += RANGE_RECORDS) {
    const range = await next;
    next = at + RANGE_RECORDS < sorted.length ? rangeAt(at + RANGE_RECORDS) : null;
    await takeAll(range);
  }
  return texts;
}

export type WholeReading = {
  copy: StoreCopy;
  /**
   * The writes that bring the stored index in line with the records (empty
   * when it is), from the revision the reading found to the copy's, with the
   * stored texts of the entries.
   */
  repair: {
    set: [string, string][];
    remove: string[];
    fromRevision: number;
    before: Map<string, string | null>;
  };
};

/**
 * Reads every record, the index and the revision in one listing of the keys and
 * one batch read, and works out the copy and any repair of the index. An index
 * that is missing or unreadable is rebuilt whole; an entry that names a missing
 * key, or misses a record, is corrected.
 */
export async function readWholeStore(
  operation: string,
  quiet = false,
  pace?: Pace,
  /** Where the records go as they are read, for a search that cannot wait for them all. */
  records = new Map<string, Known>(),
): Promise<WholeReading> {
  const allKeys = await store.getAllKeys();
  const recordKeys = allKeys.filter((key) => key.startsWith(storageKeys.SNIPPET));
  const entryKeys = allKeys.filter(isEntryKey);
  const unreadable = new Map<string, string>();
  // A key removed between the listing and the read is simply gone.
  const texts = await readTexts(entryKeys, recordKeys, pace, (key, text) => {
    const parsed = parseRecord(text);
    if (parsed.problem === undefined) {
      records.set(key, knownOf(parsed.record));
    } else {
      unreadable.set(key, parsed.problem);
      if (!quiet)
        logError(
          UNIT,
          operation,
          `Could not read the snippet stored under ${key}: ${parsed.problem}`,
        );
    }
  });

  const storedRevision = parseRevision(texts.get(REVISION_KEY));
  const stored = new Map<string, string[] | null>();
  for (const key of entryKeys) stored.set(key, parseEntry(texts.get(key) ?? ''));
  const children = childrenOf(records, unreadable, recordKeys);

  const set: [string, string][] = [];
  const remove: string[] = [];
  const rebuild = storedRevision === null || [...stored.values()].some((keys) => keys === null);
  for (const [entry, keys] of children) {
    const kept = stored.get(entry);
    if (rebuild || kept === undefined || kept === null) {
      set.push([entry, JSON.stringify(keys)]);
      continue;
    }
    const mendedKeys = mended(kept, keys);
    children.set(entry, mendedKeys);
    if (!sameList(kept, mendedKeys)) set.push([entry, JSON.stringify(mendedKeys)]);
  }
  for (const entry of stored.keys()) if (!children.has(entry)) remove.push(entry);

  // An empty store needs no index: nothing is written until its first record.
  const empty = recordKeys.length === 0 && entryKeys.length === 0 && storedRevision === null;
  let revision = storedRevision ?? 0;
  if (empty) set.length = 0;
  else if (rebuild || set.length > 0 || remove.length > 0) {
    revision += 1;
    if (!quiet)
      logWarning(
        UNIT,
        operation,
        rebuild
          ? `Rebuilt the children index from ${records.size + unreadable.size} stored snippets`
          : `Corrected ${set.length + remove.length} entries of the children index`,
      );
  }
  const before = new Map<string, string | null>(
    entryKeys.map((key) => [key, texts.get(key) ?? null]),
  );
  for (const [entry] of set) if (!before.has(entry)) before.set(entry, null);
  // Parts of a journal whose own key was never written (the device stopped
  // first) or already removed: nothing names them. Inside the write queue no
  // journal is under way, so a repair there lets them go.
  for (const key of allKeys) {
    if (key.startsWith(`${JOURNAL_KEY}:`)) {
      remove.push(key);
      before.set(key, null);
    }
  }
  return {
    copy: { revision, records, children, unreadable },
    repair: { set, remove, fromRevision: storedRevision ?? 0, before },
  };
}
