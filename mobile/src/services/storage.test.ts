/*
 * Runs the storage functions against two stores held in memory: the AsyncStorage mock for snippets
 * and preferences, and a Map behind the secure store for credentials. Before each test both are
 * emptied, recorded calls are dropped, the console is silenced and crash reports are gathered in
 * an array. A test usually seeds texts straight into the mock's own object, which counts as no
 * store call, then runs an operation and compares the raw texts, the log lines or the number of
 * store calls. Many expectations depend on seeding order, since that is the key order the listings
 * follow.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { moveSnippetOptions, type SnippetRecord } from '@clipvane/core';
import * as SecureStore from 'expo-secure-store';

import { type CrashAttachment, setCrashReporter } from './crashReporter';
import * as storage from './storage';
import { StorageFullError, UnreadableSnippetError } from './storage';

// The platform's secure store, kept in memory as the device would keep it.
jest.mock('expo-secure-store', () => {
  // Created inside the factory because Jest lifts `jest.mock` above the imports, where the file's
  // own variables do not exist yet.
  const entries = new Map<string, string>();
  // `entries` is not part of the real module; it is exported so that tests can look at the stored
  // text and change it without going through the mocked functions.
  return {
    entries,
    getItemAsync: jest.fn(async (name: string) => entries.get(name) ?? null),
    setItemAsync: jest.fn(async (name: string, value: string) => void entries.set(name, value)),
    deleteItemAsync: jest.fn(async (name: string) => void entries.delete(name)),
  };
});

const secureEntries = (SecureStore as unknown as { entries: Map<string, string> }).entries;
/**
 * The mock's backing object. Reading or writing it directly leaves the call counts of the
 * AsyncStorage methods alone.
 */
const deviceStore = AsyncStorage as typeof AsyncStorage & {
  __INTERNAL_MOCK_STORAGE__: Record<string, string>;
};
/**
 * Holds both the batch methods and the single-key ones, so replacing one batch call by a loop of
 * single calls shows up in the counts.
 */
const storeMethods = [
  'getAllKeys',
  'multiGet',
  'getItem',
  'multiSet',
  'setItem',
  'multiRemove',
  'removeItem',
] as const;

let printed: Record<'log' | 'error', jest.SpyInstance>;
let reports: { error: unknown; attachments: readonly CrashAttachment[] }[];

beforeEach(async () => {
  await AsyncStorage.clear();
  secureEntries.clear();
  // Drops recorded calls but keeps the implementations, without which the in-memory stores would
  // stop working.
  jest.clearAllMocks();
  printed = {
    log: jest.spyOn(console, 'log').mockImplementation(() => undefined),
    error: jest.spyOn(console, 'error').mockImplementation(() => undefined),
  };
  reports = [];
  // The callback looks up `reports` when it is called, so it adds to the array made for the
  // current test.
  setCrashReporter((error, attachments) => void reports.push({ error, attachments }));
});

afterEach(() => {
  // Gives the console its real methods back, so the next test puts its spies on the originals.
  jest.restoreAllMocks();
  setCrashReporter(null);
});

/**
 * Takes only the first argument of each console call, which is the complete log line.
 */
const lines = (stream: 'log' | 'error' = 'log'): string[] =>
  printed[stream].mock.calls.map(([line]) => String(line));

/**
 * A valid top-level record. It has no `parent_id` field at all, which matters because an absent
 * parent and a null one are listed differently. The given fields come last and override the
 * defaults.
 */
function snippet(id: string, fields: Partial<SnippetRecord> = {}): SnippetRecord {
  return {
    id,
    type: 0,
    source: 'On device',
    title: `Title ${id}`,
    content: `Content of ${id}`,
    color_id: 1,
    time: '2026-01-31T12:00:00.000Z',
    order_index: 0,
    ...fields,
  };
}

const group = (id: string, fields: Partial<SnippetRecord> = {}) =>
  snippet(id, { type: 1, ...fields });

/** Writes the records straight into the device store, in key order. */
function seed(...records: SnippetRecord[]): void {
  // Object keys keep the order they were added in, so the argument order becomes the key order.
  // Seeding an id again replaces its text but leaves it in its old place.
  for (const record of records) {
    deviceStore.__INTERNAL_MOCK_STORAGE__[String(record.id)] = JSON.stringify(record);
  }
}

/**
 * A copy, so a state taken before an operation does not change along with the store.
 */
const texts = (): Record<string, string> => ({ ...deviceStore.__INTERNAL_MOCK_STORAGE__ });

/**
 * Parses again on every call, so each caller gets an object of its own and may pass it to
 * functions that change it.
 */
function stored(key: string): SnippetRecord | undefined {
  const text = deviceStore.__INTERNAL_MOCK_STORAGE__[key];
  return text === undefined ? undefined : JSON.parse(text);
}

const ids = (records: readonly SnippetRecord[]) => records.map((record) => record.id);

/**
 * Counts calls since the mocks were last cleared, so a test that prepares the store through
 * AsyncStorage clears them first.
 */
function callCounts(): Record<(typeof storeMethods)[number], number> {
  const counts = {} as Record<(typeof storeMethods)[number], number>;
  for (const method of storeMethods)
    counts[method] = jest.mocked(AsyncStorage[method]).mock.calls.length;
  return counts;
}

/** The ids of each batch write, in write order. */
const batches = () =>
  jest.mocked(AsyncStorage.multiSet).mock.calls.map(([pairs]) => pairs.map(([key]) => key));

