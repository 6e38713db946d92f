import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { hashPassword } from '../src/account/passwords';
import {
  PAYMENT_PATHS,
  type CheckoutMode,
  type LedgerEntry,
  type LedgerTotals,
} from '@alumni/protocol';
import type { BkashSettings } from '../src/payments/bkashApi';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ROLES } from '@alumni/protocol';
import {
  bkashBrokerPlugin,
  readBkashSettings,
  readCallbackAddress,
} from '../src/payments/bkashBroker';
import type { BrokerTiming, PaymentBroker } from '../src/payments/checkouts';
import { ledgerOf, maskWallet, type PurposeOwner } from '../src/payments/ledgerStore';
import { Store } from '../src/store/store';
import {
  BkashSimulator,
  DEMO_SIMULATOR_CREDENTIALS,
  SIMULATOR_OTP,
  SIMULATOR_PIN,
  SIMULATOR_WALLETS,
  bkashSimulatorPlugin,
  simulatorBaseAddress,
} from '../src/bkash-simulator/bkashSimulator';

const MEMBER = { phone: '01711000001', password: 'secret-1', name: 'Rahim Uddin' };
const OTHER = { phone: '01711000002', password: 'secret-2', name: 'Karim Mia' };
const ADMIN = { phone: '01711000009', password: 'secret-9', name: 'Treasurer' };
type Who = { phone: string; password: string };
const basic = (who: Who) =>
  `Basic ${Buffer.from(`${who.phone}:${who.password}`).toString('base64')}`;
/** A registration still waiting, a member who guesses, a suspended member. */
const PENDING = { phone: '01711000003', password: 'pending', name: 'Waiting' };
const THROTTLED = { phone: '01711000004', password: 'throttled', name: 'Guesser' };
const SUSPENDED_MEMBER = { phone: '01711000005', password: 'suspended', name: 'Suspended' };
/** Wrong passwords a phone number may give from one address before it waits. */
const FREE_FAILURES = 2;

interface Harness {
  url: string;
  sim: BkashSimulator;
  broker: PaymentBroker;
  store: Store;
  clock: { ms: number };
  /** Closes the server and opens a new one on the same register file and the same bKash. */
  restart: () => Promise<Harness>;
  close: () => Promise<void>;
}

type StartOptions = {
  executeDelayMs?: number;
  timeoutMs?: number;
  timing?: Partial<Omit<BrokerTiming, 'now'>>;
  purposes?: PurposeOwner[];
};

/**
 * A register file with three approved members (one of them an administrator), a pending
 * registration and a suspended member, each with their own password.
 */
async function register(file: string): Promise<Store> {
  const store = Store.open(file);
  for (const who of [MEMBER, OTHER, ADMIN, PENDING, THROTTLED, SUSPENDED_MEMBER]) {
    if (store.findByPhone(who.phone)) continue;
    const alumniId = store.insertMember({
      contact_number: who.phone,
      name_english: who.name,
      status: who === PENDING ? 'pending' : 'approved',
      role_name: who === ADMIN ? ROLES.admin : ROLES.member,
      password_hash: await hashPassword(who.password),
    });
    if (who === SUSPENDED_MEMBER) store.setSuspended(alumniId, true);
  }
  return store;
}

/**
 * Broker and simulator on one loopback server, as in the demo, over a real register file; the
 * clock is shared and movable, and settlement runs only when a test asks.
 */
