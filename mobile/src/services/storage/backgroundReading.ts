import { storeCache } from './cache';
import { fileUnindexedRecords } from './startCheck';

/**
 * On a phone the store is read whole only when a search or the widget's groups
 * need it: a full reading of a large store costs seconds of storage work there,
 * and holding it in memory is no small thing on a small phone. After the first
 * listing of a run, records written beside the index are filed, which reads the
 * store whole only when there are any.
 */
export function readWholeInBackground(_read: () => Promise<void>): void {
  const cache = storeCache();
  if (cache.backgroundReadingStarted) return;
  cache.backgroundReadingStarted = true;
  void fileUnindexedRecords();
}
