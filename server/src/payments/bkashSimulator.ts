import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * A stand-in for bKash's tokenized checkout, for the demo and the tests: the same calls, answers
 * and error codes, and a checkout page that sends the payer back to the callback address.
 */

export const SIMULATOR_PREFIX = '/bkash-sim';
/** The path the broker's base address points at; calls go below it. */
export const SIMULATOR_API_PATH = `${SIMULATOR_PREFIX}/v1.2.0-beta`;

export const SIMULATOR_OTP = '123456';
export const SIMULATOR_PIN = '12121';

export const SIMULATOR_WALLETS = {
  /** Pay with OTP and PIN; each has money enough. */
  ok: ['01770000001', '01770000002', '01770000003'],
  /** Authorises on the checkout page, but execute answers 2023. */
  insufficientBalance: '01770000004',
  /** Debit blocked: the checkout page ends with status=failure. */
  blocked: '01770000005',
} as const;

export interface SimulatorCredentials {
  username: string;
  password: string;
  appKey: string;
  appSecret: string;
}

export const DEMO_SIMULATOR_CREDENTIALS: SimulatorCredentials = {
  username: 'sandboxTokenizedUser01',
  password: 'sandboxTokenizedUser01@12345',
  appKey: 'demo-app-key',
  appSecret: 'demo-app-secret',
};

export interface SimulatorOptions {
  credentials?: SimulatorCredentials;
  /** Milliseconds since the epoch; tests move it to expire tokens. */
  now?: () => number;
  tokenLifetimeSeconds?: number;
  /** Delays every execute answer, to walk through the broker's time-out path. */
  executeDelayMs?: number;
  /** Scheme, host and port the payer's browser reaches; by default the request's own. */
  publicAddress?: string;
}

type PaymentState = 'Initiated' | 'Authorized' | 'Completed' | 'Cancelled' | 'Failed';

interface SimPayment {
  paymentID: string;
  mode: '0011' | '0000' | '0001';
  payerReference: string;
  callbackURL: string;
  amount: string;
  currency: string;
  intent: string;
  merchantInvoiceNumber: string;
  agreementID: string;
  createTime: string;
  state: PaymentState;
  wallet: string;
  wrongTries: number;
  trxID: string;
  executeTime: string;
}

interface SimAgreement {
  agreementID: string;
  payerReference: string;
  wallet: string;
}

interface SimToken {
  expiresAt: number;
}

const REFRESH_LIFETIME_MS = 28 * 24 * 3600 * 1000;
const MAX_WRONG_TRIES = 3;

/** The simulator's state; tests read the counters. */
export class BkashSimulator {
  readonly credentials: SimulatorCredentials;
  readonly now: () => number;
  readonly tokenLifetimeSeconds: number;
  executeDelayMs: number;
  readonly publicAddress: string | undefined;
  readonly counts = { grant: 0, refresh: 0, create: 0, execute: 0, query: 0 };
  readonly idTokens = new Map<string, SimToken>();
  readonly refreshTokens = new Map<string, SimToken>();
  readonly payments = new Map<string, SimPayment>();
  readonly agreements = new Map<string, SimAgreement>();
  readonly invoices = new Set<string>();

  constructor(options: SimulatorOptions = {}) {
    this.credentials = options.credentials ?? DEMO_SIMULATOR_CREDENTIALS;
    this.now = options.now ?? Date.now;
    this.tokenLifetimeSeconds = options.tokenLifetimeSeconds ?? 3600;
    this.executeDelayMs = options.executeDelayMs ?? 0;
    this.publicAddress = options.publicAddress?.replace(/\/+$/, '');
  }

  /** Payments that moved money, for tests that check a forged callback moved none. */
  completedPayments(): SimPayment[] {
    return [...this.payments.values()].filter((p) => p.state === 'Completed' && p.mode !== '0000');
  }
}

/** bKash's time stamp form: 2019-08-07T11:15:56:336 GMT+0600 (Dhaka time). */
export function bkashTime(ms: number): string {
  const iso = new Date(ms + 6 * 3600 * 1000).toISOString(); // 2019-08-07T11:15:56.336Z
  return `${iso.slice(0, 19)}:${iso.slice(20, 23)} GMT+0600`;
}

/**
 * Handlers return this as a normal body, so the rejection travels with HTTP 200 and the client has
 * to read statusCode to notice it.
 */
function fail(code: string, message: string) {
  return { statusCode: code, statusMessage: message };
}

/**
 * These objects are shared by all requests and returned as they are, so a handler must not change
 * one or add fields to it.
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
 * A missing, null or object value becomes an empty string, which the handlers' mandatory-field
 * checks then catch. A JSON number is accepted too: 10.5 becomes "10.5".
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

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A callback address that already has a query, such as one ending in ?a=1, is continued with & so
 * that its own parameters survive next to paymentID and status.
 */
function callbackRedirect(payment: SimPayment, status: 'success' | 'failure' | 'cancel'): string {
  const separator = payment.callbackURL.includes('?') ? '&' : '?';
  const query = new URLSearchParams({ paymentID: payment.paymentID, status });
  return `${payment.callbackURL}${separator}${query}`;
}

