import { storageKeys } from '@clipvane/core';

import { log, logError } from '@/services/log';
import { storeCache } from './cache';
import {
  entryKeyOf,
  type Known,
  knownOf,
  type Pace,
  parseRevision,
  readWholeStore,
  REVISION_KEY,
  type StoreCopy,
} from './childrenIndex';
import { commitRepair, inStoreQueue, settled } from './commit';
import { keyValueStore as store } from './keyValueStore';
import { parseRecord, UNIT } from './records';
import { searchTextOf } from './searchText';

/** One full reading of the store; a repair of the index it finds is written in the queue. */
async function readFully(
  operation: string,
  pace?: Pace,
  records?: Map<string, Known>,
): Promise<StoreCopy> {
  const first = await readWholeStore(operation, false, pace, records);
  if (first.repair.set.length === 0 && first.repair.remove.length === 0) return first.copy;
  // The repair is worked out again in the queue, so that no write that landed
  // since the first reading is undone by it.
  return inStoreQueue(operation, async () => {
    const again = await readWholeStore(operation, true);
    await commitRepair(operation, again);
    return again.copy;
  });
}

/**
 * The copy, read again in full when the stored revision is not its own (a
 * first reading, another tab's write, a rebuilt index). Readings at the same
 * time share one. Unreadable values are looked at again every time: they are
 * few, and one fixed by hand should show at once.
 */
export function currentCopy(operation: string, inBackground = false): Promise<StoreCopy> {
  return fromCurrentCopy(operation, (read) => read, inBackground);
}

/**
 * An answer worked out from the current copy (see `currentCopy`). While the
 * store is asked for its revision, the answer is worked out from the copy as
 * it stands, so a search over a current copy costs no wait on top of its own
 * work; when the revision has moved on, it is worked out again from the copy
 * read afresh.
 */
export async function fromCurrentCopy<T>(
  operation: string,
  answer: (read: StoreCopy) => T,
  inBackground = false,
): Promise<T> {
  await settled(operation);
  const cache = storeCache();
  if (cache.reading) return answer(await joinReading(cache.reading, inBackground));
  const kept = cache.copy;
  if (kept) {
    const unreadable = [...kept.unreadable.keys()];
    const asked = store.multiGet([REVISION_KEY, ...unreadable]);
    const keptRevision = kept.revision;
    const early = answer(kept);
    const pairs = await asked;
    const revision = parseRevision(pairs[0]?.[1]);
    const unchanged = pairs
      .slice(1)
      .every(([, text]) => text !== null && parseRecord(text).problem !== undefined);
    // A write of this run may have moved the copy on meanwhile, in step with the store.
    const current = revision === keptRevision || revision === kept.revision;
    if (cache.copy === kept && current && unchanged) {
      for (const [key, problem] of kept.unreadable) {
        logError(UNIT, operation, `Could not read the snippet stored under ${key}: ${problem}`);
      }
      return revision === keptRevision ? early : answer(kept);
    }
  }
  cache.readingAfter = cache.writes;
  const pace = { waitedFor: !inBackground };
  cache.readingPace = pace;
  const soFar = new Map<string, Known>();
  cache.readingSoFar = soFar;
  const tellWaiting = () => {
    const waiting = [...cache.waitingForRecords];
    cache.waitingForRecords.clear();
    for (const waiter of waiting) waiter();
  };
  const paced = () => {
    tellWaiting();
    return pace.waitedFor ? Promise.resolve() : giveWay();
  };
  const ended = () => {
    cache.reading = null;
    cache.glimpse = null;
    if (cache.readingSoFar === soFar) cache.readingSoFar = null;
    tellWaiting();
  };
  const reading = readFully(operation, paced, soFar).then(
    (read) => {
      cache.copy = read;
      ended();
      return read;
    },
    (error: unknown) => {
      ended();
      throw error;
    },
  );
  cache.reading = reading;
  return answer(await reading);
}

