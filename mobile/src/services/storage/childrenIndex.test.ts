/*
 * Drives the device store through its public functions and `warmCopy` over a mocked AsyncStorage,
 * and checks both what a caller gets back and what had to be read to give it. Answers are compared
 * by id or by count, the stored index against one worked out from the stored records, and the cost
 * by counting calls of `multiGet`, `getAllKeys` and `getRange`. Tests that count reads clear the
 * mocks after seeding, so that only the step in question is counted. Tests about timing hold one
 * storage call open on a promise they release by hand, so that a write, a listing or a search
 * falls in the middle of a full reading.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import * as storage from '.';
import { warmCopy } from './copyReading';
import {
  deviceStore,
  group,
  ids,
  indexOf,
  reindex,
  seed,
  seedUnindexed,
  setUpDeviceStore,
  snippet,
  startAgain,
  storedIndex,
  texts,
} from './storeFixture';

setUpDeviceStore();

/** How many record values the store was asked for, over every read. */
const recordsRead = () =>
  jest
    .mocked(AsyncStorage.multiGet)
    .mock.calls.flatMap(([keys]) => keys)
    .filter((key) => key.startsWith('SNIPPET_')).length;

/** Until the full reading has listed the keys (and so holds its batch read). */
async function waitForHeldReading(): Promise<void> {
  // Listing the keys is the first thing a full reading asks of the store, so one counted call
  // shows that it has begun. A call counted earlier in the test would end the wait at once.
  while (jest.mocked(AsyncStorage.getAllKeys).mock.calls.length === 0) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * Without a parent the field is left out, which files the record under the bare `CHILDREN_OF:`
 * entry; a null would go under `CHILDREN_OF:null`. The numbers are not padded, so in key order
 * `o10` comes before `o2`.
 */
const manyIn = (parentId: string | undefined, count: number, prefix: string) =>
  Array.from({ length: count }, (_, index) =>
    snippet(`SNIPPET_${prefix}${index}`, parentId === undefined ? {} : { parent_id: parentId }),
  );

describe('the children index', () => {
  it.each([10, 1000])(
    'lets a listing read only the parent’s children, beside %i other records',
    async (others) => {
      seed(group('SNIPPET_G'), ...manyIn('SNIPPET_G', 3, 'c'), ...manyIn(undefined, others, 'o'));
      jest.clearAllMocks();

      expect(ids(await storage.getSnippets('SNIPPET_G'))).toEqual([
        'SNIPPET_c0',
        'SNIPPET_c1',
        'SNIPPET_c2',
      ]);
      // The revision and the entry are read too, but their keys do not begin with `SNIPPET_`.
      // Reading the whole store would count 14 records beside 10 others, and 1,004 beside 1,000.
      expect(recordsRead()).toBe(3);
    },
  );

  // No stored revision means no index yet, so `readChildren` turns to the whole store instead of
  // taking a missing entry for an empty group.
  it('is rebuilt from records an older build wrote, which are all found', async () => {
    seedUnindexed(group('SNIPPET_G'), snippet('SNIPPET_A', { parent_id: 'SNIPPET_G' }));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    expect(ids(await storage.getSnippets('SNIPPET_G'))).toEqual(['SNIPPET_A']);
    expect(storedIndex()).toEqual(indexOf(texts()));
    // The count is of all records read, the group included: SNIPPET_G and SNIPPET_A make 2.
    expect(warn).toHaveBeenCalledWith(
      'storage -> getSnippets: Rebuilt the children index from 2 stored snippets',
    );
  });

  it('is rebuilt when an entry does not read', async () => {
    seed(group('SNIPPET_G'), snippet('SNIPPET_A', { parent_id: 'SNIPPET_G' }));
    // The text is not JSON, so `parseEntry` gives null. One such entry is enough for a full
    // reading to write every entry anew, even though the revision still reads.
    deviceStore.__INTERNAL_MOCK_STORAGE__['CHILDREN_OF:"SNIPPET_G"'] = '{oops';
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    expect(ids(await storage.getSnippets('SNIPPET_G'))).toEqual(['SNIPPET_A']);
    expect(storedIndex()).toEqual(indexOf(texts()));
  });

  it('drops a key that holds nothing, or a record that moved elsewhere, at its next reading', async () => {
    seed(
      group('SNIPPET_G'),
      snippet('SNIPPET_A', { parent_id: 'SNIPPET_G' }),
      snippet('SNIPPET_B'),
    );
    // Written by something else than the store: a removal and a change of parent.
    delete deviceStore.__INTERNAL_MOCK_STORAGE__.SNIPPET_A;
    // Written straight to the storage, so neither the revision nor any entry follows: the top
    // level still names SNIPPET_B, and the group's entry still names SNIPPET_A.
    deviceStore.__INTERNAL_MOCK_STORAGE__.SNIPPET_B = JSON.stringify(
      snippet('SNIPPET_B', { parent_id: 'SNIPPET_G' }),
    );

    // The order of the two listings matters. The first meets SNIPPET_B under the wrong parent and
    // files it in the group's entry; the second then finds it there and drops SNIPPET_A, whose key
    // holds nothing.
    expect(ids(await storage.getSnippets())).toEqual(['SNIPPET_G']);
    expect(ids(await storage.getSnippets('SNIPPET_G'))).toEqual(['SNIPPET_B']);
    expect(storedIndex()).toEqual(indexOf(texts()));
  });

  // An entry that lacks a key looks complete to a listing that reads only what the entry names. A
  // full reading compares every record with the entries, so it can tell.
  it('finds a record absent from its parent’s entry at the next full reading', async () => {
    seed(group('SNIPPET_G'));
    seedUnindexed(snippet('SNIPPET_A', { parent_id: 'SNIPPET_G' }));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    const [, found] = await storage.getSnippetGroups();
    expect(ids(found?.snippets ?? [])).toEqual(['SNIPPET_A']);
    expect(ids(await storage.getSnippets('SNIPPET_G'))).toEqual(['SNIPPET_A']);
  });

  it.each([
    ['written beside the index', false],
    ['kept by a build that counted no records', true],
  ])(
    'files at the first listing of a run what was %s, and reads nothing whole at the next',
    async (_case, uncounted) => {
      seed(group('SNIPPET_G'), snippet('SNIPPET_A', { parent_id: 'SNIPPET_G' }));
      seedUnindexed(snippet('SNIPPET_B', { parent_id: 'SNIPPET_G' }));
      if (uncounted) {
        reindex();
        // Without this key `parseLanded` gives null, so the run does not know how many records the
        // last write left.
        delete deviceStore.__INTERNAL_MOCK_STORAGE__.STORE_LANDED;
      }
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const afterChecks = async () => {
        // The check goes on after the listing has answered and gives the test nothing to await, so
        // it gets a fixed number of timer turns to finish.
        for (let turn = 0; turn < 20; turn++) await new Promise((go) => setTimeout(go, 0));
      };

      await storage.getSnippets();
      await afterChecks();
      expect(ids(await storage.getSnippets('SNIPPET_G'))).toEqual(['SNIPPET_A', 'SNIPPET_B']);
      expect(storedIndex()).toEqual(indexOf(texts()));

      // Forgets what the first run held in memory, so the reads counted from here are those of a
      // new run over the corrected index.
      startAgain();
      jest.clearAllMocks();
      await storage.getSnippets();
      await afterChecks();
      // The top level's own group, and nothing else.
      expect(recordsRead()).toBe(1);
    },
  );

  it('follows every save, move and delete', async () => {
    seed(group('SNIPPET_G'), group('SNIPPET_H'));
    await storage.saveSnippet(snippet('SNIPPET_A', { parent_id: 'SNIPPET_G' }));
    await storage.saveSnippet(snippet('SNIPPET_B', { parent_id: 'SNIPPET_G' }));
    // SNIPPET_C was never saved before: moving a record the store does not hold stores it and
    // files it under its parent.
    await storage.moveSnippet(snippet('SNIPPET_C', { parent_id: 'SNIPPET_H' }));
    // An edit that files the record under another parent.
    await storage.saveSnippet(snippet('SNIPPET_A', { parent_id: 'SNIPPET_H' }));
    await storage.saveSnippets([snippet('SNIPPET_D', { parent_id: 'SNIPPET_G' })]);
    await storage.deleteSnippet('SNIPPET_B');

    // A record joins its new parent's entry at the end, whatever its key.
    const sorted = (index: Record<string, string[]>) =>
      Object.fromEntries(Object.entries(index).map(([entry, keys]) => [entry, [...keys].sort()]));
    expect(sorted(storedIndex())).toEqual(sorted(indexOf(texts())));
    // SNIPPET_A joined this entry after SNIPPET_C, and a listing follows the order of the entry,
    // not that of the keys.
    expect(ids(await storage.getSnippets('SNIPPET_H'))).toEqual(['SNIPPET_C', 'SNIPPET_A']);
  });
});

describe('the kept copy of the store', () => {
  it('answers group assembly and search again without reading every record', async () => {
    seed(group('SNIPPET_G'), snippet('SNIPPET_A', { parent_id: 'SNIPPET_G', title: 'Needle' }));
    await storage.getSnippetGroups();
    // The save raises the revision, and `apply` brings the copy along to it. It also drops the
    // texts for search, so the search below has to build them again with SNIPPET_B among them.
    await storage.saveSnippet(snippet('SNIPPET_B', { title: 'needle too' }));
    jest.clearAllMocks();

    expect(ids(await storage.searchSnippets('NEEDLE'))).toEqual(['SNIPPET_A', 'SNIPPET_B']);
    expect(ids(await storage.getSnippetGroups())).toEqual(['SNIPPET_0', 'SNIPPET_G']);
    expect(AsyncStorage.getAllKeys).not.toHaveBeenCalled();
    expect(recordsRead()).toBe(0);
  });

  it('is read again after another tab’s write raises the revision', async () => {
    seed(snippet('SNIPPET_A', { title: 'Before' }));
    await storage.searchSnippets('');
    // Seeding goes past the cache, as a write of another tab does: the copy stays at its old
    // revision, and the search notices the difference.
    seed(snippet('SNIPPET_A', { title: 'After' }));

    const [found] = await storage.searchSnippets('');
    expect(found?.title).toBe('After');
  });
});

describe('the reading of the whole store in the background', () => {
  /** How many timer callbacks ran while the reading went on. */
  async function timersDuring(reading: () => Promise<unknown>): Promise<number> {
    let ran = 0;
    // The callback can run only when the reading lets go of the thread for a timer. A reading made
    // of promise steps alone leaves the count at 0.
    const timer = setInterval(() => (ran += 1), 0);
    try {
      await reading();
    } finally {
      // Cleared even when the reading fails, or the interval would run on into later tests.
      clearInterval(timer);
    }
    return ran;
  }

  it('gives way to the app between slices of records, unless something waits for it', async () => {
    seed(...manyIn(undefined, 2_500, 'o'));
    // A pause is due after every 1,000 records, so 2,500 records give two: after 1,000 and after
    // 2,000.
    expect(await timersDuring(() => warmCopy())).toBeGreaterThanOrEqual(2);

    // Makes the copy just read out of date; otherwise the search would answer from memory and its
    // 0 would prove nothing.
    seed(...manyIn(undefined, 2_500, 'p'));
    expect(await timersDuring(() => storage.searchSnippets('x'))).toBe(0);
  });

  it('hurries when a search comes to wait for it, and answers it', async () => {
    seed(...manyIn(undefined, 2_500, 'o'), snippet('SNIPPET_N', { title: 'Needle' }));
    jest.clearAllMocks();
    const warming = warmCopy();
    await waitForHeldReading();

    // One pause may already be under way when the search arrives, so a single tick is allowed.
    expect(await timersDuring(() => storage.searchSnippets('needle'))).toBeLessThan(2);
    await warming;
    // One listing of the keys for both: the search joined the reading under way instead of
    // starting its own.
    expect(AsyncStorage.getAllKeys).toHaveBeenCalledTimes(1);
  });

  it('does not keep a group’s listing waiting for it', async () => {
    seed(group('SNIPPET_G'), snippet('SNIPPET_A', { parent_id: 'SNIPPET_G' }));
    let release = () => undefined as void;
    // The executor runs at once, so `release` is the real resolver before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const listKeys = jest.mocked(AsyncStorage.getAllKeys).getMockImplementation();
    jest.mocked(AsyncStorage.getAllKeys).mockImplementationOnce(async () => {
      await held;
      return (await listKeys?.()) ?? [];
    });

    const warming = warmCopy();
    await waitForHeldReading();
    // Awaited before `release`, so a listing that waited for the reading would never return and
    // the test would time out.
    expect(ids(await storage.getSnippets('SNIPPET_G'))).toEqual(['SNIPPET_A']);
    release();
    await warming;
  });

  it('leaves a large group and the search to answer from memory', async () => {
    seed(group('SNIPPET_G'), ...manyIn('SNIPPET_G', 1_500, 'c'), ...manyIn(undefined, 10, 'o'));
    await warmCopy();
    jest.clearAllMocks();

    expect(await storage.getSnippets('SNIPPET_G')).toHaveLength(1_500);
    // The matches are `c149` itself and `c1490` to `c1499`, which makes 11.
    expect(await storage.searchSnippets('c149')).toHaveLength(11);
    expect(recordsRead()).toBe(0);
  });

  it('finds what something else wrote beside the index, and files it', async () => {
    seed(group('SNIPPET_G'));
    seedUnindexed(snippet('SNIPPET_A', { parent_id: 'SNIPPET_G' }));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    await warmCopy();

    expect(storedIndex()).toEqual(indexOf(texts()));
    expect(ids(await storage.getSnippets('SNIPPET_G'))).toEqual(['SNIPPET_A']);
  });

  describe('from a store that reads ranges of keys', () => {
    // Both ends belong to the range, because a reading names it by its first and last key. Without
    // a count, `slice` keeps everything.
    const getRange = jest.fn(
      async (first: string, last: string, count?: number): Promise<[string, string][]> => {
        const stored = Object.entries(deviceStore.__INTERNAL_MOCK_STORAGE__);
        return stored
          .filter(([key]) => key >= first && key <= last)
          .sort()
          .slice(0, count);
      },
    );
    beforeEach(() => Object.assign(AsyncStorage, { getRange }));
    afterEach(() => {
      // Left in place, it would send the background readings of later tests down the path by
      // ranges.
      delete (AsyncStorage as { getRange?: unknown }).getRange;
      // Forgets the calls but keeps the implementation, which the next test needs.
      getRange.mockClear();
    });

    it('reads the records range by range, and every one of them', async () => {
      seed(...manyIn(undefined, 12_000, 'o'));
      jest.clearAllMocks();

      await warmCopy();

      // 12,000 records in ranges of 2,500 take four full ranges and a last one of 2,000.
      expect(getRange).toHaveBeenCalledTimes(5);
      expect(recordsRead()).toBe(0);
      expect(await storage.searchSnippets('')).toHaveLength(12_000);
    });

    it('lets a save that lands between two ranges show at the next search', async () => {
      seed(...manyIn(undefined, 6_000, 'o'));
      const read = getRange.getMockImplementation();
      // The save lands after the revision and the keys were read, so this reading never sees the
      // new record. Its copy carries the older revision, which is how the next search knows to
      // read again.
      getRange.mockImplementationOnce(async (first, last) => {
        await storage.saveSnippet(snippet('SNIPPET_landed', { title: 'Landed meanwhile' }));
        return (await read?.(first, last)) ?? [];
      });

      await warmCopy();

      expect(ids(await storage.searchSnippets('landed'))).toEqual(['SNIPPET_landed']);
    });

    describe('a search typed while the store is read', () => {
      it('answers from the records read so far, and the whole answer follows', async () => {
        seed(...manyIn(undefined, 6_000, 'o'));
        // The second range comes only once the early answer is in.
        let release = () => undefined as void;
        const held = new Promise<void>((resolve) => (release = resolve));
        const read = getRange.getMockImplementation()!;
        getRange.mockImplementationOnce(read).mockImplementationOnce(async (first, last) => {
          await held;
          return read(first, last);
        });

        const early = await storage.searchSnippetsSoFar('');
        expect(early?.length).toBeGreaterThan(0);
        expect(early?.length).toBeLessThan(6_000);
        // Started but not awaited: it needs the range still held, so awaiting it before `release`
        // would hang.
        const whole = storage.searchSnippets('');
        release();

        expect(await whole).toHaveLength(6_000);
        // Null says that there is nothing to give early, which an empty list of matches would not.
        expect(await storage.searchSnippetsSoFar('')).toBeNull();
      });

      it('answers from the first records when opened before the keys are listed', async () => {
        seed(...manyIn(undefined, 3_000, 'o'));
        let release = () => undefined as void;
        const held = new Promise<void>((resolve) => (release = resolve));
        const listKeys = jest.mocked(AsyncStorage.getAllKeys).getMockImplementation()!;
        jest.mocked(AsyncStorage.getAllKeys).mockImplementationOnce(async () => {
          await held;
          return listKeys();
        });

        storage.readWholeStoreNow();
        const early = await storage.searchSnippetsSoFar('');
        release();

        // With the listing held no record key is known yet, so these come from the separate read
        // of the first records, 1,000 of the 3,000.
        expect(early).toHaveLength(1_000);
        expect(await storage.searchSnippets('')).toHaveLength(3_000);
      });

      it('gives nothing early once the store is in memory', async () => {
        seed(...manyIn(undefined, 10, 'o'));
        await warmCopy();

        expect(await storage.searchSnippetsSoFar('')).toBeNull();
      });
    });
  });

  it('fails quietly, and the next reading asks again', async () => {
    seed(snippet('SNIPPET_A'));
    jest.mocked(AsyncStorage.getAllKeys).mockRejectedValueOnce(new Error('disk gone'));

    await expect(warmCopy()).resolves.toBeUndefined();
    // Only one listing was made to fail. The search succeeds because the failed reading is not
    // kept for later callers to share.
    expect(ids(await storage.searchSnippets(''))).toEqual(['SNIPPET_A']);
  });
});

describe('a full reading under way', () => {
  it('does not answer a listing asked for after a write that landed meanwhile', async () => {
    seed(snippet('SNIPPET_A'));
    // The full reading reads the store at once but answers only when released.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const listKeys = jest.mocked(AsyncStorage.getAllKeys).getMockImplementation();
    const read = jest.mocked(AsyncStorage.multiGet).getMockImplementation();
    jest.mocked(AsyncStorage.getAllKeys).mockImplementationOnce(async () => {
      // Set up only once the keys are being listed, so that it catches the batch read that follows
      // and not an earlier `multiGet`. The texts are fetched before the wait, so they hold the
      // store as it was without SNIPPET_B.
      jest.mocked(AsyncStorage.multiGet).mockImplementationOnce(async (keys) => {
        const texts = await read?.(keys);
        await held;
        return texts ?? [];
      });
      return (await listKeys?.()) ?? [];
    });

    const assembling = storage.getSnippetGroups();
    await waitForHeldReading();
    await storage.saveSnippet(snippet('SNIPPET_B'));
    // Asked for while the old reading is still held. The save has raised `writes` above
    // `readingAfter`, so the listing reads its own entry instead of sharing an answer that lacks
    // SNIPPET_B.
    const listing = storage.getSnippets();
    release();

    expect(ids(await listing)).toEqual(['SNIPPET_A', 'SNIPPET_B']);
    await assembling;
  });
});

describe('the store revision', () => {
  it('is raised by every write and left alone by readings', async () => {
    seed(snippet('SNIPPET_A'));
    const first = await storage.getStoreRevision();
    await storage.getSnippets();
    await storage.getSnippetGroups();
    // Holds for an index that needs no repair; a reading that corrects entries writes them and
    // raises the revision.
    expect(await storage.getStoreRevision()).toBe(first);

    await storage.saveSnippet(snippet('SNIPPET_B'));
    const second = await storage.getStoreRevision();
    await storage.deleteSnippet('SNIPPET_B');
    // Three distinct values show that the save and the delete each changed the revision, whatever
    // the numbers are.
    expect(new Set([first, second, await storage.getStoreRevision()]).size).toBe(3);
  });
});
