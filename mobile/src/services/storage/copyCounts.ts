import { log } from '@/services/log';
import { storeCall } from './errors';
import { keyValueStore as store } from './keyValueStore';
import { UNIT } from './records';

// How often this device copied each snippet, by place and id. Kept on the
// device alone; the key does not begin with the snippet prefix, so no listing
// reads it.
const COPY_COUNTS_KEY = 'COPY_COUNTS';

/** Copies by snippet: the key is the place and the id ("On device|SNIPPET_…", "Cloud|#7"). */
export type CopyCounts = Record<string, number>;

/** The counts as stored; none when nothing was counted or the text cannot be read. */
export async function getCopyCounts(): Promise<CopyCounts> {
  const text = await store.getItem(COPY_COUNTS_KEY);
  try {
    const value: unknown = text === null ? {} : JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    return Object.fromEntries(
      Object.entries(value).filter(
        (entry): entry is [string, number] => Number.isInteger(entry[1]) && entry[1] > 0,
      ),
    );
  } catch {
    return {};
  }
}

export async function saveCopyCounts(counts: CopyCounts): Promise<void> {
  await storeCall(() => store.setItem(COPY_COUNTS_KEY, JSON.stringify(counts)));
  log(UNIT, 'saveCopyCounts', `Saved copy counts of ${Object.keys(counts).length} snippets`);
}
