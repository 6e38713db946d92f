/*
 * Adds the HTTP route through which a new member registers, plus the password rule that the
 * profile update shares. A request passes cheap checks in order, each ending in a 400 with its own
 * message, and only then is the password hashed and the member inserted. The new row has status
 * pending, so the caller gets an alumni ID but no access until approval.
 */
import type { FastifyInstance } from 'fastify';
import { REGISTER_BODY_KEYS } from '@alumni/protocol';
import { hashPassword } from '../passwords';
import { PhoneTakenError } from '../store/store';
import { fail, incomingPhoto, objectBody, textMembers, type Context } from './context';

/** The sign-in screen trims what the member types, so a password with outer spaces could never be used. */
export function passwordProblem(password: string): string | undefined {
  // This test has to come first: an empty string equals its own trimmed form and would pass the
  // next one.
  if (password === '') return 'Please enter a password';
  // trim() also strips tabs and line breaks, so those are refused at the ends too. "a b" passes;
  // three spaces alone are refused here.
  if (password !== password.trim()) return 'The password must not begin or end with a space';
  return undefined;
}

export async function registerRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.post(
    '/qelvo-api/user_register.php',
    { config: { envelope: 'status' } },
    async (request, reply) => {
      const body = objectBody(request, reply);
      if (!body) return reply;
      const read = textMembers(body, REGISTER_BODY_KEYS, ['profile_photo']);
      if ('error' in read) return fail(reply, 400, read.error);
      const v = read.values;

      // Stored trimmed: the sign-in screen sends the phone number trimmed.
      const phone = (v.contact_number ?? '').trim();
      // Catches an absent number as well as one made only of spaces, since both have become '' by
      // now.
      if (phone === '') return fail(reply, 400, 'Please enter your phone number');
      const problem = passwordProblem(v.password ?? '');
      if (problem) return fail(reply, 400, problem);
      const batch = v.ssc_batch ?? '';
      if (batch === '') return fail(reply, 400, 'Please choose your SSC batch');
      if (!ctx.store.hasBatch(batch)) return fail(reply, 400, `Unknown SSC batch: ${batch}`);
      const group = v.ssc_group ?? '';
      if (group === '') return fail(reply, 400, 'Please choose your SSC group');
      if (!ctx.store.hasGroup(group)) return fail(reply, 400, `Unknown SSC group: ${group}`);

      // Hashing waits until every check has passed, so a refused form costs no hash. The "!" holds
      // because passwordProblem has already refused an absent password as ''.
      const passwordHash = await hashPassword(v.password!);
      try {
        const alumniId = ctx.store.insertMember({
          status: 'pending',
          role_name: '',
          password_hash: passwordHash,
          contact_number: phone,
          name_english: v.name_english ?? '',
          date_of_birth: v.date_of_birth ?? '',
          gender: v.gender ?? '',
          ssc_batch: batch,
          ssc_group: group,
          father_name: v.father_name ?? '',
          mother_name: v.mother_name ?? '',
          profile_photo: incomingPhoto(ctx, request, v.profile_photo ?? ''),
        });
        return {
          status: 'success',
          message: 'Registration received. An administrator will review it before you can sign in.',
          alumni_id: alumniId,
        };
      } catch (error) {
        // Only a taken phone number becomes a 409; any other error is rethrown to Fastify.
        if (error instanceof PhoneTakenError) return fail(reply, 409, error.message);
        throw error;
      }
    },
  );
}
