/*
 * Registers the merchant API and the payer's checkout page on one Fastify instance, with a single
 * in-memory BkashSimulator holding the tokens, payments and agreements they share. A merchant call
 * needs an ID token from grant or refresh. Create stores a payment as Initiated, the payer's form
 * post moves it to Authorized, and execute turns it into Completed, after which it can be refunded
 * or searched. An agreement takes the same three steps with mode 0000, and its ID then allows mode
 * 0001 payments. Business errors are ordinary answers with a code in the body, while bad tokens or
 * credentials get HTTP 401.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { approvedWithoutReturnPage, checkoutPage, invalidPaymentPage } from './simulatorPages';
import {
  BkashSimulator,
  SIMULATOR_API_PATH,
  SIMULATOR_OTP,
  SIMULATOR_PIN,
  SIMULATOR_PREFIX,
  SIMULATOR_WALLETS,
  bkashTime,
  type SimPayment,
  type SimulatorOptions,
} from './simulatorState';

/**
 * A stand-in for bKash's tokenized checkout, for the demo and the tests: the same calls, answers
 * and error codes, and a checkout page that sends the payer back to the callback address.
 */

export * from './simulatorState';

/**
 * Wrong OTPs and wrong PINs add to one count per payment, and the third fails it. A malformed
 * wallet number is not counted.
 */
const MAX_WRONG_TRIES = 3;
/**
 * 28 days, counted from the grant; a refresh does not extend it.
 */
const REFRESH_LIFETIME_MS = 28 * 24 * 3600 * 1000;

/**
 * The shape of an error body. Handlers return it with HTTP 200, so a caller must read statusCode,
 * where '0000' means success.
 */
function fail(code: string, message: string) {
  return { statusCode: code, statusMessage: message };
}

/**
 * These objects are shared by all requests and returned as they are, so a handler that needs extra
 * fields must build a new object instead of changing one here.
 */
const ERR = {
  appKey: fail('2001', 'Invalid App Key'),
  paymentId: fail('2002', 'Invalid Payment ID'),
  amount: fail('2006', 'Invalid amount'),
  currency: fail('2007', 'Invalid currency'),
  insufficient: fail('2023', 'Insufficient Balance'),
  duplicate: fail('2029', 'Duplicate for all transactions'),
  agreement: fail('2051', 'invalid agreement ID'),
  state: fail('2056', 'invalid payment state'),
  completed: fail('2062', 'payment already completed'),
  missing: fail('2065', 'mandatory field missing'),
  system: fail('9999', 'System Error.'),
};

/**
 * Whole paisa, so that sums and comparisons of refunds have no floating-point error. '12.5' splits
 * into 12 and '5', padded to '50', which gives 1250; '12' gives 1200. The amount must already have
 * passed the two-decimals check, since '1.234' would count as 100 + 234.
 */
function paisa(amount: string): number {
  const [taka, rest = '0'] = amount.split('.');
  return Number(taka) * 100 + Number(rest.padEnd(2, '0'));
}

/**
 * Accepts a JSON number as well as a string, so an amount of 10 becomes '10'. Anything else, such
 * as an object, null or an absent field, becomes '', which the handlers treat as missing.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function randomCode(length: number): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789';
  const bytes = randomBytes(length);
  let out = '';
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}

/**
 * Keeps a query the merchant already has in its callback address: one ending in '?order=7' goes on
 * with '&paymentID=...&status=success', one without a query gets the '?'.
 */
function callbackRedirect(payment: SimPayment, status: 'success' | 'failure' | 'cancel'): string {
  const separator = payment.callbackURL.includes('?') ? '&' : '?';
  const query = new URLSearchParams({ paymentID: payment.paymentID, status });
  return `${payment.callbackURL}${separator}${query}`;
}

const api = (path: string) => `${SIMULATOR_API_PATH}/tokenized/checkout${path}`;

