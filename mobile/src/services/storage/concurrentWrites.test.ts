/*
 * Starts writes that overlap, fail or work from out-of-date records, and checks that the store
 * ends as if they had run one after the other. Most cases call the storage functions, leave the
 * ordering to the write queue and read the raw records back through `stored` and `texts`. After
 * each test the stored index is compared with one derived from those records, so a refused or
 * undone write must leave the index right as well.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { moveSnippetOptions, type SnippetRecord } from '@clipvane/core';

import * as storage from '.';
import {
  deviceStore,
  group,
  ids,
  indexOf,
  seed,
  setUpDeviceStore,
  snippet,
  stored,
  storedIndex,
  texts,
} from './storeFixture';

setUpDeviceStore();

const orders = () =>
  Object.fromEntries(Object.keys(texts()).map((key) => [key, stored(key)?.order_index]));

const seedABC = (fields: Partial<SnippetRecord> = {}) =>
  seed(
    snippet('SNIPPET_A', { order_index: 0, ...fields }),
    snippet('SNIPPET_B', { order_index: 1, ...fields }),
    snippet('SNIPPET_C', { order_index: 2, ...fields }),
  );

const seedGroup = () =>
  seed(
    group('SNIPPET_G'),
    snippet('SNIPPET_A', { parent_id: 'SNIPPET_G', order_index: 0 }),
    snippet('SNIPPET_B', { parent_id: 'SNIPPET_G', order_index: 1 }),
  );

/**
 * Goes by the `parent_id` in the records, so a child the index does not list still shows up.
 */
const childrenOf = (parentId: string) =>
  Object.keys(texts()).filter((key) => stored(key)?.parent_id === parentId);

afterEach(() => {
  // Whatever happened, the index names exactly the stored records.
  expect(storedIndex()).toEqual(indexOf(texts()));
});

