// The two places a snippet can live: the device store and the cloud account.
// Each place answers the same questions (list, search, groups) and makes the same
// changes (save, move, delete), stamps what it gives back with its source and
// sorts it, so a caller never needs to know which store or request is behind it.
// A cloud refusal comes back as a `RefusalError` whose message is the notice text
// the reply rules build; any other error is a failure of the operation. Every
// change a place makes is announced on `snippetChanges`, which the lists follow.
import {
  errorCodeMessages,
  errorCodes,
  groupMoveProblems,
  idKey,
  newDeviceId,
  moveSnippetOptions,
  sameValue,
  snippetSources,
  snippetTypes,
  searchTerms,
  matchRank,
  sortSiblings,
  storageKeys,
  toNumber,
  type MoveSnippetOption,
  type MoveToGroupAnswer,
  type SnippetGroup,
  type SnippetId,
  type SnippetRecord,
  type SnippetSource,
  type SnippetTreeAnswer,
  type SnippetTreeBody,
  type UserRecord,
} from '@clipvane/core';

import * as api from './api';
import {
  answerFailureText,
  isGranted,
  readAnswer,
  readChildSnippets,
  readSearchResults,
  readSnippetGroups,
  type AnsweredRequest,
} from './apiReply';
import { log, logIds } from './log';
import {
  groupsOf,
  planShownGroupMove,
  queueDelete,
  queueGroupMove,
  queueTrees,
  queueMove,
  queueRestore,
  queueSave,
  removeEntries,
  resolveId,
  viewOf,
  type NewTree,
} from './replica/replica';
import {
  ChangeRefusedError,
  readReplicaNow,
  readyChildren,
  readyReplica,
  readySoFar,
  replicaAnswersNow,
  requestSync,
  sendNow,
} from './replica/sync';
import { isCloudOffline } from './cloudReachability';
import { snippetChanges } from './snippetChanges';
import * as storage from './storage';
import { isValidSnippet } from './validation';

/** The unit and operation a place writes its log lines under, as its caller names them. */
export type Caller = { unit: string; operation: string };

/** Records as one reading found them; keys of stored values that could not be read. */
export type Listing = { snippets: SnippetRecord[]; unreadableKeys: readonly string[] };

/** The service declined; the message is the notice to show. */
export class RefusalError extends Error {
  /** What goes into the log line, when that is not the notice itself. */
  readonly logText: string;

  constructor(message: string, logText: string = message) {
    super(message);
    this.name = 'RefusalError';
    this.logText = logText;
  }
}

/** Puts back everything one delete took, under the same ids, order indexes and fields. */
export type Restore = (caller: Caller) => Promise<void>;

/**
 * A restore the service declines as sent: the delete is restored already or
 * past its days, or the group it was in is itself still deleted.
 */
export const NOTHING_TO_RESTORE_TEXT =
  'Undoing the delete failed: nothing is left to put back, or its group is deleted as well.';

/** A device restore whose group was deleted after it (here or in another tab). */
export const GROUP_GONE_TEXT =
  'Undoing the delete failed: the group it was in is deleted as well. Undo that delete first.';

