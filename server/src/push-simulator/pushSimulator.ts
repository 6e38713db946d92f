import { randomUUID } from 'node:crypto';
import { createGunzip } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ExpoMessage, PushReceipt, PushTicket } from '../notifications/expoPush';

/** The path of the simulator's record on the server, served in demo and test mode only. */
export const PUSH_OUTBOX_PATH = '/push-sim/outbox';

export type RecordedPush = {
  /** The message as it came, in Expo's wire format. */
  message: ExpoMessage;
  ticket: PushTicket;
  at: string;
};

type Refusal = 'DeviceNotRegistered' | 'MessageRateExceeded' | 'MessageTooBig';

/**
 * Expo's push service for the demo and the tests: takes the same request bodies at
 * `/--/api/v2/push/send` and `/--/api/v2/push/getReceipts`, answers tickets and receipts in
 * Expo's shape, and keeps what was sent. Switches make a token unregistered (in its ticket or
 * later in its receipt), refuse a token's messages, or fail whole requests.
 */
export class PushSimulator {
  private readonly sent: RecordedPush[] = [];
  private readonly receiptsById = new Map<string, PushReceipt>();
  private readonly ticketRefusals = new Map<string, Refusal>();
  private readonly receiptRefusals = new Map<string, Refusal>();
  private failing = { requests: 0, status: 500 };

  constructor(
    private readonly now: () => number = Date.now,
    private readonly max = 10_000,
  ) {}

  /** The token's next messages are refused in their ticket, or ticketed and refused in the receipt. */
  refuse(token: string, error: Refusal, where: 'ticket' | 'receipt' = 'ticket'): void {
    (where === 'ticket' ? this.ticketRefusals : this.receiptRefusals).set(token, error);
  }

  /** The next `requests` calls answer with this HTTP status and Expo's error body. */
  fail(requests: number, status = 500): void {
    this.failing = { requests, status };
  }

  reset(): void {
    this.sent.length = 0;
    this.receiptsById.clear();
    this.ticketRefusals.clear();
    this.receiptRefusals.clear();
    this.failing = { requests: 0, status: 500 };
  }

  /** What was sent, oldest first; to one token when given. */
  outbox(to?: string): RecordedPush[] {
    return this.sent.filter((entry) => to === undefined || entry.message.to === to);
  }

  /** Whether this call is failed by the switch (and counts it). */
  private failsNow(): number | null {
    if (this.failing.requests <= 0) return null;
    this.failing.requests--;
    return this.failing.status;
  }

  private ticketFor(message: ExpoMessage): PushTicket {
    const refused = this.ticketRefusals.get(message.to);
    if (refused)
      return {
        status: 'error',
        message:
          refused === 'DeviceNotRegistered'
            ? `"${message.to}" is not a registered push notification recipient`
            : refused,
        details: { error: refused, expoPushToken: message.to },
      };
    const id = randomUUID();
    const late = this.receiptRefusals.get(message.to);
    this.receiptsById.set(
      id,
      late
        ? {
            status: 'error',
            message: `The recipient device is not registered with FCM or APNs`,
            details: { error: late, expoPushToken: message.to },
          }
        : { status: 'ok' },
    );
    return { status: 'ok', id };
  }

  send(messages: ExpoMessage[]): PushTicket[] {
    return messages.map((message) => {
      const ticket = this.ticketFor(message);
      this.sent.push({ message, ticket, at: new Date(this.now()).toISOString() });
      if (this.sent.length > this.max) this.sent.shift();
      return ticket;
    });
  }

  receipts(ids: string[]): Record<string, PushReceipt> {
    return Object.fromEntries(
      ids.flatMap((id) => {
        const receipt = this.receiptsById.get(id);
        return receipt ? [[id, receipt]] : [];
      }),
    );
  }

  /** Expo's two routes, on an app of their own (`listenPushSimulator`). */
  routes(app: FastifyInstance): void {
    // The SDK gzips bodies over 1 KB, as Expo's service accepts.
    app.addHook('preParsing', async (request, _reply, payload) => {
      if (request.headers['content-encoding'] !== 'gzip') return payload;
      // The length Fastify checks is the one that came over the wire, not the unzipped one.
      const unzipped = Object.assign(payload.pipe(createGunzip()), {
        receivedEncodedLength: Number(request.headers['content-length']),
      });
      return unzipped;
    });
    const refusal = (status: number) => ({
      errors: [{ code: 'INTERNAL_SERVER_ERROR', message: `Simulated failure (HTTP ${status})` }],
    });
    app.post<{ Body: ExpoMessage | ExpoMessage[] }>(
      '/--/api/v2/push/send',
      async (request, reply) => {
        const failed = this.failsNow();
        if (failed) return reply.code(failed).send(refusal(failed));
        const body = request.body;
        return { data: this.send(Array.isArray(body) ? body : [body]) };
      },
    );
    app.post<{ Body: { ids?: string[] } }>(
      '/--/api/v2/push/getReceipts',
      async (request, reply) => {
        const failed = this.failsNow();
        if (failed) return reply.code(failed).send(refusal(failed));
        return { data: this.receipts(Array.isArray(request.body?.ids) ? request.body.ids : []) };
      },
    );
  }
}

/** The simulator alone on a free port of `host`; its address is what the push service is told. */
export async function listenPushSimulator(
  simulator: PushSimulator,
  host = '127.0.0.1',
): Promise<{ address: string; close: () => Promise<void> }> {
  const app = Fastify({ forceCloseConnections: true, bodyLimit: 8 * 1024 * 1024 });
  simulator.routes(app);
  const address = await app.listen({ host, port: 0 });
  return { address, close: () => app.close() };
}

/** The record over HTTP, for the end-to-end runs: never registered outside demo and test mode. */
export async function pushOutboxRoute(app: FastifyInstance, simulator: PushSimulator) {
  app.get<{ Querystring: { to?: string } }>(PUSH_OUTBOX_PATH, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const to = typeof request.query.to === 'string' ? request.query.to : undefined;
    return { ok: true, messages: simulator.outbox(to) };
  });
}
