/*
 * Drives the cloud place, the transfers and the sync against an account service kept in memory,
 * and checks what the lists show, what the device store holds and what was sent. `serve` answers
 * the requests by name and gives back their record. A typical test pulls the account once, goes
 * offline, makes changes that wait in the outbox, goes online and calls `syncOnce`. The pull has
 * to come first: without a replica, lists would have to ask the service. A change made on the fake
 * service directly stands for one made on another device.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  type Backup,
  idKey,
  moveSnippetOptions,
  type SnippetChange,
  type SnippetRecord,
  type SyncChange,
  type SyncResult,
} from '@clipvane/core';
import { cloudGroup, cloudSnippet } from '@clipvane/core/testing';
import { waitFor } from '@testing-library/react-native';

import { reply, requestsOf, serve, type ServiceRequest } from '@test/service';
import { signInOnCleanDevice } from '@test/signedIn';
import { type Notice, subscribeToNotices } from '../notices';
import { cloudPlace, NOTHING_TO_RESTORE_TEXT, RefusalError, type Caller } from '../places';
import { snippetChanges } from '../snippetChanges';
import { importToCloud, moveToCloud } from '../transfers';
import * as storage from '../storage';
import { OUTBOX_PREFIX, RECORD_PREFIX, REPLICA_KEY } from './replica';
import {
  closeReplica,
  NOT_SYNCED_ID,
  setActiveAccount,
  signInAs,
  startLiveSync,
  stopLiveSync,
  syncOnce,
  syncState,
  syncStatus,
  unsentRecordIds,
} from './sync';

jest.mock('../secureStore', () => require('@test/memorySecureStore'));

const caller: Caller = { unit: 'SnippetsScreen', operation: 'getSnippets' };
const ACCOUNT = 'ada@example.com';

/**
 * The account as the service keeps it: records, deletion marks and a revision
 * raised by every write, answered through the feed in pages of `pageSize`, and
 * a merge that applies what it is sent (refusing what `refuse` names). An edit
 * of a record deleted here brings it back, under its parent if that is still
 * here, else at the top level; a create into a deleted group goes to the top.
 */
function fakeService(seed: SnippetRecord[], pageSize = 500) {
  // One counter numbers every write of the account. A seed of three records gets the revisions 1,
  // 2 and 3, so a device that holds 3 has nothing to fetch until the next write makes 4.
  let revision = 0;
  // Ids given to created records start well above the seeded ones, so a test can tell them apart:
  // the first create gets 100.
  let nextId = 100;
  const rows = new Map<string, { record: SnippetRecord; revision: number }>();
  const marks = new Map<string, { id: number; revision: number }>();
  // The last state of each deleted record. An edit that arrives after the delete needs it, as the
  // edit carries the changed fields alone.
  const removed = new Map<string, SnippetRecord>();
  const write = (record: SnippetRecord) => {
    rows.set(idKey(record.id), { record, revision: ++revision });
    // A record written again loses its deletion mark. Otherwise the feed would give it both as a
    // snippet and as deleted, and the order of the two would decide whether it lives.
    marks.delete(idKey(record.id));
  };
  // Takes away the named record alone: the records inside a deleted group keep their rows, so a
  // test that wants them gone removes them too. The state is saved before the row goes, for a
  // later edit to bring back.
  const remove = (id: unknown) => {
    const row = rows.get(idKey(id));
    if (row !== undefined) removed.set(idKey(id), row.record);
    rows.delete(idKey(id));
    marks.set(idKey(id), { id: Number(id), revision: ++revision });
  };
  // The order of the seed is the order of the revisions, and so the order in which the feed pages
  // through the records.
  seed.forEach(write);
  const service = {
    write,
    remove,
    // A getter, so that a test reads the count as it stands now. A plain property would keep the
    // value from after the seeding.
    get revision() {
      return revision;
    },
    refuse: new Set<string>(),
    sent: [] as SyncChange[],
    feed(request: ServiceRequest) {
      const since = Number(request.query.get('since'));
      // Without `after`, the changes after revision `since`; with it, the rest of that revision too.
      const after = request.query.has('after') ? Number(request.query.get('after')) : Infinity;
      // A device that holds 999 while the service stands at 3 cannot be caught up by a difference,
      // so it is told to reset and gets everything from 0.
      const reset = since > revision;
      const from = reset ? 0 : since;
      // A pull from 0 leaves the deletion marks out, as a device that starts afresh has nothing to
      // delete. This also means that a reset names no record that has gone: the device has to drop
      // what the pull did not bring.
      const changes: SnippetChange[] = [
        ...[...rows.values()].map(({ record, revision: at }) => ({
          revision: at,
          snippet: record as SnippetRecord & { id: number },
        })),
        ...(from === 0
          ? []
          : [...marks.values()].map(({ id, revision: at }) => ({
              revision: at,
              id,
              deleted: true as const,
            }))),
      ]
        .filter(
          (change) =>
            change.revision > from ||
            (change.revision === from &&
              ('snippet' in change ? change.snippet.id : change.id) > after),
        )
        .sort((a, b) => a.revision - b.revision);
      // With pages of 2 and the revisions 1, 2 and 3, the first request gets 1 and 2 and hears
      // that there is more. The next asks with since 2 and after 2: the record of revision 2 has
      // id 2, which is not above 2, so the page holds revision 3 alone.
      const page = changes.slice(0, pageSize);
      return reply({
        success: true,
        revision,
        reset,
        more: changes.length > pageSize,
        changes: page,
      });
    },
    sync(request: ServiceRequest) {
      const { changes } = request.body as { changes: SyncChange[] };
      const results: SyncResult[] = changes.map((change) => {
        // Noted before the key is looked up, so `sent` holds repeats as well. A test that wants
        // the distinct changes counts the keys.
        service.sent.push(change);
        // A change sent again is answered as the first time.
        const first = done.get(change.key);
        if (first !== undefined) return first;
        const result = apply(change);
        // A refusal is not remembered: the same key sent again is judged anew, while an applied
        // change gets its first answer without a second write.
        if (result.status !== 'refused') done.set(change.key, result);
        return result;
      });
      return reply({ success: true, revision, results });
    },
  };
  // Both maps are declared after the functions that use them, which works because `sync` is called
  // only once `fakeService` has returned.
  const done = new Map<string, SyncResult>();
  // The id each create was given, by the key of its change. A later change can name a parent the
  // device has no service id for, but only if the parent's create was applied before it.
  const byKey = new Map<string, number>();
  const apply = (change: SyncChange): SyncResult => {
    // Refuses by kind, so one entry in `refuse` turns down every change of that kind, whichever
    // record it names.
    if (service.refuse.has(change.kind)) {
      return { key: change.key, status: 'refused', error_code: 1, message: 'Too long' };
    }
    switch (change.kind) {
      case 'create': {
        const id = nextId++;
        const parent =
          change.parent_key === undefined ? change.record.parent_id : byKey.get(change.parent_key);
        // Noted before the next change is looked at, so a child in the same request finds its
        // group.
        byKey.set(change.key, id);
        // A parent of 0 or none is the top level and cannot be gone. Any other parent without a
        // row was deleted, and the new record goes to the top with the status that tells the
        // device so.
        const isGone = parent !== undefined && parent !== 0 && !rows.has(idKey(parent));
        write({ ...change.record, id, parent_id: isGone ? 0 : (parent ?? 0) });
        return isGone
          ? { key: change.key, status: 'revived', id, parent_id: 0 }
          : { key: change.key, status: 'applied', id };
      }
      case 'edit': {
        const live = rows.get(idKey(change.id))?.record;
        const record = live ?? removed.get(idKey(change.id))!;
        // Reply, inside Work, comes back under 1 while Work has a row. With Work deleted too, the
        // lookup fails and it comes back under 0.
        const parent = rows.has(idKey(record.parent_id)) ? Number(record.parent_id) : 0;
        // The parent is set last, so on a revival it wins over one among the edited fields. For a
        // live record the spread of `false` adds nothing, and an edit may change the parent.
        write({ ...record, ...change.fields, ...(live === undefined && { parent_id: parent }) });
        return live === undefined
          ? { key: change.key, status: 'revived', id: change.id, parent_id: parent }
          : { key: change.key, status: 'applied', id: change.id };
      }
      case 'group': {
        const row = rows.get(idKey(change.id))!;
        const parent =
          change.parent_key === undefined ? change.parent_id : byKey.get(change.parent_key)!;
        // The end of the target group: the -1 makes the first record of an empty group land at 0,
        // and a group whose one record stands at 0 gives the newcomer 1.
        const last = Math.max(
          -1,
          ...[...rows.values()]
            .filter(({ record }) => idKey(record.parent_id ?? 0) === idKey(parent))
            .map(({ record }) => Number(record.order_index)),
        );
        // A place sent with the change wins over the end of the group, and a sent 0 counts as a
        // place, since `??` passes over null and undefined alone.
        write({
          ...row.record,
          parent_id: parent,
          order_index: change.order_index ?? last + 1,
        });
        return { key: change.key, status: 'applied', id: change.id, parent_id: parent };
      }
      case 'delete':
        remove(change.id);
        return { key: change.key, status: 'applied', id: change.id };
      // Taken without a write: neither the order nor the revision changes here. The tests of these
      // kinds therefore look at what was sent, not at the order the service holds afterwards.
      case 'move':
      case 'restore':
        return { key: change.key, status: 'applied', id: change.id };
    }
  };
  return service;
}