/**
 * The records read so far while the whole store is read (a reading is started at
 * full speed when none is under way), as soon as more of them are in: null when the
 * store is in memory already, or once the reading is over, when a listing of the
 * copy answers at once. A failed reading gives null too; the search that follows
 * reads again and reports it.
 */
export function recordsReadSoFar(operation: string): Promise<StoreCopy | null> {
  const cache = storeCache();
  const inMemory = () => cache.copy !== null && cache.reading === null;
  if (inMemory()) return Promise.resolve(null);
  const soFar = (records: Map<string, Known> | null): StoreCopy | null =>
    records && { revision: -1, records, children: new Map(), unreadable: new Map() };
  const whole = currentCopy(operation).then(
    () => null,
    () => null,
  );
  const more = new Promise<StoreCopy | null>((resolve) =>
    cache.waitingForRecords.add(() => resolve(soFar(cache.readingSoFar))),
  );
  const glimpsed = (cache.glimpse ?? new Promise<never>(() => undefined)).then(
    (records) => (inMemory() ? null : soFar(records)),
    () => new Promise<never>(() => undefined),
  );
  return Promise.race([whole, more, glimpsed]);
}

/** A reading under way, which runs at full speed from the moment anything but the background waits for it. */
function joinReading(under: Promise<StoreCopy>, inBackground = false): Promise<StoreCopy> {
  const { readingPace } = storeCache();
  if (!inBackground && readingPace) readingPace.waitedFor = true;
  return under;
}

type Scheduling = {
  scheduler?: {
    postTask?: (task: () => void, options: { priority: 'background' }) => Promise<void>;
  };
};

/**
 * Lets the app's pending work (input, rendering, its own reads) run before the
 * next slice: where the platform can say so, the slice waits behind every task
 * that is not in the background itself; elsewhere behind what is queued now.
 */
const giveWay = (): Promise<void> =>
  (globalThis as Scheduling).scheduler?.postTask?.(() => undefined, { priority: 'background' }) ??
  new Promise<void>((resolve) => setTimeout(resolve, 0));

/** How many records a search's first glimpse of the store reads. */
const GLIMPSE_RECORDS = 1_000;

/** The first records in key order, on a store that reads ranges; none elsewhere. */
async function glimpseOf(): Promise<Map<string, Known>> {
  const records = new Map<string, Known>();
  const first = storageKeys.SNIPPET;
  const pairs = (await store.getRange?.(first, `${first}\uffff`, GLIMPSE_RECORDS)) ?? [];
  for (const [key, text] of pairs) {
    const parsed = parseRecord(text);
    if (parsed.problem === undefined) records.set(key, knownOf(parsed.record));
  }
  return records;
}

/**
 * Reads the whole store into the copy at full speed now, unless it is in memory:
 * what the search does as it opens, so that its first keystroke finds records
 * already read. A failure is left to the search, which reads again and reports it.
 */
export function readWholeStoreNow(): void {
  const cache = storeCache();
  if (cache.copy !== null && cache.reading === null) return;
  // Asked first, so that the database answers it before the listing of every key.
  if (store.getRange !== undefined) cache.glimpse ??= glimpseOf();
  currentCopy('searchSnippets').catch(() => undefined);
}

/**
 * Reads the whole store into the copy in the background, with its texts for
 * search, so that the first search and the first opening of a large group
 * answer from memory. A failure is left to the readings that follow, which
 * ask again and report it.
 */
export function warmCopy(): Promise<void> {
  return currentCopy('warmCopy', true).then(
    (read) => {
      read.searchText ??= searchTextOf(read.records);
      log(UNIT, 'warmCopy', `The copy of the store holds ${read.records.size} snippets`);
    },
    () => undefined,
  );
}

/**
 * Opens the device store and reads what the first screen needs first, while
 * the app mounts: on the web that opens the database (and moves an earlier
 * build's page storage) before anything waits for it. A failure shows at the
 * readings that follow, which ask again.
 */
export function prepareDeviceStore(): void {
  store.multiGet([REVISION_KEY, entryKeyOf(undefined)]).catch(() => undefined);
}
