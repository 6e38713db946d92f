/** @jest-environment node */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { NewsPost } from '@alumni/protocol';

import { AlumniCache } from './alumniCache';
import { CACHE_DATABASE, oneConnectionPerFile } from './cacheDatabase';
import { CommunityCache, OLD_COMMUNITY_DATABASE } from './communityCache';
import { ALUMNI_COLUMNS, type Alumni } from '../models/Alumni';
import type { OpenSqlite } from '../platform/sqliteTypes';
import {
  closeAll,
  databaseDirectory,
  deleteSqlite,
  openSqlite as openNode,
  rawDatabase,
  useDatabaseDirectory,
} from '../../test-support/sqliteNode';

/**
 * Builds a directory row with a blank for each name in ALUMNI_COLUMNS, so a column added to that
 * list needs no change here. The spread comes first because the blanks would otherwise overwrite
 * the id and nameEnglish the test passed.
 */
function alumni(id: string, nameEnglish = `Member ${id}`): Alumni {
  const empty = Object.fromEntries(ALUMNI_COLUMNS.map((c) => [c, ''])) as Record<
    keyof Alumni,
    string
  >;
  return { ...empty, nameEnglish, id };
}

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

/** Both caches as the app wires them, with the files their opener was asked for. */
function caches() {
  // Only calls that reach the inner opener are recorded; a call answered from the map in
  // oneConnectionPerFile adds nothing. Each run of caches() also makes a new map, which is what
  // lets a test act out a restart: the old map would go on handing out the connection it already
  // holds.
  const opened: string[] = [];
  const open = oneConnectionPerFile((name) => {
    opened.push(name);
    return openNode(name);
  });
  return {
    opened,
    directory: new AlumniCache(open),
    community: new CommunityCache(open, deleteSqlite),
  };
}