/**
 * Every request fails as `fetch` fails without a network. The result is the record of requests, so
 * an empty one at the end shows that an answer came from the device alone.
 */
const offline = () => serve(() => Promise.reject(new TypeError('Network request failed')));

const titles = (records: readonly SnippetRecord[]) => records.map((record) => record.title);

let notices: Notice[] = [];
let unsubscribe = () => {};
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await signInOnCleanDevice();
  // The tests call `syncOnce` themselves and count the requests, so no live loop may run beside
  // them.
  stopLiveSync();
  setActiveAccount(ACCOUNT);
  notices = [];
  unsubscribe = subscribeToNotices((notice) => notices.push(notice));
});
afterEach(() => {
  unsubscribe();
  stopLiveSync();
  jest.restoreAllMocks();
});

/**
 * The account most tests start from: Work at the top with Reply inside it, then Hello at the top
 * after Work.
 */
const work = cloudGroup(1, 'Work', { order_index: 0 });
const reply1 = cloudSnippet(2, 'Reply', { parent_id: 1, order_index: 0 });
const hello = cloudSnippet(3, 'Hello', { order_index: 1 });

describe('the replica', () => {
  test('is pulled whole through the feed in pages, then answers lists, search and groups without the service', async () => {
    const service = fakeService([work, reply1, hello], 2);
    const requests = serve({ getSnippetChanges: (request) => service.feed(request) });
    await syncOnce();
    const feed = requestsOf(requests, 'getSnippetChanges');
    // Three records in pages of two take two requests. The second goes on from revision 2 and
    // names id 2 as the last record it has, in case a revision was cut by the end of the page.
    expect(feed.map((request) => request.query.get('since'))).toEqual(['0', '2']);
    expect(feed[1]!.query.get('after')).toBe('2');
    expect(await AsyncStorage.getItem(`${RECORD_PREFIX}3`)).not.toBeNull();

    // From here on the replica has to answer alone: a list that still asked the service would
    // leave its request in `asked`.
    const asked = offline();
    expect(titles((await cloudPlace.list(undefined, caller)).snippets)).toEqual(['Work', 'Hello']);
    expect((await cloudPlace.list(1, caller)).snippets).toEqual([{ ...reply1, source: 'Cloud' }]);
    expect(titles((await cloudPlace.search('repl', caller)).snippets)).toEqual(['Reply']);
    const groups = await cloudPlace.groups(caller);
    expect(groups.map((group) => [group.title, titles(group.snippets)])).toEqual([
      ['Work', ['Reply']],
    ]);
    expect(asked).toEqual([]);
  });

  test('right after a start, offline, lists come through the index and search finds every record', async () => {
    const service = fakeService([work, reply1, hello]);
    serve({ getSnippetChanges: (request) => service.feed(request) });
    await syncOnce();
    // What a start finds: the replica on the device, not read by this run yet.
    const meta = JSON.parse((await AsyncStorage.getItem(REPLICA_KEY))!) as object;
    // A version other than the one this run knows makes it take the stored replica for newer than
    // its own copy, and read it again. The other fields are kept, so the content is the same.
    await AsyncStorage.setItem(REPLICA_KEY, JSON.stringify({ ...meta, version: Math.random() }));

    const asked = offline();
    expect(titles((await cloudPlace.list(undefined, caller)).snippets)).toEqual(['Work', 'Hello']);
    expect(titles((await cloudPlace.search('e', caller)).snippets)).toEqual([
      'Work',
      'Reply',
      'Hello',
    ]);
    expect(titles(await cloudPlace.groupRecords(caller))).toEqual(['Work']);
    expect(asked).toEqual([]);
  });

  test('catches up from its revision: edits and deletion marks, nothing pulled again', async () => {
    const service = fakeService([work, reply1, hello]);
    const requests = serve({ getSnippetChanges: (request) => service.feed(request) });
    await syncOnce();
    // The seed left the service at 3. The edit of Hello makes 4 and the mark on Reply makes 5, and
    // the next request has to ask from 3 to get just these two.
    const held = service.revision;
    service.write({ ...hello, title: 'Hi' });
    service.remove(2);
    await syncOnce();
    expect(requestsOf(requests, 'getSnippetChanges').at(-1)!.query.get('since')).toBe(String(held));
    expect(titles((await cloudPlace.list(undefined, caller)).snippets)).toEqual(['Work', 'Hi']);
    expect((await cloudPlace.list(1, caller)).snippets).toEqual([]);
    // The mark has to reach the store as well as the lists, or the record would be back at the
    // next start.
    expect(await AsyncStorage.getItem(`${RECORD_PREFIX}2`)).toBeNull();
  });

  test('an account with nothing in it yet is pulled once, and answers from then on', async () => {
    const service = fakeService([]);
    const requests = serve({ getSnippetChanges: (request) => service.feed(request) });
    const heard = jest.fn();
    const stop = snippetChanges.subscribe(heard);
    await syncOnce();
    await syncOnce();
    stop();
    // The first pull is told even though it brought no record, because the lists change from
    // asking the service to reading the replica. The second finds nothing new and stays silent.
    expect(heard).toHaveBeenCalledTimes(1);
    // An empty account stays at revision 0, the same number as before any pull. Having been pulled
    // therefore has to be known by something other than the revision.
    expect(
      requestsOf(requests, 'getSnippetChanges').every((request) => !request.query.has('after')),
    ).toBe(true);
    offline();
    expect((await cloudPlace.list(undefined, caller)).snippets).toEqual([]);
  });

  // The last value is the account the session names before the live sync starts. With the account
  // known, the lists were drawn from the replica and need no second reading; with null, one has to
  // follow.
  test.each([
    [0, 'told by the session before the lists were drawn', ACCOUNT],
    [1, 'nobody told yet: the lists drawn so far asked the service', null],
  ])(
    'a live sync at a start with nothing new has the lists read again %i times, %s',
    async (times, _, told) => {
      const service = fakeService([work, hello]);
      const requests = serve({
        getSnippetChanges: (request) =>
          request.query.has('wait') ? new Promise(() => undefined) : service.feed(request),
      });
      await syncOnce();
      // What a start finds: the replica on the device, not read by this run yet.
      const meta = JSON.parse((await AsyncStorage.getItem(REPLICA_KEY))!) as object;
      await AsyncStorage.setItem(REPLICA_KEY, JSON.stringify({ ...meta, version: Math.random() }));
      await signInAs(told);
      // Subscribed after the sign-in, so that an announcement made by the sign-in itself is not
      // counted.
      const heard = jest.fn();
      const stop = snippetChanges.subscribe(heard);
      startLiveSync(ACCOUNT, () => undefined);
      // The waiting request goes out once the loop has caught up, so its arrival marks the point
      // where the start is over and the count can be read.
      await waitFor(() =>
        expect(requestsOf(requests, 'getSnippetChanges').some((r) => r.query.has('wait'))).toBe(
          true,
        ),
      );
      stop();
      expect(heard).toHaveBeenCalledTimes(times);
    },
  );

  test('a revision newer than the service holds is replaced by a whole pull, the outbox kept', async () => {
    const service = fakeService([work, hello]);
    serve({ getSnippetChanges: (request) => service.feed(request) });
    await syncOnce();
    const meta = JSON.parse((await AsyncStorage.getItem(REPLICA_KEY))!) as { revision: number };
    // Puts the device far ahead of the service, which has written two records so far, and changes
    // the version so that the stored state is read again.
    await AsyncStorage.setItem(
      REPLICA_KEY,
      JSON.stringify({ ...meta, revision: 999, version: 99 }),
    );
    offline();
    // Queued before the reset, so that the whole pull has something it must not wipe out.
    await cloudPlace.save({ ...cloudSnippet(0, 'Queued'), source: 'Cloud' }, caller);
    service.remove(1);

    serve({
      getSnippetChanges: (request) => service.feed(request),
      syncSnippetChanges: (request) => service.sync(request),
    });
    // The service resets the feed and sends no mark for Work, since a pull from 0 has none. Work
    // has to go because the pull does not name it, while Queued stays because it comes from the
    // outbox.
    await syncOnce();
    expect(titles((await cloudPlace.list(undefined, caller)).snippets).sort()).toEqual([
      'Hello',
      'Queued',
    ]);
    expect(await AsyncStorage.getItem(`${RECORD_PREFIX}1`)).toBeNull();
  });

  test.each([
    ['a service without the feed', reply({ success: false }, 404)],
    ['an unreadable feed twice over', reply('not an object')],
  ])('against %s, lists come from the service as before, with no notice', async (_case, feed) => {
    const requests = serve({
      getSnippetChanges: () => feed,
      getSnippets: () => reply({ success: true, child_snippets: [hello] }),
    });
    // A failed sync may reject in these cases. What counts is that the list asked for next still
    // works.
    await syncOnce().catch(() => undefined);
    expect(titles((await cloudPlace.list(undefined, caller)).snippets)).toEqual(['Hello']);
    // One request for the one list: the lack of a feed costs the user neither a second try nor a
    // notice.
    expect(requestsOf(requests, 'getSnippets')).toHaveLength(1);
    expect(notices).toEqual([]);
    expect(syncState().pulling).toBeNull();
  });
});

