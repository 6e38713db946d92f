/*
 * Runs the server's command line in real child processes and judges it from outside, by the lines
 * it prints, its exit code and its answers over HTTP. A spawn gathers standard output and error
 * into one array, and the listening line found there settles a promise for the base address that
 * tests then fetch from. Long-running servers go on a shared list, so the after hook can kill what
 * a failed test left running before it removes the shared temporary directory. Tests that store
 * data use separate database files there, so none depends on another's records.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter, once } from 'node:events';
import { createServer, type AddressInfo } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { after, describe, it } from 'node:test';
import { DEMO_ADMIN, DEMO_MEMBER } from '../src/demo';
import { Store } from '../src/store/store';
import { basic, prepareDb, read, registration, tempDir } from './helpers';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
/**
 * Children run with this as their working directory, which is what makes the npm script and the
 * relative `./server/src/demo.ts` path below resolve.
 */
const ROOT = path.resolve(SERVER_DIR, '..');

/**
 * Handle on one child process. Standard output and error share `lines` in order of arrival, so a
 * failed assertion can show both together.
 */
type Spawned = {
  child: ChildProcess;
  lines: string[];
  /** Emits 'line' for each line of standard output or error. */
  output: EventEmitter;
  /**
   * Settles once: with the address when the listening line appears, or with an error holding the
   * output so far if the process exits first.
   */
  base: Promise<string>;
  /**
   * Resolves to null when a signal ended the process, since there is no exit code then.
   */
  exit: Promise<number | null>;
};

function run(
  command: string,
  args: string[],
  options: { input?: string; env?: Record<string, string>; detached?: boolean } = {},
): Spawned {
  // Later entries win in `env`: the inherited environment, then the log level, then the test's own
  // settings. With `detached`, on POSIX, the child leads a new process group, so a signal to its
  // negative pid also reaches the processes it started.
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, ALUMNI_LOG_LEVEL: 'warn', ...options.env },
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: options.detached ?? false,
  });
  const lines: string[] = [];
  const output = new EventEmitter();
  const base = new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      lines.push(line);
      output.emit('line');
      const match = /^Alumni server listening at (http:\/\/\S+)$/.exec(line);
      if (match) resolve(match[1]!);
    });
    // Once the address has resolved the promise, this rejection does nothing, so a normal later
    // exit is harmless.
    child.on('exit', (code) =>
      reject(new Error(`exited with ${code} before listening:\n${lines.join('\n')}`)),
    );
  });
  // Tests that expect a refusal never await `base`, and its rejection would then count as
  // unhandled. Those that do await it still get the error, because `catch` returns a separate
  // promise.
  base.catch(() => {});
  createInterface({ input: child.stderr! }).on('line', (line) => {
    lines.push(line);
    output.emit('line');
  });
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Closing the input at once gives end of file after the given text, so a command that reads a
  // password cannot hang waiting for more.
  child.stdin!.end(options.input ?? '');
  return { child, lines, output, base, exit };
}

/** Waits, however long it takes, until the output holds a line after `from` that passes `test`. */
async function lineAfter(spawned: Spawned, from: string, test: (line: string) => boolean) {
  // The search begins just after the first line starting with `from`. If no line does, `findIndex`
  // gives -1 and the slice starts at 0, so the whole output is searched.
  const found = () =>
    spawned.lines.slice(spawned.lines.findIndex((l) => l.startsWith(from)) + 1).some(test);
  const exited = spawned.exit.then(() => {
    throw new Error(`exited without the line:\n${spawned.lines.join('\n')}`);
  });
  // When the line is found first, the process still exits later and rejects this promise with
  // nobody waiting on it. The empty handler keeps that from failing the run.
  exited.catch(() => {});
  // Each line is stored before its event is emitted, and nothing is awaited between the check and
  // the subscription, so a line cannot slip through unseen. Several lines arriving together are
  // covered because every pass rescans the array.
  while (!found()) await Promise.race([once(spawned.output, 'line'), exited]);
}

/**
 * Starts the entry point directly with the current Node binary, so signals and exit codes belong
 * to the server itself and not to npm.
 */
const node = (args: string[], options?: Parameters<typeof run>[2]) =>
  run(
    process.execPath,
    ['--import', 'tsx', path.join(SERVER_DIR, 'src/main.ts'), ...args],
    options,
  );