beforeEach(() => {
  closeAll();
  // A new temporary directory for each test, so no database file carries over from the one before.
  useDatabaseDirectory(mkdtempSync(path.join(tmpdir(), 'cache-database-')));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the caches in one file', () => {
  it('keeps the directory and the news feed in one file through one connection', async () => {
    const { opened, directory, community } = caches();
    // The three writes start together on purpose. The opener stores its promise before the open
    // has finished, so a cache that asks meanwhile gets that same promise, and CACHE_DATABASE is
    // opened once.
    await Promise.all([
      directory.replaceAll([alumni('1')]),
      community.replacePosts([post(1)]),
      community.replaceGroups(new Map([['1', 'Science']])),
    ]);
    expect(opened).toEqual([CACHE_DATABASE]);
    const tables = rawDatabase(CACHE_DATABASE)
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all()
      .map((row) => (row as { name: string }).name);
    expect(tables).toEqual(['alumni', 'cache_versions', 'member_groups', 'news_posts']);
    // The version of the file belongs to the directory. The news feed records its own in a
    // cache_versions row, so creating its tables must leave this number alone.
    expect(rawDatabase(CACHE_DATABASE).pragma('user_version', { simple: true })).toBe(2);
    expect(existsSync(path.join(databaseDirectory(), OLD_COMMUNITY_DATABASE))).toBe(false);

    // The next start reads both from the file.
    closeAll();
    // New cache objects with a new opener hold nothing in memory, so what they return was read
    // from the file.
    const again = caches();
    expect((await again.directory.getAllAlumni()).map((a) => a.id)).toEqual(['1']);
    expect((await again.community.posts()).map((p) => p.id)).toEqual([1]);
    expect(await again.community.groups()).toEqual(new Map([['1', 'Science']]));
  });

  it('a directory refresh leaves the feed as it was, and a feed refresh the directory', async () => {
    const { directory, community } = caches();
    await directory.replaceAll([alumni('1'), alumni('2')]);
    await community.replacePosts([post(1), post(2)]);
    await community.markAllSeen();
    await community.replaceGroups(new Map([['2', 'Commerce']]));

    // The second argument is the tag that readMeta gives back as etag at the end of this test,
    // after the feed has been rewritten in between.
    await directory.replaceAll([alumni('3')], '"v2"');
    expect((await community.posts()).map((p) => [p.id, p.seen])).toEqual([
      [1, true],
      [2, true],
    ]);
    expect(await community.groups()).toEqual(new Map([['2', 'Commerce']]));

    // A list holding only post 4 drops posts 1 and 2, and an empty map empties the groups. Both
    // deletes run on the connection the directory uses, yet must touch only the feed's own tables.
    await community.replacePosts([post(4)]);
    await community.replaceGroups(new Map());
    expect((await directory.getAllAlumni()).map((a) => a.id)).toEqual(['3']);
    expect(await directory.readMeta()).toMatchObject({ etag: '"v2"' });
  });

  it('logout empties both caches and leaves none of their rows in the file', async () => {
    const { directory, community } = caches();
    // The long, distinctive texts are there to be searched for in the raw bytes of the file
    // further down.
    await directory.replaceAll([alumni('1', 'Unforgettable Directory Name')]);
    await community.replacePosts([post(1, 'Unforgettable News Title')]);
    await community.replaceGroups(new Map([['1', 'Unforgettable Group']]));

    // As the logout dialog does.
    await Promise.all([directory.clearAll(), community.clearAll()]);
    expect(await directory.getAllAlumni()).toEqual([]);
    expect(await community.posts()).toEqual([]);
    expect(await community.groups()).toEqual(new Map());
    // Moves what is still in the write-ahead log into the main file and cuts the log to zero
    // length, so the search reads the settled state. Empty query results would not be enough:
    // SQLite can leave the content of deleted rows in free pages.
    rawDatabase(CACHE_DATABASE).pragma('wal_checkpoint(TRUNCATE)');
    const file = path.join(databaseDirectory(), CACHE_DATABASE);
    const bytes = [file, `${file}-wal`]
      .filter(existsSync)
      .map((f) => readFileSync(f).toString('latin1'))
      .join('');
    expect(bytes).not.toMatch(/Unforgettable/);
  });

  it('an older build: the directory rows stay, the feed starts empty, the old feed file goes', async () => {
    const dir = databaseDirectory();
    // Such a build: the directory alone in its file at version 2, the feed in a file of its own.
    const older = new AlumniCache(openNode);
    await older.replaceAll([alumni('7')]);
    const oldFeed = new Database(path.join(dir, OLD_COMMUNITY_DATABASE));
    oldFeed.exec('CREATE TABLE news_posts (id INTEGER PRIMARY KEY, position INTEGER, json TEXT)');
    oldFeed.exec(`INSERT INTO news_posts VALUES (1, 0, '${JSON.stringify(post(1))}')`);
    oldFeed.pragma('user_version = 1');
    oldFeed.close();
    closeAll();

    const { directory, community } = caches();
    // This first read sets off the work: with no community row in cache_versions the version
    // counts as 0, so the tables are created and the old file is deleted. The check that the file
    // is gone therefore has to come after it.
    expect(await community.posts()).toEqual([]);
    expect(existsSync(path.join(dir, OLD_COMMUNITY_DATABASE))).toBe(false);
    expect((await directory.getAllAlumni()).map((a) => a.id)).toEqual(['7']);
    await community.replacePosts([post(2)]);
    // Only post 2 is counted, as new posts start unseen and post 1 was not carried over from the
    // old file.
    expect(await community.unreadCount()).toBe(1);
  });

  it('a failed open is tried again on the next call; a good one is shared', async () => {
    let calls = 0;
    const flaky: OpenSqlite = (name) =>
      ++calls === 1 ? Promise.reject(new Error('unable to open database file')) : openNode(name);
    const open = oneConnectionPerFile(flaky);
    await expect(open(CACHE_DATABASE)).rejects.toThrow('unable to open');
    const [a, b] = await Promise.all([open(CACHE_DATABASE), open(CACHE_DATABASE)]);
    // Two calls at the same time get the same connection. The count of 2 is one failed open plus
    // one good one, so the second of the pair opened nothing.
    expect(a).toBe(b);
    expect(calls).toBe(2);
  });
});
