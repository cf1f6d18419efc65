import {
  createRootGroup,
  hasNoParent,
  isChildOf,
  matchesQuery,
  normalizeQuery,
  type SnippetGroup,
  type SnippetId,
  type SnippetRecord,
  snippetTypes,
} from '@clipvane/core';

import { idList, log } from '../log';
import {
  logFound,
  logLookup,
  readSnippetRecords,
  type SnippetList,
  snippetList,
  UNIT,
} from './records';

/**
 * The records whose `parent_id` is identical to the given id (same kind and
 * value); with no id, the records that have no `parent_id` field at all.
 */
export async function getSnippets(parentId?: SnippetId | null): Promise<SnippetList> {
  logLookup(parentId);
  const { snippets, unreadableKeys } = await readSnippetRecords('getSnippets');
  const found = snippets
    .map(({ record }) => record)
    .filter((record) => isChildOf(record, parentId));
  logFound(parentId, found);
  return snippetList(found, unreadableKeys);
}

/**
 * The root group, then every stored group in key order, each carrying its
 * children in `snippets`. The groups are the very records found in the
 * `snippets` lists, so each sub-group holds its own subtree wherever it stands.
 */
export async function getSnippetGroups(): Promise<SnippetList<SnippetGroup>> {
  log(UNIT, 'getSnippetGroups', 'Getting snippet groups');
  const { snippets, unreadableKeys } = await readSnippetRecords('getSnippetGroups');
  const records = snippets.map(({ record }) => record);

  // One pass builds every group's children, so assembly stays linear in the
  // number of records however many groups there are.
  const children = new Map<unknown, SnippetRecord[]>();
  for (const record of records) {
    const siblings = children.get(record.parent_id);
    if (siblings) siblings.push(record);
    else children.set(record.parent_id, [record]);
  }

  const root = createRootGroup();
  root.snippets = records.filter(hasNoParent);
  const groups: SnippetGroup[] = [root];
  for (const record of records) {
    // Only the number 1 makes a group here; a text "1" stays a plain record.
    if (record.type !== snippetTypes.MULTIPLE) continue;
    groups.push(Object.assign(record, { snippets: [...(children.get(record.id) ?? [])] }));
  }

  log(UNIT, 'getSnippetGroups', `Got ${groups.length} snippet groups: ${idList(groups)}`);
  return snippetList(groups, unreadableKeys);
}

/** Records whose title or content holds the query, compared after Unicode lower-casing. */
export async function searchSnippets(query?: string | null): Promise<SnippetList> {
  log(UNIT, 'searchSnippets', `Searching snippets for query ${String(query)}`);
  const lowered = normalizeQuery(query);
  log(UNIT, 'searchSnippets', `Storage keys for query ${lowered}:`);
  const { snippets, unreadableKeys } = await readSnippetRecords('searchSnippets');
  const found = snippets
    .map(({ record }) => record)
    .filter((record) => matchesQuery(record, lowered));
  log(
    UNIT,
    'searchSnippets',
    `Got ${found.length} snippets for query ${lowered}: ${idList(found)}`,
  );
  return snippetList(found, unreadableKeys);
}
