/**
 * One news post with "Notify members" to every member of a real register file, each member with
 * a phone: how long the post's request takes (the inbox rows and the queue), how long until every
 * push is handed to Expo's push service (the simulator, over loopback) and its receipt read, the
 * memory it takes, and the sign-in p99 meanwhile beside the p99 of the same sign-in load with
 * nothing to deliver (the anchor), measured in the same run.
 *
 * `NOTIFY_BENCH_MEMBERS` (default 5000) sets the size; 20 makes a smoke run of a few seconds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { COMMUNITY_PATHS, ROLES, SCRIPTS } from '@alumni/protocol';
import { buildApp } from '../src/app';
import { hashPassword } from '../src/account/passwords';
import type { Deliverer } from '../src/notifications/deliverer';
import { DeliveryStore } from '../src/notifications/deliveryStore';
import { ExpoPushService } from '../src/notifications/expoPush';
import { listenPushSimulator, PushSimulator } from '../src/push-simulator/pushSimulator';
import { Store } from '../src/store/store';
import { sized } from '../../app/bench/benchSize';

const MEMBERS = sized(5000, 20, process.env.NOTIFY_BENCH_MEMBERS);
const SIGN_IN_CLIENTS = 8;
const PASSWORD = 'bench password 30';
const ADMIN_PHONE = '01900000000';
/** 11:00 in Dhaka: outside the quiet hours; the clock runs on from there. */
const DAYTIME = Date.UTC(2027, 2, 1, 5, 0);

const phoneOf = (i: number) => `0171${String(i).padStart(7, '0')}`;
const basic = (phone: string) => 'Basic ' + Buffer.from(`${phone}:${PASSWORD}`).toString('base64');

function p99(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)]!;
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'alumni-notify-bench-'));
  const file = path.join(dir, 'register.db');
  const seeding = Store.open(file);
  const hash = await hashPassword(PASSWORD);
  const devices = new DeliveryStore(seeding.db);
  seeding.db.transaction(() => {
    seeding.insertMember({
      contact_number: ADMIN_PHONE,
      status: 'approved',
      role_name: ROLES.admin,
      password_hash: hash,
    });
    for (let i = 0; i < MEMBERS; i++) {
      const alumniId = seeding.insertMember({
        contact_number: phoneOf(i),
        name_english: `Member ${i}`,
        status: 'approved',
        role_name: ROLES.member,
        password_hash: hash,
      });
      devices.saveDevice(alumniId, { kind: 'expo', token: `ExponentPushToken[bench-${i}]` }, 0);
    }
  })();
  seeding.close();

  const started = Date.now();
  const clock = () => DAYTIME + (Date.now() - started);
  const sim = new PushSimulator(clock, MEMBERS + 10);
  const simulator = await listenPushSimulator(sim);
  let deliverer!: Deliverer;
  const app = await buildApp({
    dbPath: file,
    logger: false,
    clock,
    push: {
      expo: new ExpoPushService({ address: simulator.address }),
      webPush: false,
      // The running server's timer; receipts read in the pass that sent, to count them in.
      delivery: { everyMs: 1000, receiptDelayMs: 0, dailyCap: 10 },
      expose: (made) => (deliverer = made),
    },
  });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });

  /** Sign-ins of random members, SIGN_IN_CLIENTS at a time, until `done()`. */
  async function signIns(done: () => boolean): Promise<number[]> {
    const latencies: number[] = [];
    await Promise.all(
      Array.from({ length: SIGN_IN_CLIENTS }, async () => {
        while (!done()) {
          const phone = phoneOf(Math.floor(Math.random() * MEMBERS));
          const at = performance.now();
          const response = await fetch(base + SCRIPTS.login.path, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ contact_number: phone, password: PASSWORD }),
          });
          const answer = (await response.json()) as { status?: string };
          if (answer.status !== 'success')
            throw new Error(`sign-in refused: ${JSON.stringify(answer)}`);
          latencies.push(performance.now() - at);
        }
      }),
    );
    return latencies;
  }

  // Warm-up, then the anchor: the same load with nothing to deliver.
  let until = performance.now() + 500;
  await signIns(() => performance.now() > until);
  const windowMs = Math.max(2000, Math.min(15_000, MEMBERS * 2));
  until = performance.now() + windowMs;
  const idle = await signIns(() => performance.now() > until);

  const memoryBefore = process.memoryUsage();
  let peakRss = memoryBefore.rss;
  let peakHeap = memoryBefore.heapUsed;
  const sampler = setInterval(() => {
    const now = process.memoryUsage();
    peakRss = Math.max(peakRss, now.rss);
    peakHeap = Math.max(peakHeap, now.heapUsed);
  }, 20);

  let delivered = false;
  let handedAt = 0;
  const load = signIns(() => delivered);
  const postAt = performance.now();
  const posted = await fetch(base + COMMUNITY_PATHS.savePost, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: basic(ADMIN_PHONE) },
    body: JSON.stringify({
      title: 'Reunion on Friday',
      text: 'Every batch is invited to the school field on Friday at four.',
      notify: true,
    }),
  });
  const queuedMs = performance.now() - postAt;
  if (posted.status !== 200) throw new Error(`post refused: ${await posted.text()}`);
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    if (!handedAt && sim.outbox().length >= MEMBERS) handedAt = performance.now();
    const waiting = deliverer.pending();
    if (handedAt && waiting.deliveries === 0 && waiting.pushes === 0) break;
    if (performance.now() - postAt > 300_000)
      throw new Error('delivery did not finish in 5 minutes');
  }
  const deliveredMs = performance.now() - postAt;
  delivered = true;
  const during = await load;
  clearInterval(sampler);

  const idleP99 = p99(idle);
  const duringP99 = p99(during);
  console.log(
    `notify: one news post to ${MEMBERS} members, each with a phone, through the push simulator (Expo's wire, chunks of 100)`,
  );
  console.log(`  queued (the post's own request):   ${queuedMs.toFixed(0)} ms`);
  console.log(
    `  every push handed to Expo:         ${(handedAt - postAt).toFixed(0)} ms after the post`,
  );
  console.log(`  delivered, receipts read:          ${deliveredMs.toFixed(0)} ms after the post`);
  console.log(
    `  memory: peak RSS +${mb(peakRss - memoryBefore.rss)} MB, peak heap +${mb(peakHeap - memoryBefore.heapUsed)} MB`,
  );
  console.log(`  sign-in p99, anchor (idle, ${idle.length} sign-ins): ${idleP99.toFixed(1)} ms`);
  console.log(
    `  sign-in p99 while delivering (${during.length} sign-ins): ${duringP99.toFixed(1)} ms  ratio ${(duringP99 / idleP99).toFixed(2)}`,
  );
  console.log(
    JSON.stringify({
      bench: 'notify',
      members: MEMBERS,
      ours: { deliveredMs: Math.round(deliveredMs), signInP99Ms: Number(duringP99.toFixed(1)) },
      anchor: { signInP99IdleMs: Number(idleP99.toFixed(1)) },
    }),
  );
  await app.close();
  await simulator.close();
  rmSync(dir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
