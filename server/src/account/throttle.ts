import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';

/**
 * Sign-in limits. Guessing is slowed by short delays whose stated wait is the true one, never by
 * one long lock that anyone can trigger:
 *
 * - a device that signed in before (it presents its device token) answers only for its own
 *   failures, so no guesser elsewhere can keep the owner out;
 * - per (phone number, client address): a few free failures, then delays that double with each
 *   further failure, capped at a few minutes;
 * - per client address across phone numbers: the same, with a larger free allowance and a leak;
 * - per phone number across all clients without a device token: the same, so a guesser with
 *   many addresses gets a guess every few minutes while the owner's devices go on.
 *
 * Checks in flight count against the free allowances, so a burst sent at once cannot all be
 * checked before the first failure is counted; the attempts beyond wait for those checks to end
 * instead of being refused, so a crowd of members at one address is slowed by the checks only.
 * Past an allowance, one check at a time. Identical attempts share one check (see signIn.ts).
 * Failures are counted only once the password has been checked and found wrong.
 */
export type ThrottleOptions = {
  /** Failures allowed per (phone number, address), or per device, before delays begin. */
  pairFreeFailures: number;
  /** Failures allowed per address across phone numbers before delays begin. */
  addressFreeFailures: number;
  /**
   * An address's failures count down by one each this long, and a phone number that then signs
   * in from it takes its own failures back: a busy shared address (a carrier's, a venue's Wi-Fi)
   * with its members' typos never builds up a delay, a guesser's failures do.
   */
  addressLeakMs: number;
  /** Failures allowed per phone number from clients without its device token. */
  accountFreeFailures: number;
  /** First delay once over an allowance; each further failure doubles it. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Failures are forgotten once this long has passed without another one. */
  forgetAfterMs: number;
  /** Attempts waiting for checks in flight, per entry; beyond it they are refused briefly. */
  maxWaiting: number;
  /** Entries kept per table; the least recently touched go first. */
  maxEntries: number;
};

export const DEFAULT_THROTTLE: ThrottleOptions = {
  pairFreeFailures: 5,
  addressFreeFailures: 30,
  addressLeakMs: 60_000,
  accountFreeFailures: 10,
  baseDelayMs: 1000,
  maxDelayMs: 5 * 60_000,
  forgetAfterMs: 24 * 3600_000,
  maxWaiting: 1000,
  maxEntries: 100_000,
};

export type Refusal = {
  /** Seconds until an attempt can go ahead (Retry-After). */
  wait: number;
  message: string;
};

export type Gate =
  | { allowed: false; refusal: Refusal }
  /** Checks in flight decide: ask again once `settled` resolves. */
  | { allowed: false; refusal?: undefined; settled: Promise<void> }
  | {
      allowed: true;
      /** Reports the checked outcome; call once. */
      finish: (passwordRight: boolean) => void;
      /** The check did not run to an outcome (an error): nothing is counted. */
      abandon: () => void;
    };

type Limit = {
  entry: Backoff;
  free: number;
  leaks: boolean;
  message: (wait: string) => string;
};

/** A gate that is not waiting for checks in flight. */
export type Verdict = Exclude<Gate, { settled: Promise<void> }>;

type Backoff = { failures: number; last: number; inFlight: number; waiters: (() => void)[] };

