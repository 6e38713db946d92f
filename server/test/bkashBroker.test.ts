import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { PAYMENT_PATHS, type CheckoutMode } from '@alumni/protocol';
import type { BkashSettings } from '../src/payments/bkashApi';
import {
  bkashBrokerPlugin,
  readBkashSettings,
  readCallbackAddress,
} from '../src/payments/bkashBroker';
import {
  BkashSimulator,
  DEMO_SIMULATOR_CREDENTIALS,
  SIMULATOR_OTP,
  SIMULATOR_PIN,
  SIMULATOR_WALLETS,
  bkashSimulatorPlugin,
  simulatorBaseAddress,
} from '../src/payments/bkashSimulator';

const MEMBER = { phone: '01711000001', password: 'secret-1' };
const OTHER = { phone: '01711000002', password: 'secret-2' };
const basic = (who: { phone: string; password: string }) =>
  `Basic ${Buffer.from(`${who.phone}:${who.password}`).toString('base64')}`;

interface Harness {
  url: string;
  sim: BkashSimulator;
  /** The client addresses the member checks were given, for their throttle. */
  addresses: Set<string>;
  clock: { ms: number };
  close: () => Promise<void>;
}

/** Broker and simulator on one loopback server, as in the demo; the clock is shared and movable. */
async function start(
  options: { executeDelayMs?: number; timeoutMs?: number } = {},
): Promise<Harness> {
  const clock = { ms: Date.UTC(2026, 0, 1) };
  const now = () => clock.ms;
  const sim = new BkashSimulator({ now, executeDelayMs: options.executeDelayMs });
  const bkash: BkashSettings = {
    baseAddress: '',
    ...DEMO_SIMULATOR_CREDENTIALS,
    timeoutMs: options.timeoutMs ?? 5000,
  };
  const members = new Map([MEMBER, OTHER].map((m) => [basic(m), { phone: m.phone }]));
  const addresses = new Set<string>();
  const app: FastifyInstance = Fastify({ forceCloseConnections: true });
  await app.register(bkashSimulatorPlugin, { simulator: sim });
  await app.register(bkashBrokerPlugin, {
    bkash,
    now,
    authenticate: async (header, address) => {
      addresses.add(address);
      return header ? (members.get(header) ?? null) : null;
    },
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  bkash.baseAddress = simulatorBaseAddress(url);
  return { url, sim, addresses, clock, close: () => app.close() };
}

async function broker(h: Harness, path: string, body: unknown, who = MEMBER) {
  const response = await fetch(`${h.url}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: basic(who),
      Origin: 'http://app.test',
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function create(
  h: Harness,
  mode: CheckoutMode,
  extra: Record<string, string> = {},
  who = MEMBER,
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

async function outcomeOf(h: Harness, paymentID: string, who = MEMBER) {
  return broker(h, PAYMENT_PATHS.outcome, { paymentID }, who);
}

describe('payment broker against the simulator', () => {
  let h: Harness;
  before(async () => (h = await start()));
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
    assert.equal(made.body.customerMsisdn, wallet);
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
    assert.equal(result.body.customerMsisdn, wallet);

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
    assert.deepEqual([...h.addresses], ['127.0.0.1'], 'guesses are throttled per address too');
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
    assert.deepEqual([first.status, second.status].sort(), [200, 409]);
    assert.equal(h.sim.counts.execute, executes + 1);
    assert.equal(
      (await broker(h, PAYMENT_PATHS.execute, { paymentID: created.paymentID })).status,
      409,
    );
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
        answer: { ok: false, message: 'Unknown mode "refund"' },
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
        status: 200,
        answer: { ok: false, statusCode: '2051', message: 'invalid agreement ID' },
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

describe('broker token handling', () => {
  it('grants once, refreshes after expiry and grants again after the refresh window', async () => {
    const h = await start();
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

      // An execute that never reached the broker: asking closes the checkout for a late one.
      const lost = await create(h, 'payWithoutAgreement', { amount: '80' });
      await approve(lost);
      const status = await broker(h, PAYMENT_PATHS.status, { paymentID: lost.paymentID });
      assert.deepEqual(status, { status: 200, body: { ok: false, message: '' } });
      const late = await broker(h, PAYMENT_PATHS.execute, { paymentID: lost.paymentID });
      assert.equal(late.status, 409);
      assert.deepEqual([h.sim.counts.execute, h.sim.counts.query], [1, 1]);
    } finally {
      await h.close();
    }
  });

  it('reports bKash as unreachable without a message for the payer', async () => {
    const h = await start();
    await h.close();
    const app = Fastify();
    await app.register(bkashBrokerPlugin, {
      bkash: {
        baseAddress: h.url.replace(/:\d+$/, ':9'),
        ...DEMO_SIMULATOR_CREDENTIALS,
        timeoutMs: 1000,
      },
      authenticate: async () => ({ phone: MEMBER.phone }),
    });
    const answer = await app.inject({
      method: 'POST',
      url: PAYMENT_PATHS.create,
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
