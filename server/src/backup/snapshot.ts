import { COUNT_ROWS, type Counts } from './check';
import { onThread } from './thread';

// The copy runs on its own thread with its own read-only connection, so the server's thread does
// no copying and no syncing. One read transaction spans the counts and every step of the backup:
// WAL gives it one snapshot, which the server's writes meanwhile neither change nor wait on, and
// SQLite has no reason to start the backup over.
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

/**
 * Copies the register file into `plain` (flushed to disk by SQLite's last step) on a worker
 * thread; resolves with the row counts of the snapshot copied.
 */
export async function copySnapshot(
  register: string,
  plain: string,
  pagesPerStep: number,
  signal?: AbortSignal,
): Promise<Counts> {
  const data = { register, plain, pagesPerStep, driver: require.resolve('better-sqlite3') };
  return (await onThread<{ counts: Counts }>(WORKER, data, signal)).counts;
}
