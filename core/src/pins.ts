import type { SnippetRecord } from './records';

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
