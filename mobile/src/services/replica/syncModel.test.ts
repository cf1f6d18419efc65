// Devices on one account, each running the app's own cloud place, replica, outbox and sync
// over a store of its own, against the real service on each engine. Random creates, edits,
// moves (among siblings, to a position, into another group through the editor), deletes and
// undos; random disconnects and app kills, some in the middle of a write. Once all are online
// and synced, every replica must equal the service's listing, nothing a device queued may be
// lost, and every change must show in the result or lose by the merge rules.
import {
  deleteApplies,
  type FieldStamps,
  type FieldValues,
  idKey,
  mergeFields,
  snippetSources,
  snippetTypes,
  type SnippetRecord,
  type SyncChange,
  type SyncResult,
} from '@clipvane/core';
import { cloudSnippet } from '@clipvane/core/testing';
import * as fc from 'fast-check';

import { httpFetch, registerAccount, startRealService, type RealService } from '@test/realService';
import type * as Places from '../places';
import type * as Reachability from '../cloudReachability';
import type * as Api from '../api';
import type * as Storage from '../storage';
import type * as Replica from './replica';
import type * as Sync from './sync';

const DEVICES = 3;
const caller = { unit: 'SyncModel', operation: 'model' };

type Modules = {
  places: typeof Places;
  reach: typeof Reachability;
  replica: typeof Replica;
  sync: typeof Sync;
};

/** One device: what survives a kill (its store and secure store) and the app running on it. */
type Device = {
  name: string;
  disk: Record<string, string>;
  secure: Map<string, string>;
  online: boolean;
  /** Store writes left before the app is killed in the middle of one; null: no kill armed. */
  writesLeft: number | null;
  killed: Promise<'killed'>;
  kill: () => void;
  app: Modules;
  undo: Places.Restore | null;
};

/** The service as the devices reach it: every merge request's changes and results, by key. */
type Wire = Map<string, { change: SyncChange; result: SyncResult; order: number }>;

const network = {
  acting: null as Device | null,
  url: '',
  wire: new Map() as Wire,
  sent: 0,
  /** When an app was last killed in the middle of a change. */
  lastKill: 0,
};

globalThis.fetch = (async (input: string, init?: RequestInit) => {
  const device = network.acting;
  if (device === null || !device.online) {
    throw new TypeError('Network request failed');
  }
  const reply = await httpFetch(input, init);
  if (input.includes('/api/snippets/sync.php') && reply.ok && typeof init?.body === 'string') {
    const { changes } = JSON.parse(init.body) as { changes: SyncChange[] };
    const { results } = JSON.parse(reply.text) as { results?: SyncResult[] };
    for (const result of results ?? []) {
      const change = changes.find((sent) => sent.key === result.key);
      if (change !== undefined && !network.wire.has(result.key)) {
        network.wire.set(result.key, { change, result, order: network.sent++ });
      }
    }
  }
  return reply;
}) as unknown as typeof fetch;

const stores = new WeakSet<object>();

/** Starts the app on the device afresh: nothing held in memory survives, only its stores. */
async function boot(device: Device, account: { name: string; password: string }): Promise<void> {
  // What the app killed before left running stays stuck on its next write of the store.
  const life = { dead: false };
  let killed = () => {};
  device.killed = new Promise((resolve) => (killed = () => resolve('killed')));
  device.kill = () => {
    life.dead = true;
    killed();
  };
  device.writesLeft = null;
  device.undo = null;
  let storage!: typeof Storage;
  jest.isolateModules(() => {
    jest.doMock('@/services/secureStore', () => ({
      secureStore: {
        getItem: async (key: string) => device.secure.get(key) ?? null,
        setItem: async (key: string, value: string) => void device.secure.set(key, value),
        deleteItem: async (key: string) => void device.secure.delete(key),
      },
    }));
    // A store of its own for each start of each device, over the device's lasting keys.
    const store = jest.requireActual<{
      __INTERNAL_MOCK_STORAGE__: Record<string, string>;
      multiSet: (pairs: [string, string][]) => Promise<null>;
      multiRemove: (keys: string[]) => Promise<null>;
    }>('@react-native-async-storage/async-storage/jest/async-storage-mock');
    if (stores.has(store)) throw new Error('Two starts of the app share one store.');
    stores.add(store);
    jest.doMock('@react-native-async-storage/async-storage', () => store);
    store.__INTERNAL_MOCK_STORAGE__ = device.disk;
    for (const method of ['multiSet', 'multiRemove'] as const) {
      const write = store[method] as (argument: unknown) => Promise<null>;
      // Each call is one step of the store; a kill lands between two of them.
      (store as Record<string, unknown>)[method] = (argument: unknown) => {
        if (life.dead) return new Promise(() => {});
        if (device.writesLeft !== null) {
          if (device.writesLeft === 0) {
            device.kill();
            return new Promise(() => {});
          }
          device.writesLeft -= 1;
        }
        return write(argument);
      };
    }
    const api = require('@/services/api') as typeof Api;
    api.setApiBaseUrl(network.url);
    device.app = {
      places: require('@/services/places') as typeof Places,
      reach: require('@/services/cloudReachability') as typeof Reachability,
      replica: require('./replica') as typeof Replica,
      sync: require('./sync') as typeof Sync,
    };
    storage = require('@/services/storage') as typeof Storage;
  });
  if (device.secure.size === 0) await storage.saveCredentials(account.name, account.password);
  device.app.reach.setCloudOffline(!device.online);
  device.app.sync.setActiveAccount(account.name);
}

