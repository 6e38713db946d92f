/** @jest-environment node */
import { PAYMENT_PATHS, parseAmount, type Amount } from '@alumni/protocol';

import {
  AgreementResult,
  BkashClient,
  PaymentFailure,
  PAYMENT_UNCONFIRMED,
  PaymentResult,
  STATUS_AFTER_EXECUTE_TIMEOUT_MS,
  type Sender,
} from './BkashClient';
import type { CheckoutHost, CheckoutOutcome, CheckoutPage } from '../../platform/checkoutTypes';
import { UNREACHABLE, send, type CallOptions } from '../../api/call';
import { fakeFetch, json, type FakeAnswer } from '../../test/fakeFetch';

// This base address differs from `BROKER` on purpose of the checks below: a request sent to the
// configured address instead of the one given to the client's constructor is refused by the
// harness.
jest.mock('../../config', () => ({
  settings: {
    baseAddress: 'http://alumni.test',
    paymentBrokerAddress: 'http://alumni.test',
    firstByteTimeoutMs: 15000,
    stallTimeoutMs: 15000,
  },
}));

const BROKER = 'http://broker.test';
/**
 * The broker's answer to a create. Its paymentID runs through everything that follows: the page's
 * callback must carry the same one, and the outcome and execute requests send it back.
 */
const CREATED = {
  ok: true,
  paymentID: 'TR001',
  bkashURL: 'http://bkash.test/checkout?paymentID=TR001',
  callbackURL: `${BROKER}/payments/bkash/callback`,
};
/**
 * Serves as the answer to an execute and to a status query alike. Its amount stays '500' whatever
 * a test pays, so tests of the amount sent must read the create request, not the result.
 */
const PAID = {
  ok: true,
  kind: 'payment',
  trxID: 'ABCDE12345',
  payerReference: '01711000001',
  paymentID: 'TR001',
  customerMsisdn: '01770000001',
  merchantInvoiceNumber: 'INV1',
  paymentExecuteTime: '2026-01-01T06:00:00:000 GMT+0600',
  amount: '500',
};
/**
 * An agreement's answer carries an agreementID and has neither a trxID nor an amount.
 */
const AGREED = {
  ok: true,
  kind: 'agreement',
  agreementID: 'AG1',
  payerReference: '01711000001',
  paymentID: 'TR001',
  customerMsisdn: '01770000001',
  agreementExecuteTime: '2026-01-01T06:00:00:000 GMT+0600',
};

/**
 * A null status is a proper answer meaning that no callback has been heard yet, unlike `offline`,
 * where no answer comes at all.
 */
const heard = (status: string | null) => json({ ok: true, paymentID: 'TR001', status });
const offline = (message = 'offline'): FakeAnswer => ({ networkError: message });

type Reply = FakeAnswer;

/** Taka as the member typed them, read by the one amount rule. */
function taka(text: string): Amount {
  const amount = parseAmount(text);
  // `parseAmount` returns a bad text's error as a value. Throwing it here stops the test at the
  // typing mistake, before the client is involved.
  if ('error' in amount) throw new Error(amount.error);
  return amount;
}

/**
 * A broker that answers each path from its own queue, and a host whose page ends as told. Each
 * call records its path, its body as sent (members in wire order) and the options it was sent with.
 */
function harness(
  replies: Partial<Record<string, Reply[]>>,
  outcome: CheckoutOutcome = { kind: 'callback', paymentID: 'TR001', status: 'success' },
) {
  // Kept in step with the requests: `calls` pairs the two lists by index, which holds as long as
  // each call to the sender makes one request and they go out in order.
  const options: (CallOptions | undefined)[] = [];
  // Only notes the options and hands over to the real `send`, so the shared request code is tested
  // too and just the network is faked.
  const sender: Sender = (route, body, given) => {
    options.push(given);
    return send(route, body, given);
  };
  const sent = fakeFetch((request) => {
    const path = request.url.slice(BROKER.length);
    // Taking the reply off its queue makes the queue's length a limit: with one execute reply, a
    // second execute finds nothing and throws. The arrays are used up, so each harness needs its
    // own.
    const next = replies[path]?.shift();
    // The address check is needed beside the queue lookup. The configured address is as long as
    // `BROKER`, so cutting off the prefix would leave a valid path for a request sent to the wrong
    // host.
    if (!request.url.startsWith(BROKER) || !next) throw new Error(`unexpected ${request.url}`);
    return next;
  });
  // The page ends with the given outcome as soon as it is shown. The same session is returned by
  // each `begin`, so a test can check `show` and `abandon` on it afterwards.
  const session = { show: jest.fn(async () => outcome), abandon: jest.fn() };
  const host: CheckoutHost = { begin: jest.fn(() => session) };
  const client = new BkashClient(BROKER, sender);
  const calls = () =>
    sent.map((request, i) => ({
      path: request.url.slice(BROKER.length),
      body: Object.entries(JSON.parse(request.body ?? '{}') as Record<string, unknown>),
      options: options[i],
    }));
  const paths = () => calls().map((c) => c.path);
  return { client, host, session, calls, paths };
}

