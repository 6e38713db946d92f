import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../store/db';
import { checkCopy, type Counts } from './check';
import { keyId, sealCopy } from './cipher';
import { copyStamp, keptCopies, type Keep } from './rotation';
import { copySnapshot } from './snapshot';
import { ThreadError } from './thread';

/** Written beside each copy as `<copy>.json`; a copy without one does not count. */
export type Manifest = {
  format: 1;
  /** The copy's file name, in the same folder. */
  file: string;
  createdAt: string;
  schemaVersion: number;
  /** Of the file as stored (encrypted or not), so a copy can be checked without its key. */
  sha256: string;
  bytes: number;
  counts: Counts;
  encryption?: { cipher: 'aes-256-gcm'; keyId: string };
};

export type CopyOptions = {
  /** The folder of copies. */
  dir: string;
  /** Copies are named `<prefix>-<Dhaka time>.db` (`.db.enc` when encrypted). */
  prefix: string;
  at: number;
  /** 32 bytes: the copy is encrypted with it. */
  key?: Buffer;
  /**
   * Where the plain copy is made before it is encrypted: never the folder of copies, which may be
   * a cloud folder. Beside the register, which holds the same data in the clear anyway.
   */
  plainDir: string;
  /**
   * SQLite pages copied per step, on the copy's thread, all in one read snapshot; the copy is
   * flushed to disk after each step.
   */
  pagesPerStep?: number;
  signal?: AbortSignal;
};

export class BackupError extends Error {}

/** 4 MB of 4 KB pages. */
const PAGES_PER_STEP = 1024;

export const manifestPath = (copy: string): string => `${copy}.json`;

/**
 * A consistent copy of the register `db` has open, checked, then renamed into place with its
 * manifest. It is read from the file by a worker thread in one snapshot (see snapshot.ts): the
 * register as it stood when the copy began; writes made meanwhile go on and wait for the next.
 */
export async function makeCopy(db: Db, options: CopyOptions): Promise<Manifest> {
  const { dir, key, signal } = options;
  if (db.memory) throw new BackupError('a register in memory has no file to copy');
  const register = db.name;
  await mkdir(dir, { recursive: true });
  const file = await freeName(
    dir,
    `${options.prefix}-${copyStamp(options.at)}`,
    key ? '.db.enc' : '.db',
  );
  const final = path.join(dir, file);
  const plain = path.join(key ? options.plainDir : dir, temporaryName(file));
  const stored = key ? path.join(dir, temporaryName(file)) : plain;
  try {
    let live: Counts;
    try {
      live = await copySnapshot(register, plain, options.pagesPerStep ?? PAGES_PER_STEP, signal);
    } catch (error) {
      if (error instanceof ThreadError)
        throw new BackupError(`the register could not be copied: ${error.message}`);
      throw error;
    }
    const check = await checkCopy(plain, signal);
    if (check.integrity.length !== 1 || check.integrity[0] !== 'ok')
      throw new BackupError(`the copy fails the integrity check: ${check.integrity.join('; ')}`);
    for (const name of Object.keys(live) as (keyof Counts)[]) {
      if (check.counts[name] !== live[name])
        throw new BackupError(
          `the copy holds ${check.counts[name]} ${name}, the register ${live[name]}`,
        );
    }
    let sealed: { sha256: string; bytes: number };
    try {
      sealed = await sealCopy(plain, stored, key, signal);
    } catch (error) {
      if (error instanceof ThreadError)
        throw new BackupError(`the copy could not be stored: ${error.message}`);
      throw error;
    }
    await syncFile(stored);
    const manifest: Manifest = {
      format: 1,
      file,
      createdAt: new Date(options.at).toISOString(),
      schemaVersion: check.schemaVersion,
      sha256: sealed.sha256,
      bytes: sealed.bytes,
      counts: check.counts,
      ...(key ? { encryption: { cipher: 'aes-256-gcm' as const, keyId: keyId(key) } } : {}),
    };
    await rename(stored, final);
    await writeAtomically(manifestPath(final), JSON.stringify(manifest, null, 2) + '\n');
    return manifest;
  } finally {
    await rm(plain, { force: true });
    await rm(stored, { force: true });
  }
}

function temporaryName(file: string): string {
  return `.${file}.${randomBytes(4).toString('hex')}.tmp`;
}

/** A second copy in the same second gets a suffix rather than replacing the first. */
async function freeName(dir: string, base: string, extension: string): Promise<string> {
  for (let n = 1; ; n++) {
    const name = `${base}${n === 1 ? '' : `-${n}`}${extension}`;
    if (!existsSync(path.join(dir, name)) && !existsSync(path.join(dir, manifestPath(name))))
      return name;
  }
}

