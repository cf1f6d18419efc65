/*
 * Tests that lists of snippets answered from a stored index of children agree with the records
 * kept beside it in the device store. Fresh module instances stand for app starts and other tabs,
 * all sharing one mocked store, so what a test writes through one instance is what the next one
 * finds. A test usually pulls a small set of records first, changes or damages the store, and then
 * compares what a new start lists with the children taken from the whole replica. The later groups
 * cover records read before the replica is in memory, and writes cut short at successive points.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { idKey, moveSnippetOptions, type SnippetRecord } from '@clipvane/core';
import { cloudGroup, cloudSnippet } from '@clipvane/core/testing';

import { stopAfter } from '@test/stopAfter';

import { type ChangeSignal } from '../snippetChanges';
import * as thisTab from './replica';
import { indexOf } from './replicaIndex';

type ReplicaModule = typeof thisTab;
type Own = Awaited<ReturnType<ReplicaModule['createReplica']>>;

const ACCOUNT = 'ada@example.com';
const mockStore = () => AsyncStorage;
/**
 * Looked up on each call, so it is the object the mock holds at that moment; tests edit and delete
 * its entries directly to set up states the replica code would not write itself.
 */
const stored = () =>
  (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> })
    .__INTERNAL_MOCK_STORAGE__;

/** The app started afresh (or another tab) over the same device store, with its change signal. */
function startAgain(): ReplicaModule & { changes: ChangeSignal } {
  // isolateModules runs its callback before returning, so this is set by the time it is returned
  // with the non-null assertion.
  let fresh: (ReplicaModule & { changes: ChangeSignal }) | undefined;
  jest.isolateModules(() => {
    // The isolated registry would otherwise load its own copy of the storage mock with its own
    // storage, and the new start would not see what was stored before.
    jest.doMock('@react-native-async-storage/async-storage', mockStore);
    fresh = {
      ...jest.requireActual<ReplicaModule>('./replica'),
      changes: jest.requireActual<{ snippetChanges: ChangeSignal }>('../snippetChanges')
        .snippetChanges,
    };
  });
  return fresh!;
}

/** The index as stored, and as the stored records call for it: parent → sorted ids. */
function indexes() {
  // Sorting both sides means this compares membership only; the order within a list is checked by
  // the listings instead.
  const sorted = (entries: Iterable<[string, unknown[]]>) =>
    Object.fromEntries([...entries].map(([parent, ids]) => [parent, ids.map(idKey).sort()]));
  const records: SnippetRecord[] = [];
  const entries: [string, unknown[]][] = [];
  for (const [key, text] of Object.entries(stored())) {
    if (key.startsWith('CLOUD_RECORD:')) records.push(JSON.parse(text) as SnippetRecord);
    if (key.startsWith('CLOUD_CHILDREN:')) {
      // The key 'CLOUD_CHILDREN:#1' gives the parent '#1', the form that indexOf must use for its
      // own keys if the two sides are to match.
      entries.push([key.slice('CLOUD_CHILDREN:'.length), JSON.parse(text) as unknown[]]);
    }
  }
  return { stored: sorted(entries), wanted: sorted(indexOf(records)) };
}

/**
 * undefined asks for the top level; 9 is a group that exists only once the catch-up below has
 * added it.
 */
const parents = [undefined, 1, 4, 9];
const ids = (records: readonly SnippetRecord[] | null) => records?.map((record) => record.id);

/** What each parent lists at a fresh start, through the index, beside the whole replica's children. */
async function listingsAtStart() {
  // The lists are asked for before this start is told to open the replica, so the first one cannot
  // come from a replica already in memory.
  const started = startAgain();
  const listed = [];
  for (const parent of parents) listed.push(ids(await started.listChildren(ACCOUNT, parent)));
  const whole = (await started.openReplica(ACCOUNT))!;
  return { listed, whole: parents.map((parent) => ids(started.childrenOf(whole, parent))) };
}

const work = cloudGroup(1, 'Work', { order_index: 0 });
const home = cloudGroup(4, 'Home', { order_index: 1 });
const pulled = [
  work,
  cloudSnippet(2, 'Reply', { parent_id: 1, order_index: 0 }),
  cloudSnippet(3, 'Thanks', { parent_id: 1, order_index: 1 }),
  home,
  cloudSnippet(5, 'Keys', { parent_id: 4, order_index: 0 }),
  cloudSnippet(6, 'Hello', { order_index: 2 }),
];

/**
 * With whole set, records not named are dropped; otherwise they stay unless their id is in
 * deleted.
 */