describe('saving and reading a record', () => {
  it('keeps every field, fills in the source, writes the time in ISO form and no parent field', async () => {
    // The odd values are deliberate: a Date in place of a text, an object as `pinned` and a null
    // field. Each has to survive the way through JSON.
    const record = snippet('SNIPPET_A', {
      source: undefined,
      time: new Date(Date.UTC(2026, 0, 31, 12)),
      pinned: { on: true },
      note: null,
    });
    // An explicit undefined is still a property of the object; deleting it tests a field that is
    // truly absent.
    delete record.source;

    await storage.saveSnippet(record);

    // The source is filled in on the caller's own object, not just in the stored text.
    expect(record.source).toBe('On device');
    const text = deviceStore.__INTERNAL_MOCK_STORAGE__.SNIPPET_A ?? '';
    // Looks at the raw text, because a comparison of parsed records would not show how the time
    // was written or whether a parent field was added.
    expect(text).toContain('"time":"2026-01-31T12:00:00.000Z"');
    expect(text).not.toContain('parent_id');
    expect(await storage.getSnippet('SNIPPET_A')).toEqual({
      ...record,
      time: '2026-01-31T12:00:00.000Z',
    });
    expect(lines()).toEqual([
      'storage -> saveSnippet: Saving snippet with ID SNIPPET_A',
      'storage -> saveSnippet: Saved snippet with ID SNIPPET_A',
    ]);
  });

  it('keeps a JSON null parent apart from an absent one, and the later of two saves', async () => {
    await storage.saveSnippet(snippet('SNIPPET_A', { parent_id: null, title: 'First' }));
    await storage.saveSnippet(snippet('SNIPPET_A', { parent_id: null, title: 'Second' }));

    expect(Object.keys(texts())).toEqual(['SNIPPET_A']);
    expect(stored('SNIPPET_A')).toMatchObject({ parent_id: null, title: 'Second' });
    // A listing without a parent id matches only records that lack the field, so the record with a
    // null parent is not in it.
    expect(await storage.getSnippets()).toEqual([]);
  });

  it('writes nothing for an invalid record, reports it and leaves the filled-in source', async () => {
    const record = snippet('SNIPPET_A', { title: '', content: '' });
    delete record.source;

    // Both broken rules are reported in one error, joined by a space, so a caller sees everything
    // wrong at once.
    await expect(storage.saveSnippet(record)).rejects.toThrow(
      'Snippet title must be between 1 and 50 characters. Snippet content must be between 1 and 1000 characters.',
    );
    expect(texts()).toEqual({});
    // The source is set before the check, so it stays on the record even though nothing was saved.
    expect(record.source).toBe('On device');
    expect(reports).toHaveLength(1);
  });

  it('gives null for a key that holds nothing', async () => {
    expect(await storage.getSnippet('SNIPPET_none')).toBeNull();
  });
});

describe('listing by parent', () => {
  // One record for each way a parent can be given: absent, null, empty text, 0, the number 7, the
  // text "7" and a real id. The first two have order indexes 5 and 1, so key order and index order
  // differ.
  beforeEach(() =>
    seed(
      snippet('SNIPPET_top2', { order_index: 5 }),
      snippet('SNIPPET_top1', { order_index: 1 }),
      snippet('SNIPPET_null', { parent_id: null }),
      snippet('SNIPPET_empty', { parent_id: '' }),
      snippet('SNIPPET_zero', { parent_id: 0 }),
      snippet('SNIPPET_num', { parent_id: 7 }),
      snippet('SNIPPET_text', { parent_id: '7' }),
      snippet('SNIPPET_child', { parent_id: 'SNIPPET_top2' }),
    ),
  );

  // Strict matching keeps 7 and "7" apart. The records whose parent is "" or 0 turn up in none of
  // these cases. The first case also shows that a listing does not sort: index 5 comes before
  // index 1.
  it.each<[string, string | number | null | undefined, string[]]>([
    [
      'no parent id: only records without the field, in key order',
      undefined,
      ['SNIPPET_top2', 'SNIPPET_top1'],
    ],
    ['a group id', 'SNIPPET_top2', ['SNIPPET_child']],
    ['the number 7', 7, ['SNIPPET_num']],
    ['the text "7"', '7', ['SNIPPET_text']],
    ['JSON null', null, ['SNIPPET_null']],
  ])('matches the parent strictly for %s', async (_case, parentId, expected) => {
    expect(ids(await storage.getSnippets(parentId))).toEqual(expected);
  });

  it('logs the lookup and the found ids', async () => {
    await storage.getSnippets('SNIPPET_top2');
    expect(lines()).toEqual([
      'storage -> getSnippets: Getting snippets for parent ID SNIPPET_top2',
      'storage -> getSnippets: Got 1 snippets for parent ID SNIPPET_top2: ["SNIPPET_child"]',
    ]);
  });
});

describe('group assembly', () => {
  // The root group is made up by the listing and never stored; it comes first even when there is
  // nothing to put in it.
  it('gives only the root group for an empty store', async () => {
    expect(await storage.getSnippetGroups()).toEqual([
      {
        id: 'SNIPPET_0',
        type: 1,
        title: 'Snippets',
        content: 'Snippets',
        color_id: 100,
        order_index: 0,
        snippets: [],
      },
    ]);
  });

  it('assembles groups in key order, sharing each subtree between its parent and its own entry', async () => {
    // G2 lies inside G1 and S inside G2, giving three levels. T has the text "1" as its type, and
    // the remaining records cover the other forms of a missing parent.
    seed(
      group('SNIPPET_G1'),
      snippet('SNIPPET_null', { parent_id: null }),
      group('SNIPPET_G2', { parent_id: 'SNIPPET_G1' }),
      snippet('SNIPPET_S', { parent_id: 'SNIPPET_G2' }),
      snippet('SNIPPET_T', { type: '1' }),
      snippet('SNIPPET_T_child', { parent_id: 'SNIPPET_T' }),
      snippet('SNIPPET_empty', { parent_id: '' }),
      snippet('SNIPPET_zero', { parent_id: 0 }),
    );

    const groups = await storage.getSnippetGroups();

    // Every group gets an entry of its own, however deep it lies. T is missing because only the
    // number 1 makes a group.
    expect(ids(groups)).toEqual(['SNIPPET_0', 'SNIPPET_G1', 'SNIPPET_G2']);
    const [root, g1, g2] = groups;
    // Loose top level: absent, null, empty text and 0 all count as no parent.
    expect(ids(root?.snippets ?? [])).toEqual([
      'SNIPPET_G1',
      'SNIPPET_null',
      'SNIPPET_T',
      'SNIPPET_empty',
      'SNIPPET_zero',
    ]);
    // `toBe` checks for the very same object: a change made to G1 through the root is visible in
    // G1's own entry as well.
    expect(root?.snippets[0]).toBe(g1);
    expect(g1?.snippets[0]).toBe(g2);
    expect(ids(g2?.snippets ?? [])).toEqual(['SNIPPET_S']);
    // The text "1" makes no group, though its children are still listed by parent.
    expect(ids(await storage.getSnippets('SNIPPET_T'))).toEqual(['SNIPPET_T_child']);

    // Written as JSON, the shared subtree is repeated wherever it hangs: below G1 inside the root,
    // below G1's own entry and as an entry itself. `JSON.stringify` would throw if a child also
    // pointed back to its parent.
    const written = JSON.parse(JSON.stringify(groups));
    const subtree = { id: 'SNIPPET_G2', snippets: [expect.objectContaining({ id: 'SNIPPET_S' })] };
    expect(written[0].snippets[0].snippets[0]).toMatchObject(subtree);
    expect(written[1].snippets[0]).toMatchObject(subtree);
    expect(written[2]).toMatchObject(subtree);

    expect(lines()).toContain(
      'storage -> getSnippetGroups: Got 3 snippet groups: ["SNIPPET_0","SNIPPET_G1","SNIPPET_G2"]',
    );
  });
});