async function start(
  options: StartOptions = {},
  reuse?: { dir: string; sim: BkashSimulator; clock: { ms: number } },
): Promise<Harness> {
  const dir = reuse?.dir ?? mkdtempSync(path.join(tmpdir(), 'alumni-broker-'));
  const clock = reuse?.clock ?? { ms: Date.UTC(2026, 0, 1, 6) };
  const now = () => clock.ms;
  const sim =
    reuse?.sim ??
    new BkashSimulator({ now, executeDelayMs: options.executeDelayMs, slowExecuteMs: 1000 });
  const store = await register(path.join(dir, 'register.db'));
  for (const owner of options.purposes ?? []) ledgerOf(store.db).registerPurpose(owner);
  const bkash: BkashSettings = {
    baseAddress: '',
    ...DEMO_SIMULATOR_CREDENTIALS,
    timeoutMs: options.timeoutMs ?? 5000,
  };
  let broker!: PaymentBroker;
  // The register's own server: its authentication hook and envelopes cover the broker's routes.
  const app: FastifyInstance = await buildApp({
    store,
    logger: false,
    throttle: { pairFreeFailures: FREE_FAILURES },
    plugins: [
      async (scope, context) => {
        await scope.register(bkashSimulatorPlugin, { simulator: sim });
        await scope.register(bkashBrokerPlugin, {
          bkash,
          now,
          store: context.store,
          checkMember: context.checkMember,
          notifications: context.notifications,
          timing: options.timing,
          settleEveryMs: 0,
          settleAtStart: false,
          expose: (b) => (broker = b),
        });
      },
    ],
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  bkash.baseAddress = simulatorBaseAddress(url);
  const close = async () => {
    await app.close();
    store.close();
  };
  return {
    url,
    sim,
    broker,
    store,
    clock,
    close: async () => {
      await close();
      if (!reuse) rmSync(dir, { recursive: true, force: true });
    },
    restart: async () => {
      await close();
      return start(options, { dir, sim, clock });
    },
  };
}

async function broker(
  h: Harness,
  path: string,
  body: unknown,
  who: Who = MEMBER,
  headers: Record<string, string> = {},
) {
  const response = await fetch(`${h.url}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: basic(who),
      Origin: 'http://app.test',
      ...headers,
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function create(
  h: Harness,
  mode: CheckoutMode,
  extra: Record<string, string> = {},
  who: Who = MEMBER,
) {
  const answer = await broker(h, PAYMENT_PATHS.create, { mode, ...extra }, who);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  assert.equal(answer.body.ok, true, JSON.stringify(answer.body));
  return answer.body as { paymentID: string; bkashURL: string; callbackURL: string };
}

/** What the payer does on the checkout page; gives back the address the page sends them to. */
async function checkout(
  bkashURL: string,
  form: { wallet?: string; otp?: string; pin?: string; action?: 'pay' | 'cancel' },
): Promise<{ location: URL | null; html: string }> {
  const page = await fetch(bkashURL);
  assert.equal(page.status, 200);
  const paymentID = new URL(bkashURL).searchParams.get('paymentID')!;
  const fields = {
    paymentID,
    wallet: form.wallet ?? SIMULATOR_WALLETS.ok[0],
    otp: form.otp ?? SIMULATOR_OTP,
    pin: form.pin ?? SIMULATOR_PIN,
    action: form.action ?? 'pay',
  };
  const response = await fetch(new URL('/bkash-sim/checkout', bkashURL), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
  const location = response.headers.get('location');
  return { location: location ? new URL(location) : null, html: await response.text() };
}

/** Follows the checkout's redirect to the broker's callback page and reads what it would post. */
async function callback(location: URL) {
  const response = await fetch(location);
  assert.equal(response.status, 200);
  const html = await response.text();
  const message = JSON.parse(/var message = (\{.*\});/.exec(html)![1]!) as Record<string, string>;
  const target = JSON.parse(/postMessage\(message, ("[^"]*")\)/.exec(html)![1]!) as string;
  assert.match(html, /new BroadcastChannel\("bkash-checkout"\)\.postMessage\(message\)/);
  return { message, target };
}

/** The payer approves on the checkout page and the browser reaches the callback page. */
async function approve(created: { bkashURL: string }, form: Parameters<typeof checkout>[1] = {}) {
  const step = await checkout(created.bkashURL, form);
  return callback(step.location!);
}

/** The callback address with a query of one's choosing. */
function callbackAt(address: string, query: Record<string, string>): URL {
  const url = new URL(address);
  url.search = new URLSearchParams(query).toString();
  return url;
}

async function outcomeOf(h: Harness, paymentID: string, who: Who = MEMBER) {
  return broker(h, PAYMENT_PATHS.outcome, { paymentID }, who);
}

describe('payment broker against the simulator', () => {
  let h: Harness;
  before(async () => (h = await start({ timing: { maxOpenCheckouts: 50 } })));
  after(() => h.close());

  it('creates an agreement, pays with it and pays without one', async () => {
    const agreement = await create(h, 'createAgreement');
    assert.match(
      agreement.callbackURL,
      new RegExp(`^${h.url}${PAYMENT_PATHS.callback}/[\\w-]{24}$`),
    );
    assert.notEqual(agreement.callbackURL, (await create(h, 'createAgreement')).callbackURL);
    const wallet = SIMULATOR_WALLETS.ok[1];
    const step = await checkout(agreement.bkashURL, { wallet });
    assert.equal(step.location?.origin + step.location!.pathname, agreement.callbackURL);
    const posted = await callback(step.location!);
    assert.deepEqual(posted.message, {
      type: 'bkash-callback',
      paymentID: agreement.paymentID,
      status: 'success',
    });
    assert.equal(
      posted.target,
      'http://app.test',
      'posts only to the page that opened the checkout',
    );
    const made = await broker(h, PAYMENT_PATHS.execute, { paymentID: agreement.paymentID });
    assert.equal(made.body.ok, true);
    assert.equal(made.body.kind, 'agreement');
    assert.equal(made.body.customerMsisdn, maskWallet(wallet));
    assert.equal(made.body.payerReference, MEMBER.phone);
    const agreementID = made.body.agreementID as string;
    assert.ok(agreementID);

    const withAgreement = await create(h, 'payWithAgreement', { amount: '250.50', agreementID });
    // The agreement fixes the wallet; the payer gives only the PIN.
    const paid = await checkout(withAgreement.bkashURL, { wallet: '', otp: '' });
    assert.equal((await callback(paid.location!)).message.status, 'success');
    const result = await broker(h, PAYMENT_PATHS.execute, { paymentID: withAgreement.paymentID });
    assert.equal(result.body.kind, 'payment');
    assert.equal(result.body.amount, '250.50');
    assert.equal(result.body.customerMsisdn, maskWallet(wallet));

    const plain = await create(h, 'payWithoutAgreement', { amount: '500' });
    await approve(plain);
    const receipt = await broker(h, PAYMENT_PATHS.execute, { paymentID: plain.paymentID });
    assert.equal(receipt.body.ok, true);
    assert.match(receipt.body.trxID as string, /^[A-Z0-9]{10}$/);
    assert.equal(receipt.body.payerReference, MEMBER.phone);
    assert.match(receipt.body.merchantInvoiceNumber as string, /^INV/);
    assert.match(
      receipt.body.paymentExecuteTime as string,
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d:\d{3} GMT\+0600$/,
    );
    assert.equal(h.sim.completedPayments().length, 2);
  });

  it('ends cancelled, failed and underfunded checkouts without moving money', async () => {
    const before = h.sim.completedPayments().length;
    const cases = [
      { form: { action: 'cancel' as const }, status: 'cancel' },
      { form: { wallet: SIMULATOR_WALLETS.blocked }, status: 'failure' },
      { form: { pin: '00000' }, status: 'failure', tries: 3 },
    ];
    for (const c of cases) {
      const created = await create(h, 'payWithoutAgreement', { amount: '100' });
      let step = await checkout(created.bkashURL, c.form);
      for (let i = 1; i < (c.tries ?? 1); i++) {
        assert.equal(step.location, null, 'a wrong PIN is asked again');
        assert.match(step.html, /Wrong PIN/);
        step = await checkout(created.bkashURL, c.form);
      }
      assert.equal((await callback(step.location!)).message.status, c.status);
      assert.equal((await outcomeOf(h, created.paymentID)).body.status, c.status);
      // Even if the app executed anyway, the broker does not ask bKash to.
      const executes = h.sim.counts.execute;
      const executed = await broker(h, PAYMENT_PATHS.execute, { paymentID: created.paymentID });
      assert.equal(executed.status, 409);
      assert.equal(h.sim.counts.execute, executes);
    }

    const poor = await create(h, 'payWithoutAgreement', { amount: '100' });
    const step = await checkout(poor.bkashURL, { wallet: SIMULATOR_WALLETS.insufficientBalance });
    assert.equal((await callback(step.location!)).message.status, 'success');
    const executed = await broker(h, PAYMENT_PATHS.execute, { paymentID: poor.paymentID });
    assert.deepEqual(executed.body, {
      ok: false,
      statusCode: '2023',
      message: 'Insufficient Balance',
      state: 'failed',
    });
    assert.equal(h.sim.completedPayments().length, before);
  });

  it('records the first callback of a checkout and shows it only to its member', async () => {
    const created = await create(h, 'payWithoutAgreement', { amount: '900' });
    const { paymentID } = created;
    assert.deepEqual((await outcomeOf(h, paymentID)).body, { ok: true, paymentID, status: null });
    // Nothing to execute before the payer has approved.
    assert.equal((await broker(h, PAYMENT_PATHS.execute, { paymentID })).status, 409);

    // Another member knows the paymentID but not this checkout's callback address: their own
    // checkout's address, a guessed one or the bare path record nothing.
    const theirs = await create(h, 'payWithoutAgreement', { amount: '1' }, OTHER);
    for (const address of [
      theirs.callbackURL,
      `${h.url}${PAYMENT_PATHS.callback}/guessed`,
      `${h.url}${PAYMENT_PATHS.callback}`,
    ]) {
      const forged = await fetch(callbackAt(address, { paymentID, status: 'cancel' }));
      assert.equal(forged.status, 404, address);
      assert.doesNotMatch(await forged.text(), /postMessage/);
    }
    assert.equal((await outcomeOf(h, theirs.paymentID, OTHER)).body.status, null);
    for (const path of [PAYMENT_PATHS.outcome, PAYMENT_PATHS.execute, PAYMENT_PATHS.status]) {
      assert.equal((await broker(h, path, { paymentID }, OTHER)).status, 404, path);
    }
    const anonymous = await fetch(`${h.url}${PAYMENT_PATHS.outcome}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ paymentID }),
    });
    assert.equal(anonymous.status, 401);
    assert.equal((await outcomeOf(h, 'TR0011NOSUCH')).status, 404);

    // The real approval is recorded; a later callback, even at the right address, changes nothing.
    assert.equal((await approve(created)).message.status, 'success');
    const again = await callback(callbackAt(created.callbackURL, { paymentID, status: 'cancel' }));
    assert.equal(again.message.status, 'success');
    assert.equal((await outcomeOf(h, paymentID)).body.status, 'success');
    assert.equal((await broker(h, PAYMENT_PATHS.execute, { paymentID })).body.ok, true);
  });

  it('moves no money on a success callback that bKash did not send', async () => {
    const created = await create(h, 'payWithoutAgreement', { amount: '900' });
    const { paymentID } = created;
    // The address has to carry the checkout's own paymentID.
    const mismatched = await fetch(
      callbackAt(created.callbackURL, { paymentID: 'TR0011OTHER', status: 'success' }),
    );
    assert.equal(mismatched.status, 404);
    assert.equal((await outcomeOf(h, paymentID)).body.status, null);

    // Whoever holds the address can claim success; bKash still refuses an unauthorised payment.
    await callback(callbackAt(created.callbackURL, { paymentID, status: 'success' }));
    const executed = await broker(h, PAYMENT_PATHS.execute, { paymentID });
    assert.deepEqual(executed.body, {
      ok: false,
      statusCode: '2056',
      message: 'invalid payment state',
      state: 'failed',
    });
    assert.equal(
      h.sim.completedPayments().some((p) => p.paymentID === paymentID),
      false,
    );

    // An unknown status in the address is read as a failure.
    const odd = await create(h, 'payWithoutAgreement', { amount: '1' });
    const page = await callback(
      callbackAt(odd.callbackURL, { paymentID: odd.paymentID, status: 'paid' }),
    );
    assert.equal(page.message.status, 'failure');
    assert.equal((await outcomeOf(h, odd.paymentID)).body.status, 'failure');
  });

  it('executes a payment once', async () => {
    const created = await create(h, 'payWithoutAgreement', { amount: '10' });
    await approve(created);
    const executes = h.sim.counts.execute;
    const [first, second] = await Promise.all([
      broker(h, PAYMENT_PATHS.execute, { paymentID: created.paymentID }),
      broker(h, PAYMENT_PATHS.execute, { paymentID: created.paymentID }),
    ]);
    // The second hears the first's answer; a replay later gets it from the ledger.
    assert.equal(first.body.ok, true);
    assert.deepEqual(second, first);
    assert.deepEqual(
      await broker(h, PAYMENT_PATHS.execute, { paymentID: created.paymentID }),
      first,
    );
    assert.equal(h.sim.counts.execute, executes + 1);
  });

  it('rejects malformed creates and passes bKash refusals through', async () => {
    const cases: {
      body: Record<string, string>;
      status: number;
      answer: Record<string, unknown>;
    }[] = [
      {
        body: { mode: 'refund' },
        status: 400,
        answer: {
          ok: false,
          message: '"mode" must be one of payWithoutAgreement, payWithAgreement, createAgreement',
        },
      },
      {
        body: { mode: 'payWithoutAgreement' },
        status: 400,
        answer: { ok: false, message: 'amount is required' },
      },
      {
        body: { mode: 'payWithAgreement', amount: '5' },
        status: 400,
        answer: { ok: false, message: 'agreementID is required' },
      },
      ...['12abc', '-5', '0', '0.00', '100.5', '100.499', '1e3', '0100', '1000000.01'].map(
        (amount) => ({
          body: { mode: 'payWithoutAgreement', amount },
          status: 400,
          answer: {
            ok: false,
            message: `Invalid amount "${amount}": taka as "100" or "100.50", above 0 and at most 1000000`,
          },
        }),
      ),
      {
        body: { mode: 'payWithAgreement', amount: '5', agreementID: 'nope' },
        status: 404,
        answer: { ok: false, message: 'Unknown agreement' },
      },
      {
        body: { mode: 'payWithoutAgreement', amount: '5', purposeKind: 'lottery' },
        status: 400,
        answer: { ok: false, message: 'Unknown payment purpose "lottery"' },
      },
      {
        body: {
          mode: 'payWithoutAgreement',
          amount: '5',
          purposeKind: 'donation',
          purposeReference: 'Bribe',
          payerName: 'X',
        },
        status: 400,
        answer: { ok: false, message: 'Unknown donation type "Bribe"' },
      },
    ];
    const creates = h.sim.counts.create;
    for (const c of cases) {
      const answer = await broker(h, PAYMENT_PATHS.create, c.body);
      assert.equal(answer.status, c.status, JSON.stringify(c.body));
      assert.deepEqual(answer.body, c.answer);
    }
    assert.equal(h.sim.counts.create, creates, 'nothing of this reaches bKash as a payment');
  });
});