const feed = (records: SnippetRecord[], deleted: number[] = [], whole = false) => ({
  whole,
  records,
  deleted,
  revision: 10,
  syncedAt: '2027-01-02T10:00:00.000Z',
});

/**
 * The replica returned is the same object the feed was applied to, so callers can look up the
 * pulled records in its base.
 */
async function pulledReplica(replica: ReplicaModule = thisTab) {
  const own = await replica.createReplica(ACCOUNT);
  await replica.applyFeed(own, feed(pulled, [], true));
  return own;
}

/** Writes of the base: each leaves the index equal to the records. */
const writes: [string, (replica: ReplicaModule) => Promise<void>][] = [
  ['a whole pull', async (replica) => void (await pulledReplica(replica))],
  [
    'a catch-up that moves, edits, adds and deletes',
    async (replica) => {
      // Needs a pulled replica in the store. Afterwards the top level holds 1, 4 and 9, Work holds
      // 2, 3 and 5, Home holds nothing, and 9 holds 10.
      const own = (await replica.openReplica(ACCOUNT))!;
      await replica.applyFeed(
        own,
        feed(
          [
            // Out of Home, which is left empty, into Work.
            cloudSnippet(5, 'Keys', { parent_id: 1, order_index: 2 }),
            cloudSnippet(3, 'Thanks a lot', { parent_id: 1, order_index: 1 }),
            cloudGroup(9, 'New', { order_index: 3 }),
            cloudSnippet(10, 'Inside', { parent_id: 9, order_index: 0 }),
          ],
          [6],
        ),
      );
    },
  ],
  [
    'a whole pull that leaves a group empty and drops records',
    async (replica) => {
      // Only 1, 4 and 6 survive, so both groups lose every child, and entries for their former
      // children must not linger.
      const own = (await replica.openReplica(ACCOUNT))!;
      await replica.applyFeed(own, feed([work, home, cloudSnippet(6, 'Hello')], [], true));
    },
  ],
];

beforeEach(async () => {
  // The module behind thisTab lives through all the tests, so clearing the store alone would leave
  // whatever it holds in memory; the replica is erased as well.
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await thisTab.eraseReplica();
});
afterEach(() => jest.restoreAllMocks());

