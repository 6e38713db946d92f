import { createHash } from 'node:crypto';

export type ThrottleOptions = {
  /** Failed sign-ins allowed per phone number within the window. */
  maxPerPhone: number;
  /** Failed sign-ins allowed per client address within the window. */
  maxPerAddress: number;
  windowMs: number;
  /** How long a phone number or address stays blocked once over its limit. */
  lockMs: number;
};

export const DEFAULT_THROTTLE: ThrottleOptions = {
  maxPerPhone: 5,
  maxPerAddress: 20,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
};

type Entry = { failures: number; windowStart: number; lockedUntil: number };

export type Attempt = {
  /** Seconds to wait before trying again; 0 when this attempt may go ahead. */
  wait: number;
  /** The credentials were right: the attempt no longer counts as a failure. */
  passed: () => void;
};

/** Counts failed sign-ins per phone number and per client address, in memory. */
export class SignInThrottle {
  private readonly phones = new Map<string, Entry>();
  private readonly addresses = new Map<string, Entry>();

  constructor(
    private readonly options: ThrottleOptions = DEFAULT_THROTTLE,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds to wait before another attempt, or 0 when one is allowed. */
  retryAfter(phone: string, address?: string): number {
    const t = this.now();
    const until = Math.max(
      lockedUntil(this.phones.get(phoneKey(phone)), t),
      address === undefined ? 0 : lockedUntil(this.addresses.get(address), t),
    );
    return until > t ? Math.ceil((until - t) / 1000) : 0;
  }

  /**
   * Starts a sign-in attempt. It counts as failed from the start, so that a burst of guesses sent
   * at once cannot all be checked before the first of them is counted; `passed` takes it back.
   * Without an address only the phone number is counted.
   */
  attempt(phone: string, address?: string): Attempt {
    const wait = this.retryAfter(phone, address);
    if (wait > 0) return { wait, passed: () => {} };
    const counted = [this.count(this.phones, phoneKey(phone), this.options.maxPerPhone)];
    if (address !== undefined)
      counted.push(this.count(this.addresses, address, this.options.maxPerAddress));
    let open = true;
    return {
      wait: 0,
      passed: () => {
        if (!open) return;
        open = false;
        for (const { entry, max } of counted) {
          entry.failures = Math.max(0, entry.failures - 1);
          if (entry.failures < max) entry.lockedUntil = 0;
        }
      },
    };
  }

  /** A successful sign-in forgives the phone number's earlier failures. */
  succeeded(phone: string): void {
    this.phones.delete(phoneKey(phone));
  }

  private count(map: Map<string, Entry>, key: string, max: number): { entry: Entry; max: number } {
    const t = this.now();
    let entry = map.get(key);
    if (!entry || t - entry.windowStart > this.options.windowMs) {
      entry = { failures: 0, windowStart: t, lockedUntil: 0 };
      map.set(key, entry);
    }
    entry.failures++;
    if (entry.failures >= max) entry.lockedUntil = t + this.options.lockMs;
    if (map.size > 10_000) this.prune(map, t);
    return { entry, max };
  }

  private prune(map: Map<string, Entry>, t: number): void {
    for (const [key, entry] of map) {
      if (entry.lockedUntil <= t && t - entry.windowStart > this.options.windowMs) map.delete(key);
    }
  }
}

/**
 * A phone number as a map key. Whatever a request names is counted, so a long one is kept as its
 * digest: otherwise failed sign-ins with megabyte-long "phone numbers" would pile up in memory.
 */
function phoneKey(phone: string): string {
  return phone.length <= 64
    ? phone
    : 'sha256:' + createHash('sha256').update(phone).digest('base64');
}

function lockedUntil(entry: Entry | undefined, t: number): number {
  return entry && entry.lockedUntil > t ? entry.lockedUntil : 0;
}
