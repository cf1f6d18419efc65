// In the browser the whole store is read once the first listing has been
// answered and the page is idle, in slices that give way to input: the first
// search and the first opening of a large group then answer from memory, not
// from a database that reads about 30 records a millisecond. The reading also
// finds records that something else wrote beside the index since the last run.

import { whenIdle } from '@/services/idle';
import { storeCache } from './cache';

/**
 * A tap in the first moment after the list shows (a group opened at once)
 * reads from the database itself; the reading would make it wait.
 */
const SETTLING_MS = 1_000;

/**
 * Starts the reading once per page, a second after the first listing, when the
 * page is idle then or a second later at most.
 */
export function readWholeInBackground(read: () => Promise<void>): void {
  const cache = storeCache();
  if (cache.backgroundReadingStarted) return;
  cache.backgroundReadingStarted = true;
  setTimeout(() => whenIdle(() => void read(), 1_000, 200), SETTLING_MS);
}
