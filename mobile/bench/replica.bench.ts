// The first row of the Cloud section from the replica on the device, beside the
// first row of the "On device" section, on an account and a device of 10,000
// snippets each (100 groups of 99 snippets, the groups at the top level), in
// the phone's store shape (see countingStore.ts). "cold" is the first listing
// of a start (the store read, nothing in memory); "warm" a listing after it.
// The replica is written by the app's own writes, as a whole pull leaves it;
// "whole in memory" is the time from the start of the cold listing until the
// whole replica is read (what search and the groups wait for).
import { cloudGroup, cloudSnippet, deviceGroup, deviceSnippet } from '@clipvane/core/testing';
import { type SnippetRecord } from '@clipvane/core';

import { cloudPlace, devicePlace, type Caller } from '../src/services/places';
import {
  applyFeed,
  createReplica,
  openReplica,
  REPLICA_KEY,
} from '../src/services/replica/replica';
import { setActiveAccount } from '../src/services/replica/sync';
import * as storage from '../src/services/storage';
import { createStoreCache, installStoreCache } from '../src/services/storage/cache';
import { countingStore as store, switchBackend } from './countingStore';

jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: jest.requireActual<{ countingStore: unknown }>('./countingStore').countingStore,
}));
jest.mock('../src/services/secureStore', () =>
  jest.requireActual<object>('../test/memorySecureStore'),
);

const GROUPS = 100;
const PER_GROUP = 99;
const RUNS = 7;
const ACCOUNT = 'ada@example.com';
const caller: Caller = { unit: 'SnippetsScreen', operation: 'getSnippets' };

function cloudRecords(): SnippetRecord[] {
  const records: SnippetRecord[] = [];
  let id = 1;
  for (let group = 0; group < GROUPS; group++) {
    const groupId = id++;
    records.push(cloudGroup(groupId, `Group ${group}`, { order_index: group }));
    for (let at = 0; at < PER_GROUP; at++) {
      records.push(cloudSnippet(id++, `Snippet ${at}`, { parent_id: groupId, order_index: at }));
    }
  }
  return records;
}

function deviceRecords(): SnippetRecord[] {
  const records: SnippetRecord[] = [];
  for (let group = 0; group < GROUPS; group++) {
    const groupId = `SNIPPET_g${String(group).padStart(9, '0')}`;
    records.push(deviceGroup(groupId, `Group ${group}`, { order_index: group }));
    for (let at = 0; at < PER_GROUP; at++) {
      records.push(
        deviceSnippet(
          `SNIPPET_${String(group).padStart(4, '0')}s${String(at).padStart(5, '0')}`,
          `Snippet ${at}`,
          {
            parent_id: groupId,
            order_index: at,
          },
        ),
      );
    }
  }
  return records;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const now = () => Number(process.hrtime.bigint()) / 1e6;

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = now();
  await run();
  return now() - start;
}

async function forgetReplicaInMemory(): Promise<void> {
  // Another writer's version: the next reading takes the replica from the store again.
  const meta = JSON.parse((await store.getItem(REPLICA_KEY)) ?? '{}') as object;
  await store.setItem(REPLICA_KEY, JSON.stringify({ ...meta, version: Math.random() }));
}

test('first rows of the two sections at 10,000 snippets each', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  switchBackend('phone');
  await storage.saveCredentials(ACCOUNT, 'secret');
  await storage.saveSnippets(deviceRecords());
  await applyFeed(await createReplica(ACCOUNT), {
    whole: true,
    records: cloudRecords(),
    deleted: [],
    revision: 10_000,
    syncedAt: new Date().toISOString(),
  });
  setActiveAccount(ACCOUNT);

  const figures = {
    cloud: { cold: [] as number[], warm: [] as number[] },
    whole: { cold: [] as number[], warm: [] as number[] },
    device: { cold: [] as number[], warm: [] as number[] },
  };
  for (let run = 0; run < RUNS; run++) {
    await forgetReplicaInMemory();
    const cold = await timed(() => cloudPlace.list(undefined, caller));
    figures.cloud.cold.push(cold);
    figures.cloud.warm.push(await timed(() => cloudPlace.list(undefined, caller)));
    // Whatever is still read in the background ends before the device is measured.
    const rest = await timed(() => openReplica(ACCOUNT));
    figures.whole.cold.push(cold + rest);
    figures.whole.warm.push(await timed(() => openReplica(ACCOUNT)));
    installStoreCache(createStoreCache());
    figures.device.cold.push(await timed(() => devicePlace.list(undefined, caller)));
    figures.device.warm.push(await timed(() => devicePlace.list(undefined, caller)));
  }
  const first = await cloudPlace.list(undefined, caller);
  expect(first.snippets).toHaveLength(GROUPS);

  const line = (name: string, { cold, warm }: { cold: number[]; warm: number[] }) =>
    `${name.padEnd(28)} ${median(cold).toFixed(2).padStart(9)} ms ${median(warm).toFixed(2).padStart(9)} ms`;
  process.stdout.write(
    [
      '',
      `Top level at ${GROUPS * (PER_GROUP + 1)} snippets each, median of ${RUNS}:`,
      `${''.padEnd(28)} ${'cold'.padStart(12)} ${'warm'.padStart(12)}`,
      line('Cloud, from the replica', figures.cloud),
      line('On device (reference)', figures.device),
      line('Cloud, whole in memory', figures.whole),
      `Cloud / device, cold: ${(median(figures.cloud.cold) / median(figures.device.cold)).toFixed(2)}×`,
      '',
    ].join('\n'),
  );
});
