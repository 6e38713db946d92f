import type { FastifyBaseLogger } from 'fastify';
import type { Ledger } from './ledgerStore';
import type { BkashApi } from './bkashApi';
import type { PaymentNotices } from './paymentNotices';

export interface BrokerTiming {
  now: () => number;
  /** How long bKash's checkout page stays open (not confirmed; 15 minutes assumed). */
  checkoutWindowMs: number;
  /** An approved checkout the app has not executed within this is executed by the server. */
  approvedGraceMs: number;
  /** How often a checkout whose outcome is still unknown is asked about again. */
  unknownRetryMs: number;
  /** Open checkouts (created or approved) one member may hold at a time. */
  maxOpenCheckouts: number;
}

export const DEFAULT_TIMING: Omit<BrokerTiming, 'now'> = {
  checkoutWindowMs: 15 * 60_000,
  approvedGraceMs: 60_000,
  unknownRetryMs: 5 * 60_000,
  maxOpenCheckouts: 5,
};

/** What each part of the broker works with: bKash, the ledger, the log and the clock. */
export abstract class BrokerPart {
  constructor(
    protected readonly api: BkashApi,
    readonly ledger: Ledger,
    protected readonly log: FastifyBaseLogger,
    readonly timing: BrokerTiming,
    /** Tells payers of what the server settled without them. */
    protected readonly notices?: PaymentNotices,
  ) {}

  protected iso(offsetMs = 0): string {
    return new Date(this.timing.now() + offsetMs).toISOString();
  }
}

export function str(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
