/*
 * Runs saves, single reads, listings and subtree deletions through the storage module's public
 * entry point, against AsyncStorage's in-memory mock. Cases put records in place by saving or
 * seeding, act once or twice, then compare the raw stored texts with what the calls return. Log
 * lines, reports and call counts are checked as well, so changing the wording or order of a log,
 * or adding a store call, can fail a case whose stored data is still right.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import * as storage from '.';
import {
  callCounts,
  deviceStore,
  group,
  lines,
  reports,
  seed,
  setUpDeviceStore,
  indexOf,
  snippet,
  stored,
  storedIndex,
  texts,
} from './storeFixture';

setUpDeviceStore();

describe('saving and reading a record', () => {
  it('keeps every field, fills in the source, writes the time in ISO form and no parent field', async () => {
    const record = snippet('SNIPPET_A', {
      source: undefined,
      time: new Date(Date.UTC(2026, 0, 31, 12)),
      labels: { on: true },
      note: null,
    });
    // An override of undefined can still leave the property on the object; deleting it makes the
    // record truly lack a source.
    delete record.source;

    await storage.saveSnippet(record);

    expect(record.source).toBe('On device');
    const text = deviceStore.__INTERNAL_MOCK_STORAGE__.SNIPPET_A ?? '';
    expect(text).toContain('"time":"2026-01-31T12:00:00.000Z"');
    expect(text).not.toContain('parent_id');
    // The time comes back as a string, because parseRecord uses plain JSON.parse and revives no
    // Date.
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
    expect(await storage.getSnippets()).toEqual([]);
  });

  it('writes nothing for an invalid record, reports it and leaves the filled-in source', async () => {
    const record = snippet('SNIPPET_A', { title: '', content: '' });
    delete record.source;

    // Validation throws before the record is turned into text or queued, but after the source is
    // filled in, hence the unchanged store and the changed record below.
    await expect(storage.saveSnippet(record)).rejects.toThrow(
      'Snippet title must be between 1 and 50 characters. Snippet content must be between 1 and 1000 characters.',
    );
    expect(texts()).toEqual({});
    expect(record.source).toBe('On device');
    expect(reports).toHaveLength(1);
  });

  it('gives null for a key that holds nothing', async () => {
    // Null stands only for an absent key; a stored value that cannot be parsed makes getSnippet
    // throw instead.
    expect(await storage.getSnippet('SNIPPET_none')).toBeNull();
  });
});

describe('deleteSnippet', () => {
  // G holds C1 and C2, C1 holds D1, D1 holds E1, and C2 holds F. U stands apart, and Y sits under
  // X, whose own parent is not stored.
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
    const deleting = (id: string, found: string[]) => [
      `storage -> deleteSnippet: Deleting snippet with ID ${id}`,
      `storage -> getSnippets: Getting snippets for parent ID ${id}`,
      `storage -> getSnippets: Got ${found.length} snippets for parent ID ${id}: ${JSON.stringify(found)}`,
    ];
    // Children are pushed onto the stack last first, so C1 is popped before C2 and its whole
    // branch is logged before C2 begins. Leaves are looked up too, giving the empty lists.
    expect(lines()).toEqual([
      ...deleting('SNIPPET_G', ['SNIPPET_C1', 'SNIPPET_C2']),
      ...deleting('SNIPPET_C1', ['SNIPPET_D1']),
      ...deleting('SNIPPET_D1', ['SNIPPET_E1']),
      ...deleting('SNIPPET_E1', []),
      ...deleting('SNIPPET_C2', ['SNIPPET_F']),
      ...deleting('SNIPPET_F', []),
    ]);
    // The look for a write left half-done, the revision (the mock's getItem
    // is a multiGet), one reading of the whole store; one removal of the
    // subtree, and one of the landed write's journal.
    expect(callCounts()).toMatchObject({
      getAllKeys: 1,
      getItem: 1,
      multiGet: 3,
      multiRemove: 2,
      removeItem: 0,
    });
  });

  it('removes the children of an id that is not stored', async () => {
    // The walk starts from the id itself, stored or not: its index entry leads to X, and X's to Y.
    await storage.deleteSnippet('SNIPPET_gone');
    expect(stored('SNIPPET_X')).toBeUndefined();
    expect(stored('SNIPPET_Y')).toBeUndefined();
    expect(stored('SNIPPET_G')).toBeDefined();
  });

  it('puts the subtree back when the store stops part-way through the removal', async () => {
    const before = texts();
    // A store that removes key by key, as the browser's does, and fails half-way.
    jest.mocked(AsyncStorage.multiRemove).mockImplementationOnce((keys) => {
      // Deletion lists descendants first (F, C2, E1, D1, C1, G), so a stop after three keys leaves
      // ancestors without some descendants, never the reverse.
      for (const key of keys.slice(0, 3)) delete deviceStore.__INTERNAL_MOCK_STORAGE__[key];
      return Promise.reject(new Error('I/O error'));
    });

    await expect(storage.deleteSnippet('SNIPPET_G')).rejects.toThrow('I/O error');

    expect(texts()).toEqual(before);
    expect(storedIndex()).toEqual(indexOf(texts()));
  });

  it('ends on a damaged store where two groups hold each other', async () => {
    await AsyncStorage.clear();
    seed(
      group('SNIPPET_P', { parent_id: 'SNIPPET_Q' }),
      group('SNIPPET_Q', { parent_id: 'SNIPPET_P' }),
    );
    // P is marked as taken first, then Q is found; Q's child P is filtered out, so the walk ends.
    // Without that mark the two would queue each other forever.
    await storage.deleteSnippet('SNIPPET_P');
    expect(texts()).toEqual({});
  });
});
