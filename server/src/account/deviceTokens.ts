import { createHash, randomBytes } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../store/db';

/**
 * Devices that have signed in. After a correct sign-in a device gets a random token bound to
 * the account; a later sign-in that presents it is checked apart from the failures of everyone
 * else, so a guesser elsewhere can never keep the owner out. Only a digest of each token is
 * stored, so a copy of the register holds no usable token.
 */
export type DeviceTokenOptions = {
  /** A token unused for this long lapses. */
  lifetimeMs: number;
  /**
   * Tokens kept per account. A new one always stays; of the others, tokens never presented go
   * first (a client that ignores the header gets one with each login), then the least recently
   * used, so such a client costs the devices in use one token at most.
   */
  perAccount: number;
};

export const DEFAULT_DEVICE_TOKENS: DeviceTokenOptions = {
  lifetimeMs: 180 * 24 * 3600_000,
  perAccount: 10,
};

/** The request and answer header that carries a device token (the web build sends no cookies). */
export const DEVICE_TOKEN_HEADER = 'x-device-token';

/** Uses are written at most this often per token: every Basic request presents it. */
const USE_WRITE_MS = 3600_000;

/** 32 random bytes, base64url. Anything else is no token and costs no lookup. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

export function deviceTokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** The digest of a request header's token, or undefined for a missing or malformed one. */
export function presentedTokenHash(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  return value !== undefined && TOKEN_FORM.test(value) ? deviceTokenHash(value) : undefined;
}

export class DeviceTokens {
  constructor(
    private readonly db: Db,
    private readonly options: DeviceTokenOptions = DEFAULT_DEVICE_TOKENS,
    private readonly now: () => number = Date.now,
  ) {}

  private readonly statements = new Map<string, Statement>();

  /** Prepared once per text: a sign-in would otherwise prepare each statement again. */
  private sql(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) this.statements.set(text, (statement = this.db.prepare(text)));
    return statement;
  }

  /** A new token for `alumniId`; the account's oldest go beyond the limit. */
  issue(alumniId: string): string {
    const token = randomBytes(32).toString('base64url');
    const hash = deviceTokenHash(token);
    const at = this.now();
    this.db.transaction(() => {
      this.sql('DELETE FROM device_tokens WHERE used_at <= ?').run(at - this.options.lifetimeMs);
      this.sql(
        'INSERT INTO device_tokens (token_hash, alumni_id, created_at, used_at) VALUES (?, ?, ?, ?)',
      ).run(hash, alumniId, at, at);
      this.sql(
        `DELETE FROM device_tokens WHERE alumni_id = ? AND token_hash != ? AND token_hash NOT IN (
             SELECT token_hash FROM device_tokens WHERE alumni_id = ? AND token_hash != ?
             ORDER BY presented DESC, used_at DESC, created_at DESC LIMIT ?)`,
      ).run(alumniId, hash, alumniId, hash, this.options.perAccount - 1);
    })();
    return token;
  }

  /** Whether `tokenHash` is a live token of `alumniId`; a use keeps it alive. */
  holds(alumniId: string, tokenHash: string): boolean {
    const at = this.now();
    const row = this.sql(
      'SELECT used_at, presented FROM device_tokens WHERE token_hash = ? AND alumni_id = ?',
    ).get(tokenHash, alumniId) as { used_at: number; presented: number } | undefined;
    if (!row || row.used_at <= at - this.options.lifetimeMs) return false;
    if (at - row.used_at >= USE_WRITE_MS || row.presented === 0)
      this.sql('UPDATE device_tokens SET used_at = ?, presented = 1 WHERE token_hash = ?').run(
        at,
        tokenHash,
      );
    return true;
  }

  /** Ends the account's tokens, but the one given (the device that made the change); the count ended. */
  revokeDeviceTokens(alumniId: string, exceptTokenHash?: string): number {
    return this.sql('DELETE FROM device_tokens WHERE alumni_id = ? AND token_hash != ?').run(
      alumniId,
      exceptTokenHash ?? '',
    ).changes;
  }
}