/** The member's own ledger entry of a checkout. */
async function entryOf(h: Harness, paymentID: string, who: Who = MEMBER) {
  const mine = await broker(h, PAYMENT_PATHS.mine, {}, who);
  assert.equal(mine.status, 200);
  return (mine.body.payments as LedgerEntry[]).find((e) => e.paymentID === paymentID);
}

const donation = (type = 'Zakat', name = 'Rahim Uddin') => ({
  purposeKind: 'donation',
  purposeReference: type,
  payerName: name,
});

type PathCase = {
  name: string;
  /** What the payer, the app and time do after the create. */
  walk: (h: Harness, created: Awaited<ReturnType<typeof create>>) => Promise<Harness | void>;
  state: LedgerEntry['state'];
  executes: number;
  queries: number;
  options?: StartOptions;
};

const WINDOW_MS = 15 * 60_000;

const PATHS: PathCase[] = [
  {
    name: 'paid',
    walk: async (h, c) => {
      await approve(c);
      await broker(h, PAYMENT_PATHS.execute, { paymentID: c.paymentID });
    },
    state: 'executed',
    executes: 1,
    queries: 0,
  },
  {
    name: 'cancelled',
    walk: async (h, c) => {
      await approve(c, { action: 'cancel' });
      assert.equal(
        (await broker(h, PAYMENT_PATHS.execute, { paymentID: c.paymentID })).status,
        409,
      );
    },
    state: 'cancelled',
    executes: 0,
    queries: 0,
  },
  {
    name: 'failed (debit blocked)',
    walk: async (_h, c) => void (await approve(c, { wallet: SIMULATOR_WALLETS.blocked })),
    state: 'failed',
    executes: 0,
    queries: 0,
  },
  {
    name: 'insufficient balance',
    walk: async (h, c) => {
      await approve(c, { wallet: SIMULATOR_WALLETS.insufficientBalance });
      await broker(h, PAYMENT_PATHS.execute, { paymentID: c.paymentID });
    },
    state: 'failed',
    executes: 1,
    queries: 0,
  },
  {
    name: 'callback never arrives',
    walk: async (h, c) => {
      const step = await checkout(c.bkashURL, { wallet: SIMULATOR_WALLETS.callbackLost });
      assert.equal(step.location, null);
      // Within bKash's window the payer may still be paying: nothing is asked.
      h.clock.ms += WINDOW_MS - 1000;
      await h.broker.settle();
      assert.equal(h.sim.counts.query, 0);
      h.clock.ms += 2000;
      await h.broker.settle();
    },
    state: 'executed',
    executes: 1,
    queries: 1,
  },
  {
    name: 'never approved',
    walk: async (h) => {
      h.clock.ms += WINDOW_MS + 1000;
      await h.broker.settle();
    },
    state: 'expired',
    executes: 0,
    queries: 1,
  },
  {
    name: 'execute times out',
    options: { timeoutMs: 300 },
    walk: async (h, c) => {
      await approve(c, { wallet: SIMULATOR_WALLETS.slowExecute });
      const paid = await broker(h, PAYMENT_PATHS.execute, { paymentID: c.paymentID });
      assert.equal(paid.body.ok, true, JSON.stringify(paid.body));
    },
    state: 'executed',
    executes: 1,
    queries: 1,
  },
  {
    name: 'success after cancel',
    walk: async (h, c) => {
      // A cancel report reaches the broker first; the payer then approves on bKash's page.
      const cancel = await callback(
        callbackAt(c.callbackURL, { paymentID: c.paymentID, status: 'cancel' }),
      );
      assert.equal(cancel.message.status, 'cancel');
      assert.equal((await approve(c)).message.status, 'success');
      await broker(h, PAYMENT_PATHS.execute, { paymentID: c.paymentID });
    },
    state: 'executed',
    executes: 1,
    queries: 1,
  },
  {
    name: 'the app never executes an approved payment',
    walk: async (h, c) => {
      await approve(c);
      await h.broker.settle();
      assert.equal(h.sim.counts.execute, 0, 'the app has its grace');
      h.clock.ms += 61_000;
      await h.broker.settle();
    },
    state: 'executed',
    executes: 1,
    queries: 0,
  },
  {
    name: 'restart between approval and execute',
    walk: async (h, c) => {
      await approve(c);
      const next = await h.restart();
      await next.broker.settle(true);
      return next;
    },
    state: 'executed',
    executes: 1,
    queries: 0,
  },
];

