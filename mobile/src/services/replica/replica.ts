// The signed-in account's cloud records as the device last heard them from the
// service (the base, at the revision it reflects), and the changes made here
// since (the outbox, oldest first). What the cloud place shows is the base with
// the outbox applied over it, so a change shows at once and every reading
// answers from memory, online or not.
//
// A start lists a group through the children index kept beside the records
// (replicaIndex.ts), reading only that group's records, and reads the rest in
// the background for search, groups and changes.
//
// Each outbox entry is one key written in one step, and the base changes only
// from the service's feed, which can be asked again from the revision stored
// beside it: a device stopped in the middle of any write finds, at its next
// start, either the entry or nothing, and a base it can catch up.
import {
  generateRandomString,
  HybridClock,
  idKey,
  isDropPosition,
  moveKindOf,
  planGroupMove,
  planMove,
  planMoveTo,
  sameValue,
  snippetSources,
  snippetTypes,
  sortSiblings,
  type GroupMovePlan,
  type SnippetGroup,
  type SnippetId,
  type SnippetRecord,
  type SyncChange,
  type SyncedFields,
} from '@clipvane/core';

import { log, logWarning } from '../log';
import { snippetChanges } from '../snippetChanges';
import { settled } from '../storage/commit';
import { keyValueStore as store } from '../storage/keyValueStore';
import {
  CHILDREN_PREFIX,
  childrenKey,
  entriesAgree,
  INDEX_KEY,
  INDEX_READY,
  INDEX_WRITING,
  indexOf,
  parentKeyOf,
  parentKeyOfId,
  parseChildren,
} from './replicaIndex';

export const REPLICA_KEY = 'CLOUD_REPLICA';
export const DEVICE_KEY = 'CLOUD_DEVICE';
export const RECORD_PREFIX = 'CLOUD_RECORD:';
export const OUTBOX_PREFIX = 'CLOUD_OUTBOX:';

/** What the stored base reflects. */
export type ReplicaMeta = {
  /** The sign-in name of the account: what is known of it even offline. */
  account: string;
  /** The account's revision the base holds. */
  revision: number;
  /** A whole pull has ended: the base holds the whole account. */
  pulled: boolean;
  /** When the last sync with the service ended, as an ISO time. */
  syncedAt?: string;
  /** Changed by every write, so another tab knows its copy is old. */
  version: number;
  /**
   * How many outbox entries there may be: raised before an entry is stored,
   * lowered after entries are removed. Absent from replicas of earlier builds.
   */
  queued?: number;
};

/**
 * A change made here, as it will be sent. A `save` carries a whole record for
 * an edit of fields the merge does not know (the fill-in and sensitive flags):
 * it goes as an ordinary save. A create names its record here by `localId`, a
 * negative number no service id takes, until the service gives the real one.
 */
export type OutboxEntry = {
  number: number;
  /** The title the record had, for the notice when the service refuses the change. */
  title: string;
  /** What the record held, to keep it recoverable should the service refuse it. */
  content?: string;
  localId?: number;
} & (
  | { change: SyncChange }
  | { change: { key: string; kind: 'save'; record: SnippetRecord & { id: number } } }
);

export type OutboxChange = OutboxEntry['change'];

type Replica = {
  meta: ReplicaMeta;
  base: Map<string, SnippetRecord>;
  outbox: OutboxEntry[];
  view: Map<string, SnippetRecord> | null;
  children: Map<string, SnippetRecord[]> | null;
  /** The stored children index names exactly the base's records. */
  indexReady: boolean;
};

let replica: Replica | null = null;
let clock: HybridClock | null = null;
const listeners = new Set<() => void>();

const outboxKey = (number: number) => `${OUTBOX_PREFIX}${String(number).padStart(16, '0')}`;

let lastNumber = 0;
let lastQueued: number | null = null;

/** The number of the entry queued last by this tab. */
export const lastQueuedNumber = (): number | null => lastQueued;
/**
 * Entry numbers follow the clock (in microseconds), so tabs that queue at once
 * take distinct numbers in the order the changes were made.
 */
function nextNumber(): number {
  lastNumber = Math.max(lastNumber + 1, Date.now() * 1000);
  return lastNumber;
}
const recordKey = (id: unknown) => `${RECORD_PREFIX}${String(id)}`;

/**
 * The ids the service gave records created here, by their local ids: a screen
 * or an editor opened before the sync still names a record by its local id.
 */
const realIds = new Map<string, number>();

export function noteRealId(localId: number, id: number): void {
  realIds.set(idKey(localId), id);
}

/** The service's id of a record created here, or the id as it is. */
export function resolveId<T>(id: T): T | number {
  return realIds.get(idKey(id)) ?? id;
}

