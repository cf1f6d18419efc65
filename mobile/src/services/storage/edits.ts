import { sameValue, type SnippetRecord } from '@clipvane/core';

import { log } from '@/services/log';
import { isValidSnippet } from '@/services/validation';
import { keyValueStore as store } from './keyValueStore';
import { keyOf, parseRecord, UNIT } from './records';
import { saveInQueue, _enrichSnippet } from './saving';
import { inStoreQueue } from './commit';

/** The fields an editor changes; every other field is the store's. */
export const editableFields = [
  'title',
  'content',
  'color_id',
  'fill_in',
  'sensitive',
  'pinned',
] as const;

export type EditableField = (typeof editableFields)[number];

/** A field changed both by the editor and elsewhere (another tab), to different values. */
export type EditConflict = { field: EditableField; stored: unknown; edited: unknown };

export type EditsOutcome =
  | { saved: SnippetRecord; conflicts?: undefined }
  | { conflicts: EditConflict[]; stored: SnippetRecord };

/**
 * The record a save of `edited` stores over `stored`: the fields the editor
 * changed since it opened with `opened`, on the stored record as it is now, so
 * what another tab saved meanwhile in the other fields stays. A field changed
 * on both sides to different values is a conflict, and wins for neither.
 * Without a stored record (deleted meanwhile) the edited record is the whole.
 */
export function mergeEdits(
  stored: SnippetRecord | null,
  opened: SnippetRecord,
  edited: SnippetRecord,
): { record: SnippetRecord; conflicts: EditConflict[] } {
  if (stored === null) return { record: edited, conflicts: [] };
  const record: SnippetRecord = { ...stored };
  const conflicts: EditConflict[] = [];
  for (const field of editableFields) {
    if (sameValue(edited[field], opened[field])) continue;
    const changedElsewhere = !sameValue(stored[field], opened[field]);
    if (changedElsewhere && !sameValue(stored[field], edited[field])) {
      conflicts.push({ field, stored: stored[field], edited: edited[field] });
    } else if (field in edited) {
      Object.assign(record, { [field]: edited[field] });
    } else {
      delete record[field];
    }
  }
  return { record, conflicts };
}

/**
 * Saves what an editor changed in an existing device record (see `mergeEdits`),
 * read and written in one job of the write queue, so no write of another tab
 * lands in between. With a conflict nothing is written, and the caller gets
 * the stored record to offer either version.
 */
export async function saveSnippetEdits(
  opened: SnippetRecord,
  edited: SnippetRecord,
): Promise<EditsOutcome> {
  log(UNIT, 'saveSnippet', `Saving snippet with ID ${String(edited.id)}`);
  const key = keyOf(edited);
  const outcome = await inStoreQueue('saveSnippet', async (): Promise<EditsOutcome> => {
    const text = await store.getItem(key);
    const parsed = text === null ? null : parseRecord(text);
    // A value that cannot be read holds nothing to keep: the edited record replaces it.
    const stored = parsed?.problem === undefined ? (parsed?.record ?? null) : null;
    const { record, conflicts } = mergeEdits(stored, opened, edited);
    if (conflicts.length > 0 && stored !== null) return { conflicts, stored };
    _enrichSnippet(record);
    isValidSnippet(record);
    await saveInQueue(key, JSON.stringify(record));
    return { saved: record };
  });
  if (outcome.conflicts === undefined) {
    log(UNIT, 'saveSnippet', `Saved snippet with ID ${String(edited.id)}`);
  } else {
    log(
      UNIT,
      'saveSnippet',
      `Not saved: ${JSON.stringify(outcome.conflicts.map(({ field }) => field))} of ID ${key} changed meanwhile`,
    );
  }
  return outcome;
}
