// Whether Clipvane Cloud can be reached, as the last sign-in with the stored
// credentials found it. The session sets it; the screens, the places' callers
// and the widget bridge read it, so that nothing asks the cloud while it is away.

let isOffline = false;
const listeners = new Set<() => void>();

/** True while the stored sign-in is kept without the service answering. */
export function isCloudOffline(): boolean {
  return isOffline;
}

export function setCloudOffline(offline: boolean): void {
  if (isOffline === offline) return;
  isOffline = offline;
  listeners.forEach((listener) => listener());
}

/** Called each time the cloud goes away or comes back; gives the unsubscribe. */
export function subscribeToOffline(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