export type Place = {
  source: SnippetSource;
  /** How failure log lines name where a reading came from: "from storage", "from API". */
  from: string;
  /** How failure log lines name where a search ran: "in storage", "via API". */
  within: string;
  /** The children of a group, or the top level without a parent id. */
  list(parentId: SnippetId | null | undefined, caller: Caller): Promise<Listing>;
  search(query: string, caller: Caller): Promise<Listing>;
  /**
   * What a search finds among the records read so far while the place is still
   * reading them, for the search to show until `search` answers; null when
   * `search` answers at once, or when the place cannot say before it does.
   */
  searchSoFar?(query: string, caller: Caller): Promise<Listing | null>;
  /** Starts what a search needs before its first keystroke, when the search opens. */
  prepareSearch?(): void;
  /** Every record the place holds, flat, whatever its parent: what exports and moves read. */
  everyRecord(caller: Caller): Promise<Listing>;
  groups(caller: Caller): Promise<SnippetGroup[]>;
  /** The record stored under the id, or null; only the device can say without a whole listing. */
  get?(id: SnippetId, caller: Caller): Promise<SnippetRecord | null>;
  /** Every group without its children: what the paths of search results pass through. */
  groupRecords(caller: Caller): Promise<SnippetRecord[]>;
  /** Stores the record as it is given and hands back what was stored or sent. */
  save(record: SnippetRecord, caller: Caller): Promise<SnippetRecord>;
  /** Moves a copy: the record on show keeps its `order_index` until the list is read again. */
  move(record: SnippetRecord, option: MoveSnippetOption, caller: Caller): Promise<void>;
  /** Drops a copy at `position` among its siblings (0 the first), which are numbered again. */
  moveTo(record: SnippetRecord, position: number, caller: Caller): Promise<void>;
  /** Removes the record with its whole subtree; gives what puts them back. */
  delete(record: SnippetRecord, caller: Caller): Promise<Restore>;
  /**
   * Moves the record with its subtree to the end of another group of this place
   * (null: the top level) in one write; gives what puts it back where it stood.
   */
  moveToGroup(record: SnippetRecord, groupId: SnippetId | null, caller: Caller): Promise<Restore>;
};

const announce = (source: SnippetSource) => snippetChanges.announce({ sources: [source] });

const isGiven = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/**
 * The store's records stamped with the source and sorted. Every listing of the
 * store gives records of its own (copies of what it keeps), so they are stamped
 * as they are rather than copied once more: at 50,000 snippets a search finds
 * thousands.
 */
function stamped<T extends SnippetRecord>(records: T[], source: SnippetSource): T[] {
  for (const record of records) record.source = source;
  return sortSiblings(records);
}

/**
 * A new record goes into a group or the top level only: one under a plain
 * snippet would appear in no list. A parent the store does not hold, or cannot
 * read, is the store's to judge.
 */
async function assertGroupParent(record: SnippetRecord): Promise<void> {
  const parentId = record.parent_id;
  if (typeof parentId !== 'string' || !parentId.startsWith(storageKeys.SNIPPET)) return;
  const parent = await storage.getSnippet(parentId).catch(() => null);
  if (parent !== null && !sameValue(parent.type, snippetTypes.MULTIPLE)) {
    throw new Error('Snippets can only be added to a group.');
  }
}

/** A move into a group the rules refuse, as its notice reads. */
const groupMoveRefusal = (message: string) => new RefusalError(`Moving snippet failed: ${message}`);

/** The group a stored record names, null for the top level. */
const groupIdOf = (record: SnippetRecord): SnippetId | null =>
  isGiven(record.parent_id) ? (record.parent_id as SnippetId) : null;

/** Where a record stood among its siblings, when it says. */
const orderIndexOf = (record: SnippetRecord): number | undefined => {
  const at = toNumber(record.order_index);
  return Number.isFinite(at) ? at : undefined;
};

async function moveInStore(id: SnippetId, groupId: SnippetId | null, at?: number) {
  try {
    return await storage.moveSnippetToGroup(id, groupId, at);
  } catch (error) {
    if (error instanceof storage.GroupMoveError) throw groupMoveRefusal(error.message);
    throw error;
  }
}