describe('ledger states over broker and simulator', () => {
  for (const path of PATHS) {
    it(path.name, async () => {
      let h = await start(path.options);
      try {
        const created = await create(h, 'payWithoutAgreement', { amount: '500', ...donation() });
        const entry = await entryOf(h, created.paymentID);
        assert.equal(entry?.state, 'created');
        h = (await path.walk(h, created)) ?? h;
        // Later passes change nothing once settled.
        h.clock.ms += 2 * WINDOW_MS;
        await h.broker.settle();
        const settled = (await entryOf(h, created.paymentID))!;
        assert.equal(settled.state, path.state, JSON.stringify(settled));
        assert.deepEqual(
          { executes: h.sim.counts.execute, queries: h.sim.counts.query },
          { executes: path.executes, queries: path.queries },
        );
        const paid = h.sim.completedPayments().map((p) => p.paymentID);
        assert.equal(paid.includes(created.paymentID), path.state === 'executed');
        if (path.state === 'executed') {
          assert.match(settled.receiptNumber, /^2026-\d{6}$/);
          assert.match(settled.trxID, /^[A-Z0-9]{10}$/);
          assert.deepEqual(settled.purpose, {
            kind: 'donation',
            reference: 'Zakat',
            payerName: 'Rahim Uddin',
          });
          assert.equal(settled.amount, '500');
          assert.match(settled.wallet, /^017\*{4}\d{4}$/);
          assert.ok(settled.settledAt);
          // The app asking now gets the receipt, and bKash is not asked again.
          const asked = await broker(h, PAYMENT_PATHS.status, { paymentID: created.paymentID });
          assert.equal(asked.body.receiptNumber, settled.receiptNumber);
          assert.equal(h.sim.counts.execute + h.sim.counts.query, path.executes + path.queries);
        } else {
          assert.equal(settled.receiptNumber, '');
        }
      } finally {
        await h.close();
      }
    });
  }

  it("keeps the payer's message with a payment for a purpose", async () => {
    const h = await start({ timing: { maxOpenCheckouts: 50 } });
    try {
      const words = 'For the library — স্কুলের জন্য';
      const created = await create(h, 'payWithoutAgreement', {
        amount: '500',
        ...donation(),
        message: `  ${words} `,
      });
      await approve(created);
      const paid = await broker(h, PAYMENT_PATHS.execute, { paymentID: created.paymentID });
      const purpose = { kind: 'donation', reference: 'Zakat', payerName: 'Rahim Uddin' };
      assert.deepEqual(paid.body.purpose, { ...purpose, message: words });
      assert.deepEqual((await entryOf(h, created.paymentID))?.purpose, {
        ...purpose,
        message: words,
      });
      const ledger = await broker(h, PAYMENT_PATHS.ledger, {}, ADMIN);
      const listed = (ledger.body.payments as LedgerEntry[]).find(
        (e) => e.paymentID === created.paymentID,
      );
      assert.equal(listed?.purpose?.message, words);

      // White space is no message; one too long is refused before bKash hears of it.
      const blank = await create(h, 'payWithoutAgreement', {
        amount: '5',
        ...donation(),
        message: ' ',
      });
      assert.deepEqual((await entryOf(h, blank.paymentID))?.purpose, purpose);
      const creates = h.sim.counts.create;
      const long = await broker(h, PAYMENT_PATHS.create, {
        mode: 'payWithoutAgreement',
        amount: '5',
        ...donation(),
        message: 'x'.repeat(501),
      });
      assert.deepEqual(long, {
        status: 400,
        body: { ok: false, message: 'The message may have at most 500 characters' },
      });
      assert.equal(h.sim.counts.create, creates);
    } finally {
      await h.close();
    }
  });

  it('numbers receipts per year, in order, only for payments', async () => {
    const h = await start({ timing: { maxOpenCheckouts: 50 } });
    try {
      const receipts: string[] = [];
      for (const at of [
        Date.UTC(2026, 11, 31, 17, 59),
        Date.UTC(2026, 11, 31, 18, 1),
        Date.UTC(2027, 0, 2),
      ]) {
        h.clock.ms = at;
        const agreement = await create(h, 'createAgreement');
        await approve(agreement);
        await broker(h, PAYMENT_PATHS.execute, { paymentID: agreement.paymentID });
        const c = await create(h, 'payWithoutAgreement', { amount: '10', ...donation() });
        await approve(c);
        receipts.push(
          (await broker(h, PAYMENT_PATHS.execute, { paymentID: c.paymentID })).body
            .receiptNumber as string,
        );
      }
      // 18:01 UTC on 31 December is already 2027 in Dhaka.
      assert.deepEqual(receipts, ['2026-000001', '2027-000001', '2027-000002']);
    } finally {
      await h.close();
    }
  });
});

