/*
 * Covers saving an editor's changes on two levels: first the pure merge of stored, opened and
 * edited records, then the queued save that reads the stored record, merges, validates and writes.
 * A change from another tab is played by an ordinary save made after the editor opened.
 */
import { type SnippetRecord } from '@clipvane/core';

import * as storage from '.';
import { lines, setUpDeviceStore, snippet, stored } from './storeFixture';

setUpDeviceStore();

/**
 * The record as the editor opened it, the baseline on which both sides' changes are laid. Saves
 * get a spread copy, so the baseline holds whatever a save does to its argument.
 */
const opened = snippet('SNIPPET_A', { title: 'Milk', content: 'Two litres', color_id: 2 });

describe('merging an editor’s changes over the stored record', () => {
  // Each row gives the changes made elsewhere, those made here, the expected result over `opened`
  // and the conflicting fields. `order_index` is not an editable field, so its 7 comes from the
  // stored record uncompared. In the text colour row the editor left the colour at 2, so the merge
  // skips it and the stored '2' keeps its form.
  test.each<
    [string, Partial<SnippetRecord>, Partial<SnippetRecord>, Partial<SnippetRecord>, string[]]
  >([
    ['nothing changed elsewhere', {}, { content: 'Three' }, { content: 'Three' }, []],
    [
      'another field changed elsewhere stays',
      { title: 'Oat milk', order_index: 7 },
      { content: 'Three' },
      { title: 'Oat milk', content: 'Three', order_index: 7 },
      [],
    ],
    [
      'only the colour changed here',
      { title: 'Oat milk' },
      { color_id: 5 },
      { title: 'Oat milk', color_id: 5 },
      [],
    ],
    [
      'the fill-in and sensitive flags set here',
      { title: 'Oat milk' },
      { fill_in: true, sensitive: true },
      { title: 'Oat milk', fill_in: true, sensitive: true },
      [],
    ],
    [
      'the same change on both sides',
      { title: 'Oat milk' },
      { title: 'Oat milk' },
      { title: 'Oat milk' },
      [],
    ],
    [
      'a colour as text is the same colour',
      { color_id: '2' },
      { title: 'Oat milk' },
      { color_id: '2', title: 'Oat milk' },
      [],
    ],
    [
      'different changes of one field',
      { title: 'Oat milk' },
      { title: 'Soy milk' },
      { title: 'Oat milk' },
      ['title'],
    ],
  ])('%s', (_case, elsewhere, here, expected, conflicts) => {
    const merged = storage.mergeEdits({ ...opened, ...elsewhere }, opened, { ...opened, ...here });
    // In the conflict row the record keeps the stored title: the edited value goes only into the
    // conflict list.
    expect(merged.record).toEqual({ ...opened, ...expected });
    expect(merged.conflicts.map(({ field }) => field)).toEqual(conflicts);
  });

  test('a record deleted meanwhile is saved whole', () => {
    const edited = { ...opened, title: 'Soy milk' };
    expect(storage.mergeEdits(null, opened, edited)).toEqual({ record: edited, conflicts: [] });
  });
});

describe('saving an editor’s changes', () => {
  test('keeps a title saved elsewhere while the editor changed the content', async () => {
    await storage.saveSnippet({ ...opened });
    await storage.saveSnippet({ ...opened, title: 'Oat milk' });

    const outcome = await storage.saveSnippetEdits(opened, { ...opened, content: 'Three' });

    expect(stored('SNIPPET_A')).toEqual({ ...opened, title: 'Oat milk', content: 'Three' });
    expect(outcome).toEqual({ saved: stored('SNIPPET_A') });
  });

  test('merges over a save that was asked for first and is still under way', async () => {
    await storage.saveSnippet({ ...opened });
    // Not awaited on purpose. The edit reads the stored record inside its own queued job, after
    // this save; a read made earlier would miss the new title.
    const elsewhere = storage.saveSnippet({ ...opened, title: 'Oat milk' });
    const edits = storage.saveSnippetEdits(opened, { ...opened, color_id: 5 });
    await Promise.all([elsewhere, edits]);

    expect(stored('SNIPPET_A')).toMatchObject({ title: 'Oat milk', color_id: 5 });
  });

  test('writes nothing when one field changed on both sides, and gives the stored record', async () => {
    await storage.saveSnippet({ ...opened, title: 'Oat milk' });

    const outcome = await storage.saveSnippetEdits(opened, {
      ...opened,
      title: 'Soy milk',
      content: 'Three',
    });

    // The content alone would have merged, but one conflicting field holds back the whole write.
    expect(outcome).toEqual({
      conflicts: [{ field: 'title', stored: 'Oat milk', edited: 'Soy milk' }],
      stored: { ...opened, title: 'Oat milk' },
    });
    expect(stored('SNIPPET_A')).toEqual({ ...opened, title: 'Oat milk' });
    expect(lines()).toContain(
      'storage -> saveSnippet: Not saved: ["title"] of ID SNIPPET_A changed meanwhile',
    );
  });

  test('an invalid result is refused and nothing is written', async () => {
    await storage.saveSnippet({ ...opened });
    // The empty title counts as a change from 'Milk' and enters the merged record, which is
    // validated before anything is written.
    await expect(storage.saveSnippetEdits(opened, { ...opened, title: '' })).rejects.toThrow(
      'Snippet title must be between 1 and 50 characters.',
    );
    expect(stored('SNIPPET_A')).toEqual(opened);
  });
});
