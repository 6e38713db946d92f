import { accessSync, constants, mkdirSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { DEFAULT_BODY_LIMIT, type AppOptions } from '../app';
import { DEFAULT_KEEP, type Keep, type TimeOfDay } from '../backup/rotation';
import type { BackupSettings } from '../backup/schedule';
import { Store } from '../store/store';

/** Shared by the commands: settings from flags and the environment, checked before any work. */
export class UsageError extends Error {}

// Server settings are read by name at start; this is no bundled app code.
const environment: NodeJS.ProcessEnv = process.env;

/**
 * The flag wins over the variable, and the variable over the fallback. An empty variable counts as
 * unset, but an empty flag is returned as it is, which is why serve refuses a blank --db or --host
 * separately.
 */
export function setting(
  value: string | undefined,
  env: string,
  fallback?: string,
): string | undefined {
  return (
    value ??
    (process.env[env] !== undefined && process.env[env] !== '' ? process.env[env] : fallback)
  );
}

/**
 * Blank text is refused like a missing flag; otherwise the value comes back untrimmed, and callers
 * trim where it matters.
 */
export function required(value: string | undefined, flag: string): string {
  if (value === undefined || value.trim() === '') throw new UsageError(`${flag} is required`);
  return value;
}

export function parsePort(text: string): number {
  const port = Number(text);
  // The digit test refuses forms that Number would take, such as "", "1e3" or "0x50". Port 0 is
  // allowed and lets the system choose.
  if (!/^\d+$/.test(text) || port > 65535)
    throw new UsageError(`--port must be a whole number from 0 to 65535, not "${text}"`);
  return port;
}

export function parseBodyLimit(text: string | undefined): number {
  if (text === undefined) return DEFAULT_BODY_LIMIT;
  const mb = Number(text);
  // Fractions are fine: "0.5" gives 524,288 bytes. Text that is no number becomes NaN and fails
  // the first test.
  if (!Number.isFinite(mb) || mb <= 0 || mb > 100)
    throw new UsageError(
      `ALUMNI_BODY_LIMIT_MB must be a number of megabytes (0–100], not "${text}"`,
    );
  return Math.round(mb * 1024 * 1024);
}

/** A whole number setting from the environment within [min, max]; the fallback when unset. */
export function wholeNumber(env: string, fallback: number, min: number, max: number): number {
  const text = environment[env];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  // Digits only, so signs, fractions and exponents are refused even when their value lies within
  // the range.
  if (!/^\d+$/.test(text) || value < min || value > max)
    throw new UsageError(`${env} must be a whole number from ${min} to ${max}, not "${text}"`);
  return value;
}

export function parseLevel(
  text: string,
): NonNullable<Exclude<AppOptions['logger'], false>>['level'] {
  const levels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
  if (!(levels as readonly string[]).includes(text))
    throw new UsageError(`ALUMNI_LOG_LEVEL must be one of ${levels.join(', ')}, not "${text}"`);
  return text as (typeof levels)[number];
}

/** Widest ranges a pool of proxies could take: anything wider would believe clients too. */
const WIDEST_PREFIX = { 4: 16, 6: 48 } as const;

/** The prefix length of a dotted netmask ("255.255.0.0"), or undefined for a broken one. */
function maskPrefix(mask: string): number | undefined {
  const bits = mask
    .split('.')
    .map((part) => Number(part).toString(2).padStart(8, '0'))
    .join('');
  return /^1*0*$/.test(bits) ? (bits.indexOf('0') === -1 ? 32 : bits.indexOf('0')) : undefined;
}

/** Why one entry of ALUMNI_TRUST_PROXY is refused, or undefined for a proxy address or range. */
function proxyEntryProblem(entry: string): string | undefined {
  // The machine itself: nothing outside can send from there.
  if (entry === 'loopback') return undefined;
  if (entry === 'linklocal' || entry === 'uniquelocal')
    return `"${entry}" takes in ranges wider than a proxy could be (such as 10.0.0.0/8); name the proxy's address or a range of at most /${WIDEST_PREFIX[4]} (IPv4) or /${WIDEST_PREFIX[6]} (IPv6)`;
  const [address = '', range, ...rest] = entry.split('/');
  const family = isIP(address);
  const shape = `"${entry}" is no address or range such as 127.0.0.1 or 10.1.0.0/16`;
  if ((family !== 4 && family !== 6) || rest.length > 0) return shape;
  if (range === undefined) return undefined;
  const prefix = /^\d{1,3}$/.test(range)
    ? Number(range)
    : family === 4 && isIP(range) === 4
      ? maskPrefix(range)
      : undefined;
  if (prefix === undefined || prefix > (family === 4 ? 32 : 128)) return shape;
  // An IPv4-mapped range ("::ffff:10.0.0.0/104") is taken as the IPv4 range it maps.
  const mapped = family === 6 && /^::ffff:\d/i.test(address);
  const widest = mapped ? 96 + WIDEST_PREFIX[4] : WIDEST_PREFIX[family];
  if (prefix < widest)
    return `"${entry}" is wider than a proxy could be: any client in it could choose the address that the sign-in and registration limits count; the widest allowed is /${widest} for IPv${family}`;
  return undefined;
}

/**
 * Proxy addresses and ranges ("127.0.0.1", "10.1.0.0/16", "loopback") separated by commas. `true`
 * and ranges wider than a proxy could be are refused: X-Forwarded-For would be believed from
 * clients, so a client could choose the address that the sign-in and registration limits count.
 */
export function parseTrustProxy(text: string | undefined): string | undefined {
  if (text === undefined || text === 'false') return undefined;
  if (text === 'true')
    throw new UsageError(
      'ALUMNI_TRUST_PROXY=true would let any client choose its own address past the sign-in limits; name the proxy instead (such as 127.0.0.1 or 10.1.0.0/16)',
    );
  const entries = text.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const problem = proxyEntryProblem(entry);
    if (problem)
      throw new UsageError(
        `ALUMNI_TRUST_PROXY must be false or proxy addresses separated by commas (such as 127.0.0.1 or 10.1.0.0/16): ${problem}`,
      );
  }
  return entries.join(',');
}

