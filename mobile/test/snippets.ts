import AsyncStorage from '@react-native-async-storage/async-storage';
import { type SnippetRecord } from '@clipvane/core';

import { reindex } from '../src/services/storage/storeFixture';

export { cloudGroup, cloudSnippet, deviceGroup, deviceSnippet } from '@clipvane/core/testing';

/**
 * Writes records straight into the device store, each under its id, with the
 * index of children the store keeps beside them.
 */
export async function storeSnippets(...records: SnippetRecord[]): Promise<void> {
  await AsyncStorage.multiSet(records.map((record) => [String(record.id), JSON.stringify(record)]));
  reindex();
}
