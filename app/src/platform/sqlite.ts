import { deleteDatabaseAsync, openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type {
  BatchStep,
  DeleteSqlite,
  OpenSqlite,
  SqliteConnection,
  SqlValue,
} from './sqliteTypes';

export type {
  BatchStep,
  DeleteSqlite,
  OpenSqlite,
  SqliteConnection,
  SqlValue,
} from './sqliteTypes';

/** Rows per multi-row INSERT: one message to the SQLite worker per statement, not per row. */
const ROWS_PER_STATEMENT = 500;
// SQLite's bound-parameter limit in current builds.
const MAX_PARAMETERS = 32766;
const SINGLE_ROW_VALUES = /^(INSERT\b[^]*\bVALUES\s*)(\((?:\s*\?\s*,)*\s*\?\s*\))\s*$/i;

/**
 * An insert of one row of placeholders run for many rows becomes inserts of many rows each, in
 * the same order, so a later row still replaces an earlier one with the same key.
 */
function multiRow(step: BatchStep): { sql: string; rows: (string | number | null)[][] }[] {
  const rows = (step.rows ?? [[]]) as (string | number | null)[][];
  const match = rows.length > 1 ? SINGLE_ROW_VALUES.exec(step.sql) : null;
  if (!match) return rows.map((row) => ({ sql: step.sql, rows: [row] }));
  const [, head, tuple] = match;
  const width = rows[0].length || 1;
  const per = Math.max(1, Math.min(ROWS_PER_STATEMENT, Math.floor(MAX_PARAMETERS / width)));
  const out: { sql: string; rows: (string | number | null)[][] }[] = [];
  for (let i = 0; i < rows.length; i += per) {
    const chunk = rows.slice(i, i + per);
    out.push({ sql: head + Array(chunk.length).fill(tuple).join(', '), rows: [chunk.flat()] });
  }
  return out;
}

async function runBatch(db: SQLiteDatabase, steps: readonly BatchStep[]): Promise<void> {
  await db.execAsync('BEGIN');
  try {
    for (const step of steps) {
      // Consecutive pieces with the same text share one prepared statement.
      let prepared:
        { sql: string; statement: Awaited<ReturnType<SQLiteDatabase['prepareAsync']>> } | undefined;
      try {
        for (const piece of multiRow(step)) {
          if (prepared?.sql !== piece.sql) {
            await prepared?.statement.finalizeAsync();
            prepared = undefined;
            prepared = { sql: piece.sql, statement: await db.prepareAsync(piece.sql) };
          }
          for (const row of piece.rows) await prepared.statement.executeAsync(row);
        }
      } finally {
        await prepared?.statement.finalizeAsync();
      }
    }
    await db.execAsync('COMMIT');
  } catch (error) {
    await db.execAsync('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

// Every call on every database waits for the one before it: two refreshes never open a
// transaction inside each other (the directory and the news feed share one connection), and a
// read made while a refresh runs sees the rows before it or after it, never half of them.
let queue: Promise<unknown> = Promise.resolve();

/**
 * Work whose answer can be ready before it is done: the caller has the answer at once, and the
 * next call waits for the rest as well.
 */
function serialAnswer<T>(work: () => Promise<{ answer: T; rest: Promise<unknown> }>): Promise<T> {
  const run = queue.then(work);
  queue = run.then(({ rest }) => rest).catch(() => undefined);
  return run.then(({ answer }) => answer);
}

const DONE = Promise.resolve();
function serial<T>(work: () => Promise<T>): Promise<T> {
  return serialAnswer(async () => ({ answer: await work(), rest: DONE }));
}

type Statement = Awaited<ReturnType<SQLiteDatabase['prepareAsync']>>;

/** Read statements kept prepared: the directory asks the same few on every keystroke. */
const KEPT_STATEMENTS = 16;

/**
 * Queries through statements prepared once per text: a read is then two calls to the driver (run,
 * then the column names or the remaining rows) instead of five, and in the browser every call is
 * a message to the SQLite worker and back.
 */
function readStatements(db: SQLiteDatabase) {
  const kept = new Map<string, Statement>();
  async function take(sql: string): Promise<Statement> {
    let statement = kept.get(sql);
    if (statement) {
      kept.delete(sql);
    } else {
      statement = await db.prepareAsync(sql);
      while (kept.size >= KEPT_STATEMENTS) {
        const [oldest, old] = kept.entries().next().value!;
        kept.delete(oldest);
        await old.finalizeAsync().catch(() => undefined);
      }
    }
    // Most recently used last, so the oldest goes first.
    kept.set(sql, statement);
    return statement;
  }
  async function failed(sql: string, statement: Statement, error: unknown): Promise<never> {
    // A statement that failed part-way is not kept (it could still hold its read).
    kept.delete(sql);
    await statement.finalizeAsync().catch(() => undefined);
    throw error;
  }
  return {
    all: async (sql: string, params: readonly SqlValue[]) => {
      const statement = await take(sql);
      try {
        const result = await statement.executeAsync<Record<string, unknown>>(params as SqlValue[]);
        return await result.getAllAsync();
      } catch (error) {
        return failed(sql, statement, error);
      }
    },
    /**
     * The first row comes back with the run, so it is answered then. A statement left on a row
     * stays busy (VACUUM fails with "SQL statements in progress", and it holds its read): it is
     * reset before the connection's next call, but after the caller has its row.
     */
    first: async (sql: string, params: readonly SqlValue[]) => {
      const statement = await take(sql);
      try {
        const result = await statement.executeAsync<Record<string, unknown>>(params as SqlValue[]);
        const row = (await result.getFirstAsync()) ?? undefined;
        return { answer: row, rest: result.resetAsync().catch((e) => failed(sql, statement, e)) };
      } catch (error) {
        return failed(sql, statement, error);
      }
    },
  };
}

function wrap(db: SQLiteDatabase): SqliteConnection {
  const read = readStatements(db);
  return {
    execute: (sql) => serial(() => db.execAsync(sql)),
    queryAll: (sql, params = []) => serial(() => read.all(sql, params)),
    queryFirst: (sql, params = []) => serialAnswer(() => read.first(sql, params)),
    batch: (steps) => serial(() => runBatch(db, steps)),
  };
}

const OPEN_ATTEMPTS = 6;

/**
 * In the browser a database file is held exclusively by one handle: right after a reload the
 * previous page's worker can still hold it for a moment, and an open then fails with "unable to
 * open database file" (code 14). Such an open is tried again shortly instead of failing the
 * directory or a logout; any other error is final at once.
 */
async function openDatabase(name: string): Promise<SQLiteDatabase> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await openDatabaseAsync(name);
    } catch (error) {
      if (attempt >= OPEN_ATTEMPTS || !/unable to open database file/i.test(String(error)))
        throw error;
      await new Promise((resolve) => setTimeout(resolve, 150 * attempt));
    }
  }
}

/**
 * expo-sqlite on the device (native) and in the browser (wa-sqlite worker, persisted). The
 * browser's file pool has six slots shared by every database, journal and temporary file, so
 * temporary tables and indices stay in memory, and the app's caches share one file
 * (db/cacheDatabase.ts): each further file in a transaction would take slots of its own and
 * could run the pool out (code 14).
 */
export const openSqlite: OpenSqlite = async (name) => {
  // The browser's worker sets up its file system on its first message and fails any message
  // that arrives meanwhile ("Invalid VFS state"): an open waits its turn like every other call.
  const db = await serial(async () => {
    const opened = await openDatabase(name);
    await opened.execAsync('PRAGMA temp_store = MEMORY');
    return opened;
  });
  return wrap(db);
};

/** Waits its turn like every other call, so the browser's worker has set up its file system. */
export const deleteSqlite: DeleteSqlite = (name) => serial(() => deleteDatabaseAsync(name));
