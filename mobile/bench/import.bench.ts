// Measures the import of a backup file into the device store at 10,000, 50,000
// and 100,000 snippets, over the SQLite table shaped like Android's, from the
// file's text to the last record written: reading and checking the file,
// planning the new ids, and the one batch that writes the records and their
// index entries. Beside each, the reference of the same run: the file's text
// parsed and the same records' texts written as one plain batch (no checks, no
// index), which grows in step with the count. The backup is the shape an export of a large store takes: a
// few big groups of snippets, nested groups of a thousand records, and many
// records at the top, which the import puts into its one new group.
import { backupText, buildBackup, parseBackup, type SnippetRecord } from '@clipvane/core';

import { importToDevice } from '../src/services/backup';
import { countingStore as store, loadStore, switchBackend } from './countingStore';

jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: jest.requireActual<{ countingStore: unknown }>('./countingStore').countingStore,
}));

const now = () => performance.now();

function storeRecords(size: number): SnippetRecord[] {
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
  // A quarter at the top (the import's new group holds them all), a quarter in
  // wide groups of 10,000 snippets each, the rest in groups of groups.
  for (let index = 0; index < size / 4; index++) add(undefined, 0, index);
  const wide = Math.floor(size / 2);
  for (let start = serial; start < wide; start += 10_000) {
    const group = add(undefined, 1, start);
    for (let index = 0; index < Math.min(10_000, wide - start) - 1 && serial < wide; index++)
      add(group, 0, index);
  }
  while (serial < size) {
    const group = add(undefined, 1, serial);
    for (let sub = 0; sub < 10 && serial < size; sub++) {
      const inner = add(group, 1, sub);
      for (let index = 0; index < 99 && serial < size; index++) add(inner, 0, index);
    }
  }
  return records;
}

const ms = (value: number) => value.toFixed(0).padStart(10);

test('backup import', async () => {
  const { log, error, warn } = console;
  console.log = console.error = console.warn = () => undefined;
  const rows = [
    '',
    'import of a backup into a SQLite store (Android-shaped), from the file text',
    `${'snippets'.padEnd(12)}${'import ms'.padStart(10)}${'µs each'.padStart(10)}${'ref ms'.padStart(10)}${'ref µs each'.padStart(12)}`,
  ];
  try {
    switchBackend('SQLite');
    for (const size of [10_000, 50_000, 100_000]) {
      const records = storeRecords(size);
      const text = backupText(
        buildBackup({ device: records, exportedAt: new Date('2026-12-30T08:00:00.000Z') }),
      );

      loadStore(new Map());
      const begin = now();
      await importToDevice(parseBackup(text), new Date(2026, 11, 31));
      const took = now() - begin;

      loadStore(new Map());
      const referenceBegin = now();
      JSON.parse(text);
      await store.multiSet(records.map((record) => [String(record.id), JSON.stringify(record)]));
      const reference = now() - referenceBegin;

      rows.push(
        `${size.toLocaleString('en-US').padEnd(12)}${ms(took)}${((took * 1000) / size).toFixed(1).padStart(10)}${ms(reference)}${((reference * 1000) / size).toFixed(1).padStart(12)}`,
      );
    }
  } finally {
    console.log = log;
    console.error = error;
    console.warn = warn;
  }
  process.stdout.write(`${rows.join('\n')}\n\n`);
});
