import { Type, type Static } from '@sinclair/typebox';

import { okAnswer, route, type AnswerOf, type BodyOf } from './route';

/**
 * The payment broker's contract with the app. The broker holds the merchant credentials and
 * talks to bKash; the app sends only what the member chose and the member's own Basic
 * credentials. All routes are POST with a JSON body, except the callback page.
 */
export const PAYMENT_PATHS = {
  create: '/payments/bkash/create',
  execute: '/payments/bkash/execute',
  status: '/payments/bkash/status',
  /** What the callback page has heard for a checkout; for an app whose popup lost its opener. */
  outcome: '/payments/bkash/outcome',
  /**
   * The page bKash's checkout returns the payer to: `<callback>/<key>?paymentID=…&status=…`,
   * with a key of its own per checkout, so that nobody else can report an outcome for it.
   */
  callback: '/payments/bkash/callback',
  /** The signed-in member's own agreements that are still in force. */
  agreements: '/payments/bkash/agreements',
  /** `{ agreementID }`: ends one of the member's own agreements at bKash. */
  cancelAgreement: '/payments/bkash/agreement/cancel',
  /** The signed-in member's own checkouts, newest first. */
  mine: '/payments/mine',
  /** Administrators: the ledger with filters and totals. */
  ledger: '/payments/ledger',
  /** Administrators: a refund of an executed payment. */
  refund: '/payments/refund',
  /** Administrators: `{ paymentID }`: the executed payment as bKash booked it, against the ledger. */
  reconcile: '/payments/reconcile',
  /** Administrators: a short-lived signed address of the CSV, for a browser to open. */
  ledgerLink: '/payments/ledger/link',
  /** GET: the ledger as CSV; Basic credentials of an administrator, or a signed `link` query. */
  ledgerCsv: '/payments/ledger.csv',
} as const;

/** The same-origin channel on which the callback page also announces its `CallbackMessage`. */
export const CHECKOUT_CHANNEL = 'bkash-checkout';

export const CHECKOUT_MODES = [
  'payWithoutAgreement',
  'payWithAgreement',
  'createAgreement',
] as const;
export type CheckoutMode = (typeof CHECKOUT_MODES)[number];

/** Text that is one of `values`: a JSON schema `enum`, typed as their union. */
function textChoice<const V extends readonly string[]>(values: V) {
  return Type.Unsafe<V[number]>({ type: 'string', enum: [...values] });
}

const optionalText = () => Type.Optional(Type.String());

/**
 * What a payment is for: a kind owned by one part of the register ("donation"; event
 * registrations and campaigns later) and a reference within it (for a donation, its type).
 */
export const PaymentPurposeSchema = Type.Object({
  kind: Type.String(),
  reference: Type.String(),
  /** Who the money is from, as the member gave it (a donation's donor name). */
  payerName: optionalText(),
  /** The payer's own words with the payment (a donation's message), when they gave any. */
  message: optionalText(),
  /**
   * What the payment is for, in words a member knows: the event's or campaign's title, the
   * donation type. Resolved by the register when it answers; never sent by the app.
   */
  name: optionalText(),
});
export type PaymentPurpose = Static<typeof PaymentPurposeSchema>;

export const DONATION_PURPOSE = 'donation';

/** The donation types, in the order the donation form offers them. */
export const DONATION_TYPES = [
  'Zakat',
  'Tuition Support',
  'Infrastructure Fund',
  'Scholarship Fund',
  'Event Sponsorship',
  'General Donation',
] as const;

/** The most one checkout may ask for, in taka: above any wallet's limit, far below float trouble. */
export const MAX_AMOUNT = 1_000_000;

/** The longest message a payer may send with a payment. */
export const MAX_PAYMENT_MESSAGE = 500;

declare const WHOLE_PAISA: unique symbol;
/** Money the register takes: whole paisa, more than 0, at most `MAX_AMOUNT` taka. */
export type Amount = { readonly paisa: number; readonly [WHOLE_PAISA]: true };

/**
 * Taka as typed: digits, plain or grouped with commas the Bangladeshi way ("1,00,000": threes
 * last, twos before) or the international way ("100,000"), and at most two digits after the point.
 */
const TYPED_AMOUNT = /^(\d+|\d{1,2}(?:,\d\d)*,\d{3}|\d{1,3}(?:,\d{3})+)(?:\.(\d{1,2}))?$/;
/** bKash's own form of an amount: no leading zero, no or exactly two decimals. */
const BKASH_FORM = /^(0|[1-9]\d*)(\.\d\d)?$/;

