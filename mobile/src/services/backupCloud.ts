// Whole trees between the device and the cloud: a backup imported into the
// account, and a record moved with everything beneath it. Each goes through the
// service's tree request, which creates a whole tree in one transaction and
// answers a repeat of the same key without creating anything more.
import {
  type Backup,
  type BackupRecord,
  buildTree,
  errorCodeMessages,
  idKey,
  newDeviceId,
  planDeviceImport,
  snippetSources,
  type SnippetRecord,
  type SnippetTreeAnswer,
  type SnippetTreeBody,
  storageKeys,
  toNumber,
} from '@clipvane/core';

import * as api from './api';
import { readAnswer, readChildSnippets, readSnippetGroups } from './apiReply';
import { log, messageOf } from './log';
import * as storage from './storage';

const UNIT = 'backup';

/** A move whose copy landed but whose original could not be removed; a retry finishes it. */
export class UnfinishedMoveError extends Error {
  constructor(copiedTo: string, cause: unknown) {
    super(
      `The snippets were copied ${copiedTo}, but the originals could not be removed (${messageOf(cause)}). Nothing was lost; move them again to finish.`,
      { cause },
    );
    this.name = 'UnfinishedMoveError';
  }
}

// FNV-1a over the text's code units: a stable digest for keys and ids, not a
// secret.
function digest(text: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index++) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Letters and digits that follow from the text, each drawn from a digest of its own. */
function digestText(text: string, length: number): string {
  let out = '';
  for (let index = 0; index < length; index++) {
    out += ALPHABET.charAt(digest(`${index}:${text}`) % ALPHABET.length);
  }
  return out;
}

/**
 * The device id a cloud record gets when it moves to the device: the same for
 * the same cloud record every time, so a retried move writes over its first
 * copy instead of adding a second.
 */
export const deviceIdForCloudRecord = (id: unknown): string =>
  `${storageKeys.SNIPPET}${digestText(`cloud:${idKey(id)}`, 10)}`;

/** The record and everything beneath it, nested, found among a place's records. */
function subtreeOf(
  record: SnippetRecord,
  records: readonly SnippetRecord[],
  source: (typeof snippetSources)[keyof typeof snippetSources],
): BackupRecord {
  const wanted = idKey(record.id);
  const pending = [...buildTree(records, source)];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (idKey(next.id) === wanted) return next;
    pending.push(...(next.snippets ?? []));
  }
  // A record the listing does not hold moves alone.
  const { snippets: _children, ...own } = record;
  return { ...own, source };
}

/** A tree as the service takes it: positions as order, the cloud as source, no ids. */
function forCloud(tree: BackupRecord, orderIndex: number): BackupRecord {
  const { snippets, id: _id, parent_id: _parent, ...fields } = tree;
  const record: BackupRecord = { ...fields, source: snippetSources.API, order_index: orderIndex };
  if (snippets !== undefined) record.snippets = snippets.map(forCloud);
  return record;
}

/** The order index after every given sibling's. */
const nextOrderIndex = (siblings: readonly SnippetRecord[]): number =>
  siblings.reduce((last, sibling) => {
    const index = toNumber(sibling.order_index);
    return Number.isFinite(index) ? Math.max(last, index + 1) : last;
  }, 0);

async function sendTree(operation: string, body: SnippetTreeBody): Promise<SnippetTreeAnswer> {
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
    throw new Error(`The service refused the snippets: ${text ?? 'no reason given'}`);
  }
  log(UNIT, operation, `The service created ${String(answer.created)} snippets`);
  return answer;
}

/**
 * Adds the backup to the account as a new top-level group, as the device
 * import does, in one request: all of it lands or none.
 */
export async function importToCloud(
  backup: Backup,
  now: Date = new Date(),
): Promise<SnippetRecord> {
  const { group, records } = planDeviceImport(backup, { now, orderIndex: 0, newId: newDeviceId });
  const [tree] = buildTree(records, snippetSources.API);
  if (tree === undefined) throw new Error('The backup gave no group to import.');
  const token = await storage.getAuthorizationToken();
  const top = await readChildSnippets(await api.getSnippets(0, token));
  const body: SnippetTreeBody = {
    // One import, one key: only a repeat of this very request is answered from the first.
    key: `import-${newDeviceId()}`,
    parent_id: 0,
    snippets: [forCloud(tree, nextOrderIndex(top))],
  };
  await sendTree('importToCloud', body);
  return { ...group, source: snippetSources.API };
}

