import { type SnippetId, type SnippetRecord } from '@clipvane/core';

import { log, logError } from '@/services/log';
import {
  entryKeyOf,
  type Known,
  knownOf,
  parseEntry,
  type Pace,
  parseRevision,
  readWholeStore,
  REVISION_KEY,
  type StoreCopy,
  writeRepair,
} from './childrenIndex';
import { hasLeftJournal, settleJournal } from './journal';
import { keyValueStore as store } from './keyValueStore';
import { parseRecord, UNIT } from './records';
import { searchTextOf } from './searchText';
import { inWriteQueue } from './writeQueue';

let copy: StoreCopy | null = null;
let reading: Promise<StoreCopy> | null = null;
/** Writes of this run so far, and how many there had been when `reading` began. */
let writes = 0;
let readingAfter = 0;

/**
 * A job of the write queue, run once any batch an earlier write left half-done
 * has been undone.
 */
export function inStoreQueue<T>(operation: string, job: () => Promise<T>): Promise<T> {
  return inWriteQueue(async () => {
    if (await settleJournal(operation)) copy = null;
    return job();
  });
}

/** Reads wait for the undoing of a half-done batch, which a run checks for once. */
async function settled(operation: string): Promise<void> {
  if (hasLeftJournal()) await inStoreQueue(operation, () => Promise.resolve());
}

/** A copy of a kept record that a caller may change without touching the kept one. */
export function copyOf({ record, plain }: Known): SnippetRecord {
  return plain ? { ...record } : (JSON.parse(JSON.stringify(record)) as SnippetRecord);
}

/** The records and unreadable keys of one index entry of the copy. */
export function entryOfCopy(
  from: StoreCopy,
  entry: string,
): { records: SnippetRecord[]; unreadableKeys: string[] } {
  const records: SnippetRecord[] = [];
  const unreadableKeys: string[] = [];
  for (const key of from.children.get(entry) ?? []) {
    const known = from.records.get(key);
    if (known) records.push(copyOf(known));
    else if (from.unreadable.has(key)) unreadableKeys.push(key);
  }
  return { records, unreadableKeys };
}

/**
 * The pace of the full reading under way: a reading in the background gives
 * way to the app between slices of records until something waits for it.
 */
let readingPace: { waitedFor: boolean } | null = null;