export const devicePlace: Place = {
  source: snippetSources.STORAGE,
  from: 'from storage',
  within: 'in storage',

  async list(parentId) {
    const stored = await storage.getSnippets(parentId);
    return {
      snippets: stamped(stored, snippetSources.STORAGE),
      unreadableKeys: stored.unreadableKeys,
    };
  },

  async search(query, { unit, operation }) {
    const found = await storage.searchSnippets(query);
    const snippets = stamped(found, snippetSources.STORAGE);
    logIds(
      unit,
      operation,
      `Got ${snippets.length} snippets from storage for query ${query}:`,
      snippets,
    );
    return { snippets, unreadableKeys: found.unreadableKeys };
  },

  prepareSearch() {
    storage.readWholeStoreNow();
  },

  async searchSoFar(query) {
    const found = await storage.searchSnippetsSoFar(query);
    return found && { snippets: stamped(found, snippetSources.STORAGE), unreadableKeys: [] };
  },

  async everyRecord() {
    const every = await storage.getAllSnippets();
    return {
      snippets: stamped(every, snippetSources.STORAGE),
      unreadableKeys: every.unreadableKeys,
    };
  },

  async groups() {
    const groups = await storage.getSnippetGroups();
    // A group among its parent's snippets is the same object as its own entry, so
    // each record is stamped once here and shows the source in both places.
    for (const group of groups) {
      group.source = snippetSources.STORAGE;
      for (const child of group.snippets) child.source = snippetSources.STORAGE;
    }
    return sortSiblings(groups);
  },

  async groupRecords() {
    return stamped(await storage.getGroupRecords(), snippetSources.STORAGE);
  },

  async get(id) {
    const record = await storage.getSnippet(String(id));
    return record === null ? null : { ...record, source: snippetSources.STORAGE };
  },

  async save(record, { unit, operation }) {
    if (isGiven(record.id)) {
      await storage.saveSnippet(record);
      log(unit, operation, `Saved snippet to storage with ID ${String(record.id)}`);
      announce(snippetSources.STORAGE);
      return record;
    }
    await assertGroupParent(record);
    const stored = { ...record, id: newDeviceId() };
    // Stored for the first time by the move itself, after the siblings already there.
    await storage.moveSnippet(stored, moveSnippetOptions.TO_BOTTOM);
    log(unit, operation, `Saved snippet to storage with ID ${stored.id}`);
    announce(snippetSources.STORAGE);
    return stored;
  },

  async move(record, option, { unit, operation }) {
    await storage.moveSnippet({ ...record }, option);
    log(
      unit,
      operation,
      `Moved snippet in storage with option ${option} and ID ${String(record.id)}`,
    );
    announce(snippetSources.STORAGE);
  },

  async moveTo(record, position, { unit, operation }) {
    await storage.moveSnippetToPosition({ ...record }, position);
    log(
      unit,
      operation,
      `Moved snippet in storage to position ${position} and ID ${String(record.id)}`,
    );
    announce(snippetSources.STORAGE);
  },

  async moveToGroup(record, groupId, { unit, operation }) {
    const id = record.id ?? '';
    const before = await moveInStore(id, groupId);
    log(
      unit,
      operation,
      `Moved snippet in storage with ID ${String(id)} into group ${String(groupId)}`,
    );
    announce(snippetSources.STORAGE);
    return async (caller) => {
      await moveInStore(id, groupIdOf(before), orderIndexOf(before));
      log(caller.unit, caller.operation, `Moved snippet in storage back with ID ${String(id)}`);
      announce(snippetSources.STORAGE);
    };
  },

  async delete(record, { unit, operation }) {
    const removed = await storage.deleteSnippet(record.id ?? '');
    log(unit, operation, `Deleted snippet from storage with ID ${String(record.id)}`);
    announce(snippetSources.STORAGE);
    // One batch: either the whole subtree comes back or nothing does.
    return async (caller) => {
      try {
        await storage.saveSnippets(removed);
      } catch (error) {
        if (error instanceof storage.MissingGroupError) {
          throw new RefusalError(GROUP_GONE_TEXT, error.message);
        }
        throw error;
      }
      log(
        caller.unit,
        caller.operation,
        `Restored ${removed.length} snippets to storage under ID ${String(record.id)}`,
      );
      announce(snippetSources.STORAGE);
    };
  },
};

export type { EditConflict, EditsOutcome } from './storage';