export async function bkashSimulatorPlugin(
  app: FastifyInstance,
  options: { simulator?: BkashSimulator } & SimulatorOptions,
): Promise<void> {
  const sim = options.simulator ?? new BkashSimulator(options);

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  const api = (path: string) => `${SIMULATOR_API_PATH}/tokenized/checkout${path}`;

  function credentialsMatch(request: FastifyRequest, body: Record<string, unknown>): boolean {
    const c = sim.credentials;
    return (
      request.headers.username === c.username &&
      request.headers.password === c.password &&
      body.app_secret === c.appSecret
    );
  }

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
    return issueToken(refreshToken);
  });

  /** Checks the token and app key of a checkout call; answers the rejection itself. */
  function authorised(request: FastifyRequest, reply: FastifyReply): boolean {
    const token = sim.idTokens.get(text(request.headers.authorization));
    if (!token || token.expiresAt <= sim.now()) {
      void reply.code(401).send({ message: 'Unauthorized' });
      return false;
    }
    // Node lower-cases header names, so any letter case of X-APP-Key arrives here.
    if (request.headers['x-app-key'] !== sim.credentials.appKey) {
      void reply.send(ERR.appKey);
      return false;
    }
    return true;
  }

  function checkoutAddress(request: FastifyRequest, paymentID: string): string {
    const origin = sim.publicAddress ?? `${request.protocol}://${request.host}`;
    return `${origin}${SIMULATOR_PREFIX}/checkout?paymentID=${encodeURIComponent(paymentID)}`;
  }

  app.post(api('/create'), async (request, reply) => {
    if (!authorised(request, reply)) return reply;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const mode = text(body.mode);
    const payerReference = text(body.payerReference);
    const callbackURL = text(body.callbackURL);
    if (!mode || !payerReference || !callbackURL) return ERR.missing;
    if (mode !== '0011' && mode !== '0000' && mode !== '0001') return ERR.system;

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
      state: 'Initiated',
      wallet: '',
      wrongTries: 0,
      trxID: '',
      executeTime: '',
    };

    if (mode !== '0000') {
      const amount = text(body.amount);
      const currency = text(body.currency);
      const intent = text(body.intent);
      const invoice = text(body.merchantInvoiceNumber);
      if (!amount || !currency || !intent || !invoice) return ERR.missing;
      if (!/^\d+(\.\d{1,2})?$/.test(amount) || Number(amount) <= 0) return ERR.amount;
      if (currency !== 'BDT') return ERR.currency;
      if (sim.invoices.has(invoice)) return ERR.duplicate;
      if (mode === '0001') {
        const agreementID = text(body.agreementID);
        if (!agreementID) return ERR.missing;
        const agreement = sim.agreements.get(agreementID);
        if (!agreement) return ERR.agreement;
        payment.agreementID = agreementID;
        payment.wallet = agreement.wallet;
      }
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

  function paymentAnswer(p: SimPayment) {
    return {
      statusCode: '0000',
      statusMessage: 'Successful',
      paymentID: p.paymentID,
      payerReference: p.payerReference,
      customerMsisdn: p.wallet,
      trxID: p.trxID,
      amount: p.amount,
      transactionStatus: p.state,
      paymentExecuteTime: p.executeTime,
      currency: p.currency,
      intent: p.intent,
      merchantInvoiceNumber: p.merchantInvoiceNumber,
      ...(p.mode === '0001' ? { agreementID: p.agreementID } : {}),
    };
  }

  function agreementAnswer(p: SimPayment) {
    return {
      paymentID: p.paymentID,
      agreementID: p.agreementID,
      customerMsisdn: p.wallet,
      payerReference: p.payerReference,
      agreementExecuteTime: p.executeTime,
      agreementStatus: p.state,
      statusCode: '0000',
      statusMessage: 'Successful',
    };
  }

  app.post(api('/execute'), async (request, reply) => {
    if (!authorised(request, reply)) return reply;
    const paymentID = text(((request.body ?? {}) as Record<string, unknown>).paymentID);
    if (!paymentID) return ERR.missing;
    const p = sim.payments.get(paymentID);
    if (!p) return ERR.paymentId;
    if (p.state === 'Completed') return ERR.completed;
    if (p.state !== 'Authorized') return ERR.state;
    sim.counts.execute++;
    if (p.mode !== '0000' && p.wallet === SIMULATOR_WALLETS.insufficientBalance) {
      p.state = 'Failed';
      return ERR.insufficient;
    }
    p.state = 'Completed';
    p.executeTime = bkashTime(sim.now());
    if (p.mode === '0000') {
      p.agreementID = `TokenizedMerchant01${randomCode(12)}`;
      sim.agreements.set(p.agreementID, {
        agreementID: p.agreementID,
        payerReference: p.payerReference,
        wallet: p.wallet,
      });
    } else {
      p.trxID = randomCode(10);
    }
    // The money has moved; only the answer is late, as on a slow network.
    if (sim.executeDelayMs > 0)
      await new Promise((resolve) => setTimeout(resolve, sim.executeDelayMs));
    return p.mode === '0000' ? agreementAnswer(p) : paymentAnswer(p);
  });

  app.post(api('/payment/status'), async (request, reply) => {
    if (!authorised(request, reply)) return reply;
    const paymentID = text(((request.body ?? {}) as Record<string, unknown>).paymentID);
    if (!paymentID) return ERR.missing;
    const p = sim.payments.get(paymentID);
    if (!p) return ERR.paymentId;
    sim.counts.query++;
    return p.mode === '0000' ? agreementAnswer(p) : paymentAnswer(p);
  });

  // The payer's side: one page with wallet, OTP and PIN (PIN only when an agreement is used).
  app.get(`${SIMULATOR_PREFIX}/checkout`, async (request, reply) => {
    const paymentID = text((request.query as Record<string, unknown>).paymentID);
    const p = sim.payments.get(paymentID);
    reply.type('text/html; charset=utf-8');
    if (!p) return reply.code(404).send(page('bKash', '<p class="error">Invalid Payment ID</p>'));
    return checkoutPage(p, '');
  });

  app.post(`${SIMULATOR_PREFIX}/checkout`, async (request, reply) => {
    const form = (request.body ?? {}) as Record<string, unknown>;
    const p = sim.payments.get(text(form.paymentID));
    reply.type('text/html; charset=utf-8');
    if (!p) return reply.code(404).send(page('bKash', '<p class="error">Invalid Payment ID</p>'));
    if (p.state !== 'Initiated') return checkoutPage(p, 'This payment is no longer open.');

    if (form.action === 'cancel') {
      p.state = 'Cancelled';
      return reply.redirect(callbackRedirect(p, 'cancel'));
    }
    const wallet = p.mode === '0001' ? p.wallet : text(form.wallet).trim();
    if (p.mode !== '0001') {
      if (!/^01\d{9}$/.test(wallet)) return checkoutPage(p, 'Invalid wallet number.', wallet);
      if (text(form.otp) !== SIMULATOR_OTP) return wrongTry(p, 'Wrong OTP.', wallet);
    }
    if (text(form.pin) !== SIMULATOR_PIN) return wrongTry(p, 'Wrong PIN.', wallet);
    p.wallet = wallet;
    if (wallet === SIMULATOR_WALLETS.blocked) {
      p.state = 'Failed';
      return reply.redirect(callbackRedirect(p, 'failure'));
    }
    p.state = 'Authorized';
    return reply.redirect(callbackRedirect(p, 'success'));

    function wrongTry(payment: SimPayment, message: string, typedWallet: string) {
      payment.wrongTries++;
      if (payment.wrongTries >= MAX_WRONG_TRIES) {
        payment.state = 'Failed';
        return reply.redirect(callbackRedirect(payment, 'failure'));
      }
      return checkoutPage(payment, message, typedWallet);
    }
  });

  function checkoutPage(p: SimPayment, error: string, wallet = ''): string {
    const isAgreement = p.mode === '0000';
    const heading = isAgreement ? 'Create agreement' : `Pay BDT ${escapeHtml(p.amount)}`;
    const fields =
      p.mode === '0001'
        ? `<p>Wallet: ${escapeHtml(p.wallet)}</p>`
        : `<label>Wallet number<input name="wallet" inputmode="numeric" autocomplete="off" value="${escapeHtml(wallet)}"></label>
           <label>OTP<input name="otp" inputmode="numeric" autocomplete="one-time-code"></label>`;
    return page(
      'bKash checkout',
      `<h1>${heading}</h1>
       <p class="invoice">${escapeHtml(p.merchantInvoiceNumber)}</p>
       ${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
       <form method="post" action="${SIMULATOR_PREFIX}/checkout">
         <input type="hidden" name="paymentID" value="${escapeHtml(p.paymentID)}">
         ${fields}
         <label>PIN<input name="pin" type="password" inputmode="numeric"></label>
         <div class="actions">
           <button name="action" value="cancel" formnovalidate>Cancel</button>
           <button name="action" value="pay" class="primary">${isAgreement ? 'Confirm' : 'Pay'}</button>
         </div>
       </form>`,
    );
  }
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body{font-family:sans-serif;margin:0;background:#f4f4f4}
main{max-width:420px;margin:0 auto;padding:24px;background:#fff;min-height:100vh;box-sizing:border-box}
h1{color:#e2136e;font-size:22px}
label{display:block;margin:12px 0;font-size:14px}
input{display:block;width:100%;box-sizing:border-box;padding:10px;font-size:16px;margin-top:4px}
.actions{display:flex;gap:12px;margin-top:20px}
button{flex:1;padding:12px;font-size:16px;border:1px solid #e2136e;background:#fff;color:#e2136e}
button.primary{background:#e2136e;color:#fff}
.error{color:#b00020}.invoice{color:#666;font-size:12px}
</style></head><body><main>${body}</main></body></html>`;
}

/** For the demo's log line: where the simulator's calls live. */
export function simulatorBaseAddress(origin: string): string {
  // Trailing slashes are dropped because the API path brings its own leading slash.
  return `${origin.replace(/\/+$/, '')}${SIMULATOR_API_PATH}`;
}
