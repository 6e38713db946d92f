import type { FastifyBaseLogger } from 'fastify';
import type { Ledger } from './ledgerStore';
import type { BkashApi } from './bkashApi';
import type { BrokerTiming } from './checkouts';

/** What each part of the broker works with: bKash, the ledger, the log and the clock. */
export abstract class BrokerPart {
  constructor(
    protected readonly api: BkashApi,
    readonly ledger: Ledger,
    protected readonly log: FastifyBaseLogger,
    readonly timing: BrokerTiming,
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