type Action =
  | {
      kind: 'create';
      device: number;
      group: boolean;
      pick: number;
      title: string;
      crash: number | null;
    }
  | {
      kind: 'edit';
      device: number;
      pick: number;
      field: 'title' | 'content' | 'color_id' | 'parent_id';
      text: string;
      number: number;
      crash: number | null;
    }
  | { kind: 'move'; device: number; pick: number; option: number; crash: number | null }
  | { kind: 'drop'; device: number; pick: number; position: number; crash: number | null }
  | { kind: 'delete'; device: number; pick: number; crash: number | null }
  | { kind: 'undo'; device: number; crash: number | null }
  | { kind: 'sync'; device: number; crash: number | null }
  /** The network comes or goes; unless `noticed`, the app finds out only when a request fails. */
  | { kind: 'network'; device: number; online: boolean; noticed: boolean }
  | { kind: 'kill'; device: number };

const deviceArb = fc.integer({ min: 0, max: DEVICES - 1 });
// Now and then the app is killed after a few more writes of its store.
const crashArb = fc.oneof(
  { weight: 9, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 3 }) },
);
const textArb = fc.string({
  unit: fc.constantFrom('a', 'b', 'c', 'x', ' '),
  minLength: 1,
  maxLength: 4,
});
const pickArb = fc.nat(40);

const actionArb: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('create' as const),
      device: deviceArb,
      group: fc.boolean(),
      pick: pickArb,
      title: textArb,
      crash: crashArb,
    }),
  },
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('edit' as const),
      device: deviceArb,
      pick: pickArb,
      field: fc.constantFrom(
        'title' as const,
        'content' as const,
        'color_id' as const,
        'parent_id' as const,
      ),
      text: textArb,
      number: fc.nat(6),
      crash: crashArb,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('move' as const),
      device: deviceArb,
      pick: pickArb,
      option: fc.integer({ min: 0, max: 3 }),
      crash: crashArb,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('drop' as const),
      device: deviceArb,
      pick: pickArb,
      position: fc.nat(4),
      crash: crashArb,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('delete' as const),
      device: deviceArb,
      pick: pickArb,
      crash: crashArb,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('undo' as const),
      device: deviceArb,
      crash: crashArb,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('sync' as const),
      device: deviceArb,
      crash: crashArb,
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('network' as const),
      device: deviceArb,
      online: fc.boolean(),
      noticed: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('kill' as const), device: deviceArb }) },
);

/** What the device shows of the cloud, in a stable order to pick from. */
async function shown(device: Device): Promise<SnippetRecord[]> {
  const { snippets } = await device.app.places.cloudPlace.everyRecord(caller);
  return snippets.sort((a, b) => Number(a.id) - Number(b.id));
}

const isGroup = (record: SnippetRecord) => record.type === snippetTypes.MULTIPLE;

function subtreeOf(records: readonly SnippetRecord[], id: unknown): Set<string> {
  const inside = new Set([idKey(id)]);
  for (let grown = true; grown;) {
    grown = false;
    for (const record of records) {
      if (!inside.has(idKey(record.id)) && inside.has(idKey(record.parent_id))) {
        inside.add(idKey(record.id));
        grown = true;
      }
    }
  }
  return inside;
}

