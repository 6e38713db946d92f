import type { BkashSettings } from './bkashApi';
import { DEFAULT_TIMING, type BrokerTiming } from './checkouts';

/** The broker's settings from the environment, checked at start-up with a clear message. */

const ENV_KEYS = {
  baseAddress: 'BKASH_BASE_ADDRESS',
  username: 'BKASH_USERNAME',
  password: 'BKASH_PASSWORD',
  appKey: 'BKASH_APP_KEY',
  appSecret: 'BKASH_APP_SECRET',
} as const;

/**
 * The broker's bKash settings from the environment: all five or none (null, for the demo's
 * simulator to step in). A partial set fails at start-up, naming what is missing.
 */
export function readBkashSettings(env: NodeJS.ProcessEnv = process.env): BkashSettings | null {
  const values = Object.fromEntries(
    Object.entries(ENV_KEYS).map(([key, name]) => [key, (env[name] ?? '').trim()]),
  ) as Record<keyof typeof ENV_KEYS, string>;
  const missing = Object.entries(ENV_KEYS).filter(([key]) => !values[key as keyof typeof ENV_KEYS]);
  if (missing.length === Object.keys(ENV_KEYS).length) return null;
  if (missing.length > 0) {
    throw new Error(`bKash settings incomplete: set ${missing.map(([, name]) => name).join(', ')}`);
  }
  const base = webAddress(values.baseAddress);
  if (!base || base.search || base.hash) {
    throw new Error(
      `${ENV_KEYS.baseAddress} must be an http(s) address, got "${values.baseAddress}"`,
    );
  }
  // The merchant's user name, password and app secret travel in these calls.
  if (base.protocol !== 'https:' && !LOOPBACK.test(base.hostname)) {
    throw new Error(
      `${ENV_KEYS.baseAddress} must use https unless it is on this machine, got "${values.baseAddress}"`,
    );
  }
  return { ...values, baseAddress: values.baseAddress.replace(/\/+$/, '') };
}

export const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** An http(s) address without credentials, or null. */
function webAddress(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.username || url.password ? null : url;
}

/**
 * `BKASH_CALLBACK_ADDRESS`: scheme, host and port at which payers' browsers reach this server
 * (behind a proxy, say); unset means each request's own.
 */
export function readCallbackAddress(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const text = env.BKASH_CALLBACK_ADDRESS?.trim() ?? '';
  if (!text) return undefined;
  const url = webAddress(text);
  if (!url || url.pathname !== '/' || url.search || url.hash) {
    throw new Error(
      `BKASH_CALLBACK_ADDRESS must be a scheme, host and port such as https://alumni.example.org, got "${text}"`,
    );
  }
  return url.origin;
}

export type TimingSettings = {
  checkoutWindowSeconds?: number;
  approvedGraceSeconds?: number;
  settleEverySeconds?: number;
  maxOpenCheckouts?: number;
};

const TIMING_KEYS = {
  checkoutWindowSeconds: 'BKASH_CHECKOUT_WINDOW_SECONDS',
  approvedGraceSeconds: 'BKASH_APPROVED_GRACE_SECONDS',
  settleEverySeconds: 'BKASH_SETTLE_EVERY_SECONDS',
  maxOpenCheckouts: 'BKASH_MAX_OPEN_CHECKOUTS',
} as const;

/**
 * The settlement's timing and the open-checkout cap: whole positive numbers from the
 * environment, else the given defaults, else the broker's own.
 */
export function readBrokerTiming(
  env: NodeJS.ProcessEnv,
  defaults: TimingSettings = {},
): { broker: Omit<BrokerTiming, 'now'>; settleEveryMs: number } {
  const values: TimingSettings = { ...defaults };
  for (const [key, name] of Object.entries(TIMING_KEYS) as [keyof TimingSettings, string][]) {
    const text = env[name]?.trim();
    if (!text) continue;
    if (!/^[1-9]\d{0,6}$/.test(text))
      throw new Error(`${name} must be a whole number above 0, got "${text}"`);
    values[key] = Number(text);
  }
  const seconds = (value: number | undefined, fallback: number) =>
    value === undefined ? fallback : value * 1000;
  return {
    broker: {
      ...DEFAULT_TIMING,
      checkoutWindowMs: seconds(values.checkoutWindowSeconds, DEFAULT_TIMING.checkoutWindowMs),
      approvedGraceMs: seconds(values.approvedGraceSeconds, DEFAULT_TIMING.approvedGraceMs),
      maxOpenCheckouts: values.maxOpenCheckouts ?? DEFAULT_TIMING.maxOpenCheckouts,
    },
    settleEveryMs: seconds(values.settleEverySeconds, 30_000),
  };
}
