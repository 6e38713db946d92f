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
  // One connection serves the whole app: a second batch waits for the first, so two refreshes
  // never try to open a transaction inside each other.
  let queue: Promise<unknown> = Promise.resolve();
  return {
    execute: (sql) => db.execAsync(sql),
    queryAll: (sql) => db.getAllAsync<Record<string, unknown>>(sql),
    batch(steps) {
      const run = queue.then(() => runBatch(db, steps));
      queue = run.catch(() => undefined);
      return run;
    },
  };
}

/** expo-sqlite on the device (native) and in the browser (wa-sqlite worker, persisted). */
export const openSqlite: OpenSqlite = async (name) => wrap(await openDatabaseAsync(name));
