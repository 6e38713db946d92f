import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  coordinatedBatches,
  DIRECTORY_ROUTES,
  DIRECTORY_VERSION_HEADER,
  MEMBER_ACTIONS,
  SCRIPT_ROUTES,
  SUSPENSION_ACTIONS,
} from '@alumni/protocol';
import { recordAudit } from '../administration/auditLog';
import {
  asyncChunks,
  directoryFormKey,
  jsonChunks,
  type DirectoryAnswer,
  type Viewer,
} from '../store/store';
import type { AuthMember } from '../account/auth';
import { clip, fail, photoWire, type Context } from '../http/context';
import { chooseEncoding, matchesEtag } from '../http/conditional';
import { compressedForms, type CompressedForms } from '../http/compressedForms';
import { serve } from '../http/routes';
import { NOTIFICATION_TARGETS } from '../notifications/notifications';
import { NOTIFICATION_TEXTS } from '../notifications/notificationTexts';

/** The directory, the pending list, the decisions on pending registrations and suspensions. */
export async function memberRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  serve(app, SCRIPT_ROUTES.directory, async (request, reply, member) => {
    const answer = ctx.store.directoryAnswer(photoWire(ctx, request), viewerOf(member));
    reply.type('application/json; charset=utf-8');
    // Past the size kept in memory (inline photos only), written out row by row as it is.
    if (!('etag' in answer)) return reply.send(Readable.from(answer));
    // The earlier wire, kept as a benchmark's anchor: no validator, no compression.
    if (ctx.inlinePhotos) return reply.send(answer.bytes);
    reply
      .header('ETag', answer.etag)
      .header('Vary', 'Accept-Encoding')
      .header(DIRECTORY_VERSION_HEADER, directoryVersionToken(answer.version, answer.viewKey));
    if (matchesEtag(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === 'identity') return reply.send(answer.bytes);
    return reply
      .header('Content-Encoding', encoding)
      .send(encoding === 'br' ? answer.brotli() : answer.gzip());
  });

  serve(app, DIRECTORY_ROUTES.changes, async (request, reply, member) => {
    const wire = photoWire(ctx, request);
    const viewer = viewerOf(member);
    const viewKey = directoryFormKey(wire, viewer);
    const since = sinceVersion(request.body.since, viewKey);
    const changes =
      since === null ? 'whole' : ctx.store.directoryChanges(since, wire, viewer, CHANGES_LIMIT);
    if (changes !== 'whole')
      return {
        ok: true as const,
        version: directoryVersionToken(changes.version, viewKey),
        full: false,
        removed: changes.removed,
        rows: changes.rows,
      };
    // The whole directory, from its kept form: the same rows as the script's answer.
    const answer = ctx.store.directoryAnswer(wire, viewer);
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
    const head = (version: string) =>
      Buffer.from(
        `{"ok":true,"version":${JSON.stringify(version)},"full":true,"removed":[],"rows":`,
      );
    if (!('etag' in answer)) {
      const version = directoryVersionToken(ctx.store.directoryVersion(), viewKey);
      return reply.send(Readable.from(wholeChanges(head(version), answer)));
    }
    const bytes = wholeChangesBytes(answer, head(directoryVersionToken(answer.version, viewKey)));
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === 'identity') return reply.send(bytes.bytes);
    return reply
      .header('Content-Encoding', encoding)
      .send(encoding === 'br' ? bytes.brotli() : bytes.gzip());
  });

  // A batch coordinator sees and decides the registrations of their own batches only.
  serve(app, SCRIPT_ROUTES.pending, async (request, reply, member) => {
    const wire = photoWire(ctx, request);
    const batches = coordinatedBatches(member);
    return sendRows(reply, () => ctx.store.pendingRows(wire, batches));
  });

  serve(app, SCRIPT_ROUTES.pendingStatus, async (request, reply, member) => {
    const { alumni_id: alumniId, action } = request.body;
    if (!alumniId) return fail(reply, 400, 'Missing "alumni_id"');
    if (action === undefined) return fail(reply, 400, 'Missing "action"');
    if (action !== 'A' && action !== 'D') {
      return fail(
        reply,
        400,
        `Unknown action: ${JSON.stringify(clip(action))} (use ${MEMBER_ACTIONS.map((a) => `"${a}"`).join(' or ')})`,
      );
    }
    const target = ctx.store.findById(alumniId);
    const batches = coordinatedBatches(member);
    if (target && batches !== 'all' && !batches.includes(target.ssc_batch))
      return fail(
        reply,
        403,
        `This registration belongs to batch ${clip(target.ssc_batch) || '(none)'}, which you do not coordinate`,
      );
    const audit = () =>
      recordAudit(ctx.store.db, {
        action: action === 'A' ? 'approve' : 'delete',
        actor: { id: member.alumniId, name: member.name },
        target: { id: alumniId, name: target?.name_english ?? '' },
        details: action === 'A' ? 'registration approved' : 'registration deleted',
        at: ctx.clock(),
      });
    const outcome =
      action === 'A'
        ? ctx.store.approve(alumniId, audit)
        : ctx.store.deletePending(alumniId, audit);
    if (outcome === 'missing')
      return fail(reply, 404, `No registration with alumni ID ${clip(alumniId)}`);
    if (outcome === 'not-pending')
      return fail(reply, 409, `Member ${clip(alumniId)} is already approved`);
    if (action === 'A')
      ctx.notifications.send([
        {
          kind: 'registration_approved',
          alumniId,
          target: NOTIFICATION_TARGETS.home,
          texts: NOTIFICATION_TEXTS.registrationApproved(),
        },
      ]);
    return {
      success: true,
      message: action === 'A' ? 'Member approved' : 'Registration deleted',
    };
  });

  serve(app, SCRIPT_ROUTES.suspendedMembers, async (request, reply) => {
    const wire = photoWire(ctx, request);
    return sendRows(reply, () => ctx.store.suspendedRows(wire));
  });

  serve(app, SCRIPT_ROUTES.memberSuspension, async (request, reply, caller) => {
    const { alumni_id: alumniId, action } = request.body;
    if (!alumniId) return fail(reply, 400, 'Missing "alumni_id"');
    if (action !== 'S' && action !== 'R') {
      return fail(
        reply,
        400,
        `Unknown action: ${JSON.stringify(action === undefined ? null : clip(action))} (use ${SUSPENSION_ACTIONS.map((a) => `"${a}"`).join(' or ')})`,
      );
    }
    if (alumniId === caller.alumniId)
      return fail(reply, 409, 'You cannot suspend or restore your own membership');
    const target = ctx.store.findById(alumniId);
    const outcome = ctx.store.setSuspended(alumniId, action === 'S', () =>
      recordAudit(ctx.store.db, {
        action: action === 'S' ? 'suspend' : 'restore',
        actor: { id: caller.alumniId, name: caller.name },
        target: { id: alumniId, name: target?.name_english ?? '' },
        at: ctx.clock(),
      }),
    );
    if (outcome === 'missing')
      return fail(reply, 404, `No member with alumni ID ${clip(alumniId)}`);
    if (outcome === 'not-approved')
      return fail(
        reply,
        409,
        `Member ${clip(alumniId)} is not approved yet; decide on the registration instead`,
      );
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
  });
}

