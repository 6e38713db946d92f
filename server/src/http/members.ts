import type { FastifyInstance } from 'fastify';
import { MEMBER_ACTIONS, MEMBER_STATUS_BODY_KEYS } from '@alumni/protocol';
import {
  fail,
  objectBody,
  photoWire,
  requireMember,
  textMembers,
  type Context,
} from './context';
import { chooseEncoding, matchesEtag } from './conditional';

/** The directory, the pending list and the decisions on pending registrations. */
export async function memberRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.get(
    '/qelvo-api/select_members.php',
    // Compressed once per state of the register, below, instead of on every request.
    { config: { envelope: 'status' }, compress: false },
    async (request, reply) => {
      if (!(await requireMember(ctx, request, reply))) return reply;
      const answer = ctx.store.directoryAnswer(photoWire(ctx, request));
      reply.type('application/json; charset=utf-8');
      // The earlier wire, kept as a benchmark's anchor: no validator, no compression.
      if (ctx.inlinePhotos) return reply.send(answer.bytes);
      reply.header('ETag', answer.etag).header('Vary', 'Accept-Encoding');
      if (matchesEtag(request.headers['if-none-match'], answer.etag))
        return reply.code(304).send();
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      if (encoding === 'identity') return reply.send(answer.bytes);
      return reply
        .header('Content-Encoding', encoding)
        .send(encoding === 'br' ? answer.brotli() : answer.gzip());
    },
  );

  app.get(
    '/qelvo-api/wating_members.php',
    { config: { envelope: 'success' } },
    async (request, reply) => {
      if (!(await requireMember(ctx, request, reply, { admin: true }))) return reply;
      return { success: true, data: ctx.store.listPending(photoWire(ctx, request)) };
    },
  );

  app.post(
    '/qelvo-api/Pending_user_update.php',
    { config: { envelope: 'success' } },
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
