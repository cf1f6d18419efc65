import { type SnippetRecord, type UserRecord } from '@clipvane/core';
import { useEffect, useState } from 'react';

import {
  mostUsedRecords,
  refreshCloudCopyCounts,
  subscribeToCopyCounts,
} from '@/services/copyCounts';
import { logWarning, messageOf } from '@/services/log';
import { placesFor } from '@/services/places';
import { snippetChanges } from '@/services/snippetChanges';

/**
 * The snippets this device copied most, for the root screen's "Most used" row:
 * read when the screen shows, after every copy and after every change (a
 * deleted one drops out). Other screens have none.
 */
export function useMostUsed(
  unit: string,
  isRoot: boolean,
  user: UserRecord | null | undefined,
): SnippetRecord[] {
  const [records, setRecords] = useState<SnippetRecord[]>([]);
  useEffect(() => {
    if (!isRoot) return;
    let isShown = true;
    const read = () => {
      mostUsedRecords(placesFor(user), { unit, operation: 'getMostUsed' })
        .then((found) => isShown && setRecords(found))
        .catch((error: unknown) =>
          logWarning(unit, 'getMostUsed', `Reading the most used failed: ${messageOf(error)}`),
        );
    };
    read();
    // Other devices' copies of cloud records, added up by the service.
    if (user) void refreshCloudCopyCounts();
    const stopCounts = subscribeToCopyCounts(read);
    const stopChanges = snippetChanges.subscribe(read);
    return () => {
      isShown = false;
      stopCounts();
      stopChanges();
    };
  }, [unit, isRoot, user]);
  return records;
}
