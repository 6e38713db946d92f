/*
 * Takes a registration from request body to stored member, and holds the password, batch and group
 * checks it uses. Each check returns the message to show, or undefined when the value passes, so
 * the route answers with the first problem found. The route reads the body first, then applies the
 * two limits per client address, then looks for a duplicate number, and only then pays for the
 * password hash. What it stores is a pending member without a role, who waits for an
 * administrator.
 */
import type { FastifyInstance } from 'fastify';
import { normalizeMobile, SCRIPT_ROUTES } from '@alumni/protocol';
import { hashPassword } from './passwords';
import { validatePhoto } from '../photos/validatePhoto';
import { PhoneTakenError, type Store } from '../store/store';
import { addressKey, waitText } from './throttle';
import { clip, fail, incomingPhoto, ownPhotoOrigins, type Context } from '../http/context';
import { serve } from '../http/routes';

export const MIN_PASSWORD_LENGTH = 8;

export const NOT_A_MOBILE =
  'Please enter a Bangladeshi mobile number: 11 digits beginning with 01, such as 01712345678';

/**
 * Rules for a new password. The sign-in screen trims what the member types, so a password with
 * outer spaces could never be used.
 */
export function passwordProblem(password: string): string | undefined {
  if (password === '') return 'Please enter a password';
  // Spreading counts code points, not UTF-16 units: four emoji have a `length` of 8 but count as 4
  // here, so they are refused.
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

export async function registerRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  serve(app, SCRIPT_ROUTES.register, async (request, reply) => {
    const v = request.body;

    if ((v.contact_number ?? '').trim() === '')
      return fail(reply, 400, 'Please enter your phone number');
    // The `!` holds because a missing number was read as '' and refused just above.
    const phone = normalizeMobile(v.contact_number!);
    if (phone === null) return fail(reply, 400, NOT_A_MOBILE);
    const problem = passwordProblem(v.password ?? '');
    if (problem) return fail(reply, 400, problem);
    const batch = v.ssc_batch ?? '';
    const group = v.ssc_group ?? '';
    // `??` goes on to the group only when the batch has no problem, so one message is given at a
    // time, the batch's first.
    const listed = batchProblem(ctx.store, batch) ?? groupProblem(ctx.store, group);
    if (listed) return fail(reply, 400, listed);
    const photo = v.profile_photo ?? '';
    const photoCheck = validatePhoto(photo, {
      limit: ctx.photoLimit,
      origins: ownPhotoOrigins(ctx, request),
    });
    if (!photoCheck.ok) return fail(reply, 400, photoCheck.message);

    const from = addressKey(request.ip);
    // Checked before `take`, so a refusal here uses up no place in the hourly rate. The same key
    // is stored as `registered_from` below.
    if (ctx.store.countPendingFrom(from) >= ctx.registration.pendingPerAddress)
      return fail(
        reply,
        429,
        'Too many registrations from your network are waiting for approval. Please try again once an administrator has reviewed them.',
      );
    // `take` counts the registration at once when it returns a wait of 0; a refused one is not
    // counted.
    const rate = ctx.registrationRate.take(from);
    if (rate.wait > 0) {
      reply.header('Retry-After', String(rate.wait));
      return fail(
        reply,
        429,
        `Too many registrations from your network. Try again in ${waitText(rate.wait)}.`,
      );
    }
    // Before the hash: a flood of duplicates must not cost a hash each. A duplicate keeps its
    // place in the hourly rate, or the answer would tell anyone which numbers are members.
    if (ctx.store.phoneTaken(phone)) return fail(reply, 409, new PhoneTakenError().message);

    // Other requests run during this await, so the same number may be registered after the check
    // above. The catch below therefore handles `PhoneTakenError` again.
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
      // A duplicate found only at the insert keeps its place in the rate, like one found earlier.
      // Any other error gives the place back before it is passed on.
      if (error instanceof PhoneTakenError) return fail(reply, 409, error.message);
      rate.undo();
      throw error;
    }
  });
}