describe('command line', () => {
  const tmp = tempDir();
  const children: ChildProcess[] = [];
  after(() => {
    for (const child of children) {
      // `exitCode` is also null after death by signal, so a child that is already gone may reach
      // the kill below.
      if (child.exitCode !== null) continue;
      try {
        // Works for a detached child, which leads its own group. For the others no such group
        // exists, the call throws, and the child is killed alone.
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }
    tmp.remove();
  });

  it('serves the demo register through npm, prints the address then the demo sign-in, and stops on SIGTERM', async () => {
    const db = path.join(tmp.dir, 'demo.db');
    const server = run(
      'npm',
      ['run', '-s', 'server', '--', 'serve', '--demo', '--db', db, '--port', '0'],
      { detached: true },
    );
    // Registered before the first await, so the process is cleaned up even if it never starts
    // listening.
    children.push(server.child);
    const base = await server.base;
    assert.match(base, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.equal(server.lines.filter((l) => l.startsWith('Alumni server listening at ')).length, 1);

    const admin = await read(
      await fetch(base + '/qelvo-api/wating_members.php', {
        headers: { authorization: basic(DEMO_ADMIN) },
      }),
    );
    assert.equal(admin.json.success, true);
    assert.ok(admin.json.data.length >= 3, 'a few pending registrations');
    assert.ok(
      admin.json.data.every((r: any) => r.PROFILE_PHOTO.startsWith(base + '/photos/')),
      'pending ones carry photos',
    );

    const directory = await read(
      await fetch(base + '/qelvo-api/select_members.php', {
        headers: { authorization: basic(DEMO_MEMBER) },
      }),
    );
    const rows: any[] = directory.json.data;
    assert.ok(rows.length >= 35 && rows.length <= 45, `about forty members, got ${rows.length}`);
    assert.ok(
      rows.every((r) => /[\u0980-\u09FF]/.test(r.NAME_BANGLA)),
      'Bangla names',
    );
    assert.ok(new Set(rows.map((r) => r.DESIGNATION_NAME)).size >= 6, 'varied professions');
    assert.ok(new Set(rows.map((r) => r.SSC_BATCH)).size >= 10, 'varied batches');
    // The three filters sort rows by where the photo lives. Their counts must add up to the number
    // of rows, so a photo with any other address fails the test.
    const stored = rows.filter((r) => r.PROFILE_PHOTO.startsWith(base + '/photos/'));
    const web = rows.filter((r) => r.PROFILE_PHOTO.startsWith(base + '/demo-photos/'));
    const none = rows.filter((r) => r.PROFILE_PHOTO === '');
    assert.ok(web.length > 0 && none.length > 0 && stored.length > 0);
    assert.equal(web.length + none.length + stored.length, rows.length);
    const photo = Buffer.from(await (await fetch(stored[0].PROFILE_PHOTO)).arrayBuffer());
    assert.ok(photo.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])), 'a JPEG');
    const picture = await fetch(web[0].PROFILE_PHOTO);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/jpeg');

    // Lines follow the listening line.
    for (const who of [DEMO_ADMIN, DEMO_MEMBER]) {
      await lineAfter(
        server,
        'Alumni server listening',
        (l) => l.includes(who.phone) && l.includes(who.password),
      );
    }

    // npm runs the server as its child; signal the whole group as a terminal would.
    process.kill(-server.child.pid!, 'SIGTERM');
    // Resolves however npm ends, so this checks that it stops and not with which code.
    await server.exit;
  });

  it('creates an administrator with the password from standard input, never from an argument', async () => {
    const db = path.join(tmp.dir, 'admin.db');
    // The blank variable overrides one that the surrounding environment might carry, leaving
    // standard input as the source of the password.
    const created = node(
      ['create-admin', '--db', db, '--phone', '01555000111', '--name', 'Head Teacher'],
      {
        input: 'from stdin 9\n',
        env: { ALUMNI_ADMIN_PASSWORD: '' },
      },
    );
    assert.equal(await created.exit, 0, created.lines.join('\n'));
    // Same phone, different name and password. The login further down still expects the first
    // pair, so the refused attempt must not have changed the account.
    const again = node(['create-admin', '--db', db, '--phone', '01555000111', '--name', 'X'], {
      input: 'another 1\n',
    });
    assert.equal(await again.exit, 2);
    assert.match(again.lines.join('\n'), /already exists/);
    const noPassword = node(['create-admin', '--db', db, '--phone', '01555000222', '--name', 'Y'], {
      input: '',
    });
    assert.equal(await noPassword.exit, 2);
    assert.match(noPassword.lines.join('\n'), /Please enter a password/);
    // Covers the option form and the bare word. A usable password is also piped in, so the refusal
    // can only come from the extra argument.
    for (const extra of [['--password=s3cr3t-9'], ['s3cr3t-9']]) {
      const refused = node(
        ['create-admin', '--db', db, '--phone', '01555000333', '--name', 'Z', ...extra],
        { input: 'typed one\n' },
      );
      // `close` fires after the output streams have ended, so the check that the password is
      // absent sees the complete output.
      await once(refused.child, 'close');
      const output = refused.lines.join('\n');
      assert.equal(refused.child.exitCode, 2, extra.join(' '));
      assert.match(output, /the password comes from standard input/);
      assert.ok(!output.includes('s3cr3t-9'), 'the would-be password is not echoed');
    }

    const server = node(['serve', '--db', db, '--port', '0']);
    children.push(server.child);
    const base = await server.base;
    const login = await read(
      await fetch(base + '/qelvo-api//user_login.php', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ contact_number: '01555000111', password: 'from stdin 9' }),
      }),
    );
    assert.equal(login.json.status, 'success');
    assert.equal(login.json.data[0].role_name, 'Admin');
    assert.equal(login.json.data[0].name_english, 'Head Teacher');
    server.child.kill('SIGTERM');
    // A process ended by the signal itself would give null here, so 0 shows that the server
    // handled SIGTERM and exited by itself.
    assert.equal(await server.exit, 0, 'graceful shutdown');
  });

  it('refuses bad settings with a clear message', async () => {
    const BKASH_WITHOUT_SECRET = {
      BKASH_BASE_ADDRESS: 'https://tokenized.sandbox.bka.sh/v1.2.0-beta',
      BKASH_USERNAME: 'merchant',
      BKASH_PASSWORD: 'merchant password',
      BKASH_APP_KEY: 'key',
    };
    // Holds a real port open for the whole table, so that the case using `takenPort` fails with
    // EADDRINUSE.
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const takenPort = String((taken.address() as AddressInfo).port);
    // Each entry holds the arguments, the expected message and, where needed, extra environment
    // variables.
    const cases: [string[], RegExp, Record<string, string>?][] = [
      [['serve', '--port', 'eighty'], /--port must be a whole number/],
      [['serve', '--port', '70000'], /--port must be a whole number/],
      [['serve', '--web', path.join(tmp.dir, 'missing')], /--web must name a directory/],
      [['serve', '--nonsense'], /Unknown option/],
      [['serve', '--db', ''], /--db must not be empty/],
      [['serve', '--host', ' '], /--host must not be empty/],
      [['frobnicate'], /Unknown command "frobnicate"/],
      [
        ['serve'],
        /ALUMNI_TRUST_PROXY must be false or proxy addresses/,
        { ALUMNI_TRUST_PROXY: 'yes' },
      ],
      [
        ['serve'],
        /ALUMNI_TRUST_PROXY=true would let any client choose/,
        { ALUMNI_TRUST_PROXY: 'true' },
      ],
      [
        ['serve'],
        /ALUMNI_PHOTO_LIMIT_KB must be a whole number/,
        { ALUMNI_PHOTO_LIMIT_KB: 'lots' },
      ],
      [
        ['serve'],
        /ALUMNI_EVENT_PAYMENT_MINUTES must be a whole number from 1 to 10080, not "0"/,
        { ALUMNI_EVENT_PAYMENT_MINUTES: '0' },
      ],
      [
        ['serve'],
        /ALUMNI_CONNECT_ORIGINS must be origins/,
        { ALUMNI_CONNECT_ORIGINS: 'https://pay.example.org/path' },
      ],
      [
        ['serve'],
        /"0\.0\.0\.0\/0" is wider than a proxy could be/,
        { ALUMNI_TRUST_PROXY: '0.0.0.0/0' },
      ],
      [
        ['serve'],
        /"0\.0\.0\.0\/1" is wider than a proxy could be/,
        { ALUMNI_TRUST_PROXY: '0.0.0.0/1,128.0.0.0/1' },
      ],
      // A bare number would otherwise be read as the address 0.0.0.1.
      [['serve'], /ALUMNI_TRUST_PROXY must be/, { ALUMNI_TRUST_PROXY: '1' }],
      [['serve', '--port', takenPort], /Cannot listen on 127\.0\.0\.1 port \d+: .*EADDRINUSE/],
      [['serve'], /bKash settings incomplete: set BKASH_APP_SECRET/, BKASH_WITHOUT_SECRET],
      [['serve', '--demo'], /BKASH_CALLBACK_ADDRESS must be/, { BKASH_CALLBACK_ADDRESS: 'x' }],
    ];
    try {
      for (const [args, message, env] of cases) {
        // The database path keeps a case that gets further than expected inside the temporary
        // directory.
        const child = node(args, { env: { ALUMNI_DB: path.join(tmp.dir, 'unused.db'), ...env } });
        assert.equal(await child.exit, 2, args.join(' '));
        assert.match(child.lines.join('\n'), message, args.join(' '));
        assert.doesNotMatch(
          child.lines.join('\n'),
          /^\s+at /m,
          `${args.join(' ')}: no stack trace`,
        );
      }
    } finally {
      // A listener left open would keep the test process alive.
      taken.close();
    }
  });

  it('takes an empty demo setting as its default', async () => {
    // A fresh process is needed because this one has already evaluated the demo module under its
    // own environment.
    const child = run(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        "console.log(JSON.stringify(require('./server/src/demo.ts').DEMO_ADMIN))",
      ],
      {
        env: {
          ALUMNI_DEMO_ADMIN_PHONE: '',
          ALUMNI_DEMO_ADMIN_PASSWORD: '',
          ALUMNI_DEMO_ADMIN_NAME: 'Head',
        },
      },
    );
    await once(child.child, 'close');
    assert.equal(child.child.exitCode, 0, child.lines.join('\n'));
    // Takes the last line, since warnings on either stream could come before it. The name shows
    // that a filled setting still applies while the two blank ones fall back.
    assert.deepEqual(JSON.parse(child.lines.at(-1)!), {
      phone: '01700000001',
      password: 'admin-demo-1',
      name: 'Head',
    });
  });

  it('loses no answered registration when the process is killed mid-write', async () => {
    const db = path.join(tmp.dir, 'kill.db');
    await prepareDb(db);
    // One client registers a crowd here: lift the per-address registration limits.
    const server = node(['serve', '--db', db, '--port', '0'], {
      env: { ALUMNI_REGISTRATIONS_PER_HOUR: '1000', ALUMNI_PENDING_PER_ADDRESS: '1000' },
    });
    children.push(server.child);
    const base = await server.base;
    const answered: string[] = [];
    let killed = false;
    // Starts are 3 ms apart, the last at 357 ms, so the kill lands while other requests are under
    // way. Padding makes each phone distinct: 5 becomes 01660000005.
    const attempts = Array.from({ length: 120 }, async (_, i) => {
      await new Promise((resolve) => setTimeout(resolve, i * 3));
      try {
        const answer = await read(
          await fetch(base + '/qelvo-api//user_register.php', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(
              registration({ contact_number: `0166${String(i).padStart(7, '0')}` }),
            ),
          }),
        );
        if (answer.json?.status === 'success') answered.push(answer.json.alumni_id);
        // No await separates the push from this check, so the count of 20 is seen as it is
        // reached. Answers already on their way may still raise the total afterwards.
        if (answered.length === 20 && !killed) {
          killed = true;
          server.child.kill('SIGKILL');
        }
      } catch {
        // Requests in flight when the process dies get no answer.
      }
    });
    await Promise.all(attempts);
    // The file is reopened only once the server is gone, so nothing else is writing to it.
    await server.exit;
    assert.ok(killed && answered.length >= 20);

    const store = Store.open(db);
    try {
      for (const id of answered) assert.ok(store.findById(id), `registration ${id} survived`);
      // At least, not exactly: a registration may have been saved just before its answer was lost.
      assert.ok(store.countMembers('pending') >= answered.length);
      assert.equal(store.db.pragma('integrity_check', { simple: true }), 'ok');
    } finally {
      store.close();
    }
  });
});