describe('the children index', () => {
  test('names every record under its parent after every write of the base', async () => {
    await pulledReplica();
    // The writes run in order over one store, each starting from what the last one left. The name
    // sits in both compared values so that a failure shows which write caused it.
    for (const [name, write] of writes) {
      await write(thisTab);
      expect([name, indexes().stored]).toEqual([name, indexes().wanted]);
      const { listed, whole } = await listingsAtStart();
      expect([name, listed]).toEqual([name, whole]);
    }
  });

  test('a start lists a group by reading its records alone, and reads the rest after', async () => {
    await pulledReplica();
    // thisTab already has the replica in memory, so only a new start shows what is read from the
    // store.
    const started = startAgain();
    // As the sync does first: the lists may answer from the replica, offline too.
    expect(await started.peekReplica(ACCOUNT)).toBe(true);
    expect(started.pulledAccountNow()).toBe(ACCOUNT);
    const getAllKeys = jest.mocked(AsyncStorage.getAllKeys);
    const multiGet = jest.mocked(AsyncStorage.multiGet);
    // Cleared after the peek, so that only the reads made for the list are counted.
    getAllKeys.mockClear();
    multiGet.mockClear();

    expect(ids(await started.listChildren(ACCOUNT, 1))).toEqual([2, 3]);
    expect(getAllKeys).not.toHaveBeenCalled();
    // Besides the device store's own look for a write left half-done.
    const replicaKeys = multiGet.mock.calls
      .flatMap(([keys]) => keys)
      .filter((key) => key.startsWith('CLOUD_'));
    // The exact keys in order: the replica's own entry, the index state, the group's entry, then
    // its two records. Neither the group's own record nor anything from Home is read.
    expect(replicaKeys).toEqual([
      'CLOUD_REPLICA',
      'CLOUD_INDEX',
      'CLOUD_CHILDREN:#1',
      'CLOUD_RECORD:2',
      'CLOUD_RECORD:3',
    ]);
    // The whole replica follows in the background, for search and the groups.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await started.replicaRead();
    expect(started.currentReplica()?.base.size).toBe(pulled.length);
  });

  test('a reading in the background goes at full speed once something waits for it', async () => {
    // Enough records that a background reading pauses before it is done, which the null check
    // below relies on.
    const many = Array.from({ length: 2_500 }, (_, at) =>
      cloudSnippet(at + 1, `Snippet ${at}`, { order_index: at }),
    );
    await thisTab.applyFeed(await thisTab.createReplica(ACCOUNT), feed(many, [], true));
    // A pause that waits on setTimeout never ends under fake timers; setImmediate stays real so
    // the test itself can let pending promises run.
    const started = startAgain();
    // No turn of the clock comes: only the waiting can move the reading on.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      // Not awaited here, because with the clock stopped it would not finish until the second call
      // asks for the replica.
      const background = started.openReplica(ACCOUNT, { inBackground: true });
      // The reading has read and stopped to give way.
      await new Promise((resolve) => setImmediate(resolve));
      expect(started.currentReplica()).toBeNull();
      const waited = await started.openReplica(ACCOUNT);
      expect(waited?.base.size).toBe(many.length);
      // Both callers get the same object, so the second joined the reading under way and no second
      // replica was made.
      expect(await background).toBe(waited);
    } finally {
      // Other tests wait on setTimeout and would hang if the fake clock stayed in place.
      jest.useRealTimers();
    }
  });

  test('an earlier build’s replica without the index lists by reading it whole, and is indexed once', async () => {
    await pulledReplica();
    for (const key of Object.keys(stored())) {
      if (key.startsWith('CLOUD_CHILDREN:') || key === 'CLOUD_INDEX') delete stored()[key];
    }
    // Takes queued out of the replica's entry too, so that the entry lacks it as well as the
    // index.
    const { queued: _queued, ...meta } = JSON.parse(stored().CLOUD_REPLICA!) as thisTab.ReplicaMeta;
    stored().CLOUD_REPLICA = JSON.stringify(meta);

    const started = startAgain();
    expect(ids(await started.listChildren(ACCOUNT, undefined))).toEqual([1, 4, 6]);
    expect(ids(await started.listChildren(ACCOUNT, 4))).toEqual([5]);
    // What the next sync does first.
    await started.indexReplica((await started.openReplica(ACCOUNT))!);
    expect(indexes().stored).toEqual(indexes().wanted);

    const getAllKeys = jest.mocked(AsyncStorage.getAllKeys);
    // All starts share this mock, so calls from the whole reading above must be forgotten before
    // checking that the indexed start lists no keys.
    getAllKeys.mockClear();
    expect(ids(await startAgain().listChildren(ACCOUNT, 1))).toEqual([2, 3]);
    expect(getAllKeys).not.toHaveBeenCalled();
  });

  const record = (own: Own, id: number) => own.base.get(idKey(id))!;
  test.each<[string, (own: Own) => Promise<unknown>]>([
    [
      'an edit that moves a record',
      (own) => thisTab.queueSave(own, { ...record(own, 2), parent_id: 4 }),
    ],
    ['a move', (own) => thisTab.queueMove(own, record(own, 6), moveSnippetOptions.TO_TOP)],
    ['a delete', (own) => thisTab.queueDelete(own, home)],
    ['a create', (own) => thisTab.queueSave(own, cloudSnippet(0, 'New', { parent_id: 1 }))],
    ['a move into another group', (own) => thisTab.queueGroupMove(own, record(own, 5), 1)],
    [
      'an import',
      (own) =>
        thisTab.queueTrees(own, [
          { ...cloudGroup(0, 'Imported'), snippets: [cloudSnippet(0, 'Inside')] },
        ]),
    ],
  ])('a start with %s unsent lists it, from the whole replica', async (_change, queue) => {
    const own = await pulledReplica();
    // Taken before the change is queued, to prove later that the change really shows.
    const before = await listingsAtStart();
    await queue(own);

    const { listed, whole } = await listingsAtStart();
    expect(listed).toEqual(whole);
    // Without this, a start that ignored the unsent change in both listings would still pass the
    // check above.
    expect(listed).not.toEqual(before.listed);
  });

  test('a list answered from the index before another tab wrote is read again', async () => {
    await pulledReplica();
    const started = startAgain();
    const otherTab = startAgain();
    const announced = jest.fn();
    const stop = started.changes.subscribe(announced);
    try {
      // Answered from the index while record 7 does not exist yet, which is the answer that must
      // later be replaced.
      expect(ids(await started.listChildren(ACCOUNT, 1))).toEqual([2, 3]);
      const theirs = (await otherTab.openReplica(ACCOUNT))!;
      await otherTab.applyFeed(
        theirs,
        feed([cloudSnippet(7, 'Late', { parent_id: 1, order_index: 2 })]),
      );
      // Lets a turn of the clock pass so the background reading can get going before it is waited
      // for.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await started.replicaRead();
      // Subscribers have to be told, since they already hold the list without record 7.
      expect(announced).toHaveBeenCalled();
      expect(ids(await started.listChildren(ACCOUNT, 1))).toEqual([2, 3, 7]);
    } finally {
      stop();
    }
  });

  test('an index that disagrees with the records is read past and written again', async () => {
    await pulledReplica();
    // Something else took a record out of its group's entry.
    stored()['CLOUD_CHILDREN:#1'] = JSON.stringify([2]);
    const started = startAgain();
    await started.openReplica(ACCOUNT);
    // Reading the whole replica finds the mismatch and marks the index as not ready, so the next
    // start lists both children although the entry still names only 2.
    expect(stored().CLOUD_INDEX).toBe('writing');
    expect(ids(await startAgain().listChildren(ACCOUNT, 1))).toEqual([2, 3]);

    await started.indexReplica((await started.openReplica(ACCOUNT))!);
    expect(indexes().stored).toEqual(indexes().wanted);
    expect(stored().CLOUD_INDEX).toBe('ready');
  });
});

