/*
 * Checks how snippet trees travel between the device store and the cloud, with the service played
 * by handlers that record the requests they answer. Each case seeds the device store or a cloud
 * answer, runs a move or an import, then compares what was sent with what the device still holds.
 * The retry cases run the same move twice over one store, because the second try depends on the
 * "MOVE:" entry the first one left beside the records. A finished move must leave neither that
 * entry nor the originals behind.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { type SnippetRecord } from '@clipvane/core';

import { cloudGroup, cloudSnippet } from '@test/snippets';
import { reply, requestsOf, serve, type ServiceRequest } from '@test/service';
import {
  deviceIdForCloudRecord,
  importToCloud,
  moveToCloud,
  moveToDevice,
  UnfinishedMoveError,
} from './transfers';
import * as storage from './storage';
import { group, seed, setUpDeviceStore, snippet, stored, texts } from './storage/storeFixture';

// Jest lifts this call above the imports, so the modules loaded there already get the in-memory
// secure store. The factory uses require because the imports have not run yet when it is set up.
jest.mock('./secureStore', () => require('@test/memorySecureStore'));

// Must stay ahead of the next hook: beforeEach hooks run in the order they are registered, and
// this one empties the store and the secure store, so credentials saved before it would be wiped.
setUpDeviceStore();
beforeEach(() => storage.saveCredentials('ada@example.com', 'secret'));

const treeBodies = (requests: readonly ServiceRequest[]) =>
  requestsOf(requests, 'createSnippetTree').map(({ body }) => body as Record<string, unknown>);

/** Titles of a sent tree, nested as [title, children] where there are children. */
type Shape = (string | [string, Shape])[];
/**
 * Keeps sibling order, so comparing shapes also checks the order in which records were sent. A
 * group with no children comes out as a bare title, just like a plain snippet.
 */
const shapeOf = (list: readonly SnippetRecord[]): Shape =>
  list.map((item) =>
    item.snippets && item.snippets.length > 0
      ? [String(item.title), shapeOf(item.snippets)]
      : String(item.title),
  );

/**
 * Work heads four records, and Keep stands outside them to show that a move leaves its neighbours
 * alone. Replies is stored before Signature but has the higher order_index (1 against 0), so a
 * sent tree that lists Signature first was sorted by order_index and not by storage order.
 */
const deviceTree = [
  group('SNIPPET_work', { title: 'Work', order_index: 4 }),
  group('SNIPPET_replies', { title: 'Replies', parent_id: 'SNIPPET_work', order_index: 1 }),
  snippet('SNIPPET_sig', { title: 'Signature', parent_id: 'SNIPPET_work', order_index: 0 }),
  snippet('SNIPPET_late', { title: 'Late 🙂', parent_id: 'SNIPPET_replies' }),
  snippet('SNIPPET_keep', { title: 'Keep' }),
];

