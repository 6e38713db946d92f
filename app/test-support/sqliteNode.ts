import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import type {
  BatchStep,
  DeleteSqlite,
  OpenSqlite,
  SqliteConnection,
} from '../src/platform/sqliteTypes';

// better-sqlite3's native part is loaded once per process and keeps the error class of the first
// copy of the library that opened a database. Jest gives each test file its own copy and its own
// globals, so in a later file of the same worker SQLite errors would be built from an earlier
// file's class: not an `Error` of this file, which `toThrow` and `instanceof Error` do not see.
// Which files share a worker depends on scheduling, so that only showed under load. Each copy
// hands the native part its own class.
const libraryRoot = path.dirname(require.resolve('better-sqlite3/package.json'));
require(path.join(libraryRoot, 'build/Release/better_sqlite3.node')).setErrorConstructor(
  require('better-sqlite3/lib/sqlite-error'),
);

let directory: string | undefined;

/** Where databases are kept; by default a fresh temporary folder per process. */
export function databaseDirectory(): string {
  directory ??= mkdtempSync(path.join(tmpdir(), 'alumni-sqlite-'));
  return directory;
}

export function useDatabaseDirectory(dir: string): void {
  directory = dir;
}

/** A real SQLite (better-sqlite3) behind the same interface as the app's driver. */
export function wrapDatabase(db: Database.Database): SqliteConnection {
  const transaction = db.transaction((steps: readonly BatchStep[]) => {
    for (const step of steps) {
      const statement = db.prepare(step.sql);
      for (const row of step.rows ?? [[]]) statement.run(...row);
    }
  });
  return {
    execute: async (sql) => void db.exec(sql),
    queryFirst: async (sql, params = []) =>
      db.prepare(sql).get(...params) as Record<string, unknown> | undefined,
    queryAll: async (sql, params = []) =>
      db.prepare(sql).all(...params) as Record<string, unknown>[],
    batch: async (steps) => transaction(steps),
  };
}

const open = new Map<string, Database.Database>();

/** Same path, same connection, as the app's driver does. */
export const openSqlite: OpenSqlite = async (name) => {
  const file = path.join(databaseDirectory(), name);
  let db = open.get(file);
  if (!db) {
    db = new Database(file);
    open.set(file, db);
  }
  return wrapDatabase(db);
};

/** Like the app's driver: the file must not be open, and must be there. */
export const deleteSqlite: DeleteSqlite = async (name) => {
  const file = path.join(databaseDirectory(), name);
  if (open.has(file)) throw new Error(`${name} is open`);
  if (!existsSync(file)) throw new Error(`${name} not found`);
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true });
};

/** The underlying database, for tests that write rows by other means. */
export function rawDatabase(name: string): Database.Database {
  const file = path.join(databaseDirectory(), name);
  const db = open.get(file) ?? new Database(file);
  open.set(file, db);
  return db;
}

/** Closes every connection, so the next open starts from the file as a new process would. */
export function closeAll(): void {
  for (const db of open.values()) db.close();
  open.clear();
}
