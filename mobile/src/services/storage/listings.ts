import {
  createRootGroup,
  hasNoParent,
  normalizeQuery,
  type SnippetGroup,
  type SnippetId,
  type SnippetRecord,
  snippetTypes,
} from '@clipvane/core';

import { log, logIds } from '@/services/log';
import { entryKeyOf } from './childrenIndex';
import { logFound, logLookup, type SnippetList, snippetList, UNIT } from './records';
import { readWholeInBackground } from './backgroundReading';
import { matchingRecords } from './searchText';
import { copyOf } from './cache';
import { readChildren } from './children';
import { currentCopy, fromCurrentCopy, recordsReadSoFar, warmCopy } from './copyReading';
export { readWholeStoreNow } from './copyReading';

/**
 * The records whose `parent_id` is identical to the given id (same kind and
 * value); with no id, the records that have no `parent_id` field at all. Only
 * the parent's children are read, as its index entry names them.
 */
export async function getSnippets(parentId?: SnippetId | null): Promise<SnippetList> {
  logLookup(parentId);
  const { records, unreadableKeys } = await readChildren(parentId, 'getSnippets');
  logFound(parentId, records);
  readWholeInBackground(warmCopy);
  return snippetList(records, unreadableKeys);
}

/**
 * The root group, then every stored group in key order, each carrying its
 * children in `snippets`. The groups are the very records found in the
 * `snippets` lists, so each sub-group holds its own subtree wherever it stands.
 */
export async function getSnippetGroups(): Promise<SnippetList<SnippetGroup>> {
  log(UNIT, 'getSnippetGroups', 'Getting snippet groups');
  const copy = await currentCopy('getSnippetGroups');
  const byKey = new Map<string, SnippetRecord>();
  for (const [key, known] of copy.records) byKey.set(key, copyOf(known));
  const records = [...byKey.values()];

  const root = createRootGroup();
  root.snippets = records.filter(hasNoParent);
  const groups: SnippetGroup[] = [root];
  for (const record of records) {
    // Only the number 1 makes a group here; a text "1" stays a plain record.
    if (record.type !== snippetTypes.MULTIPLE) continue;
    const children: SnippetRecord[] = [];
    for (const key of copy.children.get(entryKeyOf(record.id)) ?? []) {
      const child = byKey.get(key);
      if (child) children.push(child);
    }
    groups.push(Object.assign(record, { snippets: children }));
  }

  logIds(UNIT, 'getSnippetGroups', `Got ${groups.length} snippet groups:`, groups);
  return snippetList(groups, [...copy.unreadable.keys()]);
}

/**
 * The stored groups alone, copied without their children: what the paths of
 * search results pass through. Unlike the groups listing it copies a group of
 * records, not the whole store.
 */
export async function getGroupRecords(): Promise<SnippetRecord[]> {
  const copy = await currentCopy('getGroupRecords');
  const groups: SnippetRecord[] = [];
  for (const known of copy.records.values()) {
    if (known.record.type === snippetTypes.MULTIPLE) groups.push(copyOf(known));
  }
  return groups;
}

/** Records whose title or content holds the query, compared after Unicode lower-casing. */
export async function searchSnippets(query?: string | null): Promise<SnippetList> {
  log(UNIT, 'searchSnippets', `Searching snippets for query ${String(query)}`);
  const lowered = normalizeQuery(query);
  log(UNIT, 'searchSnippets', `Storage keys for query ${lowered}:`);
  const { found, unreadableKeys } = await fromCurrentCopy('searchSnippets', (copy) => {
    const found = matchingRecords(copy, lowered).map(copyOf);
    return { found, unreadableKeys: [...copy.unreadable.keys()] };
  });
  logIds(UNIT, 'searchSnippets', `Got ${found.length} snippets for query ${lowered}:`, found);
  return snippetList(found, unreadableKeys);
}

/**
 * While the store is read whole, the records among those read so far whose
 * title or content holds the query: what a search shows before the store is in
 * memory, to be followed by `searchSnippets`. Null when the store is in memory
 * already, when `searchSnippets` answers at once.
 */
export async function searchSnippetsSoFar(query?: string | null): Promise<SnippetList | null> {
  const lowered = normalizeQuery(query);
  const soFar = await recordsReadSoFar('searchSnippets');
  if (soFar === null) return null;
  const found = matchingRecords(soFar, lowered).map(copyOf);
  logIds(
    UNIT,
    'searchSnippets',
    `Got ${found.length} snippets for query ${lowered} of the ${soFar.records.size} read so far:`,
    found,
  );
  return snippetList(found, []);
}

/**
 * Every stored record, in key order: what an export or a move reads. Unlike an
 * empty search it also gives records without a title or content.
 */
export async function getAllSnippets(): Promise<SnippetList> {
  log(UNIT, 'getAllSnippets', 'Getting every snippet');
  const { found, unreadableKeys } = await fromCurrentCopy('getAllSnippets', (copy) => ({
    found: [...copy.records.values()].map(copyOf),
    unreadableKeys: [...copy.unreadable.keys()],
  }));
  log(UNIT, 'getAllSnippets', `Got ${found.length} snippets`);
  return snippetList(found, unreadableKeys);
}
