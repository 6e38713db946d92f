import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';

/**
 * Sign-in limits. Guessing is slowed, never answered by one long lock that anyone can trigger:
 *
 * - per (phone number, client address): a few free failures, then delays that double with each
 *   further failure (capped);
 * - per client address across phone numbers: the same, with a larger free allowance; it does not
 *   hold back phone numbers that have signed in successfully from that address before;
 * - per phone number across all addresses: a daily number of failures from addresses where the
 *   number has never signed in, so a guesser with many addresses gets only that many guesses a
 *   day while the owner, from an address that already succeeded, is never held back by it.
 *
 * Checks in flight count against the per-(phone, address) and daily budgets, so a burst of
 * guesses sent at once cannot all be checked before the first failure is counted; identical
 * attempts share one check (see signIn.ts), so a member's own concurrent sign-ins never do.
 * Failures are counted only once the password has been checked and found wrong.
 */
export type ThrottleOptions = {
  /** Failures allowed per (phone number, address) before delays begin. */
  pairFreeFailures: number;
  /** Failures allowed per address across phone numbers before delays begin. */
  addressFreeFailures: number;
  /**
   * An address's failures count down by one each this long, and a phone number that then signs
   * in from it takes its own failures back: a busy shared address (a carrier's, a venue's Wi-Fi)
   * with its members' typos never builds up a delay, a guesser's failures do.
   */
  addressLeakMs: number;
  /** First delay once over an allowance; each further failure doubles it. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Failures are forgotten once this long has passed without another one. */
  forgetAfterMs: number;
  /** Failures per phone number and day from addresses where it has not signed in. */
  dailyPerPhone: number;
  /** How long an address stays known for a phone number after a successful sign-in. */
  knownAddressMs: number;
  /** Checks running at once for one address (memory and CPU bound, not a guessing limit). */
  maxInFlightPerAddress: number;
  /** Entries kept per table; the least recently touched go first. */
  maxEntries: number;
};

export const DEFAULT_THROTTLE: ThrottleOptions = {
  pairFreeFailures: 5,
  addressFreeFailures: 30,
  addressLeakMs: 60_000,
  baseDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 24 * 3600_000,
  dailyPerPhone: 10,
  knownAddressMs: 60 * 24 * 3600_000,
  maxInFlightPerAddress: 256,
  maxEntries: 100_000,
};

const DAY_MS = 24 * 3600_000;

export type Refusal = {
  /** Seconds until an attempt can go ahead (Retry-After). */
  wait: number;
  message: string;
};

export type Gate =
  | { allowed: false; refusal: Refusal }
  | {
      allowed: true;
      /** Reports the checked outcome; call once. */
      finish: (passwordRight: boolean) => void;
      /** The check did not run to an outcome (an error): nothing is counted. */
      abandon: () => void;
    };

type Backoff = { failures: number; last: number; inFlight: number };

/** A Map that forgets its least recently touched entries beyond a bound. */
class Bounded<V> {
  private readonly map = new Map<string, V>();
  constructor(private readonly max: number) {}
  get(key: string): V | undefined {
    return this.map.get(key);
  }
  touch(key: string, make: () => V): V {
    let value = this.map.get(key);
    if (value !== undefined) this.map.delete(key);
    else value = make();
    this.map.set(key, value);
    while (this.map.size > this.max) this.map.delete(this.map.keys().next().value!);
    return value;
  }
  set(key: string, value: V): void {
    this.map.set(key, value);
  }
  get size(): number {
    return this.map.size;
  }
}

export function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  if (seconds < 90 * 60) {
    const minutes = Math.ceil(seconds / 60);
    return `${minutes} minute${minutes === 1 ? '' : 's'}`;
  }
  const hours = Math.ceil(seconds / 3600);
  return `${hours} hour${hours === 1 ? '' : 's'}`;
}

export class SignInThrottle {
  private readonly pairs: Bounded<Backoff>;
  private readonly addresses: Bounded<Backoff>;
  /** Per phone number: times of failures from unknown addresses in the last day, and checks running. */
  private readonly daily: Bounded<{ times: number[]; inFlight: number }>;
  /** (phone number, address) pairs that signed in successfully, with the time of the last success. */
  private readonly known: Bounded<number>;

  constructor(
    private readonly options: ThrottleOptions = DEFAULT_THROTTLE,
    private readonly now: () => number = Date.now,
  ) {
    this.pairs = new Bounded(options.maxEntries);
    this.addresses = new Bounded(options.maxEntries);
    this.daily = new Bounded(options.maxEntries);
    this.known = new Bounded(options.maxEntries);
  }

