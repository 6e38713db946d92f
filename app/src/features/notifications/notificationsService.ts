import {
  NOTIFICATION_ROUTES,
  type ForgottenPushAddress,
  type NotificationPreferences,
  type NotificationPreferencesDraft,
  type PushAddress,
} from '@alumni/protocol';

import { call } from '../../api/call';
import type { InboxPage } from '../../db/notificationCache';

export type { NotificationPreferences, NotificationPreferencesDraft };

/** The inbox and the bell sit under `all`: a read mark invalidates both. */
export const NOTIFICATION_QUERY_KEYS = {
  all: ['notifications'],
  inbox: ['notifications', 'inbox'],
  unread: ['notifications', 'unread'],
  preferences: ['notifications', 'preferences'],
  pushOffer: ['notifications', 'push-offer'],
} as const;

/*
 * Each request resolves with the register's answer or rejects with a `CallFailure` whose
 * message is the register's reason (or says that it could not be reached).
 */

/** A page of the inbox, newest first: the newest page, or the one older than `before`. */
export async function fetchInboxPage(before?: number, limit?: number): Promise<InboxPage> {
  const { notifications, unread, next_before } = await call(NOTIFICATION_ROUTES.inbox, undefined, {
    query: {
      before: before === undefined ? undefined : String(before),
      limit: limit === undefined ? undefined : String(limit),
    },
  });
  return { notifications, unread, next_before };
}

/** Resolves with the unread count left. */
export async function markNotificationRead(id: number): Promise<number> {
  return (await call(NOTIFICATION_ROUTES.markRead, { id })).unread;
}

/** Every notification up to `upTo` (the newest shown) read; resolves with the unread count left. */
export async function markAllNotificationsRead(upTo?: number): Promise<number> {
  return (await call(NOTIFICATION_ROUTES.markAllRead, { up_to: upTo })).unread;
}

export async function fetchNotificationPreferences(): Promise<NotificationPreferences> {
  return (await call(NOTIFICATION_ROUTES.preferences, undefined)).preferences;
}

export async function saveNotificationPreferences(
  draft: NotificationPreferencesDraft,
): Promise<{ message: string; preferences: NotificationPreferences }> {
  const { message, preferences } = await call(NOTIFICATION_ROUTES.savePreferences, draft);
  return { message, preferences };
}

/** The server's VAPID public key, for the web app's subscription. */
export async function fetchWebPushKey(): Promise<string> {
  return (await call(NOTIFICATION_ROUTES.webPushKey, undefined)).public_key;
}

export async function registerPushDevice(address: PushAddress): Promise<void> {
  await call(NOTIFICATION_ROUTES.registerDevice, { address });
}

/** Asked at logout, which waits for it: a short wait, the session ends either way. */
const FORGET_TIMEOUT_MS = 5_000;

export async function forgetPushDevice(address: ForgottenPushAddress): Promise<void> {
  await call(NOTIFICATION_ROUTES.forgetDevice, { address }, { timeoutMs: FORGET_TIMEOUT_MS });
}
