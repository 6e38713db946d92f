/**
 * How long `serve` takes to copy the register, and the longest request and the longest
 * event-loop delay while it copies, beside the same requests without a copy. The requests run in
 * the server's process, as the app's would meet it: a profile update (a write) and a photo read,
 * each from 4 loops without pause. Anchor for the stall: SQLite's backup of the whole file in one
 * step on the server's own connection and thread, the work the copy's thread takes off it.
 *
 *   npm run bench -- backup     (BACKUP_BENCH_MEMBERS=20000 BACKUP_BENCH_PHOTOS=200)
 *
 * BACKUP_BENCH_PHOTOS distinct photos are made by the app's upload encoding and uploaded through
 * the update script; the other members get copies of them under their own photo rows, so the
 * register has its full size without making 20,000 pictures.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { SCRIPTS } from '@alumni/protocol';
import { buildApp } from '../src/app';
import { makeCopy } from '../src/backup/copy';
import { Store } from '../src/store/store';
import { basicOf, phoneOf, photoFixtures, seed } from './register';
import { sized } from '../../app/bench/benchSize';

const MEMBERS = sized(20_000, 50, process.env.BACKUP_BENCH_MEMBERS);
/**
 * Capped at MEMBERS so there are never more distinct photos than members: with 50 members and 200
 * photos asked for, PHOTOS is 50 and fillToMembers has nothing left to add.
 */
const PHOTOS = Math.min(MEMBERS, sized(200, 5, process.env.BACKUP_BENCH_PHOTOS));

/**
 * Latencies are in milliseconds, in order of completion, and include the requests counted in
 * `failures`, which are those answered with a status other than 200.
 */
type Load = { latencies: number[]; failures: number };

/**
 * Adds members PHOTOS + 1 to MEMBERS; number PHOTOS is the administrator's. With 20,000 members
 * and 200 photos that is 19,800 rows. Needs at least one full-size photo in the register already,
 * since the modulo below picks a source from that list.
 */
function fillToMembers(store: Store, passwordHash: string): void {
  const photos = store.db
    .prepare(`SELECT path FROM photos WHERE path NOT LIKE '/photos/thumbs/%' ORDER BY path`)
    .all() as { path: string }[];
  // INSERT … SELECT copies the picture inside SQLite, so its bytes never pass through JavaScript.
  // The clone keeps its source's `thumb` value.
  const clone = store.db.prepare(
    `INSERT INTO photos (path, content_type, bytes, thumb)
       SELECT ?, content_type, bytes, thumb FROM photos WHERE path = ?`,
  );
  // One transaction for all rows: a commit for each member would be far slower, and an error part
  // way leaves none of them behind.
  store.db.transaction(() => {
    for (let i = PHOTOS + 1; i <= MEMBERS; i++) {
      // The random name gives every clone a path of its own, though its picture is shared with
      // others.
      const photo = `/photos/${randomBytes(32).toString('hex')}.jpg`;
      // Sources are taken in rotation: with 200 paths, member 201 gets photos[1] and member 400
      // gets photos[0].
      clone.run(photo, photos[i % photos.length]!.path);
      store.insertMember({
        contact_number: phoneOf(i),
        name_english: `Member ${i}`,
        ssc_batch: String(1990 + (i % 35)),
        ssc_group: 'Science',
        profile_photo: photo,
        status: 'approved',
        role_name: 'Member',
        password_hash: passwordHash,
      });
    }
  })();
}

/**
 * Resolves with the status, whatever it is, once the whole answer has arrived, so a caller's
 * timing includes the body. A connection error rejects instead.
 */