/** Checks the token and app key of a checkout call; answers the rejection itself. */
function authorised(sim: BkashSimulator, request: FastifyRequest, reply: FastifyReply): boolean {
  // The header is looked up whole, so it must hold the bare id_token without a 'Bearer ' prefix. A
  // token is refused from the exact millisecond it expires.
  const token = sim.idTokens.get(text(request.headers.authorization));
  if (!token || token.expiresAt <= sim.now()) {
    void reply.code(401).send({ message: 'Unauthorized' });
    return false;
  }
  // Node lower-cases header names, so any letter case of X-APP-Key arrives here.
  if (request.headers['x-app-key'] !== sim.credentials.appKey) {
    // Unlike a bad token, a wrong app key is answered with HTTP 200 and code 2001.
    void reply.send(ERR.appKey);
    return false;
  }
  return true;
}

/** Grant and refresh, with the merchant's user name, password, app key and secret. */
function tokenRoutes(app: FastifyInstance, sim: BkashSimulator): void {
  // User name and password come from the headers, the secret from the body. The app key is left to
  // the callers, which check it first because it has an error code of its own.
  function credentialsMatch(request: FastifyRequest, body: Record<string, unknown>): boolean {
    const c = sim.credentials;
    return (
      request.headers.username === c.username &&
      request.headers.password === c.password &&
      body.app_secret === c.appSecret
    );
  }

  // Adds an ID token without removing earlier ones, so those stay valid until they expire. The
  // lifetime is told to the caller in seconds but stored as a time in milliseconds: 3600 becomes
  // now + 3,600,000.
  function issueToken(refreshToken: string) {
    const idToken = randomBytes(24).toString('base64url');
    sim.idTokens.set(idToken, { expiresAt: sim.now() + sim.tokenLifetimeSeconds * 1000 });
    return {
      statusCode: '0000',
      statusMessage: 'Successful',
      id_token: idToken,
      token_type: 'Bearer',
      expires_in: sim.tokenLifetimeSeconds,
      refresh_token: refreshToken,
    };
  }

  app.post(api('/token/grant'), async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (body.app_key !== sim.credentials.appKey) return ERR.appKey;
    if (!credentialsMatch(request, body)) return reply.code(401).send({ message: 'Unauthorized' });
    sim.counts.grant++;
    const refreshToken = randomBytes(24).toString('base64url');
    sim.refreshTokens.set(refreshToken, { expiresAt: sim.now() + REFRESH_LIFETIME_MS });
    return issueToken(refreshToken);
  });

  app.post(api('/token/refresh'), async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (body.app_key !== sim.credentials.appKey) return ERR.appKey;
    if (!credentialsMatch(request, body)) return reply.code(401).send({ message: 'Unauthorized' });
    const refreshToken = text(body.refresh_token);
    const known = sim.refreshTokens.get(refreshToken);
    if (!known || known.expiresAt <= sim.now())
      return reply.code(401).send({ message: 'Unauthorized' });
    sim.counts.refresh++;
    // The same refresh token goes back with its first expiry unchanged, so a client that keeps
    // refreshing still needs a new grant in the end.
    return issueToken(refreshToken);
  });
}

