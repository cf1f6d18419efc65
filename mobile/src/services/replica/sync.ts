// Keeps the replica in step with the service: sends the outbox through the
// merge request, in order, then asks the change feed for what changed since the
// revision the replica holds (everything, the first time). One sync runs at a
// time, across the web build's tabs too, so no change is sent twice at once.
import {
  colorIds,
  idKey,
  moveSnippetOptions,
  newDeviceId,
  sameValue,
  snippetSources,
  snippetTypes,
  storageKeys,
  type SnippetRecord,
  type SnippetChangesAnswer,
  type SyncChange,
  type SyncChangesAnswer,
  type SyncResult,
} from '@clipvane/core';

import * as api from '../api';
import { HttpStatusError, readAnswer, ServiceUnreachableError } from '../apiReply';
import { log, logError, messageOf } from '../log';
import { showErrorMessage, showSuccessMessage } from '../notices';
import { snippetChanges } from '../snippetChanges';
import * as storage from '../storage';
import {
  applyFeed,
  createReplica,
  currentReplica,
  deviceName,
  eraseReplica,
  indexReplica,
  listChildren,
  peekReplica,
  pulledAccountNow,
  recordsReadSoFar,
  storedAccount,
  subscribeToReplica,
  unsentIds,
  lastQueuedNumber,
  noteRealId,
  noteSynced,
  observeStamp,
  openReplica,
  removeEntries,
  rewriteEntries,
  viewOf,
  type OutboxEntry,
} from './replica';
import { withSyncLock } from './syncLock';

const UNIT = 'replica';
/** The merge request takes at most this many changes at once. */
const BATCH = 100;
/**
 * What the changes of one request may take as UTF-8: the service reads bodies
 * of 64 KiB at most, and a hundred records of 1,000 characters come to more.
 */
const BATCH_BYTES = 56 * 1024;

/** The UTF-8 length of a text, without building its bytes. */
function utf8Length(text: string): number {
  let length = 0;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code < 0x80) length += 1;
    else if (code < 0x800) length += 2;
    else if (code >= 0xd800 && code < 0xdc00) {
      // A surrogate pair is one character of four bytes.
      length += 4;
      index += 1;
    } else length += 3;
  }
  return length;
}

/** What Settings and the lists show of the sync. */
export type SyncState = {
  /** Records taken in by a whole pull under way; null when none runs. */
  pulling: number | null;
  /** The service has no feed: the cloud works online only, as before. */
  isUnsupported: boolean;
};

let state: SyncState = { pulling: null, isUnsupported: false };
/** The sign-in name whose replica the cloud place may read; null while nobody is signed in. */
let activeAccount: string | null = null;
const listeners = new Set<() => void>();

export const syncState = (): SyncState => state;