/** A Map that forgets its least recently touched entries beyond a bound. */
class Bounded<V> {
  private readonly map = new Map<string, V>();
  constructor(private readonly max: number) {}
  touch(key: string, make: () => V): V {
    let value = this.map.get(key);
    if (value !== undefined) this.map.delete(key);
    else value = make();
    this.map.set(key, value);
    while (this.map.size > this.max) this.map.delete(this.map.keys().next().value!);
    return value;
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

/** A sign-in wait in words, to the second: the member is told exactly when to try again. */
export function exactWaitText(seconds: number): string {
  const unit = (n: number, name: string) => `${n} ${name}${n === 1 ? '' : 's'}`;
  if (seconds < 60) return unit(seconds, 'second');
  const rest = seconds % 60;
  const minutes = unit(Math.floor(seconds / 60), 'minute');
  return rest === 0 ? minutes : `${minutes} ${unit(rest, 'second')}`;
}

export class SignInThrottle {
  private readonly pairs: Bounded<Backoff>;
  private readonly addresses: Bounded<Backoff>;
  private readonly accounts: Bounded<Backoff>;

  constructor(
    private readonly options: ThrottleOptions = DEFAULT_THROTTLE,
    private readonly now: () => number = Date.now,
  ) {
    this.pairs = new Bounded(options.maxEntries);
    this.addresses = new Bounded(options.maxEntries);
    this.accounts = new Bounded(options.maxEntries);
  }

  /** Asks until the answer is yes or no: attempts held for checks in flight wait for them. */
  async admit(phone: string, address?: string, device?: string): Promise<Verdict> {
    for (;;) {
      const gate = this.begin(phone, address, device);
      if (gate.allowed) return gate;
      if (gate.refusal) return { allowed: false, refusal: gate.refusal };
      await gate.settled;
    }
  }

  /**
   * Asks whether a sign-in may be checked now. `device` is the digest of a device token that
   * belongs to the account signed in as. Without an address (a caller that has none) only the
   * phone number's limit applies.
   */
  begin(phone: string, address?: string, device?: string): Gate {
    const t = this.now();
    const p = phoneKey(phone);
    const o = this.options;
    // A device answers for its own failures only; other clients for their (phone, address)
    // pair, their address, and the phone number's failures from all clients without a device.
    const a = device !== undefined || address === undefined ? undefined : addressKey(address);
    const pairKey = device !== undefined ? `${p}\0device\0${device}` : a && `${p}\0${a}`;
    const pair = pairKey === undefined ? undefined : this.backoff(this.pairs, pairKey, t);
    const site = a === undefined ? undefined : this.backoff(this.addresses, a, t);
    const account = device !== undefined ? undefined : this.backoff(this.accounts, p, t);
    if (site) this.leak(site, t);
    const limits: Limit[] = [];
    const limit = (entry: Backoff | undefined, free: number, message: Limit['message']) => {
      if (entry) limits.push({ entry, free, leaks: entry === site, message });
    };
    limit(pair, o.pairFreeFailures, OWN_FAILURES);
    limit(site, o.addressFreeFailures, NETWORK_FAILURES);
    limit(account, o.accountFreeFailures, ACCOUNT_FAILURES);

    // The longest delay is the one stated: the attempt may go ahead once it has run out.
    let longest: { at: number; message: (wait: string) => string } | undefined;
    for (const limit of limits) {
      const at = this.openAt(limit.entry, limit.free, limit.leaks);
      if (at > t && (!longest || at > longest.at)) longest = { at, message: limit.message };
    }
    if (longest) return refuse(longest.at - t, longest.message);
    // Within a free allowance as many checks at once as are left of it, past it one at a time.
    const busy = limits.find(
      ({ entry, free }) => entry.inFlight >= (entry.failures < free ? free - entry.failures : 1),
    );
    if (busy) {
      if (busy.entry.waiters.length >= o.maxWaiting) return refuse(1000, BUSY);
      return {
        allowed: false,
        settled: new Promise((resolve) => busy.entry.waiters.push(resolve)),
      };
    }
    return this.admitted(
      limits.map(({ entry }) => entry),
      pair,
      site,
    );
  }

  /**
   * Reserves a check on `entries`. On success the (phone, address) pair, or the device, takes
   * back its failures (and the address the pair's share of them).
   */
  private admitted(entries: Backoff[], pair: Backoff | undefined, site: Backoff | undefined): Gate {
    const reserved = entries;
    for (const entry of reserved) entry.inFlight++;
    let open = true;
    const release = () => {
      if (!open) return false;
      open = false;
      for (const entry of reserved) {
        entry.inFlight--;
        for (const wake of entry.waiters.splice(0)) wake();
      }
      return true;
    };
    return {
      allowed: true,
      abandon: () => void release(),
      finish: (passwordRight) => {
        const at = this.now();
        if (open && passwordRight) {
          if (pair && site) site.failures = Math.max(0, site.failures - pair.failures);
          if (pair) pair.failures = 0;
        } else if (open) {
          if (site) this.leak(site, at);
          for (const entry of reserved) {
            entry.failures++;
            entry.last = at;
          }
        }
        release();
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

  /** The stored entry for `key`; its failures are forgotten once old enough. */
  private backoff(table: Bounded<Backoff>, key: string, t: number): Backoff {
    const entry = table.touch(key, () => ({ failures: 0, last: t, inFlight: 0, waiters: [] }));
    if (entry.failures > 0 && t - entry.last >= this.options.forgetAfterMs) entry.failures = 0;
    return entry;
  }

  private delay(over: number): number {
    return Math.min(this.options.maxDelayMs, this.options.baseDelayMs * 2 ** Math.min(over, 40));
  }

  /**
   * When the next check may go ahead: the last failure plus a delay doubling past the allowance.
   * Where failures leak, the earliest moment at which the leaked count's delay has run out, so
   * that the wait stated is the wait there is.
   */
  private openAt(entry: Backoff, free: number, leaks: boolean): number {
    if (entry.failures < free) return 0;
    if (!leaks) return entry.last + this.delay(entry.failures - free);
    const step = this.options.addressLeakMs;
    for (let k = 0; ; k++) {
      const from = entry.last + k * step;
      const failures = entry.failures - k;
      if (failures < free) return from;
      const at = from + this.delay(failures - free);
      if (at < from + step) return at;
    }
  }
}

const OWN_FAILURES = (wait: string) => `Too many failed sign-ins. Try again in ${wait}.`;
const NETWORK_FAILURES = (wait: string) =>
  `Too many failed sign-ins from your network. Try again in ${wait}.`;
const ACCOUNT_FAILURES = (wait: string) =>
  `This phone number has had too many failed sign-ins. Try again in ${wait}, or from a phone where you have signed in before.`;
const BUSY = (wait: string) => `Too many sign-ins at once from your network. Try again in ${wait}.`;

function refuse(ms: number, message: (wait: string) => string): Gate {
  const wait = Math.max(1, Math.ceil(ms / 1000));
  return { allowed: false, refusal: { wait, message: message(exactWaitText(wait)) } };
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
