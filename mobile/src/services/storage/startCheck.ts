import { storageKeys } from '@clipvane/core';

import { storeCache } from './cache';
import { LANDED_KEY, parseLanded, parseRevision, REVISION_KEY } from './childrenIndex';
import { commit, inStoreQueue } from './commit';
import { currentCopy } from './copyReading';
import { keyValueStore as store } from './keyValueStore';

/**
 * Files the records something else wrote beside the index (an older build
 * after a downgrade, say), once per run: the listing of the keys is held
 * against the number of records the last write left, and only when they
 * differ is the store read whole, which files them, and the number recorded.
 * A failure is left to the readings that follow, which ask again and report it.
 */
export async function fileUnindexedRecords(): Promise<void> {
  const operation = 'fileUnindexedRecords';
  try {
    const [keys, landedText] = await Promise.all([store.getAllKeys(), store.getItem(LANDED_KEY)]);
    const records = keys.filter((key) => key.startsWith(storageKeys.SNIPPET)).length;
    const counted = parseLanded(landedText)?.records ?? (records === 0 ? 0 : null);
    if (counted === records) return;
    const copy = await currentCopy(operation, true);
    const read = copy.records.size + copy.unreadable.size;
    // The number is recorded with the revision it was read at; a write since
    // then has counted for itself.
    await inStoreQueue(operation, async () => {
      const revision = parseRevision(await store.getItem(REVISION_KEY));
      if (revision === null || revision !== copy.revision) return;
      if (storeCache().recordsInQueue === read) return;
      // The records are as they were: the revision, and so the copy and the
      // widget's last publication, stay current.
      await commit(operation, {
        fromRevision: revision,
        revision,
        records: read,
        copy: 'replaced',
      });
    });
  } catch {
    // Left to the readings that follow.
  }
}
