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

/** Counts failed sign-ins per phone number and per client address, in memory. */
export class SignInThrottle {
  private readonly phones = new Map<string, Entry>();
  private readonly addresses = new Map<string, Entry>();

  constructor(
    private readonly options: ThrottleOptions = DEFAULT_THROTTLE,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds to wait before another attempt, or 0 when one is allowed. */
  retryAfter(phone: string, address: string): number {
    const t = this.now();
    const until = Math.max(
      lockedUntil(this.phones.get(phone), t),
      lockedUntil(this.addresses.get(address), t),
    );
    return until > t ? Math.ceil((until - t) / 1000) : 0;
  }

  failed(phone: string, address: string): void {
    this.count(this.phones, phone, this.options.maxPerPhone);
    this.count(this.addresses, address, this.options.maxPerAddress);
  }

  succeeded(phone: string): void {
    this.phones.delete(phone);
  }

  private count(map: Map<string, Entry>, key: string, max: number): void {
    const t = this.now();
    let entry = map.get(key);
    if (!entry || t - entry.windowStart > this.options.windowMs) {
      entry = { failures: 0, windowStart: t, lockedUntil: 0 };
      map.set(key, entry);
    }
    entry.failures++;
    if (entry.failures >= max) entry.lockedUntil = t + this.options.lockMs;
    if (map.size > 10_000) this.prune(map, t);
  }

  private prune(map: Map<string, Entry>, t: number): void {
    for (const [key, entry] of map) {
      if (entry.lockedUntil <= t && t - entry.windowStart > this.options.windowMs) map.delete(key);
    }
  }
}

function lockedUntil(entry: Entry | undefined, t: number): number {
  return entry && entry.lockedUntil > t ? entry.lockedUntil : 0;
}
