import NetInfo from '@react-native-community/netinfo';

// Only the presence of a connection matters here. Left on, the library's reachability probe
// sends its own requests at start and then every minute (to a third-party host on phones).
NetInfo.configure({ reachabilityShouldRun: () => false });

/** Whether any connection exists; says nothing about reaching the server. */
export async function hasInternet(): Promise<boolean> {
  const state = await NetInfo.fetch();
  return state.type !== 'none' && state.isConnected !== false;
}

/**
 * Calls back with whether a connection exists each time that changes (not for the state at
 * subscription, which the library reports at once); returns the unsubscribe.
 */
export function onConnectivityChange(listener: (connected: boolean) => void): () => void {
  let last: boolean | undefined;
  return NetInfo.addEventListener((state) => {
    const connected = state.type !== 'none' && state.isConnected !== false;
    if (last !== undefined && connected !== last) listener(connected);
    last = connected;
  });
}
