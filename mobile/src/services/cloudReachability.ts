// Whether Clipvane Cloud can be reached, as the last sign-in with the stored
// credentials, or a screen's request since, found it. The session sets it; the screens, the places' callers
// and the widget bridge read it, so that nothing asks the cloud while it is away.
import { ServiceUnreachableError } from './apiReply';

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

/**
 * How a screen takes a cloud request that failed. One that never reached the
 * service is no news to somebody signed out (the root asks the cloud all the
 * same), and for somebody signed in it means the service went away while the
 * app was open: the cloud is offline from then on, as after a start without it,
 * until the session finds it back. Anything else is the screen's failure to show.
 */
export function takeCloudFailure(
  error: unknown,
  isSignedIn: boolean,
): 'quiet' | 'offline' | 'failure' {
  if (!(error instanceof ServiceUnreachableError)) return 'failure';
  if (!isSignedIn) return 'quiet';
  setCloudOffline(true);
  return 'offline';
}
