import type { InboxNotification } from '@alumni/protocol';

import type { OpenSqlite, SqliteConnection } from '../platform/sqliteTypes';
import { CACHE_DATABASE, CREATE_CACHE_VERSIONS_SQL } from './cacheDatabase';

/** This cache's row in `cache_versions`. */
const CACHE_NAME = 'notifications';
const SCHEMA_VERSION = 1;

const CREATE_INBOX = `CREATE TABLE IF NOT EXISTS inbox (
  id INTEGER PRIMARY KEY,
  json TEXT NOT NULL,
  read INTEGER NOT NULL
)`;
/** One row: the unread count and where the next page starts, as the register last said. */
const CREATE_INBOX_STATE = `CREATE TABLE IF NOT EXISTS inbox_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  unread INTEGER NOT NULL,
  next_before INTEGER
)`;

/** A page of the inbox as the register answers it. */
export interface InboxPage {
  notifications: InboxNotification[];
  unread: number;
  /** The `before` of the next page; null when this page is the last. */
  next_before: number | null;
}

const SAVE_STATE = `INSERT INTO inbox_state (id, unread, next_before) VALUES (1, ?, ?)
  ON CONFLICT (id) DO UPDATE SET unread = excluded.unread, next_before = excluded.next_before`;
const SAVE_ROW = 'INSERT OR REPLACE INTO inbox (id, json, read) VALUES (?, ?, ?)';

function rowOf(item: InboxNotification): (string | number)[] {
  return [item.id, JSON.stringify(item), item.read ? 1 : 0];
}

/**
 * The last copy of the member's inbox, for the bell and the inbox screen offline: tables in the
 * caches' one file, beside the directory's and the news feed's.
 */
export class NotificationCache {
  private connection: Promise<SqliteConnection> | undefined;

  constructor(private readonly openSqlite: OpenSqlite) {}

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
    if (Number(row?.version ?? 0) < SCHEMA_VERSION) {
      await db.batch([
        { sql: CREATE_INBOX },
        { sql: CREATE_INBOX_STATE },
        {
          sql: `INSERT INTO cache_versions (cache, version) VALUES (?, ?)
                ON CONFLICT (cache) DO UPDATE SET version = excluded.version`,
          rows: [[CACHE_NAME, SCHEMA_VERSION]],
        },
      ]);
    }
    return db;
  }

  /** The newest page as the whole copy: what the register no longer lists goes with the rest. */
  async replaceNewest(page: InboxPage): Promise<void> {
    const db = await this.database;
    await db.batch([
      { sql: 'DELETE FROM inbox' },
      { sql: SAVE_ROW, rows: page.notifications.map(rowOf) },
      { sql: SAVE_STATE, rows: [[page.unread, page.next_before]] },
    ]);
  }

  /** An older page, kept after the ones before it. */
  async addOlder(page: InboxPage): Promise<void> {
    const db = await this.database;
    await db.batch([
      { sql: SAVE_ROW, rows: page.notifications.map(rowOf) },
      { sql: SAVE_STATE, rows: [[page.unread, page.next_before]] },
    ]);
  }

  /** Everything kept, newest first. */
  async inbox(): Promise<InboxPage> {
    const db = await this.database;
    const rows = (await db.queryAll('SELECT json, read FROM inbox ORDER BY id DESC')) as {
      json: string;
      read: number;
    }[];
    const state = await db.queryFirst('SELECT unread, next_before FROM inbox_state WHERE id = 1');
    return {
      notifications: rows.map((row) => ({
        ...(JSON.parse(row.json) as InboxNotification),
        read: row.read === 1,
      })),
      unread: Number(state?.unread ?? 0),
      next_before: state?.next_before == null ? null : Number(state.next_before),
    };
  }

  async unread(): Promise<number> {
    const db = await this.database;
    const state = await db.queryFirst('SELECT unread FROM inbox_state WHERE id = 1');
    return Number(state?.unread ?? 0);
  }

  /**
   * One notification read; the count is the register's when it answered, else one fewer for a
   * row that was unread here.
   */
  async markRead(id: number, unread?: number): Promise<void> {
    const db = await this.database;
    const row = await db.queryFirst('SELECT read FROM inbox WHERE id = ?', [id]);
    const wasUnread = row !== undefined && Number(row.read) === 0;
    await db.batch([
      { sql: 'UPDATE inbox SET read = 1 WHERE id = ?', rows: [[id]] },
      unread !== undefined
        ? { sql: 'UPDATE inbox_state SET unread = ? WHERE id = 1', rows: [[unread]] }
        : {
            sql: 'UPDATE inbox_state SET unread = MAX(0, unread - ?) WHERE id = 1',
            rows: [[wasUnread ? 1 : 0]],
          },
    ]);
  }

  async markAllRead(unread: number): Promise<void> {
    const db = await this.database;
    await db.batch([
      { sql: 'UPDATE inbox SET read = 1' },
      { sql: 'UPDATE inbox_state SET unread = ? WHERE id = 1', rows: [[unread]] },
    ]);
  }

  /** Leaves none of the rows in the file (a browser keeps it in its own storage). */
  async clearAll(): Promise<void> {
    const db = await this.database;
    await db.batch([{ sql: 'DELETE FROM inbox' }, { sql: 'DELETE FROM inbox_state' }]);
  }
}
