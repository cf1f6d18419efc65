import { useSyncExternalStore } from 'react';

import { isCloudOffline, subscribeToOffline } from '@/services/cloudReachability';

/** Whether the stored sign-in is kept offline; draws again when that changes. */
export function useCloudOffline(): boolean {
  return useSyncExternalStore(subscribeToOffline, isCloudOffline);
}
