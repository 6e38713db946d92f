/*
 * Serves a signed-in member's notification requests over HTTP: reading and marking the inbox,
 * changing push and quiet-hour choices, and registering or forgetting push devices. Each handler
 * checks what the route schema leaves open, answers a refusal through `fail`, and otherwise hands
 * the work to one of three stores that share the register's database. Handlers pass the member's
 * own `alumniId` to the stores, so a request acts on that member's rows. Nothing is sent from
 * here; registering a device only records where push can reach it.
 */
import type { FastifyInstance } from 'fastify';
import {
  INBOX_PAGE_LIMIT,
  NOTIFICATION_KINDS,
  NOTIFICATION_ROUTES,
  type NotificationPreferences,
} from '@alumni/protocol';
import { fail, type Context } from '../http/context';
import { serve } from '../http/routes';
import { DeliveryStore } from './deliveryStore';
import { isExpoPushToken } from './expoPush';
import { InboxStore, PreferenceStore, type QuietHours } from './notificationStore';
import type { PushOrigins } from './webPush';

export type NotificationRouteParts = {
  /**
   * Stamps read marks, saved settings and registered devices, so one clock decides all times
   * written here.
   */
  clock: () => number;
  /** The origins a web push subscription may name. */
  pushOrigins: PushOrigins;
  /** The VAPID public key, made at first start; none without web push. */
  webPushKey?: string;
  /**
   * Shown to a member who has no settings row yet, and written as their own once they save.
   */
  quietDefault: QuietHours;
};

/** A whole number from a query member, or the reason it is none. */
function wholeNumber(text: string | undefined, name: string): number | undefined | string {
  // An empty member, as in `?before=`, counts as not given.
  if (text === undefined || text === '') return undefined;
  // Fifteen digits stay below `Number.MAX_SAFE_INTEGER`, so the conversion is exact. A returned
  // string is always the refusal, which is why callers test for `typeof … === 'string'`.
  if (!/^[0-9]{1,15}$/.test(text)) return `"${name}" must be a whole number`;
  return Number(text);
}

function isClockTime(text: string): boolean {
  // A missing or non-numeric part becomes undefined or NaN and fails the comparison, so "24:00",
  // "ab:10" and "7" are all refused.
  const [h, m] = text.split(':').map(Number);
  return h! <= 23 && m! <= 59;
}

/** Whether a Base64url text holds exactly `bytes` bytes. */
function base64urlOf(text: string, bytes: number): boolean {
  // `Buffer.from` skips characters outside the alphabet instead of throwing, so the pattern has to
  // be tested as well as the length.
  return /^[A-Za-z0-9_-]+={0,2}$/.test(text) && Buffer.from(text, 'base64url').length === bytes;
}

