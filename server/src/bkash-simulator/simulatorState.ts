/**
 * The bKash simulator's state: its merchant credentials, test wallets, tokens, payments,
 * agreements and refunds, and counters that tests read.
 */

export const SIMULATOR_PREFIX = '/bkash-sim';
/** The path the broker's base address points at; calls go below it. */
export const SIMULATOR_API_PATH = `${SIMULATOR_PREFIX}/v1.2.0-beta`;

export const SIMULATOR_OTP = '123456';
export const SIMULATOR_PIN = '12121';

export const SIMULATOR_WALLETS = {
  /** Pay with OTP and PIN; each has money enough. */
  ok: ['01770000001', '01770000002', '01770000003'],
  /** Authorises on the checkout page, but execute answers 2023. */
  insufficientBalance: '01770000004',
  /** Debit blocked: the checkout page ends with status=failure. */
  blocked: '01770000005',
  /** Authorises, but the payer's browser never returns to the callback address (page closed). */
  callbackLost: '01770000006',
  /** Authorises; execute moves the money but answers only after `slowExecuteMs`. */
  slowExecute: '01770000007',
} as const;

export interface SimulatorCredentials {
  username: string;
  password: string;
  appKey: string;
  appSecret: string;
}

export const DEMO_SIMULATOR_CREDENTIALS: SimulatorCredentials = {
  username: 'sandboxTokenizedUser01',
  password: 'sandboxTokenizedUser01@12345',
  appKey: 'demo-app-key',
  appSecret: 'demo-app-secret',
};

export interface SimulatorOptions {
  credentials?: SimulatorCredentials;
  /** Milliseconds since the epoch; tests move it to expire tokens. */
  now?: () => number;
  tokenLifetimeSeconds?: number;
  /** Delays every execute answer, to walk through the broker's time-out path. */
  executeDelayMs?: number;
  /** How late execute answers for the `slowExecute` wallet (by default beyond bKash's 30 s). */
  slowExecuteMs?: number;
  /** Delays every refund answer (the refund is made at once), to walk the unknown refund's path. */
  refundDelayMs?: number;
  /** How long a checkout page takes payers; an older one is refused. */
  checkoutWindowMs?: number;
  /** Scheme, host and port the payer's browser reaches; by default the request's own. */
  publicAddress?: string;
}

export type SimPaymentState =
  'Initiated' | 'Authorized' | 'Completed' | 'Cancelled' | 'Failed' | 'Expired';

export interface SimRefund {
  refundTrxID: string;
  amount: string;
  sku: string;
  reason: string;
  completedTime: string;
}

export interface SimPayment {
  paymentID: string;
  mode: '0011' | '0000' | '0001';
  payerReference: string;
  callbackURL: string;
  amount: string;
  currency: string;
  intent: string;
  merchantInvoiceNumber: string;
  agreementID: string;
  createTime: string;
  createdAt: number;
  state: SimPaymentState;
  wallet: string;
  wrongTries: number;
  trxID: string;
  executeTime: string;
  refunds: SimRefund[];
}

export interface SimAgreement {
  agreementID: string;
  payerReference: string;
  wallet: string;
  state: 'Completed' | 'Cancelled';
}

interface SimToken {
  expiresAt: number;
}

/** How long a checkout page stays open for the payer; bKash's own figure is not confirmed. */
export const DEFAULT_CHECKOUT_WINDOW_MS = 15 * 60_000;

export class BkashSimulator {
  readonly credentials: SimulatorCredentials;
  readonly now: () => number;
  readonly tokenLifetimeSeconds: number;
  executeDelayMs: number;
  slowExecuteMs: number;
  refundDelayMs: number;
  checkoutWindowMs: number;
  readonly publicAddress: string | undefined;
  readonly counts = {
    grant: 0,
    refresh: 0,
    create: 0,
    execute: 0,
    query: 0,
    refund: 0,
    refundStatus: 0,
    agreementCancel: 0,
    search: 0,
  };
  /** A booked amount other than the one paid, by trxID: a test's way to make the books differ. */
  readonly bookedAmount = new Map<string, string>();
  readonly idTokens = new Map<string, SimToken>();
  readonly refreshTokens = new Map<string, SimToken>();
  readonly payments = new Map<string, SimPayment>();
  readonly agreements = new Map<string, SimAgreement>();
  readonly invoices = new Set<string>();
  readonly refundTrxIDs = new Set<string>();

  constructor(options: SimulatorOptions = {}) {
    this.credentials = options.credentials ?? DEMO_SIMULATOR_CREDENTIALS;
    this.now = options.now ?? Date.now;
    this.tokenLifetimeSeconds = options.tokenLifetimeSeconds ?? 3600;
    this.executeDelayMs = options.executeDelayMs ?? 0;
    this.slowExecuteMs = options.slowExecuteMs ?? 35_000;
    this.refundDelayMs = options.refundDelayMs ?? 0;
    this.checkoutWindowMs = options.checkoutWindowMs ?? DEFAULT_CHECKOUT_WINDOW_MS;
    this.publicAddress = options.publicAddress?.replace(/\/+$/, '');
  }

  /** Payments that moved money, for tests that check a forged callback moved none. */
  completedPayments(): SimPayment[] {
    return [...this.payments.values()].filter((p) => p.state === 'Completed' && p.mode !== '0000');
  }

  /** The page's state as bKash would report it: an untouched page expires with its window. */
  stateOf(p: SimPayment): SimPaymentState {
    if (p.state === 'Initiated' && this.now() - p.createdAt > this.checkoutWindowMs)
      p.state = 'Expired';
    return p.state;
  }
}

/** bKash's time stamp form: 2019-08-07T11:15:56:336 GMT+0600 (Dhaka time). */
export function bkashTime(ms: number): string {
  const iso = new Date(ms + 6 * 3600 * 1000).toISOString(); // 2019-08-07T11:15:56.336Z
  return `${iso.slice(0, 19)}:${iso.slice(20, 23)} GMT+0600`;
}
