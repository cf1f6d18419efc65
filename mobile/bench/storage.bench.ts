// Measures the device snippet store on stores of 1,000, 10,000 and 50,000
// snippets, in memory and over a SQLite table shaped like Android's, counting
// store calls and snippet records read per operation, and compares each
// operation with a plain reading that fetches one record per store call, the
// way a store without an index or batch reads would have to (at 1,000 and
// 10,000; at 50,000 it would take minutes).
//
// Layout of a store of n records, every group nested up to five deep:
//   - a "wide" group whose children are the siblings of the move;
//   - a "deep" group whose descendants are removed by the delete: three
//     sub-groups per group for four levels below it, snippets at the bottom;
//   - the rest in more trees shaped like the deep group, 1,000 records each.
// The wide and deep groups hold 2,000 records each from 10,000 snippets up; in
// the store of 1,000 they share it, 499 each. The store is measured as this
// build keeps it, with its index; the first run of an operation finds the
// copy of the store it keeps in memory stale (column "first"), later ones as
// a running app would (column "median"). On the phone's store (see
// countingStore.ts) the first search, an index rebuild and a group's first
// opening are measured from a fresh start, against the same store read with
// each reading's keys in one call (column "ref").
import {
  createRootGroup,
  hasNoParent,
  isChildOf,
  isValidSnippet,
  matchesQuery,
  moveSnippetOptions,
  normalizeQuery,
  planMove,
  type SnippetGroup,
  type SnippetId,
  type SnippetRecord,
} from '@clipvane/core';

import * as storage from '../src/services/storage';
import { createStoreCache, installStoreCache } from '../src/services/storage/cache';
import { type KeyValueStore, type readingInRanges } from '../src/services/storage/keyValueStore';
import {
  type BackendName,
  countingStore as store,
  loadStore,
  recordsReadSoFar,
  resetStoreCalls,
  storeCalls,
  storeContents,
  switchBackend,
} from './countingStore';

jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: jest.requireActual<{ countingStore: unknown }>('./countingStore').countingStore,
}));

// The phone's figures compare the store as the app reads it (range by range)
// with the same store read with every key of a reading in one call.
let mockReadsWhole = false;
jest.mock('../src/services/storage/keyValueStore', () => {
  const actual = jest.requireActual<{ readingInRanges: typeof readingInRanges }>(
    '../src/services/storage/keyValueStore',
  );
  const { countingStore } = jest.requireActual<{ countingStore: KeyValueStore }>('./countingStore');
  const ranged = actual.readingInRanges(countingStore);
  const keyValueStore = new Proxy(ranged, {
    get: (target, name: keyof KeyValueStore) => (mockReadsWhole ? countingStore : target)[name],
  });
  return { ...actual, keyValueStore };
});

const WORDS = ['lorem', 'ipsum', 'dolor', 'sit', 'amet', 'address', 'phone', 'reply', 'thanks'];
const QUERY = 'Needle';

let serial = 0;

function nextId(): string {
  serial += 1;
  return `SNIPPET_${serial.toString(36).padStart(10, '0')}`;
}

function record(parentId: string | undefined, type: 0 | 1, index: number): SnippetRecord {
  const words = Array.from({ length: 14 }, (_, at) => WORDS[(index * 7 + at) % WORDS.length]);
  // One snippet in a hundred holds the search word.
  if (index % 100 === 42) words.splice(5, 0, 'needle');
  return {
    id: nextId(),
    ...(parentId === undefined ? {} : { parent_id: parentId }),
    type,
    source: 'On device',
    title: `${type === 1 ? 'Group' : 'Snippet'} ${index}`,
    content: words.join(' '),
    color_id: (index % 6) + 1,
    time: '2026-01-31T12:00:00.000Z',
    order_index: index,
  };
}