export function subscribeToSync(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

function setState(change: Partial<SyncState>): void {
  state = { ...state, ...change };
  listeners.forEach((listener) => listener());
}

/** The account signed in now; the cloud place answers from its replica once that is pulled. */
export function setActiveAccount(account: string | null): void {
  activeAccount = account;
  if (account === null) setState({ pulling: null });
}

export const getActiveAccount = (): string | null => activeAccount;

/**
 * Who is signed in, told by the session before a sign-in's closing action
 * (null: nobody, or a sign-in not stored): the lists that action starts, and
 * the screens drawn with it, answer from that account's replica at once,
 * offline too, and never from another account's. Reads the replica's meta
 * alone; a store that cannot say leaves the lists to the service.
 */
export async function signInAs(account: string | null): Promise<void> {
  setActiveAccount(account);
  if (account !== null) await peekReplica(account).catch(() => false);
}

/**
 * The replica the cloud place reads, freshly checked against what other tabs
 * wrote; null while it cannot answer (nobody signed in, not pulled yet, or a
 * service without the feed).
 */
export async function readyReplica() {
  if (activeAccount === null || state.isUnsupported) return null;
  const own = await openReplica(activeAccount);
  return own !== null && own.meta.pulled ? own : null;
}

/**
 * The records beneath one parent of the replica the cloud place reads, sorted;
 * null while it cannot answer. Read through the index at a start, without
 * waiting for the whole replica.
 */
export async function readyChildren(parentId: unknown): Promise<SnippetRecord[] | null> {
  if (activeAccount === null || state.isUnsupported) return null;
  return listChildren(activeAccount, parentId);
}

/**
 * While the replica the cloud place reads is read whole after a start, the
 * records read so far, for a search to show until `readyReplica` answers;
 * null when it answers at once or cannot answer.
 */
export async function readySoFar(): Promise<SnippetRecord[] | null> {
  if (activeAccount === null || state.isUnsupported) return null;
  return recordsReadSoFar(activeAccount);
}

/** Starts reading the replica whole at full speed, as a search opens. */
export function readReplicaNow(): void {
  if (activeAccount === null || state.isUnsupported) return;
  openReplica(activeAccount).catch(() => undefined);
}

/** Whether the cloud place answers from the replica now, from memory alone. */
export const replicaAnswersNow = (): boolean =>
  activeAccount !== null && !state.isUnsupported && pulledAccountNow() === activeAccount;

/** The same, from memory alone, for a caller that cannot wait. */
export function readyReplicaNow() {
  const own = currentReplica();
  if (activeAccount === null || state.isUnsupported || own === null) return null;
  return own.meta.account === activeAccount && own.meta.pulled ? own : null;
}

/** The feed or the merge answered "not found": a service from before them. */
class UnsupportedError extends Error {}

/** An answer the app cannot follow; the replica is pulled whole again. */
class UnreadableAnswerError extends Error {}

async function answerOf<T extends object>(reply: Response): Promise<T> {
  if (reply.status === 404) throw new UnsupportedError('The service has no change feed.');
  let answer: T | null;
  try {
    answer = await readAnswer<T & { success?: boolean }>(reply);
  } catch (error) {
    if (error instanceof HttpStatusError) throw error;
    throw new UnreadableAnswerError(messageOf(error));
  }
  if (answer === null) throw new UnreadableAnswerError('The answer is not an object.');
  return answer;
}

export type SyncOutcome = {
  /** The replica took in changes from the service (or dropped refused ones). */
  changed: boolean;
  /** A group was created, changed or removed: the widget's groups are old. */
  groupsChanged: boolean;
};

/**
 * One round: send what is queued, then catch up. Gives what changed; throws
 * when the service could not be reached or refused the sign-in, leaving the
 * outbox as it was.
 */
export async function syncOnce(): Promise<SyncOutcome> {
  const account = activeAccount;
  if (account === null || state.isUnsupported) return { changed: false, groupsChanged: false };
  return withSyncLock(async () => {
    // Read at the pace of the background: a list of the same start reads the index first.
    const own = (await openReplica(account, { inBackground: true })) ?? (await replicaFor(account));
    await indexReplica(own);
    const before = groupSignature(viewOf(own));
    const revived: Revived[] = [];
    try {
      const sent = await sendOutbox(own, revived);
      let pulled = false;
      try {
        pulled = await catchUp(own);
      } catch (error) {
        if (!(error instanceof UnreadableAnswerError)) throw error;
        logError(
          UNIT,
          'syncOnce',
          `The change feed answered unreadably: ${error.message}. Pulling everything again..`,
        );
        own.meta = { ...own.meta, pulled: false };
        pulled = await catchUp(own);
      }
      if (sent.length > 0) await removeEntries(own, sent);
      const changed = pulled || sent.length > 0;
      if (changed) snippetChanges.announce({ sources: [snippetSources.API] });
      return { changed, groupsChanged: changed && groupSignature(viewOf(own)) !== before };
    } catch (error) {
      if (error instanceof UnsupportedError) {
        log(UNIT, 'syncOnce', 'Clipvane Cloud keeps no change feed: the cloud stays online only.');
        setState({ isUnsupported: true, pulling: null });
        snippetChanges.announce({ sources: [snippetSources.API] });
        return { changed: false, groupsChanged: false };
      }
      throw error;
    } finally {
      if (state.pulling !== null) setState({ pulling: null });
      // Told once the lists show where the records came back, even when a later request failed.
      if (revived.length > 0) tellRevived(revived);
    }
  });
}

/**
 * A change the service took by bringing its record back: an edit or move of a
 * record deleted on another device, or a create inside a group deleted there.
 */
type Revived = {
  id: string;
  title: string;
  /** The record's group was gone, so it is at the top level now. */
  atTop: boolean;
  /** Only its group was gone: the record itself was new. */
  isCreate: boolean;
};

/** Whether a change named a group for its record; `view` is the replica before the feed's answer. */
function namedGroup(change: SyncChange, view: ReadonlyMap<string, SnippetRecord>): boolean {
  if (change.kind === 'create') {
    return change.parent_key !== undefined || !isTopLevel(change.record.parent_id);
  }
  if (change.kind === 'group') return change.parent_key !== undefined || change.parent_id !== 0;
  return !isTopLevel(view.get(idKey(change.id))?.parent_id);
}

const isTopLevel = (parentId: unknown) =>
  parentId === undefined || parentId === null || Number(parentId) === 0;

/** One notice for all the records a sync brought back, so several never come as a flood. */
function tellRevived(revived: readonly Revived[]): void {
  const named = new Map(revived.map((record) => [record.id, record]));
  const records = [...named.values()];
  const first = records[0]!;
  let message: string;
  let description: string;
  if (records.length === 1) {
    const name = first.title === '' ? 'A snippet' : `"${first.title}"`;
    if (first.isCreate) {
      message = `${name} is at the top level`;
      description = 'Its group was deleted on another device.';
    } else if (first.atTop) {
      message = `${name} is back, at the top level`;
      description =
        'It was deleted on another device, and its group too. Your change brought it back.';
    } else {
      message = `${name} is back`;
      description = 'It was deleted on another device. Your change brought it back.';
    }
  } else if (records.every((record) => record.isCreate)) {
    message = `${records.length} snippets are at the top level`;
    description = 'Their group was deleted on another device.';
  } else {
    message = `${records.length} snippets are back`;
    description = records.some((record) => record.atTop)
      ? 'They or their groups were deleted on another device. Your changes brought them back, at the top level where the group is gone.'
      : 'They were deleted on another device. Your changes brought them back.';
  }
  log(UNIT, 'syncOnce', `Clipvane Cloud brought back ${records.length} records deleted elsewhere`);
  showSuccessMessage(message, description);
}

/**
 * A new replica for `account`. One another account left on the device (a
 * sign-in with another account after its password was refused, say) goes, but
 * its unsent changes never reach this account: their texts stay in "Not synced".
 */
async function replicaFor(
  account: string,
): Promise<NonNullable<ReturnType<typeof currentReplica>>> {
  const other = await storedAccount();
  const left = other === null ? null : await openReplica(other);
  const unsent = left?.outbox ?? [];
  if (unsent.length > 0) {
    const kept = await keepTexts(unsent);
    const changes = unsent.length === 1 ? 'A change' : `${unsent.length} changes`;
    const texts = unsent.length === 1 ? 'Its text is' : 'Their texts are';
    log(
      UNIT,
      'syncOnce',
      `Kept ${unsent.length} unsent changes of another account on the device..`,
    );
    showErrorMessage(
      `${changes} made while signed in as ${other} ${unsent.length === 1 ? 'was' : 'were'} not sent.` +
        (kept > 0 ? ` ${texts} kept on this device in "${NOT_SYNCED_TITLE}".` : ''),
    );
  }
  return createReplica(account);
}

/** Keeps the texts of unsent changes in "Not synced"; gives how many it kept. */
async function keepTexts(entries: readonly OutboxEntry[]): Promise<number> {
  let kept = 0;
  for (const entry of entries) {
    if (entry.content === undefined) continue;
    await keepUnsent(entry);
    kept += 1;
  }
  return kept;
}

/** The groups as the widget shows them: their ids, titles and colours, and which records they hold. */
function groupSignature(view: ReadonlyMap<string, SnippetRecord>): string {
  const parts: string[] = [];
  for (const record of view.values()) {
    parts.push(
      sameValue(record.type, snippetTypes.MULTIPLE)
        ? `g${idKey(record.id)}:${String(record.title)}:${String(record.color_id)}:${String(record.parent_id)}`
        : `s${idKey(record.id)}:${String(record.parent_id)}:${String(record.title)}:${String(record.order_index)}`,
    );
  }
  return parts.sort().join('|');
}

/**
 * The next changes to send: in order, up to the first one that names a record
 * by a local id whose create is not answered yet, unless it is a create whose
 * group is made earlier in the same request (named by that create's key). A
 * create whose group is made later waits for a later request, and so do the
 * changes queued after it that name the record waiting or a record beneath it.
 */
function nextBatch(entries: readonly OutboxEntry[]): { entry: OutboxEntry; change: SyncChange }[] {
  const keysOfLocal = new Map<string, string>();
  /** Local ids of the creates left for a later request. */
  const waiting = new Set<string>();
  const batch: { entry: OutboxEntry; change: SyncChange }[] = [];
  let bytes = 0;
  for (const entry of entries) {
    if (batch.length === BATCH) break;
    // The body as it grows; its first change goes whatever it takes.
    bytes += utf8Length(JSON.stringify(entry.change)) + 16;
    if (batch.length > 0 && bytes > BATCH_BYTES) break;
    const change = entry.change;
    if (change.kind === 'save') break;
    if (change.kind === 'create') {
      const parent = Number(change.record.parent_id);
      let sent: SyncChange = change;
      if (parent < 0) {
        const key = keysOfLocal.get(idKey(parent));
        if (key === undefined) {
          // Moved offline into a group made after it (or beneath such a record):
          // it goes once that group's create is answered and it names the group's id.
          if (entries.some((other) => sameValue(other.localId, parent))) {
            if (entry.localId !== undefined) waiting.add(idKey(entry.localId));
            continue;
          }
          break;
        }
        sent = { ...change, parent_key: key, record: { ...change.record, parent_id: 0 } };
      }
      if (entry.localId !== undefined) keysOfLocal.set(idKey(entry.localId), change.key);
      batch.push({ entry, change: sent });
      continue;
    }
    if (change.id < 0) {
      if (waiting.has(idKey(change.id))) continue;
      break;
    }
    if (change.kind === 'group' && change.parent_id < 0) {
      const key = keysOfLocal.get(idKey(change.parent_id));
      if (key === undefined) {
        if (waiting.has(idKey(change.parent_id))) continue;
        break;
      }
      batch.push({ entry, change: { ...change, parent_key: key, parent_id: 0 } });
      continue;
    }
    batch.push({ entry, change });
  }
  return batch;
}

/**
 * Sends the outbox in order; gives the numbers of the entries the service
 * answered, and adds to `revived` the records it brought back.
 */
async function sendOutbox(
  own: ReturnType<typeof currentReplica> & object,
  revived: Revived[],
): Promise<number[]> {
  const answered: number[] = [];
  // A set beside the list: an import queues thousands of entries.
  const isAnswered = new Set<number>();
  const device = await deviceName();
  for (;;) {
    const waiting = own.outbox.filter((entry) => !isAnswered.has(entry.number));
    if (waiting.length === 0) return answered;
    const first = waiting[0]!;
    if (first.change.kind === 'save') {
      await sendSave(first);
      answered.push(first.number);
      isAnswered.add(first.number);
      continue;
    }
    const batch = nextBatch(waiting);
    if (batch.length === 0) {
      // A change of a record whose create was refused: nothing can take it.
      await keepRefused(first, 'Its snippet was never created in Clipvane Cloud.');
      answered.push(first.number);
      isAnswered.add(first.number);
      continue;
    }
    const token = await storage.getAuthorizationToken();
    const answer = await answerOf<SyncChangesAnswer>(
      await api.syncSnippetChanges({ device, changes: batch.map(({ change }) => change) }, token),
    );
    if (answer.success !== true || !Array.isArray(answer.results)) {
      throw new Error(
        `Clipvane Cloud did not take the changes (error code ${String(answer.error_code)}).`,
      );
    }
    const results = new Map(answer.results.map((result) => [result.key, result]));
    const realIds = new Map<string, number>();
    for (const { entry, change } of batch) {
      const result = results.get(change.key);
      if (result === undefined) break;
      if ('stamp' in change) observeStamp(change.stamp);
      answered.push(entry.number);
      isAnswered.add(entry.number);
      if (result.status === 'refused') {
        await refused(entry, result.error_code, refusalText(result), result.message);
        continue;
      }
      if (result.status === 'revived') {
        revived.push({
          id: idKey(result.id ?? ('id' in change ? change.id : entry.localId)),
          title: entry.title,
          atTop: result.parent_id === 0 && namedGroup(change, viewOf(own)),
          isCreate: change.kind === 'create',
        });
      }
      if (entry.localId !== undefined && typeof result.id === 'number') {
        realIds.set(idKey(entry.localId), result.id);
        noteRealId(entry.localId, result.id);
      }
    }
    if (realIds.size > 0) await rewriteEntries(own, withRealIds(own.outbox, realIds));
  }
}

const refusalText = (result: SyncResult) =>
  typeof result.message === 'string' ? result.message : `error code ${String(result.error_code)}`;

/** Later entries that named created records by their local ids, with the ids the service gave. */
function withRealIds(
  entries: readonly OutboxEntry[],
  realIds: ReadonlyMap<string, number>,
): OutboxEntry[] {
  const rewritten: OutboxEntry[] = [];
  const real = (id: unknown) => realIds.get(idKey(id));
  for (const entry of entries) {
    const change = entry.change;
    if (change.kind === 'create') {
      const parent = real(change.record.parent_id);
      if (parent !== undefined)
        rewritten.push({
          ...entry,
          change: { ...change, record: { ...change.record, parent_id: parent } },
        });
    } else if (change.kind === 'save') {
      const id = real(change.record.id);
      if (id !== undefined)
        rewritten.push({ ...entry, change: { ...change, record: { ...change.record, id } } });
    } else if (change.kind === 'group') {
      const id = real(change.id) ?? change.id;
      const parent = real(change.parent_id) ?? change.parent_id;
      if (id !== change.id || parent !== change.parent_id) {
        rewritten.push({ ...entry, change: { ...change, id, parent_id: parent } });
      }
    } else {
      const id = real(change.id);
      if (id !== undefined) rewritten.push({ ...entry, change: { ...change, id } });
    }
  }
  return rewritten;
}

/** A change of fields the merge does not carry goes as the ordinary save. */
async function sendSave(entry: OutboxEntry): Promise<void> {
  if (entry.change.kind !== 'save') return;
  const token = await storage.getAuthorizationToken();
  const answer = await answerOf<{ success?: boolean; error_code?: number }>(
    await api.saveSnippet({ ...entry.change.record, source: snippetSources.API }, token),
  );
  if (answer.success !== true) {
    await refused(entry, answer.error_code, `error code ${String(answer.error_code)}`);
  }
}

/**
 * Changes whose screen waits for the service (made online) and reports a
 * refusal itself, as a request always did: by entry number, the refusal once known.
 */
type Refusal = { errorCode: number | undefined; message: string | undefined };
const awaited = new Map<number, Refusal | null>();

/**
 * The service refused the change a screen just made; `errorCode` and
 * `serviceMessage` are the service's.
 */
export class ChangeRefusedError extends Error {
  readonly errorCode: number | undefined;
  readonly serviceMessage: string | undefined;

  constructor({ errorCode, message }: Refusal, reason: string) {
    super(reason);
    this.name = 'ChangeRefusedError';
    this.errorCode = errorCode;
    this.serviceMessage = message;
  }
}

async function refused(
  entry: OutboxEntry,
  errorCode: number | undefined,
  reason: string,
  message?: string,
) {
  if (awaited.has(entry.number)) {
    logError(UNIT, 'sendOutbox', `Clipvane Cloud refused a change of "${entry.title}": ${reason}`);
    awaited.set(entry.number, { errorCode, message });
    return;
  }
  await keepRefused(entry, reason);
}

/** The device group that keeps the text of changes the service refused. */
export const NOT_SYNCED_ID = `${storageKeys.SNIPPET}NotSynced0`;
export const NOT_SYNCED_TITLE = 'Not synced';

/**
 * A refused change is never dropped in silence: the notice names the snippet,
 * and a text it carried is kept on the device in the "Not synced" group.
 */
async function keepRefused(entry: OutboxEntry, reason: string): Promise<void> {
  const name = entry.title === '' ? 'A snippet' : `"${entry.title}"`;
  logError(UNIT, 'sendOutbox', `Clipvane Cloud refused a change of ${name}: ${reason}`);
  const text = entry.content;
  if (text === undefined) {
    showErrorMessage(`Clipvane Cloud refused a change of ${name}: ${reason}`);
    return;
  }
  try {
    await keepUnsent(entry);
    showErrorMessage(
      `Clipvane Cloud refused a change of ${name}: ${reason}. Its text is kept on this device in "${NOT_SYNCED_TITLE}".`,
    );
  } catch (error) {
    logError(UNIT, 'sendOutbox', `Keeping the refused text failed with error: ${messageOf(error)}`);
    showErrorMessage(`Clipvane Cloud refused a change of ${name}: ${reason}`);
  }
}

/** Keeps the title and text of a change in the device's "Not synced" group. */
async function keepUnsent(entry: OutboxEntry): Promise<void> {
  const text = entry.content ?? '';
  const group = await storage.getSnippet(NOT_SYNCED_ID).catch(() => null);
  if (group === null) {
    await storage.moveSnippet(
      {
        id: NOT_SYNCED_ID,
        type: snippetTypes.MULTIPLE,
        title: NOT_SYNCED_TITLE,
        content: 'Changes Clipvane Cloud did not take',
        color_id: colorIds.COLOR_1,
        time: new Date().toISOString(),
        order_index: 0,
        source: snippetSources.STORAGE,
      },
      moveSnippetOptions.TO_BOTTOM,
    );
  }
  await storage.moveSnippet(
    {
      id: newDeviceId(),
      parent_id: NOT_SYNCED_ID,
      type: snippetTypes.SINGLE,
      title: entry.title === '' ? 'Not synced' : entry.title,
      content: text,
      color_id: colorIds.COLOR_1,
      time: new Date().toISOString(),
      order_index: 0,
      source: snippetSources.STORAGE,
    },
    moveSnippetOptions.TO_BOTTOM,
  );
  snippetChanges.announce({ sources: [snippetSources.STORAGE] });
}

/**
 * Asks the feed for everything after the replica's revision, page by page,
 * and writes it once the last page is in. Gives whether anything changed.
 */
async function catchUp(own: NonNullable<ReturnType<typeof currentReplica>>): Promise<boolean> {
  let whole = !own.meta.pulled;
  let since = whole ? 0 : own.meta.revision;
  let after: number | undefined;
  const records = new Map<string, SnippetRecord>();
  const deleted = new Map<string, number>();
  if (whole) setState({ pulling: 0 });
  const token = await storage.getAuthorizationToken();
  for (;;) {
    const answer = await answerOf<SnippetChangesAnswer>(
      await api.getSnippetChanges({ since, after }, token),
    );
    if (answer.success !== true) {
      throw new Error(
        `The change feed refused the request (error code ${String(answer.error_code)}).`,
      );
    }
    if (typeof answer.revision !== 'number' || !Array.isArray(answer.changes)) {
      throw new UnreadableAnswerError('The answer holds no revision or changes.');
    }
    if (answer.reset === true && !(whole && after === undefined && since === 0)) {
      // What the device holds cannot be caught up: this page starts a whole pull.
      log(
        UNIT,
        'catchUp',
        `Revision ${own.meta.revision} cannot be caught up. Pulling everything..`,
      );
      whole = true;
      records.clear();
      deleted.clear();
      setState({ pulling: 0 });
    }
    let last: { revision: number; id: number } | null = null;
    for (const change of answer.changes) {
      if ('snippet' in change) {
        const key = idKey(change.snippet.id);
        records.set(key, change.snippet);
        deleted.delete(key);
        last = { revision: change.revision, id: change.snippet.id };
      } else if (change.deleted) {
        records.delete(idKey(change.id));
        deleted.set(idKey(change.id), change.id);
        last = { revision: change.revision, id: change.id };
      } else {
        throw new UnreadableAnswerError('A change holds neither a record nor a deletion mark.');
      }
    }
    if (whole) setState({ pulling: records.size });
    if (answer.more === true) {
      if (last === null) throw new UnreadableAnswerError('A page says more but holds nothing.');
      since = last.revision;
      after = last.id;
      continue;
    }
    const syncedAt = new Date().toISOString();
    if (
      !whole &&
      records.size === 0 &&
      deleted.size === 0 &&
      answer.revision === own.meta.revision
    ) {
      await noteSynced(own, syncedAt);
      return false;
    }
    await applyFeed(own, {
      whole,
      records: [...records.values()].map(({ source: _source, ...record }) => record),
      deleted: whole ? [] : [...deleted.values()],
      revision: answer.revision,
      syncedAt,
    });
    log(
      UNIT,
      'catchUp',
      `The replica took in ${records.size} records and ${deleted.size} deletions up to revision ${answer.revision}`,
    );
    return true;
  }
}

/** Whether an error means only that the service cannot be reached now. */
export const isUnreachable = (error: unknown): boolean => error instanceof ServiceUnreachableError;

/**
 * Waits (up to 25 s) for a change of the account after the replica's
 * revision; true when the service says there is one. Outside the sync lock:
 * a held request must not keep another tab from sending.
 */
export async function waitForChange(): Promise<boolean> {
  const own = await readyReplica();
  if (own === null) return false;
  const token = await storage.getAuthorizationToken();
  const answer = await answerOf<SnippetChangesAnswer>(
    await api.getSnippetChanges({ since: own.meta.revision, wait: 25, limit: 1 }, token),
  );
  return (
    answer.reset === true ||
    (Array.isArray(answer.changes) && answer.changes.length > 0) ||
    (typeof answer.revision === 'number' && answer.revision !== own.meta.revision)
  );
}

type Live = { stop: () => void; kick: () => void };
let live: Live | null = null;

/** Sends what was just queued at the next round of the loop; nothing while no loop runs. */
export function requestSync(): void {
  live?.kick();
}

/** How long a change waits for the service to take it before it goes on in the background. */
export const SEND_WAIT_MS = 5_000;

/**
 * Sends what was just queued and waits for the service to take it, as a change
 * made online always did; offline, or when the service is slow, the change
 * stays queued and the loop sends it later. Never fails.
 */
export async function sendNow(
  isOffline: boolean,
  {
    asRequest = true,
  }: {
    /**
     * Whether the change answers as its own request did: a refusal thrown at
     * the screen, the change dropped when the service failed it. Without, a
     * change of many entries (an import) leaves each refusal to the outbox,
     * which keeps its text.
     */
    asRequest?: boolean;
  } = {},
): Promise<void> {
  if (isOffline) {
    requestSync();
    return;
  }
  const number = asRequest ? lastQueuedNumber() : null;
  if (number !== null) awaited.set(number, null);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const sending = syncOnce().then(
    () => null,
    (error: unknown) => {
      requestSync();
      return error;
    },
  );
  const failure = await Promise.race([
    sending,
    new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), SEND_WAIT_MS))),
  ]);
  clearTimeout(timer);
  const refusal = number === null ? null : (awaited.get(number) ?? null);
  // Past the wait a refusal is the outbox's to report, with the text kept.
  if (number !== null) awaited.delete(number);
  if (refusal !== null) {
    snippetChanges.announce({ sources: [snippetSources.API] });
    throw new ChangeRefusedError(refusal, 'Clipvane Cloud refused the change.');
  }
  // The service answered, but not with the changes taken: as a request made
  // online always did, the change fails and its screen keeps it.
  if (failure instanceof HttpStatusError && number !== null) {
    await withSyncLock(async () => {
      const own = currentReplica();
      if (own !== null && own.outbox.some((entry) => entry.number === number)) {
        await removeEntries(own, [number]);
      }
    });
    snippetChanges.announce({ sources: [snippetSources.API] });
    throw failure;
  }
}