/**
 * The one rule for an amount of money, from its text: whole taka or taka with up to two
 * decimals, more than 0, at most `MAX_AMOUNT`. Counted in whole paisa, never in floating taka,
 * so "1.005" is refused rather than rounded into an amount nobody typed.
 */
export function parseAmount(text: string): Amount | { error: string } {
  const given = text.trim();
  if (!given) return { error: 'Enter an amount in taka' };
  if (/^-\s*[\d.]/.test(given)) return { error: 'The amount must be more than 0' };
  const digits = TYPED_AMOUNT.exec(given);
  if (!digits)
    return /^[\d,]*\.\d{3,}$/.test(given)
      ? { error: 'An amount has at most two decimals (paisa)' }
      : { error: 'Enter the amount in taka as digits, such as 500 or 250.50' };
  const [, grouped, paisa = ''] = digits;
  const taka = grouped!.replace(/,/g, '');
  if (taka.replace(/^0+/, '').length > String(MAX_AMOUNT).length)
    return { error: `The amount may be at most ${MAX_AMOUNT} taka` };
  const total = Number(taka) * 100 + Number(paisa.padEnd(2, '0'));
  if (total === 0) return { error: 'The amount must be more than 0' };
  if (total > MAX_AMOUNT * 100) return { error: `The amount may be at most ${MAX_AMOUNT} taka` };
  return { paisa: total } as Amount;
}

/** Paisa as bKash's amount text ("100", "100.50"). */
export function paisaText(paisa: number): string {
  const rest = paisa % 100;
  const taka = (paisa - rest) / 100;
  return rest === 0 ? String(taka) : `${taka}.${String(rest).padStart(2, '0')}`;
}

/** Whether `text` is an amount in bKash's own form, as the broker passes it on. */
export function isAmountText(text: string): boolean {
  return BKASH_FORM.test(text) && 'paisa' in parseAmount(text);
}

/** bKash's amount text as whole paisa ("0" too, for a free event); the text must be in bKash's form. */
export function textPaisa(text: string): number {
  const [taka, paisa = '0'] = text.split('.');
  return Number(taka) * 100 + Number(paisa.padEnd(2, '0'));
}

export const PAYMENT_STATES = [
  'created',
  'approved',
  'executed',
  'failed',
  'cancelled',
  'expired',
  'unknown',
] as const;
/**
 * A checkout's state in the ledger: created → approved (the payer approved on bKash's page) →
 * executed; or failed, cancelled, expired; or unknown until a status query settles it.
 */
export type PaymentState = (typeof PAYMENT_STATES)[number];

export const CALLBACK_STATUSES = ['success', 'failure', 'cancel'] as const;
export type CallbackStatus = (typeof CALLBACK_STATUSES)[number];

/** What the callback page posts to the window that opened the checkout. */
export type CallbackMessage = { type: 'bkash-callback'; paymentID: string; status: CallbackStatus };

export function isCallbackStatus(value: unknown): value is CallbackStatus {
  return value === 'success' || value === 'failure' || value === 'cancel';
}

/**
 * A payment or agreement that did not complete. `message` is bKash's own status message when
 * bKash gave one (shown to the member as it is), otherwise empty.
 */
export const PaymentFailureSchema = Type.Object({
  ok: Type.Literal(false),
  message: Type.String(),
  statusCode: optionalText(),
  /** The checkout's ledger state, when the answer is about a known checkout. */
  state: Type.Optional(textChoice(PAYMENT_STATES)),
});
export type PaymentFailureAnswer = Static<typeof PaymentFailureSchema>;

/** An executed payment as the broker reports it: bKash's answer and the register's receipt. */
const ExecutedPaymentSchema = Type.Object({
  kind: Type.Literal('payment'),
  trxID: Type.String(),
  payerReference: Type.String(),
  paymentID: Type.String(),
  customerMsisdn: Type.String(),
  merchantInvoiceNumber: Type.String(),
  paymentExecuteTime: Type.String(),
  amount: Type.String(),
  /** "2026-000123": unique per year. */
  receiptNumber: Type.String(),
  /** ISO time at which the register recorded the payment as executed. */
  executedAt: Type.String(),
  purpose: Type.Union([PaymentPurposeSchema, Type.Null()]),
});
const ExecutedAgreementSchema = Type.Object({
  kind: Type.Literal('agreement'),
  agreementID: Type.String(),
  payerReference: Type.String(),
  paymentID: Type.String(),
  customerMsisdn: Type.String(),
  agreementExecuteTime: Type.String(),
});
export type ExecutedPayment = Static<typeof ExecutedPaymentSchema>;
export type ExecutedAgreement = Static<typeof ExecutedAgreementSchema>;