/** A group and `descendants` records below it: sub-groups four levels down, snippets at the bottom. */
function deepTree(descendants: number): SnippetRecord[] {
  const top = record(undefined, 1, 0);
  const records = [top];
  let level = [top];
  for (
    let depth = 2;
    depth <= 5 && records.length - 1 + level.length * 3 < descendants / 2;
    depth++
  ) {
    level = level.flatMap((parent) =>
      [0, 1, 2].map((index) => record(String(parent.id), 1, index)),
    );
    records.push(...level);
  }
  for (let index = 0; records.length - 1 < descendants; index++) {
    const parent = level[index % level.length] ?? top;
    records.push(record(String(parent.id), 0, index));
  }
  return records;
}

type Fixture = {
  size: number;
  contents: Map<string, string>;
  wide: SnippetRecord;
  wideChildren: number;
  deep: SnippetRecord;
  deepDescendants: number;
  groups: number;
};

async function buildStore(size: number): Promise<Fixture> {
  const share = Math.min(2000, size / 2 - 1);
  const wide = record(undefined, 1, 0);
  const wideRecords = [
    wide,
    ...Array.from({ length: share }, (_, index) => record(String(wide.id), 0, index)),
  ];
  const deepRecords = deepTree(share);
  const all = [...wideRecords, ...deepRecords];
  while (all.length < size) all.push(...deepTree(Math.min(999, size - all.length - 1)));

  // The index is built by the store itself, at its first reading.
  loadStore(new Map(all.map((item) => [String(item.id), JSON.stringify(item)])));
  await storage.getSnippets();
  return {
    size,
    contents: storeContents(),
    wide,
    wideChildren: share,
    deep: deepRecords[0] as SnippetRecord,
    deepDescendants: deepRecords.length - 1,
    groups: all.filter((item) => item.type === 1).length,
  };
}

// The reference: the same operations over a reading of one record per store call.
async function readOneByOne(): Promise<SnippetRecord[]> {
  const keys = (await store.getAllKeys()).filter((key) => key.startsWith('SNIPPET_'));
  const records: SnippetRecord[] = [];
  for (const key of keys) {
    const text = await store.getItem(key);
    if (text !== null) records.push(JSON.parse(text) as SnippetRecord);
  }
  return records;
}

const reference = {
  async getSnippets(parentId?: SnippetId): Promise<SnippetRecord[]> {
    return (await readOneByOne()).filter((item) => isChildOf(item, parentId));
  },
  async getSnippetGroups(): Promise<SnippetGroup[]> {
    const records = await readOneByOne();
    const root = createRootGroup();
    root.snippets = records.filter(hasNoParent);
    const groups = records
      .filter((item) => item.type === 1)
      .map((item) =>
        Object.assign(item, { snippets: records.filter((child) => child.parent_id === item.id) }),
      );
    return [root, ...groups];
  },
  async searchSnippets(query: string): Promise<SnippetRecord[]> {
    const lowered = normalizeQuery(query);
    return (await readOneByOne()).filter((item) => matchesQuery(item, lowered));
  },
  async deleteSnippet(id: SnippetId): Promise<void> {
    await store.removeItem(String(id));
    for (const child of await reference.getSnippets(id)) {
      await reference.deleteSnippet(child.id as SnippetId);
    }
  },
  async moveToBottom(moved: SnippetRecord): Promise<void> {
    const siblings = await reference.getSnippets(moved.parent_id ?? undefined);
    for (const item of planMove(moved, siblings, 'toBottom')) {
      isValidSnippet(item);
      await store.setItem(String(item.id), JSON.stringify(item));
    }
  },
};

// The test environment's `performance` clock is coarse; the process clock is not.
const now = (): number => Number(process.hrtime.bigint()) / 1e6;

type Measure = { calls: number; read: number; first: number; median: number; runs: number };

/**
 * Runs the operation on a fresh copy of the store until it has `most` timings
 * or has spent the time budget (always at least once), and gives the median.
 */