describe('refunds', () => {
  it('refunds in full or in part, never beyond what was paid, and only for administrators', async () => {
    const h = await start({ timing: { maxOpenCheckouts: 50 } });
    try {
      const pay = async (amount: string) => {
        const c = await create(h, 'payWithoutAgreement', { amount, ...donation() });
        await approve(c);
        const paid = await broker(h, PAYMENT_PATHS.execute, { paymentID: c.paymentID });
        assert.equal(paid.body.ok, true);
        return c.paymentID;
      };
      const refund = (paymentID: string, amount: string, who: Who = ADMIN, reason = 'Paid twice') =>
        broker(h, PAYMENT_PATHS.refund, { paymentID, amount, reason }, who);

      const partly = await pay('500');
      const whole = await pay('300.50');
      const first = await refund(partly, '200');
      assert.equal(first.status, 200, JSON.stringify(first.body));
      assert.equal(first.body.refunded, '200');
      assert.match(first.body.refundTrxID as string, /^[A-Z0-9]{10}$/);

      const refusals: [string, string, Who, number, string][] = [
        [partly, '300.01', ADMIN, 409, 'At most 300 taka of this payment can be refunded'],
        [partly, '10', MEMBER, 403, 'Only an administrator or the treasurer may do this'],
        [partly, '0', ADMIN, 400, 'Invalid amount "0"'],
        ['TR0011NOSUCH', '10', ADMIN, 404, 'Unknown payment'],
      ];
      const refundsBefore = h.sim.counts.refund;
      for (const [paymentID, amount, who, status, message] of refusals) {
        const answer = await refund(paymentID, amount, who);
        assert.deepEqual([answer.status, answer.body.message], [status, message], amount);
      }
      assert.equal((await refund(partly, '1', ADMIN, ' ')).status, 400, 'a reason is required');
      assert.equal(h.sim.counts.refund, refundsBefore, 'no refusal reaches bKash');

      assert.equal((await refund(partly, '300')).body.refunded, '500');
      assert.equal((await refund(whole, '300.50')).body.refunded, '300.50');
      assert.equal((await refund(whole, '0.01')).status, 409);
      assert.deepEqual(
        h.sim.payments.get(partly)!.refunds.map((r) => [r.amount, r.sku, r.reason]),
        [
          ['200', 'donation', 'Paid twice'],
          ['300', 'donation', 'Paid twice'],
        ],
      );

      const ledger = await broker(h, PAYMENT_PATHS.ledger, {}, ADMIN);
      const rows = ledger.body.payments as LedgerEntry[];
      const row = rows.find((e) => e.paymentID === partly)!;
      assert.equal(row.refunded, '500');
      assert.deepEqual(
        row.refunds!.map((r) => [r.amount, r.state, r.reason]),
        [
          ['200', 'completed', 'Paid twice'],
          ['300', 'completed', 'Paid twice'],
        ],
      );
      assert.equal((ledger.body.totals as LedgerTotals).all, '0');
    } finally {
      await h.close();
    }
  });
});

describe('refunds without an answer', () => {
  it("are settled by bKash's refund status: completed when bKash made it, failed when not", async () => {
    const h = await start({ timeoutMs: 300, timing: { maxOpenCheckouts: 50 } });
    try {
      h.sim.refundDelayMs = 1000;
      const paidIDs: string[] = [];
      for (const amount of ['500', '400']) {
        const c = await create(h, 'payWithoutAgreement', { amount, ...donation() });
        await approve(c);
        assert.equal(
          (await broker(h, PAYMENT_PATHS.execute, { paymentID: c.paymentID })).body.ok,
          true,
        );
        paidIDs.push(c.paymentID);
      }
      const [made, lost] = paidIDs as [string, string];
      for (const paymentID of paidIDs) {
        const answer = await broker(
          h,
          PAYMENT_PATHS.refund,
          { paymentID, amount: '200', reason: 'Paid twice' },
          ADMIN,
        );
        assert.equal(answer.status, 502);
      }
      // bKash lost the second one after all.
      h.sim.payments.get(lost)!.refunds.pop();
      // While unknown, its amount is held from further refunds.
      const over = await broker(
        h,
        PAYMENT_PATHS.refund,
        { paymentID: made, amount: '300.01', reason: 'x' },
        ADMIN,
      );
      assert.equal(over.status, 409);

      await h.broker.settle();
      const refundsOf = async (paymentID: string) => {
        const ledger = await broker(h, PAYMENT_PATHS.ledger, {}, ADMIN);
        return (ledger.body.payments as LedgerEntry[]).find((e) => e.paymentID === paymentID)!;
      };
      assert.equal(
        (await refundsOf(made)).refunds![0]!.state,
        'unknown',
        'not asked before the retry time',
      );
      h.clock.ms += 5 * 60_000;
      const asked = h.sim.counts.refundStatus;
      await h.broker.settle();
      assert.equal(h.sim.counts.refundStatus, asked + 2);
      const settled = await refundsOf(made);
      assert.deepEqual(
        [settled.refunded, settled.refunds![0]!.state, settled.refunds![0]!.refundTrxID],
        ['200', 'completed', h.sim.payments.get(made)!.refunds[0]!.refundTrxID],
      );
      const failed = await refundsOf(lost);
      assert.deepEqual([failed.refunded, failed.refunds![0]!.state], ['0', 'failed']);
      await h.broker.settle();
      assert.equal(
        h.sim.counts.refundStatus,
        asked + 2,
        'settled refunds are not asked about again',
      );
    } finally {
      await h.close();
    }
  });
});

