import AsyncStorage from '@react-native-async-storage/async-storage';
import { type SnippetId, type SnippetRecord, snippetSources } from '@clipvane/core';

import { log } from '../log';
import { isValidSnippet } from '../validation';
import { storeCall } from './errors';
import {
  keyOf,
  logFound,
  logLookup,
  readSnippetRecords,
  type StoredSnippet,
  UNIT,
} from './records';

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
 * `time` is written in its 24-character ISO form.
 */
export async function saveSnippet(record: SnippetRecord | null | undefined): Promise<void> {
  log(UNIT, 'saveSnippet', `Saving snippet with ID ${String(record?.id)}`);
  if (record) _enrichSnippet(record);
  assertValidSnippet(record);
  await storeCall(() => AsyncStorage.setItem(keyOf(record), JSON.stringify(record)));
  log(UNIT, 'saveSnippet', `Saved snippet with ID ${String(record.id)}`);
}

/**
 * Removes the record and everything beneath it. The whole subtree is worked out
 * from one reading of the store (depth-first, parent before children, children
 * in key order, as the log shows) and removed in one batch, so a failure cannot
 * leave children whose group is gone. A value that cannot be read cannot be
 * known as a child, so it stays.
 */
export async function deleteSnippet(id: SnippetId): Promise<void> {
  const { snippets } = await readSnippetRecords('deleteSnippet');
  const children = new Map<unknown, StoredSnippet[]>();
  for (const stored of snippets) {
    const siblings = children.get(stored.record.parent_id);
    if (siblings) siblings.push(stored);
    else children.set(stored.record.parent_id, [stored]);
  }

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
    const found = (children.get(next.id) ?? []).filter(({ key }) => !taken.has(key));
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

  // Descendants go before their ancestors, so a store that removes a batch key
  // by key and stops part-way still leaves every remaining record its group.
  const keys = [...new Set(removals)].reverse();
  await storeCall(() => AsyncStorage.multiRemove(keys));
}