/** Create, execute and the status query of payments and agreements. */
function checkoutRoutes(app: FastifyInstance, sim: BkashSimulator): void {
  // The payer's browser may reach the server under another address than the merchant's backend
  // does; publicAddress covers that case, otherwise the host of the create call is used.
  function checkoutAddress(request: FastifyRequest, paymentID: string): string {
    const origin = sim.publicAddress ?? `${request.protocol}://${request.host}`;
    return `${origin}${SIMULATOR_PREFIX}/checkout?paymentID=${encodeURIComponent(paymentID)}`;
  }

  app.post(api('/create'), async (request, reply) => {
    // The rejection has been sent by then; returning reply tells Fastify not to send another
    // answer.
    if (!authorised(sim, request, reply)) return reply;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const mode = text(body.mode);
    const payerReference = text(body.payerReference);
    const callbackURL = text(body.callbackURL);
    if (!mode || !payerReference || !callbackURL) return ERR.missing;
    // 0000 creates an agreement, 0001 pays with an existing agreement, and 0011 pays without one.
    if (mode !== '0011' && mode !== '0000' && mode !== '0001') return ERR.system;

    // Built before the remaining checks but stored only after them, so a rejected create leaves no
    // payment behind. The empty strings are what an agreement keeps for its amount and invoice.
    const payment: SimPayment = {
      paymentID: `TR0011${randomCode(16)}`,
      mode,
      payerReference,
      callbackURL,
      amount: '',
      currency: '',
      intent: '',
      merchantInvoiceNumber: '',
      agreementID: '',
      createTime: bkashTime(sim.now()),
      createdAt: sim.now(),
      state: 'Initiated',
      wallet: '',
      wrongTries: 0,
      trxID: '',
      executeTime: '',
      refunds: [],
    };

    if (mode !== '0000') {
      const amount = text(body.amount);
      const currency = text(body.currency);
      const intent = text(body.intent);
      const invoice = text(body.merchantInvoiceNumber);
      if (!amount || !currency || !intent || !invoice) return ERR.missing;
      // Passes '100', '100.5' and '99.99'; refuses '1.234', '-5' and '0.00'.
      if (!/^\d+(\.\d{1,2})?$/.test(amount) || Number(amount) <= 0) return ERR.amount;
      if (currency !== 'BDT') return ERR.currency;
      // An invoice number stays taken even when its payment is later cancelled, fails or expires,
      // so a new attempt needs a new number.
      if (sim.invoices.has(invoice)) return ERR.duplicate;
      if (mode === '0001') {
        const agreementID = text(body.agreementID);
        if (!agreementID) return ERR.missing;
        const agreement = sim.agreements.get(agreementID);
        if (!agreement || agreement.state !== 'Completed') return ERR.agreement;
        payment.agreementID = agreementID;
        // The wallet comes from the agreement, which is why the checkout page then asks for the
        // PIN alone.
        payment.wallet = agreement.wallet;
      }
      // Claimed only after the last check, so a create refused for its agreement can be repeated
      // with the same invoice number. Nothing is awaited since the duplicate check, so two
      // requests cannot both pass it.
      sim.invoices.add(invoice);
      Object.assign(payment, { amount, currency, intent, merchantInvoiceNumber: invoice });
    }

    sim.counts.create++;
    sim.payments.set(payment.paymentID, payment);
    const answer: Record<string, string> = {
      statusCode: '0000',
      statusMessage: 'Successful',
      paymentID: payment.paymentID,
      bkashURL: checkoutAddress(request, payment.paymentID),
      callbackURL,
      successCallbackURL: callbackRedirect(payment, 'success'),
      failureCallbackURL: callbackRedirect(payment, 'failure'),
      cancelledCallbackURL: callbackRedirect(payment, 'cancel'),
      amount: payment.amount,
      intent: payment.intent,
      currency: payment.currency,
      paymentCreateTime: payment.createTime,
      transactionStatus: 'Initiated',
      merchantInvoiceNumber: payment.merchantInvoiceNumber,
    };
    if (mode === '0001') answer.agreementID = payment.agreementID;
    return answer;
  });

  // Used by execute and by the status query. trxID and the execute time are empty until execute
  // succeeds, and stateOf may turn an untouched payment into Expired while answering.
  function paymentAnswer(p: SimPayment) {
    return {
      statusCode: '0000',
      statusMessage: 'Successful',
      paymentID: p.paymentID,
      payerReference: p.payerReference,
      customerMsisdn: p.wallet,
      trxID: p.trxID,
      amount: p.amount,
      transactionStatus: sim.stateOf(p),
      paymentExecuteTime: p.executeTime,
      currency: p.currency,
      intent: p.intent,
      merchantInvoiceNumber: p.merchantInvoiceNumber,
      ...(p.mode === '0001' ? { agreementID: p.agreementID } : {}),
    };
  }

  // The counterpart for mode 0000, which has no trxID or amount; agreementID is empty until
  // execute assigns it.
  function agreementAnswer(p: SimPayment) {
    return {
      paymentID: p.paymentID,
      agreementID: p.agreementID,
      customerMsisdn: p.wallet,
      payerReference: p.payerReference,
      agreementExecuteTime: p.executeTime,
      agreementStatus: sim.stateOf(p),
      statusCode: '0000',
      statusMessage: 'Successful',
    };
  }

  app.post(api('/execute'), async (request, reply) => {
    if (!authorised(sim, request, reply)) return reply;
    const paymentID = text(((request.body ?? {}) as Record<string, unknown>).paymentID);
    if (!paymentID) return ERR.missing;
    const p = sim.payments.get(paymentID);
    if (!p) return ERR.paymentId;
    // Has its own code, so a caller repeating an execute whose answer was lost learns that the
    // first one went through.
    if (p.state === 'Completed') return ERR.completed;
    // Only the payer's form post sets Authorized, so a forged success callback does not get a
    // payment past this line.
    if (p.state !== 'Authorized') return ERR.state;
    sim.counts.execute++;
    // The failure is final: a second execute finds the state Failed and answers 2056. Agreements
    // are exempt, as they move no money.
    if (p.mode !== '0000' && p.wallet === SIMULATOR_WALLETS.insufficientBalance) {
      p.state = 'Failed';
      return ERR.insufficient;
    }
    // Set before the delay below, so a status query made while execute is still waiting already
    // reports Completed.
    p.state = 'Completed';
    p.executeTime = bkashTime(sim.now());
    if (p.mode === '0000') {
      p.agreementID = `TokenizedMerchant01${randomCode(12)}`;
      sim.agreements.set(p.agreementID, {
        agreementID: p.agreementID,
        payerReference: p.payerReference,
        wallet: p.wallet,
        state: 'Completed',
      });
    } else {
      // The key under which search finds the payment and which a refund must repeat.
      p.trxID = randomCode(10);
    }
    // The money has moved; only the answer is late, as on a slow network.
    const delay =
      p.wallet === SIMULATOR_WALLETS.slowExecute ? sim.slowExecuteMs : sim.executeDelayMs;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    return p.mode === '0000' ? agreementAnswer(p) : paymentAnswer(p);
  });

  // Answers for a payment in any state, which lets a caller settle the outcome after execute timed
  // out.
  app.post(api('/payment/status'), async (request, reply) => {
    if (!authorised(sim, request, reply)) return reply;
    const paymentID = text(((request.body ?? {}) as Record<string, unknown>).paymentID);
    if (!paymentID) return ERR.missing;
    const p = sim.payments.get(paymentID);
    if (!p) return ERR.paymentId;
    sim.counts.query++;
    return p.mode === '0000' ? agreementAnswer(p) : paymentAnswer(p);
  });
}

