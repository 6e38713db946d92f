import type { OpenSqlite, SqliteConnection } from '../platform/sqliteTypes';
import { CACHE_DATABASE, CREATE_CACHE_VERSIONS_SQL } from './cacheDatabase';

const CACHE_NAME = 'saved_answers';
const SCHEMA_VERSION = 1;

const CREATE_SAVED = `CREATE TABLE IF NOT EXISTS saved_answers (
  name TEXT PRIMARY KEY,
  json TEXT NOT NULL,
  saved_at INTEGER NOT NULL
)`;

export type SavedAnswer<T> = { value: T; savedAt: number };

/**
 * The last answer of a list the member reads offline (the job board, the mentorships), whole, by
 * name: a table in the caches' one file, with its version in `cache_versions`.
 */
export class SavedAnswers {
  private connection: Promise<SqliteConnection> | undefined;

  constructor(
    private readonly openSqlite: OpenSqlite,
    private readonly clock: () => number = Date.now,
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
    if (Number(row?.version ?? 0) < SCHEMA_VERSION)
      await db.batch([
        { sql: CREATE_SAVED },
        {
          sql: `INSERT INTO cache_versions (cache, version) VALUES (?, ?)
                ON CONFLICT (cache) DO UPDATE SET version = excluded.version`,
          rows: [[CACHE_NAME, SCHEMA_VERSION]],
        },
      ]);
    return db;
  }

  /** Replaces the copy kept under `name` in one statement: a failed write keeps the old one. */
  async save(name: string, value: unknown): Promise<void> {
    const db = await this.database;
    await db.batch([
      {
        sql: 'INSERT OR REPLACE INTO saved_answers (name, json, saved_at) VALUES (?, ?, ?)',
        rows: [[name, JSON.stringify(value), this.clock()]],
      },
    ]);
  }

  async read<T>(name: string): Promise<SavedAnswer<T> | undefined> {
    const db = await this.database;
    const row = (await db.queryFirst('SELECT json, saved_at FROM saved_answers WHERE name = ?', [
      name,
    ])) as { json: string; saved_at: number } | undefined;
    return row ? { value: JSON.parse(row.json) as T, savedAt: row.saved_at } : undefined;
  }

  /** Leaves none of the copies in the file (the next member on this phone sees none of them). */
  async clearAll(): Promise<void> {
    const db = await this.database;
    await db.execute('DELETE FROM saved_answers');
    await db.execute('VACUUM');
  }
}
