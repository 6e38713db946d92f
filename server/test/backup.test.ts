import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { after, describe, it } from 'node:test';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { PAYMENT_PATHS, SCRIPTS } from '@alumni/protocol';
import { makeCopy, manifestPath, prune, readManifest, sha256Of } from '../src/backup/copy';
import { restoreCopy, RestoreRefused } from '../src/backup/restore';
import { DEFAULT_KEEP, copyStamp, nextRunAt } from '../src/backup/rotation';
import { DHAKA_OFFSET_MS } from '../src/dhakaTime';
import { BackupSchedule } from '../src/backup/schedule';
import { ledgerOf } from '../src/payments/ledgerStore';
import { totalsOf } from '../src/payments/ledgerExport';
import type { Db } from '../src/store/db';
import { Store } from '../src/store/store';
import { ADMIN, basic, prepareDb, tempDir } from './helpers';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const tmp = tempDir();
after(() => tmp.remove());
let fileNumber = 0;
const fresh = (name: string) => path.join(tmp.dir, `${++fileNumber}-${name}`);

/** An executed payment and, for every third, a completed refund: one transaction. */
function pay(db: Db, n: number): void {
  db.transaction(() => {
    const at = new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString();
    const refunded = n % 3 === 0 ? 500 : 0;
    const id = db
      .prepare(
        `INSERT INTO payments (alumni_id, payer_reference, mode, amount_paisa, refunded_paisa,
           invoice_number, callback_key_hash, app_origin, state, receipt_number, created_at,
           settled_at, updated_at)
         VALUES ('A1', '01900000000', 'payWithoutAgreement', ?, ?, ?, ?, 'http://app', 'executed',
           ?, ?, ?, ?)`,
      )
      .run(1000 + n, refunded, `inv-${n}`, `key-${n}`, `2026-${n}`, at, at, at).lastInsertRowid;
    if (refunded)
      db.prepare(
        `INSERT INTO payment_refunds (payment_row, amount_paisa, reason, by_alumni_id, state,
           requested_at, settled_at) VALUES (?, ?, 'test', 'A1', 'completed', ?, ?)`,
      ).run(id, refunded, at, at);
  })();
}

/** A register with the lookup lists, the administrator, some payments and `photoBytes` of photos. */
async function register(file: string, payments = 30, photoBytes = 0): Promise<Store> {
  await prepareDb(file);
  const store = Store.open(file);
  for (let n = 1; n <= payments; n++) pay(store.db, n);
  const insert = store.db.prepare(
    `INSERT INTO photos (path, content_type, bytes) VALUES (?, 'image/jpeg', ?)`,
  );
  store.db.transaction(() => {
    for (let i = 0; i * 64 * 1024 < photoBytes; i++)
      insert.run(`p${i}.jpg`, randomBytes(64 * 1024));
  })();
  return store;
}