/** Told whenever the outbox or the base changes (the counts in Settings, the row marks). */
export function subscribeToReplica(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

function changed(): void {
  if (replica !== null) {
    replica.view = null;
    replica.children = null;
  }
  listeners.forEach((listener) => listener());
}

/** The device's name in stamps and sync requests: chosen once, kept for good. */
export async function deviceName(): Promise<string> {
  const stored = await store.getItem(DEVICE_KEY);
  if (stored !== null) return stored;
  const name = `d${generateRandomString(15)}`;
  await store.setItem(DEVICE_KEY, name);
  return name;
}

async function deviceClock(): Promise<HybridClock> {
  clock ??= new HybridClock(await deviceName());
  return clock;
}

/** Takes in a stamp the service or another device made, so the next one here is newer. */
export function observeStamp(stamp: string): void {
  clock?.observe(stamp);
}

function parseMeta(text: string | null | undefined): ReplicaMeta | null {
  if (text === null || text === undefined) return null;
  try {
    const meta = JSON.parse(text) as ReplicaMeta;
    return typeof meta.account === 'string' && typeof meta.revision === 'number' ? meta : null;
  } catch {
    return null;
  }
}

const readMeta = async (): Promise<ReplicaMeta | null> =>
  parseMeta(await store.getItem(REPLICA_KEY));

/** The sign-in name whose replica the device holds; null when it holds none. */
export const storedAccount = async (): Promise<string | null> =>
  (await readMeta())?.account ?? null;

async function keysWith(prefix: string): Promise<string[]> {
  return (await store.getAllKeys()).filter((key) => key.startsWith(prefix)).sort();
}

/** The keys and texts of every key beginning with one of the prefixes, by prefix: one pass over the store. */
async function readPrefixed(prefixes: readonly string[]): Promise<Map<string, [string, string][]>> {
  const found = new Map(prefixes.map((prefix): [string, [string, string][]] => [prefix, []]));
  const { getRange } = store;
  if (getRange !== undefined) {
    for (const prefix of prefixes) {
      found.get(prefix)!.push(...(await getRange(prefix, `${prefix}\uffff`)));
    }
    return found;
  }
  const keys = (await store.getAllKeys()).filter((key) =>
    prefixes.some((prefix) => key.startsWith(prefix)),
  );
  for (const [key, text] of await store.multiGet(keys)) {
    if (text === null) continue;
    const prefix = prefixes.find((candidate) => key.startsWith(candidate));
    if (prefix !== undefined) found.get(prefix)!.push([key, text]);
  }
  return found;
}

/** Whether a whole reading runs at full speed: someone waits for it. */
type Pace = { waitedFor: boolean; wake: (() => void) | null };

/** How many records a reading in the background parses before it lets the app's own work run. */
const PACED_RECORDS = 1_000;

type Scheduling = {
  scheduler?: {
    postTask?: (task: () => void, options: { priority: 'background' }) => Promise<void>;
  };
};

/**
 * Lets taps, keystrokes and the app's own reads run between slices of a
 * reading nobody waits for: behind every task that is not in the background
 * itself where the platform can say so (a hidden tab's timers are slowed to
 * one a second or less, its tasks are not), else behind what is queued now.
 */
const giveWay = (pace: Pace): Promise<void> =>
  pace.waitedFor
    ? Promise.resolve()
    : new Promise((resolve) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const done = () => {
          clearTimeout(timer);
          if (pace.wake === done) pace.wake = null;
          resolve();
        };
        pace.wake = done;
        const { postTask } = (globalThis as Scheduling).scheduler ?? {};
        if (postTask) void postTask(done, { priority: 'background' }).catch(done);
        else timer = setTimeout(done, 0);
      });

/** How many records one range of a store that reads ranges gives, each a transaction of its own. */
const RANGE_RECORDS = 2_500;

type RecordTexts = readonly (readonly [string, string])[];

/**
 * The texts of every record in key order, range by range, each handed over as
 * it comes: a search shows what the first ranges hold while the rest is read.
 */
async function readRecordRanges(
  getRange: NonNullable<typeof store.getRange>,
  take: (pairs: RecordTexts) => Promise<void>,
): Promise<void> {
  const last = `${RECORD_PREFIX}\uffff`;
  let next = getRange(RECORD_PREFIX, last, RANGE_RECORDS);
  for (;;) {
    const pairs = await next;
    const isLast = pairs.length < RANGE_RECORDS;
    // The next range is asked for while this one is parsed, from the key right after its last.
    if (!isLast) next = getRange(`${pairs.at(-1)![0]}\u0000`, last, RANGE_RECORDS);
    await take(pairs);
    if (isLast) return;
  }
}

/**
 * Reads the replica whole into `base`, telling `onMore` each time more of it
 * has been read.
 */
async function readAll(
  meta: ReplicaMeta,
  pace: Pace,
  base: Map<string, SnippetRecord>,
  onMore: () => void,
): Promise<Replica> {
  const marker = await store.getItem(INDEX_KEY);
  let parsed = 0;
  const take = async (pairs: RecordTexts) => {
    for (const [, text] of pairs) {
      try {
        const record = JSON.parse(text) as SnippetRecord;
        base.set(idKey(record.id), record);
      } catch {
        // A record that cannot be read comes again with the next whole pull.
        meta.pulled = false;
      }
      if (++parsed % PACED_RECORDS === 0) {
        onMore();
        await giveWay(pace);
      }
    }
    onMore();
  };
  // A store that reads ranges gives the records range by range; elsewhere one
  // pass over the keys finds everything.
  const { getRange } = store;
  let texts: Map<string, [string, string][]>;
  if (getRange === undefined) {
    texts = await readPrefixed([RECORD_PREFIX, OUTBOX_PREFIX, CHILDREN_PREFIX]);
    await take(texts.get(RECORD_PREFIX) ?? []);
  } else {
    await readRecordRanges(getRange, take);
    texts = await readPrefixed([OUTBOX_PREFIX, CHILDREN_PREFIX]);
  }
  const outbox: OutboxEntry[] = [];
  for (const [, text] of texts.get(OUTBOX_PREFIX) ?? []) {
    try {
      outbox.push(JSON.parse(text) as OutboxEntry);
    } catch {
      // Written in one step, an entry is whole or absent; another text is no change of ours.
    }
  }
  outbox.sort((a, b) => a.number - b.number);
  // Entries stored by an earlier run or another tab, made under a clock ahead of this one's:
  // a number taken again would overwrite one of them, and go before it.
  lastNumber = Math.max(lastNumber, outbox.at(-1)?.number ?? 0);
  const entries = new Map(texts.get(CHILDREN_PREFIX));
  const indexReady = marker === INDEX_READY && entriesAgree(entries, indexOf(base.values()));
  if (marker === INDEX_READY && !indexReady) {
    logWarning(UNIT, 'openReplica', 'The index of the cloud records disagrees with them');
    // Readers go by the records until the next sync has written the index again.
    await store.setItem(INDEX_KEY, INDEX_WRITING).catch(() => undefined);
  }
  return { meta, base, outbox, view: null, children: null, indexReady };
}

const UNIT = 'replica';

/** Counts eraseReplica and createReplica, so that a reading begun before one of them is dropped. */
let generation = 0;

/**
 * The whole reading under way, of the replica at one version: the records read
 * so far, and who waits for more of them.
 */