describe('agreements and checkouts belong to their member', () => {
  it("lists a member's agreements, refuses them to others, and cancels them", async () => {
    const h = await start({ timing: { maxOpenCheckouts: 50 } });
    try {
      const made = await create(h, 'createAgreement');
      await approve(made, { wallet: SIMULATOR_WALLETS.ok[2] });
      const agreementID = (await broker(h, PAYMENT_PATHS.execute, { paymentID: made.paymentID }))
        .body.agreementID as string;
      const listed = await broker(h, PAYMENT_PATHS.agreements, {});
      assert.deepEqual(listed.body, {
        ok: true,
        agreements: [
          { agreementID, wallet: '017****0003', createdAt: new Date(h.clock.ms).toISOString() },
        ],
      });
      assert.deepEqual((await broker(h, PAYMENT_PATHS.agreements, {}, OTHER)).body, {
        ok: true,
        agreements: [],
      });

      // Another member cannot pay with it or cancel it, and bKash is not asked.
      const creates = h.sim.counts.create;
      const theirs = await broker(
        h,
        PAYMENT_PATHS.create,
        { mode: 'payWithAgreement', amount: '5', agreementID },
        OTHER,
      );
      assert.deepEqual([theirs.status, theirs.body.message], [404, 'Unknown agreement']);
      const cancelTheirs = await broker(h, PAYMENT_PATHS.cancelAgreement, { agreementID }, OTHER);
      assert.equal(cancelTheirs.status, 404);
      assert.equal(h.sim.counts.create, creates);

      await create(h, 'payWithAgreement', { amount: '5', agreementID });
      const cancelled = await broker(h, PAYMENT_PATHS.cancelAgreement, { agreementID });
      assert.deepEqual(cancelled.body, { ok: true, agreementID });
      assert.equal(h.sim.agreements.get(agreementID)!.state, 'Cancelled');
      assert.deepEqual((await broker(h, PAYMENT_PATHS.agreements, {})).body, {
        ok: true,
        agreements: [],
      });
      const after = await broker(h, PAYMENT_PATHS.create, {
        mode: 'payWithAgreement',
        amount: '5',
        agreementID,
      });
      assert.equal(after.status, 404);
    } finally {
      await h.close();
    }
  });

  it('caps open checkouts per member and answers as the scripts do, without a sign-in box', async () => {
    const h = await start({ timing: { maxOpenCheckouts: 2 } });
    try {
      const first = await create(h, 'payWithoutAgreement', { amount: '1' });
      await create(h, 'createAgreement');
      const third = await broker(h, PAYMENT_PATHS.create, {
        mode: 'payWithoutAgreement',
        amount: '1',
      });
      assert.equal(third.status, 429);
      assert.match(third.body.message as string, /^You have 2 payments open/);
      assert.equal(h.sim.counts.create, 2);
      // Others are not held up by this member's open checkouts.
      await create(h, 'payWithoutAgreement', { amount: '1' }, OTHER);
      // A closed checkout frees its place.
      await approve(first, { action: 'cancel' });
      await create(h, 'payWithoutAgreement', { amount: '1' });

      const mine = (who: Who | null) =>
        fetch(`${h.url}${PAYMENT_PATHS.mine}`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            ...(who ? { Authorization: basic(who) } : {}),
          },
          body: '{}',
        });
      const guess = { phone: THROTTLED.phone, password: 'guess' };
      for (let i = 0; i < FREE_FAILURES; i++) assert.equal((await mine(guess)).status, 401);
      const cases: [Who | null, number, string | RegExp][] = [
        [null, 401, 'Sign-in required: send your phone number and password'],
        [{ phone: MEMBER.phone, password: 'wrong' }, 401, 'Wrong phone number or password'],
        [PENDING, 403, 'Your registration is still waiting for approval by an administrator'],
        [THROTTLED, 429, /^Too many/],
        [SUSPENDED_MEMBER, 403, 'Your membership is suspended. Please contact an administrator.'],
      ];
      for (const [who, status, message] of cases) {
        const response = await mine(who);
        assert.equal(response.status, status);
        assert.equal(response.headers.get('www-authenticate'), null);
        const answer = (await response.json()) as { ok: boolean; message: string };
        // The hook's refusals, in the broker's envelope.
        assert.equal(answer.ok, false);
        if (typeof message === 'string') assert.equal(answer.message, message);
        else assert.match(answer.message, message);
        if (status === 429) assert.match(response.headers.get('retry-after') ?? '', /^\d+$/);
      }
      for (const path of [PAYMENT_PATHS.ledger, PAYMENT_PATHS.ledgerLink]) {
        assert.equal((await broker(h, path, {}, MEMBER)).status, 403, path);
      }
    } finally {
      await h.close();
    }
  });
});