describe('search', () => {
  // The last record has neither title nor content. It is found by no query below, not even by the
  // empty one that matches all the others.
  beforeEach(() =>
    seed(
      snippet('SNIPPET_A', { title: 'Greeting', content: 'Say hello to everyone' }),
      group('SNIPPET_G', { title: 'HELLO group', content: 'Greetings' }),
      snippet('SNIPPET_E', { title: 'École', content: 'Une ÉCOLE' }),
      snippet('SNIPPET_I', { title: 'Kapı', content: 'İstanbul'.toLowerCase() }),
      { id: 'SNIPPET_bare', type: 0 },
    ),
  );

  // The columns are a name, the query and the ids expected in key order. A match may be in the
  // title or the content: "HELLO" is in A's content and in G's title.
  it.each<[string, string | null | undefined, string[]]>([
    ['capitals inside a longer word, groups included', 'HELLO', ['SNIPPET_A', 'SNIPPET_G']],
    ['accented capitals', 'ÉCOLE', ['SNIPPET_E']],
    // Default Unicode lower-casing maps "İ" to "i" plus a combining dot, whatever the device language.
    ['a dotted capital I', 'İST', ['SNIPPET_I']],
    ['nothing', undefined, ['SNIPPET_A', 'SNIPPET_G', 'SNIPPET_E', 'SNIPPET_I']],
    ['the empty text', '', ['SNIPPET_A', 'SNIPPET_G', 'SNIPPET_E', 'SNIPPET_I']],
    ['a text found nowhere', 'zebra', []],
  ])('for %s', async (_case, query, expected) => {
    expect(ids(await storage.searchSnippets(query))).toEqual(expected);
  });

  it('does not find a plain "i" by a dotted capital I', async () => {
    // "İST" lower-cased is "i", a combining dot, then "st". The plain "ist" has no dot between its
    // first two letters, so it does not contain that sequence.
    seed(snippet('SNIPPET_plain', { title: 'ist' }));
    expect(ids(await storage.searchSnippets('İST'))).toEqual(['SNIPPET_I']);
  });

  it('logs the query as given, then lower-cased', async () => {
    await storage.searchSnippets('HELLO');
    expect(lines()).toEqual([
      'storage -> searchSnippets: Searching snippets for query HELLO',
      'storage -> searchSnippets: Storage keys for query hello:',
      'storage -> searchSnippets: Got 2 snippets for query hello: ["SNIPPET_A","SNIPPET_G"]',
    ]);
  });
});

describe('a stored value that is not a record', () => {
  // Two kinds of damage: a text cut off in the middle, which JSON cannot parse, and "42", which
  // parses but is not an object. Both lie between good records, so a listing that stopped at the
  // first bad one would miss B.
  beforeEach(() => {
    seed(snippet('SNIPPET_A', { title: 'Alpha' }));
    deviceStore.__INTERNAL_MOCK_STORAGE__.SNIPPET_bad = '{"id":"SNIPPET_bad",';
    deviceStore.__INTERNAL_MOCK_STORAGE__.SNIPPET_num = '42';
    seed(group('SNIPPET_B', { title: 'Alpha group' }));
  });

  // Each function is brought to the same result, A and B: the groups through the root's children,
  // the search through a word that both titles contain.
  it.each([
    ['getSnippets', () => storage.getSnippets()],
    ['getSnippetGroups', async () => (await storage.getSnippetGroups())[0]?.snippets ?? []],
    ['searchSnippets', () => storage.searchSnippets('alpha')],
  ])('is skipped by %s, named in an error line and left in the store', async (operation, list) => {
    const before = texts();

    const result = await list();

    expect(ids(result)).toEqual(['SNIPPET_A', 'SNIPPET_B']);
    // The first message ends in the parser's own words, which differ between JavaScript engines,
    // so only its start is fixed. The second is the storage code's own text and is compared in
    // full.
    expect(lines('error')).toEqual([
      expect.stringMatching(
        `^storage -> ${operation}: Could not read the snippet stored under SNIPPET_bad: `,
      ),
      `storage -> ${operation}: Could not read the snippet stored under SNIPPET_num: the value is not a JSON object`,
    ]);
    expect(texts()).toEqual(before);
  });

  it('is named in the listing result, which stays a plain array', async () => {
    const listed = await storage.getSnippets();
    // The keys are given in the order they lie in the store, beside the records that could be
    // read.
    expect(listed.unreadableKeys).toEqual(['SNIPPET_bad', 'SNIPPET_num']);
    // The extra property is not enumerable, so code that walks or serialises the array sees only
    // the two records.
    expect(Object.keys(listed)).toEqual(['0', '1']);
    expect(JSON.parse(JSON.stringify(listed))).toHaveLength(2);

    await AsyncStorage.multiRemove(['SNIPPET_bad', 'SNIPPET_num']);
    // With nothing damaged the property is an empty array, so callers can read its length without
    // checking that it exists.
    expect((await storage.getSnippetGroups()).unreadableKeys).toEqual([]);
  });

  it('survives deletes and moves around it', async () => {
    const bad = texts().SNIPPET_bad;
    await storage.deleteSnippet('SNIPPET_B');
    await storage.moveSnippet(snippet('SNIPPET_A'), moveSnippetOptions.TO_BOTTOM);
    // The text is compared character for character: damaged entries are passed over, never
    // rewritten or tidied away.
    expect(texts().SNIPPET_bad).toBe(bad);
    expect(Object.keys(texts())).toEqual(['SNIPPET_A', 'SNIPPET_bad', 'SNIPPET_num']);
  });

  it('fails a read by its own key with an error naming the key', async () => {
    // A read by key rejects where a listing skips, so a damaged record cannot be mistaken for a
    // missing one, which gives null.
    await expect(storage.getSnippet('SNIPPET_bad')).rejects.toThrow(UnreadableSnippetError);
    await expect(storage.getSnippet('SNIPPET_bad')).rejects.toThrow('SNIPPET_bad');
    expect(texts().SNIPPET_bad).toBeDefined();
  });
});

