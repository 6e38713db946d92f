/** @jest-environment node */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { NewsPost } from '@alumni/protocol';

import { CommunityCache } from './communityCache';
import { closeAll, openSqlite, useDatabaseDirectory } from '../../test-support/sqliteNode';

/**
 * Only the id and title vary between fixtures, so an "Edited" post differs from its earlier copy
 * in nothing but its title.
 */
function post(id: number, title = `Post ${id}`): NewsPost {
  return {
    id,
    title,
    text: 'x',
    picture: '',
    event_ref: '',
    pinned: false,
    created_at: '2026-12-01',
    updated_at: '2026-12-01',
  };
}

// Each test gets its own new temporary directory, so a community.db written by one test is not
// found by the next.
beforeEach(() => {
  closeAll();
  useDatabaseDirectory(mkdtempSync(path.join(tmpdir(), 'community-cache-')));
});

describe('community cache', () => {
  it('keeps the feed in the server order; shown posts stay read through edits; gone posts go', async () => {
    const cache = new CommunityCache(openSqlite);
    expect(await cache.unreadCount()).toBe(0);
    await cache.replacePosts([post(2), post(1)]);
    expect(await cache.unreadCount()).toBe(2);
    await cache.markAllSeen();
    expect(await cache.unreadCount()).toBe(0);

    // Post 2 is absent from the new list and is deleted. Post 1 hits the id conflict, which
    // updates position and json but leaves seen at 1. Post 3 is inserted with seen = 0, so one
    // post is unread.
    await cache.replacePosts([post(3), post(1, 'Edited')]);
    expect(await cache.unreadCount()).toBe(1);
    expect((await cache.posts()).map((p) => [p.id, p.title, p.seen])).toEqual([
      [3, 'Post 3', false],
      [1, 'Edited', true],
    ]);

    // A second connection (the next start) reads the same copy.
    closeAll();
    // A new instance holds no connection promise yet, so its first read opens the database again.
    // The order 3, 1 comes from the stored position column, not from the ids.
    const again = new CommunityCache(openSqlite);
    expect((await again.posts()).map((p) => p.id)).toEqual([3, 1]);
    // An empty list produces `NOT IN ()`, which SQLite accepts and which holds for every row, so
    // the delete empties the feed.
    await again.replacePosts([]);
    expect(await again.posts()).toEqual([]);
  });

  it('keeps the members groups, and empties everything on clearAll', async () => {
    const cache = new CommunityCache(openSqlite);
    await cache.replaceGroups(new Map([['10', 'Science']]));
    await cache.replacePosts([post(1)]);
    expect(await cache.groups()).toEqual(new Map([['10', 'Science']]));
    await cache.clearAll();
    expect(await cache.groups()).toEqual(new Map());
    expect(await cache.posts()).toEqual([]);
  });
});
