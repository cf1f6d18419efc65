import { logError } from '@/services/log';
import { JOURNAL_KEY, parseRevision, REVISION_KEY } from './childrenIndex';
import { messageOf, storeFailure } from './errors';
import { keyValueStore as store } from './keyValueStore';
import { UNIT } from './records';

// Not every store writes a batch in one transaction (iOS's writes file by file,
// and any store can stop with the device), so a batch of several records goes
// out with a journal: the texts its keys held before, written first in the same
// batch, with the revision the batch ends on. A journal found while the store
// holds another revision is a batch that did not land whole; it is undone
// before anything else reads or writes, at the next start if need be.

type Journal = { revision: number; before: [string, string | null][] };

/** A run checks once for a journal left by an earlier one, and again after a failed undo. */
let journalMayBeLeft = true;

export const hasLeftJournal = (): boolean => journalMayBeLeft;

/**
 * Writes the pairs, ending with the revision, so that either all of them count
 * or, once undone, none. `before` holds the stored text of every key written
 * (null for one that held nothing).
 */
export async function writeJournaled(
  operation: string,
  pairs: [string, string][],
  before: ReadonlyMap<string, string | null>,
  revision: number,
): Promise<void> {
  const journal: Journal = {
    revision,
    before: pairs.map(([key]) => [key, before.get(key) ?? null]),
  };
  try {
    await store.multiSet([
      [JOURNAL_KEY, JSON.stringify(journal)],
      ...pairs,
      [REVISION_KEY, String(revision)],
    ]);
  } catch (error) {
    try {
      await undo(journal);
    } catch (undoError) {
      journalMayBeLeft = true;
      logError(
        UNIT,
        operation,
        `Could not restore ${JSON.stringify(pairs.map(([key]) => key))}: ${messageOf(undoError)}`,
      );
    }
    throw storeFailure(error);
  }
  // A journal left behind by a failing removal is harmless: the revision it
  // names is the stored one, so the next check only removes it.
  await store.multiRemove([JOURNAL_KEY]).catch(() => {
    journalMayBeLeft = true;
  });
}

/** Puts back what the journal's batch replaced, under a revision no copy holds. */
async function undo(journal: Journal): Promise<void> {
  const earlier = journal.before.filter((pair): pair is [string, string] => pair[1] !== null);
  const added = journal.before.filter(([, text]) => text === null).map(([key]) => key);
  if (earlier.length > 0) await store.multiSet(earlier);
  if (added.length > 0) await store.multiRemove(added);
  await store.multiSet([[REVISION_KEY, String(journal.revision + 1)]]);
  await store.multiRemove([JOURNAL_KEY]);
}

function parseJournal(text: string): Journal | null {
  try {
    const value = JSON.parse(text) as Partial<Journal> | null;
    if (typeof value?.revision === 'number' && Array.isArray(value.before)) {
      return value as Journal;
    }
  } catch {
    // An unreadable journal cannot be undone; it is removed below.
  }
  return null;
}

/**
 * Undoes a batch an earlier write left half-done; runs in the write queue.
 * True when it changed the store.
 */
export async function settleJournal(operation: string): Promise<boolean> {
  if (!journalMayBeLeft) return false;
  let undone = false;
  const [journalPair, revisionPair] = await store.multiGet([JOURNAL_KEY, REVISION_KEY]);
  const text = journalPair?.[1] ?? null;
  if (text !== null) {
    const journal = parseJournal(text);
    if (journal !== null && parseRevision(revisionPair?.[1]) !== journal.revision) {
      logError(
        UNIT,
        operation,
        `Undoing the unfinished write of ${JSON.stringify(journal.before.map(([key]) => key))}`,
      );
      await undo(journal);
      undone = true;
    } else {
      await store.multiRemove([JOURNAL_KEY]);
    }
  }
  journalMayBeLeft = false;
  return undone;
}