function get(
  agent: http.Agent,
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { agent, method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        // The body must be consumed even though it is not used: otherwise 'end' would not fire and
        // the connection would not go back to the agent.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** The requests, until `done` resolves. */
async function load(base: string, photoPaths: string[], adminId: string, done: Promise<unknown>) {
  // Eight loops have at most one request each under way, so 16 sockets never make a request wait
  // for a connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const result: Load = { latencies: [], failures: 0 };
  let over = false;
  // The loops look at this flag between requests, so those in flight when the work ends still
  // finish and are counted.
  void done.finally(() => (over = true));
  let n = 0;
  const loop = async (write: boolean) => {
    while (!over) {
      // One counter for all eight loops. Nothing is awaited between reading and raising it, so no
      // two requests of a run share a number; each update therefore writes a different email.
      const i = n++;
      const began = performance.now();
      const status = write
        ? await get(agent, base + SCRIPTS.update.path, {
            method: 'POST',
            headers: { authorization: basicOf(PHOTOS), 'content-type': 'application/json' },
            body: JSON.stringify({ alumni_id: adminId, email: `admin${i}@example.com` }),
          })
        : await get(agent, base + photoPaths[i % photoPaths.length]!);
      result.latencies.push(performance.now() - began);
      // The old count is compared, so the first failure alone is printed while later ones are
      // still added up.
      if (status !== 200 && result.failures++ === 0) console.log(`  first failure: ${status}`);
    }
  };
  // Even k writes and odd k reads, four loops each. A rejected request ends the whole run through
  // Promise.all.
  await Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map((k) => loop(k % 2 === 0)));
  agent.destroy();
  return result;
}

/**
 * Sorts a copy and takes the value at floor(q × length): for 200 values and q = 0.99 that is index
 * 198. The cap keeps q = 1 inside the array; an empty list gives NaN.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'alumni-backup-bench-'));
  try {
    const dbPath = path.join(dir, 'register.db');
    const seeded = await seed(dbPath, photoFixtures(PHOTOS));
    const store = Store.open(dbPath);
    fillToMembers(store, seeded.passwordHash);
    const adminId = store.findByPhone(phoneOf(PHOTOS))!.alumni_id;
    const photoPaths = (
      store.db
        .prepare(`SELECT profile_photo FROM members WHERE profile_photo != '' LIMIT 500`)
        .all() as { profile_photo: string }[]
    ).map((r) => r.profile_photo);
    const app = await buildApp({ store, logger: false });
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const registerBytes = statSync(dbPath).size;
    console.log('conditions:');
    console.log(
      `  register: ${MEMBERS} members + 1 administrator with photos (${PHOTOS} distinct, uploaded through ${SCRIPTS.update.path}), ` +
        `${(registerBytes / 1024 / 1024).toFixed(0)} MB; requests from 8 loops in the server's process (4 profile updates, 4 photo reads), keep-alive; loopback`,
    );

    // Starts `work` without awaiting it, so that the requests run beside it. The clock stops after
    // `load` returns, so `seconds` also covers the last requests in flight.
    const measure = async (label: string, work: () => Promise<unknown>) => {
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      const began = performance.now();
      const done = work();
      const requests = await load(base, photoPaths, adminId, done);
      await done;
      const seconds = (performance.now() - began) / 1000;
      delay.disable();
      const line = {
        label,
        seconds: Number(seconds.toFixed(2)),
        requests: requests.latencies.length,
        failures: requests.failures,
        p50_ms: Number(quantile(requests.latencies, 0.5).toFixed(2)),
        p99_ms: Number(quantile(requests.latencies, 0.99).toFixed(2)),
        max_ms: Number(requests.latencies.reduce((a, b) => Math.max(a, b), 0).toFixed(1)),
        event_loop_max_ms: Number((delay.max / 1e6).toFixed(1)),
      };
      console.log(`  ${JSON.stringify(line)}`);
      return line;
    };
    const copies = path.join(dir, 'copies');
    const copy = (pagesPerStep?: number, key?: Buffer) =>
      makeCopy(store.db, {
        dir: copies,
        prefix: 'register',
        at: Date.now(),
        plainDir: dir,
        pagesPerStep,
        key,
      });

    // The server's first requests are slower (compiling, first connections): not the copy's.
    await measure('warm-up', () => new Promise((resolve) => setTimeout(resolve, 1000)));
    console.log('runs:');
    const plainCopy = await measure('copy (as serve makes it: its own thread, one snapshot)', () =>
      copy(),
    );
    // The baseline lasts as long as the plain copy did, 2.5 s becoming a 2500 ms timer, since a
    // longer run has more chances of a slow request. The copy must therefore be measured first.
    const seconds = plainCopy.seconds;
    const none = await measure(
      'no copy, same requests, same time',
      () => new Promise((resolve) => setTimeout(resolve, seconds * 1000)),
    );
    const encrypted = await measure('copy, encrypted', () => copy(undefined, randomBytes(32)));
    const onThread = path.join(dir, 'on-thread.db');
    // The number returned by `progress` is how many pages the next step copies. This one exceeds
    // the file's page count, so the rest goes in a single step that holds the event loop.
    const oneStep = await measure("anchor: one-step backup on the server's thread", () =>
      store.db.backup(onThread, { progress: () => 0x7fffffff }),
    );
    rmSync(onThread, { force: true });
    // The server closes before the store, because its requests use that store's connection.
    await app.close();
    store.close();

    // Durations are compared with another way of copying, request times and delays with the run
    // without a copy.
    const figures = [
      {
        bench: 'server/backup-copy-seconds',
        ours: plainCopy.seconds,
        anchor: "one-step backup on the server's thread (no check, no manifest)",
        anchor_value: oneStep.seconds,
        unit: 's',
      },
      {
        bench: 'server/backup-encrypted-copy-seconds',
        ours: encrypted.seconds,
        anchor: 'plain copy',
        anchor_value: plainCopy.seconds,
        unit: 's',
      },
      {
        bench: 'server/backup-longest-request-during-copy',
        ours: plainCopy.max_ms,
        anchor: 'no copy',
        anchor_value: none.max_ms,
        unit: 'ms',
      },
      {
        bench: 'server/backup-longest-event-loop-delay-during-copy',
        ours: plainCopy.event_loop_max_ms,
        anchor: 'no copy',
        anchor_value: none.event_loop_max_ms,
        unit: 'ms',
      },
      {
        bench: 'server/backup-longest-event-loop-delay-during-encrypted-copy',
        ours: encrypted.event_loop_max_ms,
        anchor: 'no copy',
        anchor_value: none.event_loop_max_ms,
        unit: 'ms',
      },
      {
        bench: 'server/backup-longest-request-during-encrypted-copy',
        ours: encrypted.max_ms,
        anchor: 'no copy',
        anchor_value: none.max_ms,
        unit: 'ms',
      },
      {
        bench: 'server/backup-p99-request-during-copy',
        ours: plainCopy.p99_ms,
        anchor: 'no copy',
        anchor_value: none.p99_ms,
        unit: 'ms',
      },
      {
        bench: 'server/backup-longest-request-one-step-on-the-thread',
        ours: oneStep.max_ms,
        anchor: 'no copy',
        anchor_value: none.max_ms,
        unit: 'ms',
      },
    ];
    console.log('figures:');
    for (const figure of figures) console.log(JSON.stringify(figure));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// After a failure the server may still be listening, which would keep the process alive, so it
// exits explicitly; main's `finally` has removed the directory by then.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
