import { idKey } from './ids';
import { hasNoParent, type SnippetRecord } from './records';

// A pinned snippet or group stands first in its group, before the others, in
// the order of its place among its siblings; `pinned` is an optional field, and
// a record without it (or with anything but true) is not pinned.

export const isPinned = (record: SnippetRecord): boolean => record.pinned === true;

/** The records with the pinned ones first; each part keeps the order it had. */
export function pinnedFirst<T extends SnippetRecord>(records: readonly T[]): T[] {
  const pinned: T[] = [];
  const others: T[] = [];
  for (const record of records) (isPinned(record) ? pinned : others).push(record);
  return pinned.length === 0 ? [...records] : [...pinned, ...others];
}

/**
 * A list drawn from many groups (search results) with the pinned records of
 * each group moved before that group's others, into the places the group's
 * records held; records of other groups keep their places, and each part keeps
 * the order it had. Parent ids compare by value, and every top-level record is
 * of one group.
 */
export function pinnedFirstInGroups<T extends SnippetRecord>(records: readonly T[]): T[] {
  if (!records.some(isPinned)) return [...records];
  const groupOf = (record: T) => (hasNoParent(record) ? '' : idKey(record.parent_id));
  const byGroup = new Map<string, T[]>();
  for (const record of records) {
    const key = groupOf(record);
    const group = byGroup.get(key);
    if (group === undefined) byGroup.set(key, [record]);
    else group.push(record);
  }
  const queues = new Map([...byGroup].map(([key, group]) => [key, pinnedFirst(group)]));
  const taken = new Map<string, number>();
  return records.map((record) => {
    const key = groupOf(record);
    const at = taken.get(key) ?? 0;
    taken.set(key, at + 1);
    return (queues.get(key) as T[])[at] as T;
  });
}