/** One full reading of the store; a repair of the index it finds is written in the queue. */
async function readFully(operation: string, pace?: Pace): Promise<StoreCopy> {
  const first = await readWholeStore(operation, false, pace);
  if (first.repair.set.length === 0 && first.repair.remove.length === 0) return first.copy;
  // The repair is worked out again in the queue, so that no write that landed
  // since the first reading is undone by it.
  return inStoreQueue(operation, async () => {
    const again = await readWholeStore(operation, true);
    await writeRepair(again.repair);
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
  if (reading) return answer(await joinReading(reading, inBackground));
  const kept = copy;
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
    if (copy === kept && current && unchanged) {
      for (const [key, problem] of kept.unreadable) {
        logError(UNIT, operation, `Could not read the snippet stored under ${key}: ${problem}`);
      }
      return revision === keptRevision ? early : answer(kept);
    }
  }
  readingAfter = writes;
  const pace = { waitedFor: !inBackground };
  readingPace = pace;
  reading = readFully(operation, () => (pace.waitedFor ? Promise.resolve() : giveWay())).then(
    (read) => {
      copy = read;
      reading = null;
      return read;
    },
    (error: unknown) => {
      reading = null;
      throw error;
    },
  );
  return answer(await reading);
}

/** A reading under way, which runs at full speed from the moment anything but the background waits for it. */
function joinReading(under: Promise<StoreCopy>, inBackground = false): Promise<StoreCopy> {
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

/** The copy for a write, read afresh unless the stored revision is its own; runs in the queue. */
export async function copyInQueue(operation: string): Promise<StoreCopy> {
  const revision = parseRevision(await store.getItem(REVISION_KEY));
  if (copy && revision !== null && revision === copy.revision) return copy;
  const read = await readWholeStore(operation);
  await writeRepair(read.repair);
  copy = read.copy;
  return copy;
}

/**
 * The children of a parent as the index names them, read from the store: only
 * those records. An entry naming a key that holds nothing, or a record that has
 * since moved to another parent, is corrected in the queue. With no index yet,
 * or an unreadable entry, the whole store is read and the index rebuilt.
 */
export async function readChildren(
  parentId: SnippetId | null | undefined,
  operation: string,
): Promise<{ records: SnippetRecord[]; unreadableKeys: string[] }> {
  const entry = entryKeyOf(parentId);
  await settled(operation);
  // A full reading under way (at start, the widget's) answers this one too,
  // unless a write of this run has landed since it began. One in the background
  // is not waited for: the entry's own records come sooner.
  if (reading && readingAfter === writes && readingPace?.waitedFor) {
    return entryOfCopy(await reading, entry);
  }
  const [revisionPair, entryPair] = await store.multiGet([REVISION_KEY, entry]);
  const entryText = entryPair?.[1] ?? null;
  const keys = entryText === null ? [] : parseEntry(entryText);
  const revision = parseRevision(revisionPair?.[1]);
  if (revision === null || keys === null) {
    return entryOfCopy(await currentCopy(operation), entry);
  }
  // Nothing written since the copy was read, and the entry names what the copy
  // holds: its records answer without reading each one again. A child that
  // could not be read is read again below, in case it has been put right.
  if (copy && copy.revision === revision && sameKeys(copy.children.get(entry) ?? [], keys)) {
    const answer = entryOfCopy(copy, entry);
    if (answer.unreadableKeys.length === 0) return answer;
  }

  const records: SnippetRecord[] = [];
  const unreadableKeys: string[] = [];
  let stale = false;
  for (const [key, text] of keys.length > 0 ? await store.multiGet(keys) : []) {
    if (text === null) {
      stale = true;
      continue;
    }
    const parsed = parseRecord(text);
    if (parsed.problem !== undefined) {
      unreadableKeys.push(key);
      logError(
        UNIT,
        operation,
        `Could not read the snippet stored under ${key}: ${parsed.problem}`,
      );
    } else if (entryKeyOf(parsed.record.parent_id) === entry) {
      records.push(parsed.record);
    } else {
      stale = true;
    }
  }
  if (stale) await inStoreQueue(operation, () => mendEntry(entry));
  return { records, unreadableKeys };
}

const sameKeys = (kept: readonly string[], stored: readonly string[]) =>
  kept.length === stored.length && kept.every((key, index) => key === stored[index]);

/** Drops from the entry what no longer belongs there and files it under its own parent. */
async function mendEntry(entry: string): Promise<void> {
  const [revisionPair, entryPair] = await store.multiGet([REVISION_KEY, entry]);
  const revision = parseRevision(revisionPair?.[1]);
  const keys = parseEntry(entryPair?.[1] ?? '[]');
  if (revision === null || keys === null) return;
  const kept: string[] = [];
  const elsewhere = new Map<string, string[]>();
  for (const [key, text] of keys.length > 0 ? await store.multiGet(keys) : []) {
    if (text === null) continue;
    const parsed = parseRecord(text);
    const belongs = parsed.problem === undefined ? entryKeyOf(parsed.record.parent_id) : entry;
    if (belongs === entry) kept.push(key);
    else elsewhere.set(belongs, [...(elsewhere.get(belongs) ?? []), key]);
  }
  const writes: [string, string][] = [[entry, JSON.stringify(kept)]];
  const others = [...elsewhere.keys()];
  const otherTexts = others.length > 0 ? await store.multiGet(others) : [];
  for (const [other, text] of otherTexts) {
    const list = parseEntry(text ?? '[]') ?? [];
    const joining = (elsewhere.get(other) ?? []).filter((key) => !list.includes(key));
    writes.push([other, JSON.stringify([...list, ...joining])]);
  }
  writes.push([REVISION_KEY, String(revision + 1)]);
  await store.multiSet(writes);
  // The copy is read afresh at its next use.
  dropCopy();
}

/**
 * What a write of the queue changed, applied to the copy when the copy was
 * current at the revision the write started from; otherwise the copy is dropped
 * and the next listing reads the store.
 */
export function applyToCopy(
  fromRevision: number,
  change: {
    saved?: { key: string; record: SnippetRecord }[];
    removed?: string[];
    entries?: [string, string[]][];
  },
): void {
  writes += 1;
  if (!copy || copy.revision !== fromRevision) {
    copy = null;
    return;
  }
  // The texts for search are built again at the next search.
  if ((change.saved?.length ?? 0) > 0 || (change.removed?.length ?? 0) > 0) {
    copy.searchText = undefined;
  }
  for (const { key, record } of change.saved ?? []) {
    copy.records.set(key, knownOf(copyOf(knownOf(record))));
    copy.unreadable.delete(key);
  }
  for (const key of change.removed ?? []) {
    copy.records.delete(key);
    copy.unreadable.delete(key);
  }
  for (const [entry, keys] of change.entries ?? []) {
    if (keys.length > 0) copy.children.set(entry, keys);
    else copy.children.delete(entry);
  }
  copy.revision = fromRevision + 1;
}

/** After a failed write nothing is assumed about the store. */
export function dropCopy(): void {
  writes += 1;
  copy = null;
}

/** The revision the store holds now, or null before the index is first built. */
export async function storedRevision(): Promise<number | null> {
  return parseRevision(await store.getItem(REVISION_KEY));
}

export type ReadForWrite = {
  revision: number;
  /** The stored text of every key asked for, null for one that holds nothing. */
  texts: Map<string, string | null>;
  /** The keys of the entry asked for, as stored. */
  entryKeys: string[];
};

/**
 * What a write needs to read first: the revision, one index entry and some
 * keys, in one batch; with no index yet, or an unreadable entry, the index is
 * rebuilt first. Runs in the queue.
 */
export async function readForWrite(
  operation: string,
  entry: string,
  keys: readonly string[],
): Promise<ReadForWrite> {
  for (let attempt = 0; ; attempt++) {
    const pairs = await store.multiGet([REVISION_KEY, entry, ...keys]);
    const texts = new Map(pairs);
    const revision = parseRevision(texts.get(REVISION_KEY));
    const entryText = texts.get(entry) ?? null;
    const entryKeys = entryText === null ? [] : parseEntry(entryText);
    if ((revision !== null && entryKeys !== null) || attempt > 0) {
      return { revision: revision ?? 0, texts, entryKeys: entryKeys ?? [] };
    }
    await copyInQueue(operation);
  }
}

/**
 * The children an index entry names, read inside the queue. Keys that hold
 * nothing, or records that belong to another parent, are left out; a value that
 * does not read is named in `unreadableKeys` and left where it is.
 */
export async function childrenInQueue(
  keys: readonly string[],
  entry: string,
): Promise<{ records: { key: string; record: SnippetRecord }[]; texts: Map<string, string> }> {
  const records: { key: string; record: SnippetRecord }[] = [];
  const texts = new Map<string, string>();
  for (const [key, text] of keys.length > 0 ? await store.multiGet(keys) : []) {
    if (text === null) continue;
    texts.set(key, text);
    const parsed = parseRecord(text);
    if (parsed.problem === undefined && entryKeyOf(parsed.record.parent_id) === entry) {
      records.push({ key, record: parsed.record });
    }
  }
  return { records, texts };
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