/** The bell's inbox, the member's preferences and the devices push reaches. */
export async function notificationRoutes(
  app: FastifyInstance,
  ctx: Context,
  parts: NotificationRouteParts,
): Promise<void> {
  const inbox = new InboxStore(ctx.store.db);
  const preferences = new PreferenceStore(ctx.store.db, parts.quietDefault);
  const devices = new DeliveryStore(ctx.store.db);

  serve(app, NOTIFICATION_ROUTES.inbox, async (request, reply, member) => {
    const before = wholeNumber(request.query.before, 'before');
    const limit = wholeNumber(request.query.limit, 'limit');
    if (typeof before === 'string') return fail(reply, 400, before);
    if (typeof limit === 'string') return fail(reply, 400, limit);
    if (limit !== undefined && (limit < 1 || limit > INBOX_PAGE_LIMIT))
      return fail(reply, 400, `"limit" must be from 1 to ${INBOX_PAGE_LIMIT}`);
    const size = limit ?? INBOX_PAGE_LIMIT;
    // Asks for one row too many to learn whether another page exists. With a limit of 20 and 21
    // rows found, 20 are returned and `next_before` is the 20th row's id; the next page takes ids
    // below it, so nothing repeats.
    const rows = inbox.page(member.alumniId, before, size + 1);
    const page = rows.slice(0, size);
    return {
      ok: true,
      notifications: page,
      unread: inbox.unread(member.alumniId),
      next_before: rows.length > size ? page[page.length - 1]!.id : null,
    };
  });

  serve(app, NOTIFICATION_ROUTES.markRead, async (request, reply, member) => {
    // An id that belongs to another member gets the same 404 as one that does not exist.
    if (!inbox.markRead(member.alumniId, request.body.id, parts.clock()))
      return fail(reply, 404, 'No such notification');
    return { ok: true, unread: inbox.unread(member.alumniId) };
  });

  serve(app, NOTIFICATION_ROUTES.markAllRead, async (request, _reply, member) => {
    // Rows with an id above `up_to` stay unread, so a notification that arrived after the client
    // loaded its list is not lost. Without `up_to`, everything is marked.
    inbox.markAllRead(member.alumniId, request.body.up_to, parts.clock());
    return { ok: true, unread: inbox.unread(member.alumniId) };
  });

  serve(app, NOTIFICATION_ROUTES.preferences, async (_request, _reply, member) => ({
    ok: true,
    preferences: preferences.preferences(member.alumniId),
  }));

  serve(app, NOTIFICATION_ROUTES.savePreferences, async (request, reply, member) => {
    const body = request.body;
    // Checked before the merge below, which would otherwise pair a new start with the stored end.
    if ((body.quiet_start === undefined) !== (body.quiet_end === undefined))
      return fail(reply, 400, 'Give both "quiet_start" and "quiet_end", or neither');
    for (const name of ['quiet_start', 'quiet_end'] as const) {
      const value = body[name];
      if (value !== undefined && !isClockTime(value))
        return fail(reply, 400, `"${name}" must be a time of day from 00:00 to 23:59`);
    }
    const stored = preferences.preferences(member.alumniId);
    // `save` replaces the whole set, so kinds the request leaves out are filled from the stored
    // choices; `??` keeps an explicit false. Saving only push choices also writes the quiet hours
    // in force, so a later change of the default no longer reaches this member.
    const saved: NotificationPreferences = {
      push: Object.fromEntries(
        NOTIFICATION_KINDS.map((kind) => [kind, body.push?.[kind] ?? stored.push[kind]]),
      ) as NotificationPreferences['push'],
      quiet_start: body.quiet_start ?? stored.quiet_start,
      quiet_end: body.quiet_end ?? stored.quiet_end,
    };
    preferences.save(member.alumniId, saved, parts.clock());
    return { ok: true, message: 'Notification settings saved', preferences: saved };
  });

  serve(app, NOTIFICATION_ROUTES.registerDevice, async (request, reply, member) => {
    const { address } = request.body;
    if (address.kind === 'expo') {
      if (!isExpoPushToken(address.token))
        return fail(reply, 400, 'That is not an Expo push token');
      devices.saveDevice(member.alumniId, address, parts.clock());
      return { ok: true, message: 'This device will receive notifications' };
    }
    // Comes after the Expo branch: phones can register even when web push is off.
    if (!parts.webPushKey) return fail(reply, 409, 'Web push is not offered by this server');
    const { endpoint, keys } = address.subscription;
    if (!parts.pushOrigins.allows(endpoint))
      return fail(reply, 400, "That push service is not one of the browsers' known services");
    // The browser's P-256 public key (uncompressed) and its 16-byte secret.
    if (!base64urlOf(keys.p256dh, 65) || Buffer.from(keys.p256dh, 'base64url')[0] !== 4)
      return fail(reply, 400, '"keys.p256dh" is not a P-256 public key');
    if (!base64urlOf(keys.auth, 16)) return fail(reply, 400, '"keys.auth" is not a 16-byte secret');
    devices.saveDevice(member.alumniId, address, parts.clock());
    return { ok: true, message: 'This browser will receive notifications' };
  });

  serve(app, NOTIFICATION_ROUTES.forgetDevice, async (request, _reply, member) => {
    const { address } = request.body;
    devices.forgetAddress(
      member.alumniId,
      address.kind === 'expo' ? address.token : address.endpoint,
    );
    // Forgetting twice, or a device never registered, leaves the same state: no error.
    return { ok: true, message: 'This device will no longer receive notifications' };
  });

  serve(app, NOTIFICATION_ROUTES.webPushKey, async (_request, reply) => {
    if (!parts.webPushKey) return fail(reply, 404, 'Web push is not offered by this server');
    return { ok: true, public_key: parts.webPushKey };
  });
}