type Reading = {
  meta: ReplicaMeta;
  promise: Promise<Replica>;
  pace: Pace;
  base: Map<string, SnippetRecord>;
  waiting: Set<() => void>;
};
let reading: Reading | null = null;

/** Lists answered from the index while the replica is read whole, by parent, at one version. */
let early: { meta: ReplicaMeta; lists: Map<string, SnippetRecord[]> } | null = null;

const sameStored = (a: ReplicaMeta, b: ReplicaMeta) =>
  a.account === b.account && a.version === b.version;

const idsOf = (records: readonly SnippetRecord[]) =>
  JSON.stringify(records.map((record) => [idKey(record.id), record.order_index]));

/**
 * Reads the replica of `meta` whole, once for all who ask at the same time. In
 * the background it gives way between slices; anyone who waits makes it run at
 * full speed. When lists answered from the index turn out to differ from the
 * whole replica (another tab wrote in between), the lists are told to read again.
 */
function readWhole(meta: ReplicaMeta, inBackground = false): Promise<Replica> {
  if (reading !== null && sameStored(reading.meta, meta)) {
    if (!inBackground) {
      reading.pace.waitedFor = true;
      reading.pace.wake?.();
    }
    return reading.promise;
  }
  const pace: Pace = { waitedFor: !inBackground, wake: null };
  const started = generation;
  const held = replica;
  const base = new Map<string, SnippetRecord>();
  const waiting = new Set<() => void>();
  const tell = () => {
    const told = [...waiting];
    waiting.clear();
    for (const waiter of told) waiter();
  };
  const ended = () => {
    if (reading?.promise === promise) reading = null;
    tell();
  };
  const promise = readAll({ ...meta }, pace, base, tell).then(
    (read) => {
      ended();
      // A replica taken in meanwhile (another reading, a new account) is as new as this one.
      if (started !== generation || replica !== held) return read;
      replica = read;
      const answered = early !== null && sameStored(early.meta, meta) ? early.lists : null;
      if (answered !== null) early = null;
      changed();
      if (answered !== null) {
        const differs = [...answered].some(
          ([parent, list]) => idsOf(sortSiblings(list)) !== idsOf(childrenUnder(read, parent)),
        );
        if (differs) snippetChanges.announce({ sources: [snippetSources.API] });
      }
      return read;
    },
    (error: unknown) => {
      ended();
      throw error;
    },
  );
  reading = { meta, promise, pace, base, waiting };
  return promise;
}

/** Resolves once no whole reading of the replica is under way. */
export async function replicaRead(): Promise<void> {
  while (reading !== null) await reading.promise.catch(() => undefined);
}

function forget(): void {
  early = null;
  if (replica !== null) {
    replica = null;
    changed();
  }
}

/**
 * The replica of `account`, read from the store when this tab has none or
 * another tab wrote since; null when the device holds another account's, or none.
 */
export async function openReplica(
  account: string,
  { inBackground = false }: { inBackground?: boolean } = {},
): Promise<Replica | null> {
  // A move to the cloud queues its records in a commit of the device store: one
  // the device stopped in the middle of is undone before its entries are read.
  await settled('openReplica');
  const meta = await readMeta();
  if (meta === null || meta.account !== account) {
    forget();
    return null;
  }
  if (replica !== null && sameStored(replica.meta, meta)) return replica;
  return readWhole(meta, inBackground);
}

/**
 * The records beneath one parent, sorted, of the pulled replica of `account`;
 * null when there is none. Without the replica in memory, the parent's index
 * entry names the records to read, and the rest is read in the background: a
 * start lists a group without reading every record first. With unsent changes,
 * or an index a write left unfinished, the replica is read whole first.
 */
export async function listChildren(
  account: string,
  parentId: unknown,
): Promise<SnippetRecord[] | null> {
  const parent = parentKeyOfId(parentId);
  await settled('listChildren');
  // At a start the meta, the mark and the entry come in one read; with the
  // replica or this list in memory, the meta alone says whether memory answers.
  const first =
    replica === null && early?.lists.has(parent) !== true
      ? await store.multiGet([REPLICA_KEY, INDEX_KEY, childrenKey(parent)])
      : [[REPLICA_KEY, await store.getItem(REPLICA_KEY)] as const];
  const meta = parseMeta(first[0]?.[1]);
  if (meta === null || meta.account !== account) {
    forget();
    return null;
  }
  if (replica !== null && sameStored(replica.meta, meta)) {
    return replica.meta.pulled ? childrenOf(replica, parentId) : null;
  }
  if (!meta.pulled) return null;
  const found = meta.queued === 0 ? await indexedChildren(meta, parent, first) : null;
  if (found !== null) {
    // Once the list has been answered and drawn, not while it waits.
    setTimeout(() => {
      // Unless a reading has taken the replica in since.
      if (early !== null && sameStored(early.meta, meta)) {
        readWhole(meta, true).catch(() => undefined);
      }
    }, 0);
    return sortSiblings(found);
  }
  const own = await readWhole(meta);
  return own.meta.pulled ? childrenOf(own, parentId) : null;
}

/**
 * The records the parent's index entry names, or null when the index is not
 * ready, or a record is missing or stands elsewhere. `first` holds the mark
 * and the entry when they were read with the meta.
 */
async function indexedChildren(
  meta: ReplicaMeta,
  parent: string,
  first: readonly (readonly [string, string | null])[],
): Promise<SnippetRecord[] | null> {
  if (early === null || !sameStored(early.meta, meta)) early = { meta, lists: new Map() };
  const answered = early;
  const kept = answered.lists.get(parent);
  if (kept !== undefined) return kept;
  const [markerPair, entryPair] =
    first.length === 3 ? first.slice(1) : await store.multiGet([INDEX_KEY, childrenKey(parent)]);
  if (markerPair?.[1] !== INDEX_READY) return null;
  const entry = entryPair?.[1] ?? null;
  // Entries left empty are removed: no entry is a parent without children.
  const ids = entry === null ? [] : parseChildren(entry);
  if (ids === null) return null;
  const records: SnippetRecord[] = [];
  for (const [, text] of ids.length > 0 ? await store.multiGet(ids.map(recordKey)) : []) {
    if (text === null) return null;
    try {
      const record = JSON.parse(text) as SnippetRecord;
      if (parentKeyOf(record) !== parent) return null;
      records.push(record);
    } catch {
      return null;
    }
  }
  answered.lists.set(parent, records);
  return records;
}