describe("the treasurer's ledger", () => {
  it('filters and totals the ledger, and serves it as CSV by credentials or a signed link', async () => {
    const h = await start({ timing: { maxOpenCheckouts: 50 } });
    try {
      const pay = async (amount: string, type: string, name: string, who: Who = MEMBER) => {
        const c = await create(h, 'payWithoutAgreement', { amount, ...donation(type, name) }, who);
        await approve(c);
        await broker(h, PAYMENT_PATHS.execute, { paymentID: c.paymentID }, who);
        return c.paymentID;
      };
      await pay('500', 'Zakat', 'Rahim Uddin');
      h.clock.ms += 40 * 24 * 3600_000; // into February
      await pay('250.50', 'Zakat', 'করিম মিয়া', OTHER);
      await pay('1000', 'Scholarship Fund', '=HYPERLINK("http://evil.test")');
      await create(h, 'payWithoutAgreement', { amount: '99', ...donation() }); // still open

      const zakat = await broker(
        h,
        PAYMENT_PATHS.ledger,
        { purposeKind: 'donation', purposeReference: 'Zakat' },
        ADMIN,
      );
      assert.equal(zakat.status, 200, JSON.stringify(zakat.body));
      const totals = zakat.body.totals as LedgerTotals;
      assert.deepEqual(totals, {
        all: '750.50',
        byPurpose: [{ kind: 'donation', reference: 'Zakat', amount: '750.50', count: 2 }],
        byMonth: [
          { month: '2026-01', amount: '500', count: 1 },
          { month: '2026-02', amount: '250.50', count: 1 },
        ],
      });
      const names = (zakat.body.payments as LedgerEntry[]).map((e) => [
        e.member?.name,
        e.purpose?.payerName,
      ]);
      assert.deepEqual(names, [
        [MEMBER.name, 'Rahim Uddin'],
        [OTHER.name, 'করিম মিয়া'],
        [MEMBER.name, 'Rahim Uddin'],
      ]);
      const open = await broker(h, PAYMENT_PATHS.ledger, { state: 'created' }, ADMIN);
      assert.deepEqual(
        (open.body.payments as LedgerEntry[]).map((e) => e.amount),
        ['99'],
      );
      const january = await broker(
        h,
        PAYMENT_PATHS.ledger,
        { from: '2026-01-01', to: '2026-01-31' },
        ADMIN,
      );
      assert.deepEqual(
        (january.body.payments as LedgerEntry[]).map((e) => e.amount),
        ['500'],
      );
      assert.equal(
        (await broker(h, PAYMENT_PATHS.ledger, { from: 'yesterday' }, ADMIN)).status,
        400,
      );
      // A member's own list holds only their own.
      const mine = (await broker(h, PAYMENT_PATHS.mine, {}, OTHER)).body.payments as LedgerEntry[];
      assert.deepEqual(
        mine.map((e) => e.amount),
        ['250.50'],
      );
      assert.equal(mine[0]!.member, undefined);

      const viaBasic = await fetch(
        `${h.url}${PAYMENT_PATHS.ledgerCsv}?purposeReference=Zakat&state=executed`,
        {
          headers: { Authorization: basic(ADMIN) },
        },
      );
      assert.equal(viaBasic.status, 200);
      assert.match(viaBasic.headers.get('content-type')!, /^text\/csv; charset=utf-8/);
      assert.match(
        viaBasic.headers.get('content-disposition')!,
        /attachment; filename="payments-Zakat-2026-02-10\.csv"/,
      );
      const csv = await viaBasic.text();
      const lines = csv
        .replace(/^\ufeff/, '')
        .trim()
        .split('\r\n');
      assert.equal(lines.length, 3);
      assert.match(lines[0]!, /^receipt,created,settled,state,mode,purpose,.*,for,.*,message$/);
      assert.match(
        lines[1]!,
        /^2026-000002,.*,executed,payWithoutAgreement,donation,Zakat,Zakat,করিম মিয়া,250\.50,0,/,
      );

      const link = await broker(
        h,
        PAYMENT_PATHS.ledgerLink,
        { purposeReference: 'Scholarship Fund' },
        ADMIN,
      );
      const url = link.body.url as string;
      assert.match(url, new RegExp(`^${h.url}${PAYMENT_PATHS.ledgerCsv}\\?link=`));
      const browser = await fetch(url);
      assert.equal(browser.status, 200);
      const row = (await browser.text()).trim().split('\r\n')[1]!;
      // A formula typed as a donor name stays text in a spreadsheet.
      assert.match(row, /,"'=HYPERLINK\(""http:\/\/evil\.test""\)",1000,/);

      // The treasurer who reads Bangla gets Bangla headers, whatever the opening browser asks.
      const banglaLink = await broker(
        h,
        PAYMENT_PATHS.ledgerLink,
        { purposeReference: 'Scholarship Fund' },
        ADMIN,
        { 'Accept-Language': 'bn' },
      );
      const banglaCsv = await (
        await fetch(banglaLink.body.url as string, { headers: { 'Accept-Language': 'en-US' } })
      ).text();
      const [header, first] = banglaCsv.replace(/^\ufeff/, '').split('\r\n');
      assert.match(header!, /^রসিদ,শুরু,সম্পন্ন,অবস্থা,.*,paymentID,trxID,.*,দাতার বার্তা$/);
      assert.equal(first, row);
      const banglaBasic = await fetch(`${h.url}${PAYMENT_PATHS.ledgerCsv}?state=executed`, {
        headers: { Authorization: basic(ADMIN), 'Accept-Language': 'bn-BD, en;q=0.5' },
      });
      assert.match((await banglaBasic.text()).replace(/^\ufeff/, ''), /^রসিদ,/);

      const token = new URL(url).searchParams.get('link')!;
      const forged = token.slice(0, -2) + (token.endsWith('AA') ? 'BB' : 'AA');
      for (const bad of [forged, 'x.y', '']) {
        const answer = await fetch(
          `${h.url}${PAYMENT_PATHS.ledgerCsv}?link=${encodeURIComponent(bad)}`,
        );
        assert.equal(answer.status, bad ? 403 : 401, bad);
        assert.equal(answer.headers.get('www-authenticate'), null);
      }
      h.clock.ms += 5 * 60_000 + 1;
      assert.equal((await fetch(url)).status, 403, 'the link is short-lived');
    } finally {
      await h.close();
    }
  });

  it("checks an executed payment against bKash's books by its trxID", async () => {
    const h = await start({ timing: { maxOpenCheckouts: 50 } });
    try {
      const c = await create(h, 'payWithoutAgreement', { amount: '500', ...donation() });
      await approve(c);
      const trxID = (await broker(h, PAYMENT_PATHS.execute, { paymentID: c.paymentID })).body
        .trxID as string;
      const check = () => broker(h, PAYMENT_PATHS.reconcile, { paymentID: c.paymentID }, ADMIN);
      const agreed = await check();
      assert.equal(agreed.body.agrees, true, JSON.stringify(agreed.body));
      assert.deepEqual(agreed.body.differences, []);
      h.sim.bookedAmount.set(trxID, '400');
      const differs = await check();
      assert.deepEqual(
        [differs.body.agrees, differs.body.differences],
        [false, ['amount 400 at bKash, 500 here']],
      );
      const open = await create(h, 'payWithoutAgreement', { amount: '5' });
      const refusals: [string, Who, number][] = [
        [c.paymentID, MEMBER, 403],
        [open.paymentID, ADMIN, 409],
        ['TR0011NOSUCH', ADMIN, 404],
      ];
      for (const [paymentID, who, status] of refusals)
        assert.equal((await broker(h, PAYMENT_PATHS.reconcile, { paymentID }, who)).status, status);
      assert.equal(h.sim.counts.search, 2);
    } finally {
      await h.close();
    }
  });

  it("tells a purpose's owner of executed and refunded payments inside the ledger's transaction", async () => {
    const heard: string[] = [];
    let fail = false;
    const tickets: PurposeOwner = {
      kind: 'event',
      check: ({ reference, amountPaisa }) =>
        reference === 'reunion-2026' && amountPaisa === 150_000
          ? { reference, payerName: '' }
          : { refused: 'No such registration' },
      settled(event, db) {
        db.prepare('CREATE TABLE IF NOT EXISTS tickets (payment TEXT, event TEXT)').run();
        db.prepare('INSERT INTO tickets VALUES (?, ?)').run(event.paymentID, event.event);
        heard.push(
          `${event.event} ${event.reference} ${event.amountPaisa} ${event.refundedPaisa} ${event.receiptNumber}`,
        );
        if (fail) throw new Error('owner broke');
      },
    };
    const h = await start({ purposes: [tickets], timing: { maxOpenCheckouts: 50 } });
    try {
      const refused = await broker(h, PAYMENT_PATHS.create, {
        mode: 'payWithoutAgreement',
        amount: '1500',
        purposeKind: 'event',
        purposeReference: 'someone-else',
      });
      assert.deepEqual([refused.status, refused.body.message], [400, 'No such registration']);
      const c = await create(h, 'payWithoutAgreement', {
        amount: '1500',
        purposeKind: 'event',
        purposeReference: 'reunion-2026',
      });
      await approve(c);
      await broker(h, PAYMENT_PATHS.execute, { paymentID: c.paymentID });
      await broker(
        h,
        PAYMENT_PATHS.refund,
        { paymentID: c.paymentID, amount: '500', reason: 'Left early' },
        ADMIN,
      );
      assert.deepEqual(heard, [
        'executed reunion-2026 150000 0 2026-000001',
        'refunded reunion-2026 150000 50000 2026-000001',
      ]);
      // An owner that throws loses its own writes, never the payment's record.
      fail = true;
      await broker(
        h,
        PAYMENT_PATHS.refund,
        { paymentID: c.paymentID, amount: '100', reason: 'More' },
        ADMIN,
      );
      const tickets2 = h.store.db.prepare('SELECT event FROM tickets').all() as { event: string }[];
      assert.deepEqual(
        tickets2.map((t) => t.event),
        ['executed', 'refunded'],
      );
      assert.equal((await entryOf(h, c.paymentID))!.refunded, '600');
    } finally {
      await h.close();
    }
  });
});