describe('the outbox', () => {
  // Pulls the seed and then cuts the network. The service that is returned can still be written to
  // directly, which is how a test lets another device change the account meanwhile.
  async function pulledOffline(seed: SnippetRecord[]) {
    const service = fakeService(seed);
    serve({ getSnippetChanges: (request) => service.feed(request) });
    await syncOnce();
    offline();
    return service;
  }

  // The network is back, with the feed and the merge. Nothing is sent by this call itself: the
  // next sync or change does that.
  const online = (service: ReturnType<typeof fakeService>) =>
    serve({
      getSnippetChanges: (request) => service.feed(request),
      syncSnippetChanges: (request) => service.sync(request),
    });

  test('shows changes made offline at once, keeps them in the store, and sends them in order with their keys', async () => {
    const service = await pulledOffline([work, reply1, hello]);
    const group = await cloudPlace.save({ ...cloudGroup(0, 'New group'), source: 'Cloud' }, caller);
    // The group has no id from the service yet, so the child is saved under the local one.
    await cloudPlace.save(
      { ...cloudSnippet(0, 'Inside', { parent_id: group.id }), source: 'Cloud' },
      caller,
    );
    await cloudPlace.save({ ...hello, title: 'Hello there', source: 'Cloud' }, caller);
    await cloudPlace.move({ ...hello, source: 'Cloud' }, moveSnippetOptions.TO_TOP, caller);
    await cloudPlace.delete({ ...work, source: 'Cloud' }, caller);

    // Deleting Work hides Reply with it, and the move puts Hello above the new group. Both show
    // before a single request.
    expect(titles((await cloudPlace.list(undefined, caller)).snippets)).toEqual([
      'Hello there',
      'New group',
    ]);
    expect(titles((await cloudPlace.list(group.id, caller)).snippets)).toEqual(['Inside']);
    const queued = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(OUTBOX_PREFIX));
    // One entry for each of the five changes: they are not merged while they wait, even though the
    // edit and the move name the same record.
    expect(queued).toHaveLength(5);

    const requests = online(service);
    await syncOnce();
    const sent = (requestsOf(requests, 'syncSnippetChanges')[0]!.body as { changes: SyncChange[] })
      .changes;
    expect(sent.map((change) => change.kind)).toEqual([
      'create',
      'create',
      'edit',
      'move',
      'delete',
    ]);
    // The local id of the group means nothing to the service, so the child names its parent by the
    // key of the change that creates it. That change has to stand earlier in the request.
    expect(sent[1]).toMatchObject({ parent_key: sent[0]!.key });
    expect(sent[2]).toMatchObject({ id: 3, fields: { title: 'Hello there' } });
    expect(new Set(sent.map((change) => change.key)).size).toBe(5);
    expect(
      (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(OUTBOX_PREFIX)),
    ).toEqual([]);
    const top = (await cloudPlace.list(undefined, caller)).snippets;
    // The order is left out of the comparison, because the fake service takes a move without
    // storing a new order.
    expect(titles(top)).toEqual(expect.arrayContaining(['Hello there', 'New group']));
    const made = top.find((record) => record.title === 'New group')!;
    expect(titles((await cloudPlace.list(made.id, caller)).snippets)).toEqual(['Inside']);
  });

  test('a drop made offline shows at once and goes with its position', async () => {
    const tea = cloudSnippet(4, 'Tea', { order_index: 2 });
    const service = await pulledOffline([work, reply1, hello, tea]);

    // The position counts from 0 among the three top records, so 1 is the place between Work and
    // Hello.
    await cloudPlace.moveTo({ ...tea, source: 'Cloud' }, 1, caller);

    expect(titles((await cloudPlace.list(undefined, caller)).snippets)).toEqual([
      'Work',
      'Tea',
      'Hello',
    ]);
    const requests = online(service);
    await syncOnce();
    const sent = (requestsOf(requests, 'syncSnippetChanges')[0]!.body as { changes: SyncChange[] })
      .changes;
    // The position goes with the change, and an option beside it. The device sends the place that
    // was chosen, not the order of the whole list.
    expect(sent).toEqual([
      expect.objectContaining({
        kind: 'move',
        id: 4,
        position: 1,
        option: moveSnippetOptions.TO_BOTTOM,
      }),
    ]);
  });

  describe('a move into another group', () => {
    // The changes of all requests in one list, for tests that care about the order of the changes
    // and not about how they were split.
    const sentChanges = (requests: ServiceRequest[]) =>
      requestsOf(requests, 'syncSnippetChanges').flatMap(
        (request) => (request.body as { changes: SyncChange[] }).changes,
      );

    test('made offline shows at once with its mark, goes as one change and lands', async () => {
      const service = await pulledOffline([work, reply1, hello]);
      await cloudPlace.moveToGroup({ ...hello, source: 'Cloud' }, 1, caller);
      expect(titles((await cloudPlace.list(1, caller)).snippets)).toEqual(['Reply', 'Hello']);
      expect(titles((await cloudPlace.list(undefined, caller)).snippets)).toEqual(['Work']);
      // The set is keyed by `idKey`, as the records are, so the number 3 has to go through it
      // before the comparison.
      expect(unsentRecordIds()).toEqual(new Set([idKey(3)]));

      const requests = online(service);
      await syncOnce();
      expect(sentChanges(requests)).toEqual([
        expect.objectContaining({ kind: 'group', id: 3, parent_id: 1 }),
      ]);
      expect(syncStatus().unsent).toBe(0);
      // The service puts Hello at the end of Work: Reply stands at 0, so Hello gets 1 and comes
      // second, as it was shown offline.
      expect((await cloudPlace.list(1, caller)).snippets.map((record) => record.id)).toEqual([
        2, 3,
      ]);
    });

    test('into a group made offline, names the group by the key of its create', async () => {
      const service = await pulledOffline([hello]);
      const trip = await cloudPlace.save({ ...cloudGroup(0, 'Trip'), source: 'Cloud' }, caller);
      await cloudPlace.moveToGroup({ ...hello, source: 'Cloud' }, trip.id ?? null, caller);
      expect(titles((await cloudPlace.list(trip.id, caller)).snippets)).toEqual(['Hello']);
      const requests = online(service);
      await syncOnce();
      const [create, move] = sentChanges(requests);
      // The parent id is 0 because no real one exists yet. The key beside it is what the service
      // goes by.
      expect(move).toMatchObject({ kind: 'group', id: 3, parent_id: 0, parent_key: create!.key });
      // Hello has moved inside, so Trip is the one record left at the top.
      const made = (await cloudPlace.list(undefined, caller)).snippets[0]!;
      expect(titles((await cloudPlace.list(made.id, caller)).snippets)).toEqual(['Hello']);
    });

    test('into a group made offline and deleted before it was sent, the record goes with the group', async () => {
      const service = await pulledOffline([hello]);
      await cloudPlace.save({ ...hello, content: 'Edited', source: 'Cloud' }, caller);
      const trip = await cloudPlace.save({ ...cloudGroup(0, 'Trip'), source: 'Cloud' }, caller);
      await cloudPlace.moveToGroup({ ...hello, source: 'Cloud' }, trip.id ?? null, caller);
      await cloudPlace.delete(trip, caller);
      expect((await cloudPlace.list(undefined, caller)).snippets).toEqual([]);
      const requests = online(service);
      await syncOnce();
      // The create of Trip is dropped with its delete, and so is the move that named it. The
      // service still holds Hello at the top level, so it needs a delete of its own, or the next
      // pull would bring it back.
      expect(sentChanges(requests).map((change) => change.kind)).toEqual(['edit', 'delete']);
      expect((await cloudPlace.list(undefined, caller)).snippets).toEqual([]);
    });

    // Against the seed, 3 is Hello, which cannot hold records, 1 is Work, the very group being
    // moved, and 99 is an id no record has.
    test.each([
      ['a plain snippet', 3, 'Moving snippet failed: Snippets can only be added to a group.'],
      ['itself', 1, 'Moving snippet failed: A group cannot be put inside itself.'],
      [
        'a record not there',
        99,
        'Moving snippet failed: The group to move into was not found among these snippets.',
      ],
    ])('into %s is refused here, nothing queued', async (_case, target, text) => {
      await pulledOffline([work, reply1, hello]);
      // Given an error object, `toThrow` compares the message alone, so it is the text the user
      // reads that is pinned here.
      await expect(
        cloudPlace.moveToGroup({ ...work, source: 'Cloud' }, target, caller),
      ).rejects.toThrow(new RefusalError(text));
      expect(syncStatus().unsent).toBe(0);
    });

    test('an undo before it was sent takes it back; after, moves the record back to its place', async () => {
      const service = await pulledOffline([work, reply1, hello]);
      const undo = await cloudPlace.moveToGroup({ ...hello, source: 'Cloud' }, 1, caller);
      // The move still waits in the outbox, so undoing it takes the entry out instead of adding a
      // second change.
      await undo(caller);
      expect(syncStatus().unsent).toBe(0);
      expect(titles((await cloudPlace.list(undefined, caller)).snippets)).toEqual([
        'Work',
        'Hello',
      ]);

      const requests = online(service);
      // Online, the move is sent as part of the call, so there is nothing left to withdraw and the
      // undo has to send a change of its own.
      const again = await cloudPlace.moveToGroup({ ...hello, source: 'Cloud' }, 1, caller);
      await again(caller);
      // The undo names the old place, 1, beside the old parent. Without it the service would put
      // Hello at the end, which is the same place here but not in a longer list.
      expect(sentChanges(requests)).toEqual([
        expect.objectContaining({ kind: 'group', id: 3, parent_id: 1 }),
        expect.objectContaining({ kind: 'group', id: 3, parent_id: 0, order_index: 1 }),
      ]);
      expect(titles((await cloudPlace.list(undefined, caller)).snippets)).toEqual([
        'Work',
        'Hello',
      ]);
    });

    test('online, a move the service refuses fails with the group request’s own refusal', async () => {
      const service = await pulledOffline([work, reply1, hello]);
      service.refuse.add('group');
      online(service);
      await expect(
        cloudPlace.moveToGroup({ ...hello, source: 'Cloud' }, 1, caller),
      ).rejects.toThrow(new RefusalError('Moving snippet failed: Too long'));
      // The change leaves the outbox with the refusal, so it is not tried again and Hello shows
      // where it was.
      expect(syncStatus().unsent).toBe(0);
      expect(titles((await cloudPlace.list(undefined, caller)).snippets)).toEqual([
        'Work',
        'Hello',
      ]);
    });

    test('against a service without the merge, goes through the group request as before', async () => {
      const requests = serve({
        getSnippetChanges: () => reply({ success: false }, 404),
        moveSnippetToGroup: () => reply({ success: true, before: hello }),
      });
      // This sync finds that the service has no feed. Without a replica to change, the move goes
      // as a plain request with the two ids.
      await syncOnce();
      await cloudPlace.moveToGroup({ ...hello, source: 'Cloud' }, 1, caller);
      expect(requestsOf(requests, 'moveSnippetToGroup')[0]!.body).toEqual({ id: 3, parent_id: 1 });
    });
  });

  describe('an import to the cloud', () => {
    const backupOf = (records: SnippetRecord[]): Backup => ({
      format: 'clipvane-backup',
      version: 1,
      exported_at: '2027-01-02T08:00:00.000Z',
      device: records,
    });
    // Keeps the split into requests, for the tests about how much goes into each.
    const sentBodies = (requests: ServiceRequest[]) =>
      requestsOf(requests, 'syncSnippetChanges').map(
        (request) => (request.body as { changes: SyncChange[] }).changes,
      );
    /** What a start of the app reads: the replica as stored, not this run's copy. */
    const restart = async () => {
      const meta = JSON.parse((await AsyncStorage.getItem(REPLICA_KEY))!) as object;
      await AsyncStorage.setItem(REPLICA_KEY, JSON.stringify({ ...meta, version: -1 }));
    };

    test('made offline shows at once; stopped half-way through sending, it is sent again under the same keys and lands once', async () => {
      const service = await pulledOffline([hello]);
      const backup = backupOf([
        {
          ...cloudGroup(0, 'Letters'),
          snippets: Array.from({ length: 120 }, (_, index) => cloudSnippet(0, `Letter ${index}`)),
        },
        ...Array.from({ length: 30 }, (_, index) => cloudSnippet(0, `Note ${index}`)),
      ]);
      const imported = await importToCloud(backup, new Date(2027, 0, 2, 9));
      const top = (await cloudPlace.list(undefined, caller)).snippets;
      // The count in the title is of snippets, 120 and 30. The group Letters is not among them.
      expect(titles(top)).toEqual(['Hello', 'Imported 2 Jan 2027, 09:00 · 150 snippets']);
      expect(imported).toMatchObject({ id: top[1]!.id, source: 'Cloud' });
      const inside = (await cloudPlace.list(imported.id, caller)).snippets;
      expect(titles(inside).slice(0, 2)).toEqual(['Letters', 'Note 0']);
      expect((await cloudPlace.list(inside[0]!.id, caller)).snippets).toHaveLength(120);
      // The 150 snippets, the group Letters and the group made for the import: 152 creates.
      expect(syncStatus().unsent).toBe(152);

      // The service takes the first request; the device stops before the second is answered.
      let requests = serve({
        getSnippetChanges: (request) => service.feed(request),
        syncSnippetChanges: (request) =>
          requestsOf(requests, 'syncSnippetChanges').length === 1
            ? service.sync(request)
            : Promise.reject(new TypeError('Network request failed')),
      });
      await expect(syncOnce()).rejects.toThrow();
      await restart();
      // All 152 still count as unsent after the stop, though the service has taken the first 100.
      // The device cannot know which of them landed, so it has to send them all again.
      expect(syncStatus().unsent).toBe(152);

      requests = online(service);
      await syncOnce();
      const bodies = sentBodies(requests);
      // A request holds up to 100 changes, and 52 are left for the second. The 100 that were taken
      // before are answered from their keys, without a second write.
      expect(bodies.map((changes) => changes.length)).toEqual([100, 52]);
      expect(syncStatus().unsent).toBe(0);
      // Every record once, each under the group it was imported into.
      const after = (await cloudPlace.list(undefined, caller)).snippets;
      expect(titles(after)).toEqual(['Hello', 'Imported 2 Jan 2027, 09:00 · 150 snippets']);
      const made = (await cloudPlace.list(after[1]!.id, caller)).snippets;
      // The 30 notes and the group Letters.
      expect(made).toHaveLength(31);
      expect((await cloudPlace.list(made[0]!.id, caller)).snippets).toHaveLength(120);
      // `sent` holds the first 100 twice. Counting distinct keys shows that the second run made no
      // new ones, which is what lets the service recognise the repeats.
      expect(new Set(service.sent.map((change) => change.key)).size).toBe(152);
    });

    test('goes in requests the service reads whole, however long the texts', async () => {
      const service = await pulledOffline([]);
      // The letter takes two bytes in UTF-8, so each text is 2,000 bytes but 1,000 characters. A
      // limit counted in characters would let requests through at about twice the size.
      const long = 'é'.repeat(1000);
      await importToCloud(
        backupOf(
          Array.from({ length: 80 }, (_, index) =>
            cloudSnippet(0, `Long ${index}`, { content: long }),
          ),
        ),
      );
      const requests = online(service);
      await syncOnce();
      // Measured in bytes as sent, for the same reason. The 80 texts come to 160,000 bytes, above
      // the 65,536 of one request, while the 81 creates would fit by number: here it is the size
      // that splits them.
      const sizes = requestsOf(requests, 'syncSnippetChanges').map(
        (request) => new TextEncoder().encode(JSON.stringify(request.body)).length,
      );
      expect(sizes.length).toBeGreaterThan(1);
      expect(Math.max(...sizes)).toBeLessThanOrEqual(64 * 1024);
      expect(syncStatus().unsent).toBe(0);
    });
  });

  describe('a move of device records to the cloud', () => {
    const deviceWork = {
      id: 'SNIPPET_work',
      type: 1,
      title: 'Desk',
      content: 'Work things',
      color_id: 1,
      time: '2027-01-02T08:00:00.000Z',
      order_index: 0,
      source: 'On device',
    } as const;
    // Names the first record as its parent, so moving that one has to take this one along.
    const deviceNote = {
      ...deviceWork,
      id: 'SNIPPET_note',
      type: 0,
      title: 'Note',
      parent_id: 'SNIPPET_work',
    } as const;
    const deviceTitles = async () => titles(await storage.getAllSnippets()).sort();

    test('made offline leaves the device and shows in the cloud at once, then lands', async () => {
      const service = await pulledOffline([hello]);
      await storage.saveSnippets([deviceWork, deviceNote]);
      await moveToCloud(deviceWork);
      // The device copy goes at once and not when the service answers: the outbox holds the texts
      // from here on, and a record kept in both places would show twice.
      expect(await deviceTitles()).toEqual([]);
      const top = (await cloudPlace.list(undefined, caller)).snippets;
      expect(titles(top)).toEqual(['Hello', 'Desk']);
      expect(titles((await cloudPlace.list(top[1]!.id, caller)).snippets)).toEqual(['Note']);
      expect(syncStatus().unsent).toBe(2);

      const requests = online(service);
      await syncOnce();
      const [group, note] = requestsOf(requests, 'syncSnippetChanges').flatMap(
        (request) => (request.body as { changes: SyncChange[] }).changes,
      );
      // The group goes first, so that the note can name it by key.
      expect(note).toMatchObject({ kind: 'create', parent_key: group!.key });
      expect(syncStatus().unsent).toBe(0);
    });

    test('stopped in the middle of its one write, keeps the device records and queues nothing, and moves once when tried again', async () => {
      const service = await pulledOffline([hello]);
      await storage.saveSnippets([deviceWork, deviceNote]);
      // The device stops after the write's first step: nothing after it lands, not even its undo.
      const { multiRemove } = AsyncStorage;
      AsyncStorage.multiRemove = () => Promise.reject(new Error('The device stopped'));
      try {
        await expect(moveToCloud(deviceWork)).rejects.toThrow();
      } finally {
        AsyncStorage.multiRemove = multiRemove;
      }
      // Lets the next read start from the store, as the app would after the stop, and not from
      // what this run still has in memory.
      const meta = JSON.parse((await AsyncStorage.getItem(REPLICA_KEY))!) as object;
      await AsyncStorage.setItem(REPLICA_KEY, JSON.stringify({ ...meta, version: -1 }));

      expect(titles((await cloudPlace.list(undefined, caller)).snippets)).toEqual(['Hello']);
      expect(syncStatus().unsent).toBe(0);
      // The write counts as not done: both records are still on the device and neither is in the
      // cloud, so nothing is lost or doubled.
      expect(await deviceTitles()).toEqual(['Desk', 'Note']);

      await moveToCloud(deviceWork);
      online(service);
      await syncOnce();
      // Two keys for two records, although the move was tried twice: the attempt that stopped left
      // nothing behind to be sent.
      expect(new Set(service.sent.map((change) => change.key)).size).toBe(2);
      expect(await deviceTitles()).toEqual([]);
      expect(titles((await cloudPlace.list(undefined, caller)).snippets).sort()).toEqual([
        'Desk',
        'Hello',
      ]);
    });
  });

  test('a change sent whose answer never came goes again with the same key', async () => {
    const service = await pulledOffline([hello]);
    await cloudPlace.save({ ...hello, content: 'Changed', source: 'Cloud' }, caller);
    serve({
      syncSnippetChanges: () => Promise.reject(new TypeError('Network request failed')),
    });
    await expect(syncOnce()).rejects.toThrow();
    const requests = online(service);
    await syncOnce();
    expect(service.sent.map((change) => change.key)).toEqual([
      (requestsOf(requests, 'syncSnippetChanges')[0]!.body as { changes: SyncChange[] }).changes[0]!
        .key,
    ]);
    expect((await cloudPlace.list(undefined, caller)).snippets[0]).toMatchObject({
      content: 'Changed',
    });
  });

  test('a record created offline is named by the id the service gave once it was sent', async () => {
    const service = await pulledOffline([hello]);
    const made = await cloudPlace.save({ ...cloudGroup(0, 'Trip'), source: 'Cloud' }, caller);
    const requests = online(service);
    await syncOnce();
    // An editor opened before the sync saves the record under its local id.
    await cloudPlace.save({ ...made, title: 'Trip 2027' }, caller);
    await cloudPlace.save(
      { ...cloudSnippet(0, 'Tickets', { parent_id: made.id }), source: 'Cloud' },
      caller,
    );
    const sent = requestsOf(requests, 'syncSnippetChanges').flatMap(
      (request) => (request.body as { changes: SyncChange[] }).changes,
    );
    // A create has no id, so its parent is shown instead. Trip is created at the top and gets 100,
    // the first id the service gives. The edit and the new child, both made with the local id, go
    // out with 100.
    expect(
      sent.map((change) => [change.kind, 'id' in change ? change.id : change.record.parent_id]),
    ).toEqual([
      ['create', 0],
      ['edit', 100],
      ['create', 100],
    ]);
    // The local id still works for reading too, so a screen opened before the sync need not be
    // told the new one.
    expect(titles((await cloudPlace.list(made.id, caller)).snippets)).toEqual(['Tickets']);
  });

  // Each case queues something different between the creation of the note and that of the group,
  // because such a change must not hold the note in front of the group.
  test.each<[string, (note: SnippetRecord) => Promise<unknown>]>([
    ['', async () => undefined],
    [
      ', with a move of it queued before',
      (note) => cloudPlace.move(note, moveSnippetOptions.TO_TOP, caller),
    ],
    [
      ', with a move of it to the top level queued before',
      (note) => cloudPlace.moveToGroup(note, null, caller),
    ],
  ])(
    'a new record moved offline into a group made after it is sent into that group%s',
    async (_case, before) => {
      const service = await pulledOffline([hello]);
      const note = await cloudPlace.save({ ...cloudSnippet(0, 'Note'), source: 'Cloud' }, caller);
      await before(note);
      const trip = await cloudPlace.save({ ...cloudGroup(0, 'Trip'), source: 'Cloud' }, caller);
      // The note was created before Trip but now depends on it. Sent in the order they were made,
      // the note would name a key the service has not seen, and the fake service would put it at
      // the top level.
      await cloudPlace.save({ ...note, parent_id: trip.id }, caller);
      online(service);
      await syncOnce();
      expect(notices).toEqual([]);
      const top = (await cloudPlace.list(undefined, caller)).snippets;
      expect(titles(top).sort()).toEqual(['Hello', 'Trip']);
      const made = top.find((record) => record.title === 'Trip')!;
      expect(titles((await cloudPlace.list(made.id, caller)).snippets)).toEqual(['Note']);
    },
  );

  test('a record moved offline into a new group waiting for a group made after it goes with it', async () => {
    const service = await pulledOffline([hello]);
    const notes = await cloudPlace.save({ ...cloudGroup(0, 'Notes'), source: 'Cloud' }, caller);
    await cloudPlace.moveToGroup({ ...hello, source: 'Cloud' }, notes.id ?? null, caller);
    // Trip is made last but has to be sent first: Notes goes into it, and Hello goes into Notes.
    // Each parent's key must be known to the service before the change that names it.
    const trip = await cloudPlace.save({ ...cloudGroup(0, 'Trip'), source: 'Cloud' }, caller);
    await cloudPlace.save({ ...notes, parent_id: trip.id }, caller);
    online(service);
    await syncOnce();
    expect(notices).toEqual([]);
    const [made] = (await cloudPlace.list(undefined, caller)).snippets;
    expect(made?.title).toBe('Trip');
    const [inside] = (await cloudPlace.list(made?.id, caller)).snippets;
    expect(inside?.title).toBe('Notes');
    expect(titles((await cloudPlace.list(inside?.id, caller)).snippets)).toEqual(['Hello']);
  });

  test('a group put here into one moved into it elsewhere makes no loop while its refusal is not taken in', async () => {
    const a = cloudGroup(4, 'A', { order_index: 2 });
    const b = cloudGroup(5, 'B', { order_index: 3 });
    const service = await pulledOffline([hello, a, b]);
    await cloudPlace.save({ ...a, parent_id: b.id, source: 'Cloud' }, caller);
    // The device has A inside B, and the service now has B inside A. Laid over each other, the two
    // would make each group the parent of the other, out of reach from the top level.
    service.write({ ...b, parent_id: a.id });
    service.refuse.add('edit');
    online(service);
    // The device stops before the answered change leaves the outbox.
    const multiRemove = AsyncStorage.multiRemove as jest.Mock;
    const remove = multiRemove.getMockImplementation()!;
    multiRemove.mockImplementation(async (keys: string[]) =>
      keys.some((key) => key.startsWith(OUTBOX_PREFIX))
        ? Promise.reject(new Error('Stopped'))
        : remove(keys),
    );
    await expect(syncOnce()).rejects.toThrow('Stopped');
    multiRemove.mockImplementation(remove);

    // The service's order wins: the edit still in the outbox is not laid over it, as that would
    // close the loop and hide both groups.
    expect(titles((await cloudPlace.list(undefined, caller)).snippets)).toEqual(['Hello', 'A']);
    expect(titles((await cloudPlace.list(a.id, caller)).snippets)).toEqual(['B']);
    // A delete has to gather what is inside the group, so it is the step that would go round
    // without end in a loop. B goes with A.
    await cloudPlace.delete({ ...a, source: 'Cloud' }, caller);
    expect(titles((await cloudPlace.list(undefined, caller)).snippets)).toEqual(['Hello']);
  });

  test('a change queued after the clock went back goes after the stored ones, overwriting none', async () => {
    await pulledOffline([hello]);
    await cloudPlace.save({ ...hello, title: 'First', source: 'Cloud' }, caller);
    // Another tab (or the run before this one) stored an entry under a clock an hour ahead.
    const [key] = (await AsyncStorage.getAllKeys()).filter((name) =>
      name.startsWith(OUTBOX_PREFIX),
    );
    const entry = JSON.parse((await AsyncStorage.getItem(key!))!) as { number: number };
    // Entries are numbered in microseconds, so an hour is 3,600,000,000.
    const ahead = entry.number + 3_600_000_000;
    await AsyncStorage.multiRemove([key!]);
    // Padded to 16 digits, so that the keys sort as text in the order of their numbers. Unpadded,
    // "10" would come before "9".
    await AsyncStorage.setItem(
      `${OUTBOX_PREFIX}${String(ahead).padStart(16, '0')}`,
      JSON.stringify({ ...entry, number: ahead }),
    );
    const meta = JSON.parse((await AsyncStorage.getItem(REPLICA_KEY))!) as object;
    // Makes this run read the outbox again, as it does when another tab has written to it.
    await AsyncStorage.setItem(REPLICA_KEY, JSON.stringify({ ...meta, version: Math.random() }));

    // The clock now gives a number below the stored one. The new entry has to take a higher one
    // all the same, or the edits would be sent in the wrong order.
    await cloudPlace.save({ ...hello, content: 'Second', source: 'Cloud' }, caller);
    const queued = (await AsyncStorage.getAllKeys()).filter((name) =>
      name.startsWith(OUTBOX_PREFIX),
    );
    expect(queued).toHaveLength(2);
    expect(queued.sort().at(-1)! > `${OUTBOX_PREFIX}${String(ahead).padStart(16, '0')}`).toBe(true);
  });

  test('a new record deleted before it was sent is never sent', async () => {
    const service = await pulledOffline([hello]);
    const made = await cloudPlace.save({ ...cloudSnippet(0, 'Brief'), source: 'Cloud' }, caller);
    await cloudPlace.delete(made, caller);
    const requests = online(service);
    await syncOnce();
    // The service never heard of the record, so the create and the delete cancel out and the sync
    // has nothing to send.
    expect(requestsOf(requests, 'syncSnippetChanges')).toEqual([]);
    expect(titles((await cloudPlace.list(undefined, caller)).snippets)).toEqual(['Hello']);
  });

  test('a save that changes nothing queues nothing, so no refusal of an empty edit follows', async () => {
    const service = await pulledOffline([hello]);
    // The record is the same as the pulled one, apart from its source, which belongs to the device
    // and does not count as a change.
    await cloudPlace.save({ ...hello, source: 'Cloud' }, caller);
    expect(
      (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(OUTBOX_PREFIX)),
    ).toEqual([]);
    const requests = online(service);
    await syncOnce();
    expect(requestsOf(requests, 'syncSnippetChanges')).toEqual([]);
  });

  test('undoing the delete of a new record not sent yet brings it back with its changes, sent once', async () => {
    const service = await pulledOffline([hello]);
    const made = await cloudPlace.save({ ...cloudSnippet(0, 'Brief'), source: 'Cloud' }, caller);
    await cloudPlace.save({ ...made, content: 'Short' }, caller);
    const undo = await cloudPlace.delete(made, caller);
    // The delete had taken the create and the edit out of the outbox, so the undo has to put both
    // back and not just the record.
    await undo(caller);
    expect(titles((await cloudPlace.list(undefined, caller)).snippets)).toEqual(['Hello', 'Brief']);

    const requests = online(service);
    await syncOnce();
    const sent = requestsOf(requests, 'syncSnippetChanges').flatMap(
      (request) => (request.body as { changes: SyncChange[] }).changes,
    );
    // One change for both: the edit went into the create, whose record already has the new text.
    expect(sent).toEqual([
      expect.objectContaining({
        kind: 'create',
        record: expect.objectContaining({ content: 'Short' }),
      }),
    ]);
    expect(notices).toEqual([]);
    expect((await cloudPlace.list(undefined, caller)).snippets[1]).toMatchObject({
      title: 'Brief',
      content: 'Short',
    });
  });

  test('a refused change names the snippet and keeps its text on the device in "Not synced"', async () => {
    const service = await pulledOffline([hello]);
    await cloudPlace.save(
      { ...cloudSnippet(0, 'Long one', { content: 'Keep me' }), source: 'Cloud' },
      caller,
    );
    service.refuse.add('create');
    online(service);
    await syncOnce();
    expect(notices.map((notice) => notice.message)).toEqual([
      expect.stringContaining(
        '"Long one": Too long. Its text is kept on this device in "Not synced"',
      ),
    ]);
    // The text is kept as an ordinary device snippet in a group of its own, because the cloud
    // lists drop the record along with its refused change.
    const kept = await storage.getSnippets(NOT_SYNCED_ID);
    expect(kept.map((record) => [record.title, record.content])).toEqual([['Long one', 'Keep me']]);
    expect(titles((await cloudPlace.list(undefined, caller)).snippets)).toEqual(['Hello']);
  });

  describe('a change the service took by bringing its record back', () => {
    // Functions and not promises: the table is built before any test runs, while the edits need
    // the replica that is pulled inside the test.
    const editReply = () =>
      cloudPlace.save({ ...reply1, content: 'Changed', source: 'Cloud' }, caller);
    const editHello = () =>
      cloudPlace.save({ ...hello, content: 'Changed', source: 'Cloud' }, caller);
    const createInWork = () =>
      cloudPlace.save({ ...cloudSnippet(0, 'Inside', { parent_id: 1 }), source: 'Cloud' }, caller);
    test.each([
      [
        'an edit of a snippet deleted elsewhere, its group still there',
        [editReply],
        [2],
        {
          message: '"Reply" is back',
          description: 'It was deleted on another device. Your change brought it back.',
        },
        ['Hello', 'Work'],
      ],
      [
        'an edit of a snippet deleted elsewhere with its group',
        [editReply],
        [2, 1],
        {
          message: '"Reply" is back, at the top level',
          description:
            'It was deleted on another device, and its group too. Your change brought it back.',
        },
        ['Hello', 'Reply'],
      ],
      [
        'a snippet created inside a group deleted elsewhere',
        [createInWork],
        [2, 1],
        {
          message: '"Inside" is at the top level',
          description: 'Its group was deleted on another device.',
        },
        ['Hello', 'Inside'],
      ],
      [
        'several in one sync',
        [editReply, createInWork, editHello, editHello],
        [3, 2, 1],
        {
          message: '3 snippets are back',
          description:
            'They or their groups were deleted on another device. Your changes brought them back, at the top level where the group is gone.',
        },
        ['Hello', 'Inside', 'Reply'],
      ],
    ])('%s: one notice says so', async (_case, changes, deletedElsewhere, notice, top) => {
      const service = await pulledOffline([work, reply1, hello]);
      // One after the other, so that they are queued in the order of the table, and before the
      // deletes, which the offline device does not hear of. In the last case four changes name
      // three records, as Hello is edited twice, and the notice counts 3.
      for (const change of changes) await change();
      for (const id of deletedElsewhere) service.remove(id);
      online(service);
      await syncOnce();
      // The whole list is compared, so a second notice for the same sync would fail as well.
      expect(notices).toEqual([expect.objectContaining({ kind: 'success', ...notice })]);
      expect(titles((await cloudPlace.list(undefined, caller)).snippets).sort()).toEqual(top);
      // Work survives in the first case alone. There Reply has to be back inside it, which the top
      // level cannot show.
      if (top.includes('Work')) {
        expect(titles((await cloudPlace.list(1, caller)).snippets)).toEqual(['Reply']);
      }
      expect(syncStatus().unsent).toBe(0);
    });
  });

  test.each([
    [
      'a save',
      (record: SnippetRecord) => cloudPlace.save({ ...record, title: 'Renamed' }, caller),
      'Saving snippet failed: There was an error on the server response.',
    ],
    [
      'a move',
      (record: SnippetRecord) => cloudPlace.move(record, moveSnippetOptions.TO_TOP, caller),
      'Moving snippet in failed with unknown error.',
    ],
    [
      'an undo of a delete sent already',
      async (record: SnippetRecord) => {
        // Deletes are not among the refused kinds, so this one is sent and taken. The refusal
        // under test is that of the restore that follows.
        const restore = await cloudPlace.delete(record, caller);
        await restore(caller);
      },
      NOTHING_TO_RESTORE_TEXT,
    ],
  ])(
    'online, %s the service refuses fails with the request’s own refusal, nothing kept',
    async (_case, change, text) => {
      const service = await pulledOffline([hello]);
      service.refuse.add('edit').add('move').add('restore');
      online(service);
      await expect(change({ ...hello, source: 'Cloud' })).rejects.toThrow(new RefusalError(text));
      // The caller gets the error while the user is still at the screen, so the change is not
      // queued again, its text is not put on the device and no notice repeats it.
      expect(syncStatus().unsent).toBe(0);
      expect(await storage.getSnippets(NOT_SYNCED_ID)).toEqual([]);
      expect(notices).toEqual([]);
    },
  );

  describe('stored credentials refused after a password change elsewhere', () => {
    async function queuedThenRefused() {
      const service = await pulledOffline([hello]);
      await cloudPlace.save(
        { ...cloudSnippet(0, 'Draft', { content: 'Unsent text' }), source: 'Cloud' },
        caller,
      );
      // A second change that carries no text of its own, so the number of unsent changes differs
      // from the number of texts to keep.
      await cloudPlace.move({ ...hello, source: 'Cloud' }, moveSnippetOptions.TO_BOTTOM, caller);
      // What the session does when the service refuses the stored sign-in.
      await signInAs(null);
      return service;
    }

    test('keep the replica and its outbox, sent once the account signs in with the new password', async () => {
      const service = await queuedThenRefused();
      const queued = (await AsyncStorage.getAllKeys()).filter((key) =>
        key.startsWith(OUTBOX_PREFIX),
      );
      // Signing out by refusal leaves the stored entries alone: the user did not ask to leave, and
      // the same account may be back shortly.
      expect(queued).toHaveLength(2);

      await signInAs(ACCOUNT);
      online(service);
      await syncOnce();
      expect(service.sent.map((change) => change.kind)).toEqual(['create', 'move']);
      expect(titles((await cloudPlace.list(undefined, caller)).snippets).sort()).toEqual([
        'Draft',
        'Hello',
      ]);
      expect(notices).toEqual([]);
    });

    test('a sign-in with another account sends it none of them: their texts stay in "Not synced"', async () => {
      await queuedThenRefused();
      const other = fakeService([cloudSnippet(50, 'Theirs')]);
      await signInAs('bob@example.com');
      online(other);
      await syncOnce();
      // The outbox belongs to the account that made it. Sent on under the new sign-in, the draft
      // would end up among another person's snippets.
      expect(other.sent).toEqual([]);
      expect(notices.map((notice) => notice.message)).toEqual([
        `2 changes made while signed in as ${ACCOUNT} were not sent. Their texts are kept on this device in "Not synced".`,
      ]);
      const kept = await storage.getSnippets(NOT_SYNCED_ID);
      // Two changes are reported but one text is kept: the move of Hello changed the order alone.
      expect(kept.map((record) => [record.title, record.content])).toEqual([
        ['Draft', 'Unsent text'],
      ]);
      expect(titles((await cloudPlace.list(undefined, caller)).snippets)).toEqual(['Theirs']);
      expect(syncStatus().unsent).toBe(0);
    });
  });

  test('a sign-out keeps the texts of unsent changes in "Not synced" and takes the replica off the device', async () => {
    await pulledOffline([hello]);
    await cloudPlace.save(
      { ...cloudSnippet(0, 'Draft', { content: 'Unsent text' }), source: 'Cloud' },
      caller,
    );
    await cloudPlace.move({ ...hello, source: 'Cloud' }, moveSnippetOptions.TO_BOTTOM, caller);
    expect(syncStatus().unsent).toBe(2);

    // Gives the number of changes that were not sent, the move included, though again the draft is
    // the one text to keep.
    expect(await closeReplica()).toBe(2);
    const kept = await storage.getSnippets(NOT_SYNCED_ID);
    expect(kept.map((record) => [record.title, record.content])).toEqual([
      ['Draft', 'Unsent text'],
    ]);
    // Of the keys with this prefix a single one may outlive the sign-out. Records, outbox entries
    // or replica state left behind would be there for the next account.
    const left = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('CLOUD_'));
    expect(left).toEqual(['CLOUD_DEVICE']);
    expect(syncStatus().unsent).toBe(0);
  });
});