describe('moving to the cloud', () => {
  it('sends the whole subtree in one request, then removes it from the device', async () => {
    seed(...deviceTree);
    const requests = serve({
      // Four records are created (Work, Signature, Replies, Late), but only one id comes back,
      // that of the top record.
      createSnippetTree: () => reply({ success: true, created: 4, ids: [70] }),
    });

    await moveToCloud(deviceTree[0]!);

    const [body] = treeBodies(requests);
    expect(body).toMatchObject({
      parent_id: 0,
      key: expect.stringMatching(/^move-[A-Za-z0-9]{20}$/),
    });
    const sent = body?.snippets as SnippetRecord[];
    expect(shapeOf(sent)).toEqual([['Work', ['Signature', ['Replies', ['Late 🙂']]]]]);
    // The record goes out as a cloud one: its source is rewritten and its device id dropped, while
    // Work keeps its order_index of 4.
    expect(sent[0]).toMatchObject({ source: 'Cloud', order_index: 4 });
    expect(sent[0]).not.toHaveProperty('id');
    expect(sent[0]?.snippets?.map(({ order_index }) => order_index)).toEqual([0, 1]);
    expect(Object.keys(texts()).filter((key) => key.startsWith('SNIPPET_'))).toEqual([
      'SNIPPET_keep',
    ]);
  });

  it('keeps the device whole when the service refuses, and says why', async () => {
    seed(...deviceTree);
    serve({
      createSnippetTree: () =>
        reply({
          success: false,
          error_code: 1,
          message: 'A tree may hold 10000 snippets at most.',
        }),
    });
    const before = texts();

    await expect(moveToCloud(deviceTree[0]!)).rejects.toThrow(
      'The service refused the snippets: A tree may hold 10000 snippets at most.',
    );
    // The texts include any "MOVE:" entry, so equality proves both that no record was lost and
    // that a refused move leaves no key waiting for a retry.
    expect(texts()).toEqual(before);
  });

  it('sends nothing of a chain deeper than the cloud keeps, and names the record', async () => {
    // Each group is the child of the one before it, and only the first has no parent. Titles count
    // from 1, so "Level 65" is SNIPPET_c64, the first record past the 64 levels allowed.
    const chain = Array.from({ length: 3000 }, (_, index) =>
      group(`SNIPPET_c${index}`, {
        title: `Level ${index + 1}`,
        ...(index === 0 ? {} : { parent_id: `SNIPPET_c${index - 1}` }),
      }),
    );
    seed(...chain);
    const requests = serve({});
    const before = texts();

    await expect(moveToCloud(chain[0]!)).rejects.toThrow(
      'The snippet "Level 65" is nested too deep: groups may nest 64 deep at most.',
    );
    expect(treeBodies(requests)).toEqual([]);
    expect(texts()).toEqual(before);
  });

  it('retries with the same key after the originals could not be removed', async () => {
    seed(...deviceTree);
    const requests = serve({
      createSnippetTree: () => reply({ success: true, created: 4, ids: [70] }),
    });
    // Fails the next multiRemove only, which comes after the service has accepted the tree. Both
    // places then hold the records, and the second try can remove the originals normally.
    jest.mocked(AsyncStorage.multiRemove).mockRejectedValueOnce(new Error('disk busy'));

    await expect(moveToCloud(deviceTree[0]!)).rejects.toThrow(UnfinishedMoveError);
    expect(stored('SNIPPET_late')).toBeDefined();
    await moveToCloud(deviceTree[0]!);

    const [first, second] = treeBodies(requests);
    // Compares whole bodies, so the key and the records must both match; a new key would ask the
    // service for a second copy of the tree.
    expect(second).toEqual(first);
    expect(stored('SNIPPET_work')).toBeUndefined();
  });
});

describe('retrying a move to the cloud', () => {
  const keys = (requests: readonly ServiceRequest[]) => treeBodies(requests).map(({ key }) => key);
  const deviceKeys = () =>
    Object.keys(texts()).filter((key) => key.startsWith('SNIPPET_') || key.startsWith('MOVE:'));

  it('sends the same key after a lost answer, though the group was reordered meanwhile', async () => {
    seed(...deviceTree);
    let tries = 0;
    const requests = serve({
      createSnippetTree: () =>
        ++tries === 1 ? reply(null, 503) : reply({ success: true, created: 4, ids: [70] }),
    });

    await expect(moveToCloud(deviceTree[0]!)).rejects.toThrow('HTTP error with status 503');
    await storage.moveSnippet(stored('SNIPPET_work')!, 0);
    await moveToCloud(stored('SNIPPET_work')!);

    const [first, second] = keys(requests);
    expect(second).toBe(first);
    // The reordering touched the stored group, yet the retry must send the place the first try
    // gave it, order_index 4. Otherwise the same key would arrive with a different tree.
    expect(treeBodies(requests)[1]?.snippets).toEqual(treeBodies(requests)[0]?.snippets);
    expect(deviceKeys()).toEqual(['SNIPPET_keep']);
  });

  it('keeps both copies when the records changed since a try the service had carried out', async () => {
    seed(...deviceTree);
    let tries = 0;
    const requests = serve({
      createSnippetTree: () =>
        ++tries === 1
          ? reply(null, 503)
          : reply({
              success: false,
              error_code: 1,
              message: 'This key was used for another tree.',
            }),
    });

    await expect(moveToCloud(deviceTree[0]!)).rejects.toThrow('HTTP error with status 503');
    await storage.saveSnippet({ ...stored('SNIPPET_sig')!, content: 'Edited meanwhile' });
    // The service's own words about the key are replaced by an explanation the user can act on.
    // The edit is still on the device afterwards, and whatever the first try created stays in the
    // cloud.
    await expect(moveToCloud(stored('SNIPPET_work')!)).rejects.toThrow(
      'These snippets changed on the device since the move was first tried',
    );

    expect(new Set(keys(requests)).size).toBe(1);
    expect(stored('SNIPPET_sig')?.content).toBe('Edited meanwhile');
    // The key is spent: moving them again is a move of its own.
    expect(deviceKeys()).not.toContain('MOVE:cloud:SNIPPET_work');
  });

  const refusal = (message: string) => () => reply({ success: false, error_code: 1, message });

  it.each([
    ['lands', () => reply({ success: true, created: 4, ids: [71] }), ['SNIPPET_keep']],
    [
      'is refused as well',
      refusal('A tree may hold 10000 snippets at most.'),
      ['SNIPPET_keep', 'SNIPPET_late', 'SNIPPET_replies', 'SNIPPET_sig', 'SNIPPET_work'],
    ],
  ])(
    'sends anew under a fresh key when the tree of the first try was deleted since, which %s',
    async (_case, fresh, left) => {
      seed(...deviceTree);
      // Answers are used up in order: the first move takes the 503, and the second takes both the
      // refusal and the fresh answer, since it sends again by itself. A fourth request would find
      // the list empty and throw.
      const answers = [
        () => reply(null, 503),
        refusal('The snippets created under this key have been deleted since.'),
        fresh,
      ];
      const requests = serve({ createSnippetTree: () => answers.shift()!() });

      await expect(moveToCloud(deviceTree[0]!)).rejects.toThrow('HTTP error with status 503');
      // Rejects in the refused case and resolves in the other, so the outcome is judged by the
      // keys left on the device.
      await moveToCloud(deviceTree[0]!).catch(() => undefined);

      const [first, replayed, anew] = keys(requests);
      expect(replayed).toBe(first);
      expect(anew).not.toBe(first);
      // Whatever the fresh try's outcome, no key is left to be sent a third time.
      expect(deviceKeys().sort()).toEqual(left);
    },
  );

  it('gives the same tutorial record on two fresh installs keys of their own', async () => {
    const requests = serve({
      createSnippetTree: () => reply({ success: true, created: 1, ids: [5] }),
    });
    const tutorial = snippet('SNIPPET_1', { title: 'Welcome to Clipvane!' });
    // Clearing the store also drops any "MOVE:" entry, so the second pass starts like a new
    // install with the same record id. A key derived from the id or content alone would repeat
    // here.
    for (const _install of [1, 2]) {
      await AsyncStorage.clear();
      seed(tutorial);
      await moveToCloud(tutorial);
    }
    const [first, second] = keys(requests);
    expect(second).not.toBe(first);
  });
});

