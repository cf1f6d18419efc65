import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  type CredentialsRecord,
  createRootGroup,
  encodeAuthorizationToken,
  formatTime,
  hasNoParent,
  isChildOf,
  matchesQuery,
  type MoveKind,
  moveKindOf,
  normalizeQuery,
  parseTime,
  planMove,
  type SnippetGroup,
  type SnippetId,
  type SnippetRecord,
  snippetSources,
  snippetTypes,
  storageKeys,
} from '@clipvane/core';

import { log, logError } from './log';
import { secureStore } from './secureStore';
import { isValidCredentials, isValidSnippet } from './validation';

const UNIT = 'storage';

// ---------------------------------------------------------------------------
// Errors

/** A write that the device refused for lack of space; whatever was stored before stays. */
export class StorageFullError extends Error {
  constructor(cause: unknown) {
    super('The device storage is full.', { cause });
    this.name = 'StorageFullError';
  }
}

/** A stored snippet value that is not a JSON record. */
export class UnreadableSnippetError extends Error {
  readonly key: string;

  constructor(key: string, problem: string) {
    super(`The snippet stored under ${key} could not be read: ${problem}`);
    this.name = 'UnreadableSnippetError';
    this.key = key;
  }
}

// Android's SQLite store, iOS's file store and the browser's quota each word a
// full disk their own way.
const STORAGE_FULL = /database or disk is full|SQLITE_FULL|no space left|quota/i;

function errorTexts(error: unknown): string[] {
  if (Array.isArray(error)) return error.flatMap(errorTexts);
  if (typeof error === 'string') return [error];
  if (typeof error !== 'object' || error === null) return [];
  const { name, message } = error as { name?: unknown; message?: unknown };
  return [name, message].filter((text): text is string => typeof text === 'string');
}

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : errorTexts(error).join(' ');

/**
 * The native store rejects a batch with a list of errors, one per key; callers
 * get one Error. A full store becomes a StorageFullError that screens can show
 * as it is. Any other error passes unchanged.
 */
function storeFailure(error: unknown): unknown {
  if (errorTexts(error).some((text) => STORAGE_FULL.test(text))) return new StorageFullError(error);
  if (!Array.isArray(error)) return error;
  const [first] = error;
  if (error.length === 1 && first instanceof Error) return first;
  return new Error(error.map(messageOf).join(' '), { cause: error });
}

async function storeCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw storeFailure(error);
  }
}

// ---------------------------------------------------------------------------
// Reading the snippet records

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

function snippetList<T extends SnippetRecord>(
  records: T[],
  unreadableKeys: readonly string[],
): SnippetList<T> {
  return Object.defineProperty(records, 'unreadableKeys', {
    value: unreadableKeys,
    enumerable: false,
  }) as SnippetList<T>;
}

type StoredSnippet = { key: string; record: SnippetRecord };

type Snapshot = {
  snippets: StoredSnippet[];
  /** The stored texts by key, to put back if a batch write fails part-way. */
  texts: ReadonlyMap<string, string>;
  unreadableKeys: string[];
};

type Parsed = { record: SnippetRecord; problem?: undefined } | { problem: string };