/** The transaction as booked, found by its trxID. */
function searchRoutes(app: FastifyInstance, sim: BkashSimulator): void {
  app.post(api('/general/searchTransaction'), async (request, reply) => {
    if (!authorised(sim, request, reply)) return reply;
    const trxID = text(((request.body ?? {}) as Record<string, unknown>).trxID);
    if (!trxID) return ERR.missing;
    // Payments are keyed by paymentID, so this scans them all. Those not yet executed have an
    // empty trxID, which cannot match because an empty search is refused above.
    const p = [...sim.payments.values()].find((payment) => payment.trxID === trxID);
    if (!p) return fail('2003', 'Invalid trxID');
    sim.counts.search++;
    return {
      statusCode: '0000',
      statusMessage: 'Successful',
      trxID: p.trxID,
      amount: sim.bookedAmount.get(p.trxID) ?? p.amount,
      transactionStatus: p.state,
      customerMsisdn: p.wallet,
      completedTime: p.executeTime,
      transactionType: 'Checkout',
      currency: 'BDT',
      initiationTime: p.createTime,
      transactionReference: p.merchantInvoiceNumber,
    };
  });
}

/** Refunds and their status. */
function refundRoutes(app: FastifyInstance, sim: BkashSimulator): void {
  // Refund with amount, sku and reason; the same path with only paymentID and trxID asks
  // about the refunds made (the form of that answer is not confirmed for bKash).
  app.post(api('/payment/refund'), async (request, reply) => {
    if (!authorised(sim, request, reply)) return reply;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const paymentID = text(body.paymentID);
    const trxID = text(body.trxID);
    if (!paymentID || !trxID) return ERR.missing;
    const p = sim.payments.get(paymentID);
    if (!p || p.mode === '0000') return ERR.paymentId;
    // The trxID must belong to this very payment, so a mismatched pair is refused like a payment
    // that is not completed.
    if (p.state !== 'Completed' || p.trxID !== trxID) return ERR.state;
    const amount = text(body.amount);
    const sku = text(body.sku);
    const reason = text(body.reason);
    // All three absent means a question about earlier refunds; with only some of them given, the
    // call falls through to the missing-field error.
    if (!amount && !sku && !reason) {
      sim.counts.refundStatus++;
      const last = p.refunds.at(-1);
      if (!last) return fail('2069', 'No refund found');
      return {
        statusCode: '0000',
        statusMessage: 'Successful',
        originalTrxID: p.trxID,
        ...refundAnswer(last),
        refundTransactions: p.refunds.map(refundAnswer),
      };
    }
    if (!amount || !sku || !reason) return ERR.missing;
    if (!/^\d+(\.\d{1,2})?$/.test(amount) || paisa(amount) <= 0) return ERR.amount;
    // Partial refunds add up against the amount paid. With '100.00' paid and '30.5' refunded,
    // 10000 - 3050 leaves 6950, so '69.50' passes and '69.51' gets 2006.
    const refunded = p.refunds.reduce((sum, r) => sum + paisa(r.amount), 0);
    if (paisa(amount) > paisa(p.amount) - refunded) return ERR.amount;
    sim.counts.refund++;
    let refundTrxID = randomCode(10);
    while (sim.refundTrxIDs.has(refundTrxID)) refundTrxID = randomCode(10);
    sim.refundTrxIDs.add(refundTrxID);
    const refund = { refundTrxID, amount, sku, reason, completedTime: bkashTime(sim.now()) };
    // Recorded before the delay, so a caller that gives up waiting can find the refund through the
    // status form of this call.
    p.refunds.push(refund);
    if (sim.refundDelayMs > 0)
      await new Promise((resolve) => setTimeout(resolve, sim.refundDelayMs));
    return {
      statusCode: '0000',
      statusMessage: 'Successful',
      originalTrxID: p.trxID,
      ...refundAnswer(refund),
    };
  });

  function refundAnswer(r: { refundTrxID: string; amount: string; completedTime: string }) {
    return {
      refundTrxID: r.refundTrxID,
      transactionStatus: 'Completed',
      amount: r.amount,
      currency: 'BDT',
      charge: '0.00',
      completedTime: r.completedTime,
    };
  }
}