/** Origins ("https://pay.example.org") separated by spaces. */
export function parseOrigins(text: string | undefined): string[] {
  if (text === undefined) return [];
  return text
    .split(/\s+/)
    .filter(Boolean)
    .map((entry) => {
      let origin: string | undefined;
      try {
        origin = new URL(entry).origin;
      } catch {
        origin = undefined;
      }
      // The entry must equal its own origin apart from one trailing slash, so a path, a default
      // port written out or an upper-case host is refused. Schemes without an origin yield the
      // text "null".
      if (
        !origin ||
        origin === 'null' ||
        !/^https?:/.test(origin) ||
        origin !== entry.replace(/\/$/, '')
      )
        throw new UsageError(
          `ALUMNI_CONNECT_ORIGINS must be origins such as https://pay.example.org separated by spaces, not "${entry}"`,
        );
      return origin;
    });
}

/** The origin clients reach the server on, written into photo addresses. */
export function parsePublicAddress(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))
    throw new UsageError(
      `ALUMNI_PUBLIC_ADDRESS must be an http or https address such as https://alumni.example.org, not "${text}"`,
    );
  // Unlike parseOrigins, this accepts a path or query and drops it, keeping scheme, host and port.
  return url.origin;
}

export function openStore(file: string): Store {
  try {
    return Store.open(file);
  } catch (error) {
    throw new UsageError(`Cannot open the database "${file}": ${(error as Error).message}`);
  }
}

export function origin(host: string, port: number): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

/**
 * ALUMNI_BACKUP_KEY: 64 hexadecimal characters, the 32 bytes of the AES-256 key itself (such as
 * from `openssl rand -hex 32`). A random key rather than a passphrase: nothing to guess, and no
 * stretching parameters to keep beside the copies. The value is never repeated in a message.
 */
export function parseBackupKey(text: string | undefined): Buffer | undefined {
  if (text === undefined) return undefined;
  if (!/^[0-9a-fA-F]{64}$/.test(text.trim()))
    throw new UsageError(
      'ALUMNI_BACKUP_KEY must be 64 hexadecimal characters (32 bytes, such as from "openssl rand -hex 32"); the value given is not',
    );
  return Buffer.from(text.trim(), 'hex');
}

/** ALUMNI_BACKUP_AT: times of day in Dhaka, "03:00" or "03:00,15:00". */
export function parseBackupTimes(text: string): TimeOfDay[] {
  const times = text.split(',').map((entry) => {
    const match = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(entry.trim());
    if (!match)
      throw new UsageError(
        `ALUMNI_BACKUP_AT must be times of day in Dhaka such as 03:00 or 03:00,15:00, not "${text}"`,
      );
    return { hour: Number(match[1]), minute: Number(match[2]) };
  });
  return times;
}

/**
 * The copies `serve` makes: into ALUMNI_BACKUP_DIR (by default `backups` beside the register;
 * `off` for none, the default of the demo). The folder is made and tried for writing at start.
 */
export function backupSettings(dbPath: string, demo: boolean): BackupSettings | undefined {
  const named = environment.ALUMNI_BACKUP_DIR || undefined;
  if (named === 'off' || (demo && named === undefined)) return undefined;
  const dir = path.resolve(named ?? path.join(path.dirname(path.resolve(dbPath)), 'backups'));
  try {
    mkdirSync(dir, { recursive: true });
    accessSync(dir, constants.W_OK);
  } catch (error) {
    throw new UsageError(
      `ALUMNI_BACKUP_DIR: cannot write copies into "${dir}": ${(error as Error).message}`,
    );
  }
  const keep: Keep = {
    daily: wholeNumber('ALUMNI_BACKUP_KEEP_DAILY', DEFAULT_KEEP.daily, 1, 1000),
    weekly: wholeNumber('ALUMNI_BACKUP_KEEP_WEEKLY', DEFAULT_KEEP.weekly, 0, 1000),
    monthly: wholeNumber('ALUMNI_BACKUP_KEEP_MONTHLY', DEFAULT_KEEP.monthly, 0, 1000),
  };
  return {
    dir,
    times: parseBackupTimes(environment.ALUMNI_BACKUP_AT || '03:00'),
    keep,
    key: parseBackupKey(environment.ALUMNI_BACKUP_KEY || undefined),
  };
}
