import path from 'node:path';
import type { Db } from '../store/db';
import { listCopies, makeCopy, prune, removeLeftovers, type Manifest } from './copy';
import { nextRunAt, type Keep, type TimeOfDay } from './rotation';

export type BackupSettings = {
  dir: string;
  /** Times of day in Dhaka. */
  times: TimeOfDay[];
  keep: Keep;
  key?: Buffer;
};

type Log = {
  info: (fields: object, message: string) => void;
  warn: (fields: object, message: string) => void;
  error: (fields: object, message: string) => void;
};

const DAY_MS = 24 * 3600_000;
/** After a failure, again this soon (unless the schedule comes first); each failure is logged. */
const RETRY_MS = 3600_000;

/** The register's file name without `.db`: copies of two registers can share a folder. */
export function copyPrefix(dbPath: string): string {
  return path.basename(dbPath).replace(/\.(db|sqlite3?)$/i, '') || 'register';
}

/**
 * The copies `serve` makes: at the times of day, and at start when the newest good copy is more
 * than a day old. One at a time; each is checked, then the rotation is applied. The log says
 * when the last good copy was made, at start and after every attempt.
 */
export class BackupSchedule {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<Manifest | undefined> | undefined;
  private readonly abort = new AbortController();
  private lastGood: { file: string; at: number } | undefined;
  private readonly prefix: string;

  constructor(
    private readonly db: Db,
    private readonly dbPath: string,
    private readonly settings: BackupSettings,
    private readonly log: Log,
    private readonly clock: () => number = Date.now,
    private readonly pagesPerStep?: number,
  ) {
    this.prefix = copyPrefix(dbPath);
  }

  async start(): Promise<void> {
    const now = this.clock();
    await removeLeftovers(this.settings.dir, this.prefix, now);
    await removeLeftovers(path.dirname(this.dbPath), this.prefix, now);
    const newest = (await listCopies(this.settings.dir, this.prefix)).at(-1);
    if (newest) this.lastGood = { file: newest.path, at: newest.at };
    this.reportLastGood();
    if (!newest || now - newest.at > DAY_MS) void this.run('start');
    else this.plan();
  }

  /** Makes a copy now, unless one is being made; undefined when it failed (and was logged). */
  run(reason: string): Promise<Manifest | undefined> {
    this.running ??= this.attempt(reason).finally(() => {
      this.running = undefined;
      if (!this.abort.signal.aborted) this.plan();
    });
    return this.running;
  }

  private failedAt: number | undefined;

  private async attempt(reason: string): Promise<Manifest | undefined> {
    const began = performance.now();
    const at = this.clock();
    try {
      const manifest = await makeCopy(this.db, {
        dir: this.settings.dir,
        prefix: this.prefix,
        at,
        key: this.settings.key,
        plainDir: path.dirname(this.dbPath),
        pagesPerStep: this.pagesPerStep,
        signal: this.abort.signal,
      });
      const removed = await prune(this.settings.dir, this.prefix, this.settings.keep);
      this.failedAt = undefined;
      this.lastGood = { file: path.join(this.settings.dir, manifest.file), at };
      this.log.info(
        {
          reason,
          file: this.lastGood.file,
          bytes: manifest.bytes,
          ms: Math.round(performance.now() - began),
          schemaVersion: manifest.schemaVersion,
          ...manifest.counts,
          encrypted: manifest.encryption !== undefined,
          removed,
        },
        'backup made',
      );
      return manifest;
    } catch (error) {
      if (this.abort.signal.aborted) return undefined;
      this.failedAt = at;
      this.log.error(
        {
          reason,
          dir: this.settings.dir,
          error: (error as Error).message,
          lastGoodAt: this.lastGood ? new Date(this.lastGood.at).toISOString() : null,
        },
        'backup failed',
      );
      return undefined;
    }
  }

  private reportLastGood(): void {
    if (this.lastGood)
      this.log.info(
        { file: this.lastGood.file, at: new Date(this.lastGood.at).toISOString() },
        'last good copy',
      );
    else this.log.warn({ dir: this.settings.dir }, 'no good copy of the register yet');
  }

  private plan(): void {
    clearTimeout(this.timer);
    const now = this.clock();
    let next = nextRunAt(now, this.settings.times);
    if (this.failedAt !== undefined) next = Math.min(next, now + RETRY_MS);
    this.timer = setTimeout(() => void this.run('schedule'), Math.max(0, next - now));
    this.timer.unref();
  }

  /** Resolves once the copy being made, if any, is done. */
  async idle(): Promise<void> {
    await this.running;
  }

  /** Stops the timer and ends a copy being made (its temporary files are removed). */
  async stop(): Promise<void> {
    clearTimeout(this.timer);
    this.abort.abort(new Error('the server is shutting down'));
    await this.running;
  }
}