/**
 * Saves an editor's changes to an existing device record over the record as
 * stored now, so what another tab saved meanwhile in the other fields stays.
 * With a field changed both here and there nothing is stored, and the outcome
 * names the conflicts and the stored record.
 */
export async function saveDeviceEdits(
  opened: SnippetRecord,
  record: SnippetRecord,
  { unit, operation }: Caller,
): Promise<storage.EditsOutcome> {
  const outcome = await storage.saveSnippetEdits(opened, record);
  if (outcome.conflicts === undefined) {
    log(unit, operation, `Saved snippet to storage with ID ${String(record.id)}`);
    announce(snippetSources.STORAGE);
  }
  return outcome;
}

/** Throws the refusal unless the service did what was asked. */
async function granted(reply: Response, request: AnsweredRequest): Promise<void> {
  const answer = await readAnswer(reply);
  if (!isGranted(answer, request)) {
    throw new RefusalError(answerFailureText(answer, request) ?? '');
  }
}

/** The group request; gives the record as it stood before. */
async function requestGroupMove(
  record: SnippetRecord,
  to: SnippetId,
  at?: number,
): Promise<SnippetRecord> {
  const token = await storage.getAuthorizationToken();
  const answer = await readAnswer<MoveToGroupAnswer>(
    await api.moveSnippetToGroup(record.id ?? 0, to, at, token),
  );
  const refusal = answerFailureText(answer, 'moveSnippetToGroup');
  if (refusal !== null) throw new RefusalError(refusal);
  return answer?.before ?? record;
}

/**
 * Every request carries the stored sign-in, read afresh; with none stored it
 * still goes out, and the service answers it as nobody's.
 */
