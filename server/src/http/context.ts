import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  SIGN_IN_REFUSALS,
  type PaymentFailureAnswer,
  type StatusError,
  type SuccessError,
} from '@alumni/protocol';
import { parsePhotoPath } from '../photos/photoStore';
import type { PhotoWire, Store } from '../store/store';
import { parseBasic, toAuthMember, type AuthMember } from '../account/auth';
import { signIn } from '../account/signIn';
import type { RegistrationLimits, RegistrationRate } from '../account/register';
import type { Refusal, SignInThrottle } from '../account/throttle';

/** What the route modules share. */
export type Context = {
  store: Store;
  throttle: SignInThrottle;
  registration: RegistrationLimits;
  registrationRate: RegistrationRate;
  /** Most Base64 characters accepted for a photo. */
  photoLimit: number;
  /** The public address answers name photos under; by default each request's own origin. */
  publicAddress?: string;
  /** Photos written inline as Base64 in answers, as earlier versions did (a benchmark's anchor). */
  inlinePhotos?: boolean;
};

/** The origin a request reached this server on (behind a trusted proxy, the forwarded one). */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** The origins whose photo addresses are this server's own: the request's, and the public address. */
export function ownPhotoOrigins(ctx: Context, request: FastifyRequest): string[] {
  const origin = requestOrigin(request);
  return ctx.publicAddress && ctx.publicAddress !== origin ? [origin, ctx.publicAddress] : [origin];
}

/** How this request's answer writes stored photos. */
export function photoWire(ctx: Context, request: FastifyRequest): PhotoWire {
  return { origin: ctx.publicAddress ?? requestOrigin(request), inline: ctx.inlinePhotos };
}

/**
 * A photo value as the store takes it: a web address of one of our own stored photos (a form
 * sending back the photo it was shown) becomes that photo's path; anything else is unchanged.
 */
export function incomingPhoto(ctx: Context, request: FastifyRequest, value: string): string {
  if (!value.startsWith('http') || value.length > 2048) return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return value;
  }
  return ownPhotoOrigins(ctx, request).includes(url.origin) &&
    parsePhotoPath(url.pathname) &&
    url.search === ''
    ? url.pathname
    : value;
}

/**
 * Scripts report failure either through "status" or through "success"; each keeps to its own. The
 * payment broker's routes report through "ok".
 */
export type EnvelopeKind = 'status' | 'success' | 'ok';

declare module 'fastify' {
  interface FastifyContextConfig {
    envelope?: EnvelopeKind;
  }
}

export function failure(
  kind: EnvelopeKind,
  message: string,
): StatusError | SuccessError | PaymentFailureAnswer {
  if (kind === 'ok') return { ok: false, message };
  return kind === 'status' ? { status: 'error', message } : { success: false, message };
}

/** Input quoted back in a message, cut short: a message never carries a whole hostile value. */
export function clip(text: string, max = 40): string {
  let shown = '';
  let count = 0;
  for (const char of text) {
    if (count === max) return `${shown}…`;
    shown += char;
    count++;
  }
  return shown;
}

export function fail(reply: FastifyReply, code: number, message: string): FastifyReply {
  const kind = reply.request.routeOptions.config.envelope ?? 'status';
  return reply.code(code).send(failure(kind, message));
}

export const WRONG_CREDENTIALS = SIGN_IN_REFUSALS.wrong;
export const PENDING_APPROVAL = SIGN_IN_REFUSALS.pending;
export const SUSPENDED = SIGN_IN_REFUSALS.suspended;

/** A refused sign-in: 429 with the wait in Retry-After and in words. */
export function refuse(reply: FastifyReply, refusal: Refusal): FastifyReply {
  reply.header('Retry-After', String(refusal.wait));
  return fail(reply, 429, refusal.message);
}

export type BasicCheck =
  | { outcome: 'missing' }
  | { outcome: 'throttled'; refusal: Refusal }
  | { outcome: 'wrong' }
  | { outcome: 'pending' }
  | { outcome: 'suspended' }
  | { outcome: 'approved'; member: AuthMember };

/** Checks Basic credentials under the same sign-in limits as the login script. */
export async function checkBasic(
  ctx: Context,
  authorization: string | undefined,
  address?: string,
): Promise<BasicCheck> {
  const credentials = parseBasic(authorization);
  if (!credentials) return { outcome: 'missing' };
  const check = await signIn(ctx, credentials.phone, credentials.password, address);
  if (check.outcome === 'approved')
    return { outcome: 'approved', member: toAuthMember(check.member) };
  if (check.outcome === 'throttled') return check;
  return { outcome: check.outcome };
}

/**
 * The approved member behind the request's Basic credentials; otherwise the failure is sent and
 * undefined returned.
 */
export async function requireMember(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  access: { admin?: boolean } = {},
): Promise<AuthMember | undefined> {
  return admitted(await checkBasic(ctx, request.headers.authorization, request.ip), reply, access);
}

/**
 * The member of a credentials check who has the access asked for; otherwise the refusal is sent
 * (401 missing or wrong, 429 throttled, 403 pending, suspended or not an administrator).
 */
export function admitted(
  check: BasicCheck,
  reply: FastifyReply,
  access: { admin?: boolean } = {},
): AuthMember | undefined {
  switch (check.outcome) {
    case 'missing':
      fail(reply, 401, 'Sign-in required: send your phone number and password');
      return undefined;
    case 'throttled':
      refuse(reply, check.refusal);
      return undefined;
    case 'wrong':
      fail(reply, 401, WRONG_CREDENTIALS);
      return undefined;
    case 'pending':
      fail(reply, 403, PENDING_APPROVAL);
      return undefined;
    case 'suspended':
      fail(reply, 403, SUSPENDED);
      return undefined;
  }
  if (access.admin && !check.member.isAdmin) {
    fail(reply, 403, 'Only an administrator may do this');
    return undefined;
  }
  return check.member;
}

/** The body as a plain JSON object, or undefined after sending the failure. */
export function objectBody(
  request: FastifyRequest,
  reply: FastifyReply,
): Record<string, unknown> | undefined {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    fail(reply, 400, 'The request body must be a JSON object');
    return undefined;
  }
  return body as Record<string, unknown>;
}

/**
 * Reads the named members as text. Absent members are left out; null is accepted only where
 * allowed. Returns the message for the first member of the wrong type.
 */
export function textMembers<K extends string, N extends K = never>(
  body: Record<string, unknown>,
  keys: readonly K[],
  nullable: readonly N[] = [],
):
  | { values: Partial<Record<Exclude<K, N>, string> & Record<N, string | null>> }
  | { error: string } {
  const values: Record<string, string | null> = {};
  const allowsNull = (key: string) => (nullable as readonly string[]).includes(key);
  for (const key of keys) {
    if (!Object.hasOwn(body, key)) continue;
    const value = body[key];
    if (typeof value === 'string' || (value === null && allowsNull(key))) values[key] = value;
    else return { error: `"${key}" must be ${allowsNull(key) ? 'text or null' : 'text'}` };
  }
  return { values: values as Partial<Record<Exclude<K, N>, string> & Record<N, string | null>> };
}
