import { type SnippetId, type SnippetRecord } from '@clipvane/core';

import { logError } from '@/services/log';
import { entryOfCopy, storeCache } from './cache';
import { entryKeyOf, parseEntry, parseRevision, REVISION_KEY } from './childrenIndex';
import { commit, inStoreQueue, settled } from './commit';
import { currentCopy } from './copyReading';
import { keyValueStore as store } from './keyValueStore';
import { parseRecord, UNIT } from './records';

/**
 * The children of a parent as the index names them, read from the store: only
 * those records. An entry naming a key that holds nothing, or a record that has
 * since moved to another parent, is corrected in the queue. With no index yet,
 * or an unreadable entry, the whole store is read and the index rebuilt.
 */
export async function readChildren(
  parentId: SnippetId | null | undefined,
  operation: string,
): Promise<{ records: SnippetRecord[]; unreadableKeys: string[] }> {
  const entry = entryKeyOf(parentId);
  await settled(operation);
  const cache = storeCache();
  // A full reading under way (at start, the widget's) answers this one too,
  // unless a write of this run has landed since it began. One in the background
  // is not waited for: the entry's own records come sooner.
  if (cache.reading && cache.readingAfter === cache.writes && cache.readingPace?.waitedFor) {
    return entryOfCopy(await cache.reading, entry);
  }
  const [revisionPair, entryPair] = await store.multiGet([REVISION_KEY, entry]);
  const entryText = entryPair?.[1] ?? null;
  const keys = entryText === null ? [] : parseEntry(entryText);
  const revision = parseRevision(revisionPair?.[1]);
  if (revision === null || keys === null) {
    return entryOfCopy(await currentCopy(operation), entry);
  }
  // Nothing written since the copy was read, and the entry names what the copy
  // holds: its records answer without reading each one again. A child that
  // could not be read is read again below, in case it has been put right.
  const { copy } = cache;
  if (copy && copy.revision === revision && sameKeys(copy.children.get(entry) ?? [], keys)) {
    const answer = entryOfCopy(copy, entry);
    if (answer.unreadableKeys.length === 0) return answer;
  }

  const records: SnippetRecord[] = [];
  const unreadableKeys: string[] = [];
  let stale = false;
  for (const [key, text] of keys.length > 0 ? await store.multiGet(keys) : []) {
    if (text === null) {
      stale = true;
      continue;
    }
    const parsed = parseRecord(text);
    if (parsed.problem !== undefined) {
      unreadableKeys.push(key);
      logError(
        UNIT,
        operation,
        `Could not read the snippet stored under ${key}: ${parsed.problem}`,
      );
    } else if (entryKeyOf(parsed.record.parent_id) === entry) {
      records.push(parsed.record);
    } else {
      stale = true;
    }
  }
  if (stale) await inStoreQueue(operation, () => mendEntry(operation, entry));
  return { records, unreadableKeys };
}

const sameKeys = (kept: readonly string[], stored: readonly string[]) =>
  kept.length === stored.length && kept.every((key, index) => key === stored[index]);

/** Drops from the entry what no longer belongs there and files it under its own parent. */
async function mendEntry(operation: string, entry: string): Promise<void> {
  const [revisionPair, entryPair] = await store.multiGet([REVISION_KEY, entry]);
  const revision = parseRevision(revisionPair?.[1]);
  const entryText = entryPair?.[1] ?? null;
  const keys = parseEntry(entryText ?? '[]');
  if (revision === null || keys === null) return;
  const kept: string[] = [];
  const elsewhere = new Map<string, string[]>();
  for (const [key, text] of keys.length > 0 ? await store.multiGet(keys) : []) {
    if (text === null) continue;
    const parsed = parseRecord(text);
    const belongs = parsed.problem === undefined ? entryKeyOf(parsed.record.parent_id) : entry;
    if (belongs === entry) kept.push(key);
    else elsewhere.set(belongs, [...(elsewhere.get(belongs) ?? []), key]);
  }
  const before = new Map<string, string | null>([[entry, entryText]]);
  const set: [string, string][] = [[entry, JSON.stringify(kept)]];
  const others = [...elsewhere.keys()];
  const otherTexts = others.length > 0 ? await store.multiGet(others) : [];
  for (const [other, text] of otherTexts) {
    before.set(other, text);
    const list = parseEntry(text ?? '[]') ?? [];
    const joining = (elsewhere.get(other) ?? []).filter((key) => !list.includes(key));
    set.push([other, JSON.stringify([...list, ...joining])]);
  }
  // The copy is read afresh at its next use.
  await commit(operation, { set, fromRevision: revision, before });
}
