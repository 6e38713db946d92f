import type { NewsPost } from '@alumni/protocol';

import type { DeleteSqlite, OpenSqlite, SqliteConnection } from '../platform/sqliteTypes';
import { CACHE_DATABASE, CREATE_CACHE_VERSIONS_SQL } from './cacheDatabase';

/** The file of its own that builds before the shared one kept: a cache, deleted when replaced. */
export const OLD_COMMUNITY_DATABASE = 'community.db';
/** This cache's row in `cache_versions`. */
const CACHE_NAME = 'community';
const SCHEMA_VERSION = 1;

const CREATE_POSTS = `CREATE TABLE IF NOT EXISTS news_posts (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  json TEXT NOT NULL,
  seen INTEGER NOT NULL DEFAULT 0
)`;
const CREATE_GROUPS = `CREATE TABLE IF NOT EXISTS member_groups (
  id TEXT PRIMARY KEY,
  ssc_group TEXT NOT NULL
)`;

export type CachedPost = NewsPost & { seen: boolean };

/**
 * The offline copy of the news feed (with what this phone has already shown), and the members'
 * SSC groups, which the directory's own cache does not keep: tables in the caches' one file,
 * beside the directory's, with their version in `cache_versions`.
 */
export class CommunityCache {
  private connection: Promise<SqliteConnection> | undefined;

  constructor(
    private readonly openSqlite: OpenSqlite,
    private readonly deleteSqlite: DeleteSqlite = async () => undefined,
  ) {}

  private get database(): Promise<SqliteConnection> {
    if (!this.connection) {
      const opening = this.initDB();
      this.connection = opening;
      opening.catch(() => {
        if (this.connection === opening) this.connection = undefined;
      });
    }
    return this.connection;
  }

  private async initDB(): Promise<SqliteConnection> {
    const db = await this.openSqlite(CACHE_DATABASE);
    await db.execute(CREATE_CACHE_VERSIONS_SQL);
    const row = await db.queryFirst('SELECT version FROM cache_versions WHERE cache = ?', [
      CACHE_NAME,
    ]);
    const version = Number(row?.version ?? 0);
    if (version < SCHEMA_VERSION) {
      await db.batch([
        { sql: CREATE_POSTS },
        { sql: CREATE_GROUPS },
        {
          sql: `INSERT INTO cache_versions (cache, version) VALUES (?, ?)
                ON CONFLICT (cache) DO UPDATE SET version = excluded.version`,
          rows: [[CACHE_NAME, SCHEMA_VERSION]],
        },
      ]);
      // The feed refills from the server; the old file is only left behind where it cannot be
      // deleted (another tab of an older build still holding it).
      if (version === 0) await this.deleteSqlite(OLD_COMMUNITY_DATABASE).catch(() => undefined);
    }
    await db.execute('PRAGMA secure_delete = ON');
    return db;
  }

  /**
   * Takes the server's list as the feed, in its order. Posts already shown stay shown (an edit
   * does not ring the bell again); posts the server no longer has are dropped.
   */
  async replacePosts(posts: readonly NewsPost[]): Promise<void> {
    const db = await this.database;
    const ids = posts.map((post) => Math.trunc(post.id)).filter(Number.isFinite);
    await db.batch([
      { sql: `DELETE FROM news_posts WHERE id NOT IN (${ids.join(', ')})` },
      {
        sql: `INSERT INTO news_posts (id, position, json, seen) VALUES (?, ?, ?, 0)
              ON CONFLICT (id) DO UPDATE SET position = excluded.position, json = excluded.json`,
        rows: posts.map((post, i) => [post.id, i, JSON.stringify(post)]),
      },
    ]);
  }

  async posts(): Promise<CachedPost[]> {
    const db = await this.database;
    const rows = (await db.queryAll('SELECT json, seen FROM news_posts ORDER BY position')) as {
      json: string;
      seen: number;
    }[];
    return rows.map((row) => ({ ...(JSON.parse(row.json) as NewsPost), seen: row.seen === 1 }));
  }

  async unreadCount(): Promise<number> {
    const db = await this.database;
    const [row] = (await db.queryAll('SELECT COUNT(*) AS n FROM news_posts WHERE seen = 0')) as {
      n: number;
    }[];
    return row?.n ?? 0;
  }

  async markAllSeen(): Promise<void> {
    const db = await this.database;
    await db.execute('UPDATE news_posts SET seen = 1 WHERE seen = 0');
  }

  async replaceGroups(groups: ReadonlyMap<string, string>): Promise<void> {
    const db = await this.database;
    await db.batch([
      { sql: 'DELETE FROM member_groups' },
      {
        sql: 'INSERT OR REPLACE INTO member_groups (id, ssc_group) VALUES (?, ?)',
        rows: [...groups],
      },
    ]);
  }

  async groups(): Promise<Map<string, string>> {
    const db = await this.database;
    const rows = (await db.queryAll('SELECT id, ssc_group FROM member_groups')) as {
      id: string;
      ssc_group: string;
    }[];
    return new Map(rows.map((row) => [row.id, row.ssc_group]));
  }

  /** Leaves none of the rows in the file (a browser keeps it in its own storage). */
  async clearAll(): Promise<void> {
    const db = await this.database;
    await db.batch([{ sql: 'DELETE FROM news_posts' }, { sql: 'DELETE FROM member_groups' }]);
    await db.execute('VACUUM');
  }
}