describe('deleteSnippet', () => {
  // G holds C1 and C2; C1 leads to D1 and then E1, and C2 leads to F. U is unrelated and lies in
  // the middle of the keys. X names a parent that is not stored, and Y lies below X.
  beforeEach(() =>
    seed(
      group('SNIPPET_G'),
      group('SNIPPET_C1', { parent_id: 'SNIPPET_G' }),
      snippet('SNIPPET_U'),
      group('SNIPPET_D1', { parent_id: 'SNIPPET_C1' }),
      snippet('SNIPPET_C2', { parent_id: 'SNIPPET_G' }),
      snippet('SNIPPET_E1', { parent_id: 'SNIPPET_D1' }),
      // Children of a single snippet go too.
      snippet('SNIPPET_F', { parent_id: 'SNIPPET_C2' }),
      snippet('SNIPPET_X', { parent_id: 'SNIPPET_gone' }),
      snippet('SNIPPET_Y', { parent_id: 'SNIPPET_X' }),
    ),
  );

  it('removes the whole subtree in one batch, logging parent before children', async () => {
    await storage.deleteSnippet('SNIPPET_G');

    expect(Object.keys(texts())).toEqual(['SNIPPET_U', 'SNIPPET_X', 'SNIPPET_Y']);
    // The three lines logged for each removed id: the deletion, the lookup of its children and
    // what was found.
    const deleting = (id: string, found: string[]) => [
      `storage -> deleteSnippet: Deleting snippet with ID ${id}`,
      `storage -> getSnippets: Getting snippets for parent ID ${id}`,
      `storage -> getSnippets: Got ${found.length} snippets for parent ID ${id}: ${JSON.stringify(found)}`,
    ];
    // The walk goes depth first: all of C1's branch is logged before C2 is touched, although both
    // were found in the same lookup.
    expect(lines()).toEqual([
      ...deleting('SNIPPET_G', ['SNIPPET_C1', 'SNIPPET_C2']),
      ...deleting('SNIPPET_C1', ['SNIPPET_D1']),
      ...deleting('SNIPPET_D1', ['SNIPPET_E1']),
      ...deleting('SNIPPET_E1', []),
      ...deleting('SNIPPET_C2', ['SNIPPET_F']),
      ...deleting('SNIPPET_F', []),
    ]);
    // Six lookups are logged, yet the store is read once: the children are picked from a single
    // reading and everything is removed in one call.
    expect(callCounts()).toMatchObject({
      getAllKeys: 1,
      multiGet: 1,
      multiRemove: 1,
      removeItem: 0,
    });
  });

  it('removes the children of an id that is not stored', async () => {
    // The id itself has no record, but X names it as parent and Y hangs below X, so both go. This
    // clears up children whose parent is already gone.
    await storage.deleteSnippet('SNIPPET_gone');
    expect(stored('SNIPPET_X')).toBeUndefined();
    expect(stored('SNIPPET_Y')).toBeUndefined();
    expect(stored('SNIPPET_G')).toBeDefined();
  });

  it('leaves no orphans when the store stops part-way through the batch', async () => {
    // A store that removes key by key, as the browser's does, and fails half-way.
    jest.mocked(AsyncStorage.multiRemove).mockImplementationOnce(async (keys) => {
      // Removes only the first three keys given. The batch therefore has to list children before
      // their parents: with G, C1 and D1 first, E1 and C2 would stay behind with no parent.
      for (const key of keys.slice(0, 3)) delete deviceStore.__INTERNAL_MOCK_STORAGE__[key];
      throw new Error('I/O error');
    });

    await expect(storage.deleteSnippet('SNIPPET_G')).rejects.toThrow('I/O error');

    const left = Object.values(texts()).map((text): SnippetRecord => JSON.parse(text));
    // X is left out because its parent was missing from the start; any other record with a missing
    // parent was orphaned by the interrupted batch.
    const orphans = left.filter(
      ({ parent_id }) =>
        typeof parent_id === 'string' && parent_id !== 'SNIPPET_gone' && !stored(parent_id),
    );
    // Proves that something was removed. Without it the orphan check would also pass on an
    // untouched store of nine records.
    expect(left.length).toBeLessThan(9);
    expect(orphans).toEqual([]);
  });

  it('ends on a damaged store where two groups hold each other', async () => {
    await AsyncStorage.clear();
    // P is Q's child and Q is P's, so a walk that did not remember the ids it had visited would
    // never end.
    seed(
      group('SNIPPET_P', { parent_id: 'SNIPPET_Q' }),
      group('SNIPPET_Q', { parent_id: 'SNIPPET_P' }),
    );
    await storage.deleteSnippet('SNIPPET_P');
    expect(texts()).toEqual({});
  });
});