/** Carries out one action as the app's screens would, through the cloud place. */
async function perform(device: Device, action: Action): Promise<void> {
  const { cloudPlace } = device.app.places;
  const records = await shown(device);
  const pick = (from: readonly SnippetRecord[], at: number) =>
    from.length === 0 ? undefined : from[at % from.length];
  switch (action.kind) {
    case 'create': {
      const parent = pick([{ id: 0 }, ...records.filter(isGroup)], action.pick);
      await cloudPlace.save(
        cloudSnippet(0, action.title, {
          parent_id: parent?.id ?? 0,
          type: action.group ? snippetTypes.MULTIPLE : snippetTypes.SINGLE,
          source: snippetSources.API,
        }),
        caller,
      );
      return;
    }
    case 'edit': {
      const record = pick(records, action.pick);
      if (record === undefined) return;
      let value: unknown;
      if (action.field === 'parent_id') {
        // The editor's group picker leaves out the record's own subtree.
        const inside = subtreeOf(records, record.id);
        const groups = records.filter((group) => isGroup(group) && !inside.has(idKey(group.id)));
        value = pick([{ id: 0 }, ...groups], action.number)!.id;
      } else {
        value = action.field === 'color_id' ? action.number : action.text;
      }
      await cloudPlace.save({ ...record, [action.field]: value }, caller);
      return;
    }
    case 'move': {
      const record = pick(records, action.pick);
      if (record !== undefined) await cloudPlace.move(record, action.option as 0, caller);
      return;
    }
    case 'drop': {
      const record = pick(records, action.pick);
      if (record !== undefined) await cloudPlace.moveTo(record, action.position, caller);
      return;
    }
    case 'delete': {
      const record = pick(records, action.pick);
      if (record !== undefined) device.undo = await cloudPlace.delete(record, caller);
      return;
    }
    case 'undo': {
      const undo = device.undo;
      device.undo = null;
      if (undo !== null) await undo(caller);
      return;
    }
    case 'sync':
      if (device.online) await device.app.sync.syncOnce();
      return;
    case 'network':
    case 'kill':
  }
}

/** The changes queued on the device's store, by key: read from the store itself. */
function queued(device: Device): Map<string, unknown> {
  const entries = new Map<string, unknown>();
  for (const [key, text] of Object.entries(device.disk)) {
    if (!key.startsWith('CLOUD_OUTBOX:')) continue;
    const entry = JSON.parse(text) as { change: { key: string } };
    entries.set(entry.change.key, entry.change);
  }
  return entries;
}

/** The service's records, read group by group through its listing request. */
async function serviceListing(authorization: string): Promise<SnippetRecord[]> {
  const records: SnippetRecord[] = [];
  const parents: unknown[] = [0];
  while (parents.length > 0) {
    const parent = parents.shift();
    const reply = await httpFetch(
      `${network.url}/api/snippets/get.php?parent_id=${String(parent)}`,
      { headers: { 'Content-Type': 'application/json', Authorization: authorization } },
    );
    const { child_snippets: children } = JSON.parse(reply.text) as {
      child_snippets: SnippetRecord[];
    };
    for (const child of children) {
      records.push(child);
      if (isGroup(child)) parents.push(child.id);
    }
  }
  return records;
}

const compared = (record: SnippetRecord) => ({
  id: record.id,
  parent_id: Number(record.parent_id ?? 0),
  type: record.type,
  title: record.title,
  content: record.content,
  color_id: Number(record.color_id),
  order_index: Number(record.order_index),
});

const byId = (records: readonly SnippetRecord[]) =>
  records.map(compared).sort((a, b) => Number(a.id) - Number(b.id));

type Sent = { change: SyncChange; result: SyncResult; order: number };

/**
 * Every change the service answered must show in what it holds, or be explained by the merge
 * rules: a field lost to a later stamp of the same field, a record gone to a later delete, a
 * delete undone by a later edit or a restore.
 */
