import AsyncStorage from '@react-native-async-storage/async-storage';
import { isChildOf, type MoveKind, moveKindOf, planMove, type SnippetRecord } from '@clipvane/core';

import { log, logError } from '../log';
import { isValidSnippet } from '../validation';
import { messageOf, storeFailure } from './errors';
import { keyOf, logFound, logLookup, readSnippetRecords, UNIT } from './records';
import { _enrichSnippet } from './saving';

const moveLines: Record<MoveKind, { operation: string; text: string }> = {
  toTop: { operation: '_moveSnippetToTop', text: 'Moving snippet to top with ID' },
  up: { operation: '_moveSnippetUp', text: 'Moving snippet up with ID' },
  down: { operation: '_moveSnippetDown', text: 'Moving snippet down with ID' },
  toBottom: { operation: '_moveSnippetToBottom', text: 'Moving snippet to bottom with ID' },
};

/**
 * Puts back the stored texts of a batch that failed. Not every platform writes
 * a batch in one transaction (the browser's store writes key by key), so part
 * of it may have landed.
 */
async function restoreTexts(
  operation: string,
  keys: readonly string[],
  previous: ReadonlyMap<string, string>,
): Promise<void> {
  const earlier: [string, string][] = [];
  const added: string[] = [];
  for (const key of keys) {
    const text = previous.get(key);
    if (text === undefined) added.push(key);
    else earlier.push([key, text]);
  }
  try {
    if (earlier.length > 0) await AsyncStorage.multiSet(earlier);
    if (added.length > 0) await AsyncStorage.multiRemove(added);
  } catch (error) {
    logError(UNIT, operation, `Could not restore ${JSON.stringify(keys)}: ${messageOf(error)}`);
  }
}

/**
 * One move among the record's siblings. Every record the move writes is checked
 * first and then all are written in one batch: a sibling that fails its check,
 * or a store that fails, leaves the siblings as they were, and the caller's
 * record gets its `order_index` back. A new record moved to the bottom is
 * stored this way for the first time.
 */
async function moveAmongSiblings(record: SnippetRecord, kind: MoveKind): Promise<void> {
  const { operation, text } = moveLines[kind];
  log(UNIT, operation, `${text} ${String(record.id)}`);
  isValidSnippet(record);

  logLookup(record.parent_id);
  const snapshot = await readSnippetRecords(operation);
  const siblings = snapshot.snippets
    .map(({ record: stored }) => stored)
    .filter((stored) => isChildOf(stored, record.parent_id));
  logFound(record.parent_id, siblings);

  const hadOrderIndex = 'order_index' in record;
  const orderIndex = record.order_index;
  const writes = planMove(record, siblings, kind);
  if (writes.length === 0) return;

  try {
    const pairs = writes.map((written): [string, string] => {
      log(UNIT, 'saveSnippet', `Saving snippet with ID ${String(written.id)}`);
      _enrichSnippet(written);
      isValidSnippet(written);
      return [keyOf(written), JSON.stringify(written)];
    });
    try {
      await AsyncStorage.multiSet(pairs);
    } catch (error) {
      await restoreTexts(
        operation,
        pairs.map(([key]) => key),
        snapshot.texts,
      );
      throw storeFailure(error);
    }
  } catch (error) {
    if (hadOrderIndex) record.order_index = orderIndex;
    else delete record.order_index;
    throw error;
  }

  for (const written of writes) {
    log(UNIT, 'saveSnippet', `Saved snippet with ID ${String(written.id)}`);
  }
}

/**
 * Moves the record among its siblings. The option is compared by identity with
 * `moveSnippetOptions`: 0 to the top, 1 up, 2 down, anything else to the bottom.
 */
export async function moveSnippet(record: SnippetRecord, option?: unknown): Promise<void> {
  log(
    UNIT,
    'moveSnippet',
    `request to move snippet with option ${String(option)} and ID ${String(record.id)}`,
  );
  await moveAmongSiblings(record, moveKindOf(option));
}
