import type { FastifyReply, FastifyRequest } from 'fastify';
import { failureAnswer, SIGN_IN_REFUSALS, type Envelope, type FailureOf } from '@alumni/protocol';
import { parsePhotoPath } from '../photos/photoStore';
import type { PhotoWire, Store } from '../store/store';
import type { AuthMember } from '../account/auth';
import type { DeviceTokens } from '../account/deviceTokens';
import type { Notifications } from '../notifications/notifications';
import type {
  Refusal,
  RegistrationLimits,
  RegistrationRate,
  SignInThrottle,
} from '../account/throttle';
import { messageIn } from '../i18n/banglaMessages';
import { askedLanguage } from '../i18n/memberLanguage';

/** What the route modules share. It imports nothing from them. */
export type Context = {
  store: Store;
  /** The server's clock (`AppOptions.clock`). */
  clock: () => number;
  throttle: SignInThrottle;
  deviceTokens: DeviceTokens;
  notifications: Notifications;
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

/** The failure envelope a route answers in (the scripts keep theirs, newer routes use "ok"). */
export type EnvelopeKind = Envelope;

export function failure<E extends EnvelopeKind>(kind: E, message: string): FailureOf<E> {
  return failureAnswer(kind, message);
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

/** A refusal in the route's envelope, its message in the language the request asks for. */
export function fail(reply: FastifyReply, code: number, message: string): FastifyReply {
  const kind = reply.request.routeOptions.config.envelope ?? 'status';
  const language = askedLanguage(reply.request.headers['accept-language']);
  return reply.code(code).send(failure(kind, messageIn(language, message)));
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