/** The replica this tab holds in memory, without asking the store. */
export const currentReplica = (): Replica | null => replica;

/**
 * Reads what the stored replica is without reading its records, so that the
 * lists know at once that it can answer (offline too). Gives whether it is the
 * account's, pulled whole.
 */
export async function peekReplica(account: string): Promise<boolean> {
  const meta = await readMeta();
  if (meta === null || meta.account !== account) {
    forget();
    return false;
  }
  if (!(replica !== null && sameStored(replica.meta, meta))) {
    if (early === null || !sameStored(early.meta, meta)) early = { meta, lists: new Map() };
  }
  return meta.pulled;
}

/** The account whose pulled replica answers from this tab now, in memory or through its index. */
export function pulledAccountNow(): string | null {
  const meta = replica?.meta ?? early?.meta ?? null;
  return meta !== null && meta.pulled ? meta.account : null;
}

/**
 * While the pulled replica of `account` is read whole, the records read so
 * far, the lists answered through the index among them: what a search shows
 * until the whole replica answers. Starts the reading at full speed when none
 * is under way, and waits for its first records when it has none yet. Null
 * when the replica is in memory (a search answers at once), is another
 * account's or not pulled, or may hold unsent changes, which apply over the
 * whole.
 */
export async function recordsReadSoFar(account: string): Promise<SnippetRecord[] | null> {
  await settled('recordsReadSoFar');
  const meta = await readMeta();
  if (meta === null || meta.account !== account || !meta.pulled || meta.queued !== 0) return null;
  if (replica !== null && sameStored(replica.meta, meta)) return null;
  const whole = readWhole(meta).then(
    () => undefined,
    () => undefined,
  );
  const under = reading;
  if (under === null || !sameStored(under.meta, meta)) return null;
  const listed = early !== null && sameStored(early.meta, meta) ? [...early.lists.values()] : [];
  if (under.base.size === 0) {
    await Promise.race([whole, new Promise<void>((resolve) => under.waiting.add(resolve))]);
    if (reading !== under) return null;
  }
  const found = new Map(under.base);
  for (const list of listed) {
    for (const record of list) {
      const key = idKey(record.id);
      if (!found.has(key)) found.set(key, record);
    }
  }
  return [...found.values()];
}

/** Makes an empty replica for the account (a first sign-in here); keeps no other account's. */
export async function createReplica(account: string): Promise<Replica> {
  const existing = await openReplica(account);
  if (existing !== null) return existing;
  await eraseReplica();
  const meta: ReplicaMeta = { account, revision: 0, pulled: false, version: 1, queued: 0 };
  await store.multiSet([
    [REPLICA_KEY, JSON.stringify(meta)],
    [INDEX_KEY, INDEX_READY],
  ]);
  replica = { meta, base: new Map(), outbox: [], view: null, children: null, indexReady: true };
  changed();
  return replica;
}

/** Removes the replica and its outbox from the device. */
export async function eraseReplica(): Promise<void> {
  generation += 1;
  reading = null;
  early = null;
  const prefixes = [RECORD_PREFIX, OUTBOX_PREFIX, CHILDREN_PREFIX];
  const keys = (await store.getAllKeys()).filter((key) =>
    prefixes.some((prefix) => key.startsWith(prefix)),
  );
  // The index first: a replica left with records and no index is read whole.
  await store.multiRemove([INDEX_KEY, REPLICA_KEY, ...keys]);
  replica = null;
  changed();
}

function bumped(meta: ReplicaMeta, change: Partial<ReplicaMeta> = {}): ReplicaMeta {
  // Drawn at random, not counted: two tabs writing from the same version must
  // not write the same one, or neither would know to read the other's write.
  return { ...meta, ...change, version: Math.random() };
}

/**
 * The outbox count a write of the meta leaves, `mine` being this tab's own
 * entries once the write is done: entries another tab stored since this tab
 * read the outbox stay counted, so no listing takes the outbox for empty.
 */
async function queuedAfter(own: Replica, mine: number): Promise<number> {
  const stored = await readMeta();
  const others =
    stored === null || stored.queued === undefined ? 0 : stored.queued - own.outbox.length;
  return mine + Math.max(0, others);
}

/**
 * Writes a change of the base with the index entries it changes. The index is
 * marked as being written first and as ready in the last step, after the meta;
 * an index that was not ready is written whole. `meta` null leaves the stored
 * meta as it is.
 */
async function storeBase(
  own: Replica,
  next: Map<string, SnippetRecord>,
  written: readonly SnippetRecord[],
  removed: readonly unknown[],
  meta: ReplicaMeta | null,
): Promise<void> {
  const index = indexOf(next.values());
  const incremental = own.indexReady && (await store.getItem(INDEX_KEY)) === INDEX_READY;
  const touched = new Set<string>();
  const stale: string[] = [];
  if (incremental) {
    for (const id of removed) {
      const was = own.base.get(idKey(id));
      if (was !== undefined) touched.add(parentKeyOf(was));
    }
    for (const record of written) {
      touched.add(parentKeyOf(record));
      const was = own.base.get(idKey(record.id));
      if (was !== undefined) touched.add(parentKeyOf(was));
    }
  } else {
    for (const parent of index.keys()) touched.add(parent);
    for (const key of await keysWith(CHILDREN_PREFIX)) {
      if (!index.has(key.slice(CHILDREN_PREFIX.length))) stale.push(key);
    }
  }
  const entries: [string, string][] = [];
  for (const parent of touched) {
    const ids = index.get(parent);
    if (ids === undefined) stale.push(childrenKey(parent));
    else entries.push([childrenKey(parent), JSON.stringify(ids)]);
  }
  own.indexReady = false;
  await store.setItem(INDEX_KEY, INDEX_WRITING);
  const removals = [...removed.map(recordKey), ...stale];
  if (removals.length > 0) await store.multiRemove(removals);
  await store.multiSet([
    ...written.map((record): [string, string] => [recordKey(record.id), JSON.stringify(record)]),
    ...entries,
    ...(meta === null ? [] : [[REPLICA_KEY, JSON.stringify(meta)] as [string, string]]),
    [INDEX_KEY, INDEX_READY],
  ]);
  own.base = next;
  if (meta !== null) own.meta = meta;
  own.indexReady = true;
}

