import { Worker } from 'node:worker_threads';
import { COUNT_ROWS, type Counts } from './check';

// The copy runs on its own thread with its own read-only connection, so the server's thread does
// no copying and no syncing. One read transaction spans the counts and every step of the backup:
// WAL gives it one snapshot, which the server's writes meanwhile neither change nor wait on, and
// SQLite has no reason to start the backup over. Plain JavaScript: the worker does not go
// through the TypeScript loader.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const Database = require(workerData.driver);
${COUNT_ROWS}
(async () => {
  let db;
  try {
    db = new Database(workerData.register, { readonly: true, fileMustExist: true, timeout: 5000 });
    db.exec('BEGIN');
    // The first read fixes the snapshot: the copy holds exactly these rows.
    const counts = countRows(db);
    let copied;
    try {
      await db.backup(workerData.plain, {
        progress: () => {
          // Flushed after every step: the server's own commits sync the disk too, and one last
          // sync of the whole file would make them wait for all of it.
          if (copied === undefined && fs.existsSync(workerData.plain))
            copied = fs.openSync(workerData.plain, 'r');
          if (copied !== undefined) fs.fdatasyncSync(copied);
          return workerData.pagesPerStep;
        },
      });
    } finally {
      if (copied !== undefined) fs.closeSync(copied);
    }
    db.exec('COMMIT');
    parentPort.postMessage({ counts });
  } catch (error) {
    parentPort.postMessage({ failed: String(error && error.message ? error.message : error) });
  } finally {
    if (db && db.open) db.close();
  }
})();
`;

export class SnapshotError extends Error {}

/**
 * Copies the register file into `plain` (flushed to disk by SQLite's last step) on a worker
 * thread; resolves with the row counts of the snapshot copied. On abort the worker is ended
 * before the promise rejects, so the caller may remove the file at once.
 */
export function copySnapshot(
  register: string,
  plain: string,
  pagesPerStep: number,
  signal?: AbortSignal,
): Promise<Counts> {
  if (signal?.aborted) return Promise.reject(signal.reason as Error);
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: { register, plain, pagesPerStep, driver: require.resolve('better-sqlite3') },
    });
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', abort);
      outcome();
    };
    // Settled by the 'exit' that follows, once the thread has let go of the files.
    const abort = () => void worker.terminate();
    signal?.addEventListener('abort', abort, { once: true });
    worker.once('message', (message: { counts: Counts } | { failed: string }) =>
      settle(() =>
        'failed' in message ? reject(new SnapshotError(message.failed)) : resolve(message.counts),
      ),
    );
    worker.once('error', (error) => settle(() => reject(error)));
    worker.once('exit', (code) =>
      settle(() =>
        reject(
          signal?.aborted
            ? (signal.reason as Error)
            : new SnapshotError(`the copy's thread ended with code ${code}`),
        ),
      ),
    );
  });
}