describe('moveSnippet', () => {
  // The plain starting point of most moves: three siblings whose key order and order index agree.
  const seedABC = () =>
    seed(
      snippet('SNIPPET_A', { order_index: 0 }),
      snippet('SNIPPET_B', { order_index: 1 }),
      snippet('SNIPPET_C', { order_index: 2 }),
    );

  // Maps each key to its stored order index, so a whole arrangement is compared at once, including
  // records that should not have changed.
  const orders = () =>
    Object.fromEntries(Object.keys(texts()).map((key) => [key, stored(key)?.order_index]));

  // The columns are a name, the moved id, the option, the resulting order indexes and the keys of
  // each batch. A move to an end renumbers all siblings from 0: C to the top gives C 0, A 1, B 2.
  // A step swaps two values: C up exchanges 2 and 1 with B and writes only those. A step past
  // either end writes nothing.
  it.each<[string, string, number, Record<string, number>, string[][]]>([
    [
      'C to the top',
      'SNIPPET_C',
      moveSnippetOptions.TO_TOP,
      { A: 1, B: 2, C: 0 },
      [['C', 'A', 'B']],
    ],
    [
      'A to the bottom',
      'SNIPPET_A',
      moveSnippetOptions.TO_BOTTOM,
      { A: 2, B: 0, C: 1 },
      [['B', 'C', 'A']],
    ],
    ['C up', 'SNIPPET_C', moveSnippetOptions.UP, { A: 0, B: 2, C: 1 }, [['B', 'C']]],
    ['A down', 'SNIPPET_A', moveSnippetOptions.DOWN, { A: 1, B: 0, C: 2 }, [['B', 'A']]],
    ['A up (already first)', 'SNIPPET_A', moveSnippetOptions.UP, { A: 0, B: 1, C: 2 }, []],
    ['C down (already last)', 'SNIPPET_C', moveSnippetOptions.DOWN, { A: 0, B: 1, C: 2 }, []],
  ])('moves %s', async (_case, id, option, expected, written) => {
    seedABC();
    // A freshly parsed object, so the new order index seen on it at the end was put there by the
    // move itself.
    const record = stored(id) as SnippetRecord;

    await storage.moveSnippet(record, option);

    const short = (key: string) => key.replace('SNIPPET_', '');
    expect(orders()).toEqual(
      Object.fromEntries(Object.entries(expected).map(([key, value]) => [`SNIPPET_${key}`, value])),
    );
    // Also pins the order inside the batch: the renumbering moves write in the new order, while a
    // step writes the neighbour first and the moved record after it.
    expect(batches().map((keys) => keys.map(short))).toEqual(written);
    expect(record.order_index).toBe(expected[short(id)]);
  });

  // Any option that is not one of the other numbers means the bottom. The texts "0" and "1" are
  // not read as numbers, so they do not mean top or up.
  it.each([3, 7, '0', '1', undefined])('moves to the bottom for the option %p', async (option) => {
    seedABC();
    await storage.moveSnippet(stored('SNIPPET_A') as SnippetRecord, option);
    expect(orders()).toEqual({ SNIPPET_A: 2, SNIPPET_B: 0, SNIPPET_C: 1 });
  });

  // A step exchanges the two values and does not renumber: 0 and 5 become 5 and 0, and the gap
  // stays. Exchanging 3 with 3 leaves both as they were, so the order does not change.
  it.each<[string, SnippetRecord[], string, number, Record<string, number>]>([
    [
      'up keeps a gap',
      [snippet('SNIPPET_A', { order_index: 0 }), snippet('SNIPPET_B', { order_index: 5 })],
      'SNIPPET_B',
      moveSnippetOptions.UP,
      { SNIPPET_A: 5, SNIPPET_B: 0 },
    ],
    [
      'up between equal values changes nothing visible',
      [snippet('SNIPPET_A', { order_index: 3 }), snippet('SNIPPET_B', { order_index: 3 })],
      'SNIPPET_B',
      moveSnippetOptions.UP,
      { SNIPPET_A: 3, SNIPPET_B: 3 },
    ],
  ])('%s', async (_case, siblings, id, option, expected) => {
    seed(...siblings);
    await storage.moveSnippet(stored(id) as SnippetRecord, option);
    expect(orders()).toEqual(expected);
  });

  it('sorts order indexes held as texts by their numbers', async () => {
    // Compared as texts, "10" would come before "9". By number the order is 2, 9, 10, so C, B and
    // A get 0, 1 and 2 as real numbers; the spaces around the 2 do not matter.
    seed(
      snippet('SNIPPET_A', { order_index: '10' }),
      snippet('SNIPPET_B', { order_index: 9 }),
      snippet('SNIPPET_C', { order_index: ' 2 ' }),
    );
    await storage.moveSnippet(snippet('SNIPPET_N'), moveSnippetOptions.TO_BOTTOM);
    expect(orders()).toEqual({ SNIPPET_A: 2, SNIPPET_B: 1, SNIPPET_C: 0, SNIPPET_N: 3 });
  });

  it('gives the neighbour the order index passed in, not the stored one', async () => {
    seedABC();
    // B is stored with 1 but passed in with 9. Its place is found by id, A receives the 9 that was
    // passed in, and B takes A's stored 0.
    await storage.moveSnippet(snippet('SNIPPET_B', { order_index: 9 }), moveSnippetOptions.UP);
    expect(orders()).toEqual({ SNIPPET_A: 9, SNIPPET_B: 0, SNIPPET_C: 2 });
  });

  // A null result means that nothing is written. A move to an end can place a record that is not
  // stored yet, whereas a step needs its present position among the siblings and finds none.
  it.each<[string, number, Record<string, number> | null]>([
    [
      'to the top',
      moveSnippetOptions.TO_TOP,
      { SNIPPET_A: 1, SNIPPET_B: 2, SNIPPET_C: 3, SNIPPET_N: 0 },
    ],
    [
      'to the bottom',
      moveSnippetOptions.TO_BOTTOM,
      { SNIPPET_A: 0, SNIPPET_B: 1, SNIPPET_C: 2, SNIPPET_N: 3 },
    ],
    ['up', moveSnippetOptions.UP, null],
    ['down', moveSnippetOptions.DOWN, null],
  ])('stores a record not yet stored when moved %s', async (_case, option, expected) => {
    seedABC();
    await storage.moveSnippet(snippet('SNIPPET_N', { order_index: 0 }), option);
    expect(orders()).toEqual(expected ?? { SNIPPET_A: 0, SNIPPET_B: 1, SNIPPET_C: 2 });
    if (expected === null) expect(AsyncStorage.multiSet).not.toHaveBeenCalled();
  });

  it('moves among its own parent only; a JSON null parent is not the top level', async () => {
    seedABC();
    // Both have the order index 0, so they would disturb the numbering if they were taken for
    // siblings of A.
    seed(
      snippet('SNIPPET_null', { parent_id: null, order_index: 0 }),
      snippet('SNIPPET_in', { parent_id: 'SNIPPET_A', order_index: 0 }),
    );
    // Only the three records without a parent field are in the batch; the one with a null parent
    // and A's own child are left alone.
    await storage.moveSnippet(stored('SNIPPET_A') as SnippetRecord, moveSnippetOptions.TO_BOTTOM);
    expect(batches()).toEqual([['SNIPPET_B', 'SNIPPET_C', 'SNIPPET_A']]);
  });

  it('fills in a missing source on the siblings it writes', async () => {
    const noSource = snippet('SNIPPET_B', { order_index: 1 });
    // The gap is on B, which is not the record being moved, so the source has to be filled in for
    // every record of the batch.
    delete noSource.source;
    seed(snippet('SNIPPET_A'), noSource);
    await storage.moveSnippet(stored('SNIPPET_A') as SnippetRecord, moveSnippetOptions.TO_BOTTOM);
    expect(stored('SNIPPET_B')?.source).toBe('On device');
  });

  it('logs the request, the move, the sibling lookup and each write', async () => {
    seedABC();
    await storage.moveSnippet(stored('SNIPPET_C') as SnippetRecord, moveSnippetOptions.UP);
    // Both "Saving" lines come before both "Saved" lines because the two records go out in one
    // batch: neither is saved until the whole write has succeeded.
    expect(lines()).toEqual([
      'storage -> moveSnippet: request to move snippet with option 1 and ID SNIPPET_C',
      'storage -> _moveSnippetUp: Moving snippet up with ID SNIPPET_C',
      'storage -> getSnippets: Getting snippets for parent ID undefined',
      'storage -> getSnippets: Got 3 snippets for parent ID undefined: ["SNIPPET_A","SNIPPET_B","SNIPPET_C"]',
      'storage -> saveSnippet: Saving snippet with ID SNIPPET_B',
      'storage -> saveSnippet: Saving snippet with ID SNIPPET_C',
      'storage -> saveSnippet: Saved snippet with ID SNIPPET_B',
      'storage -> saveSnippet: Saved snippet with ID SNIPPET_C',
    ]);
  });

  // The last two columns are the text and the operation name of the log line, both of which depend
  // on the direction of the move.
  it.each([
    ['to the top', moveSnippetOptions.TO_TOP, 'Moving snippet to top with ID', '_moveSnippetToTop'],
    ['down', moveSnippetOptions.DOWN, 'Moving snippet down with ID', '_moveSnippetDown'],
    [
      'to the bottom',
      moveSnippetOptions.TO_BOTTOM,
      'Moving snippet to bottom with ID',
      '_moveSnippetToBottom',
    ],
  ])('names the move %s in its log line', async (_case, option, text, operation) => {
    seedABC();
    await storage.moveSnippet(stored('SNIPPET_A') as SnippetRecord, option);
    // The second line: the first is the general request, which does not name the direction in
    // words.
    expect(lines()[1]).toBe(`storage -> ${operation}: ${text} SNIPPET_A`);
  });

  describe('when it fails, writes nothing', () => {
    it('for an invalid moved record, before reading the store', async () => {
      seedABC();
      // The moved record is checked first, so a bad one costs no reading of the store and cannot
      // lead to a partial write.
      const record = snippet('SNIPPET_C', { title: '' });
      await expect(storage.moveSnippet(record, moveSnippetOptions.TO_TOP)).rejects.toThrow(
        'Snippet title must be between 1 and 50 characters.',
      );
      expect(AsyncStorage.getAllKeys).not.toHaveBeenCalled();
      expect(reports).toHaveLength(1);
    });

    it('for an invalid sibling, and gives the caller its order index back', async () => {
      seedABC();
      // Replaces B with a version whose colour is not allowed. Moving C to the top renumbers B
      // too, so B has to pass the check before anything is written.
      seed(snippet('SNIPPET_B', { order_index: 1, color_id: 7 }));
      const before = texts();
      const record = stored('SNIPPET_C') as SnippetRecord;

      await expect(storage.moveSnippet(record, moveSnippetOptions.TO_TOP)).rejects.toThrow(
        'Snippet color ID must be a valid color ID',
      );

      expect(texts()).toEqual(before);
      expect(AsyncStorage.multiSet).not.toHaveBeenCalled();
      // The move would have given C the index 0. After the failure the caller's object holds 2
      // again and still agrees with the store.
      expect(record.order_index).toBe(2);
      expect(reports).toHaveLength(1);
      // The report carries the record that failed the check, which is the sibling and not the one
      // the user moved.
      expect(JSON.parse(reports[0]?.attachments[0]?.data ?? '')).toMatchObject({ id: 'SNIPPET_B' });
    });

    // Records are given as functions because A can be read only once the test has seeded the
    // store. The two cases need different repairs: an old text put back, and a new key removed.
    it.each([
      ['an existing record to the bottom', () => stored('SNIPPET_A') as SnippetRecord, 3],
      ['a new record to the top', () => snippet('SNIPPET_N'), 0],
    ])(
      'for a store that fails part-way through the batch, moving %s',
      async (_case, record, option) => {
        seedABC();
        const before = texts();
        // Writes the first pair, then fails: what a key-by-key store can do.
        jest.mocked(AsyncStorage.multiSet).mockImplementationOnce(async (pairs) => {
          const [first] = pairs;
          if (first) deviceStore.__INTERNAL_MOCK_STORAGE__[first[0]] = first[1];
          throw new Error('I/O error');
        });
        const moved = record();
        const orderIndex = moved.order_index;

        await expect(storage.moveSnippet(moved, option)).rejects.toThrow('I/O error');

        // Nothing of the partial batch may remain, neither a changed index nor the added key.
        expect(texts()).toEqual(before);
        expect(moved.order_index).toBe(orderIndex);
      },
    );
  });

  it('costs the same store calls for ten siblings as for a hundred', async () => {
    // Runs the same move in a store of the given size and returns the call counts.
    const countsFor = async (size: number) => {
      await AsyncStorage.clear();
      seed(
        ...Array.from({ length: size }, (_, index) =>
          snippet(`SNIPPET_${index}x`, { order_index: index }),
        ),
      );
      // Called after the store is prepared, so the counts cover the move alone.
      jest.clearAllMocks();
      await storage.moveSnippet(snippet('SNIPPET_new'), moveSnippetOptions.TO_BOTTOM);
      return callCounts();
    };
    const small = await countsFor(10);
    // Equal counts for 10 and 100 siblings show that no call is made per record, which would be
    // slow on a device.
    expect(await countsFor(100)).toEqual(small);
    expect(small).toMatchObject({
      getAllKeys: 1,
      multiGet: 1,
      multiSet: 1,
      getItem: 0,
      setItem: 0,
    });
  });
});

