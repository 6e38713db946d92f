import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { LiveMessage } from '@alumni/protocol';

export const TICKET_SECONDS = 60;
/** Tickets one member may hold unspent; opening many tabs at once stays within it. */
const TICKETS_PER_MEMBER = 10;
/** A comment line this often keeps proxies and the server's own idle time-out from closing it. */
export const HEARTBEAT_MS = 15_000;
/**
 * A stream is closed after this long and opened again with a fresh ticket, so that a member
 * suspended meanwhile does not keep receiving.
 */
export const STREAM_LIFE_MS = 10 * 60_000;

/** Unread bytes a stream may hold before it is closed. */
const MAX_BUFFERED_BYTES = 1024 * 1024;

type Ticket = { alumniId: string; expires: number };

/**
 * The open live streams, by member, and the one-time tickets that open them. EventSource cannot
 * send an Authorization header, and credentials in an address end up in logs and history: a
 * signed-in request gets a random ticket, valid once and for a minute, which the stream's
 * address carries instead.
 */
export class LiveHub {
  private readonly tickets = new Map<string, Ticket>();
  private readonly streams = new Map<string, Set<ServerResponse>>();

  constructor(private readonly clock: () => number = Date.now) {}

  issueTicket(alumniId: string): string {
    const now = this.clock();
    let held = 0;
    for (const [key, ticket] of this.tickets) {
      if (ticket.expires <= now) this.tickets.delete(key);
      else if (ticket.alumniId === alumniId) held++;
    }
    if (held >= TICKETS_PER_MEMBER)
      for (const [key, ticket] of this.tickets)
        if (ticket.alumniId === alumniId) {
          this.tickets.delete(key);
          break;
        }
    const key = randomBytes(24).toString('base64url');
    this.tickets.set(key, { alumniId, expires: now + TICKET_SECONDS * 1000 });
    return key;
  }

  /** The member a ticket was issued to; the ticket is spent either way. */
  redeem(key: string): string | undefined {
    const ticket = this.tickets.get(key);
    this.tickets.delete(key);
    if (!ticket || ticket.expires <= this.clock()) return undefined;
    return ticket.alumniId;
  }

  /** Keeps an opened stream until it closes or its life is over. */
  open(alumniId: string, response: ServerResponse): void {
    let set = this.streams.get(alumniId);
    if (!set) this.streams.set(alumniId, (set = new Set()));
    set.add(response);
    const heartbeat = setInterval(() => response.write(': keep-alive\n\n'), HEARTBEAT_MS);
    const life = setTimeout(() => response.end(), STREAM_LIFE_MS);
    heartbeat.unref();
    life.unref();
    response.on('close', () => {
      clearInterval(heartbeat);
      clearTimeout(life);
      set.delete(response);
      if (set.size === 0 && this.streams.get(alumniId) === set) this.streams.delete(alumniId);
    });
  }

  isOpen(alumniId: string): boolean {
    return (this.streams.get(alumniId)?.size ?? 0) > 0;
  }

  /** Writes the event to every open stream of the member; answers whether there was one. */
  deliver(alumniId: string, live: LiveMessage): boolean {
    const set = this.streams.get(alumniId);
    if (!set || set.size === 0) return false;
    const event = `event: message\ndata: ${JSON.stringify(live)}\n\n`;
    for (const response of set) {
      // A reader that stopped reading is cut rather than buffered for without end; it opens
      // again and catches up from its last message.
      if (response.writableLength > MAX_BUFFERED_BYTES) response.destroy();
      else response.write(event);
    }
    return true;
  }

  /** Ends every stream (the server is closing). */
  closeAll(): void {
    for (const set of this.streams.values()) for (const response of set) response.end();
    this.streams.clear();
  }

  get openStreams(): number {
    let count = 0;
    for (const set of this.streams.values()) count += set.size;
    return count;
  }
}