/** How long to wait before trying again after the n-th failure in a row, in ms. */
const backoff = (failures: number) => Math.min(30_000, 1_000 * 2 ** Math.min(failures, 5));

/**
 * Keeps the replica in step while somebody is signed in: a sync at once, then a
 * held request that answers as soon as another device changes something, a
 * sync after each. A kick (a change queued here, the network back, the app in
 * front again) syncs at once. `onGroupsChanged` runs after a sync that changed
 * the groups. Gives what stops it.
 */
export function startLiveSync(account: string, onGroupsChanged: () => void): () => void {
  live?.stop();
  // What the lists drawn so far read: the session tells the account before
  // they are drawn, so a start usually finds them reading this replica already.
  const listsRead = activeAccount === account ? pulledAccountNow() : undefined;
  setActiveAccount(account);
  let running = true;
  let wake: (() => void) | null = null;
  let kicked = true;
  let holding: Promise<boolean> | null = null;
  let failures = 0;

  const pause = (ms: number | null) =>
    new Promise<void>((resolve) => {
      if (kicked) return resolve();
      const timer = ms === null ? undefined : setTimeout(resolve, ms);
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });

  const run = async () => {
    // The replica on the device answers before the first sync ends, through its index.
    await peekReplica(account).catch(() => false);
    if (pulledAccountNow() !== listsRead)
      snippetChanges.announce({ sources: [snippetSources.API] });
    let needsSync = true;
    while (running) {
      try {
        if (needsSync || kicked) {
          kicked = false;
          const outcome = await syncOnce();
          if (!running) return;
          if (outcome.groupsChanged) onGroupsChanged();
          if (state.isUnsupported) return;
        }
        failures = 0;
        holding ??= waitForChange().finally(() => (holding = null));
        const held = holding;
        let woken = false;
        await Promise.race([
          held.then((changed) => (needsSync = changed)),
          pause(null).then(() => (woken = true)),
        ]);
        wake = null;
        if (woken) needsSync = true;
      } catch (error) {
        if (!running) return;
        failures += 1;
        needsSync = true;
        if (!isUnreachable(error)) {
          logError(
            UNIT,
            'liveSync',
            `Syncing with Clipvane Cloud failed with error: ${messageOf(error)}`,
          );
        }
        await pause(backoff(failures));
        wake = null;
      }
    }
  };

  const own: Live = {
    stop: () => {
      running = false;
      wake?.();
      if (live === own) live = null;
    },
    kick: () => {
      kicked = true;
      wake?.();
    },
  };
  live = own;
  void run();
  return own.stop;
}