function explainEveryChange(final: readonly SnippetRecord[], wire: Wire): string[] {
  const problems: string[] = [];
  const live = new Map(final.map((record) => [idKey(record.id), record]));
  const sent = [...wire.values()].sort((a, b) => a.order - b.order);
  const idOf = (entry: Sent) =>
    entry.change.kind === 'create' ? entry.result.id : (entry.change as { id: number }).id;
  const createdIds = new Map(
    sent
      .filter((entry) => entry.change.kind === 'create')
      .map((entry) => [entry.change.key, entry.result.id]),
  );
  // Every group a record was ever put in, to find the deletes that could have taken it.
  const parentsEver = new Map<string, Set<string>>();
  const fold = new Map<string, { values: FieldValues; stamps: FieldStamps; changes: Sent[] }>();
  for (const entry of sent) {
    const { change, result } = entry;
    if (result.status === 'refused') {
      // A restore with nothing to put back, or a move into a group gone or inside the record.
      const explained =
        change.kind === 'restore' ||
        (change.kind === 'edit' && change.fields.parent_id !== undefined);
      if (!explained)
        problems.push(`${change.kind} ${change.key} was refused: ${String(result.message)}`);
      continue;
    }
    if (change.kind !== 'create' && change.kind !== 'edit') continue;
    const id = idKey(idOf(entry));
    const fields: FieldValues =
      change.kind === 'create'
        ? {
            title: change.record.title,
            content: change.record.content,
            color_id: Number(change.record.color_id),
            parent_id:
              change.parent_key === undefined
                ? Number(change.record.parent_id ?? 0)
                : Number(createdIds.get(change.parent_key)),
          }
        : Object.fromEntries(
            Object.entries(change.fields).map(([name, value]) => [
              name,
              name === 'color_id' || name === 'parent_id' ? Number(value) : value,
            ]),
          );
    const known = fold.get(id) ?? { values: {}, stamps: {}, changes: [] };
    const merged = mergeFields(known.stamps, fields, change.stamp);
    fold.set(id, {
      values: { ...known.values, ...merged.applied },
      stamps: merged.stamps,
      changes: [...known.changes, entry],
    });
    if (fields.parent_id !== undefined) {
      parentsEver.set(id, new Set([...(parentsEver.get(id) ?? []), idKey(fields.parent_id)]));
    }
  }
  const ancestorsEver = (id: string): Set<string> => {
    const found = new Set<string>();
    const walk = (key: string) => {
      for (const parent of parentsEver.get(key) ?? []) {
        if (parent === idKey(0) || found.has(parent)) continue;
        found.add(parent);
        walk(parent);
      }
    };
    walk(id);
    return found;
  };
  const deletes = sent.filter(
    (entry) => entry.change.kind === 'delete' && entry.result.status === 'applied',
  );
  const restores = sent.filter(
    (entry) => entry.change.kind === 'restore' && entry.result.status === 'applied',
  );
  for (const [id, { values, stamps, changes }] of fold) {
    const record = live.get(id);
    if (record === undefined) {
      const covering = new Set([id, ...ancestorsEver(id)]);
      // A delete of a record already gone with its group still sets its own, newer stamp.
      const taken = sent.some(
        (entry) =>
          entry.change.kind === 'delete' &&
          entry.result.status !== 'refused' &&
          covering.has(idKey(entry.change.id)) &&
          deleteApplies(stamps, (entry.change as { stamp: string }).stamp),
      );
      if (!taken) {
        problems.push(
          `record ${id} is gone, but no delete newer than its changes ${changes.map((entry) => entry.change.key).join(', ')} took it`,
        );
      }
      continue;
    }
    for (const field of ['title', 'content', 'color_id'] as const) {
      if (values[field] !== undefined && String(record[field]) !== String(values[field])) {
        problems.push(
          `record ${id} holds ${field} ${String(record[field])}, its newest change ${String(values[field])}`,
        );
      }
    }
    const parent = Number(record.parent_id ?? 0);
    // A record whose group was deleted after it was put there comes back at the top level.
    if (
      values.parent_id !== undefined &&
      parent !== values.parent_id &&
      !(parent === 0 && deletes.length > 0)
    ) {
      problems.push(
        `record ${id} is in group ${parent}, its newest change put it in ${values.parent_id}`,
      );
    }
  }
  for (const entry of deletes) {
    const change = entry.change as { id: number; stamp: string; key: string };
    const id = idKey(change.id);
    if (!live.has(id)) continue;
    const stamps = fold.get(id)?.stamps ?? {};
    const undone = restores.some(
      (restore) =>
        restore.order > entry.order && idKey((restore.change as { id: number }).id) === id,
    );
    if (!undone && deleteApplies(stamps, change.stamp)) {
      problems.push(
        `delete ${change.key} of ${id} applied, yet the record lives without a later edit or restore`,
      );
    }
  }
  return problems;
}

