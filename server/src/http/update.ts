/*
 * Adds the route that changes a member's stored profile, for the member or for an administrator.
 * The caller is identified first, then the body is read and the target found, and the wanted
 * changes gather in one object. Nothing is written until updateProfile at the end, so a refusal on
 * the way leaves the stored profile as it was.
 */
import type { FastifyInstance } from 'fastify';
import { UPDATE_BODY_KEYS } from '@alumni/protocol';
import { hashPassword, verifyPassword } from '../passwords';
import { PhoneTakenError, type ProfileChanges } from '../store/store';
import { PROFILE_COLUMNS } from '../store/schema';
import {
  fail,
  incomingPhoto,
  objectBody,
  requireMember,
  textMembers,
  type Context,
} from './context';
import { passwordProblem } from './register';

export async function updateRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.post(
    '/qelvo-api/user_update.php',
    { config: { envelope: 'success' } },
    async (request, reply) => {
      const caller = await requireMember(ctx, request, reply);
      if (!caller) return reply;
      const body = objectBody(request, reply);
      if (!body) return reply;
      const read = textMembers(body, UPDATE_BODY_KEYS);
      if ('error' in read) return fail(reply, 400, read.error);
      const v = read.values;

      const alumniId = v.alumni_id;
      // Refuses an empty ID as well as an absent one.
      if (!alumniId) return fail(reply, 400, 'Missing "alumni_id"');
      // Comes before the lookup, so a non-admin gets the same 403 whether or not the other ID
      // exists.
      if (alumniId !== caller.alumniId && !caller.isAdmin)
        return fail(reply, 403, 'You can only update your own profile');
      const target = ctx.store.findById(alumniId);
      if (!target) return fail(reply, 404, `No member with alumni ID ${alumniId}`);

      // Members absent from the body keep their stored value.
      const changes: ProfileChanges = {};
      for (const column of PROFILE_COLUMNS) {
        const value = (v as Record<string, string | undefined>)[column];
        // Only undefined means "keep": an empty string is copied and can clear a column.
        if (value !== undefined) changes[column] = value;
      }
      // Replaces the raw value the loop copied, so this has to run after it.
      if (changes.profile_photo !== undefined)
        changes.profile_photo = incomingPhoto(ctx, request, changes.profile_photo);
      if (v.contact_number !== undefined) {
        const phone = v.contact_number.trim();
        if (phone === '') return fail(reply, 400, 'The phone number must not be empty');
        changes.contact_number = phone;
      }
      // Runs after the loop so that the columns resolved from the designation win over copied
      // ones.
      if (v.designation_id !== undefined)
        Object.assign(changes, ctx.store.resolveDesignation(v.designation_id));
      if (v.password !== undefined) {
        const problem = passwordProblem(v.password);
        // An empty password is refused here, not taken as "unchanged"; leaving the member out
        // skips the whole block.
        if (problem) return fail(reply, 400, problem);
        // The form sends the current password back unchanged most of the time: keep that hash.
        if (!(await verifyPassword(v.password, target.password_hash)))
          changes.password_hash = await hashPassword(v.password);
      }

      try {
        ctx.store.updateProfile(alumniId, changes);
      } catch (error) {
        // The wording must match its key in the Bangla message table exactly, or the refusal stays
        // in English.
        if (error instanceof PhoneTakenError)
          return fail(reply, 409, 'This phone number is already registered to another member');
        throw error;
      }
      return { success: true, message: 'Profile updated' };
    },
  );
}
