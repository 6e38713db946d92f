/*
 * Handles member-to-member messages from the first send to their removal by an administrator. A
 * message is checked, stored through MessageStore, then pushed through LiveHub to open streams; a
 * notification goes out only when the recipient has no stream open. Storing comes first, so
 * whoever misses the live event can still read the message from its conversation. A stream is
 * opened in two steps: a signed-in request gets a ticket, and the stream request spends it. The
 * hub is returned so that the caller can share it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  FIELD_LIMITS,
  MESSAGE_ROUTES,
  cutText,
  type ConversationMember,
  type Message,
  type MessageReport,
} from '@alumni/protocol';
import { validatePhoto } from '../photos/validatePhoto';
import type { PhotoWire } from '../store/store';
import { clip, fail, photoWire, type Context } from '../http/context';
import { serve } from '../http/routes';
import { LiveHub, TICKET_SECONDS } from './liveHub';
import { MessageStore, type Correspondent, type MessageRow } from './messageStore';
import { DEFAULT_MESSAGES_PER_MINUTE, SendRate } from './sendRate';

/**
 * Shown when no name is at hand, for example when the member's row no longer exists.
 */
export const FORMER_MEMBER_NAME = 'Former member';

/**
 * The wire form of a stored row. An empty photo stays empty without asking the store for a
 * picture, and times leave as ISO strings.
 */
function messageOf(row: MessageRow, ctx: Context, wire: PhotoWire): Message {
  return {
    id: row.id,
    sender_id: row.sender_id,
    client_key: row.client_key,
    text: row.body,
    photo: row.photo === '' ? '' : ctx.store.pictureOnWire(row.photo, wire),
    created_at: new Date(row.created_at).toISOString(),
    removed: row.removed_at !== null,
  };
}

/**
 * Accepts missing names and photos, because a conversation or a report can outlast the other
 * member's row.
 */
function memberOf(
  alumniId: string,
  name: string | null | undefined,
  photo: string | null | undefined,
  ctx: Context,
  wire: PhotoWire,
): ConversationMember {
  return {
    alumni_id: alumniId,
    name: name ? cutText(name, FIELD_LIMITS.name_english) : FORMER_MEMBER_NAME,
    photo: photo ? ctx.store.pictureOnWire(photo, wire) : '',
  };
}

/** Why `sender` may not write to `recipient` now, in the sender's words; null when they may. */
function sendRefusal(
  store: MessageStore,
  sender: Correspondent,
  recipient: Correspondent | undefined,
): { code: number; message: string } | null {
  // The checks run in order and the first match gives the answer. A pending registration is
  // answered like an unknown ID.
  if (!recipient || recipient.status !== 'approved')
    return { code: 404, message: 'There is no such member to message' };
  if (recipient.alumni_id === sender.alumni_id)
    return { code: 400, message: 'You cannot send a message to yourself' };
  if (recipient.suspended_at !== null)
    return { code: 403, message: 'This member cannot receive messages at the moment' };
  // The arguments are blocker, then blocked. The opposite case, a recipient who blocked the
  // sender, is left out on purpose: the conversation route shows this refusal to the sender, so
  // naming it would reveal the block.
  if (store.isBlocked(sender.alumni_id, recipient.alumni_id))
    return { code: 409, message: 'You blocked this member: unblock them to send a message' };
  if (recipient.messages === 'nobody')
    return { code: 403, message: 'This member does not take messages' };
  // Two members without a batch would compare equal, so an empty batch is refused before the
  // comparison.
  if (
    recipient.messages === 'batch' &&
    (sender.ssc_batch === '' || sender.ssc_batch !== recipient.ssc_batch)
  )
    return { code: 403, message: 'This member takes messages only from their own SSC batch' };
  return null;
}

/**
 * Collapses line breaks and runs of spaces so the notification text is one line. At 100 units the
 * text stays whole; at 101 it is cut to 99, leaving room for the "…".
 */
function excerpt(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > 100 ? `${cutText(flat, 99)}…` : flat;
}

export type MessagingOptions = {
  clock?: () => number;
  hub?: LiveHub;
  /** Most messages one member may send within a minute. */
  perMinute?: number;
};

