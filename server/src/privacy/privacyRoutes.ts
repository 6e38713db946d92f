/*
 * Registers the routes for reading and saving privacy settings, deleting an account and exporting
 * a member's data. The handlers act on the caller's own alumni ID, except the administrator's
 * deletion, which takes its target from the body. Both deletions go through the store's
 * deleteMember with a callback that revokes the member's device tokens. The export joins the
 * record, settings, ledger rows and messages into one answer.
 */
import type { FastifyInstance } from 'fastify';
import { recordAudit } from '../administration/auditLog';
import { PRIVACY_ROUTES, type MyData } from '@alumni/protocol';
import { verifyPassword } from '../account/passwords';
import { memberObject } from '../store/store';
import { clip, fail, photoWire, type Context } from '../http/context';
import { serve } from '../http/routes';
import { memberLedgerData } from './myDataStore';
import { MessageStore } from '../messages/messageStore';

/** Who sees what, leaving, and a member's own data. */
export async function privacyRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  serve(app, PRIVACY_ROUTES.settings, async (_request, _reply, member) => ({
    ok: true as const,
    settings: ctx.store.privacySettings(member.alumniId),
  }));

  serve(app, PRIVACY_ROUTES.saveSettings, async (request, _reply, member) => {
    // A body without messages keeps the stored choice, so a client that does not send the field
    // leaves it unchanged.
    const { messages, ...visibility } = request.body;
    ctx.store.savePrivacySettings(member.alumniId, {
      ...visibility,
      messages: messages ?? ctx.store.privacySettings(member.alumniId).messages,
    });
    return {
      ok: true as const,
      message: 'Privacy settings saved',
      settings: ctx.store.privacySettings(member.alumniId),
    };
  });

  serve(app, PRIVACY_ROUTES.deleteAccount, async (request, reply, member) => {
    const row = ctx.store.findById(member.alumniId);
    // A missing row and a wrong password get the same 403, and nothing is deleted before this
    // check passes.
    if (!row || !(await verifyPassword(request.body.password, row.password_hash)))
      return fail(reply, 403, 'The password is not right; the account was not deleted');
    // An administrator is refused at a count of 1 and may leave at 2, so this route does not
    // remove the last one.
    if (member.isAdmin && ctx.store.countAdmins() <= 1)
      return fail(reply, 409, 'You are the only administrator: make another one first');
    ctx.store.deleteMember(member.alumniId, () =>
      ctx.deviceTokens.revokeDeviceTokens(member.alumniId),
    );
    request.log.info({ alumniId: member.alumniId }, 'member deleted their own account');
    return { ok: true as const, message: 'Your account was deleted' };
  });

  serve(app, PRIVACY_ROUTES.deleteMember, async (request, reply, admin) => {
    const alumniId = request.body.alumni_id;
    // This route asks for no password and does not count administrators, so one's own ID is sent
    // to the route that does both.
    if (alumniId === admin.alumniId)
      return fail(reply, 409, 'Delete your own account from your profile instead');
    // Read before the deletion, because the audit entry needs the name of a row that is about to
    // go; an unknown ID gives an empty name and is answered by the 404 below.
    const name = ctx.store.findById(alumniId)?.name_english ?? '';
    const outcome = ctx.store.deleteMember(alumniId, () => {
      ctx.deviceTokens.revokeDeviceTokens(alumniId);
      recordAudit(ctx.store.db, {
        action: 'delete',
        actor: { id: admin.alumniId, name: admin.name },
        target: { id: alumniId, name },
        details: 'member deleted from the register',
        at: ctx.clock(),
      });
    });
    if (outcome === 'missing')
      return fail(reply, 404, `No member with alumni ID ${clip(alumniId)}`);
    request.log.info({ alumniId, by: admin.alumniId }, 'administrator deleted a member');
    return { ok: true as const, message: `Member ${alumniId} deleted` };
  });

  const messageStore = new MessageStore(ctx.store);
  serve(app, PRIVACY_ROUTES.myData, async (request, reply, member) => {
    const row = ctx.store.findById(member.alumniId);
    if (!row) return fail(reply, 404, 'No such member');
    const wire = photoWire(ctx, request);
    const own = messageStore.exportFor(member.alumniId);
    // The password field is split off here so that it stays out of the exported record.
    const { password: _password, ...record } = memberObject(row, '');
    // An empty message photo stays empty, while others are converted with this request's wire
    // settings. A removal is told only as true or false, without its time.
    const data: MyData = {
      format: 'alumni-member-data/1',
      exported_at: new Date().toISOString(),
      member: record,
      settings: ctx.store.privacySettings(member.alumniId),
      ...memberLedgerData(ctx.store.db, member.alumniId),
      messages: own.messages.map((m) => ({
        id: m.id,
        with: m.other_id,
        sender_id: m.sender_id,
        text: m.body,
        photo: m.photo === '' ? '' : ctx.store.pictureOnWire(m.photo, wire),
        created_at: new Date(m.created_at).toISOString(),
        removed: m.removed_at !== null,
      })),
      blocked_members: own.blocked,
    };
    return { ok: true as const, data };
  });
}
