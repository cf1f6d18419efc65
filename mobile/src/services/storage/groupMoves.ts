import {
  createRootGroup,
  groupMoveProblems,
  planGroupMove,
  type SnippetId,
  type SnippetRecord,
} from '@clipvane/core';

import { log } from '@/services/log';
import { isValidSnippet } from '@/services/validation';
import { entryKeyOf, parseEntry } from './childrenIndex';
import { commit, inStoreQueue } from './commit';
import { storeCall } from './errors';
import { keyValueStore as store } from './keyValueStore';
import { keyOf, parseRecord, UNIT } from './records';
import { _enrichSnippet } from './saving';
import { childrenInQueue, readForWrite } from './writeReads';

const OPERATION = 'moveSnippetToGroup';
const ROOT_ID = createRootGroup().id;

/** A move into a group that the rules refuse; the message is the notice to show. */
export class GroupMoveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GroupMoveError';
  }
}

const readStored = (text: string | null | undefined): SnippetRecord | undefined => {
  if (text === null || text === undefined) return undefined;
  const parsed = parseRecord(text);
  return parsed.problem === undefined ? parsed.record : undefined;
};

/**
 * Moves a stored record, with everything beneath it, to the end of another
 * group (null: the top level). Its children keep naming it, so the subtree
 * follows without being written. In the write queue it reads the record, the
 * group, the ids above the group and the group's children as stored, plans the
 * move by the shared rules, and writes the record, its renumbered new siblings
 * and both index entries in one journaled commit: all of it lands or none.
 * Gives the record as it was before the move; moved back with `at` its old
 * `order_index`, it stands where it stood.
 */
export async function moveSnippetToGroup(
  id: SnippetId,
  groupId: SnippetId | null,
  at?: number,
): Promise<SnippetRecord> {
  const key = String(id);
  const intoKey = groupId === null || groupId === ROOT_ID ? null : String(groupId);
  log(UNIT, OPERATION, `Moving snippet with ID ${key} into group ${String(intoKey)}`);
  return inStoreQueue(OPERATION, async () => {
    const entry = entryKeyOf(intoKey ?? undefined);
    const { revision, texts, entryKeys } = await readForWrite(
      OPERATION,
      entry,
      intoKey === null ? [key] : [key, intoKey],
    );
    const stored = readStored(texts.get(key));
    if (stored === undefined) throw new GroupMoveError('The snippet is no longer on this device.');
    const group = intoKey === null ? null : readStored(texts.get(intoKey));

    // The ids above the group, one level a read: groups nest 64 deep at most.
    const ancestorIds: string[] = [];
    for (let above = group?.parent_id; typeof above === 'string' && above !== ROOT_ID;) {
      if (ancestorIds.includes(above)) break;
      ancestorIds.push(above);
      const text = await storeCall(() => store.getItem(above as string));
      above = readStored(text)?.parent_id;
    }

    const listed = await childrenInQueue(entryKeys, entry);
    const plan = planGroupMove(stored, {
      group,
      ancestorIds,
      children: listed.records.map(({ record }) => record),
      at,
    });
    if ('problem' in plan) throw new GroupMoveError(groupMoveProblems[plan.problem]);

    const writes = plan.writes.map((record) => {
      _enrichSnippet(record);
      isValidSnippet(record);
      return { key: keyOf(record), record };
    });
    const fromEntry = entryKeyOf(stored.parent_id);
    const before = new Map<string, string | null>(listed.texts);
    before.set(key, texts.get(key) ?? null);
    before.set(entry, texts.get(entry) ?? null);
    const entries = new Map<string, string[]>();
    if (fromEntry !== entry) {
      const fromText = await storeCall(() => store.getItem(fromEntry));
      before.set(fromEntry, fromText);
      entries.set(
        fromEntry,
        (parseEntry(fromText ?? '[]') ?? []).filter((listedKey) => listedKey !== key),
      );
      entries.set(entry, [...entryKeys.filter((listedKey) => listedKey !== key), key]);
    }
    await commit(OPERATION, {
      set: [
        ...writes.map(({ key: name, record }): [string, string] => [name, JSON.stringify(record)]),
        ...[...entries].map(([name, keys]): [string, string] => [name, JSON.stringify(keys)]),
      ],
      fromRevision: revision,
      before,
      copy: {
        saved: writes.map(({ key: name, record }) => ({
          key: name,
          record: JSON.parse(JSON.stringify(record)) as SnippetRecord,
        })),
        entries: [...entries],
      },
    });
    log(UNIT, OPERATION, `Moved snippet with ID ${key} into group ${String(intoKey)}`);
    return stored;
  });
}
