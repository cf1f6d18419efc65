import { storageKeys } from '@clipvane/core';

import { logError } from '@/services/log';
import { type CopyChange, storeCache } from './cache';
import { type Landed, LANDED_KEY, REVISION_KEY, type WholeReading } from './childrenIndex';
import { messageOf, storeFailure } from './errors';
import { journalKeys, newJournal, settleJournal, undo } from './journal';
import { keyValueStore as store } from './keyValueStore';
import { UNIT } from './records';
import { inWriteQueue } from './writeQueue';

/**
 * A job of the write queue, run once any write left half-done (by this tab,
 * another tab or an earlier run) has been undone. Every write runs in one.
 */
export function inStoreQueue<T>(operation: string, job: () => Promise<T>): Promise<T> {
  return inWriteQueue(async () => {
    const cache = storeCache();
    const { undone, landed } = await settleJournal(operation);
    if (undone) cache.drop();
    cache.journalMayBeLeft = false;
    cache.recordsInQueue = landed?.records ?? null;
    return job();
  });
}

/** Reads wait for the undoing of a half-done write, which a run checks for before its first reading. */
export async function settled(operation: string): Promise<void> {
  if (storeCache().journalMayBeLeft) await inStoreQueue(operation, () => Promise.resolve());
}

/** One write of the device store: what it sets and removes, and what the copy learns. */
export type Commit = {
  set?: readonly [string, string][];
  remove?: readonly string[];
  /** The revision the write read in the queue, which the store still holds. */
  fromRevision: number;
  /** The revision the write ends on; one past `fromRevision` unless given. */
  revision?: number;
  /**
   * The stored texts (null for none) the write already read of keys it sets
   * or removes; the others are read before anything is written.
   */
  before?: ReadonlyMap<string, string | null>;
  /** How many records the store holds once the write has landed, when the writer knows it whole. */
  records?: number;
  /**
   * What the copy learns once the write has landed: a change to apply, or
   * 'replaced' when the caller puts a copy of its own in place; without it the
   * copy is dropped.
   */
  copy?: CopyChange | 'replaced';
};

/**
 * The one way a write reaches the device store; runs in the write queue. The
 * journal goes first, with the earlier text of every key set or removed, then
 * the pairs, the removals, and last the revision with the write's name: either
 * all of it counts or, once undone (here, or before the next write if undoing
 * fails too), none of it. The copy follows a landed write and is dropped after
 * a failed one.
 */
export async function commit(operation: string, change: Commit): Promise<void> {
  const cache = storeCache();
  const set = change.set ?? [];
  const remove = change.remove ?? [];
  const revision = change.revision ?? change.fromRevision + 1;
  const keys = [...new Set([...set.map(([key]) => key), ...remove])];
  const before = new Map<string, string | null>();
  const unknown: string[] = [];
  for (const key of keys) {
    const text = change.before?.get(key);
    if (text === undefined) unknown.push(key);
    else before.set(key, text);
  }
  try {
    if (unknown.length > 0) {
      for (const [key, text] of await store.multiGet(unknown)) before.set(key, text);
    }
  } catch (error) {
    throw storeFailure(error);
  }
  const { journal, texts } = newJournal(
    revision,
    keys.map((key) => [key, before.get(key) ?? null]),
  );
  const records = change.records ?? countAfter(cache.recordsInQueue, set, remove, before);
  const landed: Landed = records === null ? { write: journal.id } : { write: journal.id, records };
  const landing: [string, string][] = [
    [REVISION_KEY, String(revision)],
    [LANDED_KEY, JSON.stringify(landed)],
  ];
  try {
    const first: [string, string][] = [...texts, ...set];
    if (remove.length === 0) {
      await store.multiSet([...first, ...landing]);
    } else {
      await store.multiSet(first);
      await store.multiRemove([...remove]);
      await store.multiSet(landing);
    }
  } catch (error) {
    cache.drop();
    try {
      await undo(journal, null);
    } catch (undoError) {
      cache.journalMayBeLeft = true;
      logError(
        UNIT,
        operation,
        `Could not restore ${JSON.stringify(keys)}: ${messageOf(undoError)}`,
      );
    }
    throw storeFailure(error);
  }
  // A journal left behind by a failing removal names a write that landed, so
  // the next write only removes it.
  await store.multiRemove(journalKeys(journal)).catch(() => undefined);
  cache.recordsInQueue = records;
  if (change.copy === undefined) cache.drop();
  else if (change.copy !== 'replaced') cache.apply(change.fromRevision, change.copy);
}

const isRecordKey = (key: string) => key.startsWith(storageKeys.SNIPPET);

/** The records a write leaves, from those the store held before it; null when that is not known. */
function countAfter(
  records: number | null,
  set: readonly [string, string][],
  remove: readonly string[],
  before: ReadonlyMap<string, string | null>,
): number | null {
  if (records === null) return null;
  let count = records;
  for (const [key] of set) if (isRecordKey(key) && before.get(key) === null) count += 1;
  for (const key of new Set(remove)) {
    if (isRecordKey(key) && (before.get(key) ?? null) !== null) count -= 1;
  }
  return count;
}

/** Writes a repair of the index worked out by readWholeStore; runs in the write queue. */
export async function commitRepair(
  operation: string,
  { repair, copy }: WholeReading,
): Promise<void> {
  if (repair.set.length === 0 && repair.remove.length === 0) return;
  await commit(operation, {
    set: repair.set,
    remove: repair.remove,
    fromRevision: repair.fromRevision,
    revision: copy.revision,
    before: repair.before,
    records: copy.records.size + copy.unreadable.size,
    copy: 'replaced',
  });
}