describe('what a search right after a start finds read so far', () => {
  // Changes the stored entry only, so it affects starts made afterwards and not a replica already
  // in memory.
  const withMeta = (change: object) => {
    const meta = JSON.parse(stored()['CLOUD_REPLICA']!) as object;
    stored()['CLOUD_REPLICA'] = JSON.stringify({ ...meta, ...change });
  };

  test('the records read of the account’s pulled replica, none once it is in memory', async () => {
    await pulledReplica();
    const started = startAgain();
    const soFar = ids(await started.recordsReadSoFar(ACCOUNT));
    // Only asks for more than none, as the number depends on how far the reading has come.
    expect(soFar?.length).toBeGreaterThan(0);
    await started.replicaRead();
    expect(await started.recordsReadSoFar(ACCOUNT)).toBeNull();
  });

  test.each<[string, () => void, string]>([
    ['another account’s replica', () => undefined, 'bob@example.com'],
    // They apply over the whole replica: a record deleted offline must not show.
    ['a replica that may hold unsent changes', () => withMeta({ queued: 1 }), ACCOUNT],
    ['a replica not pulled whole', () => withMeta({ pulled: false }), ACCOUNT],
  ])('nothing of %s', async (_case, prepare, account) => {
    await pulledReplica();
    // Runs after the pull and before the new start, which therefore finds the changed entry; the
    // first case changes nothing and differs only in the account asked for.
    prepare();
    expect(await startAgain().recordsReadSoFar(account)).toBeNull();
  });
});

describe('a write of the base the device stops in the middle of', () => {
  const earlierBuild = async () => {
    for (const key of Object.keys(stored())) {
      if (key.startsWith('CLOUD_CHILDREN:') || key === 'CLOUD_INDEX') delete stored()[key];
    }
  };
  // Each case is a name, the state to prepare, and the write to interrupt. The writes are picked
  // from the list above by position, so reordering that list changes what is tested here.
  const kinds: [string, () => Promise<void>, (replica: ReplicaModule) => Promise<void>][] = [
    ['a whole pull over a replica', () => pulledReplica().then(() => undefined), writes[2]![1]],
    ['a catch-up', () => pulledReplica().then(() => undefined), writes[1]![1]],
    [
      'the indexing of an earlier build’s replica',
      () => pulledReplica().then(earlierBuild),
      async (replica) => replica.indexReplica((await replica.openReplica(ACCOUNT))!),
    ],
  ];

  test.each(kinds)(
    'leaves no list that disagrees with the records after %s, and an index the next sync mends',
    async (_kind, prepare, write) => {
      // The budget grows by one each round until the write lands, so the stop falls a little later
      // every time.
      for (let budget = 0; ; budget++) {
        // Each round rebuilds its state, or the remains of the last interrupted write would mix
        // into this one.
        await AsyncStorage.clear();
        await thisTab.eraseReplica();
        await prepare();
        const writer = startAgain();
        // Set only after the preparation, which must complete in full whatever the budget.
        const restore = stopAfter(budget);
        // A rejection becomes an outcome here, so a stopped write does not fail the test.
        const outcome = await write(writer).then(
          () => 'landed',
          () => 'stopped',
        );
        // Lifted before the checks, which need the store to work normally for reading and for
        // mending the index.
        restore();

        const { listed, whole } = await listingsAtStart();
        expect([budget, listed]).toEqual([budget, whole]);
        const next = startAgain();
        await next.indexReplica((await next.openReplica(ACCOUNT))!);
        expect([budget, indexes().stored]).toEqual([budget, indexes().wanted]);
        // Comes after the checks, so the round in which the write landed is checked as well.
        if (outcome === 'landed') break;
      }
    },
  );
});
