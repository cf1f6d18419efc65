// Shares from other apps (Android's share sheet, iOS's share extension), as the
// sharing library hands them over: at launch when a share started the app, and
// again whenever one arrives while it runs. Each is handed on once, then cleared.
import { useIncomingShare } from 'expo-sharing';
import { useEffect, useEffectEvent } from 'react';

import { sharedOfItems, type SharedText } from './shares';

export function useIncomingShares(open: (shared: SharedText) => void): void {
  const { sharedPayloads, clearSharedPayloads } = useIncomingShare();
  const handOn = useEffectEvent(() => {
    // A build without the library's native part hands over no list at all.
    if (!Array.isArray(sharedPayloads) || sharedPayloads.length === 0) return;
    open(sharedOfItems(sharedPayloads));
    clearSharedPayloads();
  });
  useEffect(() => handOn(), [sharedPayloads]);
}
