import { ALUMNI_COLUMNS, type Alumni } from '../models/Alumni';
import type { OpenSqlite, SqliteConnection, SqlValue } from '../platform/sqliteTypes';
import { searchKey, searchTextOf } from '../features/directory/search';
import { log } from '../log';
import { CACHE_DATABASE } from './cacheDatabase';

export const DATABASE_NAME = CACHE_DATABASE;
/** In `PRAGMA user_version`. 1: the record's columns; 2: and each row's search text. */
export const SCHEMA_VERSION = 2;

/** The record's fields as the search compares them (see `searchTextOf`), kept with the row. */
const SEARCH_COLUMN = 'searchText';
const SEARCH_COLUMN_SQL = `${SEARCH_COLUMN} TEXT NOT NULL DEFAULT ''`;

export const CREATE_TABLE_SQL =
  'CREATE TABLE alumni (' +
  ALUMNI_COLUMNS.map((column) => (column === 'id' ? 'id TEXT PRIMARY KEY' : `${column} TEXT`))
    .concat(SEARCH_COLUMN_SQL)
    .join(', ') +
  ')';

const WRITTEN_COLUMNS = [...ALUMNI_COLUMNS, SEARCH_COLUMN];
export const INSERT_SQL =
  `INSERT OR REPLACE INTO alumni (${WRITTEN_COLUMNS.join(', ')}) ` +
  `VALUES (${WRITTEN_COLUMNS.map(() => '?').join(', ')})`;

export const DELETE_ALL_SQL = 'DELETE FROM alumni';
/** A changed row keeps its place (its rowid); a new one goes last. */
const UPSERT_SQL =
  `INSERT INTO alumni (${WRITTEN_COLUMNS.join(', ')}) ` +
  `VALUES (${WRITTEN_COLUMNS.map(() => '?').join(', ')}) ` +
  `ON CONFLICT (id) DO UPDATE SET ${WRITTEN_COLUMNS.filter((c) => c !== 'id')
    .map((c) => `${c} = excluded.${c}`)
    .join(', ')}`;
const DELETE_ONE_SQL = 'DELETE FROM alumni WHERE id = ?';
const RECORD_COLUMNS = ALUMNI_COLUMNS.join(', ');
export const SELECT_ALL_SQL = `SELECT ${RECORD_COLUMNS} FROM alumni ORDER BY rowid`;

// Matching is a plain substring test on text folded the same way on both sides, so nothing the
// member types (`%`, `_`, a backslash) has a meaning to SQLite; the text is always a bound parameter.
const MATCHES = `instr(${SEARCH_COLUMN}, ?) > 0`;
/**
 * One page of a search and the number of matching rows, in one row: the page as a JSON array of
 * [rowid, ...record columns]. In the browser every call to the driver is a round trip to the
 * SQLite worker, and a keystroke waits for them.
 */
function pageSql(where: string): string {
  return (
    `SELECT (SELECT count(*) FROM alumni${where}) AS total, ` +
    `(SELECT json_group_array(json_array(r, ${RECORD_COLUMNS})) FROM ` +
    `(SELECT rowid AS r, ${RECORD_COLUMNS} FROM alumni${where} ORDER BY rowid LIMIT ? OFFSET ?)) AS page`
  );
}
const PAGE_SQL = pageSql('');
const MATCHING_PAGE_SQL = pageSql(` WHERE ${MATCHES}`);
const COUNT_SQL = 'SELECT count(*) AS n FROM alumni';

/** Some rows of a search and how many rows match in all. */
export interface AlumniPage {
  rows: Alumni[];
  total: number;
}

export interface CacheMeta {
  /** The directory answer's ETag, sent back as If-None-Match. */
  etag: string | null;
  /** When the rows were saved (ISO 8601). */
  savedAt: string | null;
  /** The register's directory version the rows stand for, sent back to ask for the changes since. */
  version: string | null;
}

/** A record's values for INSERT_SQL: its columns, then its search text. */
export function rowValues(alumni: Alumni): SqlValue[] {
  const values: SqlValue[] = ALUMNI_COLUMNS.map((column) => alumni[column]);
  values.push(searchTextOf(alumni));
  return values;
}

const asText = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Version 1 to 2: every saved row gets its search text, in one transaction with the version, so
 * the member keeps the offline list (and a half-done upgrade is never kept). Other columns are
 * left exactly as they were.
 */
