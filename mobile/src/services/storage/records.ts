import { type SnippetId, type SnippetRecord } from '@clipvane/core';

import { log, logError, logIds } from '@/services/log';
import { messageOf, UnreadableSnippetError } from './errors';
import { keyValueStore as store } from './keyValueStore';

export const UNIT = 'storage';

/**
 * A listing's records, in key order. A stored value that cannot be read as a
 * record is left out of the list (and left in the store: nothing is deleted for
 * being unreadable), and its key is named in `unreadableKeys`, so a screen can
 * tell the user that some snippets could not be shown. The property is not
 * enumerable: the list maps, spreads and serialises as the plain array it is.
 */
export type SnippetList<T extends SnippetRecord = SnippetRecord> = T[] & {
  readonly unreadableKeys: readonly string[];
};

export function snippetList<T extends SnippetRecord>(
  records: T[],
  unreadableKeys: readonly string[],
): SnippetList<T> {
  return Object.defineProperty(records, 'unreadableKeys', {
    value: unreadableKeys,
    enumerable: false,
  }) as SnippetList<T>;
}

type Parsed = { record: SnippetRecord; problem?: undefined } | { problem: string };

export function parseRecord(text: string): Parsed {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { problem: messageOf(error) };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { problem: 'the value is not a JSON object' };
  }
  return { record: value as SnippetRecord };
}

export function logLookup(parentId: SnippetId | null | undefined): void {
  log(UNIT, 'getSnippets', `Getting snippets for parent ID ${String(parentId)}`);
}

export function logFound(
  parentId: SnippetId | null | undefined,
  found: readonly SnippetRecord[],
): void {
  logIds(
    UNIT,
    'getSnippets',
    `Got ${found.length} snippets for parent ID ${String(parentId)}:`,
    found,
  );
}

export const keyOf = (record: SnippetRecord): string => String(record.id);

/** The record stored under the key, or null when the key holds nothing. */
export async function getSnippet(key: string): Promise<SnippetRecord | null> {
  const text = await store.getItem(key);
  if (text === null) return null;
  const parsed = parseRecord(text);
  if (parsed.problem === undefined) return parsed.record;
  logError(UNIT, 'getSnippet', `Could not read the snippet stored under ${key}: ${parsed.problem}`);
  throw new UnreadableSnippetError(key, parsed.problem);
}