/** An agreement's status and its cancel (paths not confirmed for bKash). */
function agreementRoutes(app: FastifyInstance, sim: BkashSimulator): void {
  function agreementStatusAnswer(a: {
    agreementID: string;
    payerReference: string;
    wallet: string;
    state: string;
  }) {
    return {
      statusCode: '0000',
      statusMessage: 'Successful',
      agreementID: a.agreementID,
      payerReference: a.payerReference,
      customerMsisdn: a.wallet,
      agreementStatus: a.state,
    };
  }

  app.post(api('/agreement/status'), async (request, reply) => {
    if (!authorised(sim, request, reply)) return reply;
    const agreementID = text(((request.body ?? {}) as Record<string, unknown>).agreementID);
    if (!agreementID) return ERR.missing;
    const a = sim.agreements.get(agreementID);
    // A cancelled agreement stays in the map, so its status can still be asked and reads
    // Cancelled.
    return a ? agreementStatusAnswer(a) : ERR.agreement;
  });

  app.post(api('/agreement/cancel'), async (request, reply) => {
    if (!authorised(sim, request, reply)) return reply;
    const agreementID = text(((request.body ?? {}) as Record<string, unknown>).agreementID);
    if (!agreementID) return ERR.missing;
    const a = sim.agreements.get(agreementID);
    // Cancelling twice therefore answers 2051 the second time, the same as for an unknown ID.
    if (!a || a.state !== 'Completed') return ERR.agreement;
    sim.counts.agreementCancel++;
    a.state = 'Cancelled';
    return { ...agreementStatusAnswer(a), agreementVoidTime: bkashTime(sim.now()) };
  });
}