async function syncFile(file: string): Promise<void> {
  const handle = await open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Temporary name, flushed, renamed, and the folder flushed: a crash leaves the old or the new. */
export async function writeAtomically(file: string, text: string): Promise<void> {
  const temporary = path.join(path.dirname(file), temporaryName(path.basename(file)));
  try {
    await writeFile(temporary, text);
    await syncFile(temporary);
    await rename(temporary, file);
    await syncFolder(path.dirname(file));
  } finally {
    await rm(temporary, { force: true });
  }
}

export async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export type ListedCopy = { path: string; manifest: Manifest; at: number };

/** The good copies of one register in the folder, oldest first: those with a readable manifest. */
export async function listCopies(dir: string, prefix: string): Promise<ListedCopy[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const copies: ListedCopy[] = [];
  for (const name of names) {
    if (!ownCopy(name, prefix) || !names.includes(manifestPath(name))) continue;
    const manifest = await readManifest(path.join(dir, manifestPath(name))).catch(() => undefined);
    const at = manifest ? Date.parse(manifest.createdAt) : NaN;
    if (manifest?.file === name && !Number.isNaN(at))
      copies.push({ path: path.join(dir, name), manifest, at });
  }
  return copies.sort((a, b) => a.at - b.at);
}

function ownCopy(name: string, prefix: string): boolean {
  return (
    name.startsWith(`${prefix}-`) &&
    /^-\d{8}-\d{6}(-\d+)?\.db(\.enc)?$/.test(name.slice(prefix.length))
  );
}

export async function readManifest(file: string): Promise<Manifest> {
  const manifest = JSON.parse(await readFile(file, 'utf8')) as Partial<Manifest>;
  if (
    manifest.format !== 1 ||
    typeof manifest.file !== 'string' ||
    typeof manifest.sha256 !== 'string' ||
    typeof manifest.schemaVersion !== 'number' ||
    typeof manifest.createdAt !== 'string' ||
    typeof manifest.counts?.members !== 'number'
  )
    throw new Error(`${file} is not a backup manifest`);
  return manifest as Manifest;
}

/**
 * Removes the copies the rotation no longer keeps (manifest first, so a half-removed copy no
 * longer counts) and copies whose manifest is missing.
 */
export async function prune(dir: string, prefix: string, keep: Keep): Promise<string[]> {
  const copies = await listCopies(dir, prefix);
  const kept = keptCopies(
    copies.map((c) => c.at),
    keep,
  );
  const removed: string[] = [];
  for (const [index, copy] of copies.entries()) {
    if (kept.has(index)) continue;
    await rm(manifestPath(copy.path), { force: true });
    await removeInPieces(copy.path);
    removed.push(path.basename(copy.path));
  }
  const listed = new Set(copies.map((c) => path.basename(c.path)));
  for (const name of await readdir(dir)) {
    if (ownCopy(name, prefix) && !listed.has(name)) {
      await removeInPieces(path.join(dir, name));
      removed.push(name);
    }
  }
  return removed;
}

const PIECE_BYTES = 4 * 1024 * 1024;

/**
 * One unlink of a whole large copy keeps the disk's journal, and so the server's next commit,
 * busy for tens of milliseconds: the file is shortened a few MB at a time first.
 */
async function removeInPieces(file: string): Promise<void> {
  const handle = await open(file, 'r+').catch(() => undefined);
  if (handle) {
    try {
      for (let size = (await handle.stat()).size; size > 0;) {
        size = Math.max(0, size - PIECE_BYTES);
        await handle.truncate(size);
        await handle.sync();
      }
    } finally {
      await handle.close();
    }
  }
  await rm(file, { force: true });
}

export async function sha256Of(file: string): Promise<{ sha256: string; bytes: number }> {
  const digest = createHash('sha256');
  let bytes = 0;
  for await (const chunk of createReadStream(file) as AsyncIterable<Buffer>) {
    digest.update(chunk);
    bytes += chunk.length;
  }
  return { sha256: digest.digest('hex'), bytes };
}

/** Temporary files of copies that a crash or a kill left behind (an hour old: none still in use). */
export async function removeLeftovers(dir: string, prefix: string, now: number): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(`.${prefix}-`) || !name.endsWith('.tmp')) continue;
    const file = path.join(dir, name);
    const info = await stat(file).catch(() => undefined);
    if (info && now - info.mtimeMs > 3600_000) await rm(file, { force: true });
  }
}