const onlinePlace: Place = {
  source: snippetSources.API,
  from: 'from API',
  within: 'via API',

  async list(parentId, { unit, operation }) {
    const id = parentId ?? 0;
    const token = await storage.getAuthorizationToken();
    const snippets = await readChildSnippets(await api.getSnippets(id, token));
    logIds(
      unit,
      operation,
      `Got ${snippets.length} snippets from API for parent ID ${id}:`,
      snippets,
    );
    return { snippets, unreadableKeys: [] };
  },

  async search(query, { unit, operation }) {
    const token = await storage.getAuthorizationToken();
    const snippets = await readSearchResults(await api.searchSnippets(query, token));
    logIds(unit, operation, `Got ${snippets.length} snippets for query ${query}:`, snippets);
    return { snippets, unreadableKeys: [] };
  },

  async everyRecord(caller) {
    // The top level and the children of every group: the groups answer carries each group
    // with its children, a sub-group both as its own entry and among its parent's.
    const token = await storage.getAuthorizationToken();
    const top = await readChildSnippets(await api.getSnippets(0, token));
    const groups = await onlinePlace.groups(caller);
    const every = new Map<string, SnippetRecord>();
    for (const record of [...top, ...groups, ...groups.flatMap((group) => group.snippets)]) {
      const key = idKey(record.id);
      if (!every.has(key)) {
        const { snippets: _children, ...own } = record;
        every.set(key, own);
      }
    }
    return { snippets: [...every.values()], unreadableKeys: [] };
  },

  async groups({ unit, operation }) {
    const token = await storage.getAuthorizationToken();
    const groups = await readSnippetGroups(await api.getSnippetGroups(token));
    logIds(unit, operation, `Got ${groups.length} snippet groups via API:`, groups);
    return groups;
  },

  async groupRecords(caller) {
    // The service answers the groups with their children; the paths keep the groups alone.
    return (await onlinePlace.groups(caller)).map((group) => ({ ...group, snippets: [] }));
  },

  async save(record, { unit, operation }) {
    // The service takes id 0 for a new record and parent 0 for the top level.
    const sent: SnippetRecord = {
      ...record,
      id: isGiven(record.id) ? record.id : 0,
      parent_id: isGiven(record.parent_id) ? record.parent_id : 0,
      source: snippetSources.API,
    };
    const token = await storage.getAuthorizationToken();
    const answer = await readAnswer(await api.saveSnippet(sent, token));
    const refusal = answerFailureText(answer, 'saveSnippet');
    if (refusal !== null) throw new RefusalError(refusal);
    log(unit, operation, `Saved snippet via API with ID ${String(sent.id)}`);
    announce(snippetSources.API);
    return sent;
  },

  async move(record, option, { unit, operation }) {
    const token = await storage.getAuthorizationToken();
    await granted(await api.moveSnippet({ ...record }, option, token), 'moveSnippet');
    log(unit, operation, `Moved snippet via API with ID ${String(record.id)}`);
    announce(snippetSources.API);
  },

  async moveTo(record, position, { unit, operation }) {
    const token = await storage.getAuthorizationToken();
    await granted(await api.moveSnippet({ ...record }, { position }, token), 'moveSnippet');
    log(
      unit,
      operation,
      `Moved snippet via API to position ${position} and ID ${String(record.id)}`,
    );
    announce(snippetSources.API);
  },

  async moveToGroup(record, groupId, { unit, operation }) {
    const id = record.id ?? 0;
    const send = (to: SnippetId, at?: number) => requestGroupMove(record, to, at);
    const before = await send(groupId ?? 0);
    log(
      unit,
      operation,
      `Moved snippet via API with ID ${String(id)} into group ${String(groupId ?? 0)}`,
    );
    announce(snippetSources.API);
    return async (caller) => {
      await send(groupIdOf(before) ?? 0, orderIndexOf(before));
      log(caller.unit, caller.operation, `Moved snippet via API back with ID ${String(id)}`);
      announce(snippetSources.API);
    };
  },

  async delete(record, { unit, operation }) {
    const token = await storage.getAuthorizationToken();
    await granted(await api.deleteSnippet(record.id, token), 'deleteSnippet');
    log(unit, operation, `Deleted snippet via API with ID ${String(record.id)}`);
    announce(snippetSources.API);
    // The service keeps what it deleted and puts it all back in one transaction.
    return async (caller) => {
      const restoreToken = await storage.getAuthorizationToken();
      const answer = await readAnswer(await api.restoreSnippet(record.id, restoreToken));
      if (!isGranted(answer, 'restoreSnippet')) {
        throw new RefusalError(
          answer?.error_code === errorCodes.RESPONSE
            ? NOTHING_TO_RESTORE_TEXT
            : (answerFailureText(answer, 'restoreSnippet') ?? ''),
        );
      }
      log(
        caller.unit,
        caller.operation,
        `Restored ${String(answer?.restored)} snippets via API under ID ${String(record.id)}`,
      );
      announce(snippetSources.API);
    };
  },
};

/**
 * Sends a change just queued; online, a refusal comes back as the request's
 * own refusal would have, with its notice text.
 */
async function sent(request: AnsweredRequest): Promise<void> {
  try {
    await sendNow(isCloudOffline());
  } catch (error) {
    if (!(error instanceof ChangeRefusedError)) throw error;
    // As the restore request's refusal: nothing of that delete is left to put back.
    if (request === 'restoreSnippet' && error.errorCode === errorCodes.RESPONSE) {
      throw new RefusalError(NOTHING_TO_RESTORE_TEXT);
    }
    throw new RefusalError(
      answerFailureText(
        { success: false, error_code: error.errorCode, message: error.serviceMessage },
        request,
      ) ?? '',
    );
  }
}

/** Copies of replica records, stamped "Cloud": the lists and the editor change what they get. */
const fromReplica = (records: readonly SnippetRecord[]): SnippetRecord[] =>
  records.map((record) => ({ ...record, source: snippetSources.API }));