async function measure(
  fixture: Fixture,
  operation: () => Promise<unknown>,
  most: number,
  prepare?: () => Promise<unknown>,
  budgetMs = 8000,
): Promise<Measure> {
  const times: number[] = [];
  let calls = 0;
  let read = 0;
  const started = now();
  while (times.length < most && (times.length === 0 || now() - started < budgetMs)) {
    loadStore(fixture.contents);
    // A write finds the kept copy of the store current, as in a running app.
    await prepare?.();
    resetStoreCalls();
    const begin = now();
    await operation();
    times.push(now() - begin);
    calls = storeCalls();
    read = recordsReadSoFar();
  }
  const first = times[0] ?? 0;
  times.sort((a, b) => a - b);
  const middle = Math.floor(times.length / 2);
  const median =
    times.length % 2 === 1
      ? (times[middle] ?? 0)
      : ((times[middle - 1] ?? 0) + (times[middle] ?? 0)) / 2;
  return { calls, read, first, median, runs: times.length };
}

/** Both ways must leave the same records and list the same ids, or the figures mean nothing. */
async function sameOutcome(
  fixture: Fixture,
  ours: () => Promise<unknown>,
  theirs: () => Promise<unknown>,
): Promise<boolean> {
  const outcome = async (operation: () => Promise<unknown>) => {
    loadStore(fixture.contents);
    const result = await operation();
    const ids = Array.isArray(result) ? result.map((item: SnippetRecord) => item.id) : null;
    // The records only: the reference keeps no index.
    const records = [...storeContents()].filter(([key]) => key.startsWith('SNIPPET_')).sort();
    return { ids: JSON.stringify(ids), records: JSON.stringify(records) };
  };
  const mine = await outcome(ours);
  const reference = await outcome(theirs);
  // What a write gives back (the reference's give nothing) is not compared.
  return (
    mine.records === reference.records && (reference.ids === 'null' || mine.ids === reference.ids)
  );
}

const WIDTHS = [42, 7, 9, 10, 11, 6, 11, 15, 6];

const row = (cells: string[]): string =>
  cells
    .map((cell, index) =>
      index === 0 ? cell.padEnd(WIDTHS[0] ?? 0) : cell.padStart(WIDTHS[index] ?? 0),
    )
    .join('');

const count = (value: number) => value.toLocaleString('en-US');
const ms = (value: number) => value.toFixed(value < 10 ? 2 : 1);

async function benchStore(size: number, backend: BackendName): Promise<string[]> {
  switchBackend(backend);
  const fixture = await buildStore(size);
  const movedChild = () =>
    JSON.parse(
      [...fixture.contents.values()].find((text) =>
        text.includes(`"parent_id":"${String(fixture.wide.id)}"`),
      ) ?? '{}',
    ) as SnippetRecord;

  const cases: [string, () => Promise<unknown>, () => Promise<unknown>, boolean?][] = [
    ['getSnippets (the top level)', () => storage.getSnippets(), () => reference.getSnippets()],
    [
      `getSnippets (${count(fixture.wideChildren)} children)`,
      () => storage.getSnippets(fixture.wide.id),
      () => reference.getSnippets(fixture.wide.id as SnippetId),
    ],
    [
      `getSnippetGroups (${count(fixture.groups)} groups)`,
      () => storage.getSnippetGroups(),
      () => reference.getSnippetGroups(),
    ],
    [
      `searchSnippets ("${QUERY}")`,
      () => storage.searchSnippets(QUERY),
      () => reference.searchSnippets(QUERY),
    ],
    [
      `deleteSnippet (${count(fixture.deepDescendants)} descendants)`,
      () => storage.deleteSnippet(fixture.deep.id as SnippetId),
      () => reference.deleteSnippet(fixture.deep.id as SnippetId),
      true,
    ],
    [
      `moveSnippet to bottom (${count(fixture.wideChildren)} siblings)`,
      () => storage.moveSnippet(movedChild(), moveSnippetOptions.TO_BOTTOM),
      () => reference.moveToBottom(movedChild()),
      true,
    ],
  ];

  // The reference reads every record once per call (the delete once per
  // record it removes): in memory up to 10,000, over SQLite at 1,000 only.
  const withReference = backend === 'memory' ? size <= 10_000 : size <= 1_000;
  const rows = [
    '',
    `${backend} store of ${count(size)} snippets (${count(fixture.groups)} groups, nested five deep)`,
    row([
      'operation',
      'calls',
      'records',
      'first ms',
      'median ms',
      'runs',
      'ref calls',
      'ref median ms',
      'same',
    ]),
  ];
  for (const [name, ours, theirs, writes] of cases) {
    const agree = withReference ? await sameOutcome(fixture, ours, theirs) : null;
    const indexed = await measure(
      fixture,
      ours,
      21,
      writes ? () => storage.searchSnippets('') : undefined,
    );
    const plain = withReference ? await measure(fixture, theirs, 3) : null;
    rows.push(
      row([
        name,
        count(indexed.calls),
        count(indexed.read),
        ms(indexed.first),
        ms(indexed.median),
        String(indexed.runs),
        plain ? count(plain.calls) : '-',
        plain ? ms(plain.median) : '-',
        agree === null ? '-' : agree ? 'yes' : 'NO',
      ]),
    );
  }
  return rows;
}