/** Stops keeping the replica in step (a sign-out); the replica stays on the device. */
export function stopLiveSync(): void {
  live?.stop();
  setActiveAccount(null);
  // The next sign-in may reach a newer service.
  setState({ isUnsupported: false });
}

/** What Settings says of the cloud sync. */
export type SyncStatus = {
  /** Changes made here that the service has not taken yet. */
  unsent: number;
  /** When the last sync ended, as an ISO time; null before the first. */
  syncedAt: string | null;
  /** Records taken in by a whole pull under way; null when none runs. */
  pulling: number | null;
  isUnsupported: boolean;
};

let status: SyncStatus = { unsent: 0, syncedAt: null, pulling: null, isUnsupported: false };

/** The same object until something it says changes, as a store React reads must give. */
export function syncStatus(): SyncStatus {
  const own = activeAccount === null ? null : currentReplica();
  const mine = own !== null && own.meta.account === activeAccount ? own : null;
  const next: SyncStatus = {
    unsent: mine?.outbox.length ?? 0,
    syncedAt: mine?.meta.syncedAt ?? null,
    pulling: state.pulling,
    isUnsupported: state.isUnsupported,
  };
  if (
    next.unsent !== status.unsent ||
    next.syncedAt !== status.syncedAt ||
    next.pulling !== status.pulling ||
    next.isUnsupported !== status.isUnsupported
  ) {
    status = next;
  }
  return status;
}

