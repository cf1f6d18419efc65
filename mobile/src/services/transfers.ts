// Whole trees between the device and the cloud: a backup imported into the
// account, a record moved with everything beneath it, and the device's own
// snippets copied to a new account. Each goes through the places: the cloud's
// tree request creates a whole tree in one transaction and answers a repeat of
// the same key without creating anything more; the device writes one batch.
import {
  type Backup,
  type BackupRecord,
  buildTree,
  generateRandomString,
  ID_ALPHABET,
  describeBackup,
  idKey,
  MAX_TREE_SNIPPETS,
  newDeviceId,
  planDeviceImport,
  snippetSources,
  type SnippetRecord,
  type SnippetTreeAnswer,
  type SnippetTreeBody,
  storageKeys,
  toNumber,
  walkTree,
} from '@clipvane/core';

import { log, messageOf } from './log';
import {
  type Caller,
  cloudPlace,
  createCloudTree,
  devicePlace,
  type ImportProgress,
  queueCloudTrees,
  queueMoveToCloud,
  RefusalError,
  reportProgress,
  saveDeviceRecords,
} from './places';
import * as storage from './storage';

const UNIT = 'transfers';
const caller = (operation: string): Caller => ({ unit: UNIT, operation });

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

/**
 * A retried move to the cloud whose records changed since its first try, which
 * the service may have carried out already: sending the new state under a new
 * key could leave two trees in the cloud.
 */
export const CHANGED_SINCE_FIRST_TRY =
  'These snippets changed on the device since the move was first tried, and the cloud may hold the copy of that try. Both are kept: look in the cloud, then move them again if they are still needed there.';

// FNV-1a over the text's code units: a stable digest for ids and change checks,
// not a secret.
function digest(text: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index++) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** Letters and digits that follow from the text, each drawn from a digest of its own. */
function digestText(text: string, length: number): string {
  let out = '';
  for (let index = 0; index < length; index++) {
    out += ID_ALPHABET.charAt(digest(`${index}:${text}`) % ID_ALPHABET.length);
  }
  return out;
}

/** Twenty random letters and digits: a key no other move, here or on another device, has. */
const freshKey = (kind: string): string => `${kind}-${generateRandomString(20)}`;

/**
 * The device id a cloud record gets when one move brings it to the device: the
 * same for the same record and move every time, so a retry finds its first
 * copy, and another for another move of the same record.
 */
export const deviceIdForCloudRecord = (id: unknown, move: string): string =>
  `${storageKeys.SNIPPET}${digestText(`${move}:cloud:${idKey(id)}`, 10)}`;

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
  const pending: { from: BackupRecord; index: number; into: BackupRecord[] }[] = [];
  const top: BackupRecord[] = [];
  pending.push({ from: tree, index: orderIndex, into: top });
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { snippets, id: _id, parent_id: _parent, ...fields } = next.from;
    const record: BackupRecord = { ...fields, source: snippetSources.API, order_index: next.index };
    next.into.push(record);
    if (snippets !== undefined) {
      const children: BackupRecord[] = [];
      record.snippets = children;
      // Pushed last first, so they are taken in order.
      for (let index = snippets.length - 1; index >= 0; index--) {
        pending.push({ from: snippets[index] as BackupRecord, index, into: children });
      }
    }
  }
  // Children were pushed in reverse and so taken in order; each list is whole.
  return top[0] as BackupRecord;
}

/** The order index after every given sibling's. */
const nextOrderIndex = (siblings: readonly SnippetRecord[]): number =>
  siblings.reduce((last, sibling) => {
    const index = toNumber(sibling.order_index);
    return Number.isFinite(index) ? Math.max(last, index + 1) : last;
  }, 0);

/**
 * The cloud's own tree rules, before anything is sent or kept: a chain of groups deeper than the
 * cloud takes, or more records than one tree holds, is refused here, naming its record, rather
 * than by the service (and a chain thousands deep before a recursive writer meets it).
 */
function refuseWhatTheCloudRefuses(snippets: readonly BackupRecord[]): void {
  const problem = walkTree(snippets, {
    maxSnippets: MAX_TREE_SNIPPETS,
    describe: (_place, value) =>
      `The snippet "${String((value as SnippetRecord | null)?.title ?? '')}"`,
    visit: () => ({ node: null }),
  });
  if (problem !== undefined) throw new Error(problem);
}

