import {
  type MoveKind,
  moveKindOf,
  planMove,
  planMoveTo,
  type SnippetRecord,
} from '@clipvane/core';

import { log } from '@/services/log';
import { isValidSnippet } from '@/services/validation';
import { entryKeyOf } from './childrenIndex';
import { commit, inStoreQueue } from './commit';
import { keyOf, logFound, logLookup, parseRecord, UNIT } from './records';
import { _enrichSnippet, groupKeyOf, MissingGroupError } from './saving';
import { childrenInQueue, readForWrite } from './writeReads';

const moveLines: Record<MoveKind, { operation: string; text: string }> = {
  toTop: { operation: '_moveSnippetToTop', text: 'Moving snippet to top with ID' },
  up: { operation: '_moveSnippetUp', text: 'Moving snippet up with ID' },
  down: { operation: '_moveSnippetDown', text: 'Moving snippet down with ID' },
  toBottom: { operation: '_moveSnippetToBottom', text: 'Moving snippet to bottom with ID' },
};

/**
 * One move among the record's siblings, in the write queue. The siblings are
 * read there, as stored, and only their `order_index` changes; the moved record
 * too is written as stored, with its new place, so a move of a copy that is out
 * of date cannot undo an edit. A record not yet stored (a new one moved to the
 * bottom) is stored this way for the first time. Every record the move writes
 * is checked first and all are written in one journaled batch: a sibling that
 * fails its check, or a store that fails, leaves the siblings as they were, and
 * the caller's record gets its `order_index` back. A sibling whose value does
 * not read is left where it is.
 */
async function moveAmongSiblings(
  record: SnippetRecord,
  operation: string,
  line: string,
  plan: (siblings: SnippetRecord[]) => SnippetRecord[],
): Promise<void> {
  log(UNIT, operation, line);
  isValidSnippet(record);

  const hadOrderIndex = 'order_index' in record;
  const orderIndex = record.order_index;
  const key = keyOf(record);
  const entry = entryKeyOf(record.parent_id);
  const groupKey = groupKeyOf(record);

  await inStoreQueue(operation, async () => {
    logLookup(record.parent_id);
    const { revision, texts, entryKeys } = await readForWrite(
      operation,
      entry,
      groupKey === null ? [key] : [key, groupKey],
    );
    if (groupKey !== null && (texts.get(groupKey) ?? null) === null) {
      throw new MissingGroupError(groupKey);
    }
    const listed = await childrenInQueue(entryKeys, entry);
    const siblings = listed.records.map(({ record: sibling }) => sibling);
    logFound(record.parent_id, siblings);

    const storedText = texts.get(key) ?? null;
    const parsedCopy = storedText === null ? null : parseRecord(storedText);
    const storedCopy = parsedCopy?.problem === undefined ? (parsedCopy?.record ?? null) : null;

    const writes = plan(siblings);
    if (writes.length === 0) return;

    try {
      const saved = writes.map((written) => {
        const out =
          written === record && storedCopy
            ? { ...storedCopy, order_index: record.order_index }
            : written;
        log(UNIT, 'saveSnippet', `Saving snippet with ID ${String(out.id)}`);
        _enrichSnippet(out);
        isValidSnippet(out);
        return { key: keyOf(out), record: out };
      });
      const entries: [string, string[]][] = entryKeys.includes(key)
        ? []
        : [[entry, [...entryKeys, key]]];
      const before = new Map<string, string | null>(listed.texts);
      before.set(key, storedText);
      before.set(entry, texts.get(entry) ?? null);
      await commit(operation, {
        set: [
          ...saved.map(({ key: name, record: out }): [string, string] => [
            name,
            JSON.stringify(out),
          ]),
          ...entries.map(([name, keys]): [string, string] => [name, JSON.stringify(keys)]),
        ],
        fromRevision: revision,
        before,
        copy: {
          saved: saved.map(({ key: name, record: out }) => ({
            key: name,
            record: JSON.parse(JSON.stringify(out)) as SnippetRecord,
          })),
          entries,
        },
      });
      for (const { record: out } of saved) {
        log(UNIT, 'saveSnippet', `Saved snippet with ID ${String(out.id)}`);
      }
    } catch (error) {
      if (hadOrderIndex) record.order_index = orderIndex;
      else delete record.order_index;
      throw error;
    }
  });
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
  const kind = moveKindOf(option);
  const { operation, text } = moveLines[kind];
  await moveAmongSiblings(record, operation, `${text} ${String(record.id)}`, (siblings) =>
    planMove(record, siblings, kind),
  );
}

/**
 * Drops the record at `position` among its siblings (0 the first) and numbers
 * them all 0, 1, 2… in the new order, in one write of the rows that change.
 */
export async function moveSnippetToPosition(
  record: SnippetRecord,
  position: number,
): Promise<void> {
  await moveAmongSiblings(
    record,
    'moveSnippetToPosition',
    `Moving snippet to position ${position} with ID ${String(record.id)}`,
    (siblings) => planMoveTo(record, siblings, position),
  );
}
