/*
 * Exercises the listings through the storage module's public entry, with AsyncStorage mocked
 * underneath: matching by parent, assembling groups, searching text, and the store calls each of
 * these costs. Records are seeded first, then a listing is called and its ids, log lines or
 * recorded calls are compared. The last two groups of tests depend on what is already in memory:
 * one measures the first call of a run, the other lists children after a search has read the whole
 * store. Their mock counters are therefore cleared just before the call being measured.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import * as storage from '.';
import {
  callCounts,
  group,
  ids,
  lines,
  seed,
  setUpDeviceStore,
  snippet,
  startAgain,
} from './storeFixture';

setUpDeviceStore();

describe('listing by parent', () => {
  // The parent takes a different form in almost every record: absent, null, empty text, 0, the
  // number 7, the text "7" and a group's id. A loose comparison would mix several of them, such as
  // 7 with "7" or null with an absent field.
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

  // The first case also pins the order: SNIPPET_top2, with order_index 5, stays ahead of
  // SNIPPET_top1, with order_index 1, because a listing by parent does not sort by that field.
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
    // The whole log is compared, so a further line from the lookup would fail this as well.
    expect(lines()).toEqual([
      'storage -> getSnippets: Getting snippets for parent ID SNIPPET_top2',
      'storage -> getSnippets: Got 1 snippets for parent ID SNIPPET_top2: ["SNIPPET_child"]',
    ]);
  });
});

describe('group assembly', () => {
  it('gives only the root group for an empty store', async () => {
    // The root group is built by createRootGroup on each call and is not a stored record, which is
    // why an empty store still gives one group.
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
    // Identity matters here, not just equal content. The root's list is filled before any group
    // receives its children, so the subtree shows up under the root only because both places hold
    // the same object.
    expect(root?.snippets[0]).toBe(g1);
    expect(g1?.snippets[0]).toBe(g2);
    expect(ids(g2?.snippets ?? [])).toEqual(['SNIPPET_S']);
    // The text "1" makes no group, though its children are still listed by parent.
    expect(ids(await storage.getSnippets('SNIPPET_T'))).toEqual(['SNIPPET_T_child']);

    type Tree = { snippets: Tree[] };
    // JSON cannot express a shared object, so SNIPPET_G2 is written out in full three times:
    // inside SNIPPET_G1 under the root, inside SNIPPET_G1's own entry, and as its own entry. The
    // three checks below look at each place.
    const written = JSON.parse(JSON.stringify(groups)) as Tree[];
    const subtree = { id: 'SNIPPET_G2', snippets: [expect.objectContaining({ id: 'SNIPPET_S' })] };
    expect(written[0]?.snippets[0]?.snippets[0]).toMatchObject(subtree);
    expect(written[1]?.snippets[0]).toMatchObject(subtree);
    expect(written[2]).toMatchObject(subtree);

    expect(lines()).toContain(
      'storage -> getSnippetGroups: Got 3 snippet groups: ["SNIPPET_0","SNIPPET_G1","SNIPPET_G2"]',
    );
  });
});

describe('search', () => {
  // SNIPPET_bare has neither title nor content, so even an empty query must leave it out;
  // getAllSnippets is the listing that includes such records.
  beforeEach(() =>
    seed(
      snippet('SNIPPET_A', { title: 'Greeting', content: 'Say hello to everyone' }),
      group('SNIPPET_G', { title: 'HELLO group', content: 'Greetings' }),
      snippet('SNIPPET_E', { title: 'École', content: 'Une ÉCOLE' }),
      snippet('SNIPPET_I', { title: 'Kapı', content: 'İstanbul'.toLowerCase() }),
      { id: 'SNIPPET_bare', type: 0 },
    ),
  );

  // The cases that run across a border rely on the seeded texts: "Greeting" is followed by "Say
  // hello to everyone", and the next record's title starts with "HELLO". Fields joined without a
  // separator would therefore contain "greetingsay" and "everyonehello" once lower-cased.
  it.each<[string, string | null | undefined, string[]]>([
    ['capitals inside a longer word, groups included', 'HELLO', ['SNIPPET_A', 'SNIPPET_G']],
    ['accented capitals', 'ÉCOLE', ['SNIPPET_E']],
    // Default Unicode lower-casing maps "İ" to "i" plus a combining dot, whatever the device language.
    ['a dotted capital I', 'İST', ['SNIPPET_I']],
    ['nothing', undefined, ['SNIPPET_A', 'SNIPPET_G', 'SNIPPET_E', 'SNIPPET_I']],
    ['the empty text', '', ['SNIPPET_A', 'SNIPPET_G', 'SNIPPET_E', 'SNIPPET_I']],
    ['a text found nowhere', 'zebra', []],
    ['a text that runs from a title into its content', 'greetingsay', []],
    ['a text that runs from one record into the next', 'everyonehello', []],
    ['a text that ends in the character that ends fields', 'greeting\u0000', []],
  ])('for %s', async (_case, query, expected) => {
    expect(ids(await storage.searchSnippets(query))).toEqual(expected);
  });

  it('does not find a plain "i" by a dotted capital I', async () => {
    seed(snippet('SNIPPET_plain', { title: 'ist' }));
    // The lowered query is "i", a combining dot, then "st". The plain "ist" lacks the dot and must
    // not match; dropping such marks before comparing would find both records.
    expect(ids(await storage.searchSnippets('İST'))).toEqual(['SNIPPET_I']);
  });

  it('finds a record by what a save of this run wrote, not by what it held', async () => {
    // This first search brings the store into memory, so the save below has to be reflected in
    // what later searches look through, not only in the store.
    expect(ids(await storage.searchSnippets('greeting'))).toEqual(['SNIPPET_A', 'SNIPPET_G']);
    const [record] = await storage.getSnippets();
    await storage.saveSnippet({ ...record, title: 'Farewell' });

    expect(ids(await storage.searchSnippets('farewell'))).toEqual(['SNIPPET_A']);
    // SNIPPET_G still matches through its content, "Greetings", while SNIPPET_A matched only by
    // the title that was replaced.
    expect(ids(await storage.searchSnippets('greeting'))).toEqual(['SNIPPET_G']);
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

describe('store calls of the listings', () => {
  // A start first looks for a write left half-done. Then a listing by parent
  // reads the revision with the parent's index entry, then the children, and
  // as the first of its run lists the keys to see whether anything was written
  // beside the index (the mock's getItem is a multiGet of its own); the others
  // read the store whole once (a delete after reading the revision).
  it.each<[string, () => Promise<unknown>, Record<string, number>]>([
    [
      'getSnippets',
      () => storage.getSnippets('SNIPPET_0x'),
      { getAllKeys: 1, getItem: 1, multiGet: 4 },
    ],
    ['getSnippetGroups', () => storage.getSnippetGroups(), { getAllKeys: 1, multiGet: 2 }],
    ['searchSnippets', () => storage.searchSnippets('title'), { getAllKeys: 1, multiGet: 2 }],
    [
      'deleteSnippet',
      () => storage.deleteSnippet('SNIPPET_0x'),
      { getAllKeys: 1, getItem: 1, multiGet: 3 },
    ],
  ])('%s reads the store once, whatever the number of records', async (_case, operation, calls) => {
    const countsFor = async (size: number) => {
      // Both sizes use the same ids from SNIPPET_0x on, so the records of the previous size have
      // to go first.
      await AsyncStorage.clear();
      // A chain of groups, each inside the one before.
      seed(
        ...Array.from({ length: size }, (_, index) =>
          group(`SNIPPET_${index}x`, index === 0 ? {} : { parent_id: `SNIPPET_${index - 1}x` }),
        ),
      );
      startAgain();
      // Cleared last, after seeding and the new start, so that only the calls of the operation
      // itself are counted.
      jest.clearAllMocks();
      await operation();
      return callCounts();
    };
    // The chain has as many levels as records, so code that made one read per record or per level
    // would need more calls for 50 than for 5 and fail here.
    const small = await countsFor(5);
    expect(await countsFor(50)).toEqual(small);
    // A case that names getItem replaces the 0, so the group listing and the search are held to no
    // getItem call at all.
    expect(small).toMatchObject({ getItem: 0, ...calls });
  });
});

describe('listing by parent once the store has been read whole', () => {
  const childrenOfGroup = async () => {
    jest.clearAllMocks();
    const found = ids(await storage.getSnippets('SNIPPET_g'));
    // Joins the keys of every multiGet call made by this one listing, however the reads were
    // divided.
    return {
      found,
      keysRead: jest.mocked(AsyncStorage.multiGet).mock.calls.flatMap(([keys]) => keys),
    };
  };

  beforeEach(async () => {
    await AsyncStorage.clear();
    seed(
      group('SNIPPET_g'),
      snippet('SNIPPET_a', { parent_id: 'SNIPPET_g', order_index: 1 }),
      snippet('SNIPPET_b', { parent_id: 'SNIPPET_g', order_index: 2 }),
    );
    // The search reads the whole store into memory, which is the starting point for each test
    // below.
    await storage.searchSnippets('title');
  });

  it("answers from the copy, reading only the revision and the parent's entry", async () => {
    const { found, keysRead } = await childrenOfGroup();
    expect(found).toEqual(['SNIPPET_a', 'SNIPPET_b']);
    // Only record keys are ruled out. The revision and the parent's index entry are still read,
    // since they tell whether the copy in memory is still current.
    expect(keysRead.filter((key) => key.startsWith('SNIPPET_'))).toEqual([]);
  });

  it("lists this run's own writes without reading the children again", async () => {
    await storage.saveSnippet(snippet('SNIPPET_c', { parent_id: 'SNIPPET_g', order_index: 3 }));
    const { found, keysRead } = await childrenOfGroup();
    expect(found).toEqual(['SNIPPET_a', 'SNIPPET_b', 'SNIPPET_c']);
    expect(keysRead.filter((key) => key.startsWith('SNIPPET_'))).toEqual([]);
  });

  it("reads the children from the store after another writer's change", async () => {
    // Seeding bypasses saveSnippet, so the copy in memory does not know SNIPPET_d, just as with a
    // write made by another tab.
    seed(snippet('SNIPPET_d', { parent_id: 'SNIPPET_g', order_index: 4 }));
    const { found, keysRead } = await childrenOfGroup();
    expect(found).toEqual(['SNIPPET_a', 'SNIPPET_b', 'SNIPPET_d']);
    // The unchanged children are read again too; arrayContaining leaves room for the other keys of
    // the lookup and for a different order.
    expect(keysRead).toEqual(expect.arrayContaining(['SNIPPET_a', 'SNIPPET_b', 'SNIPPET_d']));
  });
});