/**
 * Adds the backup to the account as a new top-level group, as the device
 * import does: through the outbox once the account's replica is on the device
 * (queued whole in one write, so it works offline and a stop of the device
 * queues all or none), otherwise in one tree request (all of it lands or none).
 */
export async function importToCloud(
  backup: Backup,
  now: Date = new Date(),
  onProgress: ImportProgress = () => undefined,
): Promise<SnippetRecord> {
  await reportProgress(onProgress, `Importing: placing ${describeBackup(backup)}…`);
  const { group, records } = planDeviceImport(backup, { now, orderIndex: 0, newId: newDeviceId });
  const [tree] = buildTree(records, snippetSources.API);
  if (tree === undefined) throw new Error('The backup gave no group to import.');
  refuseWhatTheCloudRefuses([tree]);
  const top = await cloudPlace.list(0, caller('importToCloud'));
  const snippets = [forCloud(tree, nextOrderIndex(top.snippets))];
  await reportProgress(
    onProgress,
    `Importing: sending ${records.length.toLocaleString('en-US')} snippets to the cloud…`,
  );
  const queued = await queueCloudTrees(snippets, caller('importToCloud'));
  if (queued?.[0] !== undefined) return queued[0];
  const body: SnippetTreeBody = {
    // One import, one key: only a repeat of this very request is answered from the first.
    key: freshKey('import'),
    parent_id: 0,
    snippets,
  };
  await createCloudTree(body, caller('importToCloud'));
  return { ...group, source: snippetSources.API };
}

/**
 * Sends trees under the key kept for this move, making and keeping one on the
 * first try. A retry whose records are unchanged goes under the same key, so
 * the service answers a tree it made already instead of making a second one;
 * when that tree was deleted since, the move starts afresh under a new key.
 */
async function sendKept(
  name: string,
  kept: storage.UnfinishedMove | null,
  snippets: BackupRecord[],
  { kind, operation, orderIndex }: { kind: string; operation: string; orderIndex?: number },
): Promise<SnippetTreeAnswer> {
  refuseWhatTheCloudRefuses(snippets);
  const sent = digestText(JSON.stringify(snippets), 16);
  const move: storage.UnfinishedMove = kept ?? { key: freshKey(kind), digest: sent };
  if (orderIndex !== undefined) move.order_index = orderIndex;
  if (kept === null) await storage.saveUnfinishedMove(name, move);
  try {
    return await createCloudTree({ key: move.key, parent_id: 0, snippets }, caller(operation));
  } catch (error) {
    // A lost answer keeps the key for the retry; a refusal spends it: the next try starts afresh.
    if (!(error instanceof RefusalError)) throw error;
    await storage.deleteUnfinishedMove(name);
    if (kept === null) throw error;
    if (kept.digest !== sent) throw new RefusalError(CHANGED_SINCE_FIRST_TRY, error.message);
    log(UNIT, operation, `The tree of key ${move.key} is gone from the cloud; sending it anew`);
    const fresh = { ...move, key: freshKey(kind), digest: sent };
    await storage.saveUnfinishedMove(name, fresh);
    try {
      return await createCloudTree({ key: fresh.key, parent_id: 0, snippets }, caller(operation));
    } catch (again) {
      if (again instanceof RefusalError) await storage.deleteUnfinishedMove(name);
      throw again;
    }
  }
}

/**
 * Moves a device record and everything beneath it to the top level of the
 * cloud. With the account's replica on the device, its creates are queued in
 * the outbox in the same commit that removes the originals, so it works
 * offline. Otherwise the copy is made first, in one request; the device
 * originals go only once the service has confirmed it. The key of the request is kept on the
 * device until the move has finished, so a retry after a lost answer or a
 * failed removal creates no second copy, whatever was reordered meanwhile.
 */
