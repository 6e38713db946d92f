import Database from 'better-sqlite3';
import { MIGRATIONS } from './schema';

export type Db = Database.Database;

/**
 * Opens the register file: WAL so readers never wait on the writer, full sync so a commit that
 * was answered survives the process being killed, and the schema brought up to date.
 */
export function openDatabase(file: string, log: (line: string) => void = console.warn): Db {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, log);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

export function migrate(db: Db, log: (line: string) => void = console.warn): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this server knows (${MIGRATIONS.length}).`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      const step = MIGRATIONS[version]!;
      if (typeof step === 'string') db.exec(step);
      else step(db, log);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}
