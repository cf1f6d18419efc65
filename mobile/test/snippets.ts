import AsyncStorage from '@react-native-async-storage/async-storage';
import { type SnippetRecord } from '@clipvane/core';

export { cloudGroup, cloudSnippet, deviceGroup, deviceSnippet } from '@clipvane/core/testing';

/** Writes records straight into the device store, each under its id. */
export async function storeSnippets(...records: SnippetRecord[]): Promise<void> {
  await AsyncStorage.multiSet(records.map((record) => [String(record.id), JSON.stringify(record)]));
}
