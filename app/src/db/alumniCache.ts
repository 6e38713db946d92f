import { ALUMNI_COLUMNS, type Alumni } from '../models/Alumni';
import type { OpenSqlite, SqliteConnection, SqlValue } from '../platform/sqliteTypes';

export const DATABASE_NAME = 'alumni.db';
export const SCHEMA_VERSION = 1;

export const CREATE_TABLE_SQL =
  'CREATE TABLE alumni (' +
  ALUMNI_COLUMNS.map((column) => (column === 'id' ? 'id TEXT PRIMARY KEY' : `${column} TEXT`)).join(', ') +
  ')';

export const INSERT_SQL =
  `INSERT OR REPLACE INTO alumni (${ALUMNI_COLUMNS.join(', ')}) ` +
  `VALUES (${ALUMNI_COLUMNS.map(() => '?').join(', ')})`;

export const DELETE_ALL_SQL = 'DELETE FROM alumni';
export const SELECT_ALL_SQL = 'SELECT * FROM alumni';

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

/** The offline copy of the directory: one table "alumni" in "alumni.db", schema version 1. */
export class AlumniCache {
  private connection: Promise<SqliteConnection> | undefined;

  constructor(private readonly openSqlite: OpenSqlite) {}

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
    const [{ user_version: version }] = (await db.queryAll('PRAGMA user_version')) as { user_version: number }[];
    if (version === 0) {
      await db.batch([{ sql: CREATE_TABLE_SQL }, { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` }]);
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

  /**
   * Empties the table, and leaves none of the rows in the file: deleted pages are zeroed and
   * the file is rewritten without them (a browser keeps the file in its own storage).
   */
  async clearAll(): Promise<void> {
    const db = await this.database;
    await db.batch([{ sql: DELETE_ALL_SQL }]);
    await db.execute('VACUUM');
    await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
    console.log('Cleared all records from local DB');
  }

  /** Empties the table and writes the list in one transaction: a failure keeps the old rows. */
  async replaceAll(list: readonly Alumni[]): Promise<void> {
    const db = await this.database;
    await db.batch([{ sql: DELETE_ALL_SQL }, { sql: INSERT_SQL, rows: list.map(rowValues) }]);
    console.log('Cleared all records from local DB');
    console.log(`Inserted ${list.length} alumni into local DB`);
  }
}