async function addSearchText(db: SqliteConnection): Promise<void> {
  const rows = await db.queryAll(
    'SELECT rowid AS r, nameEnglish, nameBangla, designation, batch FROM alumni',
  );
  await db.batch([
    { sql: `ALTER TABLE alumni ADD COLUMN ${SEARCH_COLUMN_SQL}` },
    { sql: 'CREATE TEMP TABLE alumni_search (r INTEGER PRIMARY KEY, t TEXT NOT NULL)' },
    {
      sql: 'INSERT INTO alumni_search (r, t) VALUES (?, ?)',
      rows: rows.map((row) => [
        Number(row.r),
        searchTextOf({
          nameEnglish: asText(row.nameEnglish),
          nameBangla: asText(row.nameBangla),
          designation: asText(row.designation),
          batch: asText(row.batch),
        }),
      ]),
    },
    {
      sql:
        `UPDATE alumni SET ${SEARCH_COLUMN} = (SELECT t FROM alumni_search WHERE r = alumni.rowid) ` +
        'WHERE rowid IN (SELECT r FROM alumni_search)',
    },
    { sql: 'DROP TABLE temp.alumni_search' },
    { sql: 'PRAGMA user_version = 2' },
  ]);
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
 * The offline copy of the directory: one table "alumni" in the caches' file, schema version 2. Its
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
    } else if (version === 1) {
      await addSearchText(db);
    }
    // Rows that are deleted or replaced are overwritten in the file, not only unlinked.
    await db.execute('PRAGMA secure_delete = ON');
    return db;
  }

  async insertAlumniList(list: readonly Alumni[]): Promise<void> {
    const db = await this.database;
    await db.batch([{ sql: INSERT_SQL, rows: list.map(rowValues) }]);
    log.debug(`Inserted ${list.length} alumni into local DB`);
  }

  async getAllAlumni(): Promise<Alumni[]> {
    const db = await this.database;
    const rows = await db.queryAll(SELECT_ALL_SQL);
    log.debug(`Local DB returned ${rows.length} records`);
    return rows.map(alumniFromRow);
  }

  /** `limit` rows from `offset` on, in the table's order. */
  async getAlumniPage(offset: number, limit: number): Promise<Alumni[]> {
    return (await this.searchPage('', offset, limit)).rows;
  }

  /**
   * The rows whose name (English or Bangla), profession or batch holds `text` (as the directory's
   * search compares them), `limit` of them from `offset` on in the table's order, and how many
   * match in all. Empty text matches every row.
   */
  async searchPage(text: string, offset: number, limit: number): Promise<AlumniPage> {
    const key = searchKey(text);
    if (key === null) return { rows: [], total: 0 };
    const db = await this.database;
    const bounds = [Math.max(0, Math.floor(limit)), Math.max(0, Math.floor(offset))];
    const row =
      key === ''
        ? await db.queryFirst(PAGE_SQL, bounds)
        : await db.queryFirst(MATCHING_PAGE_SQL, [key, key, ...bounds]);
    const entries = JSON.parse(String(row?.page ?? '[]')) as unknown[][];
    // An aggregate keeps its input's order in practice; the row id makes it certain.
    entries.sort((x, y) => Number(x[0]) - Number(y[0]));
    const rows = entries.map((values) =>
      alumniFromRow(Object.fromEntries(ALUMNI_COLUMNS.map((column, i) => [column, values[i + 1]]))),
    );
    return { rows, total: Number(row?.total ?? 0) };
  }

  /** How many rows are saved. */
  async countAlumni(): Promise<number> {
    const db = await this.database;
    const [{ n }] = (await db.queryAll(COUNT_SQL)) as { n: number }[];
    return Number(n);
  }

  /** The saved row with this id, if any. */
  async getAlumniById(id: string): Promise<Alumni | undefined> {
    const db = await this.database;
    const [row] = await db.queryAll(`SELECT ${RECORD_COLUMNS} FROM alumni WHERE id = ?`, [id]);
    return row ? alumniFromRow(row) : undefined;
  }

  async readMeta(): Promise<CacheMeta> {
    const text = await this.validators.getItem(VALIDATOR_KEY);
    try {
      const meta = JSON.parse(text || '{}') as Partial<CacheMeta>;
      return {
        etag: typeof meta.etag === 'string' ? meta.etag : null,
        savedAt: typeof meta.savedAt === 'string' ? meta.savedAt : null,
        version: typeof meta.version === 'string' ? meta.version : null,
      };
    } catch {
      return { etag: null, savedAt: null, version: null };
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
    log.debug('Cleared all records from local DB');
  }

  /**
   * Empties the table and writes the list in one transaction, then its validator and the time:
   * a failure keeps the old rows (without a validator, so the next refresh asks for the whole list).
   */
  async replaceAll(
    list: readonly Alumni[],
    etag: string | null = null,
    savedAt = new Date(),
    version: string | null = null,
  ): Promise<void> {
    const db = await this.database;
    await this.forgetMeta();
    await db.batch([{ sql: DELETE_ALL_SQL }, { sql: INSERT_SQL, rows: list.map(rowValues) }]);
    await this.validators.setItem(
      VALIDATOR_KEY,
      JSON.stringify({ etag, savedAt: savedAt.toISOString(), version }),
    );
    log.debug(`Replaced the local DB with ${list.length} alumni`);
  }

  /**
   * Brings the rows up to `version` in one transaction: the removed ids deleted, the changed
   * rows written over their old ones (or added), then the version and the time. The whole
   * answer's ETag no longer describes the rows and is dropped. A failure keeps the old rows and
   * no validator, so the next refresh asks for the whole list.
   */
  async applyChanges(
    changed: readonly Alumni[],
    removed: readonly string[],
    version: string,
    savedAt = new Date(),
  ): Promise<void> {
    const db = await this.database;
    await this.forgetMeta();
    await db.batch([
      { sql: DELETE_ONE_SQL, rows: removed.map((id) => [id]) },
      { sql: UPSERT_SQL, rows: changed.map(rowValues) },
    ]);
    await this.validators.setItem(
      VALIDATOR_KEY,
      JSON.stringify({ etag: null, savedAt: savedAt.toISOString(), version }),
    );
    log.debug(`Applied ${changed.length} changed and ${removed.length} removed alumni`);
  }
}
