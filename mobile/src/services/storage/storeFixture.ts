// What the device store's tests share: a clean store, secure store, log and
// crash reporter for every test, record builders, and readers of what is stored.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { snippetSources, snippetTypes, type SnippetRecord } from '@clipvane/core';
import { deviceSnippet } from '@clipvane/core/testing';

import { type CrashAttachment, setCrashReporter } from '@/services/crashReporter';
import { createStoreCache, type StoreCache, installStoreCache } from './cache';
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

/**
 * Starts the app's device store afresh over what is stored, as the next start
 * of the app (or another tab) does; gives the new run's cache.
 */
export function startAgain(): StoreCache {
  const cache = createStoreCache();
  installStoreCache(cache);
  return cache;
}

/** Gives every test of the file an empty store, a fresh run, a captured log and crash reports. */
export function setUpDeviceStore(): void {
  beforeEach(async () => {
    await AsyncStorage.clear();
    startAgain();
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

/** A valid device record under its id, as the store reads it back: named "On device". */
export const snippet = (id: string, fields: Partial<SnippetRecord> = {}): SnippetRecord =>
  deviceSnippet(id, `Title ${id}`, {
    source: snippetSources.STORAGE,
    content: `Content of ${id}`,
    ...fields,
  });

export const group = (id: string, fields: Partial<SnippetRecord> = {}) =>
  snippet(id, { type: snippetTypes.MULTIPLE, ...fields });

const isBookkeeping = (key: string) =>
  key.startsWith('CHILDREN_OF:') ||
  key === 'STORE_REVISION' ||
  key.startsWith('STORE_JOURNAL') ||
  key === 'STORE_LANDED';

/**
 * Each parent's children keys in key order, as the store keeps its index: a
 * value that is not a record is filed under the top level.
 */
export function indexOf(stored: Record<string, string>): Record<string, string[]> {
  const index: Record<string, string[]> = {};
  for (const [key, text] of Object.entries(stored)) {
    if (!key.startsWith('SNIPPET_')) continue;
    let parent: unknown;
    try {
      const value = JSON.parse(text) as unknown;
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
        parent = (value as SnippetRecord).parent_id;
      }
    } catch {
      // Filed under the top level.
    }
    const entry = `CHILDREN_OF:${parent === undefined ? '' : JSON.stringify(parent)}`;
    (index[entry] ??= []).push(key);
  }
  return index;
}

/** The index entries as stored. */
export function storedIndex(): Record<string, string[]> {
  const index: Record<string, string[]> = {};
  for (const [key, text] of Object.entries(deviceStore.__INTERNAL_MOCK_STORAGE__)) {
    if (key.startsWith('CHILDREN_OF:')) index[key] = JSON.parse(text) as string[];
  }
  return index;
}

let revision = 1_000 + Math.floor(Math.random() * 1_000_000);

/**
 * Writes the records straight into the device store, in key order, with the
 * index and revision the store keeps beside them, as a store written by this
 * build would hold them. `seedUnindexed` writes the records alone, as an older
 * build (or anything else) would.
 */
export function seed(...records: SnippetRecord[]): void {
  seedUnindexed(...records);
  reindex();
}

/** Writes the index and a new revision for whatever records the device store holds. */
export function reindex(): void {
  const storage = deviceStore.__INTERNAL_MOCK_STORAGE__;
  for (const key of Object.keys(storage)) if (key.startsWith('CHILDREN_OF:')) delete storage[key];
  for (const [entry, keys] of Object.entries(indexOf(storage))) {
    storage[entry] = JSON.stringify(keys);
  }
  // Another writer's revision, never one this run's copy of the store holds.
  revision += 1_000 + Math.floor(Math.random() * 1_000_000);
  storage.STORE_REVISION = String(revision);
  storage.STORE_LANDED = JSON.stringify({
    write: `seeded-${revision}`,
    records: Object.keys(storage).filter((key) => key.startsWith('SNIPPET_')).length,
  });
}

export function seedUnindexed(...records: SnippetRecord[]): void {
  for (const record of records) {
    deviceStore.__INTERNAL_MOCK_STORAGE__[String(record.id)] = JSON.stringify(record);
  }
}

/** The records and preferences in the store, without the store's own index. */
export const texts = (): Record<string, string> =>
  Object.fromEntries(
    Object.entries(deviceStore.__INTERNAL_MOCK_STORAGE__).filter(([key]) => !isBookkeeping(key)),
  );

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

/** The record keys of each batch write that wrote records, in write order. */
export const batches = () =>
  jest
    .mocked(AsyncStorage.multiSet)
    .mock.calls.map(([pairs]) => pairs.map(([key]) => key).filter((key) => !isBookkeeping(key)))
    .filter((keys) => keys.length > 0);