describe('writes that overlap lose nothing', () => {
  it('a move of an out-of-date copy keeps an edit of the moved snippet', async () => {
    seedABC();
    const outOfDate = stored('SNIPPET_C') as SnippetRecord;
    await storage.saveSnippet({ ...outOfDate, title: 'Edited' });

    // The copy passed in has the old title, so the move must take the record from the store;
    // writing the copy back would lose the edit.
    await storage.moveSnippet(outOfDate, moveSnippetOptions.TO_TOP);

    expect(stored('SNIPPET_C')).toMatchObject({ title: 'Edited', order_index: 0 });
  });

  it('an edit of a sibling saved during a move is kept', async () => {
    seedABC();
    // The edit starts when the move has read its siblings and is about to write.
    let editing: Promise<void> | undefined;
    const write = jest.mocked(AsyncStorage.multiSet).getMockImplementation();
    jest.mocked(AsyncStorage.multiSet).mockImplementationOnce(async (pairs) => {
      // Not awaited here: the edit queues behind the move, which is itself waiting for this call,
      // so both would hang.
      editing = storage.saveSnippet({ ...(stored('SNIPPET_B') as SnippetRecord), title: 'Edited' });
      await Promise.resolve();
      return write?.(pairs);
    });

    await storage.moveSnippet(stored('SNIPPET_A') as SnippetRecord, moveSnippetOptions.TO_BOTTOM);
    await editing;

    expect(stored('SNIPPET_B')?.title).toBe('Edited');
    expect(stored('SNIPPET_A')?.order_index).toBe(2);
  });

  it.each([
    ['the move first', false],
    ['the delete first', true],
  ])('a group deleted during a move leaves no orphans (%s)', async (_case, deleteFirst) => {
    seedGroup();
    const move = () =>
      storage.moveSnippet(stored('SNIPPET_A') as SnippetRecord, moveSnippetOptions.TO_BOTTOM);
    const remove = () => storage.deleteSnippet('SNIPPET_G');
    const [first, second] = deleteFirst ? [remove(), move()] : [move(), remove()];
    // Either call may reject, such as a move whose snippet has gone; what counts is that no
    // sibling is written back after the delete.
    await Promise.allSettled([first, second]);

    expect(texts()).toEqual({});
  });

  it('a child saved during its group delete is refused, not orphaned', async () => {
    seedGroup();
    const deleting = storage.deleteSnippet('SNIPPET_G');
    // The group is still stored when this save is called, so a check of the parent made now would
    // let it through. The refusal depends on looking in the queue, once the delete has landed.
    const saving = storage.saveSnippet(snippet('SNIPPET_N', { parent_id: 'SNIPPET_G' }));

    await deleting;
    await expect(saving).rejects.toThrow(storage.MissingGroupError);
    expect(texts()).toEqual({});
  });

  it('two moves at once give the order of one after the other', async () => {
    seedABC();
    // From A 0, B 1, C 2 the first move gives C 0, A 1, B 2, and the second B 0, C 1, A 2. The
    // copy of B passed in still says 1, so the second move has to number from the stored order.
    await Promise.all([
      storage.moveSnippet(stored('SNIPPET_C') as SnippetRecord, moveSnippetOptions.TO_TOP),
      storage.moveSnippet(stored('SNIPPET_B') as SnippetRecord, moveSnippetOptions.TO_TOP),
    ]);

    expect(orders()).toEqual({ SNIPPET_A: 2, SNIPPET_B: 0, SNIPPET_C: 1 });
  });

  it('a batch that fails part-way, and whose undoing fails too, is undone before the next reading', async () => {
    seedABC();
    const before = texts();
    // A key-by-key store that stops after two keys, then cannot write at all.
    jest
      .mocked(AsyncStorage.multiSet)
      .mockImplementationOnce((pairs) => {
        // `commit` puts the journal ahead of the records in this call, so a store that stops early
        // already holds what the undoing needs.
        for (const [key, text] of pairs.slice(0, 2))
          deviceStore.__INTERNAL_MOCK_STORAGE__[key] = text;
        return Promise.reject(new Error('I/O error'));
      })
      .mockRejectedValueOnce(new Error('I/O error'));

    await expect(
      storage.moveSnippet(stored('SNIPPET_C') as SnippetRecord, moveSnippetOptions.TO_TOP),
    ).rejects.toThrow('I/O error');

    // The failed undoing set `journalMayBeLeft`, so this reading first goes through the queue and
    // restores the old order. Both rejections are used up by then.
    expect(ids(await storage.getSnippets())).toEqual(['SNIPPET_A', 'SNIPPET_B', 'SNIPPET_C']);
    expect(texts()).toEqual(before);
  });

  it('an unreadable sibling stays where it is and does not block the move', async () => {
    seed(snippet('SNIPPET_A', { order_index: 0 }));
    deviceStore.__INTERNAL_MOCK_STORAGE__.SNIPPET_bad = '{"id":';
    seed(snippet('SNIPPET_B', { order_index: 1 }));

    // The cut-off JSON has no order to read and takes no place in the numbering, so A ends at 1,
    // not 2.
    await storage.moveSnippet(stored('SNIPPET_A') as SnippetRecord, moveSnippetOptions.TO_BOTTOM);

    expect(texts().SNIPPET_bad).toBe('{"id":');
    expect(stored('SNIPPET_A')?.order_index).toBe(1);
    expect(stored('SNIPPET_B')?.order_index).toBe(0);
  });
});

describe('a save into a group', () => {
  // SNIPPET_0 is accepted though no such record is seeded: the root needs none, unlike a group.
  it.each([
    ['that is stored', 'SNIPPET_G', true],
    ['that is not stored', 'SNIPPET_gone', false],
    ['of the root', 'SNIPPET_0', true],
  ])('%s', async (_case, parentId, kept) => {
    seed(group('SNIPPET_G'));
    const saving = storage.saveSnippet(snippet('SNIPPET_N', { parent_id: parentId }));
    if (kept) await saving;
    else
      await expect(saving).rejects.toThrow('The group SNIPPET_gone is no longer on this device.');
    expect(childrenOf(parentId)).toEqual(kept ? ['SNIPPET_N'] : []);
  });
});
