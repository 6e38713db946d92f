/*
 * Lets signed-in members read the directory and lets admins list and decide on registrations and
 * suspensions. Each handler first passes requireMember, then reads the body if it takes one, and
 * leaves the change itself to the store. The store reports an outcome word, which the handler
 * turns into a status code and a message. Lists are sent as ready bytes or streamed in chunks.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import {
  MEMBER_ACTIONS,
  MEMBER_STATUS_BODY_KEYS,
  SUSPENSION_ACTIONS,
  SUSPENSION_BODY_KEYS,
} from '@alumni/protocol';
import { asyncChunks, jsonChunks } from '../store/store';
import { fail, objectBody, requireMember, textMembers, type Context } from './context';
import { scriptRoute } from './scriptRoute';

/** The directory, the pending list, the decisions on pending registrations and suspensions. */
export async function memberRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  scriptRoute(
    app,
    'directory',
    async (request, reply) => {
      // A falsy result ends the handler, which returns reply so that nothing further is sent; the
      // other routes here follow the same pattern.
      if (!(await requireMember(ctx, request, reply))) return reply;
      const answer = ctx.store.directoryAnswer();
      // The store hands back either a finished Buffer, sent as it is, or chunks to iterate, which
      // go out as a stream. The type is set by hand because neither form is an object Fastify
      // would serialize as JSON.
      return reply
        .type('application/json; charset=utf-8')
        .send(Buffer.isBuffer(answer) ? answer : Readable.from(answer));
    },
  );

  scriptRoute(
    app,
    'pending',
    async (request, reply) => {
      if (!(await requireMember(ctx, request, reply, { admin: true }))) return reply;
      return reply
        .type('application/json; charset=utf-8')
        .send(
          Readable.from(asyncChunks(() => jsonChunks({ success: true }, 'data', ctx.store.pendingRows()))),
        );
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
      // Past this check the action is "A" or "D", so the two-way choices below can treat anything
      // but "A" as a deletion.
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
      // This applies to a deletion too: "D" for an approved member gets a 409 instead of a success
      // answer.
      if (outcome === 'not-pending')
        return fail(reply, 409, `Member ${alumniId} is already approved`);
      return {
        success: true,
        message: action === 'A' ? 'Member approved' : 'Registration deleted',
      };
    },
  );

  scriptRoute(
    app,
    'suspendedMembers',
    async (request, reply) => {
      if (!(await requireMember(ctx, request, reply, { admin: true }))) return reply;
      return reply
        .type('application/json; charset=utf-8')
        .send(
          Readable.from(
            asyncChunks(() => jsonChunks({ success: true }, 'data', ctx.store.suspendedRows())),
          ),
        );
    },
  );

  scriptRoute(
    app,
    'memberSuspension',
    async (request, reply) => {
      const caller = await requireMember(ctx, request, reply, { admin: true });
      if (!caller) return reply;
      const body = objectBody(request, reply);
      if (!body) return reply;
      const read = textMembers(body, SUSPENSION_BODY_KEYS);
      if ('error' in read) return fail(reply, 400, read.error);
      const { alumni_id: alumniId, action } = read.values;
      if (!alumniId) return fail(reply, 400, 'Missing "alumni_id"');
      if (action !== 'S' && action !== 'R') {
        // A missing action has no check of its own here, so it falls into this branch.
        // JSON.stringify(undefined) gives no JSON text, hence the null: the message then reads
        // "Unknown action: null".
        return fail(
          reply,
          400,
          `Unknown action: ${JSON.stringify(action ?? null)} (use ${SUSPENSION_ACTIONS.map((a) => `"${a}"`).join(' or ')})`,
        );
      }
      // Tested before the store is touched, and for both actions, so an admin cannot lock
      // themselves out by naming their own ID.
      if (alumniId === caller.alumniId)
        return fail(reply, 409, 'You cannot suspend or restore your own membership');
      const outcome = ctx.store.setSuspended(alumniId, action === 'S');
      if (outcome === 'missing') return fail(reply, 404, `No member with alumni ID ${alumniId}`);
      if (outcome === 'not-approved')
        return fail(reply, 409, `Member ${alumniId} is not approved yet; decide on the registration instead`);
      // Repeating a request is not an error: "S" for a member already suspended gives "unchanged",
      // which still answers success with a message saying so.
      return {
        success: true,
        message:
          outcome === 'unchanged'
            ? action === 'S'
              ? 'Member was already suspended'
              : 'Member was not suspended'
            : action === 'S'
              ? 'Member suspended'
              : 'Member restored',
      };
    },
  );
}