/**
 * Writes the children index of a replica that has none, or one a write left
 * unfinished: a replica of an earlier build is indexed once. Runs in the sync lock.
 */
export async function indexReplica(own: Replica): Promise<void> {
  if (own.indexReady) return;
  // An earlier build kept no count of the outbox, without which no list reads the index.
  const meta =
    own.meta.queued === undefined
      ? bumped(own.meta, { queued: await queuedAfter(own, own.outbox.length) })
      : null;
  await storeBase(own, own.base, [], [], meta);
  if (meta !== null) changed();
  log(UNIT, 'indexReplica', `Indexed ${own.base.size} cloud records by group`);
}

/**
 * Writes what the feed said into the base. A whole pull replaces it; the meta
 * with the new revision goes last, in the same step as the records it covers,
 * and the removals go before it, so stopping half-way leaves an older revision
 * that asks the feed again for what it missed.
 */
export async function applyFeed(
  own: Replica,
  update: {
    whole: boolean;
    records: readonly SnippetRecord[];
    deleted: readonly unknown[];
    revision: number;
    syncedAt: string;
  },
): Promise<void> {
  const removed = [...update.deleted];
  if (update.whole) {
    const kept = new Set(update.records.map((record) => idKey(record.id)));
    for (const [key, record] of own.base) if (!kept.has(key)) removed.push(record.id);
  }
  const next = update.whole ? new Map<string, SnippetRecord>() : new Map(own.base);
  for (const id of update.deleted) next.delete(idKey(id));
  for (const record of update.records) next.set(idKey(record.id), record);
  const meta = bumped(own.meta, {
    revision: update.revision,
    syncedAt: update.syncedAt,
    pulled: own.meta.pulled || update.whole,
    queued: await queuedAfter(own, own.outbox.length),
  });
  await storeBase(own, next, update.records, removed, meta);
  changed();
}

/** Notes that a sync ended with nothing new, for Settings. */
export async function noteSynced(own: Replica, syncedAt: string): Promise<void> {
  own.meta = bumped(own.meta, { syncedAt, queued: await queuedAfter(own, own.outbox.length) });
  await store.setItem(REPLICA_KEY, JSON.stringify(own.meta));
  changed();
}

/** Takes sent entries off the outbox once the service answered them. */
export async function removeEntries(own: Replica, numbers: readonly number[]): Promise<void> {
  const gone = new Set(numbers);
  const kept = own.outbox.filter((entry) => !gone.has(entry.number));
  own.meta = bumped(own.meta, { queued: await queuedAfter(own, kept.length) });
  // The count is lowered only once the entries are gone.
  await store.multiRemove(numbers.map(outboxKey));
  await store.setItem(REPLICA_KEY, JSON.stringify(own.meta));
  own.outbox = kept;
  changed();
}

/** Rewrites entries that named a record by its local id, once the service gave the real one. */
export async function rewriteEntries(own: Replica, entries: readonly OutboxEntry[]): Promise<void> {
  if (entries.length === 0) return;
  own.meta = bumped(own.meta, { queued: await queuedAfter(own, own.outbox.length) });
  await store.multiSet([
    ...entries.map((entry): [string, string] => [outboxKey(entry.number), JSON.stringify(entry)]),
    [REPLICA_KEY, JSON.stringify(own.meta)],
  ]);
  const byNumber = new Map(entries.map((entry) => [entry.number, entry]));
  own.outbox = own.outbox.map((entry) => byNumber.get(entry.number) ?? entry);
  changed();
}

async function enqueue(
  own: Replica,
  make: (number: number) => OutboxEntry,
  drop: readonly number[] = [],
): Promise<OutboxEntry> {
  const entry = make(nextNumber());
  own.meta = bumped(own.meta, { queued: await queuedAfter(own, own.outbox.length + 1) });
  // The raised count and the entry land in one step, the count first.
  await store.multiSet([
    [REPLICA_KEY, JSON.stringify(own.meta)],
    [outboxKey(entry.number), JSON.stringify(entry)],
  ]);
  if (drop.length > 0) await store.multiRemove(drop.map(outboxKey));
  const dropped = new Set(drop);
  own.outbox = [...own.outbox.filter((kept) => !dropped.has(kept.number)), entry];
  lastQueued = entry.number;
  changed();
  return entry;
}

const newKey = (number: number) => `c-${number}-${generateRandomString(8)}`;

function titleOf(record: SnippetRecord | undefined): string {
  return typeof record?.title === 'string' ? record.title : '';
}

/** The create still waiting for the service that made the record of this local id. */
function pendingCreate(own: Replica, id: unknown): OutboxEntry | undefined {
  return own.outbox.find(
    (entry) =>
      entry.change.kind === 'create' && entry.localId !== undefined && sameValue(entry.localId, id),
  );
}

const syncedFieldNames = ['title', 'content', 'color_id', 'parent_id'] as const;
/** Fields a save changes that only the service's whole record carries. */
const unsynced = (key: string) =>
  !(syncedFieldNames as readonly string[]).includes(key) &&
  key !== 'id' &&
  key !== 'source' &&
  key !== 'order_index' &&
  key !== 'time' &&
  key !== 'snippets';

/**
 * Queues a save: a new record as a create, an existing one as an edit of the
 * fields that differ from what the device shows (a whole save when one of them
 * is beyond the merged fields). Gives the record as it now shows.
 */
