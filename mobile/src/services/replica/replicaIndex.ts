// Beside the replica's records, for each parent, the ids of the records under
// it, so that a start lists one group by reading only that group's records.
// A marker says whether the entries can be trusted: a write of the records sets
// it to "writing" first and back to "ready" in its last step, so a device
// stopped half-way leaves an index that is read past and rebuilt, never one
// that disagrees with the records unnoticed.
import { idKey, type SnippetRecord } from '@clipvane/core';

export const INDEX_KEY = 'CLOUD_INDEX';
export const CHILDREN_PREFIX = 'CLOUD_CHILDREN:';
export const INDEX_READY = 'ready';
export const INDEX_WRITING = 'writing';

/** The parent a record is listed under, as `idKey` writes it; the top level is 0. */
export const parentKeyOf = (record: SnippetRecord): string =>
  record.parent_id === undefined || record.parent_id === null || record.parent_id === ''
    ? idKey(0)
    : idKey(record.parent_id);

/** The same for a parent id as a caller names it (none: the top level). */
export const parentKeyOfId = (parentId: unknown): string =>
  parentId === undefined || parentId === null || parentId === '' ? idKey(0) : idKey(parentId);

export const childrenKey = (parentKey: string): string => `${CHILDREN_PREFIX}${parentKey}`;

/** Each parent's children ids, as the entries should hold them for these records. */
export function indexOf(records: Iterable<SnippetRecord>): Map<string, unknown[]> {
  const index = new Map<string, unknown[]>();
  for (const record of records) {
    const parent = parentKeyOf(record);
    const ids = index.get(parent);
    if (ids === undefined) index.set(parent, [record.id]);
    else ids.push(record.id);
  }
  return index;
}

/** A stored entry's ids, or null when it holds anything else. */
export function parseChildren(text: string | null | undefined): unknown[] | null {
  if (text === null || text === undefined) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) &&
      value.every((id) => typeof id === 'number' || typeof id === 'string')
      ? value
      : null;
  } catch {
    return null;
  }
}

/** Whether the stored entries (by key) name exactly the records of the index, each under its parent. */
export function entriesAgree(
  stored: ReadonlyMap<string, string>,
  index: ReadonlyMap<string, unknown[]>,
): boolean {
  if (stored.size !== index.size) return false;
  for (const [parent, ids] of index) {
    const named = parseChildren(stored.get(childrenKey(parent)));
    if (named === null || named.length !== ids.length) return false;
    const wanted = new Set(ids.map(idKey));
    if (!named.every((id) => wanted.delete(idKey(id)))) return false;
  }
  return true;
}
