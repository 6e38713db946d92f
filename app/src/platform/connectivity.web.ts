// The browser's own flag, read when asked: the connectivity library's copy lags behind its events.

/** Whether any connection exists; says nothing about reaching the server. */
export async function hasInternet(): Promise<boolean> {
  return navigator.onLine !== false;
}

/** Calls back with whether a connection exists each time that changes; returns the unsubscribe. */
export function onConnectivityChange(listener: (connected: boolean) => void): () => void {
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
