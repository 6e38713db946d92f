import { randomBytes } from 'node:crypto';
import { copyFile, open, rename, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from '../store/schema';
import { checkCopy } from './check';
import { decryptFile, keyId, WrongKeyError } from './cipher';
import { manifestPath, readManifest, sha256Of, syncFolder, type Manifest } from './copy';
import { copyStamp } from './rotation';

export class RestoreRefused extends Error {}

/**
 * Whether another connection has the register open. A server holds a shared lock on its file for
 * as long as its WAL connection is open; asking for an exclusive lock without waiting fails then.
 * SQLite's own lock is used rather than a lock file of ours: it goes away with the process, so a
 * killed server leaves nothing stale behind, and it also sees a `sqlite3` shell or a second server.
 */
export function inUse(file: string): boolean {
  if (!existsSync(file)) return false;
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { fileMustExist: true, timeout: 0 });
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    return false;
  } catch (error) {
    // A damaged file that SQLite cannot read is no server's: it is set aside like any other.
    return (error as { code?: string }).code === 'SQLITE_BUSY';
  } finally {
    db?.close();
  }
}

export type Restored = { manifest: Manifest; setAside: string | undefined };

/**
 * Puts a copy in place of the register after proving it: its checksum, its key, the integrity
 * check, its schema version and its row counts against the manifest. A register that was there
 * is kept beside it (`<db>.before-restore-<time>`), never overwritten. Newer schema steps are
 * applied when the server next starts, as for any register.
 */
export async function restoreCopy(options: {
  from: string;
  dbPath: string;
  key?: Buffer;
  now?: number;
}): Promise<Restored> {
  const { from, dbPath, key } = options;
  if (!existsSync(from)) throw new RestoreRefused(`There is no copy at ${from}`);
  let manifest: Manifest;
  try {
    manifest = await readManifest(manifestPath(from));
  } catch (error) {
    throw new RestoreRefused(
      `The copy's manifest ${manifestPath(from)} is missing or unreadable (${(error as Error).message}); without its checksum the copy cannot be trusted`,
    );
  }
  const stored = await sha256Of(from);
  if (stored.sha256 !== manifest.sha256 || stored.bytes !== manifest.bytes)
    throw new RestoreRefused(
      `The copy's checksum does not match its manifest: ${from} is damaged or was altered`,
    );

  const staging = path.join(
    path.dirname(path.resolve(dbPath)),
    `.${path.basename(dbPath)}.restore-${randomBytes(4).toString('hex')}.tmp`,
  );
  try {
    if (manifest.encryption) {
      if (!key) throw new RestoreRefused('The copy is encrypted: set ALUMNI_BACKUP_KEY to its key');
      if (keyId(key) !== manifest.encryption.keyId)
        throw new RestoreRefused('The copy was encrypted with another key than ALUMNI_BACKUP_KEY');
      try {
        await decryptFile(from, staging, key);
      } catch (error) {
        if (error instanceof WrongKeyError) throw new RestoreRefused(error.message);
        throw error;
      }
    } else {
      await copyFile(from, staging);
    }

    const check = await checkCopy(staging);
    if (check.integrity.length !== 1 || check.integrity[0] !== 'ok')
      throw new RestoreRefused(`The copy fails the integrity check: ${check.integrity.join('; ')}`);
    if (check.schemaVersion > MIGRATIONS.length)
      throw new RestoreRefused(
        `The copy is at schema version ${check.schemaVersion}, newer than this server knows (${MIGRATIONS.length}); restore it with the newer server`,
      );
    if (
      check.schemaVersion !== manifest.schemaVersion ||
      JSON.stringify(check.counts) !== JSON.stringify(manifest.counts)
    )
      throw new RestoreRefused("The copy's contents do not match its manifest");

    if (inUse(dbPath))
      throw new RestoreRefused(
        `${dbPath} is open in a running server (or another program): stop it, then restore`,
      );
    await flush(staging);
    let setAside: string | undefined;
    if (existsSync(dbPath)) {
      setAside = `${dbPath}.before-restore-${copyStamp(options.now ?? Date.now())}`;
      // The companions go too: a stale -wal beside the restored file would be replayed into it.
      for (const suffix of ['', '-wal', '-shm'])
        if (existsSync(dbPath + suffix)) await rename(dbPath + suffix, setAside + suffix);
    }
    await rename(staging, dbPath);
    await syncFolder(path.dirname(path.resolve(dbPath)));
    return { manifest, setAside };
  } finally {
    await rm(staging, { force: true });
  }
}

async function flush(file: string): Promise<void> {
  const handle = await open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