describe('moving to the device', () => {
  const cloud = {
    work: cloudGroup(7, 'Work', { order_index: 2 }),
    replies: cloudGroup(8, 'Replies', { parent_id: 7, order_index: 1 }),
    sig: cloudSnippet(9, 'Signature', { parent_id: 7, order_index: 0 }),
    late: cloudSnippet(10, 'Late 🙂', { parent_id: 8 }),
  };
  const topAnswer = () => reply({ child_snippets: [cloud.work] });
  // Every group lists its direct children only: Replies appears as a child of Work without its
  // own, and again as a group holding Late. The subtree has to be joined from both entries.
  const groupsAnswer = () =>
    reply({
      groups: [
        { ...cloud.work, snippets: [cloud.sig, cloud.replies] },
        { ...cloud.replies, snippets: [cloud.late] },
      ],
    });

  it('writes the subtree after the top-level records, then removes it from the cloud', async () => {
    seed(snippet('SNIPPET_keep', { title: 'Keep', order_index: 3 }));
    const requests = serve({
      getSnippets: topAnswer,
      getSnippetGroups: groupsAnswer,
      deleteSnippet: () => reply({ success: true }),
    });

    await moveToDevice({ ...cloud.work, source: 'Cloud' });

    const top = await storage.getSnippets();
    // Work had order_index 2 in the cloud but lands at 4, one past Keep's 3, so it cannot slip in
    // ahead of records already on the device.
    expect(top.map(({ title, order_index }) => [title, order_index])).toEqual([
      ['Keep', 3],
      ['Work', 4],
    ]);
    const work = top.find(({ title }) => title === 'Work');
    expect(work).toMatchObject({ id: expect.stringMatching(/^SNIPPET_/), source: 'On device' });
    expect(work).toMatchObject({ type: 1 });
    expect(work).not.toHaveProperty('parent_id');
    const children = await storage.getSnippets(work?.id);
    expect(children.map(({ title, order_index }) => [title, order_index]).sort()).toEqual([
      ['Replies', 1],
      ['Signature', 0],
    ]);
    const replies = children.find(({ title }) => title === 'Replies');
    expect(await storage.getSnippets(replies?.id)).toEqual([
      expect.objectContaining({ title: 'Late 🙂', source: 'On device', parent_id: replies?.id }),
    ]);
    expect(Object.keys(texts()).filter((key) => key.startsWith('MOVE:'))).toEqual([]);
    // One request for the group is enough; its descendants are not deleted one by one.
    expect(requestsOf(requests, 'deleteSnippet').map(({ body }) => body)).toEqual([{ id: 7 }]);
  });

  const deviceRecords = () =>
    Object.entries(texts())
      .filter(([key]) => key.startsWith('SNIPPET_'))
      .map(([, text]) => JSON.parse(text) as SnippetRecord);

  it.each([
    ['the service is unavailable', () => reply(null, 503)],
    [
      'the service refuses (deleted on another device, credentials changed)',
      () => reply({ success: false, error_code: 5 }),
    ],
  ])(
    'keeps its copy when the cloud removal fails as %s, and a retry keeps the edits made since',
    async (_case, failed) => {
      let removals = 0;
      const requests = serve({
        getSnippets: topAnswer,
        getSnippetGroups: groupsAnswer,
        deleteSnippet: () => (++removals === 1 ? failed() : reply({ success: true })),
      });

      await expect(moveToDevice(cloud.work)).rejects.toThrow(UnfinishedMoveError);
      const afterFirst = deviceRecords();
      expect(afterFirst.map(({ title }) => title).sort()).toEqual([
        'Late 🙂',
        'Replies',
        'Signature',
        'Work',
      ]);
      const signature = afterFirst.find(({ title }) => title === 'Signature')!;
      await storage.saveSnippet({ ...signature, content: 'Edited on the device' });
      await moveToDevice(cloud.work);

      const afterRetry = deviceRecords();
      // The ids match because the retry reuses the salt kept from the first try. With a new salt
      // the subtree would be written a second time beside the edited one.
      expect(afterRetry.map(({ id }) => id).sort()).toEqual(afterFirst.map(({ id }) => id).sort());
      expect(afterRetry.find(({ id }) => id === signature.id)?.content).toBe(
        'Edited on the device',
      );
      // The device had no other top-level records, so Work took place 0; a retry that counted its
      // own first copy would give 1.
      expect((await storage.getSnippets()).map(({ order_index }) => order_index)).toEqual([0]);
      expect(requestsOf(requests, 'deleteSnippet')).toHaveLength(2);
      expect(Object.keys(texts()).filter((key) => key.startsWith('MOVE:'))).toEqual([]);
    },
  );

  it.each([1, 123456789])('gives cloud record %s a device id of its own in each move', (id) => {
    const deviceId = deviceIdForCloudRecord(id, 'device-a');
    expect(deviceId).toMatch(/^SNIPPET_[A-Za-z0-9]{10}$/);
    expect(deviceIdForCloudRecord(String(id), 'device-a')).toBe(deviceId);
    expect(deviceIdForCloudRecord(id + 1, 'device-a')).not.toBe(deviceId);
    expect(deviceIdForCloudRecord(id, 'device-b')).not.toBe(deviceId);
  });
});

