/**
 * How long the broker takes to settle checkouts whose callback never came (one status query and
 * one execute each), and to finish approved checkouts after a restart, against the simulator
 * over loopback. Anchor: the same number of payments executed the ordinary way, the app asking.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { PAYMENT_PATHS } from '@alumni/protocol';
import { toAuthMember } from '../src/account/auth';
import type { BkashSettings } from '../src/payments/bkashApi';
import { bkashBrokerPlugin } from '../src/payments/bkashBroker';
import { authenticationHook } from '../src/http/routes';
import {
  BkashSimulator,
  DEMO_SIMULATOR_CREDENTIALS,
  SIMULATOR_OTP,
  SIMULATOR_PIN,
  SIMULATOR_WALLETS,
  bkashSimulatorPlugin,
  simulatorBaseAddress,
} from '../src/bkash-simulator/bkashSimulator';
import type { PaymentBroker } from '../src/payments/checkouts';
import { Store } from '../src/store/store';
import { sized } from '../../app/bench/benchSize';

const COUNT = sized(150, 5, process.env.SETTLEMENT_BENCH_COUNT);
/**
 * Only used to move the shared clock: main steps it by this plus one second, 901,000 ms, so the
 * lost checkouts lie past the window without any real waiting.
 */
const WINDOW_MS = 15 * 60_000;
const PHONE = '01711000001';
const AUTH = `Basic ${Buffer.from(`${PHONE}:x`).toString('base64')}`;

const dir = mkdtempSync(path.join(tmpdir(), 'alumni-settle-bench-'));
const file = path.join(dir, 'register.db');
/**
 * A mutable object, not a number, because the simulator and each broker read it through closures:
 * one change to `ms` moves time for both together.
 */
const clock = { ms: Date.UTC(2026, 0, 1, 6) };
/**
 * Created outside serve, so its payments and call counts outlive the restart while the app and the
 * store are rebuilt around it.
 */
const sim = new BkashSimulator({ now: () => clock.ms });

/**
 * Starts the app on a free loopback port over the same database file every time, so a second call
 * finds the ledger the first left behind. The member is inserted only when absent, which lets the
 * second call reuse that row.
 */
