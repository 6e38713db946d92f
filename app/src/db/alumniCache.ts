import { ALUMNI_COLUMNS, type Alumni } from '../models/Alumni';
import type { OpenSqlite, SqliteConnection, SqlValue } from '../platform/sqliteTypes';

export const DATABASE_NAME = 'alumni.db';
export const SCHEMA_VERSION = 1;

export const CREATE_TABLE_SQL =
  'CREATE TABLE alumni (' +
  ALUMNI_COLUMNS.map((column) => (column === 'id' ? 'id TEXT PRIMARY KEY' : `${column} TEXT`)).join(
    ', ',
  ) +
  ')';

export const INSERT_SQL =
  `INSERT OR REPLACE INTO alumni (${ALUMNI_COLUMNS.join(', ')}) ` +
  `VALUES (${ALUMNI_COLUMNS.map(() => '?').join(', ')})`;

export const DELETE_ALL_SQL = 'DELETE FROM alumni';
export const SELECT_ALL_SQL = 'SELECT * FROM alumni';

export interface CacheMeta {
  /** The directory answer's ETag, sent back as If-None-Match. */
  etag: string | null;
  /** When the rows were saved (ISO 8601). */
  savedAt: string | null;
}

export function rowValues(alumni: Alumni): SqlValue[] {
  return ALUMNI_COLUMNS.map((column) => alumni[column]);
}

export class CacheRowError extends Error {
  constructor(column: string, value: unknown) {
    super(`Column "${column}" holds ${typeof value}, not text`);
    this.name = 'CacheRowError';
  }
}

/** A row back into a record: NULL reads as empty text; any other non-text value is an error. */
export function alumniFromRow(row: Record<string, unknown>): Alumni {
  const out = {} as Record<(typeof ALUMNI_COLUMNS)[number], string>;
  for (const column of ALUMNI_COLUMNS) {
    const value = row[column];
    if (value === null || value === undefined) out[column] = '';
    else if (typeof value === 'string') out[column] = value;
    else throw new CacheRowError(column, value);
  }
  return Object.freeze(out);
}

/** Where the saved list's validator is kept: a small store that answers without opening SQLite. */
export type ValidatorStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

export const VALIDATOR_KEY = 'directoryValidator';

function memoryStore(): ValidatorStore {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
  };
}

/**
 * The offline copy of the directory: one table "alumni" in "alumni.db", schema version 1. Its
 * validator (the answer's ETag and when the rows were saved) is kept apart, so the next request
 * can leave before the database has opened; it is removed before the rows change and written
 * after they committed, so it never stands for rows that are not there.
 */
export class AlumniCache {
  private connection: Promise<SqliteConnection> | undefined;

  constructor(
    private readonly openSqlite: OpenSqlite,
    private readonly validators: ValidatorStore = memoryStore(),
  ) {}

  /** The open connection; the first access opens it (overlapping first calls share one open). */
  get database(): Promise<SqliteConnection> {
    if (!this.connection) {
      const opening = this.initDB();
      this.connection = opening;
      // A failed open is not kept, so a later call can try again.
      opening.catch(() => {
        if (this.connection === opening) this.connection = undefined;
      });
    }
    return this.connection;
  }

  async initDB(): Promise<SqliteConnection> {
    const db = await this.openSqlite(DATABASE_NAME);
    const [{ user_version: version }] = (await db.queryAll('PRAGMA user_version')) as {
      user_version: number;
    }[];
    if (version === 0) {
      await db.batch([
        { sql: CREATE_TABLE_SQL },
        { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` },
      ]);
    }
    // Rows that are deleted or replaced are overwritten in the file, not only unlinked.
    await db.execute('PRAGMA secure_delete = ON');
    return db;
  }

  async insertAlumniList(list: readonly Alumni[]): Promise<void> {
    const db = await this.database;
    await db.batch([{ sql: INSERT_SQL, rows: list.map(rowValues) }]);
    console.log(`Inserted ${list.length} alumni into local DB`);
  }

  async getAllAlumni(): Promise<Alumni[]> {
    const db = await this.database;
    const rows = await db.queryAll(SELECT_ALL_SQL);
    console.log(`Local DB returned ${rows.length} records`);
    return rows.map(alumniFromRow);
  }

  /** `limit` rows from `offset` on, in the table's order: the first screenful before the rest. */
  async getAlumniPage(offset: number, limit: number): Promise<Alumni[]> {
    const db = await this.database;
    const rows = await db.queryAll(
      `SELECT * FROM alumni ORDER BY rowid LIMIT ${Math.max(0, Math.floor(limit))} OFFSET ${Math.max(0, Math.floor(offset))}`,
    );
    return rows.map(alumniFromRow);
  }

  async readMeta(): Promise<CacheMeta> {
    const text = await this.validators.getItem(VALIDATOR_KEY);
    try {
      const meta = JSON.parse(text || '{}') as Partial<CacheMeta>;
      return {
        etag: typeof meta.etag === 'string' ? meta.etag : null,
        savedAt: typeof meta.savedAt === 'string' ? meta.savedAt : null,
      };
    } catch {
      return { etag: null, savedAt: null };
    }
  }

  private forgetMeta(): Promise<void> {
    return this.validators.setItem(VALIDATOR_KEY, '');
  }

  /**
   * Empties the table and its validator, and leaves none of the rows in the file: deleted pages
   * are zeroed and the file is rewritten without them (a browser keeps the file in its own storage).
   */
  async clearAll(): Promise<void> {
    const db = await this.database;
    await this.forgetMeta();
    await db.batch([{ sql: DELETE_ALL_SQL }]);
    await db.execute('VACUUM');
    await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
    console.log('Cleared all records from local DB');
  }

  /**
   * Empties the table and writes the list in one transaction, then its validator and the time:
   * a failure keeps the old rows (without a validator, so the next refresh asks for the whole list).
   */
  async replaceAll(
    list: readonly Alumni[],
    etag: string | null = null,
    savedAt = new Date(),
  ): Promise<void> {
    const db = await this.database;
    await this.forgetMeta();
    await db.batch([{ sql: DELETE_ALL_SQL }, { sql: INSERT_SQL, rows: list.map(rowValues) }]);
    await this.validators.setItem(
      VALIDATOR_KEY,
      JSON.stringify({ etag, savedAt: savedAt.toISOString() }),
    );
    console.log('Cleared all records from local DB');
    console.log(`Inserted ${list.length} alumni into local DB`);
  }
}
