import { type SnippetRecord } from '@clipvane/core';

import { storeCache } from './cache';
import {
  entryKeyOf,
  parseEntry,
  parseRevision,
  readWholeStore,
  REVISION_KEY,
  type StoreCopy,
} from './childrenIndex';
import { commitRepair } from './commit';
import { keyValueStore as store } from './keyValueStore';
import { parseRecord } from './records';

// What a write reads before it commits, inside the write queue, so that what it
// read cannot change before it writes.

/** The copy for a write, read afresh unless the stored revision is its own; runs in the queue. */
export async function copyInQueue(operation: string): Promise<StoreCopy> {
  const cache = storeCache();
  const revision = parseRevision(await store.getItem(REVISION_KEY));
  if (cache.copy && revision !== null && revision === cache.copy.revision) return cache.copy;
  const read = await readWholeStore(operation);
  await commitRepair(operation, read);
  cache.copy = read.copy;
  return read.copy;
}

export type ReadForWrite = {
  revision: number;
  /** The stored text of every key asked for, null for one that holds nothing. */
  texts: Map<string, string | null>;
  /** The keys of the entry asked for, as stored. */
  entryKeys: string[];
};

/**
 * What a write needs to read first: the revision, one index entry and some
 * keys, in one batch; with no index yet, or an unreadable entry, the index is
 * rebuilt first. Runs in the queue.
 */
export async function readForWrite(
  operation: string,
  entry: string,
  keys: readonly string[],
): Promise<ReadForWrite> {
  for (let attempt = 0; ; attempt++) {
    const pairs = await store.multiGet([REVISION_KEY, entry, ...keys]);
    const texts = new Map(pairs);
    const revision = parseRevision(texts.get(REVISION_KEY));
    const entryText = texts.get(entry) ?? null;
    const entryKeys = entryText === null ? [] : parseEntry(entryText);
    if ((revision !== null && entryKeys !== null) || attempt > 0) {
      return { revision: revision ?? 0, texts, entryKeys: entryKeys ?? [] };
    }
    await copyInQueue(operation);
  }
}

/**
 * The children an index entry names, read inside the queue. Keys that hold
 * nothing, or records that belong to another parent, are left out; a value
 * that does not read is left where it is. Gives the stored texts too, for the
 * write's journal.
 */
export async function childrenInQueue(
  keys: readonly string[],
  entry: string,
): Promise<{ records: { key: string; record: SnippetRecord }[]; texts: Map<string, string> }> {
  const records: { key: string; record: SnippetRecord }[] = [];
  const texts = new Map<string, string>();
  for (const [key, text] of keys.length > 0 ? await store.multiGet(keys) : []) {
    if (text === null) continue;
    texts.set(key, text);
    const parsed = parseRecord(text);
    if (parsed.problem === undefined && entryKeyOf(parsed.record.parent_id) === entry) {
      records.push({ key, record: parsed.record });
    }
  }
  return { records, texts };
}