/**
 * A first search, an index rebuild and the first opening of a group of 2,000
 * on the phone's store, each from a fresh start of the app, read range by
 * range as the app does and, for reference, each reading in one call.
 */
async function benchPhone(size: number): Promise<string[]> {
  switchBackend('phone');
  const fixture = await buildStore(size);
  const unindexed = new Map([...fixture.contents].filter(([key]) => key.startsWith('SNIPPET_')));
  const cases: [string, Map<string, string>, () => Promise<unknown>][] = [
    [`searchSnippets ("${QUERY}"), first`, fixture.contents, () => storage.searchSnippets(QUERY)],
    ['getSnippets, rebuilding the index', unindexed, () => storage.getSnippets()],
    [
      `getSnippets (${count(fixture.wideChildren)} children), first`,
      fixture.contents,
      () => storage.getSnippets(fixture.wide.id),
    ],
  ];
  const timed = async (contents: Map<string, string>, operation: () => Promise<unknown>) => {
    const times: number[] = [];
    let calls = 0;
    for (let run = 0; run < 3; run++) {
      loadStore(contents);
      installStoreCache(createStoreCache());
      resetStoreCalls();
      const begin = now();
      await operation();
      times.push(now() - begin);
      calls = storeCalls();
    }
    times.sort((a, b) => a - b);
    return { calls, median: times[1] ?? 0 };
  };
  const rows = [
    '',
    `phone store of ${count(size)} snippets (AsyncStorage's batching over SQLite), from a fresh start`,
    row(['operation', 'calls', '', '', 'median ms', 'runs', 'ref calls', 'ref median ms', '']),
  ];
  for (const [name, contents, operation] of cases) {
    mockReadsWhole = false;
    const ranged = await timed(contents, operation);
    mockReadsWhole = true;
    const whole = await timed(contents, operation);
    mockReadsWhole = false;
    rows.push(
      row([
        name,
        count(ranged.calls),
        '',
        '',
        ms(ranged.median),
        '3',
        count(whole.calls),
        ms(whole.median),
        '',
      ]),
    );
  }
  return rows;
}

test('device snippet store', async () => {
  // The store's log lines are built as in the app but not printed.
  const { log, error } = console;
  const { warn } = console;
  console.log = console.error = console.warn = () => undefined;
  const rows: string[] = [];
  try {
    for (const backend of ['memory', 'SQLite'] as const) {
      for (const size of [1000, 10000, 50000]) rows.push(...(await benchStore(size, backend)));
    }
    for (const size of [10000, 50000]) rows.push(...(await benchPhone(size)));
  } finally {
    console.log = log;
    console.error = error;
    console.warn = warn;
  }
  process.stdout.write(`${rows.join('\n')}\n\n`);
});
