import { createHash, randomBytes } from 'node:crypto';
import { ROLES, type RoleGrant } from '@alumni/protocol';
import { decoyHash, verifyPassword } from './passwords';
import type { MemberRow, Store } from '../store/store';

/** An approved member, as the access checks see them. */
export type AuthMember = {
  alumniId: string;
  phone: string;
  name: string;
  role: string;
  isAdmin: boolean;
  /** The volunteer roles held (an administrator needs none: they pass every check). */
  roles: RoleGrant[];
  /** The member's SSC batch: whose directory the member sees. */
  batch: string;
};

export type CredentialCheck =
  | { outcome: 'approved'; member: MemberRow }
  | { outcome: 'pending'; member: MemberRow }
  | { outcome: 'suspended'; member: MemberRow }
  | { outcome: 'wrong' };

/**
 * Scrypt is deliberately slow, and every member-only request carries the password again. A
 * verified (phone, password) pair is remembered for a few minutes, keyed by a salted digest and
 * tied to the stored hash, so a changed password is never served from memory.
 */
const CACHE_TTL_MS = 5 * 60_000;
const CACHE_MAX = 5_000;
const cacheSalt = randomBytes(16);
const verified = new WeakMap<Store, Map<string, { passwordHash: string; expires: number }>>();

function cacheKey(phone: string, password: string): string {
  return createHash('sha256')
    .update(cacheSalt)
    .update(phone)
    .update('\0')
    .update(password)
    .digest('base64');
}

export async function checkCredentials(
  store: Store,
  phone: string,
  password: string,
  /** The member with this phone, when the caller has just read it. */
  holder?: MemberRow,
): Promise<CredentialCheck> {
  const member =
    phone === '' ? undefined : holder?.contact_number === phone ? holder : store.findByPhone(phone);
  if (!member) {
    await verifyPassword(password, await decoyHash());
    return { outcome: 'wrong' };
  }
  let cache = verified.get(store);
  if (!cache) verified.set(store, (cache = new Map()));
  const key = cacheKey(phone, password);
  const hit = cache.get(key);
  const now = Date.now();
  let ok = hit !== undefined && hit.passwordHash === member.password_hash && hit.expires > now;
  if (!ok) {
    ok = await verifyPassword(password, member.password_hash);
    if (ok) {
      if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value!);
      cache.set(key, { passwordHash: member.password_hash, expires: now + CACHE_TTL_MS });
    }
  }
  if (!ok) return { outcome: 'wrong' };
  if (member.status !== 'approved') return { outcome: 'pending', member };
  return { outcome: member.suspended_at === null ? 'approved' : 'suspended', member };
}

/** Phone number and password of an `Authorization: Basic …` header, or null. */
export function parseBasic(header: string | undefined): { phone: string; password: string } | null {
  if (!header) return null;
  const match = /^Basic[ ]+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
  if (!match) return null;
  const decoded = Buffer.from(match[1]!, 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return null;
  return { phone: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

export function toAuthMember(row: MemberRow, roles: RoleGrant[] = []): AuthMember {
  return {
    alumniId: row.alumni_id,
    phone: row.contact_number,
    name: row.name_english,
    role: row.role_name,
    isAdmin: row.role_name === ROLES.admin,
    roles,
    batch: row.ssc_batch ?? '',
  };
}