function ledgerState(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    return db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM payments) AS payments, (SELECT MAX(id) FROM payments) AS last,
           (SELECT SUM(amount_paisa) FROM payments) AS paid,
           (SELECT SUM(refunded_paisa) FROM payments) AS refundedOnPayments,
           (SELECT COALESCE(SUM(amount_paisa), 0) FROM payment_refunds) AS refunds,
           (SELECT COUNT(*) FROM members) AS members`,
      )
      .get() as Record<string, number>;
  } finally {
    db.close();
  }
}

type Log = ConstructorParameters<typeof BackupSchedule>[3];
const KEY = randomBytes(32);

describe('copies', () => {
  it('a copy taken under 200 writes a second holds every write acknowledged before it and a consistent ledger', async () => {
    const file = fresh('busy.db');
    const store = await register(file, 10, 8 * 1024 * 1024);
    let written = 10;
    const writer = setInterval(() => pay(store.db, ++written), 5);
    try {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const acknowledged = written;
      const dir = fresh('copies');
      const manifest = await makeCopy(store.db, {
        dir,
        prefix: 'busy',
        at: Date.now(),
        plainDir: tmp.dir,
        // Small steps, so that the writes land between them.
        pagesPerStep: 4,
      });
      const during = written - acknowledged;
      assert.ok(during > 0, 'writes were acknowledged while the copy was made');
      const state = ledgerState(path.join(dir, manifest.file));
      assert.ok(state.payments! >= acknowledged, 'every acknowledged write is in the copy');
      assert.equal(state.last, state.payments, 'no write is missing in between');
      assert.equal(state.refundedOnPayments, state.refunds, 'ledger totals agree');
      assert.equal(manifest.counts.payments, state.payments);
      assert.equal(manifest.counts.members, state.members);
    } finally {
      clearInterval(writer);
      store.close();
    }
  });

  it('an aborted copy rejects with the reason and leaves no file behind, and the register goes on', async () => {
    const file = fresh('aborted.db');
    const store = await register(file, 10, 8 * 1024 * 1024);
    const dir = fresh('copies');
    const plainDir = fresh('plain');
    mkdirSync(plainDir);
    try {
      for (const key of [undefined, KEY]) {
        const abort = new AbortController();
        const copying = makeCopy(store.db, {
          dir,
          prefix: 'aborted',
          at: Date.now(),
          plainDir,
          key,
          pagesPerStep: 1,
          signal: abort.signal,
        });
        const reason = new Error('the server is shutting down');
        setTimeout(() => abort.abort(reason), 50);
        await assert.rejects(copying, (error) => error === reason);
        assert.deepEqual([...readdirSync(dir), ...readdirSync(plainDir)], []);
      }
      pay(store.db, 11);
      assert.equal(ledgerState(file).payments, 11);
    } finally {
      store.close();
    }
  });

  it('serve copies at start when the newest is a day old, logs the last good copy, and logs every failure', async () => {
    const file = fresh('scheduled.db');
    const store = await register(file);
    const dir = fresh('copies');
    const lines: { level: string; message: string; fields: Record<string, unknown> }[] = [];
    const log = Object.fromEntries(
      ['info', 'warn', 'error'].map((level) => [
        level,
        (fields: Record<string, unknown>, message: string) =>
          lines.push({ level, message, fields }),
      ]),
    ) as unknown as Log;
    const settings = { dir, times: [{ hour: 3, minute: 0 }], keep: DEFAULT_KEEP };
    let now = Date.UTC(2026, 4, 10, 6);
    const startAt = async (ms: number) => {
      now = ms;
      const schedule = new BackupSchedule(store.db, file, settings, log, () => now);
      await schedule.start();
      await schedule.idle();
      await schedule.stop();
      return lines.splice(0).map((l) => `${l.level} ${l.message}`);
    };
    try {
      assert.deepEqual(await startAt(now), [
        'warn no good copy of the register yet',
        'info backup made',
      ]);
      assert.deepEqual(await startAt(now + 23 * 3600_000), ['info last good copy']);
      assert.deepEqual(await startAt(now + 25 * 3600_000), [
        'info last good copy',
        'info backup made',
      ]);
      assert.equal(readdirSync(dir).filter((n) => n.endsWith('.db')).length, 2);

      // The folder of copies cannot be made: each attempt is an error line.
      writeFileSync(path.join(tmp.dir, 'not-a-folder'), '');
      const broken = new BackupSchedule(
        store.db,
        file,
        { ...settings, dir: path.join(tmp.dir, 'not-a-folder', 'copies') },
        log,
        () => now,
      );
      assert.equal(await broken.run('test'), undefined);
      assert.equal(await broken.run('test'), undefined);
      await broken.stop();
      const errors = lines.filter((l) => l.level === 'error');
      assert.equal(errors.length, 2);
      assert.ok(errors.every((l) => l.message === 'backup failed' && l.fields.lastGoodAt === null));
    } finally {
      store.close();
    }
  });

  it('the next copy is due at the next of the Dhaka times of day', () => {
    const dhaka = (day: string, time: string) => Date.parse(`${day}T${time}:00+06:00`);
    const cases: [string, string, string[], string][] = [
      ['2026-03-14', '02:59', ['03:00'], '2026-03-14 03:00'],
      ['2026-03-14', '03:00', ['03:00'], '2026-03-15 03:00'],
      // 23:30 Dhaka is 17:30 UTC: the next 03:00 Dhaka is 21:00 UTC of the same UTC day.
      ['2026-12-31', '23:30', ['03:00'], '2027-01-01 03:00'],
      ['2026-03-14', '10:00', ['03:00', '15:00'], '2026-03-14 15:00'],
    ];
    for (const [day, time, times, expected] of cases) {
      const next = nextRunAt(
        dhaka(day, time),
        times.map((t) => ({ hour: Number(t.slice(0, 2)), minute: Number(t.slice(3)) })),
      );
      const [d, t] = expected.split(' ');
      assert.equal(new Date(next).toISOString(), new Date(dhaka(d!, t!)).toISOString(), expected);
    }
  });
});

describe('rotation', () => {
  it('over a simulated year keeps 7 daily, 4 weekly and 12 monthly copies in Dhaka time', async () => {
    const dir = fresh('year');
    mkdirSync(dir);
    const plant = (at: number) => {
      const name = `reg-${copyStamp(at)}.db`;
      writeFileSync(path.join(dir, name), 'copy');
      writeFileSync(
        path.join(dir, manifestPath(name)),
        JSON.stringify({
          format: 1,
          file: name,
          createdAt: new Date(at).toISOString(),
          schemaVersion: 1,
          sha256: '',
          bytes: 4,
          counts: { members: 1, payments: 0, refunds: 0 },
        }),
      );
    };
    const kept = () =>
      readdirSync(dir)
        .filter((n) => n.endsWith('.db'))
        .map((n) => n.slice(4, 17))
        .sort();
    // 03:00 in Dhaka is 21:00 UTC of the day before: a UTC calendar would count the wrong day.
    const at = (day: string, time = '03:00') => Date.parse(`${day}T${time}:00+06:00`);
    const outage = (day: string) => day >= '2026-08-20' && day <= '2026-08-31';
    for (let ms = at('2026-01-01'); ms <= at('2026-12-31'); ms += 24 * 3600_000) {
      const day = new Date(ms + DHAKA_OFFSET_MS).toISOString().slice(0, 10);
      if (outage(day)) continue;
      plant(ms);
      if (day === '2026-06-30') plant(at(day, '15:00')); // a restart the same day
      await prune(dir, 'reg', DEFAULT_KEEP);
      if (day === '2026-09-01')
        // Days without a copy do not use up the daily ones.
        assert.deepEqual(kept().slice(-7), [
          '20260814-0300',
          '20260815-0300',
          '20260816-0300',
          '20260817-0300',
          '20260818-0300',
          '20260819-0300',
          '20260901-0300',
        ]);
    }
    assert.deepEqual(kept(), [
      '20260131-0300',
      '20260228-0300',
      '20260331-0300',
      '20260430-0300',
      '20260531-0300',
      '20260630-1500',
      '20260731-0300',
      '20260819-0300',
      '20260930-0300',
      '20261031-0300',
      '20261130-0300',
      '20261213-0300', // weekly: the Sundays ending the weeks before
      '20261220-0300',
      '20261225-0300', // daily
      '20261226-0300',
      '20261227-0300',
      '20261228-0300',
      '20261229-0300',
      '20261230-0300',
      '20261231-0300',
    ]);
    assert.equal(readdirSync(dir).length, 40, 'each kept copy has its manifest, nothing else');
  });
});

describe('restore', () => {
  async function copyOf(options: { key?: Buffer } = {}) {
    const file = fresh('source.db');
    const store = await register(file);
    const dir = fresh('copies');
    try {
      const manifest = await makeCopy(store.db, {
        dir,
        prefix: 'source',
        at: Date.now(),
        plainDir: tmp.dir,
        ...options,
      });
      return { copy: path.join(dir, manifest.file), source: file };
    } finally {
      store.close();
    }
  }

  const flipByte = (file: string, offset: number) => {
    const bytes = readFileSync(file);
    bytes[offset] = bytes[offset]! ^ 0xff;
    writeFileSync(file, bytes);
  };
  const rewriteChecksum = async (copy: string) => {
    const manifest = await readManifest(manifestPath(copy));
    writeFileSync(manifestPath(copy), JSON.stringify({ ...manifest, ...(await sha256Of(copy)) }));
  };

  const refusals: {
    name: string;
    encrypted?: boolean;
    damage: (copy: string) => unknown;
    key?: Buffer | null;
    refused: RegExp;
  }[] = [
    { name: 'one byte changed', damage: (c) => flipByte(c, 5000), refused: /checksum/ },
    {
      name: 'one byte changed in an encrypted copy',
      encrypted: true,
      damage: (c) => flipByte(c, 5000),
      refused: /checksum/,
    },
    {
      // Damage made before the checksum was taken: the integrity check is what catches it.
      name: 'a b-tree page broken, checksum to match',
      damage: async (c) => {
        flipByte(c, 4096 + 3);
        flipByte(c, 4096 + 4);
        await rewriteChecksum(c);
      },
      refused: /integrity/,
    },
    {
      name: 'ciphertext changed, checksum to match',
      encrypted: true,
      damage: async (c) => {
        flipByte(c, 5000);
        await rewriteChecksum(c);
      },
      refused: /key does not open this copy, or the copy was altered/,
    },
    {
      name: 'encrypted, without a key',
      encrypted: true,
      damage: () => {},
      key: null,
      refused: /encrypted: set ALUMNI_BACKUP_KEY/,
    },
    {
      name: 'encrypted, another key',
      encrypted: true,
      damage: () => {},
      key: randomBytes(32),
      refused: /another key/,
    },
    {
      name: 'no manifest',
      damage: (c) => writeFileSync(manifestPath(c), 'not json'),
      refused: /manifest/,
    },
  ];

  for (const { name, encrypted, damage, key, refused } of refusals) {
    it(`refuses a copy: ${name}, and leaves the register as it was`, async () => {
      const { copy } = await copyOf(encrypted ? { key: KEY } : {});
      await damage(copy);
      const target = fresh('target.db');
      writeFileSync(target, 'the register in place');
      await assert.rejects(
        restoreCopy({ from: copy, dbPath: target, key: key === null ? undefined : (key ?? KEY) }),
        (error: Error) => error instanceof RestoreRefused && refused.test(error.message),
      );
      assert.equal(readFileSync(target, 'utf8'), 'the register in place');
      assert.deepEqual(
        readdirSync(tmp.dir).filter((n) => n.includes('.restore-')),
        [],
        'no temporary file is left',
      );
    });
  }

  it('an encrypted copy shows nothing of the register and restores with its key', async () => {
    const { copy, source } = await copyOf({ key: KEY });
    const bytes = readFileSync(copy);
    assert.equal(bytes.includes('SQLite format 3'), false);
    assert.equal(bytes.includes(ADMIN.name), false);
    const target = fresh('restored.db');
    await restoreCopy({ from: copy, dbPath: target, key: KEY });
    assert.deepEqual(ledgerState(target), ledgerState(source));
  });

  it('refuses a copy newer than this server, and a register a server has open', async () => {
    const newer = fresh('newer.db');
    const db = new Database(newer);
    db.exec('CREATE TABLE members (id INTEGER PRIMARY KEY)');
    db.pragma('user_version = 999');
    const dir = fresh('copies');
    const manifest = await makeCopy(db, {
      dir,
      prefix: 'newer',
      at: Date.now(),
      plainDir: tmp.dir,
    });
    db.close();
    await assert.rejects(
      restoreCopy({ from: path.join(dir, manifest.file), dbPath: fresh('t.db') }),
      /schema version 999, newer than this server knows/,
    );

    const { copy } = await copyOf();
    const running = fresh('running.db');
    const server = await register(running, 3);
    try {
      await assert.rejects(restoreCopy({ from: copy, dbPath: running }), /stop it, then restore/);
      assert.equal(ledgerState(running).payments, 3);
    } finally {
      server.close();
    }
    const { setAside } = await restoreCopy({ from: copy, dbPath: running });
    assert.equal(ledgerState(running).payments, 30);
    assert.equal(ledgerState(setAside!).payments, 3, 'the register replaced is kept');
  });

  it('restore through the command line, then serve: the administrator signs in and the ledger totals match', async () => {
    const { copy, source } = await copyOf();
    const sourceDb = new Database(source, { readonly: true });
    const expected = totalsOf(ledgerOf(sourceDb).list({}));
    sourceDb.close();
    const target = fresh('restored.db');
    const cli = (args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
        cwd: SERVER_DIR,
      });
    const restored = await cli(['restore', '--from', copy, '--db', target]);
    assert.match(restored.stdout, /^Restored .*; members 1, payments 30\) into /);

    // The demo flag turns on the simulated broker, which serves the ledger; nothing is seeded
    // into a register that has members.
    const server = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/main.ts', 'serve', '--demo', '--db', target, '--port', '0'],
      { cwd: SERVER_DIR, env: { ...process.env, ALUMNI_LOG_LEVEL: 'warn' } },
    );
    try {
      const base = await new Promise<string>((resolve, reject) => {
        createInterface({ input: server.stdout }).on('line', (line) => {
          const match = /^Alumni server listening at (\S+)$/.exec(line);
          if (match) resolve(match[1]!);
        });
        server.on('exit', (code) => reject(new Error(`serve exited with ${code}`)));
      });
      const login = await fetch(base + SCRIPTS.login.path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ contact_number: ADMIN.phone, password: ADMIN.password }),
      });
      assert.equal(((await login.json()) as { status: string }).status, 'success');
      const ledger = await fetch(base + PAYMENT_PATHS.ledger, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: basic(ADMIN) },
        body: '{}',
      });
      const answer = (await ledger.json()) as { count: number; totals: unknown };
      assert.equal(answer.count, 30);
      assert.deepEqual(answer.totals, expected);

      // The running server's register is not replaced.
      await assert.rejects(cli(['restore', '--from', copy, '--db', target]), (error: any) => {
        assert.equal(error.code, 1);
        assert.match(error.stderr, /Restore refused: .* is open in a running server/);
        return true;
      });
    } finally {
      server.kill('SIGTERM');
    }
    assert.ok(existsSync(target));
  });
});