export const RefundEntrySchema = Type.Object({
  amount: Type.String(),
  reason: Type.String(),
  state: textChoice(['requested', 'completed', 'failed', 'unknown']),
  refundTrxID: Type.String(),
  requestedAt: Type.String(),
});
export type RefundEntry = Static<typeof RefundEntrySchema>;

/** One checkout as the member (and the treasurer) sees it. Amounts in bKash's text form. */
export const LedgerEntrySchema = Type.Object({
  paymentID: Type.String(),
  mode: textChoice(CHECKOUT_MODES),
  state: textChoice(PAYMENT_STATES),
  amount: Type.String(),
  refunded: Type.String(),
  purpose: Type.Union([PaymentPurposeSchema, Type.Null()]),
  receiptNumber: Type.String(),
  trxID: Type.String(),
  agreementID: Type.String(),
  /** The payer's wallet, as "017****0001". */
  wallet: Type.String(),
  /** bKash's message when the checkout did not complete. */
  message: Type.String(),
  createdAt: Type.String(),
  /** When the checkout reached its final state (executed, failed, ...), or "". */
  settledAt: Type.String(),
  /** Administrators' view only. */
  member: Type.Optional(
    Type.Object({ alumniId: Type.String(), name: Type.String(), phone: Type.String() }),
  ),
  refunds: Type.Optional(Type.Array(RefundEntrySchema)),
});
export type LedgerEntry = Static<typeof LedgerEntrySchema>;

/** Totals of executed payments less their refunds, in the filter's range. */
export const LedgerTotalsSchema = Type.Object({
  all: Type.String(),
  /** By purpose: "donation/Zakat" → amount. */
  byPurpose: Type.Array(
    Type.Object({
      kind: Type.String(),
      reference: Type.String(),
      amount: Type.String(),
      count: Type.Integer(),
      /** The purpose in words, as on the entries. */
      name: optionalText(),
    }),
  ),
  /** By month of execution in Dhaka time: "2026-12" → amount. */
  byMonth: Type.Array(
    Type.Object({ month: Type.String(), amount: Type.String(), count: Type.Integer() }),
  ),
});
export type LedgerTotals = Static<typeof LedgerTotalsSchema>;

export const AgreementSchema = Type.Object({
  agreementID: Type.String(),
  wallet: Type.String(),
  createdAt: Type.String(),
});
export type Agreement = Static<typeof AgreementSchema>;

const paymentID = Type.Object({ paymentID: Type.String() });

/**
 * Filters of the ledger; dates are days in Dhaka time, "2026-12-20", both ends included. Text
 * here and checked in words by the broker, which reads the same filters from the CSV's query.
 */
const ledgerFilter = Type.Object({
  purposeKind: optionalText(),
  purposeReference: optionalText(),
  state: optionalText(),
  from: optionalText(),
  to: optionalText(),
});

/** What every route of the broker shares: POST with JSON, the "ok" envelope, its failure. */
const BROKER = { method: 'POST', envelope: 'ok', failure: PaymentFailureSchema } as const;

/**
 * The broker's JSON routes. The callback page (HTML for the payer's browser) and the ledger's
 * CSV (a file behind Basic credentials or a signed link a browser opens) are no JSON answers in
 * the envelope and stay apart.
 */
