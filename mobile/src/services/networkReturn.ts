// Phones tell the app when the network comes back through NetInfo.
import NetInfo from '@react-native-community/netinfo';

/** Calls `listener` each time the phone regains a connection; gives the unsubscribe. */
export function onNetworkReturn(listener: () => void): () => void {
  // NetInfo reports the current state at once; only a change to connected counts.
  let wasConnected: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    const isConnected = state.isConnected === true;
    if (isConnected && wasConnected === false) listener();
    wasConnected = isConnected;
  });
}
