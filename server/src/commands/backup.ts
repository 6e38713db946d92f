import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { BackupError, makeCopy } from '../backup/copy';
import { RestoreRefused, restoreCopy } from '../backup/restore';
import { copyPrefix } from '../backup/schedule';
import { parseBackupKey, required, setting, UsageError } from './settings';

/** `backup --db FILE --to DIR`: one checked copy now, beside the server or without it. */
export async function backupCommand(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: { db: { type: 'string' }, to: { type: 'string' } },
  });
  const dbPath = required(setting(values.db, 'ALUMNI_DB'), '--db');
  const dir = path.resolve(required(setting(values.to, 'ALUMNI_BACKUP_DIR'), '--to'));
  const key = parseBackupKey(process.env.ALUMNI_BACKUP_KEY || undefined);
  if (!existsSync(dbPath)) throw new UsageError(`There is no register at ${dbPath}`);
  // Opened as it is: no schema step is applied under a server that may be running on it.
  const db = new Database(dbPath, { fileMustExist: true, timeout: 5000 });
  try {
    const manifest = await makeCopy(db, {
      dir,
      prefix: copyPrefix(dbPath),
      at: Date.now(),
      key,
      plainDir: path.dirname(path.resolve(dbPath)),
      // Alone in its process, nothing waits on this thread: the copy goes in one step (inside
      // its read snapshot, which in WAL mode holds up no writer of a running server).
      pagesPerStep: 0x7fffffff,
    });
    const { members, payments, refunds } = manifest.counts;
    console.log(
      `Backup made: ${path.join(dir, manifest.file)} (${manifest.bytes} bytes, schema version ${manifest.schemaVersion}; members ${members}, payments ${payments}, refunds ${refunds}${manifest.encryption ? ', encrypted' : ''})`,
    );
  } catch (error) {
    if (!(error instanceof BackupError)) throw error;
    console.error(`Backup failed: ${error.message}`);
    process.exitCode = 1;
  } finally {
    db.close();
  }
}

/** `restore --from COPY --db FILE`: a proven copy in place of the register. */
export async function restoreCommand(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: { from: { type: 'string' }, db: { type: 'string' } },
  });
  const from = required(values.from, '--from');
  const dbPath = required(setting(values.db, 'ALUMNI_DB'), '--db');
  const key = parseBackupKey(process.env.ALUMNI_BACKUP_KEY || undefined);
  try {
    const { manifest, setAside } = await restoreCopy({ from, dbPath, key });
    const { members, payments } = manifest.counts;
    console.log(
      `Restored ${from} (made ${manifest.createdAt}, schema version ${manifest.schemaVersion}; members ${members}, payments ${payments}) into ${dbPath}`,
    );
    if (setAside) console.log(`The register that was there is kept as ${setAside}`);
    console.log('Newer schema steps, if any, are applied when the server starts.');
  } catch (error) {
    if (!(error instanceof RestoreRefused)) throw error;
    console.error(`Restore refused: ${error.message}`);
    process.exitCode = 1;
  }
}
