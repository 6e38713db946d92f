import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CHECKOUT_CHANNEL,
  CHECKOUT_MODES,
  MAX_AMOUNT,
  PAYMENT_PATHS,
  isAmountText,
  isCallbackStatus,
  type CallbackStatus,
  type CheckoutMode,
  type CreateAnswer,
  type ExecuteAnswer,
  type OutcomeAnswer,
  type PaymentFailureAnswer,
} from '@alumni/protocol';
import {
  BkashApi,
  BkashError,
  BkashTransportError,
  type BkashAnswer,
  type BkashSettings,
} from './bkashApi';

/**
 * The payment broker: the app's only way to bKash. It keeps the merchant credentials and the
 * token, creates and executes payments and agreements for signed-in members, and serves the
 * page bKash's checkout returns to. Nothing about a payment is written to the register.
 */

/**
 * The approved member whose credentials an `Authorization` header value carries, or null; failed
 * attempts are throttled per phone number and per client address.
 */
export type MemberAuthenticator = (
  authorization: string | undefined,
  clientAddress: string,
) => Promise<{ phone: string } | null>;

export interface BrokerOptions {
  bkash: BkashSettings;
  authenticate: MemberAuthenticator;
  /** Scheme, host and port that payers' browsers reach the callback page at; by default the request's own. */
  callbackAddress?: string;
  now?: () => number;
}

const MODE_CODES: Record<CheckoutMode, string> = {
  payWithoutAgreement: '0011',
  createAgreement: '0000',
  payWithAgreement: '0001',
};

interface Checkout {
  phone: string;
  mode: CheckoutMode;
  /** The app page that opened the checkout; the callback page posts only to it. */
  appOrigin: string;
  /** The last path segment of this checkout's callback address, known only to bKash and the app. */
  key: string;
  /** What the payer's browser brought to the callback page; the first report counts. */
  outcome: CallbackStatus | null;
  /** The one execute (or the closing of a checkout that never got one), running or settled. */
  execution: Promise<Settled> | null;
  createdAt: number;
}

/** A broker answer with its HTTP status, kept so that asking again gets the same answer. */
interface Settled {
  code: number;
  answer: ExecuteAnswer;
}

const CHECKOUT_LIFETIME_MS = 24 * 3600 * 1000;
const ENV_KEYS = {
  baseAddress: 'BKASH_BASE_ADDRESS',
  username: 'BKASH_USERNAME',
  password: 'BKASH_PASSWORD',
  appKey: 'BKASH_APP_KEY',
  appSecret: 'BKASH_APP_SECRET',
} as const;

/**
 * The broker's bKash settings from the environment: all five or none (null, for the demo's
 * simulator to step in). A partial set fails at start-up, naming what is missing.
 */
