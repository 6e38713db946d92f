import type { LiveStreamApi } from './liveStreamTypes';

export const openLiveStream: LiveStreamApi['openLiveStream'] = (address, onEvent, onEnd) => {
  if (typeof EventSource === 'undefined') return null;
  const source = new EventSource(address);
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    source.close();
    onEnd();
  };
  source.addEventListener('message', (event) => onEvent('message', String(event.data)));
  // The browser would reconnect with the same address, whose ticket is spent: a new one is
  // asked for instead.
  source.onerror = end;
  return () => {
    ended = true;
    source.close();
  };
};
