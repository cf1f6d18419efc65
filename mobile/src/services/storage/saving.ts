import {
  createRootGroup,
  type SnippetId,
  type SnippetRecord,
  snippetSources,
  storageKeys,
} from '@clipvane/core';

import { log } from '@/services/log';
import { isValidSnippet } from '@/services/validation';
import { copyOf } from './cache';
import { entryKeyOf, parseEntry } from './childrenIndex';
import { commit, inStoreQueue } from './commit';
import { storeCall } from './errors';
import { keyValueStore as store } from './keyValueStore';
import { keyOf, logFound, logLookup, parseRecord, UNIT } from './records';
import { copyInQueue, readForWrite } from './writeReads';

/** A save or move into a group that is no longer stored (deleted meanwhile, here or in another tab). */
export class MissingGroupError extends Error {
  constructor(parentId: SnippetId) {
    super(`The group ${String(parentId)} is no longer on this device.`);
    this.name = 'MissingGroupError';
  }
}

const ROOT_ID = createRootGroup().id;

/**
 * The key of the group a record must be saved into, or null for a record of the
 * top level (in the loose sense, or under the root group's id) or under a
 * parent that is no device group anyway.
 */
export function groupKeyOf(record: SnippetRecord): string | null {
  const parent = record.parent_id;
  return typeof parent === 'string' && parent.startsWith(storageKeys.SNIPPET) && parent !== ROOT_ID
    ? parent
    : null;
}

/** Fills in the device as the source of a record that names none; the caller sees the change. */
export function _enrichSnippet(record: SnippetRecord): void {
  if (record.source === undefined || record.source === '') {
    record.source = snippetSources.STORAGE;
  }
}

function assertValidSnippet(
  record: SnippetRecord | null | undefined,
): asserts record is SnippetRecord {
  isValidSnippet(record);
}

/**
 * Stores the record under its id as its JSON text, every field included; a Date
 * `time` is written in its 24-character ISO form. The record and its parent's
 * index entry are written in one batch. A record whose group is no longer
 * stored is refused, so no write can bring back a child of a deleted group.
 */
export async function saveSnippet(record: SnippetRecord | null | undefined): Promise<void> {
  log(UNIT, 'saveSnippet', `Saving snippet with ID ${String(record?.id)}`);
  if (record) _enrichSnippet(record);
  assertValidSnippet(record);
  const key = keyOf(record);
  const text = JSON.stringify(record);
  await inStoreQueue('saveSnippet', () => saveInQueue(key, text));
  log(UNIT, 'saveSnippet', `Saved snippet with ID ${String(record.id)}`);
}

/** The write of `saveSnippet`, for a caller that is already in the write queue. */
export async function saveInQueue(key: string, text: string): Promise<void> {
  const saved = JSON.parse(text) as SnippetRecord;
  const entry = entryKeyOf(saved.parent_id);
  const groupKey = groupKeyOf(saved);
  const { revision, texts, entryKeys } = await readForWrite(
    'saveSnippet',
    entry,
    groupKey === null ? [key] : [key, groupKey],
  );
  if (groupKey !== null && (texts.get(groupKey) ?? null) === null) {
    throw new MissingGroupError(groupKey);
  }

  const entries: [string, string[]][] = [];
  if (!entryKeys.includes(key)) entries.push([entry, [...entryKeys, key]]);
  // A record saved under another parent than before leaves its old entry.
  const earlier = texts.get(key);
  const parsed = earlier === null || earlier === undefined ? null : parseRecord(earlier);
  const earlierEntry =
    parsed?.problem === undefined && parsed?.record ? entryKeyOf(parsed.record.parent_id) : null;
  if (earlierEntry !== null && earlierEntry !== entry) {
    const [[, listed] = ['', null]] = await storeCall(() => store.multiGet([earlierEntry]));
    texts.set(earlierEntry, listed);
    const keys = parseEntry(listed ?? '[]') ?? [];
    entries.push([earlierEntry, keys.filter((other) => other !== key)]);
  }

  await commit('saveSnippet', {
    set: [
      [key, text],
      ...entries.map(([name, keys]): [string, string] => [name, JSON.stringify(keys)]),
    ],
    fromRevision: revision,
    before: texts,
    copy: { saved: [{ key, record: saved }], entries },
  });
}