  /**
   * Asks whether a sign-in may be checked now. Without an address (a caller that has none) only
   * the phone number's daily budget applies.
   */
  begin(phone: string, address?: string): Gate {
    const t = this.now();
    const p = phoneKey(phone);
    const a = address === undefined ? undefined : addressKey(address);
    const pairKey = a === undefined ? undefined : `${p}\0${a}`;
    const known = pairKey !== undefined && this.isKnown(pairKey, t);

    const pair = pairKey === undefined ? undefined : this.backoff(this.pairs, pairKey, t);
    if (pair && pair.failures + pair.inFlight >= this.options.pairFreeFailures) {
      const until = this.until(pair, this.options.pairFreeFailures);
      if (until > t || pair.inFlight > 0)
        return refuse(
          Math.max(until - t, 1000),
          (w) => `Too many failed sign-ins. Try again in ${w}.`,
        );
    }
    const site = a === undefined ? undefined : this.backoff(this.addresses, a, t);
    if (site) {
      if (site.inFlight >= this.options.maxInFlightPerAddress)
        return refuse(
          1000,
          (w) => `Too many sign-ins at once from your network. Try again in ${w}.`,
        );
      this.leak(site, t);
      const until = this.until(site, this.options.addressFreeFailures);
      if (!known && until > t)
        return refuse(
          until - t,
          (w) => `Too many failed sign-ins from your network. Try again in ${w}.`,
        );
    }
    const day = known ? undefined : this.dayOf(p, t);
    if (day && day.times.length + day.inFlight >= this.options.dailyPerPhone) {
      const full = day.times.length >= this.options.dailyPerPhone;
      return refuse(
        full ? day.times[0]! + DAY_MS - t : 1000,
        (w) =>
          `This phone number has had too many failed sign-ins today. Try again in ${w}, or from a network where you have signed in before.`,
      );
    }

    const reserved = [pair, site, day].filter((entry) => entry !== undefined);
    for (const entry of reserved) entry.inFlight++;
    let open = true;
    const release = () => {
      if (!open) return false;
      open = false;
      for (const entry of reserved) entry.inFlight--;
      return true;
    };
    return {
      allowed: true,
      abandon: () => void release(),
      finish: (passwordRight) => {
        if (!release()) return;
        const at = this.now();
        if (passwordRight) {
          if (pairKey !== undefined) {
            if (site) site.failures = Math.max(0, site.failures - pair!.failures);
            pair!.failures = 0;
            this.known.touch(pairKey, () => at);
            this.known.set(pairKey, at);
          }
          return;
        }
        if (site) this.leak(site, at);
        for (const entry of [pair, site]) {
          if (!entry) continue;
          entry.failures++;
          entry.last = at;
        }
        if (day) {
          day.times.push(at);
          if (day.times.length > this.options.dailyPerPhone) day.times.shift();
        }
      },
    };
  }

  /** Counts an address's failures down for the time since its last one. */
  private leak(entry: Backoff, t: number): void {
    const steps = Math.floor((t - entry.last) / this.options.addressLeakMs);
    if (steps <= 0 || entry.failures === 0) return;
    entry.failures = Math.max(0, entry.failures - steps);
    entry.last += steps * this.options.addressLeakMs;
  }

  private isKnown(pairKey: string, t: number): boolean {
    const at = this.known.get(pairKey);
    return at !== undefined && t - at < this.options.knownAddressMs;
  }

  /** The stored entry for `key`; its failures are forgotten once old enough. */
  private backoff(table: Bounded<Backoff>, key: string, t: number): Backoff {
    const entry = table.touch(key, () => ({ failures: 0, last: t, inFlight: 0 }));
    if (entry.failures > 0 && t - entry.last >= this.options.forgetAfterMs) entry.failures = 0;
    return entry;
  }

  private dayOf(phone: string, t: number): { times: number[]; inFlight: number } {
    const entry = this.daily.touch(phone, () => ({ times: [], inFlight: 0 }));
    while (entry.times.length > 0 && t - entry.times[0]! >= DAY_MS) entry.times.shift();
    return entry;
  }

  /** When the next attempt may go ahead: the last failure plus a delay doubling past the allowance. */
  private until(entry: Backoff, free: number): number {
    if (entry.failures < free) return 0;
    const over = entry.failures - free;
    const delay = Math.min(
      this.options.maxDelayMs,
      this.options.baseDelayMs * 2 ** Math.min(over, 40),
    );
    return entry.last + delay;
  }
}

function refuse(ms: number, message: (wait: string) => string): Gate {
  const wait = Math.max(1, Math.ceil(ms / 1000));
  return { allowed: false, refusal: { wait, message: message(waitText(wait)) } };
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

/** IPv6 clients usually hold a whole /64: counting single addresses there would count nothing. */
export function addressKey(address: string): string {
  const bare = address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
  if (!isIPv6(bare)) return bare;
  const [head = '', tail = ''] = bare.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = bare.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return (
    groups
      .slice(0, 4)
      .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  );
}

export type RegistrationLimits = {
  /** Registrations accepted per client address and hour. */
  perHour: number;
  /** Registrations one client address may have waiting for approval at once. */
  pendingPerAddress: number;
};
export const DEFAULT_REGISTRATION_LIMITS: RegistrationLimits = {
  perHour: 5,
  pendingPerAddress: 10,
};

/** Registrations per client address in the last hour, in memory. */
export class RegistrationRate {
  private readonly times = new Map<string, number[]>();
  constructor(
    private readonly perHour: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until `address` may register again, or 0 after counting this registration. */
  take(address: string): { wait: number; undo: () => void } {
    const t = this.now();
    const key = addressKey(address);
    const recent = (this.times.get(key) ?? []).filter((at) => t - at < 3600_000);
    if (recent.length >= this.perHour) {
      this.times.set(key, recent);
      return { wait: Math.max(1, Math.ceil((recent[0]! + 3600_000 - t) / 1000)), undo: () => {} };
    }
    recent.push(t);
    this.times.delete(key);
    this.times.set(key, recent);
    if (this.times.size > 100_000) this.times.delete(this.times.keys().next().value!);
    return {
      wait: 0,
      undo: () => {
        const index = recent.indexOf(t);
        if (index >= 0) recent.splice(index, 1);
      },
    };
  }
}