export function readBkashSettings(env: NodeJS.ProcessEnv = process.env): BkashSettings | null {
  const values = Object.fromEntries(
    Object.entries(ENV_KEYS).map(([key, name]) => [key, (env[name] ?? '').trim()]),
  ) as Record<keyof typeof ENV_KEYS, string>;
  const missing = Object.entries(ENV_KEYS).filter(([key]) => !values[key as keyof typeof ENV_KEYS]);
  if (missing.length === Object.keys(ENV_KEYS).length) return null;
  if (missing.length > 0) {
    throw new Error(`bKash settings incomplete: set ${missing.map(([, name]) => name).join(', ')}`);
  }
  const base = webAddress(values.baseAddress);
  if (!base || base.search || base.hash) {
    throw new Error(
      `${ENV_KEYS.baseAddress} must be an http(s) address, got "${values.baseAddress}"`,
    );
  }
  // The merchant's user name, password and app secret travel in these calls.
  if (base.protocol !== 'https:' && !LOOPBACK.test(base.hostname)) {
    throw new Error(
      `${ENV_KEYS.baseAddress} must use https unless it is on this machine, got "${values.baseAddress}"`,
    );
  }
  return { ...values, baseAddress: values.baseAddress.replace(/\/+$/, '') };
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** An http(s) address without credentials, or null. */
function webAddress(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.username || url.password ? null : url;
}

/**
 * `BKASH_CALLBACK_ADDRESS`: scheme, host and port at which payers' browsers reach this server
 * (behind a proxy, say); unset means each request's own.
 */
export function readCallbackAddress(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const text = env.BKASH_CALLBACK_ADDRESS?.trim() ?? '';
  if (!text) return undefined;
  const url = webAddress(text);
  if (!url || url.pathname !== '/' || url.search || url.hash) {
    throw new Error(
      `BKASH_CALLBACK_ADDRESS must be a scheme, host and port such as https://alumni.example.org, got "${text}"`,
    );
  }
  return url.origin;
}

function failure(message: string, statusCode?: string): PaymentFailureAnswer {
  return statusCode ? { ok: false, statusCode, message } : { ok: false, message };
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Only a completed payment or agreement is a result; anything else is a failure without a message. */
export function toExecuteAnswer(mode: CheckoutMode, raw: BkashAnswer): ExecuteAnswer {
  if (mode === 'createAgreement') {
    if (raw.agreementStatus === 'Completed' && str(raw.agreementID)) {
      return {
        ok: true,
        kind: 'agreement',
        agreementID: str(raw.agreementID),
        payerReference: str(raw.payerReference),
        paymentID: str(raw.paymentID),
        customerMsisdn: str(raw.customerMsisdn),
        agreementExecuteTime: str(raw.agreementExecuteTime),
      };
    }
  } else if (raw.transactionStatus === 'Completed' && str(raw.trxID)) {
    return {
      ok: true,
      kind: 'payment',
      trxID: str(raw.trxID),
      payerReference: str(raw.payerReference),
      paymentID: str(raw.paymentID),
      customerMsisdn: str(raw.customerMsisdn),
      merchantInvoiceNumber: str(raw.merchantInvoiceNumber),
      paymentExecuteTime: str(raw.paymentExecuteTime),
      amount: str(raw.amount),
    };
  }
  return failure('');
}

function invoiceNumber(now: number): string {
  return `INV${now}${randomBytes(3).toString('hex').toUpperCase()}`;
}

function scriptValue(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>
<body style="font-family:sans-serif;text-align:center;padding-top:40vh">${body}</body></html>`;
}

/**
 * Tells the app how the checkout ended. A page that opened from an app served with
 * `Cross-Origin-Opener-Policy: same-origin` has lost its opener by the time it gets here, so it
 * also announces on a same-origin channel; an app on another origin asks the broker instead.
 */
function callbackPage(paymentID: string, status: CallbackStatus, targetOrigin: string): string {
  const message = scriptValue({ type: 'bkash-callback', paymentID, status });
  return page(
    'Returning to the app',
    `Returning to the app…
<script>
(function () {
  var message = ${message};
  try { new BroadcastChannel(${scriptValue(CHECKOUT_CHANNEL)}).postMessage(message); } catch (e) {}
  if (window.opener) {
    try { window.opener.postMessage(message, ${scriptValue(targetOrigin)}); } catch (e) {}
  }
  setTimeout(function () { window.close(); }, 100);
})();
</script>`,
  );
}

export async function bkashBrokerPlugin(
  app: FastifyInstance,
  options: BrokerOptions,
): Promise<void> {
  const now = options.now ?? Date.now;
  const api = new BkashApi(options.bkash, now);
  const checkouts = new Map<string, Checkout>();
  /** Callback key → paymentID. */
  const keys = new Map<string, string>();
  const callbackAddress = options.callbackAddress?.replace(/\/+$/, '');

  function ownOrigin(request: FastifyRequest): string {
    return `${request.protocol}://${request.host}`;
  }

  async function member(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<{ phone: string } | null> {
    const found = await options.authenticate(request.headers.authorization, request.ip);
    if (!found) {
      void reply
        .code(401)
        .header('WWW-Authenticate', 'Basic realm="alumni", charset="UTF-8"')
        .send(failure('Sign-in required'));
    }
    return found;
  }

  function ownCheckout(
    body: unknown,
    phone: string,
  ): { paymentID: string; checkout: Checkout } | null {
    const paymentID = str((body as Record<string, unknown> | null)?.paymentID);
    const checkout = checkouts.get(paymentID);
    return checkout && checkout.phone === phone ? { paymentID, checkout } : null;
  }

  function refusal(
    log: FastifyBaseLogger,
    error: unknown,
  ): { code: number; answer: PaymentFailureAnswer } {
    if (error instanceof BkashError) {
      log.info({ statusCode: error.statusCode }, `bKash refused: ${error.statusMessage}`);
      return { code: 200, answer: failure(error.statusMessage, error.statusCode) };
    }
    log.warn(`bKash call failed: ${error instanceof Error ? error.message : String(error)}`);
    return { code: 502, answer: failure('') };
  }

  async function executeOnce(
    log: FastifyBaseLogger,
    paymentID: string,
    mode: CheckoutMode,
  ): Promise<Settled> {
    try {
      return {
        code: 200,
        answer: toExecuteAnswer(mode, await api.call('/tokenized/checkout/execute', { paymentID })),
      };
    } catch (error) {
      if (!(error instanceof BkashTransportError && error.timedOut)) return refusal(log, error);
    }
    // The execute may have gone through; bKash's status says which.
    log.warn(`bKash execute timed out, querying ${paymentID}`);
    try {
      return {
        code: 200,
        answer: toExecuteAnswer(
          mode,
          await api.call('/tokenized/checkout/payment/status', { paymentID }),
        ),
      };
    } catch (error) {
      return refusal(log, error);
    }
  }

  app.post(PAYMENT_PATHS.create, async (request, reply): Promise<CreateAnswer | FastifyReply> => {
    const payer = await member(request, reply);
    if (!payer) return reply;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const mode = body.mode as CheckoutMode;
    if (!CHECKOUT_MODES.includes(mode))
      return reply.code(400).send(failure(`Unknown mode "${str(body.mode)}"`));
    const amount = str(body.amount).trim();
    const agreementID = str(body.agreementID).trim();
    if (mode !== 'createAgreement' && !amount)
      return reply.code(400).send(failure('amount is required'));
    if (mode !== 'createAgreement' && !isAmountText(amount)) {
      return reply
        .code(400)
        .send(
          failure(
            `Invalid amount "${amount.slice(0, 40)}": taka as "100" or "100.50", above 0 and at most ${MAX_AMOUNT}`,
          ),
        );
    }
    if (mode === 'payWithAgreement' && !agreementID)
      return reply.code(400).send(failure('agreementID is required'));

    const started = now();
    for (const [id, old] of checkouts) {
      if (started - old.createdAt <= CHECKOUT_LIFETIME_MS) continue;
      checkouts.delete(id);
      keys.delete(old.key);
    }

    const key = randomBytes(18).toString('base64url');
    const callbackURL = `${callbackAddress ?? ownOrigin(request)}${PAYMENT_PATHS.callback}/${key}`;
    const call: Record<string, string> = {
      mode: MODE_CODES[mode],
      payerReference: payer.phone,
      callbackURL,
    };
    if (mode !== 'createAgreement') {
      Object.assign(call, {
        amount,
        currency: 'BDT',
        intent: 'sale',
        merchantInvoiceNumber: invoiceNumber(started),
      });
    }
    if (mode === 'payWithAgreement') call.agreementID = agreementID;

    try {
      const answer = await api.call('/tokenized/checkout/create', call);
      const paymentID = str(answer.paymentID);
      const bkashURL = str(answer.bkashURL);
      if (!paymentID || !bkashURL)
        throw new BkashTransportError('bKash create answer lacks paymentID or bkashURL', false);
      const origin =
        typeof request.headers.origin === 'string' ? request.headers.origin : ownOrigin(request);
      checkouts.set(paymentID, {
        phone: payer.phone,
        mode,
        appOrigin: origin,
        key,
        outcome: null,
        execution: null,
        createdAt: started,
      });
      keys.set(key, paymentID);
      request.log.info(`bKash checkout created: ${mode} ${paymentID}`);
      return { ok: true, paymentID, bkashURL, callbackURL };
    } catch (error) {
      const refused = refusal(request.log, error);
      return reply.code(refused.code).send(refused.answer);
    }
  });

  app.post(PAYMENT_PATHS.execute, async (request, reply): Promise<ExecuteAnswer | FastifyReply> => {
    const payer = await member(request, reply);
    if (!payer) return reply;
    const own = ownCheckout(request.body, payer.phone);
    if (!own) return reply.code(404).send(failure('Unknown payment'));
    const { paymentID, checkout } = own;
    // Whatever the app believes, only the payer's approval on bKash's page allows an execute.
    if (checkout.outcome !== 'success')
      return reply.code(409).send(failure('The payer has not approved this payment'));
    // Only one execute per checkout, whatever the app or a replayed request sends.
    if (checkout.execution) return reply.code(409).send(failure('Payment already executed'));
    checkout.execution = executeOnce(request.log, paymentID, checkout.mode);
    const settled = await checkout.execution;
    return reply.code(settled.code).send(settled.answer);
  });

  app.post(PAYMENT_PATHS.status, async (request, reply): Promise<ExecuteAnswer | FastifyReply> => {
    const payer = await member(request, reply);
    if (!payer) return reply;
    const own = ownCheckout(request.body, payer.phone);
    if (!own) return reply.code(404).send(failure('Unknown payment'));
    // The app asks when its execute brought no answer. The broker's execute already settles a
    // late bKash answer with the one status query, so this is that execute's answer, awaited if
    // it still runs. A checkout the broker never executed is closed now: an execute arriving
    // after the app has told the member it failed must not move money.
    own.checkout.execution ??= Promise.resolve({ code: 200, answer: failure('') });
    const settled = await own.checkout.execution;
    return reply.code(settled.code).send(settled.answer);
  });

  app.post(PAYMENT_PATHS.outcome, async (request, reply): Promise<OutcomeAnswer | FastifyReply> => {
    const payer = await member(request, reply);
    if (!payer) return reply;
    const own = ownCheckout(request.body, payer.phone);
    if (!own) return reply.code(404).send(failure('Unknown payment'));
    return { ok: true, paymentID: own.paymentID, status: own.checkout.outcome };
  });

  // Reached by the payer's browser, not the app's request layer: no credentials, moves no money.
  // The key in the address stands for the checkout; the query only has to agree with it.
  // The usual request line would carry the key, so this route writes its own line without it.
  app.get<{ Params: { key: string } }>(
    `${PAYMENT_PATHS.callback}/:key`,
    { logLevel: 'warn' },
    async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const paymentID = keys.get(request.params.key);
      const checkout = paymentID === undefined ? undefined : checkouts.get(paymentID);
      void reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
      if (!checkout || str(query.paymentID) !== paymentID)
        return reply.code(404).send(page('Unknown checkout', 'This checkout is unknown.'));
      if (checkout.outcome === null) {
        checkout.outcome = isCallbackStatus(query.status) ? query.status : 'failure';
        app.log.info(`bKash callback: ${paymentID} ${checkout.outcome}`);
      }
      return reply.send(callbackPage(paymentID, checkout.outcome, checkout.appOrigin));
    },
  );
}