/** The payer's side: one page with wallet, OTP and PIN (PIN only when an agreement is used). */
function payerRoutes(app: FastifyInstance, sim: BkashSimulator): void {
  app.get(`${SIMULATOR_PREFIX}/checkout`, async (request, reply) => {
    const paymentID = text((request.query as Record<string, unknown>).paymentID);
    const p = sim.payments.get(paymentID);
    // The handler answers with plain strings, which Fastify would otherwise send as text/plain.
    reply.type('text/html; charset=utf-8');
    if (!p) return reply.code(404).send(invalidPaymentPage());
    if (sim.stateOf(p) === 'Expired') return checkoutPage(p, 'This payment has expired.');
    return checkoutPage(p, '');
  });

  app.post(`${SIMULATOR_PREFIX}/checkout`, async (request, reply) => {
    const form = (request.body ?? {}) as Record<string, unknown>;
    const p = sim.payments.get(text(form.paymentID));
    reply.type('text/html; charset=utf-8');
    if (!p) return reply.code(404).send(invalidPaymentPage());
    if (sim.stateOf(p) === 'Expired') return checkoutPage(p, 'This payment has expired.');
    // Stops a form sent twice, or from the browser's history, from changing a payment that was
    // already approved, cancelled or failed.
    if (p.state !== 'Initiated') return checkoutPage(p, 'This payment is no longer open.');

    // Comes before the field checks, so the payer can cancel with an empty form.
    if (form.action === 'cancel') {
      p.state = 'Cancelled';
      return reply.redirect(callbackRedirect(p, 'cancel'));
    }
    // With an agreement the posted wallet is ignored, so the form cannot switch the payment to
    // another one.
    const wallet = p.mode === '0001' ? p.wallet : text(form.wallet).trim();
    if (p.mode !== '0001') {
      // Eleven digits starting with 01. The typed number is handed back so that the page can fill
      // it in again.
      if (!/^01\d{9}$/.test(wallet)) return checkoutPage(p, 'Invalid wallet number.', wallet);
      if (text(form.otp) !== SIMULATOR_OTP) return wrongTry(p, 'Wrong OTP.', wallet);
    }
    if (text(form.pin) !== SIMULATOR_PIN) return wrongTry(p, 'Wrong PIN.', wallet);
    // Stored only after OTP and PIN were right; execute later picks its outcome by this wallet.
    p.wallet = wallet;
    if (wallet === SIMULATOR_WALLETS.blocked) {
      p.state = 'Failed';
      return reply.redirect(callbackRedirect(p, 'failure'));
    }
    p.state = 'Authorized';
    // The payment is Authorized all the same, so execute would succeed; the merchant just gets no
    // callback to prompt it.
    if (wallet === SIMULATOR_WALLETS.callbackLost) return approvedWithoutReturnPage();
    return reply.redirect(callbackRedirect(p, 'success'));

    // Answers with the form again, or with a redirect to the failure callback once the tries are
    // used up.
    function wrongTry(payment: SimPayment, message: string, typedWallet: string) {
      payment.wrongTries++;
      if (payment.wrongTries >= MAX_WRONG_TRIES) {
        payment.state = 'Failed';
        return reply.redirect(callbackRedirect(payment, 'failure'));
      }
      return checkoutPage(payment, message, typedWallet);
    }
  });
}

/**
 * A test can pass its own simulator to read counters and change delays while the server runs; the
 * other options are then ignored, since they only feed a new one.
 */
export async function bkashSimulatorPlugin(
  app: FastifyInstance,
  options: { simulator?: BkashSimulator } & SimulatorOptions,
): Promise<void> {
  const sim = options.simulator ?? new BkashSimulator(options);

  // Fastify has no parser for HTML form posts by default, and the checkout page sends one. A field
  // that occurs twice keeps its last value.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  tokenRoutes(app, sim);
  checkoutRoutes(app, sim);
  refundRoutes(app, sim);
  searchRoutes(app, sim);
  agreementRoutes(app, sim);
  payerRoutes(app, sim);
}

/** For the demo's log line: where the simulator's calls live. */
export function simulatorBaseAddress(origin: string): string {
  // Trailing slashes are dropped because the path begins with one.
  return `${origin.replace(/\/+$/, '')}${SIMULATOR_API_PATH}`;
}