/** The replica's records a search finds, as the cloud shows them. */
function matchingIn(records: Iterable<SnippetRecord>, query: string): SnippetRecord[] {
  const terms = searchTerms(query);
  const found: SnippetRecord[] = [];
  for (const record of records) {
    if (matchRank(record, terms) !== undefined) found.push(record);
  }
  return sortSiblings(fromReplica(found));
}

/**
 * Whether the cloud answers without the service: the signed-in account's
 * replica is on the device, pulled whole.
 */
export const cloudAnswersOffline = (): boolean => replicaAnswersNow();

/**
 * The cloud: from the account's replica on the device once it is pulled (a
 * change shows at once and goes to the service through the outbox), through
 * the service's own requests until then, or for good against a service
 * without the change feed.
 */
export const cloudPlace: Place = {
  source: snippetSources.API,
  from: 'from API',
  within: 'via API',

  async list(parentId, caller) {
    const id = resolveId(parentId ?? 0);
    const children = await readyChildren(id);
    if (children === null) return onlinePlace.list(parentId, caller);
    const snippets = fromReplica(children);
    logIds(
      caller.unit,
      caller.operation,
      `Got ${snippets.length} snippets from API for parent ID ${id}:`,
      snippets,
    );
    return { snippets, unreadableKeys: [] };
  },

  async search(query, caller) {
    const own = await readyReplica();
    if (own === null) return onlinePlace.search(query, caller);
    const snippets = matchingIn(viewOf(own).values(), query);
    logIds(
      caller.unit,
      caller.operation,
      `Got ${snippets.length} snippets for query ${query}:`,
      snippets,
    );
    return { snippets, unreadableKeys: [] };
  },

  prepareSearch() {
    readReplicaNow();
  },

  async searchSoFar(query, caller) {
    const soFar = await readySoFar();
    if (soFar === null) return null;
    const snippets = matchingIn(soFar, query);
    logIds(
      caller.unit,
      caller.operation,
      `Got ${snippets.length} snippets for query ${query} of the ${soFar.length} read so far:`,
      snippets,
    );
    return { snippets, unreadableKeys: [] };
  },

  async everyRecord(caller) {
    const own = await readyReplica();
    if (own === null) return onlinePlace.everyRecord(caller);
    return { snippets: fromReplica([...viewOf(own).values()]), unreadableKeys: [] };
  },

  async groups(caller) {
    const own = await readyReplica();
    if (own === null) return onlinePlace.groups(caller);
    const groups = sortSiblings(
      groupsOf(own).map((group) => ({
        ...group,
        source: snippetSources.API,
        snippets: fromReplica(group.snippets),
      })),
    );
    logIds(caller.unit, caller.operation, `Got ${groups.length} snippet groups via API:`, groups);
    return groups;
  },

  async groupRecords(caller) {
    const own = await readyReplica();
    if (own === null) return onlinePlace.groupRecords(caller);
    return sortSiblings(
      fromReplica(
        [...viewOf(own).values()].filter((record) => sameValue(record.type, snippetTypes.MULTIPLE)),
      ),
    );
  },

  async save(record, caller) {
    const own = await readyReplica();
    if (own === null) return onlinePlace.save(record, caller);
    isValidSnippet({
      ...record,
      id: isGiven(record.id) ? record.id : 0,
      parent_id: isGiven(record.parent_id) ? record.parent_id : 0,
      source: snippetSources.API,
    });
    const shown = await queueSave(own, record);
    announce(snippetSources.API);
    await sent('saveSnippet');
    log(caller.unit, caller.operation, `Saved snippet via API with ID ${String(shown.id)}`);
    return { ...shown, source: snippetSources.API };
  },

  async move(record, option, caller) {
    const own = await readyReplica();
    if (own === null) return onlinePlace.move(record, option, caller);
    isValidSnippet(record);
    await queueMove(own, record, option);
    announce(snippetSources.API);
    await sent('moveSnippet');
    log(caller.unit, caller.operation, `Moved snippet via API with ID ${String(record.id)}`);
  },

  async moveTo(record, position, caller) {
    const own = await readyReplica();
    if (own === null) return onlinePlace.moveTo(record, position, caller);
    isValidSnippet(record);
    await queueMove(
      own,
      record,
      position === 0 ? moveSnippetOptions.TO_TOP : moveSnippetOptions.TO_BOTTOM,
      position,
    );
    announce(snippetSources.API);
    await sent('moveSnippet');
    log(
      caller.unit,
      caller.operation,
      `Moved snippet via API to position ${position} and ID ${String(record.id)}`,
    );
  },

  async delete(record, caller) {
    const own = await readyReplica();
    if (own === null) return onlinePlace.delete(record, caller);
    const queued = await queueDelete(own, record);
    announce(snippetSources.API);
    await sent('deleteSnippet');
    log(caller.unit, caller.operation, `Deleted snippet via API with ID ${String(record.id)}`);
    return async (restoring) => {
      const current = await readyReplica();
      if (current === null) throw new RefusalError(NOTHING_TO_RESTORE_TEXT);
      await queueRestore(current, record, queued);
      announce(snippetSources.API);
      await sent('restoreSnippet');
      log(
        restoring.unit,
        restoring.operation,
        `Restored snippets via API under ID ${String(record.id)}`,
      );
    };
  },

  async moveToGroup(record, groupId, caller) {
    const own = await readyReplica();
    if (own === null) return onlinePlace.moveToGroup(record, groupId, caller);
    const id = record.id ?? 0;
    const plan = planShownGroupMove(
      viewOf(own),
      { ...record, id: resolveId(record.id) },
      groupId === null ? null : resolveId(groupId),
    );
    if ('problem' in plan) throw groupMoveRefusal(groupMoveProblems[plan.problem]);
    const { number, before } = await queueGroupMove(own, record, groupId);
    announce(snippetSources.API);
    await sent('moveSnippetToGroup');
    log(
      caller.unit,
      caller.operation,
      `Moved snippet via API with ID ${String(id)} into group ${String(groupId ?? 0)}`,
    );
    return async (restoring) => {
      const current = await readyReplica();
      if (current === null) {
        await requestGroupMove(before, groupIdOf(before) ?? 0, orderIndexOf(before));
        announce(snippetSources.API);
      } else if (current.outbox.some((entry) => entry.number === number)) {
        // Not sent yet: the move is taken back and nothing goes.
        await removeEntries(current, [number]);
        announce(snippetSources.API);
      } else {
        await queueGroupMove(current, before, groupIdOf(before), orderIndexOf(before));
        announce(snippetSources.API);
        await sent('moveSnippetToGroup');
      }
      log(restoring.unit, restoring.operation, `Moved snippet via API back with ID ${String(id)}`);
    };
  },
};

