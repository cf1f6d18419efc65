/*
 * Stops writes to the device store part-way and checks that the next start finds either the whole
 * write or the state before it. A test seeds the mock storage, makes a write fail through
 * `stopAfter` or a rejected call, begins another run with `startAgain` and compares what is
 * stored. The undoing happens in `inStoreQueue`, which settles a leftover journal before its job,
 * so an empty job sets it off. Later cases cover journals of writes that landed, whose changes
 * have to stay.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { moveSnippetOptions, type SnippetRecord } from '@clipvane/core';

import { stopAfter } from '@test/stopAfter';

import * as storage from '.';
import { installStoreCache } from './cache';
import { inStoreQueue } from './commit';
import {
  deviceStore,
  group,
  ids,
  indexOf,
  lines,
  seed,
  seedUnindexed,
  setUpDeviceStore,
  snippet,
  startAgain,
  stored,
  storedIndex,
  texts,
} from './storeFixture';

setUpDeviceStore();

const storage_ = () => deviceStore.__INTERNAL_MOCK_STORAGE__;

/** The store as a user sees it: records and index, without the write's own bookkeeping. */
const contents = () =>
  Object.fromEntries(
    Object.entries(storage_()).filter(
      ([key]) =>
        !['STORE_REVISION', 'STORE_LANDED'].includes(key) && !key.startsWith('STORE_JOURNAL'),
    ),
  );

const tree = () =>
  seed(
    group('SNIPPET_G'),
    snippet('SNIPPET_A', { parent_id: 'SNIPPET_G', order_index: 0 }),
    snippet('SNIPPET_B', { parent_id: 'SNIPPET_G', order_index: 1 }),
    snippet('SNIPPET_T', { order_index: 1 }),
  );

const writes: [string, () => void, () => Promise<unknown>][] = [
  // A new record is a single key the store did not hold.
  ['a save', tree, () => storage.saveSnippet(snippet('SNIPPET_N'))],
  ['a delete', tree, () => storage.deleteSnippet('SNIPPET_G')],
  [
    'a move',
    tree,
    () => storage.moveSnippet(stored('SNIPPET_B') as SnippetRecord, moveSnippetOptions.TO_TOP),
  ],
  [
    'a batch',
    tree,
    () =>
      storage.saveSnippets([
        group('SNIPPET_I'),
        snippet('SNIPPET_J', { parent_id: 'SNIPPET_I' }),
        snippet('SNIPPET_A', { parent_id: 'SNIPPET_I', title: 'Moved in' }),
      ]),
  ],
  [
    'a mend of an entry',
    () => {
      tree();
      // Written by something else: a record gone, another under a new parent.
      delete storage_().SNIPPET_A;
      storage_().SNIPPET_T = JSON.stringify(snippet('SNIPPET_T', { parent_id: 'SNIPPET_G' }));
    },
    () => storage.getSnippets('SNIPPET_G'),
  ],
  [
    'a repair of the index',
    () => {
      tree();
      seedUnindexed(snippet('SNIPPET_U', { parent_id: 'SNIPPET_G' }));
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    },
    () => storage.getSnippetGroups(),
  ],
];

describe('a write the device stops in the middle of', () => {
  it.each(writes)(
    'leaves nothing of %s at the next start, wherever it stops',
    async (_case, prepare, write) => {
      // Each round gives the write a larger budget than the last, so the stop falls at one point
      // after another until the write lands and ends the loop.
      for (let budget = 0; ; budget++) {
        await AsyncStorage.clear();
        prepare();
        startAgain();
        // Taken after `prepare`, so in the two index cases it holds the damaged state: undoing a
        // stopped repair brings the wrong index back, not a mended one.
        const before = contents();
        const restore = stopAfter(budget);
        const outcome = await write().then(
          () => 'landed',
          () => 'failed',
        );
        // The store has to work again here, as undoing the write at the next start writes to it.
        restore();
        if (outcome === 'landed') break;

        // The next start looks for the half-done write before anything else.
        startAgain();
        await inStoreQueue('test', () => Promise.resolve());
        expect([budget, contents()]).toEqual([budget, before]);
        expect(storage_().STORE_JOURNAL).toBeUndefined();
      }
      // A write that landed at budget 0 would leave the loop with nothing compared, so at least
      // one logged undoing is asked for.
      expect(lines('error')).toContainEqual(
        expect.stringContaining('Undoing the unfinished write of'),
      );
    },
  );
});