describe('broker token handling', () => {
  it('grants once, refreshes after expiry and grants again after the refresh window', async () => {
    const h = await start({ timing: { maxOpenCheckouts: 50 } });
    try {
      // Requests that all find no token yet share one grant.
      await Promise.all([1, 2, 3, 4].map(() => create(h, 'createAgreement')));
      for (let i = 0; i < 3; i++) await create(h, 'createAgreement');
      assert.deepEqual([h.sim.counts.grant, h.sim.counts.refresh], [1, 0]);

      h.clock.ms += 3601 * 1000; // the simulator now refuses the first id_token
      await Promise.all([1, 2, 3].map(() => create(h, 'payWithoutAgreement', { amount: '1' })));
      await create(h, 'payWithoutAgreement', { amount: '1' });
      assert.deepEqual([h.sim.counts.grant, h.sim.counts.refresh], [1, 1]);

      // Renewed shortly before bKash would refuse it, not after a refused call.
      h.clock.ms += 3570 * 1000;
      await create(h, 'payWithoutAgreement', { amount: '1' });
      assert.deepEqual([h.sim.counts.grant, h.sim.counts.refresh], [1, 2]);

      h.clock.ms += 29 * 24 * 3600 * 1000;
      await create(h, 'payWithoutAgreement', { amount: '1' });
      assert.deepEqual([h.sim.counts.grant, h.sim.counts.refresh], [2, 2]);
    } finally {
      await h.close();
    }
  });

  it('answers with a status query when execute goes unanswered', async () => {
    const h = await start({ executeDelayMs: 1500, timeoutMs: 300 });
    try {
      const created = await create(h, 'payWithoutAgreement', { amount: '75' });
      await approve(created);
      const executing = broker(h, PAYMENT_PATHS.execute, { paymentID: created.paymentID });
      while (h.sim.counts.execute === 0) await new Promise((r) => setTimeout(r, 10));
      // An app whose own execute gave up asks meanwhile: it hears that execute's answer.
      const asked = await broker(h, PAYMENT_PATHS.status, { paymentID: created.paymentID });
      const answer = await executing;
      assert.equal(answer.body.ok, true, JSON.stringify(answer.body));
      assert.equal(answer.body.amount, '75');
      assert.deepEqual(asked, answer);
      assert.equal(h.sim.counts.query, 1);
      assert.equal(h.sim.counts.execute, 1);

      // An execute that never reached the broker: the approved payment is executed on asking,
      // once; a late execute hears the same.
      const lost = await create(h, 'payWithoutAgreement', { amount: '80' });
      await approve(lost);
      const status = await broker(h, PAYMENT_PATHS.status, { paymentID: lost.paymentID });
      assert.equal(status.body.ok, true);
      const late = await broker(h, PAYMENT_PATHS.execute, { paymentID: lost.paymentID });
      assert.deepEqual(late, status);
      assert.deepEqual([h.sim.counts.execute, h.sim.counts.query], [2, 2]);
    } finally {
      await h.close();
    }
  });

  it('reports bKash as unreachable without a message for the payer', async () => {
    const h = await start();
    await h.close();
    const dir = mkdtempSync(path.join(tmpdir(), 'alumni-broker-'));
    const store = await register(path.join(dir, 'register.db'));
    const app = await buildApp({
      store,
      logger: false,
      plugins: [
        (scope, context) =>
          bkashBrokerPlugin(scope, {
            bkash: {
              baseAddress: h.url.replace(/:\d+$/, ':9'),
              ...DEMO_SIMULATOR_CREDENTIALS,
              timeoutMs: 1000,
            },
            store,
            settleEveryMs: 0,
            checkMember: context.checkMember,
          }),
      ],
    });
    after(() => {
      store.close();
      rmSync(dir, { recursive: true, force: true });
    });
    const answer = await app.inject({
      method: 'POST',
      url: PAYMENT_PATHS.create,
      headers: { authorization: basic(MEMBER) },
      payload: { mode: 'createAgreement' },
    });
    assert.equal(answer.statusCode, 502);
    assert.deepEqual(answer.json(), { ok: false, message: '' });
    await app.close();
  });
});

describe('bKash settings from the environment', () => {
  const full = {
    BKASH_BASE_ADDRESS: 'https://tokenized.sandbox.bka.sh/v1.2.0-beta/',
    BKASH_USERNAME: 'u',
    BKASH_PASSWORD: 'p',
    BKASH_APP_KEY: 'k',
    BKASH_APP_SECRET: 's',
  };
  it('takes all five, none, or fails naming the missing ones', () => {
    assert.equal(readBkashSettings({}), null);
    assert.deepEqual(readBkashSettings(full), {
      baseAddress: 'https://tokenized.sandbox.bka.sh/v1.2.0-beta',
      username: 'u',
      password: 'p',
      appKey: 'k',
      appSecret: 's',
    });
    assert.throws(
      () => readBkashSettings({ ...full, BKASH_APP_SECRET: ' ', BKASH_PASSWORD: '' }),
      /BKASH_PASSWORD, BKASH_APP_SECRET/,
    );
    for (const [address, refusal] of [
      ['sandbox', /http\(s\)/],
      ['ftp://tokenized.sandbox.bka.sh', /http\(s\)/],
      ['https://user:pass@tokenized.sandbox.bka.sh', /http\(s\)/],
      // Plain http would carry the merchant's password and secret in the clear.
      ['http://tokenized.sandbox.bka.sh/v1.2.0-beta', /must use https/],
    ] as const) {
      assert.throws(() => readBkashSettings({ ...full, BKASH_BASE_ADDRESS: address }), refusal);
    }
    assert.equal(
      readBkashSettings({ ...full, BKASH_BASE_ADDRESS: 'http://127.0.0.1:9000/sim' })?.baseAddress,
      'http://127.0.0.1:9000/sim',
    );
  });

  it('takes a callback address of scheme, host and port only', () => {
    assert.equal(readCallbackAddress({}), undefined);
    assert.equal(readCallbackAddress({ BKASH_CALLBACK_ADDRESS: ' ' }), undefined);
    assert.equal(
      readCallbackAddress({ BKASH_CALLBACK_ADDRESS: 'https://alumni.example.org/' }),
      'https://alumni.example.org',
    );
    for (const address of [
      'alumni.example.org',
      'https://alumni.example.org/pay',
      'https://alumni.example.org?x=1',
      'javascript:alert(1)',
    ]) {
      assert.throws(
        () => readCallbackAddress({ BKASH_CALLBACK_ADDRESS: address }),
        /BKASH_CALLBACK_ADDRESS must be a scheme, host and port/,
        address,
      );
    }
  });
});

describe('payers are told', () => {
  it('of a payment the server settled and of a refund, not of one they saw go through', async () => {
    const h = await start({ timing: { maxOpenCheckouts: 50 } });
    try {
      const alumniId = h.store.findByPhone(MEMBER.phone)!.alumni_id!;
      const inbox = () =>
        h.store.db
          .prepare('SELECT kind, target, text FROM notifications WHERE alumni_id = ? ORDER BY id')
          .all(alumniId);
      const seen = await create(h, 'payWithoutAgreement', { amount: '100', ...donation() });
      await approve(seen);
      assert.equal(
        (await broker(h, PAYMENT_PATHS.execute, { paymentID: seen.paymentID })).body.ok,
        true,
      );
      assert.deepEqual(inbox(), [], 'the payer watched it go through');

      const lost = await create(h, 'payWithoutAgreement', { amount: '1500', ...donation() });
      await checkout(lost.bkashURL, { wallet: SIMULATOR_WALLETS.callbackLost });
      h.clock.ms += WINDOW_MS + 1000;
      await h.broker.settle();
      const trxID = h.sim.payments.get(lost.paymentID)!.trxID;
      const refunded = await broker(
        h,
        PAYMENT_PATHS.refund,
        { paymentID: lost.paymentID, amount: '500', reason: 'Paid twice' },
        ADMIN,
      );
      assert.equal(refunded.body.ok, true, JSON.stringify(refunded.body));
      assert.deepEqual(inbox(), [
        {
          kind: 'payment_settled',
          target: '/payments',
          text: `Your bKash payment of ৳1,500 went through. Transaction ID ${trxID}.`,
        },
        {
          kind: 'refund_made',
          target: '/payments',
          text: `৳500 of your payment ${trxID} was refunded to your bKash account.`,
        },
      ]);
    } finally {
      await h.close();
    }
  });
});