/** Told what a long import is doing, in words for the screen. */
export type ImportProgress = (stage: string) => void;

/**
 * Lets the screen draw a stage before the next one holds the thread: an import
 * of 100,000 records plans and checks them in one go.
 */
export async function reportProgress(onProgress: ImportProgress, stage: string): Promise<void> {
  onProgress(stage);
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Writes records on the device under their own ids as one batch: all of them
 * land or none (an import, a move from the cloud).
 */
export async function saveDeviceRecords(
  records: readonly SnippetRecord[],
  { unit, operation }: Caller,
): Promise<void> {
  await storage.saveSnippets(records);
  log(unit, operation, `Saved ${records.length} snippets to storage`);
  announce(snippetSources.STORAGE);
}

/**
 * Creates whole trees in the cloud in one request under the body's key; a
 * repeat of the same body with that key creates nothing more. A refusal is a
 * `RefusalError` with the service's own reason.
 */
export async function createCloudTree(
  body: SnippetTreeBody,
  { unit, operation }: Caller,
): Promise<SnippetTreeAnswer> {
  const token = await storage.getAuthorizationToken();
  const answer = await readAnswer<SnippetTreeAnswer>(await api.createSnippetTree(body, token));
  if (answer?.success !== true) {
    const code = answer?.error_code;
    const text =
      typeof answer?.message === 'string'
        ? answer.message
        : typeof code === 'number'
          ? errorCodeMessages[code]
          : undefined;
    throw new RefusalError(`The service refused the snippets: ${text ?? 'no reason given'}`);
  }
  log(unit, operation, `The service created ${String(answer.created)} snippets`);
  announce(snippetSources.API);
  requestSync();
  return answer;
}

/**
 * Queues whole trees for the top level of the cloud through the replica's
 * outbox (shown at once, sent in order, kept through a stop of the device),
 * and waits a moment for the service to take them, as a change made online
 * does. Gives the top records as they show; null while the cloud answers only
 * through the service's own requests, which `createCloudTree` is for.
 */
export async function queueCloudTrees(
  trees: readonly NewTree[],
  { unit, operation }: Caller,
): Promise<SnippetRecord[] | null> {
  const own = await readyReplica();
  if (own === null) return null;
  const tops = await queueTrees(own, trees);
  const count = countTrees(trees);
  log(unit, operation, `Queued ${count} snippets for the cloud`);
  announce(snippetSources.API);
  // A refusal of one record is the outbox's to report, its text kept.
  await sendNow(isCloudOffline(), { asRequest: false });
  return fromReplica(tops);
}

/**
 * Moves a device record with everything beneath it to the top level of the
 * cloud through the outbox: the device's records are removed in the very
 * commit of the device store that queues their creates, so a device stopped
 * in the middle still holds them or has them queued, never both, never
 * neither. Gives false while the cloud answers only through the service's own
 * requests.
 */
export async function queueMoveToCloud(
  record: SnippetRecord,
  trees: readonly NewTree[],
  { unit, operation }: Caller,
): Promise<boolean> {
  const own = await readyReplica();
  if (own === null) return false;
  await queueTrees(own, trees, {
    write: (pairs) => storage.deleteSnippet(record.id ?? '', pairs),
  });
  log(unit, operation, `Deleted snippet from storage with ID ${String(record.id)}`);
  log(unit, operation, `Queued ${countTrees(trees)} snippets for the cloud`);
  snippetChanges.announce({ sources: [snippetSources.STORAGE, snippetSources.API] });
  await sendNow(isCloudOffline(), { asRequest: false });
  return true;
}

function countTrees(trees: readonly NewTree[]): number {
  let count = 0;
  const pending = [...trees];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    count += 1;
    pending.push(...(next.snippets ?? []));
  }
  return count;
}

/** Writes records on the device under their own ids, one after another, as they are. */
export async function seedDevice(records: readonly SnippetRecord[]): Promise<void> {
  try {
    for (const record of records) await storage.saveSnippet(record);
  } finally {
    // Those written before a failure are in the store all the same.
    announce(snippetSources.STORAGE);
  }
}

/** Until the first sign-in attempt ends `user` is not yet known, which counts as nobody. */
export const isSignedIn = (user: UserRecord | null | undefined): user is UserRecord =>
  user !== null && user !== undefined;

/**
 * Where a record lives and can be changed: the device for its own records, the
 * cloud for a cloud record while someone is signed in; null for anything else.
 */
export function placeOf(record: SnippetRecord, user: UserRecord | null | undefined): Place | null {
  if (record.source === snippetSources.STORAGE) return devicePlace;
  if (record.source === snippetSources.API && isSignedIn(user)) return cloudPlace;
  return null;
}

/** The places whose records the user sees: the device always, the cloud once signed in. */
export function placesFor(user: UserRecord | null | undefined): Place[] {
  return isSignedIn(user) ? [devicePlace, cloudPlace] : [devicePlace];
}
