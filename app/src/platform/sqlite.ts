import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { BatchStep, OpenSqlite, SqliteConnection } from './sqliteTypes';

export type { BatchStep, OpenSqlite, SqliteConnection, SqlValue } from './sqliteTypes';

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

function wrap(db: SQLiteDatabase): SqliteConnection {
  // One connection serves the whole app: every call waits for the one before it, so two
  // refreshes never open a transaction inside each other, and a read made while a refresh runs
  // sees the rows before it or after it, never half of them.
  let queue: Promise<unknown> = Promise.resolve();
  function serial<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work);
    queue = run.catch(() => undefined);
    return run;
  }
  return {
    execute: (sql) => serial(() => db.execAsync(sql)),
    queryAll: (sql) => serial(() => db.getAllAsync<Record<string, unknown>>(sql)),
    batch: (steps) => serial(() => runBatch(db, steps)),
  };
}

/** expo-sqlite on the device (native) and in the browser (wa-sqlite worker, persisted). */
export const openSqlite: OpenSqlite = async (name) => wrap(await openDatabaseAsync(name));
