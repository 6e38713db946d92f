/*
 * Drives the simulated payment API through an in-process Fastify app, with no network socket
 * opened. One token is granted before the tests and sent with the later API calls, and one fake
 * clock is shared by the whole suite. A payment runs through create, a form posted to the checkout
 * page and then execute, after which it can be refunded or queried. The expiry test moves the
 * clock past the token's life, so a test that needs the API must come before it or fetch a new
 * token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import {
  BkashSimulator,
  DEMO_SIMULATOR_CREDENTIALS as C,
  SIMULATOR_OTP,
  SIMULATOR_PIN,
  SIMULATOR_WALLETS,
  bkashSimulatorPlugin,
  bkashTime,
} from '../src/bkash-simulator/bkashSimulator';

const API = '/bkash-sim/v1.2.0-beta/tokenized/checkout';

describe('bKash simulator calls', () => {
  // An object rather than a plain number: the simulator gets a closure that reads `ms` at each
  // call, so raising it here moves the simulator's time at once.
  const clock = { ms: Date.UTC(2026, 0, 1) };
  let app: FastifyInstance;
  let token = '';

  // Reads `token` when called, so the grant goes out with an empty authorization header and later
  // calls carry the granted one. The caller's headers are spread last and replace a default of the
  // same spelling, which is how the wrong app key case works.
  async function call(path: string, body: object, headers: Record<string, string> = {}) {
    const response = await app.inject({
      method: 'POST',
      url: `${API}${path}`,
      headers: { authorization: token, 'x-app-key': C.appKey, ...headers },
      payload: body,
    });
    return { status: response.statusCode, body: response.json() as Record<string, string> };
  }

  // A body that create accepts as it stands when the invoice is new. `extra` is spread last, so a
  // test can spoil or switch one field, such as `mode: '0000'` to make an agreement or `mode:
  // '0001'` with an agreementID to pay by one.
  const pay = (invoice: string, extra: object = {}) => ({
    mode: '0011',
    payerReference: '017',
    callbackURL: 'http://cb.test/back',
    amount: '100',
    currency: 'BDT',
    intent: 'sale',
    merchantInvoiceNumber: invoice,
    ...extra,
  });

  before(async () => {
    app = Fastify();
    await app.register(bkashSimulatorPlugin, {
      simulator: new BkashSimulator({ now: () => clock.ms }),
    });
    const grant = await call(
      '/token/grant',
      { app_key: C.appKey, app_secret: C.appSecret },
      { username: C.username, password: C.password },
    );
    assert.equal(grant.body.statusCode, '0000');
    assert.equal(grant.body.token_type, 'Bearer');
    token = grant.body.id_token!;
  });
  after(() => app.close());

  it('answers each refusal with its code', async () => {
    // Takes the invoice number first, so that the table's "same invoice twice" case is the second
    // use. Creating is enough to occupy the number: this payment is never authorised or executed.
    await call('/create', pay('INV-dup'));
    // The create cases built on `pay` with a changed field use fresh invoice numbers, INV-1 to
    // INV-5, so the refusal comes from that field and not from a repeated invoice, which would
    // answer 2029.
    const cases: {
      name: string;
      path: string;
      body: object;
      headers?: Record<string, string>;
      code: string;
    }[] = [
      {
        name: 'wrong app key',
        path: '/create',
        body: pay('INV-1'),
        headers: { 'x-app-key': 'other' },
        code: '2001',
      },
      {
        name: 'grant with wrong app key',
        path: '/token/grant',
        body: { app_key: 'x', app_secret: C.appSecret },
        code: '2001',
      },
      { name: 'unknown payment', path: '/execute', body: { paymentID: 'TR0011X' }, code: '2002' },
      {
        name: 'amount with three decimals',
        path: '/create',
        body: pay('INV-2', { amount: '1.005' }),
        code: '2006',
      },
      { name: 'zero amount', path: '/create', body: pay('INV-3', { amount: '0' }), code: '2006' },
      { name: 'dollars', path: '/create', body: pay('INV-4', { currency: 'USD' }), code: '2007' },
      { name: 'same invoice twice', path: '/create', body: pay('INV-dup'), code: '2029' },
      {
        name: 'unknown agreement',
        path: '/create',
        body: pay('INV-5', { mode: '0001', agreementID: 'A1' }),
        code: '2051',
      },
      { name: 'execute before checkout', path: '/execute', body: { paymentID: '' }, code: '2065' },
      {
        name: 'no callback address',
        path: '/create',
        body: { mode: '0000', payerReference: '017' },
        code: '2065',
      },
      { name: 'no invoice', path: '/create', body: pay(''), code: '2065' },
    ];
    // The case name is passed as the assertion message, since a bare mismatch of two codes would
    // not tell which row failed.
    for (const c of cases) {
      const answer = await call(c.path, c.body, c.headers);
      assert.equal(answer.body.statusCode, c.code, c.name);
      assert.ok(answer.body.statusMessage, c.name);
    }
  });

  /** A payment authorised on the checkout page with the wallet and executed. */
  async function completed(invoice: string, extra: object = {}) {
    // Works for agreements as well as payments: the caller picks by `mode` in `extra`, and gets
    // back the execute answer, which holds a trxID for a payment or an agreementID for mode 0000.
    const created = await call('/create', pay(invoice, extra));
    // Injected directly because `call` would put the API prefix before the path and send JSON with
    // the token. The checkout page takes a URL-encoded form, as a browser would post it.
    const page = await app.inject({
      method: 'POST',
      url: '/bkash-sim/checkout',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        paymentID: created.body.paymentID!,
        wallet: SIMULATOR_WALLETS.ok[0],
        otp: SIMULATOR_OTP,
        pin: SIMULATOR_PIN,
        action: 'pay',
      }).toString(),
    });
    // The redirect has to be confirmed before execute, otherwise a refused wallet, OTP or PIN
    // would show up later as a puzzling execute error.
    assert.equal(page.statusCode, 302);
    return (await call('/execute', { paymentID: created.body.paymentID })).body;
  }

  it('refunds in parts up to the amount paid and reports the refunds made', async () => {
    const paid = await completed('INV-R1', { amount: '100.50' });
    const { paymentID, trxID } = paid;
    // `more` comes after `amount` in the body, so a refusal case can replace the amount too:
    // `refund('50.50', { amount: '50.51' })` sends 50.51.
    const refund = (amount: string, more: object = {}) =>
      call('/payment/refund', {
        paymentID,
        trxID,
        amount,
        sku: 'donation',
        reason: 'twice',
        ...more,
      });
    // Without amount, sku and reason the same path asks for the refunds made so far. None exists
    // yet, hence 2069.
    assert.equal((await call('/payment/refund', { paymentID, trxID })).body.statusCode, '2069');
    const first = await refund('50');
    assert.equal(first.body.statusCode, '0000');
    assert.equal(first.body.originalTrxID, trxID);
    assert.equal(first.body.transactionStatus, 'Completed');
    assert.match(first.body.refundTrxID!, /^[A-Z0-9]{10}$/);
    // After the first refund 100.50 - 50 = 50.50 is left, so 50.51 is too much by 0.01. The other
    // rows ask for the 50.50 that would fit, leaving the changed field as the sole cause of
    // refusal.
    const refusals: [object, string][] = [
      [{ amount: '50.51' }, '2006'],
      [{ sku: '' }, '2065'],
      [{ reason: '' }, '2065'],
      [{ trxID: 'OTHER' }, '2056'],
    ];
    for (const [more, code] of refusals)
      assert.equal((await refund('50.50', more)).body.statusCode, code);
    // Passes only if the refused attempts above used up nothing. It brings the total to exactly 50
    // + 50.50 = 100.50, so even 0.01 more is refused next.
    const last = await refund('50.50');
    assert.equal(last.body.statusCode, '0000');
    assert.equal((await refund('0.01')).body.statusCode, '2006');
    // `call` types each body as a flat record of strings, but this answer holds a list, hence the
    // cast through `unknown`.
    const status = (await call('/payment/refund', { paymentID, trxID })).body as unknown as {
      refundTrxID: string;
      refundTransactions: { amount: string; refundTrxID: string }[];
    };
    // The top-level refundTrxID is that of the latest refund, while the list runs from the oldest
    // and keeps amounts as they were sent, '50' and not '50.00'.
    assert.equal(status.refundTrxID, last.body.refundTrxID);
    assert.deepEqual(
      status.refundTransactions.map((r) => [r.amount, r.refundTrxID]),
      [
        ['50', first.body.refundTrxID],
        ['50.50', last.body.refundTrxID],
      ],
    );
  });

  it('cancels an agreement, after which it pays nothing', async () => {
    // An empty invoice number is accepted here because mode 0000 makes an agreement; the same
    // empty value in a mode 0011 payment is refused with 2065.
    const made = await completed('', { mode: '0000' });
    const { agreementID } = made;
    assert.ok(agreementID);
    assert.equal(
      (await call('/agreement/status', { agreementID })).body.agreementStatus,
      'Completed',
    );
    const cancelled = await call('/agreement/cancel', { agreementID });
    assert.equal(cancelled.body.agreementStatus, 'Cancelled');
    // A cancelled agreement answers like one that never existed: 2051 for a second cancel, and
    // again when a payment by it is created below.
    assert.equal((await call('/agreement/cancel', { agreementID })).body.statusCode, '2051');
    const paying = await call('/create', pay('INV-A2', { mode: '0001', agreementID }));
    assert.equal(paying.body.statusCode, '2051');
  });

  it('refuses a second execute and an expired token', async () => {
    const created = await call('/create', pay('INV-twice'));
    const paymentID = created.body.paymentID!;
    const form = new URLSearchParams({
      paymentID,
      wallet: SIMULATOR_WALLETS.ok[2],
      otp: SIMULATOR_OTP,
      pin: SIMULATOR_PIN,
      action: 'pay',
    });
    const page = await app.inject({
      method: 'POST',
      url: '/bkash-sim/checkout',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form.toString(),
    });
    assert.equal(page.statusCode, 302);
    // The address is the callbackURL given at create, with the payment's ID and the outcome added
    // as query parameters.
    assert.equal(
      page.headers.location,
      `http://cb.test/back?paymentID=${paymentID}&status=success`,
    );
    // X-APP-Key in any letter case.
    const first = await call('/execute', { paymentID }, { 'X-App-KEY': C.appKey });
    assert.equal(first.body.transactionStatus, 'Completed');
    assert.equal((await call('/execute', { paymentID })).body.statusCode, '2062');
    // The refused second execute must leave the payment as it was, so the status still reports the
    // trxID of the first.
    const status = await call('/payment/status', { paymentID });
    assert.equal(status.body.trxID, first.body.trxID);

    // The clock has stood still since the grant, so this is exactly 3600 seconds later and the
    // token is already dead at that instant. The refusal shows in the HTTP status, unlike the
    // codes in the body checked above.
    clock.ms += 3600 * 1000;
    assert.equal((await call('/payment/status', { paymentID })).status, 401);
  });

  it('writes times the way bKash does', () => {
    // Months count from 0 in `Date.UTC`, so 7 is August. 05:15:56 UTC plus six hours gives
    // 11:15:56, and a colon, not a dot, stands before the milliseconds.
    assert.equal(
      bkashTime(Date.UTC(2019, 7, 7, 5, 15, 56, 336)),
      '2019-08-07T11:15:56:336 GMT+0600',
    );
  });
});
