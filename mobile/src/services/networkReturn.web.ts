// The browser tells the page when the network comes back with its `online` event.

/** Calls `listener` each time the browser regains a connection; gives the unsubscribe. */
export function onNetworkReturn(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
