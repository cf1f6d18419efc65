import { type UserRecord } from '@clipvane/core';
import { useEffect, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { storedSignIn } from '@/services/account';
import { reportUnreportedCopyCounts } from '@/services/copyCounts';
import { logError, messageOf } from '@/services/log';
import { onNetworkReturn } from '@/services/networkReturn';
import { isSignedIn } from '@/services/places';
import {
  requestSync,
  startLiveSync,
  stopLiveSync,
  subscribeToSyncStatus,
  syncStatus,
  type SyncStatus,
  unsentRecordIds,
} from '@/services/replica/sync';
import { updateSnippetGroups } from '@/services/widget';

/**
 * Keeps the signed-in account's replica in step for as long as somebody is
 * signed in: a held request for other devices' changes, and a catch-up when
 * the network returns or the app comes back to the front (on the web, when its
 * tab shows again). A sync that changed the groups republishes the widget's;
 * a sync that ended sends the copy counts still owed to the service.
 */
export function useCloudSync(user: UserRecord | null | undefined): void {
  useEffect(() => {
    if (!isSignedIn(user)) {
      stopLiveSync();
      return;
    }
    let stop: (() => void) | null = null;
    let isGone = false;
    void storedSignIn()
      .then((credentials) => {
        if (isGone || credentials === null) return;
        stop = startLiveSync(credentials.emailOrPhone, () => void updateSnippetGroups());
      })
      .catch((error: unknown) =>
        logError(
          'App',
          'useCloudSync',
          `reading the sign-in failed with error: ${messageOf(error)}`,
        ),
      );
    // Copy counts a copy could not report go once the service answers again.
    let syncedAt = syncStatus().syncedAt;
    const stopReporting = subscribeToSyncStatus(() => {
      const ended = syncStatus().syncedAt;
      if (ended === syncedAt) return;
      syncedAt = ended;
      void reportUnreportedCopyCounts();
    });
    const stopListening = onNetworkReturn(() => {
      requestSync();
      void reportUnreportedCopyCounts();
    });
    const foreground = AppState.addEventListener('change', (appState) => {
      if (appState === 'active') requestSync();
    });
    return () => {
      isGone = true;
      stop?.();
      stopListening();
      stopReporting();
      foreground.remove();
    };
  }, [user]);
}

/** The unsent changes, the last sync and a whole pull under way, as they change. */
export function useSyncStatus(): SyncStatus {
  return useSyncExternalStore(subscribeToSyncStatus, syncStatus);
}

export { requestSync as syncNow };

/** Which cloud records carry changes the service has not taken yet (ids as `idKey` writes them). */
export function useUnsentIds(): ReadonlySet<string> {
  return useSyncExternalStore(subscribeToSyncStatus, unsentRecordIds);
}

/** What the lists say while a first pull of the account runs; null while none does. */
export const pullProgressText = (pulling: number | null): string | null =>
  pulling === null ? null : `Getting your cloud snippets from Clipvane Cloud… ${pulling} so far`;
