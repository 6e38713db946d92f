import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/store';
import { ledgerOf } from './ledgerStore';
import { BkashApi, type BkashSettings } from './bkashApi';
import { brokerRoutes, type MemberCheck } from './brokerRoutes';
import { DEFAULT_TIMING, PaymentBroker, type BrokerTiming } from './checkouts';
import { ownCampaigns } from '../community/campaigns';
import { ownDonations } from './donations';
import { PaymentNotices } from './paymentNotices';
import type { Notifications } from '../notifications/notifications';

export { readBkashSettings, readCallbackAddress } from './brokerSettings';
export type { MemberCheck } from './brokerRoutes';

/**
 * The payment broker: the app's only way to bKash. It keeps the merchant credentials and the
 * token, creates and executes payments and agreements for signed-in members, records every
 * checkout in the register's ledger, settles the ones whose outcome it never heard, and serves
 * the page bKash's checkout returns to.
 */

export interface BrokerOptions {
  bkash: BkashSettings;
  store: Store;
  checkMember: MemberCheck;
  /** The payers' inboxes, for what the server settles without them. */
  notifications?: Notifications;
  /** Scheme, host and port that payers' browsers reach the callback page at; by default the request's own. */
  callbackAddress?: string;
  now?: () => number;
  timing?: Partial<Omit<BrokerTiming, 'now'>>;
  /** How often the settlement pass runs (default 30 s); 0 leaves it to `settle()` (tests). */
  settleEveryMs?: number;
  /** Whether a pass runs once the server listens (default true). */
  settleAtStart?: boolean;
  /** Hands the broker out, for tests and the command line. */
  expose?: (broker: PaymentBroker) => void;
}

export const DEFAULT_SETTLE_EVERY_MS = 30_000;

export async function bkashBrokerPlugin(
  app: FastifyInstance,
  options: BrokerOptions,
): Promise<void> {
  const now = options.now ?? Date.now;
  const ledger = ledgerOf(options.store.db, (kind, error) =>
    app.log.error({ err: error, purpose: kind }, 'payment purpose owner failed'),
  );
  ownDonations(ledger);
  ownCampaigns(ledger, now);
  const broker = new PaymentBroker(
    new BkashApi(options.bkash, now),
    ledger,
    app.log,
    { ...DEFAULT_TIMING, ...options.timing, now },
    new PaymentNotices(options.notifications, ledger),
  );
  options.expose?.(broker);
  await brokerRoutes(app, broker, {
    checkMember: options.checkMember,
    store: options.store,
    callbackAddress: options.callbackAddress,
    now,
  });

  // At start, then on a timer: what the register has not heard of is asked about.
  const every = options.settleEveryMs ?? DEFAULT_SETTLE_EVERY_MS;
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onListen', async () => {
    if (options.settleAtStart ?? true) void broker.settle(true);
    if (every > 0) {
      timer = setInterval(() => void broker.settle(), every);
      timer.unref();
    }
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await broker.drain();
  });
}