describe('listing an unchanged store again', () => {
  // Each case gives a name, a write and the title expected afterwards; undefined stands for a
  // removed record. Two of the writes bypass the storage functions, so a listing cannot rely on
  // having seen every change itself.
  it.each<[string, () => Promise<unknown>, string | undefined]>([
    [
      'a text changed straight in the device store',
      async () => seed(snippet('SNIPPET_a', { title: 'Changed elsewhere' })),
      'Changed elsewhere',
    ],
    [
      'a save through the store',
      () => storage.saveSnippet(snippet('SNIPPET_a', { title: 'Saved here' })),
      'Saved here',
    ],
    [
      'a removal straight in the device store',
      () => AsyncStorage.removeItem('SNIPPET_a'),
      undefined,
    ],
  ])('shows %s at the next listing', async (_case, write, title) => {
    seed(snippet('SNIPPET_a'), snippet('SNIPPET_b'));
    // This first listing matters: anything remembered from it must not hide the write that
    // follows.
    await storage.getSnippets();

    await write();

    const listed = await storage.getSnippets();
    expect(listed.find((record) => record.id === 'SNIPPET_a')?.title).toBe(title);
    // A rewritten record keeps its place in the key order, and a removed one simply drops out.
    expect(ids(listed)).toEqual(title === undefined ? ['SNIPPET_b'] : ['SNIPPET_a', 'SNIPPET_b']);
  });

  it('gives fresh records every time, untouched by what callers did to earlier ones', async () => {
    seed(
      group('SNIPPET_g', { source: '' }),
      snippet('SNIPPET_tagged', { parent_id: 'SNIPPET_g', tags: ['work'] }),
    );
    // As the widget bridge and the editor do with the records they are given.
    const [, published] = await storage.getSnippetGroups();
    if (published === undefined) throw new Error('the group was not listed');
    // The source was stored as an empty text; if this object were handed out again, the next
    // listing would show the changed value.
    published.source = 'On device';
    const [tagged] = published.snippets;
    if (tagged === undefined) throw new Error('the child was not listed');
    tagged.title = 'Edited';
    // Changes an array inside the record. A copy of the top level alone would still share it, and
    // the new tag would appear in the next listing.
    (tagged.tags as string[]).push('home');

    const [listed] = await storage.getSnippets();
    const [child] = await storage.getSnippets('SNIPPET_g');
    expect(listed).not.toBe(published);
    expect(listed).toEqual(stored('SNIPPET_g'));
    // The children are attached to the group only while groups are assembled; the plain listing
    // must not carry them over.
    expect(listed).not.toHaveProperty('snippets');
    expect(child).toEqual(stored('SNIPPET_tagged'));
    // The earlier `push` did not reach this record, so nested values are fresh as well.
    expect(child?.tags).toEqual(['work']);
  });

  it('reports an unreadable value at every listing', async () => {
    seed(snippet('SNIPPET_a'));
    // Listed twice without any change in between, the damaged key is named both times, so the
    // second caller learns of it too.
    deviceStore.__INTERNAL_MOCK_STORAGE__.SNIPPET_bad = '{"id":';
    const first = await storage.getSnippets();
    const second = await storage.getSnippets();
    expect([first.unreadableKeys, second.unreadableKeys]).toEqual([
      ['SNIPPET_bad'],
      ['SNIPPET_bad'],
    ]);
  });
});

