import AsyncStorage from '@react-native-async-storage/async-storage';
import { type SnippetRecord } from '@clipvane/core';

const time = '2026-01-01T00:00:00.000Z';

/** A valid device snippet whose content is its title followed by " text". */
export const deviceSnippet = (
  id: string,
  title: string,
  fields: Partial<SnippetRecord> = {},
): SnippetRecord => ({
  id,
  type: 0,
  title,
  content: `${title} text`,
  color_id: 1,
  order_index: 0,
  time,
  ...fields,
});

/** A cloud snippet at the top level, as the service answers it. */
export const cloudSnippet = (
  id: number,
  title: string,
  fields: Partial<SnippetRecord> = {},
): SnippetRecord => ({
  id,
  parent_id: 0,
  type: 0,
  title,
  content: `${title} text`,
  color_id: 2,
  order_index: 0,
  time,
  ...fields,
});

/** Writes records straight into the device store, each under its id. */
export async function storeSnippets(...records: SnippetRecord[]): Promise<void> {
  await AsyncStorage.multiSet(records.map((record) => [String(record.id), JSON.stringify(record)]));
}
