import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { BatchStep, OpenSqlite, SqliteConnection } from './sqliteTypes';

export type { BatchStep, OpenSqlite, SqliteConnection, SqlValue } from './sqliteTypes';

async function runBatch(db: SQLiteDatabase, steps: readonly BatchStep[]): Promise<void> {
  await db.execAsync('BEGIN');
  try {
    for (const step of steps) {
      const statement = await db.prepareAsync(step.sql);
      try {
        for (const row of step.rows ?? [[]]) await statement.executeAsync(row as (string | number | null)[]);
      } finally {
        await statement.finalizeAsync();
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
