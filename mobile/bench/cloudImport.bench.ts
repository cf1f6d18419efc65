// Measures an import of a backup of 9,999 snippets (the most one import to the
// cloud takes, with its new group) into the cloud while offline, over the
// SQLite table shaped like Android's: from the file's text until the new group
// shows in the Cloud section, its records queued in the outbox in one write.
// Beside it, the reference of the same run: the same file imported into the
// device store, one batch with its index. Nothing is sent: the service is out
// of reach, as it is for the import this path exists for.
import { backupText, buildBackup, parseBackup, type SnippetRecord } from '@clipvane/core';

import { importToDevice } from '../src/services/backup';
import { setCloudOffline } from '../src/services/cloudReachability';
import { cloudPlace, type Caller } from '../src/services/places';
import { applyFeed, createReplica } from '../src/services/replica/replica';
import { setActiveAccount } from '../src/services/replica/sync';
import { importToCloud } from '../src/services/transfers';
import { loadStore, switchBackend } from './countingStore';

jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: jest.requireActual<{ countingStore: unknown }>('./countingStore').countingStore,
}));
jest.mock('../src/services/secureStore', () =>
  jest.requireActual<object>('../test/memorySecureStore'),
);

const SIZE = 9_999;
const RUNS = 5;
const ACCOUNT = 'ada@example.com';
const caller: Caller = { unit: 'SnippetsScreen', operation: 'getSnippets' };
const now = () => performance.now();

/** A tenth at the top, the rest in groups of 99 snippets. */
function storeRecords(): SnippetRecord[] {
  const records: SnippetRecord[] = [];
  let serial = 0;
  const add = (parentId: string | undefined, type: 0 | 1, index: number): string => {
    const id = `SNIPPET_${(++serial).toString(36).padStart(10, '0')}`;
    records.push({
      id,
      ...(parentId === undefined ? {} : { parent_id: parentId }),
      type,
      source: 'On device',
      title: `${type === 1 ? 'Group' : 'Snippet'} ${index}`,
      content: `Reply number ${index}: thanks, and see you soon.`,
      color_id: (index % 6) + 1,
      time: '2026-01-31T12:00:00.000Z',
      order_index: index,
    });
    return id;
  };
  for (let index = 0; index < SIZE / 10; index++) add(undefined, 0, index);
  while (serial < SIZE) {
    const group = add(undefined, 1, serial);
    for (let index = 0; index < 99 && serial < SIZE; index++) add(group, 0, index);
  }
  return records;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const ms = (value: number) => value.toFixed(0).padStart(12);

test('backup import into the cloud, offline', async () => {
  const { log, error, warn } = console;
  console.log = console.error = console.warn = () => undefined;
  const cloud: number[] = [];
  const device: number[] = [];
  try {
    switchBackend('SQLite');
    setCloudOffline(true);
    const text = backupText(
      buildBackup({ device: storeRecords(), exportedAt: new Date('2026-12-30T08:00:00.000Z') }),
    );
    for (let run = 0; run < RUNS; run++) {
      loadStore(new Map());
      setActiveAccount(ACCOUNT);
      const own = await createReplica(ACCOUNT);
      await applyFeed(own, { whole: true, records: [], deleted: [], revision: 1, syncedAt: '' });
      let begin = now();
      const group = await importToCloud(parseBackup(text), new Date(2026, 11, 31));
      const top = await cloudPlace.list(undefined, caller);
      cloud.push(now() - begin);
      if (!top.snippets.some((record) => record.id === group.id)) {
        throw new Error('The imported group does not show in the cloud.');
      }

      loadStore(new Map());
      begin = now();
      await importToDevice(parseBackup(text), new Date(2026, 11, 31));
      device.push(now() - begin);
    }
  } finally {
    console.log = log;
    console.error = error;
    console.warn = warn;
  }
  process.stdout.write(
    [
      '',
      `import of a backup of ${SIZE.toLocaleString('en-US')} snippets, SQLite store (Android-shaped), median of ${RUNS}`,
      `${'into'.padEnd(40)}${'ms'.padStart(12)}`,
      `${'the cloud, offline (queued, shown)'.padEnd(40)}${ms(median(cloud))}`,
      `${'the device (reference)'.padEnd(40)}${ms(median(device))}`,
      '',
    ].join('\n'),
  );
});
