// The signed-in account's cloud records kept on the device, as a start finds
// them: pulled whole, stored with their index, and not in this run's memory.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { type SnippetRecord } from '@clipvane/core';

import { applyFeed, createReplica, eraseReplica } from '../src/services/replica/replica';

export async function keepReplica(
  account: string,
  records: readonly SnippetRecord[],
  revision = 5,
): Promise<void> {
  await applyFeed(await createReplica(account), {
    whole: true,
    records,
    deleted: [],
    revision,
    syncedAt: '2027-01-02T10:00:00.000Z',
  });
  const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('CLOUD_'));
  const stored = await AsyncStorage.multiGet(keys);
  await eraseReplica();
  await AsyncStorage.multiSet(stored.filter((pair): pair is [string, string] => pair[1] !== null));
}

/**
 * Gives the device's store a reading of key ranges, as the web's has, whose
 * ranges of cloud records after the first wait until `release`. Gives
 * `release` and what takes the reading away again.
 */
export function holdLaterCloudRanges(): { release: () => void; restore: () => void } {
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const stored = () =>
    (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> })
      .__INTERNAL_MOCK_STORAGE__;
  const getRange = async (first: string, last: string, count?: number) => {
    if (first.startsWith('CLOUD_RECORD:') && first !== 'CLOUD_RECORD:') await held;
    return Object.entries(stored())
      .filter(([key]) => key >= first && key <= last)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .slice(0, count);
  };
  Object.assign(AsyncStorage, { getRange });
  return {
    release,
    restore: () => {
      release();
      delete (AsyncStorage as { getRange?: unknown }).getRange;
    },
  };
}