export async function queueSave(own: Replica, record: SnippetRecord): Promise<SnippetRecord> {
  record = { ...record, id: resolveId(record.id), parent_id: resolveId(record.parent_id) };
  const { snippets: _children, ...given } = record as SnippetGroup;
  // The service judges a record by the app's rules, which ask for its source.
  const fields: SnippetRecord = { ...given, source: snippetSources.API };
  const isNew =
    fields.id === undefined || fields.id === null || fields.id === '' || fields.id === 0;
  const stamp = (await deviceClock()).tick();
  if (isNew) {
    const parent =
      fields.parent_id === undefined || fields.parent_id === null || fields.parent_id === ''
        ? 0
        : fields.parent_id;
    const entry = await enqueue(own, (number) => {
      const { id: _id, ...created } = fields;
      return {
        number,
        title: titleOf(record),
        content: typeof record.content === 'string' ? record.content : undefined,
        localId: -number,
        change: {
          key: newKey(number),
          kind: 'create',
          stamp,
          record: { ...created, parent_id: parent },
        },
      };
    });
    return viewOf(own).get(idKey(entry.localId)) ?? { ...fields, id: entry.localId };
  }
  const create = pendingCreate(own, fields.id);
  if (create !== undefined && create.change.kind === 'create') {
    // Not sent yet: the create itself takes the edit.
    const before = viewOf(own).get(idKey(fields.id));
    const { id: _id, ...created } = fields;
    const rewritten: OutboxEntry = {
      ...create,
      title: titleOf(record),
      content: typeof record.content === 'string' ? record.content : undefined,
      change: { ...create.change, record: { ...create.change.record, ...created } },
    };
    await rewriteEntries(own, [rewritten]);
    // The create is sent first with the new group, under its own older stamp: moves of the
    // record queued since would be newer and undo the choice. The new group decides its place.
    const parentOf = (value: unknown) =>
      value === undefined || value === null || value === '' ? 0 : value;
    if (!sameValue(parentOf(created.parent_id), parentOf(before?.parent_id))) {
      const superseded = own.outbox.filter(
        (entry) =>
          (entry.change.kind === 'move' || entry.change.kind === 'group') &&
          sameValue(entry.change.id, fields.id),
      );
      if (superseded.length > 0)
        await removeEntries(
          own,
          superseded.map((entry) => entry.number),
        );
    }
    return viewOf(own).get(idKey(fields.id)) ?? record;
  }
  const shown = viewOf(own).get(idKey(fields.id));
  const id = Number(fields.id);
  const differs = (key: string) =>
    JSON.stringify((fields as Record<string, unknown>)[key]) !== JSON.stringify(shown?.[key]);
  const keys = new Set([...Object.keys(fields), ...Object.keys(shown ?? {})]);
  const isWhole = shown === undefined || [...keys].some((key) => unsynced(key) && differs(key));
  const edited: SyncedFields = {};
  for (const name of syncedFieldNames) {
    if (differs(name) && fields[name] !== undefined) {
      (edited as Record<string, unknown>)[name] = fields[name];
    }
  }
  // A save that changes nothing sends nothing: the service refuses an edit of no field.
  if (!isWhole && Object.keys(edited).length === 0) return shown;
  await enqueue(own, (number) => {
    const base = {
      number,
      title: titleOf(record),
      content: typeof record.content === 'string' ? record.content : undefined,
    };
    if (isWhole) {
      return { ...base, change: { key: newKey(number), kind: 'save', record: { ...fields, id } } };
    }
    return { ...base, change: { key: newKey(number), kind: 'edit', stamp, id, fields: edited } };
  });
  return viewOf(own).get(idKey(fields.id)) ?? record;
}

/** A record to create with the records beneath it, as a backup nests them. */
export type NewTree = SnippetRecord & { snippets?: NewTree[] };

/**
 * Queues the creates of whole trees under one parent (0: the top level), each
 * record after its group: the service makes them through the same merge
 * request, a group's records naming it by the key of its create. Every entry
 * lands in one write, so a device stopped on the way queued all or none.
 * Gives the top records as they now show.
 */
export async function queueTrees(
  own: Replica,
  trees: readonly NewTree[],
  {
    parentId = 0,
    write = (pairs) => store.multiSet(pairs),
  }: {
    parentId?: number;
    /** Writes the entries in one step; a move from the device removes its records in the same. */
    write?: (pairs: [string, string][]) => Promise<unknown>;
  } = {},
): Promise<SnippetRecord[]> {
  const clock = await deviceClock();
  const entries: OutboxEntry[] = [];
  const tops: number[] = [];
  const pending: { node: NewTree; parent: number }[] = [...trees]
    .reverse()
    .map((node) => ({ node, parent: parentId }));
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { snippets, id: _id, ...fields } = next.node;
    const number = nextNumber();
    if (next.parent === parentId) tops.push(-number);
    entries.push({
      number,
      title: titleOf(fields),
      content: typeof fields.content === 'string' ? fields.content : undefined,
      localId: -number,
      change: {
        key: newKey(number),
        kind: 'create',
        stamp: clock.tick(),
        record: { ...fields, source: snippetSources.API, parent_id: next.parent },
      },
    });
    for (const child of [...(snippets ?? [])].reverse()) {
      pending.push({ node: child, parent: -number });
    }
  }
  if (entries.length === 0) return [];
  const meta = bumped(own.meta, {
    queued: await queuedAfter(own, own.outbox.length + entries.length),
  });
  // The raised count first, as for a single entry.
  await write([
    [REPLICA_KEY, JSON.stringify(meta)],
    ...entries.map((entry): [string, string] => [outboxKey(entry.number), JSON.stringify(entry)]),
  ]);
  own.meta = meta;
  own.outbox = [...own.outbox, ...entries];
  lastQueued = entries.at(-1)!.number;
  changed();
  const view = viewOf(own);
  return tops.flatMap((id): SnippetRecord[] => {
    const shown = view.get(idKey(id));
    return shown === undefined ? [] : [shown];
  });
}

/** Queues a move of a record among its siblings, or with `position` a drop there. */
export async function queueMove(
  own: Replica,
  record: SnippetRecord,
  option: number,
  position?: number,
): Promise<void> {
  record = { ...record, id: resolveId(record.id) };
  const stamp = (await deviceClock()).tick();
  await enqueue(own, (number) => ({
    number,
    title: titleOf(record),
    change: {
      key: newKey(number),
      kind: 'move',
      stamp,
      id: Number(record.id),
      option,
      ...(position === undefined ? {} : { position }),
    },
  }));
}

