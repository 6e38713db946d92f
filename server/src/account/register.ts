import type { FastifyInstance, FastifyRequest } from 'fastify';
import { normalizeMobile, REGISTER_BODY_KEYS } from '@alumni/protocol';
import { hashPassword } from './passwords';
import { validatePhoto } from '../photos/validatePhoto';
import { PhoneTakenError, type Store } from '../store/store';
import { addressKey, waitText } from './throttle';
import {
  clip,
  fail,
  incomingPhoto,
  objectBody,
  ownPhotoOrigins,
  textMembers,
  type Context,
} from '../http/context';
import { scriptRoute } from '../http/scriptRoute';

export const MIN_PASSWORD_LENGTH = 8;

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

export const NOT_A_MOBILE =
  'Please enter a Bangladeshi mobile number: 11 digits beginning with 01, such as 01712345678';

/**
 * Rules for a new password. The sign-in screen trims what the member types, so a password with
 * outer spaces could never be used.
 */
export function passwordProblem(password: string): string | undefined {
  if (password === '') return 'Please enter a password';
  if ([...password].length < MIN_PASSWORD_LENGTH)
    return `The password must have at least ${MIN_PASSWORD_LENGTH} characters`;
  if (password !== password.trim()) return 'The password must not begin or end with a space';
  return undefined;
}

/** Batch and group must come from the lookup lists. */
export function batchProblem(store: Store, batch: string): string | undefined {
  if (batch === '') return 'Please choose your SSC batch';
  if (!store.hasBatch(batch)) return `Unknown SSC batch: ${clip(batch)}`;
  return undefined;
}

export function groupProblem(store: Store, group: string): string | undefined {
  if (group === '') return 'Please choose your SSC group';
  if (!store.hasGroup(group)) return `Unknown SSC group: ${clip(group)}`;
  return undefined;
}

/** The origin the client reached us at: photo web addresses must point there. */
export function ownOrigins(request: FastifyRequest): string[] {
  return [`${request.protocol}://${request.host}`];
}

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

export async function registerRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  scriptRoute(app, 'register', async (request, reply) => {
    const body = objectBody(request, reply);
    if (!body) return reply;
    const read = textMembers(body, REGISTER_BODY_KEYS, ['profile_photo']);
    if ('error' in read) return fail(reply, 400, read.error);
    const v = read.values;

    if ((v.contact_number ?? '').trim() === '')
      return fail(reply, 400, 'Please enter your phone number');
    const phone = normalizeMobile(v.contact_number!);
    if (phone === null) return fail(reply, 400, NOT_A_MOBILE);
    const problem = passwordProblem(v.password ?? '');
    if (problem) return fail(reply, 400, problem);
    const batch = v.ssc_batch ?? '';
    const group = v.ssc_group ?? '';
    const listed = batchProblem(ctx.store, batch) ?? groupProblem(ctx.store, group);
    if (listed) return fail(reply, 400, listed);
    const photo = v.profile_photo ?? '';
    const photoCheck = validatePhoto(photo, {
      limit: ctx.photoLimit,
      origins: ownPhotoOrigins(ctx, request),
    });
    if (!photoCheck.ok) return fail(reply, 400, photoCheck.message);

    const from = addressKey(request.ip);
    if (ctx.store.countPendingFrom(from) >= ctx.registration.pendingPerAddress)
      return fail(
        reply,
        429,
        'Too many registrations from your network are waiting for approval. Please try again once an administrator has reviewed them.',
      );
    const rate = ctx.registrationRate.take(from);
    if (rate.wait > 0) {
      reply.header('Retry-After', String(rate.wait));
      return fail(
        reply,
        429,
        `Too many registrations from your network. Try again in ${waitText(rate.wait)}.`,
      );
    }
    // Before the hash: a flood of duplicates must not cost a hash each.
    if (ctx.store.phoneTaken(phone)) {
      rate.undo();
      return fail(reply, 409, new PhoneTakenError().message);
    }

    const passwordHash = await hashPassword(v.password!);
    try {
      const alumniId = ctx.store.insertMember({
        status: 'pending',
        role_name: '',
        password_hash: passwordHash,
        contact_number: phone,
        registered_from: from,
        name_english: v.name_english ?? '',
        date_of_birth: v.date_of_birth ?? '',
        gender: v.gender ?? '',
        ssc_batch: batch,
        ssc_group: group,
        father_name: v.father_name ?? '',
        mother_name: v.mother_name ?? '',
        profile_photo: incomingPhoto(ctx, request, photo),
      });
      return {
        status: 'success',
        message: 'Registration received. An administrator will review it before you can sign in.',
        alumni_id: alumniId,
      };
    } catch (error) {
      rate.undo();
      if (error instanceof PhoneTakenError) return fail(reply, 409, error.message);
      throw error;
    }
  });
}
