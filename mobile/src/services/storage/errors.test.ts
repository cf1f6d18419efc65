/*
 * Makes single AsyncStorage writes fail and checks what callers of the storage module receive: a
 * full store becomes one clear error with earlier data intact, and other errors pass through
 * untouched.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { moveSnippetOptions, type SnippetRecord } from '@clipvane/core';

import * as storage from '.';
import { StorageFullError } from '.';
import { seed, setUpDeviceStore, snippet, stored, texts } from './storeFixture';

setUpDeviceStore();

describe('a full device store', () => {
  const android = new Error('database or disk is full (code 13 SQLITE_FULL)');
  // The same failure in three shapes: a lone error, a list of errors whose texts are searched one
  // by one, and a browser exception recognised by the word "quota".
  it.each<[string, unknown]>([
    ['Android, as one error', android],
    ['Android, as the batch error list', [android]],
    ['a browser', new DOMException('Setting the value exceeded the quota.', 'QuotaExceededError')],
  ])('fails a save with a clear error and keeps what was stored (%s)', async (_case, failure) => {
    seed(snippet('SNIPPET_A', { title: 'Kept' }));
    // The record goes out with its index entry in one batch write.
    jest.mocked(AsyncStorage.multiSet).mockRejectedValueOnce(failure);

    const saving = storage.saveSnippet(snippet('SNIPPET_A', { title: 'Lost' }));

    await expect(saving).rejects.toThrow(new StorageFullError(failure));
    // The cause is the untouched original, so in the batch case it is the whole list.
    await expect(saving).rejects.toMatchObject({ cause: failure });
    expect(stored('SNIPPET_A')?.title).toBe('Kept');
  });

  it('fails a move with the same error and leaves the siblings as they were', async () => {
    seed(snippet('SNIPPET_A', { order_index: 0 }), snippet('SNIPPET_B', { order_index: 1 }));
    const before = texts();
    jest.mocked(AsyncStorage.multiSet).mockRejectedValueOnce([android]);

    await expect(
      storage.moveSnippet(stored('SNIPPET_A') as SnippetRecord, moveSnippetOptions.TO_BOTTOM),
    ).rejects.toThrow('The device storage is full.');
    expect(texts()).toEqual(before);
  });

  it('passes any other store error on unchanged', async () => {
    const failure = new Error('I/O error');
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(failure);
    // `toBe` asks for the same object, so wrapping the error, even with an equal message, would
    // fail.
    await expect(storage.saveThemeId('ocean')).rejects.toBe(failure);
  });
});