/**
 * Moves a device record and everything beneath it to the top level of the
 * cloud. The copy is made first, in one request; the device originals go only
 * once the service has confirmed it. The request is keyed by what is sent, so
 * a retry after a lost answer or a failed removal creates no second copy.
 */
export async function moveToCloud(record: SnippetRecord): Promise<void> {
  log(UNIT, 'moveToCloud', `Moving snippet with ID ${String(record.id)} to the cloud`);
  const tree = subtreeOf(record, await storage.searchSnippets(''), snippetSources.STORAGE);
  const snippets = [forCloud(tree, toNumber(record.order_index) || 0)];
  const content = JSON.stringify(snippets);
  const body: SnippetTreeBody = {
    key: `move-${String(record.id)}-${digestText(content, 12)}`,
    parent_id: 0,
    snippets,
  };
  await sendTree('moveToCloud', body);
  try {
    await storage.deleteSnippet(String(record.id));
  } catch (error) {
    throw new UnfinishedMoveError('to the cloud', error);
  }
}

/**
 * Moves a cloud record and everything beneath it to the top level of the
 * device, after the device's own top-level records. The copy is written first,
 * as one batch, under ids that follow from the cloud ids, so a retry writes over
 * it; the cloud originals are removed only after that.
 */
export async function moveToDevice(record: SnippetRecord): Promise<void> {
  log(UNIT, 'moveToDevice', `Moving snippet with ID ${String(record.id)} to the device`);
  const token = await storage.getAuthorizationToken();
  const groups = await readSnippetGroups(await api.getSnippetGroups(token));
  const listed = [...groups, ...groups.flatMap((group) => group.snippets)];
  const tree = subtreeOf(record, listed, snippetSources.API);

  const top = await storage.getSnippets();
  const ownId = deviceIdForCloudRecord(record.id);
  // A first try's copy standing at the top is no sibling to place after.
  const orderIndex = nextOrderIndex(top.filter((stored) => stored.id !== ownId));

  const records: SnippetRecord[] = [];
  const pending: { node: BackupRecord; parentId: string | undefined; index: number }[] = [
    { node: tree, parentId: undefined, index: orderIndex },
  ];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { snippets: children, ...fields } = next.node;
    const id = deviceIdForCloudRecord(fields.id);
    const copy: SnippetRecord = {
      ...fields,
      id,
      source: snippetSources.STORAGE,
      order_index: next.index,
    };
    if (next.parentId === undefined) delete copy.parent_id;
    else copy.parent_id = next.parentId;
    records.push(copy);
    (children ?? []).forEach((child, index) => pending.push({ node: child, parentId: id, index }));
  }
  await storage.saveSnippets(records);

  try {
    const answer = await readAnswer(await api.deleteSnippet(record.id, token));
    if (answer?.success !== true) throw new Error('the service refused the removal');
  } catch (error) {
    throw new UnfinishedMoveError('to the device', error);
  }
}

// The tutorial the first start seeds is the app's, not the user's: it is not
// offered for copying.
const tutorialIds = new Set(['SNIPPET_1', 'SNIPPET_2', 'SNIPPET_3', 'SNIPPET_5']);

async function ownDeviceRecords(): Promise<SnippetRecord[]> {
  return (await storage.searchSnippets('')).filter((record) => !tutorialIds.has(String(record.id)));
}

/**
 * How many of the device's own snippets the signed-in account may be offered
 * to copy to the cloud; none when it was offered on this device before or
 * there is nothing to copy. Asking marks the offer as made, so it comes once
 * whatever the answer.
 */
export async function takeCloudCopyOffer(
  accountId: unknown,
  now: Date = new Date(),
): Promise<number> {
  const account = String(accountId);
  if (await storage.wasCloudCopyOffered(account)) return 0;
  const count = (await ownDeviceRecords()).length;
  if (count === 0) return 0;
  await storage.markCloudCopyOffered(account, now);
  return count;
}

/**
 * Copies the device's own snippets, their trees whole, to the top level of the
 * cloud in one request; the device keeps them. The key follows from the account
 * and what is sent, so a repeat creates no second copy.
 */
export async function copyDeviceToCloud(accountId: unknown): Promise<number> {
  const trees = buildTree(await ownDeviceRecords(), snippetSources.STORAGE);
  const snippets = trees.map((tree) => forCloud(tree, toNumber(tree.order_index) || 0));
  const body: SnippetTreeBody = {
    key: `copy-${String(accountId)}-${digestText(JSON.stringify(snippets), 12)}`,
    parent_id: 0,
    snippets,
  };
  const answer = await sendTree('copyDeviceToCloud', body);
  return answer.created ?? 0;
}
