import NetInfo from '@react-native-community/netinfo';

/** Whether the phone knows it has no connection at all; false when it cannot tell. */
export async function isKnownOffline(): Promise<boolean> {
  try {
    return (await NetInfo.fetch()).isConnected === false;
  } catch {
    return false;
  }
}

/** Calls `listener` each time the connection comes back after it was lost; returns the unsubscribe. */
export function onConnectionRestored(listener: () => void): () => void {
  let connected: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    if (state.isConnected === true && connected === false) listener();
    if (state.isConnected !== null) connected = state.isConnected;
  });
}
