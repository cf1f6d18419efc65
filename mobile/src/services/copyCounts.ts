// How often each snippet is copied on this device, and the snippets copied most,
// for the "Most used" row of the top level. Every copy counts one, in the order
// the copies are made; a record that is gone is left out of the row.
import { copyCountKey, type SnippetRecord } from '@clipvane/core';

import { logWarning, messageOf } from './log';
import { type Caller, type Place } from './places';
import { getCopyCounts, saveCopyCounts, type CopyCounts } from './storage';

/** How many the row shows. */
export const MOST_USED_SHOWN = 5;

type Listener = () => void;
const listeners = new Set<Listener>();
let counting: Promise<void> = Promise.resolve();

/** Told after every copy counted, so the row can read the counts again. */
export function subscribeToCopyCounts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Counts one copy of the record. Never fails: the copy itself is done. */
export function countCopy(record: SnippetRecord): Promise<void> {
  // One after another, so two quick copies both count.
  counting = counting.then(async () => {
    try {
      const counts = await getCopyCounts();
      const key = copyCountKey(record);
      await saveCopyCounts({ ...counts, [key]: (counts[key] ?? 0) + 1 });
      for (const listener of listeners) listener();
    } catch (error) {
      logWarning('App', 'countCopy', `the copy was not counted: ${messageOf(error)}`);
    }
  });
  return counting;
}

/** The keys copied most, most first; equal counts keep the order they were first counted in. */
export function mostCopied(counts: CopyCounts, limit = MOST_USED_SHOWN): string[] {
  return Object.entries(counts)
    .map(([key, count], at) => ({ key, count, at }))
    .sort((a, b) => b.count - a.count || a.at - b.at)
    .slice(0, limit)
    .map(({ key }) => key);
}

/**
 * The records copied most that their places still hold, most first. A place
 * that cannot look a record up by its id (the cloud, without a replica) gives
 * none of its own.
 */
export async function mostUsedRecords(
  places: readonly Place[],
  caller: Caller,
): Promise<SnippetRecord[]> {
  const counts = await getCopyCounts();
  const found: SnippetRecord[] = [];
  for (const key of mostCopied(counts, Number.POSITIVE_INFINITY)) {
    if (found.length === MOST_USED_SHOWN) break;
    const cut = key.indexOf('|');
    const source = key.slice(0, cut);
    const place = places.find((each) => each.source === source);
    if (place?.get === undefined) continue;
    const id = key.slice(cut + 1);
    // The id as the key wrote it: "#7" a number, "$SNIPPET_…" a text.
    const record = await place
      .get(id.startsWith('#') ? Number(id.slice(1)) : id.slice(1), caller)
      .catch(() => null);
    if (record !== null) found.push({ ...record, source: place.source });
  }
  return found;
}
