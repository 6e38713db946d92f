import type { FastifyInstance } from 'fastify';
import {
  smsParts,
  type SmsEncoding,
  type SmsGateway,
  type SmsMessage,
  type SmsSent,
} from './smsGateway';

export type OutboxEntry = {
  to: string;
  text: string;
  at: string;
  encoding: SmsEncoding;
  parts: number;
};

/** The path of the simulator's outbox, served in demo and test mode only. */
export const SMS_OUTBOX_PATH = '/sms-sim/outbox';

/** A gateway that keeps what it is given, for the demo and the tests. */
export class SmsSimulator implements SmsGateway {
  readonly name = 'simulator';
  private readonly sent: OutboxEntry[] = [];

  constructor(
    private readonly now: () => number = Date.now,
    private readonly max = 1000,
  ) {}

  async send(message: SmsMessage): Promise<SmsSent> {
    const { encoding, parts } = smsParts(message.text);
    this.sent.push({ ...message, at: new Date(this.now()).toISOString(), encoding, parts });
    if (this.sent.length > this.max) this.sent.shift();
    return { accepted: true, reference: `sim-${this.sent.length}` };
  }

  /** What was sent, oldest first; to one number when given. */
  outbox(to?: string): OutboxEntry[] {
    return this.sent.filter((entry) => to === undefined || entry.to === to);
  }
}

/** The outbox over HTTP, for the end-to-end runs: never registered outside demo and test mode. */
export async function smsOutboxRoute(app: FastifyInstance, simulator: SmsSimulator): Promise<void> {
  app.get<{ Querystring: { to?: string } }>(SMS_OUTBOX_PATH, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const to = typeof request.query.to === 'string' ? request.query.to : undefined;
    return { ok: true, messages: simulator.outbox(to) };
  });
}
