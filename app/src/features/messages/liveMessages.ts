import type { LiveMessage } from '@alumni/protocol';
import { useEffect, useRef, useState } from 'react';

import { describeError } from '../../api/http';
import { log } from '../../log';
import { openLiveStream } from '../../platform/liveStream';
import { liveStreamAddress } from './messagesService';

/** Waits before opening a broken stream again: doubling from the first to the last. */
const RETRY_FIRST_MS = 2_000;
const RETRY_LAST_MS = 30_000;

type Listener = (live: LiveMessage) => void;
type StatusListener = (live: boolean) => void;

/**
 * The one live stream of the app, open while any messaging screen is: the server pushes a
 * member only while a stream of theirs is open, so one shared stream is enough and a screen
 * that closes does not cut another's. Where the platform has no event source, or the stream is
 * down, `live` is false and the screens poll.
 */
class LiveConnection {
  private readonly listeners = new Set<Listener>();
  private readonly statusListeners = new Set<StatusListener>();
  private close: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private wait = RETRY_FIRST_MS;
  private generation = 0;
  live = false;

  subscribe(listener: Listener, onStatus: StatusListener): () => void {
    this.listeners.add(listener);
    this.statusListeners.add(onStatus);
    if (this.listeners.size === 1) void this.open();
    return () => {
      this.listeners.delete(listener);
      this.statusListeners.delete(onStatus);
      if (this.listeners.size === 0) this.stop();
    };
  }

  private setLive(live: boolean): void {
    if (this.live === live) return;
    this.live = live;
    for (const listener of this.statusListeners) listener(live);
  }

  private async open(): Promise<void> {
    const generation = ++this.generation;
    let address: string;
    try {
      address = await liveStreamAddress();
    } catch (error) {
      log.info('Live messages: no ticket: ' + describeError(error));
      this.retry(generation);
      return;
    }
    if (generation !== this.generation) return;
    const close = openLiveStream(
      address,
      (name, data) => {
        if (name !== 'message') return;
        this.wait = RETRY_FIRST_MS;
        let live: LiveMessage;
        try {
          live = JSON.parse(data) as LiveMessage;
        } catch {
          return;
        }
        for (const listener of this.listeners) listener(live);
      },
      () => {
        if (generation !== this.generation) return;
        this.close = null;
        this.setLive(false);
        this.retry(generation);
      },
    );
    if (!close) return; // No event source here: the screens poll.
    this.close = close;
    this.setLive(true);
  }

  private retry(generation: number): void {
    if (generation !== this.generation || this.listeners.size === 0) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.open(), this.wait);
    this.wait = Math.min(this.wait * 2, RETRY_LAST_MS);
  }

  private stop(): void {
    this.generation++;
    clearTimeout(this.timer);
    this.close?.();
    this.close = null;
    this.wait = RETRY_FIRST_MS;
    this.setLive(false);
  }
}

export const liveConnection = new LiveConnection();

/**
 * Hears every live message while the calling screen is mounted; answers whether the stream is
 * open (false: poll).
 */
export function useLiveMessages(onMessage: Listener): boolean {
  const handler = useRef(onMessage);
  useEffect(() => {
    handler.current = onMessage;
  });
  const [live, setLive] = useState(liveConnection.live);
  useEffect(
    () =>
      liveConnection.subscribe(
        (message) => handler.current(message),
        (next) => setLive(next),
      ),
    [],
  );
  return live;
}