describe('the journal of a large write', () => {
  it('goes in parts a phone can read back, and undoes the write from them', async () => {
    // The contents alone come to 1,200 × 1,000 = 1,200,000 characters of earlier text. Four texts
    // of under 300,000 each cannot hold that, hence the check below for more than four.
    const content = 'x'.repeat(1_000);
    seed(
      group('SNIPPET_G'),
      ...Array.from({ length: 1_200 }, (_, index) =>
        snippet(`SNIPPET_${index}`, { parent_id: 'SNIPPET_G', content }),
      ),
    );
    const before = contents();
    const journalTexts = () =>
      jest
        .mocked(AsyncStorage.multiSet)
        .mock.calls.flatMap(([pairs]) => pairs)
        .filter(([key]) => key.startsWith('STORE_JOURNAL'))
        .map(([, text]) => text.length);
    // The device stops once the journal and half the removals are through.
    const restore = stopAfter(700);
    await expect(storage.deleteSnippet('SNIPPET_G')).rejects.toThrow('I/O error');
    restore();

    expect(journalTexts().length).toBeGreaterThan(4);
    expect(Math.max(...journalTexts())).toBeLessThan(300_000);
    startAgain();
    await inStoreQueue('test', () => Promise.resolve());
    expect(contents()).toEqual(before);
    expect(Object.keys(storage_()).filter((key) => key.startsWith('STORE_JOURNAL'))).toEqual([]);
  });

  it('leaves no part behind that a journal never came to name', async () => {
    seed(group('SNIPPET_G'));
    // Written just before the device stopped, ahead of its journal.
    storage_()['STORE_JOURNAL:an-id:1'] = JSON.stringify([['SNIPPET_G', null]]);

    await storage.getSnippetGroups();

    expect(Object.keys(storage_()).filter((key) => key.startsWith('STORE_JOURNAL'))).toEqual([]);
    // The part says SNIPPET_G had no earlier text, so applying it would have removed the group.
    expect(stored('SNIPPET_G')).toBeDefined();
  });
});

describe('a write that landed', () => {
  it('stays when its journal was left and another tab wrote after it', async () => {
    seed(group('SNIPPET_G'));
    // The other tab, opened first, has looked for a half-done write already.
    const otherTab = startAgain();
    await storage.getSnippets();
    startAgain();
    // This tab imports, and is closed before it clears the batch's journal.
    jest.mocked(AsyncStorage.multiRemove).mockRejectedValueOnce(new Error('The tab was closed.'));
    const imported = ['SNIPPET_1', 'SNIPPET_2', 'SNIPPET_3', 'SNIPPET_4', 'SNIPPET_5'];
    // A batch without removals needs `multiRemove` just to clear its journal. `commit` swallows
    // that failure, so the import resolves with the journal still stored.
    await storage.saveSnippets(imported.map((id) => snippet(id, { parent_id: 'SNIPPET_G' })));
    expect(storage_().STORE_JOURNAL).toBeDefined();

    installStoreCache(otherTab);
    // This save settles the leftover journal first, and must do so before its own landing replaces
    // the name in STORE_LANDED. Taken for unfinished, the journal would be undone and the five
    // imported records lost.
    await storage.saveSnippet(
      snippet('SNIPPET_2', { parent_id: 'SNIPPET_G', title: 'Edited in the other tab' }),
    );

    startAgain();
    const found = await storage.getSnippets('SNIPPET_G');
    expect(ids(found)).toEqual(imported);
    expect(found[1]?.title).toBe('Edited in the other tab');
    expect(storedIndex()).toEqual(indexOf(texts()));
  });
});

describe('a journal an earlier build left', () => {
  it.each([
    ['is undone when the revision is not the one it names', false],
    ['is dropped when the revision is the one it names', true],
  ])('%s', async (_case, landed) => {
    seed(group('SNIPPET_G'), snippet('SNIPPET_A', { parent_id: 'SNIPPET_G', title: 'After' }));
    const revision = Number(storage_().STORE_REVISION);
    // That build named its batch by the revision it ends on, and wrote no name.
    delete storage_().STORE_LANDED;
    // With a stored revision of 4, a landed batch names 4 and is dropped, so the title stays
    // 'After'. One that names 5 did not reach its last step, so the earlier text is put back and
    // the title reads 'Title SNIPPET_A'.
    storage_().STORE_JOURNAL = JSON.stringify({
      revision: landed ? revision : revision + 1,
      before: [['SNIPPET_A', JSON.stringify(snippet('SNIPPET_A', { parent_id: 'SNIPPET_G' }))]],
    });

    const [found] = await storage.getSnippets('SNIPPET_G');

    expect(found?.title).toBe(landed ? 'After' : 'Title SNIPPET_A');
    expect(storage_().STORE_JOURNAL).toBeUndefined();
  });
});