export function subscribeToSyncStatus(listener: () => void): () => void {
  const fromReplica = subscribeToReplica(listener);
  const fromSync = subscribeToSync(listener);
  return () => {
    fromReplica();
    fromSync();
  };
}

/**
 * A sign-out or a deleted account: the loop stops and the replica leaves the
 * device. Changes the service has not taken stay on the device, their texts
 * in the "Not synced" group. Gives how many changes were not sent.
 */
export async function closeReplica(): Promise<number> {
  const account = activeAccount;
  stopLiveSync();
  if (account === null) return 0;
  return withSyncLock(async () => {
    const own = await openReplica(account);
    const unsent = own?.outbox ?? [];
    await keepTexts(unsent);
    await eraseReplica();
    if (unsent.length > 0) snippetChanges.announce({ sources: [snippetSources.STORAGE] });
    return unsent.length;
  });
}

let unsentFrom: { outbox: readonly OutboxEntry[] | null; ids: ReadonlySet<string> } = {
  outbox: null,
  ids: new Set(),
};

/**
 * The ids (as `idKey` writes them) of cloud records with changes the service
 * has not taken: the same set until the outbox changes.
 */
export function unsentRecordIds(): ReadonlySet<string> {
  const own = readyReplicaNow();
  const outbox = own?.outbox ?? null;
  if (outbox !== unsentFrom.outbox) {
    unsentFrom = { outbox, ids: own === null ? new Set() : unsentIds(own) };
  }
  return unsentFrom.ids;
}
