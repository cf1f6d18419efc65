/*
 * Saves batches through saveSnippets into a mocked AsyncStorage and compares the stored texts
 * before and after. A good batch has to land in a single multiSet; a refused or interrupted one
 * has to leave the texts as they were.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { saveSnippets } from './batch';
import {
  deviceStore,
  group,
  lines,
  seed,
  setUpDeviceStore,
  snippet,
  stored,
  texts,
} from './storeFixture';

setUpDeviceStore();

/**
 * Built anew on each call, because saveSnippets fills in a missing source on the very objects it
 * is given.
 */
const batch = () => [
  group('SNIPPET_G', { source: undefined }),
  snippet('SNIPPET_A', { parent_id: 'SNIPPET_G' }),
  snippet('SNIPPET_B', { parent_id: 'SNIPPET_G', order_index: 1 }),
];

describe('saving records as one batch', () => {
  it('writes every record in one batch write, sources filled in', async () => {
    await saveSnippets(batch());

    expect(jest.mocked(AsyncStorage.multiSet)).toHaveBeenCalledTimes(1);
    expect(Object.keys(texts())).toEqual(['SNIPPET_G', 'SNIPPET_A', 'SNIPPET_B']);
    expect(stored('SNIPPET_G')?.source).toBe('On device');
    expect(lines()).toEqual([
      'storage -> saveSnippets: Saving 3 snippets',
      'storage -> saveSnippets: Saved 3 snippets',
    ]);
  });

  it('writes nothing when one record fails its check', async () => {
    const records = batch();
    // The bad record comes last, so two valid ones have already passed when the check throws.
    records[2] = snippet('SNIPPET_B', { title: '' });

    await expect(saveSnippets(records)).rejects.toThrow(
      'Snippet title must be between 1 and 50 characters.',
    );
    expect(texts()).toEqual({});
  });

  it.each([
    ['of the batch', [], [snippet('SNIPPET_P'), snippet('SNIPPET_C', { parent_id: 'SNIPPET_P' })]],
    ['stored', [snippet('SNIPPET_P')], [snippet('SNIPPET_C', { parent_id: 'SNIPPET_P' })]],
  ])('writes nothing under a plain snippet %s, and names it', async (_case, before, records) => {
    // The plain parent comes from the batch in the first case and from the store in the second,
    // which are separate lookups in saveSnippets.
    seed(...before);
    const was = texts();

    await expect(saveSnippets(records)).rejects.toThrow(
      'The snippet SNIPPET_P cannot hold SNIPPET_C: only a group holds snippets, and it is no group.',
    );
    expect(texts()).toEqual(was);
  });

  it('puts back what was there when the store fails part-way', async () => {
    // SNIPPET_A already exists, so undoing the save must bring back its old text, while keys new
    // to the store must go.
    seed(snippet('SNIPPET_A', { title: 'Before' }), snippet('SNIPPET_other'));
    const before = texts();
    // The browser's store writes key by key and can stop at a full quota.
    jest.mocked(AsyncStorage.multiSet).mockImplementationOnce((pairs) => {
      // Two pairs land before the rejection, leaving a half-written store. The mock applies once,
      // so later multiSet calls behave normally again.
      for (const [key, text] of pairs.slice(0, 2))
        deviceStore.__INTERNAL_MOCK_STORAGE__[key] = text;
      return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    });

    await expect(saveSnippets(batch())).rejects.toThrow('The device storage is full.');
    expect(texts()).toEqual(before);
  });
});