/** `{ success: true, data: [...] }` streamed a row at a time, read from the store as it is sent. */
function sendRows(reply: FastifyReply, rows: () => Iterable<unknown>): FastifyReply {
  return reply
    .type('application/json; charset=utf-8')
    .send(Readable.from(asyncChunks(() => jsonChunks({ success: true }, 'data', rows()))));
}

/** More changed rows than this and the whole directory is sent instead (it is kept compressed). */
const CHANGES_LIMIT = 2_000;

/** Whose directory a member sees: a batch coordinator sees their batches' records whole. */
function viewerOf(member: AuthMember): Viewer {
  const batches = coordinatedBatches(member);
  return {
    admin: member.isAdmin,
    batch: member.batch,
    fullBatches: batches === 'all' ? [] : batches,
  };
}

/** A short tag of whose directory a version is: a version of another view is an unknown one. */
function viewTag(viewKey: string): string {
  return createHash('sha256').update(viewKey).digest('base64url').slice(0, 12);
}

/** The version a client sends back: the register's directory version and the view it holds. */
export function directoryVersionToken(version: number, viewKey: string): string {
  return `${version}.${viewTag(viewKey)}`;
}

/** The version in a client's token, or null when the token is not one of this view's. */
function sinceVersion(token: string, viewKey: string): number | null {
  const match = /^(\d{1,15})\.([\w-]{12})$/.exec(token);
  if (!match || match[2] !== viewTag(viewKey)) return null;
  return Number(match[1]);
}

/** The whole-directory changes answer of a kept form, made once per form. */
const wholeForms = new WeakMap<DirectoryAnswer, CompressedForms>();

function wholeChangesBytes(form: DirectoryAnswer, head: Buffer): CompressedForms {
  let made = wholeForms.get(form);
  if (!made) {
    // The form is `{"status":"success","data":[...]}`: its array is the rows.
    const start = form.bytes.indexOf('[');
    const rows = form.bytes.subarray(start, form.bytes.length - 1);
    made = compressedForms(Buffer.concat([head, rows, Buffer.from('}')]));
    wholeForms.set(form, made);
  }
  return made;
}

async function* wholeChanges(head: Buffer, form: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
  // The streamed form's first chunk is `{"status":"success","data":[`; the rest is the rows.
  let first = true;
  for await (const chunk of form) {
    yield first ? Buffer.concat([head, Buffer.from('[')]) : chunk;
    first = false;
  }
}