async function failureOf(promise: Promise<unknown>): Promise<string> {
  // A promise that resolves becomes null here, so the instance check below fails for an unexpected
  // success instead of letting it pass.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PaymentFailure);
  return (error as PaymentFailure).message;
}

describe('BkashClient', () => {
  // Each row gives the outcome replies, the execute replies, the expected message (null when the
  // payment succeeds) and the paths in order. In the first row an unreachable broker and a null
  // status both lead to another question, and only 'success' leads to the execute: three outcome
  // requests, then one execute. A cancel or an unknown payment ends the wait at the first answer,
  // with no execute.
  it.each<[string, Reply[], Reply[], string | null, string[]]>([
    [
      'paid in the bKash window after the reload',
      [offline(), heard(null), heard('success')],
      [json(PAID)],
      null,
      [PAYMENT_PATHS.outcome, PAYMENT_PATHS.outcome, PAYMENT_PATHS.outcome, PAYMENT_PATHS.execute],
    ],
    ['cancelled there', [heard('cancel')], [], 'Payment Cancelled', [PAYMENT_PATHS.outcome]],
    [
      'a checkout the broker does not know',
      [json({ ok: false, message: 'Unknown payment' }, 404)],
      [],
      'Unknown payment',
      [PAYMENT_PATHS.outcome],
    ],
  ])(
    'resumes a checkout a reload interrupted: %s',
    async (_name, outcomes, executes, message, asked) => {
      const h = harness({ [PAYMENT_PATHS.outcome]: outcomes, [PAYMENT_PATHS.execute]: executes });
      // The stop callback answers false throughout, so only the broker's replies can end the wait.
      const resumed = h.client.resume('TR001', 'payWithoutAgreement', () => false, 0);
      if (message === null) expect(await resumed).toBeInstanceOf(PaymentResult);
      else expect(await failureOf(resumed)).toBe(message);
      expect(h.paths()).toEqual(asked);
    },
  );

  it('stops waiting for a resumed checkout as unconfirmed, and tells of each checkout created', async () => {
    const h = harness({ [PAYMENT_PATHS.outcome]: [heard(null)] });
    let stopped = false;
    const resumed = h.client.resume('TR001', 'payWithoutAgreement', () => stopped, 0);
    // Set after the resume has begun, which works because the callback reads the variable afresh
    // at each call. A null status says nothing about what the payer did, so stopping gives the
    // unconfirmed message, not a cancel.
    stopped = true;
    expect(await failureOf(resumed)).toBe(PAYMENT_UNCONFIRMED);

    const created: string[] = [];
    const told = harness({
      [PAYMENT_PATHS.create]: [json(CREATED)],
      [PAYMENT_PATHS.execute]: [json(PAID)],
    });
    // This client is built by hand to pass the third argument, which receives the id of a created
    // checkout. The harness supplies only the host and the fake network; as the plain `send` is
    // used, no options are recorded.
    const client = new BkashClient(BROKER, send, (id) => created.push(id));
    await client.payWithoutAgreement(told.host, taka('500'));
    expect(created).toEqual(['TR001']);
  });

  it('pays: create, the checkout page, then one execute, as the signed-in member', async () => {
    const h = harness({
      [PAYMENT_PATHS.create]: [json(CREATED)],
      [PAYMENT_PATHS.execute]: [json(PAID)],
    });
    const result = await h.client.payWithAgreement('AG1', h.host, taka('250.5'));
    expect(result).toBeInstanceOf(PaymentResult);
    expect([result.trxID, result.merchantInvoiceNumber]).toEqual(['ABCDE12345', 'INV1']);
    // Comparing the whole list fixes the number of requests, their order and the order of the
    // members in each body. The typed 250.5 goes out as '250.50', and the execute carries the
    // paymentID alone.
    expect(h.calls()).toEqual([
      {
        path: PAYMENT_PATHS.create,
        body: [
          ['mode', 'payWithAgreement'],
          ['amount', '250.50'],
          ['agreementID', 'AG1'],
        ],
        options: { baseAddress: BROKER },
      },
      {
        path: PAYMENT_PATHS.execute,
        body: [['paymentID', 'TR001']],
        options: { baseAddress: BROKER },
      },
    ]);
    expect(h.session.show).toHaveBeenCalledWith({
      bkashURL: CREATED.bkashURL,
      callbackURL: CREATED.callbackURL,
      paymentID: 'TR001',
      recordedOutcome: expect.any(Function),
    });
  });

  it('lets the checkout page ask the broker what the callback page has heard', async () => {
    const h = harness({
      [PAYMENT_PATHS.create]: [json(CREATED)],
      [PAYMENT_PATHS.execute]: [json(PAID)],
      [PAYMENT_PATHS.outcome]: [
        json({ ok: true, paymentID: 'TR001', status: null }),
        json({ ok: true, paymentID: 'TR001', status: 'success' }),
        json({ ok: true, paymentID: 'TR001', status: 'paid' }),
        json({ ok: false, message: 'Unknown payment' }, 404),
        offline(),
      ],
    });
    // The page ends with a success callback, so the payment itself asks for no outcome and all
    // five queued replies are left for the calls below.
    await h.client.payWithoutAgreement(h.host, taka('500'));
    // Takes the page description handed to `show`, so the test can call its `recordedOutcome` as a
    // checkout host would.
    const [page] = h.session.show.mock.calls[0] as unknown as [CheckoutPage];
    await expect(page.recordedOutcome()).resolves.toBeNull();
    await expect(page.recordedOutcome()).resolves.toBe('success');
    // The three replies left are a status outside the known ones ('paid'), an unknown payment and
    // an unreachable broker. Each must reject: returning null would pass a failed question off as
    // "nothing heard yet".
    for (let i = 0; i < 3; i++)
      await expect(page.recordedOutcome()).rejects.toThrow(PaymentFailure);
    expect(h.calls().filter((c) => c.path === PAYMENT_PATHS.outcome)).toHaveLength(5);
    expect(h.calls().at(-1)).toEqual({
      path: PAYMENT_PATHS.outcome,
      body: [['paymentID', 'TR001']],
      options: { baseAddress: BROKER },
    });
  });

  it('creates an agreement without an amount', async () => {
    const h = harness({
      [PAYMENT_PATHS.create]: [json(CREATED)],
      [PAYMENT_PATHS.execute]: [json(AGREED)],
    });
    const result = await h.client.createAgreement(h.host);
    expect(result).toBeInstanceOf(AgreementResult);
    expect(result.agreementID).toBe('AG1');
    // The mode is the entire body; an amount or a purpose here would fail the comparison.
    expect(h.calls()[0]!.body).toEqual([['mode', 'createAgreement']]);
  });

  // The last row reports success, but for TR999 while the created checkout is TR001. It counts as
  // a failure, so a callback for another payment cannot set off an execute.
  it.each<[string, CheckoutOutcome, string, string]>([
    [
      'cancel',
      { kind: 'callback', paymentID: 'TR001', status: 'cancel' },
      'Payment Cancelled',
      'Agreement creation Cancelled',
    ],
    [
      'failure',
      { kind: 'callback', paymentID: 'TR001', status: 'failure' },
      'Payment Failed',
      'Agreement creation Failed',
    ],
    [
      'success for another payment',
      { kind: 'callback', paymentID: 'TR999', status: 'success' },
      'Payment Failed',
      'Agreement creation Failed',
    ],
  ])('does not execute after %s', async (_name, outcome, paymentMessage, agreementMessage) => {
    // The same outcome goes through a payment and an agreement, as the two word their failures
    // differently. No execute reply is queued, and the path lists confirm that only the create was
    // sent.
    const pay = harness({ [PAYMENT_PATHS.create]: [json(CREATED)] }, outcome);
    expect(await failureOf(pay.client.payWithoutAgreement(pay.host, taka('500')))).toBe(
      paymentMessage,
    );
    expect(pay.paths()).toEqual([PAYMENT_PATHS.create]);
    const agree = harness({ [PAYMENT_PATHS.create]: [json(CREATED)] }, outcome);
    expect(await failureOf(agree.client.createAgreement(agree.host))).toBe(agreementMessage);
    expect(agree.paths()).toEqual([PAYMENT_PATHS.create]);
  });

  // A closed page does not settle the matter alone; one question to the broker does. With nothing
  // heard, the result depends on `unseen`: without it the payment counts as cancelled, with it as
  // unconfirmed. A status that was heard comes first, so 'failure' fails and 'success' goes on to
  // the execute.
  it.each<[string, CheckoutOutcome, Reply, string | null]>([
    ['closed, nothing heard', { kind: 'closed' }, heard(null), 'Payment Cancelled'],
    ['closed, broker unreachable', { kind: 'closed' }, offline(), 'Payment Cancelled'],
    ['closed, the failure heard', { kind: 'closed' }, heard('failure'), 'Payment Failed'],
    // The page had gone to bKash: the payer may have approved where the app could not see.
    [
      'closed unseen, nothing heard',
      { kind: 'closed', unseen: true },
      heard(null),
      PAYMENT_UNCONFIRMED,
    ],
    // The broker heard an approval the app missed: that is no cancel.
    ['closed, an approval heard', { kind: 'closed', unseen: true }, heard('success'), null],
  ])('asks the broker once when the page closes: %s', async (_name, outcome, asked, message) => {
    // An execute reply is queued for every row, also those that must not use it, so a missing
    // execute in the path list is the client's decision and not a lack of replies.
    const h = harness(
      {
        [PAYMENT_PATHS.create]: [json(CREATED)],
        [PAYMENT_PATHS.outcome]: [asked],
        [PAYMENT_PATHS.execute]: [json(PAID)],
      },
      outcome,
    );
    const paying = h.client.payWithoutAgreement(h.host, taka('500'));
    if (message === null) {
      expect((await paying).trxID).toBe('ABCDE12345');
      expect(h.paths()).toEqual([
        PAYMENT_PATHS.create,
        PAYMENT_PATHS.outcome,
        PAYMENT_PATHS.execute,
      ]);
    } else {
      const error = await paying.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PaymentFailure);
      expect((error as PaymentFailure).message).toBe(message);
      // Only the unconfirmed message goes with `pending`; a cancel or a failure is final and must
      // not be shown as still open.
      expect((error as PaymentFailure).pending).toBe(message === PAYMENT_UNCONFIRMED);
      expect(h.paths()).toEqual([PAYMENT_PATHS.create, PAYMENT_PATHS.outcome]);
    }
  });

  it('sends what the payment is for and reads the receipt, and reports an unsettled one as pending', async () => {
    const receipt = {
      ...PAID,
      receiptNumber: '2026-000007',
      executedAt: '2026-01-01T00:00:00.000Z',
      purpose: { kind: 'donation', reference: 'Zakat', payerName: 'Rahim Uddin' },
    };
    const h = harness({
      [PAYMENT_PATHS.create]: [json(CREATED)],
      [PAYMENT_PATHS.execute]: [json(receipt)],
    });
    const result = await h.client.payWithoutAgreement(h.host, taka('500'), receipt.purpose);
    // The nested purpose is sent flat: `kind` becomes purposeKind and `reference` becomes
    // purposeReference, while payerName keeps its name. The receipt brings it back nested.
    expect(h.calls()[0]!.body).toEqual([
      ['mode', 'payWithoutAgreement'],
      ['amount', '500'],
      ['purposeKind', 'donation'],
      ['purposeReference', 'Zakat'],
      ['payerName', 'Rahim Uddin'],
    ]);
    expect([result.receiptNumber, result.amount, result.executedAt]).toEqual([
      '2026-000007',
      '500',
      '2026-01-01T00:00:00.000Z',
    ]);
    expect(result.purpose).toEqual(receipt.purpose);

    // The state makes the difference here. An execute refused with an empty message and no state
    // is reported as 'Payment Failed' in the table further down; with state 'unknown' the same
    // refusal is pending.
    const unsettled = harness({
      [PAYMENT_PATHS.create]: [json(CREATED)],
      [PAYMENT_PATHS.execute]: [json({ ok: false, message: '', state: 'unknown' })],
    });
    const error = await unsettled.client
      .payWithoutAgreement(unsettled.host, taka('500'))
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ message: PAYMENT_UNCONFIRMED, pending: true });
  });

  // Each row gives the create reply, the execute reply (undefined when the create already fails)
  // and the message shown. The broker's own message is passed on when there is one. An empty one
  // is replaced according to the step: 'Something went wrong' for the create, 'Payment Failed' for
  // the execute.
  it.each<[string, Reply, Reply | undefined, string]>([
    [
      'bKash refuses the create',
      json({ ok: false, statusCode: '2006', message: 'Invalid amount' }),
      undefined,
      'Invalid amount',
    ],
    ['the broker is unreachable', offline(), undefined, UNREACHABLE],
    [
      'the credentials are refused',
      json({ ok: false, message: 'Sign-in required' }, 401),
      undefined,
      'Sign-in required',
    ],
    ['the answer is not JSON', { status: 200, body: '<html>' }, undefined, 'Something went wrong'],
    [
      'bKash does not answer the create',
      json({ ok: false, message: '' }, 502),
      undefined,
      'Something went wrong',
    ],
    [
      'bKash refuses the execute',
      json(CREATED),
      json({ ok: false, statusCode: '2023', message: 'Insufficient Balance' }),
      'Insufficient Balance',
    ],
    [
      'the execute fails without a message',
      json(CREATED),
      json({ ok: false, message: '' }),
      'Payment Failed',
    ],
  ])('fails when %s', async (_name, create, execute, message) => {
    // A row without an execute reply gets an empty queue, so an execute sent after a failed create
    // would find no answer.
    const h = harness({
      [PAYMENT_PATHS.create]: [create],
      [PAYMENT_PATHS.execute]: execute ? [execute] : [],
    });
    expect(await failureOf(h.client.payWithoutAgreement(h.host, taka('500')))).toBe(message);
    // A page that will never be shown is given up, so the web popup does not linger.
    expect(h.session.abandon).toHaveBeenCalledTimes(execute ? 0 : 1);
  });

  // Whole taka go out without decimals and fractions with exactly two, so 0.3 becomes '0.30'.
  // Spaces around the typed number are dropped.
  it.each([
    ['500', '500'],
    ['250.5', '250.50'],
    ['0.3', '0.30'],
    [' 1000000 ', '1000000'],
  ])('sends %j taka in bKash form as %j', async (typed, wire) => {
    const h = harness({
      [PAYMENT_PATHS.create]: [json(CREATED)],
      [PAYMENT_PATHS.execute]: [json(PAID)],
    });
    await h.client.payWithoutAgreement(h.host, taka(typed));
    expect(h.calls()[0]!.body).toContainEqual(['amount', wire]);
  });

  it('settles an unanswered execute with one status query, never a second execute', async () => {
    // The execute's reply is lost, which leaves open whether the payment went through. The status
    // query finds out without asking for the money again, and its answer is read like an
    // execute's, trxID included.
    const paid = harness({
      [PAYMENT_PATHS.create]: [json(CREATED)],
      [PAYMENT_PATHS.execute]: [offline('No answer within 30000 ms')],
      [PAYMENT_PATHS.status]: [json(PAID)],
    });
    expect((await paid.client.payWithoutAgreement(paid.host, taka('500'))).trxID).toBe(
      'ABCDE12345',
    );
    expect(paid.paths()).toEqual([
      PAYMENT_PATHS.create,
      PAYMENT_PATHS.execute,
      PAYMENT_PATHS.status,
    ]);
    // The question outwaits the broker's own execute, which it is answered with.
    expect(paid.calls()[2]!.options).toMatchObject({ timeoutMs: STATUS_AFTER_EXECUTE_TIMEOUT_MS });
    // The longer wait belongs to the status query alone; the execute is sent without a timeout of
    // its own.
    expect(paid.calls()[1]!.options).not.toHaveProperty('timeoutMs');

    // Here the status query gets no answer either, so neither success nor failure is known. The
    // paths checked at the end show that the client then stops, with no further query and no
    // second execute.
    const lost = harness({
      [PAYMENT_PATHS.create]: [json(CREATED)],
      [PAYMENT_PATHS.execute]: [offline('No answer within 30000 ms')],
      [PAYMENT_PATHS.status]: [offline()],
    });
    // Approved, and maybe executed: not a failure, a payment the register settles later.
    const unanswered = await lost.client
      .payWithoutAgreement(lost.host, taka('500'))
      .catch((e) => e);
    expect(unanswered).toMatchObject({ message: PAYMENT_UNCONFIRMED, pending: true });
    expect(lost.paths()).toEqual([
      PAYMENT_PATHS.create,
      PAYMENT_PATHS.execute,
      PAYMENT_PATHS.status,
    ]);
  });
});