function parseRecord(text: string): Parsed {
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
async function readSnippetRecords(operation: string): Promise<Snapshot> {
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

const idList = (records: readonly SnippetRecord[]): string =>
  JSON.stringify(records.map((record) => record.id));

function logLookup(parentId: SnippetId | null | undefined): void {
  log(UNIT, 'getSnippets', `Getting snippets for parent ID ${String(parentId)}`);
}

function logFound(parentId: SnippetId | null | undefined, found: readonly SnippetRecord[]): void {
  log(
    UNIT,
    'getSnippets',
    `Got ${found.length} snippets for parent ID ${String(parentId)}: ${idList(found)}`,
  );
}

const keyOf = (record: SnippetRecord): string => String(record.id);

// ---------------------------------------------------------------------------
// Snippet listings

/**
 * The records whose `parent_id` is identical to the given id (same kind and
 * value); with no id, the records that have no `parent_id` field at all.
 */
export async function getSnippets(parentId?: SnippetId | null): Promise<SnippetList> {
  logLookup(parentId);
  const { snippets, unreadableKeys } = await readSnippetRecords('getSnippets');
  const found = snippets
    .map(({ record }) => record)
    .filter((record) => isChildOf(record, parentId));
  logFound(parentId, found);
  return snippetList(found, unreadableKeys);
}

/**
 * The root group, then every stored group in key order, each carrying its
 * children in `snippets`. The groups are the very records found in the
 * `snippets` lists, so each sub-group holds its own subtree wherever it stands.
 */
export async function getSnippetGroups(): Promise<SnippetList<SnippetGroup>> {
  log(UNIT, 'getSnippetGroups', 'Getting snippet groups');
  const { snippets, unreadableKeys } = await readSnippetRecords('getSnippetGroups');
  const records = snippets.map(({ record }) => record);

  // One pass builds every group's children, so assembly stays linear in the
  // number of records however many groups there are.
  const children = new Map<unknown, SnippetRecord[]>();
  for (const record of records) {
    const siblings = children.get(record.parent_id);
    if (siblings) siblings.push(record);
    else children.set(record.parent_id, [record]);
  }

  const root = createRootGroup();
  root.snippets = records.filter(hasNoParent);
  const groups: SnippetGroup[] = [root];
  for (const record of records) {
    // Only the number 1 makes a group here; a text "1" stays a plain record.
    if (record.type !== snippetTypes.MULTIPLE) continue;
    groups.push(Object.assign(record, { snippets: [...(children.get(record.id) ?? [])] }));
  }

  log(UNIT, 'getSnippetGroups', `Got ${groups.length} snippet groups: ${idList(groups)}`);
  return snippetList(groups, unreadableKeys);
}

/** Records whose title or content holds the query, compared after Unicode lower-casing. */
export async function searchSnippets(query?: string | null): Promise<SnippetList> {
  log(UNIT, 'searchSnippets', `Searching snippets for query ${String(query)}`);
  const lowered = normalizeQuery(query);
  log(UNIT, 'searchSnippets', `Storage keys for query ${lowered}:`);
  const { snippets, unreadableKeys } = await readSnippetRecords('searchSnippets');
  const found = snippets
    .map(({ record }) => record)
    .filter((record) => matchesQuery(record, lowered));
  log(
    UNIT,
    'searchSnippets',
    `Got ${found.length} snippets for query ${lowered}: ${idList(found)}`,
  );
  return snippetList(found, unreadableKeys);
}

/** The record stored under the key, or null when the key holds nothing. */
export async function getSnippet(key: string): Promise<SnippetRecord | null> {
  const text = await AsyncStorage.getItem(key);
  if (text === null) return null;
  const parsed = parseRecord(text);
  if (parsed.problem === undefined) return parsed.record;
  logError(UNIT, 'getSnippet', `Could not read the snippet stored under ${key}: ${parsed.problem}`);
  throw new UnreadableSnippetError(key, parsed.problem);
}

// ---------------------------------------------------------------------------
// Saving and deleting

/** Fills in the device as the source of a record that names none; the caller sees the change. */
function _enrichSnippet(record: SnippetRecord): void {
  if (record.source === undefined || record.source === '') {
    record.source = snippetSources.STORAGE;
  }
}

function assertValidSnippet(
  record: SnippetRecord | null | undefined,
): asserts record is SnippetRecord {
  isValidSnippet(record);
}

/**
 * Stores the record under its id as its JSON text, every field included; a Date
 * `time` is written in its 24-character ISO form.
 */
export async function saveSnippet(record: SnippetRecord | null | undefined): Promise<void> {
  log(UNIT, 'saveSnippet', `Saving snippet with ID ${String(record?.id)}`);
  if (record) _enrichSnippet(record);
  assertValidSnippet(record);
  await storeCall(() => AsyncStorage.setItem(keyOf(record), JSON.stringify(record)));
  log(UNIT, 'saveSnippet', `Saved snippet with ID ${String(record.id)}`);
}

/**
 * Removes the record and everything beneath it. The whole subtree is worked out
 * from one reading of the store (depth-first, parent before children, children
 * in key order, as the log shows) and removed in one batch, so a failure cannot
 * leave children whose group is gone. A value that cannot be read cannot be
 * known as a child, so it stays.
 */
export async function deleteSnippet(id: SnippetId): Promise<void> {
  const { snippets } = await readSnippetRecords('deleteSnippet');
  const children = new Map<unknown, StoredSnippet[]>();
  for (const stored of snippets) {
    const siblings = children.get(stored.record.parent_id);
    if (siblings) siblings.push(stored);
    else children.set(stored.record.parent_id, [stored]);
  }

  // A record enters the deletion once, even when a damaged store makes a group
  // its own descendant.
  const taken = new Set<string>();
  const removals: string[] = [];
  const pending: { id: SnippetId | null | undefined; key: string }[] = [{ id, key: String(id) }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    log(UNIT, 'deleteSnippet', `Deleting snippet with ID ${String(next.id)}`);
    removals.push(next.key);
    taken.add(next.key);
    // A record without an id can be removed by its key but can have no children.
    if (next.id === null || next.id === undefined) continue;
    logLookup(next.id);
    const found = (children.get(next.id) ?? []).filter(({ key }) => !taken.has(key));
    for (const { key } of found) taken.add(key);
    logFound(
      next.id,
      found.map(({ record }) => record),
    );
    for (let index = found.length - 1; index >= 0; index--) {
      const child = found[index];
      if (child) pending.push({ id: child.record.id, key: child.key });
    }
  }

  // Descendants go before their ancestors, so a store that removes a batch key
  // by key and stops part-way still leaves every remaining record its group.
  const keys = [...new Set(removals)].reverse();
  await storeCall(() => AsyncStorage.multiRemove(keys));
}

// ---------------------------------------------------------------------------
// Sibling ordering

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

const _moveSnippetToTop = (record: SnippetRecord) => moveAmongSiblings(record, 'toTop');
const _moveSnippetUp = (record: SnippetRecord) => moveAmongSiblings(record, 'up');
const _moveSnippetDown = (record: SnippetRecord) => moveAmongSiblings(record, 'down');
const _moveSnippetToBottom = (record: SnippetRecord) => moveAmongSiblings(record, 'toBottom');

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
  switch (moveKindOf(option)) {
    case 'toTop':
      return _moveSnippetToTop(record);
    case 'up':
      return _moveSnippetUp(record);
    case 'down':
      return _moveSnippetDown(record);
    case 'toBottom':
      return _moveSnippetToBottom(record);
  }
}

// ---------------------------------------------------------------------------
// Credentials

export async function getCredentials(): Promise<CredentialsRecord | null> {
  const secured = await secureStore.getItem(storageKeys.CREDENTIALS);
  // Earlier versions kept the sign-in in the plain device store. A copy found
  // there is moved: written into the secure store first (unless that holds a
  // newer record) and removed second, so a failure in between leaves a copy
  // behind, which the next reading removes, and never loses the sign-in.
  const legacy = await AsyncStorage.getItem(storageKeys.CREDENTIALS);
  if (legacy !== null) {
    if (secured === null) {
      await storeCall(() => secureStore.setItem(storageKeys.CREDENTIALS, legacy));
    }
    await AsyncStorage.removeItem(storageKeys.CREDENTIALS);
  }
  const text = secured ?? legacy;
  const credentials: CredentialsRecord | null = text === null ? null : JSON.parse(text);
  log(
    UNIT,
    'getCredentials',
    credentials?.emailOrPhone
      ? `Got credentials for ${credentials.emailOrPhone}`
      : 'No credentials in storage',
  );
  return credentials;
}

export async function saveCredentials(emailOrPhone: string, password: string): Promise<void> {
  log(UNIT, 'saveCredentials', `Saving credentials for ${emailOrPhone}`);
  const credentials: CredentialsRecord = { emailOrPhone, password };
  isValidCredentials(credentials);
  await storeCall(() => secureStore.setItem(storageKeys.CREDENTIALS, JSON.stringify(credentials)));
  log(UNIT, 'saveCredentials', `Saved credentials for ${emailOrPhone}`);
}

export async function deleteCredentials(): Promise<void> {
  await secureStore.deleteItem(storageKeys.CREDENTIALS);
  await AsyncStorage.removeItem(storageKeys.CREDENTIALS);
  log(UNIT, 'deleteCredentials', 'Deleted credentials');
}

/**
 * The Basic authorisation token of the stored sign-in, built afresh for every
 * request; null without a sign-in. Throws when the name or password holds a
 * character beyond Latin-1, which the token cannot carry.
 */
export async function getAuthorizationToken(): Promise<string | null> {
  const credentials = await getCredentials();
  if (credentials === null) return null;
  return encodeAuthorizationToken(credentials.emailOrPhone, credentials.password);
}

// ---------------------------------------------------------------------------
// Preferences

export function getAppearanceMode(): Promise<string | null> {
  return AsyncStorage.getItem(storageKeys.APPEARANCE_MODE);
}

export async function saveAppearanceMode(mode: string): Promise<void> {
  log(UNIT, 'saveAppearanceMode', `Saving appearance with mode ${mode}`);
  await storeCall(() => AsyncStorage.setItem(storageKeys.APPEARANCE_MODE, mode));
  log(UNIT, 'saveAppearanceMode', `Saved appearance with mode ${mode}`);
}

export function getThemeId(): Promise<string | null> {
  return AsyncStorage.getItem(storageKeys.THEME_ID);
}

export async function saveThemeId(themeId: string): Promise<void> {
  log(UNIT, 'saveTheme', `Saving theme with ID ${themeId}`);
  await storeCall(() => AsyncStorage.setItem(storageKeys.THEME_ID, themeId));
  log(UNIT, 'saveTheme', `Saved theme with ID ${themeId}`);
}

export async function getMilestoneNumber(): Promise<number | null> {
  const text = await AsyncStorage.getItem(storageKeys.MILESTONE_NUMBER);
  const milestone: number | null = text === null ? null : JSON.parse(text);
  log(UNIT, 'getMilestoneNumber', `Got milestone number ${String(milestone)}`);
  return milestone;
}

export async function saveMilestoneNumber(milestone: number): Promise<void> {
  await storeCall(() =>
    AsyncStorage.setItem(storageKeys.MILESTONE_NUMBER, JSON.stringify(milestone)),
  );
  log(UNIT, 'saveMilestoneNumber', `Saved milestone number ${milestone}`);
}

const timeText = (time: Date): string =>
  Number.isNaN(time.getTime()) ? String(time) : formatTime(time);

/**
 * When the review prompt last succeeded. Nothing stored reads as time 0, so the
 * first milestone prompts at once; a text that does not parse reads as an
 * invalid Date, whose age compares false with any number of days.
 */
export async function getLastReviewPromptDate(): Promise<Date> {
  const text = await AsyncStorage.getItem(storageKeys.LAST_REVIEW_PROMPT_DATE);
  const time = text === null ? new Date(0) : parseTime(text);
  log(UNIT, 'getLastReviewPromptDate', `Got last review prompt date ${timeText(time)}`);
  return time;
}

export async function saveLastReviewPromptDate(time: Date): Promise<void> {
  const text = formatTime(time);
  await storeCall(() => AsyncStorage.setItem(storageKeys.LAST_REVIEW_PROMPT_DATE, text));
  log(UNIT, 'saveLastReviewPromptDate', `Saved last review prompt date ${text}`);
}