export const PAYMENT_ROUTES = {
  /** The payer reference is the signed-in member's phone number, taken from the credentials. */
  create: route({
    ...BROKER,
    path: PAYMENT_PATHS.create,
    access: 'member',
    body: Type.Object({
      mode: textChoice(CHECKOUT_MODES),
      /** Taka as a decimal string ("500", "100.50"); both pay modes. */
      amount: optionalText(),
      /** Pay with agreement only. */
      agreementID: optionalText(),
      /** Both pay modes; a payment without one is recorded without a purpose. */
      purposeKind: optionalText(),
      purposeReference: optionalText(),
      payerName: optionalText(),
      /** The payer's own words with a payment for a purpose, kept on its ledger row. */
      message: optionalText(),
    }),
    answer: okAnswer({
      paymentID: Type.String(),
      bkashURL: Type.String(),
      callbackURL: Type.String(),
    }),
  }),
  execute: route({
    ...BROKER,
    path: PAYMENT_PATHS.execute,
    access: 'member',
    body: paymentID,
    answer: Type.Union([
      okAnswer(ExecutedPaymentSchema.properties),
      okAnswer(ExecutedAgreementSchema.properties),
    ]),
  }),
  /** The same body as execute; sent only when an execute got no answer. */
  status: route({
    ...BROKER,
    path: PAYMENT_PATHS.status,
    access: 'member',
    body: paymentID,
    answer: Type.Union([
      okAnswer(ExecutedPaymentSchema.properties),
      okAnswer(ExecutedAgreementSchema.properties),
    ]),
  }),
  /** `status` stays null until the payer's browser reached the callback page. */
  outcome: route({
    ...BROKER,
    path: PAYMENT_PATHS.outcome,
    access: 'member',
    body: paymentID,
    answer: okAnswer({
      paymentID: Type.String(),
      status: Type.Union([textChoice(CALLBACK_STATUSES), Type.Null()]),
    }),
  }),
  agreements: route({
    ...BROKER,
    path: PAYMENT_PATHS.agreements,
    access: 'member',
    answer: okAnswer({ agreements: Type.Array(AgreementSchema) }),
  }),
  cancelAgreement: route({
    ...BROKER,
    path: PAYMENT_PATHS.cancelAgreement,
    access: 'member',
    body: Type.Object({ agreementID: Type.String() }),
    answer: okAnswer({ agreementID: Type.String() }),
  }),
  mine: route({
    ...BROKER,
    path: PAYMENT_PATHS.mine,
    access: 'member',
    answer: okAnswer({ payments: Type.Array(LedgerEntrySchema) }),
  }),
  /** `payments` holds the newest matching checkouts, at most a few hundred; `count` all that match. */
  ledger: route({
    ...BROKER,
    path: PAYMENT_PATHS.ledger,
    access: { roles: ['treasurer'] },
    body: ledgerFilter,
    answer: okAnswer({
      payments: Type.Array(LedgerEntrySchema),
      count: Type.Integer(),
      totals: LedgerTotalsSchema,
    }),
  }),
  refund: route({
    ...BROKER,
    path: PAYMENT_PATHS.refund,
    access: { roles: ['treasurer'] },
    body: Type.Object({ paymentID: Type.String(), amount: Type.String(), reason: Type.String() }),
    answer: okAnswer({
      refundTrxID: Type.String(),
      amount: Type.String(),
      refunded: Type.String(),
    }),
  }),
  /** An executed payment as bKash's books hold it (search by trxID), and whether they agree. */
  reconcile: route({
    ...BROKER,
    path: PAYMENT_PATHS.reconcile,
    access: { roles: ['treasurer'] },
    body: paymentID,
    answer: okAnswer({
      agrees: Type.Boolean(),
      /** What differs, in words ("amount 400 at bKash, 500 here"); empty when they agree. */
      differences: Type.Array(Type.String()),
      bkash: Type.Object({
        trxID: Type.String(),
        amount: Type.String(),
        transactionStatus: Type.String(),
        completedTime: Type.String(),
      }),
    }),
  }),
  ledgerLink: route({
    ...BROKER,
    path: PAYMENT_PATHS.ledgerLink,
    access: { roles: ['treasurer'] },
    body: ledgerFilter,
    answer: okAnswer({ url: Type.String(), expiresAt: Type.String() }),
  }),
};

type Routes = typeof PAYMENT_ROUTES;
export type CreateRequest = BodyOf<Routes['create']>;
export type CreateAnswer = AnswerOf<Routes['create']>;
export type ExecuteRequest = BodyOf<Routes['execute']>;
export type ExecuteAnswer = AnswerOf<Routes['execute']>;
export type CancelAgreementAnswer = AnswerOf<Routes['cancelAgreement']>;
export type LedgerRequest = BodyOf<Routes['ledger']>;
export type LedgerAnswer = AnswerOf<Routes['ledger']>;
export type RefundRequest = BodyOf<Routes['refund']>;
export type RefundAnswer = AnswerOf<Routes['refund']>;
export type ReconcileAnswer = AnswerOf<Routes['reconcile']>;