export async function moveToCloud(record: SnippetRecord): Promise<void> {
  log(UNIT, 'moveToCloud', `Moving snippet with ID ${String(record.id)} to the cloud`);
  const every = await devicePlace.everyRecord(caller('moveToCloud'));
  const tree = subtreeOf(record, every.snippets, snippetSources.STORAGE);
  const name = `cloud:${String(record.id)}`;
  const kept = await storage.getUnfinishedMove(name);
  // The place the first try gave it, so that a reorder meanwhile sends the same tree.
  const orderIndex = kept?.order_index ?? (toNumber(record.order_index) || 0);
  const snippets = [forCloud(tree, orderIndex)];
  // A first try by the tree request may have landed: only its key can tell.
  if (kept === null && (await queueMoveToCloud(record, snippets, caller('moveToCloud')))) return;
  await sendKept(name, kept, snippets, { kind: 'move', operation: 'moveToCloud', orderIndex });
  try {
    await devicePlace.delete(record, caller('moveToCloud'));
  } catch (error) {
    throw new UnfinishedMoveError('to the cloud', error);
  }
  await storage.deleteUnfinishedMove(name);
}

/**
 * Moves a cloud record and everything beneath it to the top level of the
 * device, after the device's own top-level records. The copy is written first,
 * as one batch, under ids that follow from the cloud ids and the move; the
 * cloud originals are removed only after that. A retry of an unfinished move
 * keeps every record its first try wrote as it now stands (the user may have
 * edited it meanwhile) and writes only what is missing.
 */
export async function moveToDevice(record: SnippetRecord): Promise<void> {
  log(UNIT, 'moveToDevice', `Moving snippet with ID ${String(record.id)} to the device`);
  const every = await cloudPlace.everyRecord(caller('moveToDevice'));
  const tree = subtreeOf(record, every.snippets, snippetSources.API);

  const name = `device:${idKey(record.id)}`;
  const kept = await storage.getUnfinishedMove(name);
  const move = kept ?? { key: freshKey('device') };
  const ownId = deviceIdForCloudRecord(record.id, move.key);
  const top = await devicePlace.list(undefined, caller('moveToDevice'));
  // A first try's copy standing at the top is no sibling to place after.
  const orderIndex = nextOrderIndex(top.snippets.filter((stored) => stored.id !== ownId));

  const records: SnippetRecord[] = [];
  const pending: { node: BackupRecord; parentId: string | undefined; index: number }[] = [
    { node: tree, parentId: undefined, index: orderIndex },
  ];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { snippets: children, ...fields } = next.node;
    const id = deviceIdForCloudRecord(fields.id, move.key);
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

  let missing = records;
  if (kept !== null) {
    const stored = new Set(await storedIds());
    missing = records.filter((copy) => !stored.has(String(copy.id)));
  } else {
    await storage.saveUnfinishedMove(name, move);
  }
  if (missing.length > 0) await saveDeviceRecords(missing, caller('moveToDevice'));

  try {
    await cloudPlace.delete(record, caller('moveToDevice'));
  } catch (error) {
    throw new UnfinishedMoveError('to the device', error);
  }
  await storage.deleteUnfinishedMove(name);
}

async function storedIds(): Promise<string[]> {
  const every = await devicePlace.everyRecord(caller('moveToDevice'));
  return every.snippets.map((stored) => String(stored.id));
}

// The tutorial the first start seeds is the app's, not the user's: it is not
// offered for copying.
const tutorialIds = new Set(['SNIPPET_1', 'SNIPPET_2', 'SNIPPET_3', 'SNIPPET_5']);

async function ownDeviceRecords(): Promise<SnippetRecord[]> {
  const every = await devicePlace.everyRecord(caller('ownDeviceRecords'));
  return every.snippets.filter((record) => !tutorialIds.has(String(record.id)));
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
 * cloud in one request; the device keeps them. The key is kept until the copy
 * has landed, so a repeat after a lost answer creates no second copy.
 */
export async function copyDeviceToCloud(accountId: unknown): Promise<number> {
  const trees = buildTree(await ownDeviceRecords(), snippetSources.STORAGE);
  const snippets = trees.map((tree) => forCloud(tree, toNumber(tree.order_index) || 0));
  const name = `copy:${String(accountId)}`;
  const kept = await storage.getUnfinishedMove(name);
  const answer = await sendKept(name, kept, snippets, {
    kind: 'copy',
    operation: 'copyDeviceToCloud',
  });
  await storage.deleteUnfinishedMove(name);
  return answer.created ?? 0;
}