/**
 * Plans a move into a group (null: the top level) over what the device shows,
 * by the rules the service checks the move by.
 */
export function planShownGroupMove(
  view: ReadonlyMap<string, SnippetRecord>,
  record: SnippetRecord,
  groupId: SnippetId | null,
  at?: number,
): GroupMovePlan<SnippetRecord> {
  const moved = view.get(idKey(record.id)) ?? record;
  if (groupId === null || sameValue(groupId, 0)) {
    return planGroupMove(moved, {
      group: null,
      ancestorIds: [],
      children: siblingsIn(view, idKey(0)),
      at,
    });
  }
  const group = view.get(idKey(groupId));
  const ancestorIds: SnippetId[] = [];
  for (
    let above = group === undefined ? undefined : view.get(parentKeyOf(group));
    above !== undefined && ancestorIds.length <= view.size;
    above = view.get(parentKeyOf(above))
  ) {
    ancestorIds.push(above.id as SnippetId);
  }
  return planGroupMove(moved, {
    group,
    ancestorIds,
    children: siblingsIn(view, idKey(groupId)),
    at,
  });
}

/**
 * Queues a move into a group (null: the top level), or with `at` back to that
 * place. Gives the entry's number and the record as it stood before.
 */
export async function queueGroupMove(
  own: Replica,
  record: SnippetRecord,
  groupId: SnippetId | null,
  at?: number,
): Promise<{ number: number; before: SnippetRecord }> {
  const id = resolveId(record.id);
  const before = viewOf(own).get(idKey(id)) ?? record;
  const stamp = (await deviceClock()).tick();
  const entry = await enqueue(own, (number) => ({
    number,
    title: titleOf(before),
    change: {
      key: newKey(number),
      kind: 'group',
      stamp,
      id: Number(id),
      parent_id: groupId === null ? 0 : Number(resolveId(groupId)),
      ...(at === undefined ? {} : { order_index: at }),
    },
  }));
  return { number: entry.number, before };
}

/**
 * What an undo of a delete takes back: the number of the delete queued, or,
 * for a record the service never heard of, the entries taken out of the
 * outbox and the deletes queued for records moved into it.
 */
export type QueuedDelete =
  | number
  | {
      taken: readonly OutboxEntry[];
      deletes: readonly { record: SnippetRecord; undo: QueuedDelete }[];
    };

/**
 * Queues a delete. A record the service never heard of is taken out of the
 * outbox instead, with whatever was queued for it and beneath it. Gives what
 * an undo needs.
 */
export async function queueDelete(own: Replica, record: SnippetRecord): Promise<QueuedDelete> {
  record = { ...record, id: resolveId(record.id) };
  const create = pendingCreate(own, record.id);
  if (create !== undefined) {
    const view = viewOf(own);
    const made = new Set(
      own.outbox.flatMap((entry) =>
        entry.change.kind === 'create' && entry.localId !== undefined ? [idKey(entry.localId)] : [],
      ),
    );
    const subtree = subtreeIds(view, record.id);
    const doomed = new Set(subtree.filter((key) => made.has(key)));
    // Records the service holds that were moved into a group made here go with
    // it, by deletes of their own; what was queued for them before stays.
    const movedIn = subtree
      .filter((key) => !doomed.has(key))
      .flatMap((key): SnippetRecord[] => {
        const inside = view.get(key);
        return inside === undefined ? [] : [inside];
      })
      .filter((inside) => doomed.has(parentKeyOf(inside)));
    const drop = own.outbox
      .filter((entry) => {
        const change = entry.change;
        if (entry.localId !== undefined && doomed.has(idKey(entry.localId))) return true;
        if (change.kind === 'group' && doomed.has(idKey(change.parent_id))) return true;
        return 'id' in change && doomed.has(idKey(change.id));
      })
      .map((entry) => entry.number);
    const dropped = new Set(drop);
    const kept = own.outbox.filter((entry) => !dropped.has(entry.number));
    own.meta = bumped(own.meta, { queued: await queuedAfter(own, kept.length) });
    await store.multiRemove(drop.map(outboxKey));
    await store.setItem(REPLICA_KEY, JSON.stringify(own.meta));
    const taken = own.outbox.filter((entry) => dropped.has(entry.number));
    own.outbox = kept;
    changed();
    const deletes: { record: SnippetRecord; undo: QueuedDelete }[] = [];
    for (const inside of movedIn)
      deletes.push({ record: inside, undo: await queueDelete(own, inside) });
    return { taken, deletes };
  }
  const stamp = (await deviceClock()).tick();
  const entry = await enqueue(own, (number) => ({
    number,
    title: titleOf(record),
    change: { key: newKey(number), kind: 'delete', stamp, id: Number(record.id) },
  }));
  return entry.number;
}

/**
 * Undoes a delete: one still waiting is taken off the outbox (nothing was sent),
 * one sent already is put back by a restore the service carries out, and a
 * record the service never heard of gets its queued changes back.
 */
export async function queueRestore(
  own: Replica,
  record: SnippetRecord,
  undo: QueuedDelete | null,
): Promise<void> {
  if (typeof undo === 'object' && undo !== null) {
    // Put back as they were, under their own numbers and keys: none of them was sent.
    const { taken } = undo;
    own.meta = bumped(own.meta, {
      queued: await queuedAfter(own, own.outbox.length + taken.length),
    });
    await store.multiSet([
      [REPLICA_KEY, JSON.stringify(own.meta)],
      ...taken.map((entry): [string, string] => [outboxKey(entry.number), JSON.stringify(entry)]),
    ]);
    own.outbox = [...own.outbox, ...taken].sort((a, b) => a.number - b.number);
    changed();
    for (const inside of undo.deletes) await queueRestore(own, inside.record, inside.undo);
    return;
  }
  if (undo !== null && own.outbox.some((entry) => entry.number === undo)) {
    await removeEntries(own, [undo]);
    return;
  }
  await enqueue(own, (number) => ({
    number,
    title: titleOf(record),
    change: { key: newKey(number), kind: 'restore', id: Number(resolveId(record.id)) },
  }));
}

