import { Worker } from 'node:worker_threads';

export type Counts = { members: number; payments: number; refunds: number };
export type CheckResult = {
  /** `PRAGMA integrity_check`'s lines: ["ok"] for a sound file. */
  integrity: string[];
  schemaVersion: number;
  counts: Counts;
};

const COUNTED: Record<keyof Counts, string> = {
  members: 'members',
  payments: 'payments',
  refunds: 'payment_refunds',
};

/**
 * Row counts of the register's members and ledger; a table the schema has not made yet counts 0.
 * JavaScript source of `countRows(db)`, for the workers, which do not go through the TypeScript
 * loader: the copy counts in its snapshot and the check counts the copy with the same code.
 */
export const COUNT_ROWS = `
function countRows(db) {
  const tables = ${JSON.stringify(COUNTED)};
  const counts = {};
  for (const [key, table] of Object.entries(tables)) {
    const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
    counts[key] = exists ? db.prepare('SELECT COUNT(*) AS n FROM ' + table).get().n : 0;
  }
  return counts;
}
`;

// A whole-file check of a large register takes seconds: it runs on its own thread so requests
// are never held up. Plain JavaScript, since the worker does not go through the TypeScript loader.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
${COUNT_ROWS}
let db;
try {
  db = new Database(workerData.file, { fileMustExist: true });
  // A copy of a WAL register says WAL in its header; as one self-contained file it must not.
  db.pragma('journal_mode = DELETE');
  const integrity = db.pragma('integrity_check(20)').map((row) => String(row.integrity_check));
  const counts = countRows(db);
  const schemaVersion = db.pragma('user_version', { simple: true });
  parentPort.postMessage({ integrity, schemaVersion, counts });
} catch (error) {
  parentPort.postMessage({ failed: String(error && error.message ? error.message : error) });
} finally {
  if (db && db.open) db.close();
}
`;

/**
 * Opens a copy on a worker thread: switches it to a rollback journal, runs the integrity check
 * and counts the rows. A file SQLite cannot read at all gives one integrity line saying why.
 */
export function checkCopy(file: string, signal?: AbortSignal): Promise<CheckResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: { file, driver: require.resolve('better-sqlite3') },
    });
    const abort = () => {
      void worker.terminate();
      reject(signal!.reason);
    };
    signal?.addEventListener('abort', abort, { once: true });
    worker.once('message', (message: CheckResult | { failed: string }) => {
      signal?.removeEventListener('abort', abort);
      if ('failed' in message)
        resolve({
          integrity: [message.failed],
          schemaVersion: -1,
          counts: { members: 0, payments: 0, refunds: 0 },
        });
      else resolve(message);
    });
    worker.once('error', (error) => {
      signal?.removeEventListener('abort', abort);
      reject(error);
    });
  });
}