describe('importing to the cloud', () => {
  it('sends the backup as one new group after the top-level records', async () => {
    const requests = serve({
      getSnippets: () => reply({ child_snippets: [cloudSnippet(3, 'Old', { order_index: 6 })] }),
      createSnippetTree: () => reply({ success: true, created: 3, ids: [80] }),
    });
    const backup = {
      format: 'clipvane-backup' as const,
      version: 1 as const,
      exported_at: '2026-12-30T08:00:00.000Z',
      device: [
        { ...group('SNIPPET_g', { title: 'G' }), snippets: [snippet('SNIPPET_a', { title: 'A' })] },
      ],
    };

    const imported = await importToCloud(backup, new Date(2026, 11, 30, 9));

    // The count covers snippets and not groups, so G is left out, although three records are
    // created: the new group, G and A. The date is built in local time, which keeps 09:00 true in
    // any time zone.
    expect(imported).toMatchObject({
      title: 'Imported 30 Dec 2026, 09:00 · 1 snippet',
      source: 'Cloud',
    });
    const [body] = treeBodies(requests);
    expect(body?.key).toMatch(/^import-/);
    const sent = body?.snippets as SnippetRecord[];
    expect(shapeOf(sent)).toEqual([['Imported 30 Dec 2026, 09:00 · 1 snippet', [['G', ['A']]]]]);
    expect(sent[0]).toMatchObject({ order_index: 7, source: 'Cloud' });
  });

  it('sends nothing of a backup with more records than one tree holds', async () => {
    const requests = serve({});
    // Exactly 10,000 records are already too many, because the group wrapped around them makes
    // 10,001.
    const backup = {
      format: 'clipvane-backup' as const,
      version: 1 as const,
      exported_at: '2026-12-30T08:00:00.000Z',
      device: Array.from({ length: 10_000 }, (_, index) => snippet(`SNIPPET_${index}`)),
    };

    await expect(importToCloud(backup)).rejects.toThrow('A tree may hold 10000 snippets at most.');
    expect(requests).toEqual([]);
  });
});