describe('store calls of the listings', () => {
  // "SNIPPET_0x" is the outermost group of the chain, so the deletion has to walk all of it: 5
  // levels in one run and 50 in the other.
  it.each([
    ['getSnippets', () => storage.getSnippets('SNIPPET_0x')],
    ['getSnippetGroups', () => storage.getSnippetGroups()],
    ['searchSnippets', () => storage.searchSnippets('title')],
    ['deleteSnippet', () => storage.deleteSnippet('SNIPPET_0x')],
  ])('%s reads the store once, whatever the number of records', async (_case, operation) => {
    const countsFor = async (size: number) => {
      await AsyncStorage.clear();
      // A chain of groups, each inside the one before.
      seed(
        ...Array.from({ length: size }, (_, index) =>
          group(`SNIPPET_${index}x`, index === 0 ? {} : { parent_id: `SNIPPET_${index - 1}x` }),
        ),
      );
      // Clearing the store and seeding come before this, so only the operation is counted.
      jest.clearAllMocks();
      await operation();
      return callCounts();
    };
    const small = await countsFor(5);
    // In a chain every record is one level deeper, so a reading per level would give 50 against 5
    // here.
    expect(await countsFor(50)).toEqual(small);
    expect(small).toMatchObject({ getAllKeys: 1, multiGet: 1, getItem: 0 });
  });
});

describe('a full device store', () => {
  // The text of a full SQLite database; the next table uses it alone and inside an array.
  const android = new Error('database or disk is full (code 13 SQLITE_FULL)');
  // The same condition arrives in three shapes: an error, an array holding that error, and a
  // DOMException known by its name. All three must end as the same `StorageFullError`.
  it.each<[string, unknown]>([
    ['Android, as one error', android],
    ['Android, as the batch error list', [android]],
    ['a browser', new DOMException('Setting the value exceeded the quota.', 'QuotaExceededError')],
  ])('fails a save with a clear error and keeps what was stored (%s)', async (_case, failure) => {
    seed(snippet('SNIPPET_A', { title: 'Kept' }));
    // Only the next `setItem` call fails; later calls use the working mock again.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(failure);

    // Kept as a promise and not awaited here, so that two checks can look at the same rejection.
    const saving = storage.saveSnippet(snippet('SNIPPET_A', { title: 'Lost' }));

    // With an error object `toThrow` compares the message only, which is why the original failure
    // is checked separately as the cause.
    await expect(saving).rejects.toThrow(new StorageFullError(failure));
    await expect(saving).rejects.toMatchObject({ cause: failure });
    expect(stored('SNIPPET_A')?.title).toBe('Kept');
  });

  it('fails a move with the same error and leaves the siblings as they were', async () => {
    seed(snippet('SNIPPET_A', { order_index: 0 }), snippet('SNIPPET_B', { order_index: 1 }));
    const before = texts();
    // A move writes through `multiSet`, so the full store is simulated there, with the array shape
    // a batch error can have.
    jest.mocked(AsyncStorage.multiSet).mockRejectedValueOnce([android]);

    await expect(
      storage.moveSnippet(stored('SNIPPET_A') as SnippetRecord, moveSnippetOptions.TO_BOTTOM),
    ).rejects.toThrow('The device storage is full.');
    // Both siblings keep their order index, so the user's list stays as it was before the failed
    // move.
    expect(texts()).toEqual(before);
  });

  it('passes any other store error on unchanged', async () => {
    const failure = new Error('I/O error');
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(failure);
    // `toBe` demands the very same error object: only a full store is translated, and other
    // failures keep their type and stack.
    await expect(storage.saveThemeId('ocean')).rejects.toBe(failure);
  });
});

describe('credentials', () => {
  it('keeps exactly the name and password in the secure store, never in the device store', async () => {
    await storage.saveCredentials('ana@example.com', 'hunter2');

    expect(await storage.getCredentials()).toEqual({
      emailOrPhone: 'ana@example.com',
      password: 'hunter2',
    });
    // Looks at the stored text itself, so an additional field beside the name and password would
    // fail the test.
    expect(JSON.parse(secureEntries.get('CREDENTIALS') ?? '')).toEqual({
      emailOrPhone: 'ana@example.com',
      password: 'hunter2',
    });
    expect(texts()).toEqual({});
    expect(lines()).toEqual([
      'storage -> saveCredentials: Saving credentials for ana@example.com',
      'storage -> saveCredentials: Saved credentials for ana@example.com',
      'storage -> getCredentials: Got credentials for ana@example.com',
    ]);
  });

  it('refuses invalid credentials and keeps the earlier ones', async () => {
    await storage.saveCredentials('ana@example.com', 'hunter2');
    // 51 characters exceed the limit of 50 and the empty password is below the minimum of 1, so
    // both messages come in one error.
    await expect(storage.saveCredentials('a'.repeat(51), '')).rejects.toThrow(
      'Credentials email or phone must be between 1 and 50 characters. Credentials password must be between 1 and 100 characters.',
    );
    // The check runs before the write, so a refused save leaves the earlier entry in place.
    expect((await storage.getCredentials())?.emailOrPhone).toBe('ana@example.com');
  });

  it('moves credentials left in the device store into the secure store', async () => {
    const legacy = JSON.stringify({ emailOrPhone: 'old@example.com', password: 'pw' });
    await AsyncStorage.setItem('CREDENTIALS', legacy);

    expect(await storage.getCredentials()).toEqual({
      emailOrPhone: 'old@example.com',
      password: 'pw',
    });
    // The text is moved as it is, character for character, and the device copy is gone afterwards.
    expect(secureEntries.get('CREDENTIALS')).toBe(legacy);
    expect(texts()).toEqual({});
  });

  it('prefers the secure record over an older device copy, and removes the copy', async () => {
    await storage.saveCredentials('new@example.com', 'pw');
    // Both stores now hold an entry. The one in the secure store counts, and reading it also
    // removes the leftover copy.
    await AsyncStorage.setItem('CREDENTIALS', '{"emailOrPhone":"old@example.com","password":"pw"}');

    expect((await storage.getCredentials())?.emailOrPhone).toBe('new@example.com');
    expect(JSON.parse(secureEntries.get('CREDENTIALS') ?? '').emailOrPhone).toBe('new@example.com');
    expect(texts()).toEqual({});
  });

  it('keeps the device copy when the move is cut short, and removes it at the next reading', async () => {
    await AsyncStorage.setItem(
      'CREDENTIALS',
      JSON.stringify({ emailOrPhone: 'old@example.com', password: 'pw' }),
    );
    // Lets the removal fail once, which is the point between writing the secure entry and clearing
    // the old one.
    jest.mocked(AsyncStorage.removeItem).mockRejectedValueOnce(new Error('I/O error'));

    await expect(storage.getCredentials()).rejects.toThrow('I/O error');
    // The secure entry is written before the device copy is removed, so an interruption leaves two
    // copies and never none.
    expect(secureEntries.has('CREDENTIALS')).toBe(true);
    expect(texts().CREDENTIALS).toBeDefined();

    // The next reading finds the secure entry, uses it and finishes the removal that failed.
    expect((await storage.getCredentials())?.emailOrPhone).toBe('old@example.com');
    expect(texts()).toEqual({});
  });

  // Deleting has to clear both stores: a copy left in the device store would be moved back into
  // the secure store at the next reading.
  it.each([
    ['the secure store', async () => storage.saveCredentials('ana@example.com', 'pw')],
    [
      'the device store',
      async () => AsyncStorage.setItem('CREDENTIALS', '{"emailOrPhone":"a","password":"b"}'),
    ],
  ])('are gone after deleteCredentials when kept in %s', async (_case, keep) => {
    await keep();
    await storage.deleteCredentials();
    expect(await storage.getCredentials()).toBeNull();
    expect(lines()).toContain('storage -> deleteCredentials: Deleted credentials');
  });

  it('fail to read when the stored text is not JSON', async () => {
    secureEntries.set('CREDENTIALS', '{oops');
    // Damaged credentials reject with the parser's own error and are not reported as missing,
    // which would give null.
    await expect(storage.getCredentials()).rejects.toThrow(SyntaxError);
  });

  it('never put the password into a log line', async () => {
    await storage.saveCredentials('ana@example.com', 'hunter2');
    await storage.getAuthorizationToken();
    // 101 characters are one too many, so this also covers what is logged when a save is refused.
    await expect(storage.saveCredentials('ana@example.com', 'x'.repeat(101))).rejects.toThrow();
    await storage.deleteCredentials();
    // Both streams are searched, since a refused save may write to the error stream rather than
    // the normal one.
    const all = [...lines(), ...lines('error')].join('\n');
    expect(all).not.toContain('hunter2');
    expect(all).not.toContain('x'.repeat(101));
  });
});

