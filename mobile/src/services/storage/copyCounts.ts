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

/** Set, in the same step as the counts, while the service has not heard the cloud's latest. */
const UNREPORTED_KEY = 'COPY_COUNTS_UNREPORTED';

/**
 * Stores the counts; with `unreported` (a copy of a cloud record) they are also
 * marked as owed to the service, in the same write, so a device stopped before
 * the report still sends it.
 */
export async function saveCopyCounts(counts: CopyCounts, unreported = false): Promise<void> {
  const text = JSON.stringify(counts);
  await storeCall(() =>
    unreported
      ? store.multiSet([
          [COPY_COUNTS_KEY, text],
          [UNREPORTED_KEY, new Date().toISOString()],
        ])
      : store.setItem(COPY_COUNTS_KEY, text),
  );
  log(UNIT, 'saveCopyCounts', `Saved copy counts of ${Object.keys(counts).length} snippets`);
}

/** Whether counts of cloud copies wait to be reported. */
export async function areCopyCountsUnreported(): Promise<boolean> {
  return (await store.getItem(UNREPORTED_KEY)) !== null;
}

/** The service has the counts as stored now. */
export async function markCopyCountsReported(): Promise<void> {
  await storeCall(() => store.removeItem(UNREPORTED_KEY));
}
