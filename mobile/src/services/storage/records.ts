import AsyncStorage from '@react-native-async-storage/async-storage';
import { type SnippetId, type SnippetRecord, storageKeys } from '@clipvane/core';

import { idList, log, logError } from '../log';
import { messageOf, UnreadableSnippetError } from './errors';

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

export type StoredSnippet = { key: string; record: SnippetRecord };

export type Snapshot = {
  snippets: StoredSnippet[];
  /** The stored texts by key, to put back if a batch write fails part-way. */
  texts: ReadonlyMap<string, string>;
  unreadableKeys: string[];
};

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

type ParsedText = { text: string; record: SnippetRecord };

/**
 * The records of the last listing by key, each with the text it was parsed from.
 * Every listing still reads every stored text; a text identical to the one a
 * record came from is not parsed again but gives a copy of that record, so a
 * write from anywhere (this unit, another tab, another program) shows in the next
 * listing exactly as without it. The copies are shallow, so only records whose
 * fields are all plain values are kept: a caller that changes a record it was
 * given (the editor does, and so does the widget bridge) changes its own copy.
 */
let parsedTexts = new Map<string, ParsedText>();

// JSON texts give no functions and no undefined: a value that is not an object
// is a text, a number, a boolean or null.
const hasOnlyPlainFields = (record: SnippetRecord): boolean =>
  Object.values(record).every((value) => value === null || typeof value !== 'object');

/**
 * Every snippet record in one listing of the keys and one batch read, whatever
 * their number. The batch's answer is put back into the listing's key order,
 * which decides every order the store gives.
 */
export async function readSnippetRecords(operation: string): Promise<Snapshot> {
  const keys = (await AsyncStorage.getAllKeys()).filter((key) =>
    key.startsWith(storageKeys.SNIPPET),
  );
  const texts = new Map<string, string>();
  if (keys.length > 0) {
    for (const [key, text] of await AsyncStorage.multiGet(keys)) {
      if (text !== null) texts.set(key, text);
    }
  }
  const snippets: StoredSnippet[] = [];
  const unreadableKeys: string[] = [];
  const earlier = parsedTexts;
  const kept = new Map<string, ParsedText>();
  for (const key of keys) {
    const text = texts.get(key);
    // A key removed between the listing and the read is simply gone.
    if (text === undefined) continue;
    const known = earlier.get(key);
    if (known !== undefined && known.text === text) {
      kept.set(key, known);
      snippets.push({ key, record: { ...known.record } });
      continue;
    }
    const parsed = parseRecord(text);
    if (parsed.problem === undefined) {
      snippets.push({ key, record: parsed.record });
      if (hasOnlyPlainFields(parsed.record)) {
        kept.set(key, { text, record: { ...parsed.record } });
      }
    } else {
      unreadableKeys.push(key);
      logError(
        UNIT,
        operation,
        `Could not read the snippet stored under ${key}: ${parsed.problem}`,
      );
    }
  }
  parsedTexts = kept;
  return { snippets, texts, unreadableKeys };
}

export function logLookup(parentId: SnippetId | null | undefined): void {
  log(UNIT, 'getSnippets', `Getting snippets for parent ID ${String(parentId)}`);
}

export function logFound(
  parentId: SnippetId | null | undefined,
  found: readonly SnippetRecord[],
): void {
  log(
    UNIT,
    'getSnippets',
    `Got ${found.length} snippets for parent ID ${String(parentId)}: ${idList(found)}`,
  );
}

export const keyOf = (record: SnippetRecord): string => String(record.id);

/** The record stored under the key, or null when the key holds nothing. */
export async function getSnippet(key: string): Promise<SnippetRecord | null> {
  const text = await AsyncStorage.getItem(key);
  if (text === null) return null;
  const parsed = parseRecord(text);
  if (parsed.problem === undefined) return parsed.record;
  logError(UNIT, 'getSnippet', `Could not read the snippet stored under ${key}: ${parsed.problem}`);
  throw new UnreadableSnippetError(key, parsed.problem);
}