describe('the authorization token', () => {
  // `atob` gives one character per byte, so the character codes are the bytes of the token.
  const bytesOf = (token: string) => [...atob(token)].map((char) => char.charCodeAt(0));

  it('is Base64 of name, colon and password, one byte per character', async () => {
    await storage.saveCredentials('josé@example.com', 'pw');
    const token = (await storage.getAuthorizationToken()) ?? '';
    expect(bytesOf(token)).toEqual([...'josé@example.com:pw'].map((char) => char.charCodeAt(0)));
    // "é" is the fourth character and has the code 233. In UTF-8 it would take two bytes, 195 and
    // 169, and every later position would shift.
    expect(bytesOf(token)[3]).toBe(233);
  });

  it('cannot be built for a password beyond Latin-1, which can still be stored', async () => {
    // The emoji lies beyond code 255, so it does not fit into one byte. Storing it works because
    // the entry is JSON text; only building the token fails.
    await storage.saveCredentials('ana@example.com', 'pw🙂');
    expect((await storage.getCredentials())?.password).toBe('pw🙂');
    await expect(storage.getAuthorizationToken()).rejects.toThrow('authorization token');
  });
});

describe('preferences', () => {
  it('give nothing (and time 0 for the review date) on a fresh installation', async () => {
    expect(await storage.getCredentials()).toBeNull();
    expect(await storage.getAuthorizationToken()).toBeNull();
    expect(await storage.getAppearanceMode()).toBeNull();
    expect(await storage.getThemeId()).toBeNull();
    expect(await storage.getMilestoneNumber()).toBeNull();
    // This getter gives a date even when nothing is stored, so callers can compare it without a
    // null check; the other getters here give null.
    expect((await storage.getLastReviewPromptDate()).getTime()).toBe(0);
    expect(lines()).toContain('storage -> getCredentials: No credentials in storage');
    expect(lines()).toContain(
      'storage -> getLastReviewPromptDate: Got last review prompt date 1970-01-01T00:00:00.000Z',
    );
  });

  it('keep the theme id and appearance mode as plain text', async () => {
    await storage.saveThemeId('ocean');
    await storage.saveAppearanceMode('dark');
    // The raw values carry no quotation marks: as JSON the theme would be "\"ocean\"".
    expect(texts()).toEqual({ THEME_ID: 'ocean', APPEARANCE_MODE: 'dark' });
    expect(await storage.getThemeId()).toBe('ocean');
    expect(await storage.getAppearanceMode()).toBe('dark');
    // The full list has only the lines of the two saves, so reading these two preferences logs
    // nothing. The theme's lines name the operation `saveTheme`.
    expect(lines()).toEqual([
      'storage -> saveTheme: Saving theme with ID ocean',
      'storage -> saveTheme: Saved theme with ID ocean',
      'storage -> saveAppearanceMode: Saving appearance with mode dark',
      'storage -> saveAppearanceMode: Saved appearance with mode dark',
    ]);
  });

  it('keep the milestone number as JSON', async () => {
    await storage.saveMilestoneNumber(7);
    // Stored as the text "7" and given back as the number 7, so the reading has to parse it.
    expect(texts()).toEqual({ MILESTONE_NUMBER: '7' });
    expect(await storage.getMilestoneNumber()).toBe(7);
    expect(lines()).toEqual([
      'storage -> saveMilestoneNumber: Saved milestone number 7',
      'storage -> getMilestoneNumber: Got milestone number 7',
    ]);
  });

  it('keep the review date in the 24-character form', async () => {
    // Months count from 0, so 2 is March. Using UTC keeps the expected text the same in every time
    // zone.
    await storage.saveLastReviewPromptDate(new Date(Date.UTC(2026, 2, 1, 8, 30)));
    expect(texts()).toEqual({ LAST_REVIEW_PROMPT_DATE: '2026-03-01T08:30:00.000Z' });
    expect((await storage.getLastReviewPromptDate()).toISOString()).toBe(
      '2026-03-01T08:30:00.000Z',
    );
  });

  it('read a review date that does not parse as an invalid date, not as time 0', async () => {
    await AsyncStorage.setItem('LAST_REVIEW_PROMPT_DATE', 'last Tuesday');
    const date = await storage.getLastReviewPromptDate();
    // An invalid date stays recognisable by its NaN time. Time 0 is kept for the case where
    // nothing was stored.
    expect(Number.isNaN(date.getTime())).toBe(true);
    expect(lines()).toContain(
      'storage -> getLastReviewPromptDate: Got last review prompt date Invalid Date',
    );
  });
});
