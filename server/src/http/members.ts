import type { FastifyInstance } from 'fastify';
import { MEMBER_ACTIONS, MEMBER_STATUS_BODY_KEYS } from '@alumni/protocol';
import { fail, objectBody, requireMember, textMembers, type Context } from './context';
import { scriptRoute } from './scriptRoute';

/** The directory, the pending list and the decisions on pending registrations. */
export async function memberRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  scriptRoute(
    app,
    'directory',
    async (request, reply) => {
      if (!(await requireMember(ctx, request, reply))) return reply;
      return reply.type('application/json; charset=utf-8').send(ctx.store.directoryAnswer());
    },
  );

  scriptRoute(
    app,
    'pending',
    async (request, reply) => {
      if (!(await requireMember(ctx, request, reply, { admin: true }))) return reply;
      return { success: true, data: ctx.store.listPending() };
    },
  );

  scriptRoute(
    app,
    'pendingStatus',
    async (request, reply) => {
      if (!(await requireMember(ctx, request, reply, { admin: true }))) return reply;
      const body = objectBody(request, reply);
      if (!body) return reply;
      const read = textMembers(body, MEMBER_STATUS_BODY_KEYS);
      if ('error' in read) return fail(reply, 400, read.error);
      const { alumni_id: alumniId, action } = read.values;
      if (!alumniId) return fail(reply, 400, 'Missing "alumni_id"');
      if (action === undefined) return fail(reply, 400, 'Missing "action"');
      if (action !== 'A' && action !== 'D') {
        return fail(
          reply,
          400,
          `Unknown action: ${JSON.stringify(action)} (use ${MEMBER_ACTIONS.map((a) => `"${a}"`).join(' or ')})`,
        );
      }
      const outcome =
        action === 'A' ? ctx.store.approve(alumniId) : ctx.store.deletePending(alumniId);
      if (outcome === 'missing')
        return fail(reply, 404, `No registration with alumni ID ${alumniId}`);
      if (outcome === 'not-pending')
        return fail(reply, 409, `Member ${alumniId} is already approved`);
      return {
        success: true,
        message: action === 'A' ? 'Member approved' : 'Registration deleted',
      };
    },
  );
}
