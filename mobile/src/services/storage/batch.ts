import AsyncStorage from '@react-native-async-storage/async-storage';
import { type SnippetRecord } from '@clipvane/core';

import { log, logError } from '../log';
import { isValidSnippet } from '../validation';
import { messageOf, storeFailure } from './errors';
import { keyOf, UNIT } from './records';
import { _enrichSnippet } from './saving';

/**
 * Stores many records as one change: every record is checked before anything
 * is written, then all go in one batch write. A record that fails its check
 * writes nothing; a store that fails part-way (the browser's store writes key
 * by key) has its earlier texts put back, so either every record lands or none
 * does. An import of a backup is the caller this is made for.
 */
export async function saveSnippets(records: readonly SnippetRecord[]): Promise<void> {
  log(UNIT, 'saveSnippets', `Saving ${records.length} snippets`);
  const pairs = records.map((record): [string, string] => {
    _enrichSnippet(record);
    isValidSnippet(record);
    return [keyOf(record), JSON.stringify(record)];
  });
  if (pairs.length === 0) return;

  const keys = pairs.map(([key]) => key);
  const earlier = await AsyncStorage.multiGet(keys);
  try {
    await AsyncStorage.multiSet(pairs);
  } catch (error) {
    await putBack(earlier);
    throw storeFailure(error);
  }
  log(UNIT, 'saveSnippets', `Saved ${records.length} snippets`);
}

async function putBack(earlier: readonly (readonly [string, string | null])[]): Promise<void> {
  const texts: [string, string][] = [];
  const added: string[] = [];
  for (const [key, text] of earlier) {
    if (text === null) added.push(key);
    else texts.push([key, text]);
  }
  try {
    if (added.length > 0) await AsyncStorage.multiRemove(added);
    if (texts.length > 0) await AsyncStorage.multiSet(texts);
  } catch (error) {
    logError(
      UNIT,
      'saveSnippets',
      `Could not undo the batch of ${earlier.length} snippets: ${messageOf(error)}`,
    );
  }
}
