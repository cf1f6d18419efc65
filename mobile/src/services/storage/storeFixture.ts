// What the device store's tests share: a clean store, secure store, log and
// crash reporter for every test, record builders, and readers of what is stored.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { type SnippetRecord } from '@clipvane/core';

import { type CrashAttachment, setCrashReporter } from '../crashReporter';
import { entries as secureEntries } from './memorySecureStore';

export { secureEntries };

export const deviceStore = AsyncStorage as typeof AsyncStorage & {
  __INTERNAL_MOCK_STORAGE__: Record<string, string>;
};

const storeMethods = [
  'getAllKeys',
  'multiGet',
  'getItem',
  'multiSet',
  'setItem',
  'multiRemove',
  'removeItem',
] as const;

let printed: Record<'log' | 'error', jest.SpyInstance>;
export const reports: { error: unknown; attachments: readonly CrashAttachment[] }[] = [];

/** Gives every test of the file an empty store, a captured log and crash reports. */
export function setUpDeviceStore(): void {
  beforeEach(async () => {
    await AsyncStorage.clear();
    secureEntries.clear();
    jest.clearAllMocks();
    printed = {
      log: jest.spyOn(console, 'log').mockImplementation(() => undefined),
      error: jest.spyOn(console, 'error').mockImplementation(() => undefined),
    };
    reports.length = 0;
    setCrashReporter((error, attachments) => void reports.push({ error, attachments }));
  });

  afterEach(() => {
    jest.restoreAllMocks();
    setCrashReporter(null);
  });
}

export const lines = (stream: 'log' | 'error' = 'log'): string[] =>
  printed[stream].mock.calls.map(([line]) => String(line));

export function snippet(id: string, fields: Partial<SnippetRecord> = {}): SnippetRecord {
  return {
    id,
    type: 0,
    source: 'On device',
    title: `Title ${id}`,
    content: `Content of ${id}`,
    color_id: 1,
    time: '2026-01-31T12:00:00.000Z',
    order_index: 0,
    ...fields,
  };
}

export const group = (id: string, fields: Partial<SnippetRecord> = {}) =>
  snippet(id, { type: 1, ...fields });

/** Writes the records straight into the device store, in key order. */
export function seed(...records: SnippetRecord[]): void {
  for (const record of records) {
    deviceStore.__INTERNAL_MOCK_STORAGE__[String(record.id)] = JSON.stringify(record);
  }
}

export const texts = (): Record<string, string> => ({ ...deviceStore.__INTERNAL_MOCK_STORAGE__ });

export function stored(key: string): SnippetRecord | undefined {
  const text = deviceStore.__INTERNAL_MOCK_STORAGE__[key];
  return text === undefined ? undefined : (JSON.parse(text) as SnippetRecord);
}

export const ids = (records: readonly SnippetRecord[]) => records.map((record) => record.id);

export function callCounts(): Record<(typeof storeMethods)[number], number> {
  const counts = {} as Record<(typeof storeMethods)[number], number>;
  for (const method of storeMethods)
    counts[method] = jest.mocked(AsyncStorage[method]).mock.calls.length;
  return counts;
}

/** The ids of each batch write, in write order. */
export const batches = () =>
  jest.mocked(AsyncStorage.multiSet).mock.calls.map(([pairs]) => pairs.map(([key]) => key));
