/*
 * Exercises the device and the cloud through the one interface they share: listing, reading every
 * record, saving, moving, deleting and undoing a delete. Device tests put records into the mocked
 * AsyncStorage and read the stored keys or texts back, while cloud tests answer the requests
 * through `serve`. A delete resolves with a function that restores what it removed, and the undo
 * tests call it later to see what comes back. Successful changes must also reach the app-wide
 * change signal, which the announcing tests listen to.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { moveSnippetOptions, snippetSources, type SnippetRecord } from '@clipvane/core';

import { reply, serve } from '@test/service';
import {
  cloudGroup,
  cloudSnippet,
  deviceGroup,
  deviceSnippet,
  storeSnippets,
} from '@test/snippets';
import {
  cloudPlace,
  devicePlace,
  GROUP_GONE_TEXT,
  NOTHING_TO_RESTORE_TEXT,
  placeOf,
  placesFor,
  RefusalError,
  type Caller,
  type Place,
} from './places';
import { snippetChanges, type SnippetChange } from './snippetChanges';

const caller: Caller = { unit: 'SnippetsScreen', operation: 'getSnippets' };
const ada = { id: 7 };

beforeEach(async () => {
  // Device records live in storage shared by the tests, and several of them compare the full set
  // of keys.
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('choosing a place', () => {
  test.each([
    ['a device record, signed out', snippetSources.STORAGE, null, devicePlace],
    ['a device record, signed in', snippetSources.STORAGE, ada, devicePlace],
    ['a cloud record, signed in', snippetSources.API, ada, cloudPlace],
    ['a cloud record, signed out', snippetSources.API, null, null],
    ['a cloud record before the first sign-in ended', snippetSources.API, undefined, null],
    ['a record of no source', undefined, ada, null],
  ])('%s', (_case, source, user, place) => {
    // `toBe` asks for the very same place object. A cloud record has a place only with a user;
    // both null and undefined count as nobody signed in.
    expect(placeOf({ id: 1, source }, user)).toBe(place);
  });

  test('the cloud joins the device once somebody is signed in', () => {
    expect(placesFor(null)).toEqual([devicePlace]);
    expect(placesFor(ada)).toEqual([devicePlace, cloudPlace]);
  });
});

describe('listing', () => {
  test.each<[string, Place, () => Promise<unknown>]>([
    [
      'the device',
      devicePlace,
      () =>
        storeSnippets(
          deviceSnippet('SNIPPET_b', 'Second', { order_index: 1 }),
          deviceSnippet('SNIPPET_a', 'First', { order_index: 0 }),
        ),
    ],
    [
      'the cloud',
      cloudPlace,
      async () =>
        serve({
          getSnippets: () =>
            reply({
              success: true,
              child_snippets: [
                cloudSnippet(2, 'Second', { order_index: 1 }),
                cloudSnippet(1, 'First', { order_index: 0 }),
              ],
            }),
        }),
    ],
  ])('%s stamps its source and sorts', async (_case, place, arrange) => {
    // Each row supplies its records with the second one first, so the expected order can only come
    // from sorting by `order_index`.
    await arrange();
    const { snippets } = await place.list(undefined, caller);
    expect(snippets.map(({ title, source }) => [title, source])).toEqual([
      ['First', place.source],
      ['Second', place.source],
    ]);
  });
});

describe('every record of a place', () => {
  it('on the device, gives every stored record: orphans and records without a title or content too', async () => {
    // The orphan names a parent that is not stored, so walking down from the top level would miss
    // it.
    await storeSnippets(
      deviceGroup('SNIPPET_g', 'Group'),
      deviceSnippet('SNIPPET_c', 'Child', { parent_id: 'SNIPPET_g' }),
      deviceSnippet('SNIPPET_o', 'Orphan', { parent_id: 'SNIPPET_gone' }),
    );
    // Written by an older build: neither title nor content, which an empty search passes over.
    await AsyncStorage.setItem(
      'SNIPPET_bare',
      JSON.stringify({ id: 'SNIPPET_bare', type: 0, color_id: 1, order_index: 3 }),
    );

    const { snippets } = await devicePlace.everyRecord(caller);

    // Sorted because the test promises which records come back, not their order.
    expect(snippets.map(({ id }) => id).sort()).toEqual([
      'SNIPPET_bare',
      'SNIPPET_c',
      'SNIPPET_g',
      'SNIPPET_o',
    ]);
    expect(new Set(snippets.map(({ source }) => source))).toEqual(new Set(['On device']));
  });

  it('in the cloud, gives the top level and every group’s children once each', async () => {
    // The replies overlap on purpose. Group 1 comes in both the top level and the list of groups,
    // and group 2 comes as a child of group 1 and as a group of its own; each may appear only once
    // in the result.
    const work = cloudGroup(1, 'Work');
    const replies = cloudGroup(2, 'Replies', { parent_id: 1 });
    serve({
      getSnippets: () => reply({ child_snippets: [work, cloudSnippet(4, 'Top')] }),
      getSnippetGroups: () =>
        reply({
          groups: [
            { ...work, snippets: [replies] },
            { ...replies, snippets: [cloudSnippet(3, 'Late', { parent_id: 2 })] },
          ],
        }),
    });

    const { snippets } = await cloudPlace.everyRecord(caller);

    expect(snippets.map(({ id }) => id).sort()).toEqual([1, 2, 3, 4]);
    // The nested child lists serve only to gather the records and must not stay on them, where a
    // later save could carry them along.
    expect(snippets.some((record) => 'snippets' in record)).toBe(false);
  });
});

describe('cloud changes', () => {
  const record: SnippetRecord = { ...cloudSnippet(41, 'Plan'), source: snippetSources.API };
  // Each row has a change and the notice text for a refusal with code 2. Only the save has wording
  // of its own for that code; the move and the delete fall back to an unknown error.
  const changes: [string, (place: Place) => Promise<unknown>, string][] = [
    [
      'save',
      (place) => place.save(record, caller),
      'Saving snippet failed: There was an error in the server database.',
    ],
    [
      'move',
      (place) => place.move(record, moveSnippetOptions.UP, caller),
      'Moving snippet in failed with unknown error.',
    ],
    [
      'delete',
      (place) => place.delete(record, caller),
      'Deleting snippet failed with unknown error.',
    ],
  ];

  test.each(changes)(
    'a declined %s throws the refusal with its notice text',
    async (_case, change, text) => {
      serve(() => reply({ success: false, error_code: 2 }));
      // The catch turns the rejection into a value to examine. Had the change succeeded, its
      // result would land here and fail the class check.
      const refusal = await change(cloudPlace).catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(RefusalError);
      expect((refusal as Error).message).toBe(text);
    },
  );

  test.each(changes)('a %s without a reply fails outright', async (_case, change) => {
    serve(() => reply(null, 503));
    const failure = await change(cloudPlace).catch((error: unknown) => error);
    // A refusal means that the service answered and said no. A missing reply must stay an ordinary
    // error, so that callers can tell the two apart.
    expect(failure).not.toBeInstanceOf(RefusalError);
    expect((failure as Error).message).toBe('HTTP error with status 503');
  });
});

describe('device saves', () => {
  // The missing id marks the record as new, so the save has to create it under the given parent.
  const fresh = (parent_id: string): SnippetRecord => ({
    ...deviceSnippet('', 'New', { parent_id, source: snippetSources.STORAGE }),
    id: undefined,
  });

  test.each([
    ['a group', true, deviceSnippet('SNIPPET_parent', 'Parent', { type: 1 })],
    ['a plain snippet', false, deviceSnippet('SNIPPET_parent', 'Parent')],
  ])('a new record under %s is stored: %s', async (_case, isStored, parent) => {
    await storeSnippets(parent);
    // The promise is kept without awaiting it, since one row expects it to resolve and the other
    // to reject.
    const saving = devicePlace.save(fresh('SNIPPET_parent'), caller);
    if (isStored) await saving;
    else await expect(saving).rejects.toThrow('Snippets can only be added to a group.');
    const keys = await AsyncStorage.getAllKeys();
    // Two keys are the parent and the new record; one is the parent alone, so the refused save has
    // left nothing behind.
    expect(keys.filter((key) => key.startsWith('SNIPPET_'))).toHaveLength(isStored ? 2 : 1);
  });
});

describe('announcing changes', () => {
  let heard: SnippetChange[];
  let stop: () => void;
  beforeEach(() => {
    heard = [];
    // This is the signal shared by the whole app, so each test has to unsubscribe or its listener
    // would go on hearing later ones.
    stop = snippetChanges.subscribe((change) => heard.push(change));
  });
  afterEach(() => stop());

  const device = { ...deviceSnippet('SNIPPET_a', 'Note'), source: snippetSources.STORAGE };
  const cloud: SnippetRecord = { ...cloudSnippet(41, 'Plan'), source: snippetSources.API };

  test.each<
    [string, Place, SnippetRecord, (place: Place, record: SnippetRecord) => Promise<unknown>]
  >([
    ['a device save', devicePlace, device, (place, record) => place.save(record, caller)],
    ['a device move', devicePlace, device, (place, record) => place.move(record, 0, caller)],
    ['a device delete', devicePlace, device, (place, record) => place.delete(record, caller)],
    ['a cloud save', cloudPlace, cloud, (place, record) => place.save(record, caller)],
    ['a cloud move', cloudPlace, cloud, (place, record) => place.move(record, 0, caller)],
    ['a cloud delete', cloudPlace, cloud, (place, record) => place.delete(record, caller)],
  ])('%s is announced with its place, once', async (_case, place, record, change) => {
    serve(() => reply({ success: true, restored: 1 }));
    // The device rows need the record in storage before they can move or delete it; the cloud rows
    // are answered by `serve`.
    await storeSnippets(device);
    await change(place, record);
    // Comparing the complete list catches a change announced twice as well as one never announced.
    expect(heard).toEqual([{ sources: [place.source] }]);
  });

  test('a restore is announced as a change of its own; a failed change is not', async () => {
    serve(() => reply({ success: false, error_code: 2 }));
    await expect(cloudPlace.save(cloud, caller)).rejects.toThrow(RefusalError);
    expect(heard).toEqual([]);

    await storeSnippets(device);
    const restore = await devicePlace.delete(device, caller);
    await restore(caller);
    // One entry comes from the delete and one from its restore, so open lists read again both
    // times.
    expect(heard).toEqual([{ sources: ['On device'] }, { sources: ['On device'] }]);
  });

  test('a listener that throws keeps neither the others nor the change from going on', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Subscribed between the two recording listeners, so there is one on either side of the
    // failure.
    const stopFailing = snippetChanges.subscribe(() => {
      throw new Error('list gone');
    });
    const after: SnippetChange[] = [];
    const stopAfter = snippetChanges.subscribe((change) => after.push(change));
    // The save still resolves with its record, since a broken listener says nothing about whether
    // the change was stored.
    await expect(devicePlace.save(device, caller)).resolves.toEqual(device);
    stopFailing();
    stopAfter();
    expect([heard, after]).toEqual([[{ sources: ['On device'] }], [{ sources: ['On device'] }]]);
  });
});

describe('undoing a delete', () => {
  // Three levels under one group, as the app stores them, with fields the app does
  // not know, beside a record that stays.
  const source = snippetSources.STORAGE;
  const tree = [
    deviceGroup('SNIPPET_work', 'Work', { order_index: 1, pinned: true, source }),
    deviceSnippet('SNIPPET_reply', 'Reply', { parent_id: 'SNIPPET_work', order_index: 1, source }),
    deviceGroup('SNIPPET_teams', 'Teams', { parent_id: 'SNIPPET_work', order_index: 0, source }),
    deviceSnippet('SNIPPET_hello', 'Hello', { parent_id: 'SNIPPET_teams', note: 'kept', source }),
  ];
  const home = deviceSnippet('SNIPPET_home', 'Home');
  // Reads the raw stored texts, not parsed records, so a comparison also notices lost unknown
  // fields or a changed order of keys.
  const snippetTexts = async () =>
    Object.fromEntries(
      (await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())).filter(([key]) =>
        key.startsWith('SNIPPET_'),
      ),
    );

  test('on the device puts the whole subtree back in one batch write, as it was', async () => {
    await storeSnippets(home, ...tree);
    const before = await snippetTexts();
    // Deleting the top group takes all four records of the tree with it, including the one two
    // levels down.
    const restore = await devicePlace.delete(tree[0]!, caller);
    expect(Object.keys(await snippetTexts())).toEqual(['SNIPPET_home']);

    // Clears earlier calls, so that the count below covers the restore alone.
    jest.mocked(AsyncStorage.multiSet).mockClear();
    await restore(caller);
    expect(jest.mocked(AsyncStorage.multiSet)).toHaveBeenCalledTimes(1);
    expect(await snippetTexts()).toEqual(before);
    const { snippets } = await devicePlace.list('SNIPPET_work', caller);
    // Teams has `order_index` 0 and Reply has 1, so the restored records have kept their places.
    expect(snippets.map(({ title }) => title)).toEqual(['Teams', 'Reply']);
  });

  test('on the device puts nothing back when the batch write fails', async () => {
    await storeSnippets(home, ...tree);
    const restore = await devicePlace.delete(tree[0]!, caller);
    const after = await snippetTexts();
    // Only the next batch write fails, which is the one the restore makes.
    jest.mocked(AsyncStorage.multiSet).mockRejectedValueOnce(new Error('disk gone'));
    await expect(restore(caller)).rejects.toThrow();
    // The same texts as after the delete: a failed undo must not leave half a tree behind.
    expect(await snippetTexts()).toEqual(after);
  });

  test('a record whose group was deleted after it comes back only with its group', async () => {
    await storeSnippets(home, ...tree);
    const before = await snippetTexts();
    const reply = await devicePlace.delete(tree[1]!, caller);
    // The reply is already gone by now, so this delete holds only the group, its subgroup and the
    // snippet in that. The reply can come back only through its own restore.
    const work = await devicePlace.delete(tree[0]!, caller);
    const refusal = await reply(caller).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(RefusalError);
    expect((refusal as Error).message).toBe(GROUP_GONE_TEXT);
    // The refused restore has written nothing; otherwise the reply would be stored under a group
    // that no longer exists.
    expect(Object.keys(await snippetTexts())).toEqual(['SNIPPET_home']);

    await work(caller);
    // The same function that was refused a moment ago now succeeds, because its group is back. A
    // refusal must therefore not use up the restore.
    await reply(caller);
    expect(await snippetTexts()).toEqual(before);
  });

  test('a second delete leaves the first one restorable', async () => {
    await storeSnippets(home, ...tree);
    const first = await devicePlace.delete(tree[0]!, caller);
    const second = await devicePlace.delete(home, caller);
    // Each restore function holds its own deleted records, so the second delete has not
    // overwritten what the first one kept.
    await first(caller);
    await second(caller);
    const { snippets } = await devicePlace.list(undefined, caller);
    expect(snippets.map(({ title }) => title)).toEqual(['Home', 'Work']);
  });

  describe('in the cloud', () => {
    const record: SnippetRecord = { ...cloudGroup(41, 'Plan'), source: snippetSources.API };

    test('sends the restore request with the id the delete named', async () => {
      // `serve` also gives the list of requests it received, which shows both their order and
      // their bodies.
      const requests = serve({
        deleteSnippet: () => reply({ success: true }),
        restoreSnippet: () => reply({ success: true, restored: 3 }),
      });
      const restore = await cloudPlace.delete(record, caller);
      await restore(caller);
      expect(requests.map(({ name, body }) => [name, body])).toEqual([
        ['deleteSnippet', { id: 41 }],
        ['restoreSnippet', { id: 41 }],
      ]);
    });

    test.each([
      [1, NOTHING_TO_RESTORE_TEXT],
      [2, 'Undoing the delete failed: There was an error in the server database.'],
    ])('a restore declined with code %i reads: %s', async (code, text) => {
      // The delete has to succeed, since only then is there a restore function to call; the
      // refusal comes from the second request.
      serve({
        deleteSnippet: () => reply({ success: true }),
        restoreSnippet: () => reply({ success: false, error_code: code }),
      });
      const restore = await cloudPlace.delete(record, caller);
      const refusal = await restore(caller).catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(RefusalError);
      expect((refusal as Error).message).toBe(text);
    });
  });
});
