import { CallFailure } from '../../api/call';
import { describeError } from '../../api/http';
import { notificationCache } from '../../db/caches';
import type { InboxPage } from '../../db/notificationCache';
import { log } from '../../log';
import { hasInternet } from '../../platform/connectivity';
import {
  fetchInboxPage,
  markAllNotificationsRead,
  markNotificationRead,
} from './notificationsService';

export type Inbox = InboxPage & { offline: boolean };

/** A refusal is the register's answer and is shown; only an unreachable register falls back. */
function unreachable(error: unknown): boolean {
  return !(error instanceof CallFailure) || error.reason === 'unreachable';
}

/**
 * Online: the register's newest page, kept as the phone's copy; offline or when the register
 * cannot be reached, that copy. Rejects with the register's refusal, or when neither answers.
 */
export async function loadInbox(): Promise<Inbox> {
  if (await hasInternet()) {
    try {
      const page = await fetchInboxPage();
      await notificationCache
        .replaceNewest(page)
        .catch((error: unknown) => log.warn('Inbox copy not kept: ' + describeError(error)));
      return { ...page, offline: false };
    } catch (error) {
      if (!unreachable(error)) throw error;
      log.warn('Inbox fetch failed: ' + describeError(error));
    }
  }
  return { ...(await notificationCache.inbox()), offline: true };
}

/** The inbox with the page older than its last row added (kept in the copy too). */
export async function loadOlder(inbox: Inbox): Promise<Inbox> {
  if (inbox.next_before === null) return inbox;
  const page = await fetchInboxPage(inbox.next_before);
  await notificationCache
    .addOlder(page)
    .catch((error: unknown) => log.warn('Inbox copy not kept: ' + describeError(error)));
  const known = new Set(inbox.notifications.map((item) => item.id));
  return {
    notifications: [
      ...inbox.notifications,
      ...page.notifications.filter((item) => !known.has(item.id)),
    ],
    unread: page.unread,
    next_before: page.next_before,
    offline: false,
  };
}

/** The bell's count: the register's, or the copy's offline. */
export async function unreadCount(): Promise<number> {
  if (await hasInternet()) {
    try {
      return (await fetchInboxPage(undefined, 1)).unread;
    } catch (error) {
      log.warn('Unread count fetch failed: ' + describeError(error));
    }
  }
  return notificationCache.unread();
}

/**
 * A tapped notification read, here at once and at the register; offline the register keeps it
 * unread and the next load says so again. Resolves with the unread count.
 */
export async function markRead(id: number): Promise<number | undefined> {
  let unread: number | undefined;
  try {
    unread = await markNotificationRead(id);
  } catch (error) {
    log.warn('Notification not marked read: ' + describeError(error));
  }
  await notificationCache
    .markRead(id, unread)
    .catch((error: unknown) => log.warn('Inbox copy not updated: ' + describeError(error)));
  return unread;
}

/** Everything up to the newest shown read; rejects when the register cannot be told. */
export async function markAllRead(newestShown: number | undefined): Promise<number> {
  const unread = await markAllNotificationsRead(newestShown);
  await notificationCache
    .markAllRead(unread)
    .catch((error: unknown) => log.warn('Inbox copy not updated: ' + describeError(error)));
  return unread;
}
