/** @jest-environment node */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { InboxNotification } from '@alumni/protocol';

import { NotificationCache } from './notificationCache';
import { closeAll, openSqlite, useDatabaseDirectory } from '../../test-support/sqliteNode';

const item = (id: number, read = false): InboxNotification => ({
  id,
  kind: 'news_post',
  title: `News ${id}`,
  text: 'x',
  target: `/news?post=${id}`,
  urgent: false,
  created_at: '2027-01-02T10:00:00.000Z',
  read,
});
/**
 * Keeps the order in which inbox() returns the rows, so the tests below check sorting as well as
 * content.
 */
const ids = async (cache: NotificationCache) =>
  (await cache.inbox()).notifications.map((n) => n.id);

beforeEach(() => {
  closeAll();
  useDatabaseDirectory(mkdtempSync(path.join(tmpdir(), 'notification-cache-')));
});

describe('notification cache', () => {
  it('keeps the newest page as the copy, older pages after it, newest first', async () => {
    const cache = new NotificationCache(openSqlite);
    // Before the first page is saved there is no state row, and inbox() falls back to a count of 0
    // and no next page.
    expect(await cache.inbox()).toEqual({ notifications: [], unread: 0, next_before: null });
    await cache.replaceNewest({ notifications: [item(9), item(8)], unread: 2, next_before: 8 });
    // An older page adds its rows without deleting, but it does overwrite the state: next_before
    // goes from 8 to null, as this page is the last.
    await cache.addOlder({ notifications: [item(5, true)], unread: 2, next_before: null });
    expect(await ids(cache)).toEqual([9, 8, 5]);
    expect((await cache.inbox()).next_before).toBeNull();

    // A newer answer replaces the whole copy: what the register no longer lists is gone.
    await cache.replaceNewest({ notifications: [item(10), item(9)], unread: 1, next_before: 9 });
    expect(await ids(cache)).toEqual([10, 9]);
    // The count is the one sent with the page, not a tally of rows: both items here are unread,
    // yet the answer is 1.
    expect(await cache.unread()).toBe(1);
  });

  it('counts a read mark once offline, takes the register’s count when it answered', async () => {
    const cache = new NotificationCache(openSqlite);
    await cache.replaceNewest({
      notifications: [item(3), item(2), item(1, true)],
      unread: 2,
      next_before: null,
    });
    // Without a count from the register, only a row that was still unread lowers the number. The
    // first mark of 3 takes it from 2 to 1; the repeat and the already read 1 subtract 0.
    await cache.markRead(3);
    await cache.markRead(3);
    await cache.markRead(1);
    expect(await cache.unread()).toBe(1);
    // Newest first, so these are 3, 2 and 1. The read column overrides the flag inside the stored
    // JSON, which still says unread for 3.
    expect((await cache.inbox()).notifications.map((n) => n.read)).toEqual([true, false, true]);

    await cache.markRead(2, 4); // the register knows of more unread than this copy holds
    expect(await cache.unread()).toBe(4);

    await cache.clearAll();
    // Clearing removes the state row too, so the result equals that of a cache never filled.
    expect(await cache.inbox()).toEqual({ notifications: [], unread: 0, next_before: null });
  });
});