/**
 * Removes the record and everything beneath it. The whole subtree is worked out
 * from the index (depth-first, parent before children, children in key order,
 * as the log shows) and removed in one batch, so a failure cannot leave
 * children whose group is gone. A value that cannot be read cannot be known as
 * a child, so it stays. Runs in the write queue, so no save lands in the
 * subtree between its reading and its removal. Gives the removed records as
 * they were stored, parent before children, so an undo can put them all back.
 * `alongside` are pairs of other keys written in the same commit (a move to
 * the cloud queues its records there), so a device stopped in the middle keeps
 * the records or the pairs, never neither and never both.
 */
export async function deleteSnippet(
  id: SnippetId,
  alongside: readonly [string, string][] = [],
): Promise<SnippetRecord[]> {
  return inStoreQueue('deleteSnippet', () => deleteInQueue(id, alongside));
}

async function deleteInQueue(
  id: SnippetId,
  alongside: readonly [string, string][],
): Promise<SnippetRecord[]> {
  const copy = await copyInQueue('deleteSnippet');
  const childrenOf = (parentId: SnippetId) =>
    (copy.children.get(entryKeyOf(parentId)) ?? []).flatMap((key) => {
      const known = copy.records.get(key);
      return known ? [{ key, record: known.record }] : [];
    });

  // A record enters the deletion once, even when a damaged store makes a group
  // its own descendant.
  const taken = new Set<string>();
  const removals: string[] = [];
  const pending: { id: SnippetId | null | undefined; key: string }[] = [{ id, key: String(id) }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    log(UNIT, 'deleteSnippet', `Deleting snippet with ID ${String(next.id)}`);
    removals.push(next.key);
    taken.add(next.key);
    // A record without an id can be removed by its key but can have no children.
    if (next.id === null || next.id === undefined) continue;
    logLookup(next.id);
    const found = childrenOf(next.id).filter(({ key }) => !taken.has(key));
    for (const { key } of found) taken.add(key);
    logFound(
      next.id,
      found.map(({ record }) => record),
    );
    for (let index = found.length - 1; index >= 0; index--) {
      const child = found[index];
      if (child) pending.push({ id: child.record.id, key: child.key });
    }
  }

  // Every entry that named a removed key loses it; an entry left empty goes.
  const removed = new Set(removals);
  const entries: [string, string[]][] = [];
  for (const [entry, keys] of copy.children) {
    if (keys.some((key) => removed.has(key))) {
      entries.push([entry, keys.filter((key) => !removed.has(key))]);
    }
  }
  const emptied = entries.filter(([, keys]) => keys.length === 0).map(([entry]) => entry);

  // Descendants go before their ancestors, so that even a removal the store
  // makes key by key never leaves a record without its group while it runs.
  const keys = [...removed].reverse();
  const before = new Map<string, string | null>();
  for (const key of keys) {
    const known = copy.records.get(key);
    if (known) before.set(key, JSON.stringify(known.record));
  }
  for (const [entry] of entries) {
    const stored = copy.children.get(entry);
    before.set(entry, stored === undefined ? null : JSON.stringify(stored));
  }
  const revision = copy.revision;
  const records = removals.flatMap((key) => {
    const known = copy.records.get(key);
    return known ? [copyOf(known)] : [];
  });
  await commit('deleteSnippet', {
    set: [
      ...entries
        .filter(([, left]) => left.length > 0)
        .map(([entry, left]): [string, string] => [entry, JSON.stringify(left)]),
      ...alongside,
    ],
    remove: [...keys, ...emptied],
    fromRevision: revision,
    before,
    copy: { removed: keys, entries },
  });
  return records;
}