/** One-to-one messages, the live stream that carries them, blocks and reports. */
export async function messageRoutes(
  app: FastifyInstance,
  ctx: Context,
  options: MessagingOptions = {},
): Promise<LiveHub> {
  const clock = options.clock ?? Date.now;
  const store = new MessageStore(ctx.store);
  const hub = options.hub ?? new LiveHub(clock);
  // Allowances are kept in this object, one per registration of the routes, and follow the same
  // clock as the stored times.
  const rate = new SendRate(options.perMinute ?? DEFAULT_MESSAGES_PER_MINUTE, clock);
  // A hijacked stream is no longer managed by Fastify, so the hub has to end it at shutdown.
  app.addHook('onClose', async () => hub.closeAll());

  const wireOf = (request: FastifyRequest) => photoWire(ctx, request);

  serve(app, MESSAGE_ROUTES.conversations, async (request, _reply, member) => {
    const wire = wireOf(request);
    const conversations = store.conversations(member.alumniId).map((row) => {
      // A conversation may have no last message to show; the client then gets null.
      const last = row.last_id === null ? undefined : store.message(row.last_id);
      return {
        member: memberOf(row.other_id, row.other_name, row.other_photo, ctx, wire),
        last_message: last ? messageOf(last, ctx, wire) : null,
        unread: row.unread,
      };
    });
    return { ok: true as const, conversations };
  });

  serve(app, MESSAGE_ROUTES.conversation, async (request, reply, member) => {
    const { with: otherId, before, after } = request.query;
    const me = store.correspondent(member.alumniId)!;
    const other = store.correspondent(otherId);
    // Read before the member check below, since existing messages keep a conversation readable
    // even when the other side is gone.
    const page = store.page(member.alumniId, otherId, {
      before: before === undefined ? undefined : Number(before),
      after: after === undefined ? undefined : Number(after),
    });
    // A conversation can be opened with any approved member (to write the first message), and
    // read back with a former or suspended one.
    if (page.messages.length === 0 && (!other || other.status !== 'approved'))
      return fail(reply, 404, 'There is no such member to message');
    const wire = wireOf(request);
    // Only advice for the client here: the page is still answered, and the refusal's status code
    // is unused. The send route runs the same check again, as things may change in between.
    const refusal = sendRefusal(store, me, other);
    return {
      ok: true as const,
      member: memberOf(otherId, other?.name_english, other?.profile_photo, ctx, wire),
      messages: page.messages.map((row) => messageOf(row, ctx, wire)),
      more: page.more,
      may_send: refusal === null,
      why_not: refusal?.message ?? '',
      blocked_by_me: store.isBlocked(member.alumniId, otherId),
    };
  });

  serve(app, MESSAGE_ROUTES.send, async (request, reply, member) => {
    const { to, client_key: clientKey, text } = request.body;
    const photoValue = request.body.photo ?? '';
    const wire = wireOf(request);
    // A send retried after a lost answer finds the first one: stored and delivered once.
    const earlier = store.sentWithKey(member.alumniId, clientKey);
    // Comes before the refusals and the rate limit, so a retry succeeds even if the recipient was
    // suspended meanwhile, and uses up no allowance.
    if (earlier) return { ok: true as const, message: messageOf(earlier, ctx, wire) };

    const sender = store.correspondent(member.alumniId)!;
    const recipient = store.correspondent(to);
    const refusal = sendRefusal(store, sender, recipient);
    if (refusal) return fail(reply, refusal.code, refusal.message);
    // Text of spaces alone counts as empty, but is accepted beside a photo, with an empty body.
    const body = text.trim();
    if (body === '' && photoValue === '') return fail(reply, 400, 'Write a message or add a photo');
    if (photoValue !== '') {
      // Plain base64 only: a data URL fails on its colon before the picture is examined.
      if (!/^[A-Za-z0-9+/]+={0,2}$/.test(photoValue))
        return fail(reply, 400, 'A photo must be an uploaded JPEG or PNG picture');
      const check = validatePhoto(photoValue, { limit: ctx.photoLimit });
      if (!check.ok) return fail(reply, 400, check.message);
    }
    // Checked after the other refusals, so a message that could not be sent anyway is told its
    // real reason.
    const wait = rate.wait(member.alumniId);
    if (wait > 0) {
      reply.header('Retry-After', String(wait));
      return fail(reply, 429, `You are sending messages too fast: wait ${wait} seconds`);
    }
    // A sender the recipient blocked is not told: the message is stored for the sender's own
    // copy and answered as delivered, but it never reaches the recipient, live or later.
    const withheld = store.isBlocked(to, member.alumniId);
    const row = store.insert({
      senderId: member.alumniId,
      recipientId: to,
      clientKey,
      body,
      photo: photoValue,
      withheld,
      at: clock(),
    });
    // Counted once the row is stored: a refused message, or an insert that throws, costs the
    // sender nothing.
    rate.count(member.alumniId);
    const message = messageOf(row, ctx, wire);
    // The sender's own streams get it too, so their other open tabs follow along. In each event
    // "with" names the other side as that reader sees it: the recipient here, the sender below.
    hub.deliver(member.alumniId, { with: to, message });
    // The order matters: for a withheld message the left side is false, so neither the delivery
    // nor the notification happens.
    if (!withheld && !hub.deliver(to, { with: member.alumniId, message })) {
      const name = sender.name_english || member.alumniId;
      ctx.notifications.send([
        {
          kind: 'message',
          alumniId: to,
          target: `/messages/${encodeURIComponent(member.alumniId)}`,
          // Called with the reader's language. A message with only a photo has an empty body, so a
          // fixed phrase stands in for the excerpt.
          texts: (language) =>
            language === 'bn'
              ? { title: `${name}-এর বার্তা`, text: body ? excerpt(body) : 'একটি ছবি' }
              : { title: `Message from ${name}`, text: body ? excerpt(body) : 'A photo' },
        },
      ]);
    }
    return { ok: true as const, message };
  });

  serve(app, MESSAGE_ROUTES.read, async (request, _reply, member) => {
    store.markRead(member.alumniId, request.body.with, request.body.up_to);
    return { ok: true as const };
  });

  serve(app, MESSAGE_ROUTES.block, async (request, reply, member) => {
    const { alumni_id: otherId, blocked } = request.body;
    if (otherId === member.alumniId) return fail(reply, 400, 'You cannot block yourself');
    // Any existing member can be blocked, including a suspended one, since only the row's presence
    // is tested.
    if (!store.correspondent(otherId))
      return fail(reply, 404, `No member with alumni ID ${clip(otherId)}`);
    store.setBlocked(member.alumniId, otherId, blocked, clock());
    return {
      ok: true as const,
      message: blocked
        ? 'Blocked: their messages no longer reach you'
        : 'Unblocked: they can message you again',
      blocked,
    };
  });

  serve(app, MESSAGE_ROUTES.report, async (request, reply, member) => {
    const reason = request.body.reason.trim();
    if (reason === '') return fail(reply, 400, 'Say why you report this message');
    // An unknown message and one outside the member's view get the same answer, so probing IDs
    // does not show which exist.
    const message = store.visibleMessage(member.alumniId, request.body.message_id);
    if (!message) return fail(reply, 404, 'There is no such message in your conversations');
    if (message.sender_id === member.alumniId)
      return fail(reply, 400, 'You cannot report your own message');
    if (message.removed_at !== null) return fail(reply, 409, 'This message was already removed');
    const filed = store.report(message.id, member.alumniId, reason, clock());
    return {
      ok: true as const,
      message: filed
        ? 'Reported to the administrators'
        : 'You already reported this message; the administrators have it',
    };
  });

  serve(app, MESSAGE_ROUTES.streamTicket, async (_request, _reply, member) => ({
    ok: true as const,
    ticket: hub.issueTicket(member.alumniId),
    expires_in_seconds: TICKET_SECONDS,
  }));

  // The ticket is this route's credential (EventSource sends no Authorization header); it was
  // issued to a signed-in, approved member by the route above.
  serve(app, MESSAGE_ROUTES.stream, async (request, reply) => {
    // Redeeming spends the ticket, so every reopening needs a new one from the route above.
    const alumniId = hub.redeem(request.query.ticket);
    if (!alumniId) return fail(reply, 401, 'This stream ticket is not valid: ask for a new one');
    // From here Fastify sends nothing itself, so the refusal above must come first; later output
    // goes straight to the raw response.
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
    });
    // The stream outlives the server's idle limit: heartbeats keep it moving.
    response.write('retry: 3000\n\n');
    // Registered after the head and the first line are written, so no delivered event can come
    // before them.
    hub.open(alumniId, response);
    return reply;
  });

  serve(app, MESSAGE_ROUTES.reports, async (request) => {
    const wire = wireOf(request);
    const reports: MessageReport[] = [];
    for (const report of store.openReports()) {
      const message = store.message(report.message_id);
      // A report whose message cannot be found has nothing to show and is left out of the list.
      if (!message) continue;
      const reporter = store.correspondent(report.reporter_id);
      // Reporter and sender may both be missing. They then appear under the former member name,
      // and a missing sender counts as not suspended.
      const sender = store.correspondent(message.sender_id);
      reports.push({
        id: report.id,
        reason: report.reason,
        created_at: new Date(report.created_at).toISOString(),
        reporter: memberOf(
          report.reporter_id,
          reporter?.name_english,
          reporter?.profile_photo,
          ctx,
          wire,
        ),
        sender: memberOf(message.sender_id, sender?.name_english, sender?.profile_photo, ctx, wire),
        sender_suspended: sender?.suspended_at != null,
        message: messageOf(message, ctx, wire),
      });
    }
    return { ok: true as const, reports };
  });

  serve(app, MESSAGE_ROUTES.remove, async (request, reply, admin) => {
    // A second removal of the same message finds nothing to do: it answers 404 and sends no
    // further event.
    const removed = store.remove(request.body.message_id, clock());
    if (!removed)
      return fail(reply, 404, `No message ${request.body.message_id}, or it was already removed`);
    request.log.info({ messageId: removed.id, by: admin.alumniId }, 'message removed');
    const message = messageOf(removed, ctx, wireOf(request));
    // The pair does not say who wrote the message, so the recipient is whichever of the two is not
    // the sender.
    const [low, high] = store.membersOf(removed);
    const recipient = removed.sender_id === low ? high : low;
    hub.deliver(removed.sender_id, { with: recipient, message });
    // The recipient never received a withheld message, so an event about its removal would give it
    // away.
    if (!removed.withheld) hub.deliver(recipient, { with: removed.sender_id, message });
    return { ok: true as const, message: 'Message removed' };
  });

  serve(app, MESSAGE_ROUTES.dismissReport, async (request, reply) => {
    if (!store.dismissReport(request.body.id, clock()))
      return fail(reply, 404, `No open report ${request.body.id}`);
    return { ok: true as const, message: 'Report dismissed' };
  });

  return hub;
}
