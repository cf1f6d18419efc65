import { logError } from '@/services/log';
import {
  JOURNAL_KEY,
  type Landed,
  LANDED_KEY,
  parseLanded,
  parseRevision,
  REVISION_KEY,
} from './childrenIndex';
import { keyValueStore as store } from './keyValueStore';
import { UNIT } from './records';

// Not every store writes a batch in one transaction (iOS's writes file by file,
// removals are a call of their own, and any store can stop with the device), so
// every write goes out with a journal: the texts its keys held before, written
// first, and the name of the write, which the write's last step stores under
// its own key once everything else is in. A journal whose name is not the one
// stored there is a write that did not land whole; it is undone before the
// next write, at the next start if need be. A landed write is recognised by its
// name whatever was written after it, so nothing that landed is ever undone.

export type Journal = {
  /** Absent from a journal an earlier build wrote, which was checked by its revision. */
  id?: string;
  /** The revision the write ends on. */
  revision: number;
  /** Every key the write sets or removes, with the text it held before (null for none). */
  before: [string, string | null][];
  /**
   * How many parts of `before` are stored under keys of their own, ahead of
   * the journal itself, which holds the last part.
   */
  parts?: number;
};

/**
 * What one stored value of the journal holds at most, in UTF-16 code units:
 * Android's store cannot read back a value of more than 2 MB, and the journal
 * of a large delete holds the text of every record it removes.
 */
const PART_LENGTH = 250_000;

const partKey = (id: string, part: number) => `${JOURNAL_KEY}:${id}:${part}`;

/** The journal's keys: its own and those of its parts. */
export function journalKeys({ id, parts = 0 }: Journal): string[] {
  if (id === undefined) return [JOURNAL_KEY];
  return [JOURNAL_KEY, ...Array.from({ length: parts }, (_, at) => partKey(id, at + 1))];
}

/** A new journal, with the texts that store it: the parts first, then the journal itself. */
export function newJournal(
  revision: number,
  before: [string, string | null][],
): { journal: Journal & { id: string }; texts: [string, string][] } {
  const id = `${revision}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  const parts: [string, string | null][][] = [];
  let part: [string, string | null][] = [];
  let length = 0;
  for (const entry of before) {
    const size = entry[0].length + (entry[1]?.length ?? 4) + 8;
    if (length + size > PART_LENGTH && part.length > 0) {
      parts.push(part);
      part = [];
      length = 0;
    }
    part.push(entry);
    length += size;
  }
  const journal = { id, revision, before, parts: parts.length };
  return {
    journal,
    texts: [
      ...parts.map((entries, at): [string, string] => [
        partKey(id, at + 1),
        JSON.stringify(entries),
      ]),
      [JOURNAL_KEY, JSON.stringify({ id, revision, before: part, parts: parts.length })],
    ],
  };
}

/**
 * Puts back what the journal's write replaced and removes what it added, then
 * raises the revision past any a copy may hold and lets the journal go; each
 * step can be repeated, so an undo that stops is finished by the next one.
 */
export async function undo(journal: Journal, storedRevision: number | null): Promise<void> {
  const earlier = journal.before.filter((pair): pair is [string, string] => pair[1] !== null);
  const added = journal.before.filter(([, text]) => text === null).map(([key]) => key);
  if (earlier.length > 0) await store.multiSet(earlier);
  if (added.length > 0) await store.multiRemove(added);
  const revision = Math.max(journal.revision, storedRevision ?? 0) + 1;
  await store.multiSet([[REVISION_KEY, String(revision)]]);
  await store.multiRemove(journalKeys(journal));
}

/** The earlier parts of a stored journal, ahead of the part it holds itself. */
async function withParts(journal: Journal): Promise<Journal> {
  const keys = journalKeys(journal).slice(1);
  if (keys.length === 0) return journal;
  const before: [string, string | null][] = [];
  for (const [, text] of await store.multiGet(keys)) {
    // The parts are written before the journal, so each is there while it is;
    // one damaged since can only be left out.
    try {
      const entries = text === null ? null : (JSON.parse(text) as unknown);
      if (Array.isArray(entries)) before.push(...(entries as [string, string | null][]));
    } catch {
      continue;
    }
  }
  return { ...journal, before: [...before, ...journal.before] };
}

function parseJournal(text: string): Journal | null {
  try {
    const value = JSON.parse(text) as Partial<Journal> | null;
    if (
      typeof value?.revision === 'number' &&
      Array.isArray(value.before) &&
      (value.id === undefined || typeof value.id === 'string') &&
      (value.parts === undefined || Number.isSafeInteger(value.parts))
    ) {
      return value as Journal;
    }
  } catch {
    // An unreadable journal cannot be undone; it is removed below.
  }
  return null;
}

/**
 * Undoes a write that an earlier one (of this tab, another tab or an earlier
 * run) left half-done; runs in the write queue before every write. Gives
 * whether it changed the store, and the last write that landed.
 */
export async function settleJournal(
  operation: string,
): Promise<{ undone: boolean; landed: Landed | null }> {
  const [journalPair, landedPair, revisionPair] = await store.multiGet([
    JOURNAL_KEY,
    LANDED_KEY,
    REVISION_KEY,
  ]);
  const landed = parseLanded(landedPair?.[1]);
  const text = journalPair?.[1] ?? null;
  if (text === null) return { undone: false, landed };
  const journal = parseJournal(text);
  const storedRevision = parseRevision(revisionPair?.[1]);
  const hasLanded =
    journal === null ||
    (journal.id === undefined ? storedRevision === journal.revision : landed?.write === journal.id);
  if (hasLanded) {
    await store.multiRemove(journal === null ? [JOURNAL_KEY] : journalKeys(journal));
    return { undone: false, landed };
  }
  logError(
    UNIT,
    operation,
    `Undoing the unfinished write of ${JSON.stringify(journal.before.map(([key]) => key))}`,
  );
  await undo(await withParts(journal), storedRevision);
  return { undone: true, landed };
}