function subtreeIds(view: ReadonlyMap<string, SnippetRecord>, id: unknown): string[] {
  const byParent = new Map<string, string[]>();
  for (const record of view.values()) {
    const parent = parentKeyOf(record);
    byParent.set(parent, [...(byParent.get(parent) ?? []), idKey(record.id)]);
  }
  const ids = new Set<string>();
  const walk = (key: string) => {
    // A parent change the service has not answered yet may make a loop until it does.
    if (ids.has(key)) return;
    ids.add(key);
    for (const child of byParent.get(key) ?? []) walk(child);
  };
  walk(idKey(id));
  return [...ids];
}

function childCounts(view: ReadonlyMap<string, SnippetRecord>): Map<string, number> {
  const counts = new Map<string, number>();
  for (const record of view.values()) {
    const parent = parentKeyOf(record);
    counts.set(parent, (counts.get(parent) ?? 0) + 1);
  }
  return counts;
}

function siblingsIn(view: ReadonlyMap<string, SnippetRecord>, parent: string): SnippetRecord[] {
  return [...view.values()].filter((record) => parentKeyOf(record) === parent);
}

/** The base with every queued change applied over it, in order. */
export function viewOf(own: Replica): ReadonlyMap<string, SnippetRecord> {
  if (own.view !== null) return own.view;
  const view = new Map(own.base);
  // How many records each parent holds, while only creates change that: an
  // import queues thousands in a row, each placed after the ones before it.
  let counts: Map<string, number> | null = null;
  for (const entry of own.outbox) {
    const change = entry.change;
    if (change.kind !== 'create' && change.kind !== 'move') counts = null;
    switch (change.kind) {
      case 'create': {
        const record: SnippetRecord = {
          ...change.record,
          id: entry.localId,
          parent_id: change.record.parent_id ?? 0,
        };
        counts ??= childCounts(view);
        const parent = parentKeyOf(record);
        record.order_index = counts.get(parent) ?? 0;
        counts.set(parent, (counts.get(parent) ?? 0) + 1);
        view.set(idKey(entry.localId), record);
        break;
      }
      case 'edit': {
        const shown = view.get(idKey(change.id));
        if (shown === undefined) break;
        const edited = { ...shown, ...change.fields };
        if (
          change.fields.parent_id !== undefined &&
          !sameValue(change.fields.parent_id, shown.parent_id)
        ) {
          // Into its own subtree (moved there elsewhere meanwhile): the service refuses the
          // edit, so nothing shows of it.
          if (subtreeIds(view, change.id).includes(idKey(change.fields.parent_id))) break;
          edited.order_index = siblingsIn(view, parentKeyOf(edited)).length;
        }
        view.set(idKey(change.id), edited);
        break;
      }
      case 'save': {
        const shown = view.get(idKey(change.record.id));
        view.set(idKey(change.record.id), {
          ...change.record,
          order_index: shown?.order_index ?? change.record.order_index,
        });
        break;
      }
      case 'move': {
        const shown = view.get(idKey(change.id));
        if (shown === undefined) break;
        const siblings = siblingsIn(view, parentKeyOf(shown)).map((sibling) => ({ ...sibling }));
        const moved = siblings.find((sibling) => sameValue(sibling.id, shown.id));
        if (moved === undefined) break;
        const writes = isDropPosition(change.position)
          ? planMoveTo(moved, siblings, change.position)
          : planMove(moved, siblings, moveKindOf(change.option));
        for (const record of writes) {
          view.set(idKey(record.id), record);
        }
        break;
      }
      case 'group': {
        const shown = view.get(idKey(change.id));
        if (shown === undefined) break;
        const plan = planShownGroupMove(
          view,
          shown,
          change.parent_id === 0 ? null : change.parent_id,
          change.order_index,
        );
        // A move the rules refuse here is refused by the service too: nothing shows of it.
        if ('problem' in plan) break;
        for (const record of plan.writes) {
          const written = { ...record };
          if (sameValue(written.id, shown.id) && written.parent_id === undefined) {
            written.parent_id = 0;
          }
          view.set(idKey(record.id), written);
        }
        break;
      }
      case 'delete':
        for (const key of subtreeIds(view, change.id)) view.delete(key);
        break;
      case 'restore':
        // What comes back is known once the service has put it back.
        break;
    }
  }
  own.view = view;
  return view;
}

/** The records beneath one parent ('0': the top level), sorted. */
export function childrenOf(own: Replica, parentId: unknown): SnippetRecord[] {
  return childrenUnder(own, parentKeyOfId(parentId));
}

function childrenUnder(own: Replica, key: string): SnippetRecord[] {
  if (own.children === null) {
    const children = new Map<string, SnippetRecord[]>();
    for (const record of viewOf(own).values()) {
      const parent = parentKeyOf(record);
      let list = children.get(parent);
      if (list === undefined) children.set(parent, (list = []));
      list.push(record);
    }
    own.children = children;
  }
  return sortSiblings(own.children.get(key) ?? []);
}

/** Every group with its direct children, as the groups answer gives them. */
export function groupsOf(own: Replica): SnippetGroup[] {
  const groups: SnippetGroup[] = [];
  for (const record of viewOf(own).values()) {
    if (!sameValue(record.type, snippetTypes.MULTIPLE)) continue;
    groups.push({ ...record, snippets: childrenOf(own, record.id) });
  }
  return groups;
}

/** The ids of records with changes the service has not taken yet. */
export function unsentIds(own: Replica): Set<string> {
  const ids = new Set<string>();
  for (const entry of own.outbox) {
    const change = entry.change;
    if (entry.localId !== undefined) ids.add(idKey(entry.localId));
    if ('id' in change) ids.add(idKey(change.id));
    if (change.kind === 'save') ids.add(idKey(change.record.id));
  }
  return ids;
}
