/*
 * Checks how listings and single reads treat stored texts that may be damaged or may have changed
 * since the last read. Listings skip a value they cannot read, name its key and leave it stored,
 * whereas a read by that key fails. The second half lists the same store twice, with a write or a
 * change to the returned records in between, so that anything remembered from the first listing
 * would show up as a wrong second one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { moveSnippetOptions } from '@clipvane/core';

import * as storage from '.';
import { UnreadableSnippetError } from '.';
import {
  deviceStore,
  group,
  ids,
  lines,
  seed,
  setUpDeviceStore,
  snippet,
  stored,
  texts,
} from './storeFixture';

setUpDeviceStore();

describe('a stored value that is not a record', () => {
  beforeEach(() => {
    seed(snippet('SNIPPET_A', { title: 'Alpha' }));
    // Put into the mock storage directly, as seed takes records. The two values fail differently:
    // this one is cut-off JSON that does not parse, the next parses but is a number, not an
    // object.
    deviceStore.__INTERNAL_MOCK_STORAGE__.SNIPPET_bad = '{"id":"SNIPPET_bad",';
    deviceStore.__INTERNAL_MOCK_STORAGE__.SNIPPET_num = '42';
    seed(group('SNIPPET_B', { title: 'Alpha group' }));
  });

  // Each operation is reduced to a flat list of records so that one set of expectations fits all
  // three; for the groups, that is the contents of the first one.
  it.each([
    ['getSnippets', () => storage.getSnippets()],
    ['getSnippetGroups', async () => (await storage.getSnippetGroups())[0]?.snippets ?? []],
    ['searchSnippets', () => storage.searchSnippets('alpha')],
  ])('is skipped by %s, named in an error line and left in the store', async (operation, list) => {
    const before = texts();

    const result = await list();

    expect(ids(result)).toEqual(['SNIPPET_A', 'SNIPPET_B']);
    // The first message ends in the parser's own wording, which depends on the JavaScript engine,
    // so only its start is matched. The second is worded by the storage code and compared in full.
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
    expect(listed.unreadableKeys).toEqual(['SNIPPET_bad', 'SNIPPET_num']);
    // unreadableKeys must not be enumerable, or it would appear here beside the two indexes.
    expect(Object.keys(listed)).toEqual(['0', '1']);
    expect(JSON.parse(JSON.stringify(listed))).toHaveLength(2);

    await AsyncStorage.multiRemove(['SNIPPET_bad', 'SNIPPET_num']);
    // With the bad values gone the property is an empty array, not undefined, so callers can read
    // its length without a check.
    expect((await storage.getSnippetGroups()).unreadableKeys).toEqual([]);
  });

  it('survives deletes and moves around it', async () => {
    const bad = texts().SNIPPET_bad;
    await storage.deleteSnippet('SNIPPET_B');
    await storage.moveSnippet(snippet('SNIPPET_A'), moveSnippetOptions.TO_BOTTOM);
    expect(texts().SNIPPET_bad).toBe(bad);
    expect(Object.keys(texts())).toEqual(['SNIPPET_A', 'SNIPPET_bad', 'SNIPPET_num']);
  });

  it('fails a read by its own key with an error naming the key', async () => {
    await expect(storage.getSnippet('SNIPPET_bad')).rejects.toThrow(UnreadableSnippetError);
    await expect(storage.getSnippet('SNIPPET_bad')).rejects.toThrow('SNIPPET_bad');
    expect(texts().SNIPPET_bad).toBeDefined();
  });
});

describe('listing an unchanged store again', () => {
  // An undefined title in the last column means the record must be gone from the second listing.
  it.each<[string, () => Promise<unknown>, string | undefined]>([
    [
      'a text changed straight in the device store',
      () => Promise.resolve(seed(snippet('SNIPPET_a', { title: 'Changed elsewhere' }))),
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
    // This first listing matters although its result is dropped: it gives the storage code the
    // chance to keep records that the following write makes out of date.
    await storage.getSnippets();

    await write();

    const listed = await storage.getSnippets();
    expect(listed.find((record) => record.id === 'SNIPPET_a')?.title).toBe(title);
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
    published.source = 'On device';
    const [tagged] = published.snippets;
    if (tagged === undefined) throw new Error('the child was not listed');
    tagged.title = 'Edited';
    // Changes a nested array in place. A shallow copy would share its tags with later listings,
    // and the last check would then find 'home' as well.
    (tagged.tags as string[]).push('home');

    const [listed] = await storage.getSnippets();
    const [child] = await storage.getSnippets('SNIPPET_g');
    expect(listed).not.toBe(published);
    expect(listed).toEqual(stored('SNIPPET_g'));
    expect(listed).not.toHaveProperty('snippets');
    expect(child).toEqual(stored('SNIPPET_tagged'));
    expect(child?.tags).toEqual(['work']);
  });

  // The text does not change between the two listings, yet the second must still name the key and
  // not treat it as already reported.
  it('reports an unreadable value at every listing', async () => {
    deviceStore.__INTERNAL_MOCK_STORAGE__.SNIPPET_bad = '{"id":';
    seed(snippet('SNIPPET_a'));
    const first = await storage.getSnippets();
    const second = await storage.getSnippets();
    expect([first.unreadableKeys, second.unreadableKeys]).toEqual([
      ['SNIPPET_bad'],
      ['SNIPPET_bad'],
    ]);
  });
});
