import type { FastifyInstance } from 'fastify';
import { normalizeMobile, SCRIPT_ROUTES } from '@alumni/protocol';
import { hashPassword, verifyPassword } from './passwords';
import { validatePhoto } from '../photos/validatePhoto';
import { PhoneTakenError, type ProfileChanges } from '../store/store';
import { PROFILE_COLUMNS } from '../store/schema';
import { clip, fail, incomingPhoto, ownPhotoOrigins, type Context } from '../http/context';
import { NOT_A_MOBILE, batchProblem, groupProblem, passwordProblem } from './register';
import { serve } from '../http/routes';
import { DEVICE_TOKEN_HEADER, presentedTokenHash } from './deviceTokens';

export async function updateRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  serve(app, SCRIPT_ROUTES.update, async (request, reply, caller) => {
    const v = request.body;

    const alumniId = v.alumni_id;
    if (!alumniId) return fail(reply, 400, 'Missing "alumni_id"');
    if (alumniId !== caller.alumniId && !caller.isAdmin)
      return fail(reply, 403, 'You can only update your own profile');
    const target = ctx.store.findById(alumniId);
    if (!target) return fail(reply, 404, `No member with alumni ID ${clip(alumniId)}`);

    // Members absent from the body keep their stored value.
    const changes: ProfileChanges = {};
    const given: Partial<Record<string, string>> = v;
    for (const column of PROFILE_COLUMNS) {
      const value = given[column];
      if (value !== undefined) changes[column] = value;
    }
    if (changes.profile_photo !== undefined)
      changes.profile_photo = incomingPhoto(ctx, request, changes.profile_photo);
    if (v.contact_number !== undefined) {
      if (v.contact_number.trim() === '')
        return fail(reply, 400, 'The phone number must not be empty');
      // A number stored before numbers were checked may be sent back as it is.
      const phone =
        normalizeMobile(v.contact_number) ??
        (v.contact_number.trim() === target.contact_number ? target.contact_number : null);
      if (phone === null) return fail(reply, 400, NOT_A_MOBILE);
      changes.contact_number = phone;
    }
    // Checked as at registration; a value stored before the lists changed may be sent back.
    const listed =
      (v.ssc_batch !== undefined && v.ssc_batch !== target.ssc_batch
        ? batchProblem(ctx.store, v.ssc_batch)
        : undefined) ??
      (v.ssc_group !== undefined && v.ssc_group !== target.ssc_group
        ? groupProblem(ctx.store, v.ssc_group)
        : undefined);
    if (listed) return fail(reply, 400, listed);
    // The form sends the stored photo back when it is not changed; only a new one is checked
    // (a stored address may name the origin the server had when it was stored).
    if (v.profile_photo !== undefined && v.profile_photo !== target.profile_photo) {
      const photo = validatePhoto(v.profile_photo, {
        limit: ctx.photoLimit,
        origins: ownPhotoOrigins(ctx, request),
      });
      if (!photo.ok) return fail(reply, 400, photo.message);
    }
    if (v.designation_id !== undefined)
      Object.assign(changes, ctx.store.resolveDesignation(v.designation_id));
    if (v.password !== undefined) {
      // The form sends the current password back unchanged most of the time: keep that hash,
      // even for a password shorter than new ones may be.
      if (!(await verifyPassword(v.password, target.password_hash))) {
        const problem = passwordProblem(v.password);
        if (problem) return fail(reply, 400, problem);
        changes.password_hash = await hashPassword(v.password);
      }
    }

    try {
      ctx.store.updateProfile(alumniId, changes);
    } catch (error) {
      if (error instanceof PhoneTakenError)
        return fail(reply, 409, 'This phone number is already registered to another member');
      throw error;
    }
    // A new password through the form ends the member's other devices, as a change of password
    // does; an administrator's change ends all of the member's.
    if (changes.password_hash !== undefined)
      ctx.deviceTokens.revokeDeviceTokens(
        alumniId,
        alumniId === caller.alumniId
          ? presentedTokenHash(request.headers[DEVICE_TOKEN_HEADER])
          : undefined,
      );
    return { success: true, message: 'Profile updated' };
  });
}
