/*
 * Moves records among their siblings in a mocked device store and checks what ends up stored,
 * which rows were written and what was logged. Tests seed raw records, call moveSnippet or
 * moveSnippetToPosition, then read the stored records back instead of relying on a return value,
 * as both functions resolve to nothing. The move cases from the core package run through storage
 * as well, so the planning there and the writing here have to agree. Later tests cover stale
 * copies, records not yet stored, failures that must leave the siblings as they were, and the
 * number of store calls.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { moveSnippetOptions, sortSiblings, type SnippetRecord } from '@clipvane/core';
import { dropCases, moveCases, moveSiblings } from '@clipvane/core/testing';

import * as storage from '.';
import {
  batches,
  callCounts,
  deviceStore,
  lines,
  reports,
  seed,
  setUpDeviceStore,
  snippet,
  stored,
  texts,
} from './storeFixture';

setUpDeviceStore();

describe('the shared move cases', () => {
  it.each(moveCases)('$name', async ({ moved, option, order }) => {
    const key = (sibling: string) => `SNIPPET_${sibling}`;
    // Each sibling starts with its array index as its place, so a case's expected order can be
    // compared with a known start of 0, 1, 2.
    seed(...moveSiblings.map((sibling, index) => snippet(key(sibling), { order_index: index })));

    await storage.moveSnippet(stored(key(moved)) as SnippetRecord, option);

    // The records are collected in their first order and sorted by what was stored, so the check
    // rests on the order indexes and not on the order of keys in the store.
    const after = sortSiblings(moveSiblings.map((sibling) => stored(key(sibling))!));
    expect(after.map((record) => record.id)).toEqual(order.map(key));
    // Every shared case must end numbered without gaps, the cases where nothing moves included.
    expect(after.map((record) => record.order_index)).toEqual([0, 1, 2]);
  });
});

describe('moveSnippetToPosition', () => {
  const key = (sibling: string) => `SNIPPET_${sibling}`;

  it.each(dropCases)('$name', async ({ moved, position, order }) => {
    seed(...moveSiblings.map((sibling, index) => snippet(key(sibling), { order_index: index })));

    await storage.moveSnippetToPosition(stored(key(moved)) as SnippetRecord, position);

    const after = sortSiblings(moveSiblings.map((sibling) => stored(key(sibling))!));
    expect(after.map((record) => record.id)).toEqual(order.map(key));
    expect(after.map((record) => record.order_index)).toEqual([0, 1, 2]);
  });

  it('writes the rows that change in one batch, the moved one as stored', async () => {
    seed(
      ...['A', 'B', 'C', 'D'].map((sibling, index) =>
        snippet(key(sibling), { order_index: index, title: sibling }),
      ),
    );
    // A copy on show that is out of date: the drop must not undo the stored title.
    const shown = { ...stored(key('D')), title: 'old' } as SnippetRecord;

    await storage.moveSnippetToPosition(shown, 1);

    // From A 0, B 1, C 2, D 3, dropping D at 1 gives A, D, B, C. A keeps 0 and is not written; D
    // becomes 1, B 2 and C 3. The moved row comes first in the batch.
    expect(batches()).toEqual([[key('D'), key('B'), key('C')]]);
    // The title survives because moveAmongSiblings writes the stored copy and takes only
    // order_index from the record passed in. That depends on the plan returning the caller's own
    // object, as it is recognised by identity.
    expect(stored(key('D'))).toMatchObject({ order_index: 1, title: 'D' });
    expect(lines()).toContain(
      'storage -> moveSnippetToPosition: Moving snippet to position 1 with ID SNIPPET_D',
    );
  });
});

describe('moveSnippet', () => {
  const seedABC = () =>
    seed(
      snippet('SNIPPET_A', { order_index: 0 }),
      snippet('SNIPPET_B', { order_index: 1 }),
      snippet('SNIPPET_C', { order_index: 2 }),
    );

  // Covers every key that texts() gives, so comparing the whole object also catches a record that
  // was added or lost by a move.
  const orders = () =>
    Object.fromEntries(Object.keys(texts()).map((key) => [key, stored(key)?.order_index]));

  // The columns are the case name, the moved ID, the option, the expected places and the expected
  // batches, with the ID prefix left off. An empty last column means that no batch is written at
  // all. The order inside a batch counts too: C up swaps places 1 and 2 and writes its neighbour B
  // before C.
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
    const record = stored(id) as SnippetRecord;

    await storage.moveSnippet(record, option);

    const short = (key: string) => key.replace('SNIPPET_', '');
    expect(orders()).toEqual(
      Object.fromEntries(Object.entries(expected).map(([key, value]) => [`SNIPPET_${key}`, value])),
    );
    expect(batches().map((keys) => keys.map(short))).toEqual(written);
    // The plan puts the new place on the caller's own record, so the caller can go on using it
    // without reading the store again. C moved to the top holds 0 here.
    expect(record.order_index).toBe(expected[short(id)]);
  });

  // Options are compared by identity, so the texts '0' and '1' do not mean top and up. They fall
  // through to the bottom like an unknown number or a missing option: A goes to 2, B to 0 and C to
  // 1.
  it.each([3, 7, '0', '1', undefined])('moves to the bottom for the option %p', async (option) => {
    seedABC();
    await storage.moveSnippet(stored('SNIPPET_A') as SnippetRecord, option);
    expect(orders()).toEqual({ SNIPPET_A: 2, SNIPPET_B: 0, SNIPPET_C: 1 });
  });

  // A step up swaps the two values and does not renumber, unlike a move to the top or bottom. With
  // 0 and 5 the pair ends as 5 and 0, the gap intact; with 3 and 3 the swap leaves both values as
  // they were.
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

  // By number the order is C (2), B (9), A (10), which is renumbered 0, 1, 2. Compared as texts,
  // '10' would come before '9' and A would land ahead of B.
  it('sorts order indexes held as texts by their numbers', async () => {
    seed(
      snippet('SNIPPET_A', { order_index: '10' }),
      snippet('SNIPPET_B', { order_index: 9 }),
      snippet('SNIPPET_C', { order_index: ' 2 ' }),
    );
    // SNIPPET_N was never seeded, so this move also stores it for the first time, behind the three
    // others at 3.
    await storage.moveSnippet(snippet('SNIPPET_N'), moveSnippetOptions.TO_BOTTOM);
    expect(orders()).toEqual({ SNIPPET_A: 2, SNIPPET_B: 1, SNIPPET_C: 0, SNIPPET_N: 3 });
  });

  // The store holds 1 for B but the caller passes 9. The swap hands that 9 to A and gives B the 0
  // that A had, while C stays at 2, so the siblings now sort as B, C, A.
  it('gives the neighbour the order index passed in, not the stored one', async () => {
    seedABC();
    await storage.moveSnippet(snippet('SNIPPET_B', { order_index: 9 }), moveSnippetOptions.UP);
    expect(orders()).toEqual({ SNIPPET_A: 9, SNIPPET_B: 0, SNIPPET_C: 2 });
  });

  // A null expectation means that nothing may be written. A record that is not among the stored
  // siblings has no neighbour to swap with, so up and down plan no writes, while top and bottom
  // renumber the siblings around the new record.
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

  // JSON keeps a null parent_id but drops an undefined one, so the two stay distinct in the store.
  // SNIPPET_null and SNIPPET_in must both be absent from the batch when A moves past B and C.
  it('moves among its own parent only; a JSON null parent is not the top level', async () => {
    seedABC();
    seed(
      snippet('SNIPPET_null', { parent_id: null, order_index: 0 }),
      snippet('SNIPPET_in', { parent_id: 'SNIPPET_A', order_index: 0 }),
    );
    await storage.moveSnippet(stored('SNIPPET_A') as SnippetRecord, moveSnippetOptions.TO_BOTTOM);
    expect(batches()).toEqual([['SNIPPET_B', 'SNIPPET_C', 'SNIPPET_A']]);
  });

  // B is not the record being moved, but its place changes from 1 to 0, so it is written. Each
  // written record goes through _enrichSnippet first, which supplies the source.
  it('fills in a missing source on the siblings it writes', async () => {
    const noSource = snippet('SNIPPET_B', { order_index: 1 });
    // Removes the property itself, so that the seeded text has no source key at all.
    delete noSource.source;
    seed(snippet('SNIPPET_A'), noSource);
    await storage.moveSnippet(stored('SNIPPET_A') as SnippetRecord, moveSnippetOptions.TO_BOTTOM);
    expect(stored('SNIPPET_B')?.source).toBe('On device');
  });

  it('logs the request, the move, the sibling lookup and each write', async () => {
    seedABC();
    await storage.moveSnippet(stored('SNIPPET_C') as SnippetRecord, moveSnippetOptions.UP);
    // Both Saving lines come before the first Saved line because all records are checked before
    // the single commit, and success is logged only after it. The comparison is exact, so an extra
    // or reordered log line fails here.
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
    // Index 0 is the request line from moveSnippet; index 1 is the line moveAmongSiblings logs
    // before it checks the record.
    expect(lines()[1]).toBe(`storage -> ${operation}: ${text} SNIPPET_A`);
  });

  describe('when it fails, writes nothing', () => {
    it('for an invalid moved record, before reading the store', async () => {
      seedABC();
      // The empty title fails the check that runs before the work enters the store queue, so no
      // read has been started when the error is thrown.
      const record = snippet('SNIPPET_C', { title: '' });
      await expect(storage.moveSnippet(record, moveSnippetOptions.TO_TOP)).rejects.toThrow(
        'Snippet title must be between 1 and 50 characters.',
      );
      expect(AsyncStorage.getAllKeys).not.toHaveBeenCalled();
      expect(reports).toHaveLength(1);
    });

    it('for an invalid sibling, and gives the caller its order index back', async () => {
      seedABC();
      // Overwrites the valid B with a colour ID that fails the check. Moving C to the top also
      // renumbers B, so the bad sibling is among the records to write.
      seed(snippet('SNIPPET_B', { order_index: 1, color_id: 7 }));
      const before = texts();
      const record = stored('SNIPPET_C') as SnippetRecord;

      await expect(storage.moveSnippet(record, moveSnippetOptions.TO_TOP)).rejects.toThrow(
        'Snippet color ID must be a valid color ID',
      );

      expect(texts()).toEqual(before);
      expect(AsyncStorage.multiSet).not.toHaveBeenCalled();
      // The plan had already set C to 0 in memory when B failed its check; the catch block puts
      // the 2 back.
      expect(record.order_index).toBe(2);
      expect(reports).toHaveLength(1);
      // The report must carry the sibling that failed, not the record the caller asked to move.
      expect(JSON.parse(reports[0]?.attachments[0]?.data ?? '')).toMatchObject({ id: 'SNIPPET_B' });
    });

    // The records are given as functions because the table is built before any test runs, when the
    // store has not been seeded yet. Option 3 means the bottom and 0 the top.
    it.each([
      ['an existing record to the bottom', () => stored('SNIPPET_A') as SnippetRecord, 3],
      ['a new record to the top', () => snippet('SNIPPET_N'), 0],
    ])(
      'for a store that fails part-way through the batch, moving %s',
      async (_case, record, option) => {
        seedABC();
        const before = texts();
        // Writes the first pair, then fails: what a key-by-key store can do.
        jest.mocked(AsyncStorage.multiSet).mockImplementationOnce((pairs) => {
          const [first] = pairs;
          if (first) deviceStore.__INTERNAL_MOCK_STORAGE__[first[0]] = first[1];
          return Promise.reject(new Error('I/O error'));
        });
        const moved = record();
        // Kept before the call, since the plan changes the record in place.
        const orderIndex = moved.order_index;

        await expect(storage.moveSnippet(moved, option)).rejects.toThrow('I/O error');

        // The pair that did get through must not remain: an existing record has its old text
        // again, and a new one is not left behind.
        expect(texts()).toEqual(before);
        expect(moved.order_index).toBe(orderIndex);
      },
    );
  });

  it('costs the same store calls for ten siblings as for a hundred', async () => {
    const countsFor = async (size: number) => {
      await AsyncStorage.clear();
      seed(
        ...Array.from({ length: size }, (_, index) =>
          snippet(`SNIPPET_${index}x`, { order_index: index }),
        ),
      );
      // Forgets the calls made by clearing and seeding but keeps the mock implementations, so the
      // counts cover the move alone.
      jest.clearAllMocks();
      await storage.moveSnippet(snippet('SNIPPET_new'), moveSnippetOptions.TO_BOTTOM);
      return callCounts();
    };
    const small = await countsFor(10);
    // Equal counts show that siblings are read and written in batches; a call per sibling would
    // make the larger run differ.
    expect(await countsFor(100)).toEqual(small);
    // The look for a write left half-done, the revision with the parent's index
    // entry, then the siblings it names.
    expect(small).toMatchObject({
      getAllKeys: 0,
      multiGet: 3,
      multiSet: 1,
      getItem: 0,
      setItem: 0,
    });
  });
});