async function runModel(actions: readonly Action[]): Promise<void> {
  network.wire = new Map();
  network.sent = 0;
  const account = await registerAccount(network.url);
  const devices: Device[] = Array.from({ length: DEVICES }, (_, at) => ({
    name: `device ${at}`,
    disk: {},
    secure: new Map(),
    online: true,
    writesLeft: null,
    killed: new Promise(() => {}),
    kill: () => {},
    app: undefined as unknown as Modules,
    undo: null,
  }));
  /** Every change ever queued on a device, by key, and the actions that may take one back. */
  const everQueued = new Map<string, string>();
  const withdrawn = new Set<string>();
  const problems: string[] = [];

  const act = async (device: Device, work: () => Promise<void>, crash: number | null = null) => {
    network.acting = device;
    const before = queued(device);
    device.writesLeft = crash;
    let outcome: unknown;
    try {
      outcome = await Promise.race([work().then(() => 'done'), device.killed]);
    } catch (error) {
      const name = error instanceof Error ? error.name : '';
      // A refusal answered online is the screen's notice; anything else is a fault.
      if (name !== 'RefusalError') throw error;
    }
    device.writesLeft = null;
    if (outcome === 'killed') {
      network.lastKill = Date.now();
      await boot(device, account);
    }
    const after = queued(device);
    for (const key of after.keys()) everQueued.set(key, device.name);
    return { before, after };
  };

  for (const device of devices) {
    await boot(device, account);
    await act(device, () => device.app.sync.syncOnce().then(() => undefined));
  }

  for (const action of actions) {
    const device = devices[action.device]!;
    if (action.kind === 'network') {
      device.online = action.online;
      if (action.noticed) device.app.reach.setCloudOffline(!device.online);
      continue;
    }
    if (action.kind === 'kill') {
      device.kill();
      await boot(device, account);
      continue;
    }
    const { before, after } = await act(device, () => perform(device, action), action.crash);
    // Only a delete of a record the service never heard of, the undo of a delete not sent
    // yet, and a new group chosen for a record not sent yet (its queued moves give way to
    // it) take queued changes back; everything else leaves the outbox once answered.
    for (const [key, change] of before) {
      if (after.has(key) || network.wire.has(key)) continue;
      const { kind } = change as { kind: string };
      const regrouped =
        action.kind === 'edit' &&
        action.field === 'parent_id' &&
        (kind === 'move' || kind === 'group');
      if (action.kind === 'delete' || action.kind === 'undo' || regrouped) withdrawn.add(key);
      else problems.push(`${action.kind} on ${device.name} dropped the unsent change ${key}`);
    }
  }

  // Everyone back online: two rounds, so each device hears what the others sent last.
  for (const device of devices) {
    device.online = true;
    device.app.reach.setCloudOffline(false);
  }
  for (let round = 0; round < 2; round++) {
    for (const device of devices) {
      await act(device, () => device.app.sync.syncOnce().then(() => undefined));
    }
  }
  network.acting = null;

  const final = await serviceListing(account.authorization);
  for (const device of devices) {
    const left = queued(device);
    if (left.size > 0) problems.push(`${device.name} still holds ${left.size} unsent changes`);
    const replica = device.app.replica.currentReplica();
    const records = replica === null ? [] : [...device.app.replica.viewOf(replica).values()];
    expect({ device: device.name, records: byId(records) }).toEqual({
      device: device.name,
      records: byId(final),
    });
  }
  for (const [key, device] of everQueued) {
    if (!network.wire.has(key) && !withdrawn.has(key)) {
      problems.push(`change ${key} queued on ${device} never reached the service`);
    }
  }
  problems.push(...explainEveryChange(final, network.wire));
  expect(problems).toEqual([]);
}

const engines: [string, string | undefined][] = [['SQLite', undefined]];
if (process.env.TEST_DATABASE_URL) engines.push(['PostgreSQL', process.env.TEST_DATABASE_URL]);
else {
  describe.skip('devices syncing through the service on PostgreSQL (TEST_DATABASE_URL is not set)', () => {
    test('needs a PostgreSQL server', () => undefined);
  });
}

describe.each(engines)('devices syncing through the service on %s', (_engine, databaseUrl) => {
  let service: RealService;

  beforeAll(async () => {
    service = await startRealService(databaseUrl);
    network.url = service.url;
  });
  afterAll(() => service.stop());

  beforeAll(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  // An app killed while a change waited for the service still has that wait's timer.
  afterAll(async () => {
    // Read only now: a module loaded by the file itself would be the store every start shares.
    const { SEND_WAIT_MS } = jest.requireActual<typeof Sync>('./sync');
    const left = network.lastKill + SEND_WAIT_MS + 100 - Date.now();
    if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
    jest.restoreAllMocks();
  });

  test('every replica ends equal to the service, and no change is lost unexplained', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(actionArb, { minLength: 30, maxLength: 100 }), runModel),
      // Fewer, longer runs; a failure's shrinking stops after a while with the shortest so far.
      { numRuns: 60, plugins: [fc.interruptAfterTimeLimit(150_000, { failOnInterrupt: true })] },
    );
  }, 300_000);
});