async function serve() {
  const store = Store.open(file);
  if (!store.findByPhone(PHONE))
    store.insertMember({
      contact_number: PHONE,
      status: 'approved',
      role_name: 'Member',
      password_hash: 'x',
    });
  const member = toAuthMember(store.findByPhone(PHONE)!);
  // The address stays empty until the app listens, since port 0 lets the system choose the port;
  // it is then filled in on this same object, so no payment may be started before serve returns.
  const bkash: BkashSettings = { baseAddress: '', ...DEMO_SIMULATOR_CREDENTIALS };
  let broker!: PaymentBroker;
  const app = Fastify({ forceCloseConnections: true });
  // The register's own hook admits the broker's callers; here every one is the bench's member.
  authenticationHook(app, async () => member);
  await app.register(bkashSimulatorPlugin, { simulator: sim });
  // main calls settle itself so that it can time a pass. The limit on open checkouts is three
  // times COUNT because main creates three batches for one member, 450 at a COUNT of 150.
  await app.register(bkashBrokerPlugin, {
    bkash,
    store,
    now: () => clock.ms,
    settleEveryMs: 0,
    settleAtStart: false,
    timing: { maxOpenCheckouts: COUNT * 3 },
    expose: (b) => (broker = b),
    checkMember: async () => ({ outcome: 'approved', member }),
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  bkash.baseAddress = simulatorBaseAddress(url);
  return {
    url,
    broker,
    // The app closes before the store, so no request still being served meets a closed database.
    close: async () => {
      await app.close();
      store.close();
    },
  };
}

type Server = Awaited<ReturnType<typeof serve>>;

async function post(s: Server, route: string, body: object) {
  const response = await fetch(`${s.url}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: AUTH },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, string>;
}

/** Creates a checkout and approves it on the simulator's page; the callback is followed or not. */
async function approved(s: Server, wallet: string, follow: boolean): Promise<string> {
  const created = await post(s, PAYMENT_PATHS.create, {
    mode: 'payWithoutAgreement',
    amount: '100',
  });
  const form = new URLSearchParams({
    paymentID: created.paymentID!,
    wallet,
    otp: SIMULATOR_OTP,
    pin: SIMULATOR_PIN,
    action: 'pay',
  });
  // Redirects are not followed automatically: the callback address has to be read from the answer,
  // so that it can be either visited or dropped.
  const page = await fetch(new URL('/bkash-sim/checkout', created.bkashURL), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    redirect: 'manual',
  });
  const location = page.headers.get('location');
  // The body is read to its end on both paths, so each exchange is complete before the next
  // checkout starts.
  if (follow && location) await (await fetch(location)).text();
  else await page.text();
  return created.paymentID!;
}

function stateCounts(s: Server): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const row of s.broker.ledger.list({})) counts[row.state] = (counts[row.state] ?? 0) + 1;
  return counts;
}

async function main() {
  let s = await serve();
  // Subtracts as bigint nanoseconds and converts only the difference, so 2,500,000n becomes 2.5 ms
  // with no precision lost.
  const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

  // Anchor: the app executes each approved payment itself.
  const ordinary: string[] = [];
  for (let i = 0; i < COUNT; i++) ordinary.push(await approved(s, SIMULATOR_WALLETS.ok[0], true));
  // The clock starts after every checkout is approved, so the anchor covers the execute requests
  // alone, sent one after another.
  let start = process.hrtime.bigint();
  for (const paymentID of ordinary) await post(s, PAYMENT_PATHS.execute, { paymentID });
  const anchorMs = ms(start);

  // Callbacks that never came: one settlement pass once bKash's window has passed.
  for (let i = 0; i < COUNT; i++) await approved(s, SIMULATOR_WALLETS.callbackLost, false);
  clock.ms += WINDOW_MS + 1000;
  // A copy, since the simulator goes on counting in its own object; the differences taken below
  // then belong to this pass only.
  const before = { ...sim.counts };
  start = process.hrtime.bigint();
  await s.broker.settle();
  const lostMs = ms(start);
  const lost = {
    executes: sim.counts.execute - before.execute,
    queries: sim.counts.query - before.query,
  };

  // Approved, then the server restarts before anyone executes: the pass at start.
  for (let i = 0; i < COUNT; i++) await approved(s, SIMULATOR_WALLETS.ok[1], true);
  await s.close();
  s = await serve();
  // The simulator was not restarted, so its counts still include the earlier phases and need a
  // fresh starting point.
  const again = { ...sim.counts };
  start = process.hrtime.bigint();
  await s.broker.settle(true);
  const restartMs = ms(start);

  // Milliseconds per checkout: a total of 300 over 150 checkouts prints as 2.00.
  const per = (total: number) => (total / COUNT).toFixed(2);
  console.log(`settlement of ${COUNT} checkouts against the simulator over loopback`);
  console.log(
    `  anchor, app-driven executes:       ${anchorMs.toFixed(0)} ms (${per(anchorMs)} ms each)`,
  );
  console.log(
    `  lost callbacks, one pass:          ${lostMs.toFixed(0)} ms (${per(lostMs)} ms each; ${lost.queries} queries, ${lost.executes} executes) ratio ${(lostMs / anchorMs).toFixed(2)}`,
  );
  console.log(
    `  approved before a restart, start:  ${restartMs.toFixed(0)} ms (${per(restartMs)} ms each; ${sim.counts.query - again.query} queries, ${sim.counts.execute - again.execute} executes) ratio ${(restartMs / anchorMs).toFixed(2)}`,
  );
  console.log(`  ledger states: ${JSON.stringify(stateCounts(s))}`);
  console.log('');
  // One JSON line per measured pass, with the ratio to three decimals: 450 ms against an anchor of
  // 300 gives 1.5, slower than the anchor.
  for (const [what, value] of [
    ['lost callbacks, one pass', lostMs],
    ['approved before a restart, the pass at start', restartMs],
  ] as const)
    console.log(
      JSON.stringify({
        bench: `settlement/${what}, ${COUNT} checkouts`,
        ours: Math.round(value),
        anchor: 'app-driven executes',
        anchor_value: Math.round(anchorMs),
        unit: 'ms',
        ratio: Math.round((value / anchorMs) * 1000) / 1000,
      }),
    );
  // The store must let go of its file before the directory holding it is removed.
  await s.close();
  rmSync(dir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
