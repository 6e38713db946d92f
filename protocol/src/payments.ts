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

export type CheckoutMode = 'payWithoutAgreement' | 'payWithAgreement' | 'createAgreement';
export const CHECKOUT_MODES: readonly CheckoutMode[] = [
  'payWithoutAgreement',
  'payWithAgreement',
  'createAgreement',
];

/**
 * What a payment is for: a kind owned by one part of the register ("donation"; event
 * registrations and campaigns later) and a reference within it (for a donation, its type).
 */
export type PaymentPurpose = {
  kind: string;
  reference: string;
  /** Who the money is from, as the member gave it (a donation's donor name). */
  payerName?: string;
};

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

/** The payer reference is the signed-in member's phone number, taken from the credentials. */
export type CreateRequest = {
  mode: CheckoutMode;
  /** Taka as a decimal string ("500", "100.50"); both pay modes. */
  amount?: string;
  /** Pay with agreement only. */
  agreementID?: string;
  /** Both pay modes; a payment without one is recorded without a purpose. */
  purposeKind?: string;
  purposeReference?: string;
  payerName?: string;
};
export const CREATE_BODY_ORDER = [
  'mode',
  'amount',
  'agreementID',
  'purposeKind',
  'purposeReference',
  'payerName',
] as const;

/** The most one checkout may ask for, in taka: above any wallet's limit, far below float trouble. */
export const MAX_AMOUNT = 1_000_000;

/** Whole taka ("100") or taka and paisa ("100.50"), as bKash takes an amount. */
const AMOUNT_TEXT = /^(0|[1-9]\d*)(\.\d\d)?$/;

/** Whether `text` is an amount the broker passes on: bKash's form, more than 0, at most `MAX_AMOUNT`. */
export function isAmountText(text: string): boolean {
  return AMOUNT_TEXT.test(text) && Number(text) > 0 && Number(text) <= MAX_AMOUNT;
}

/**
 * An amount in bKash's form ("100", "100.50"), or null when it is not positive, above
 * `MAX_AMOUNT`, or not in whole paisa. A fraction of a paisa (1.005 is 100.4999… paisa in
 * binary) is refused rather than rounded into an amount nobody typed.
 */
export function amountText(amount: number): string | null {
  if (!Number.isFinite(amount) || amount <= 0 || amount > MAX_AMOUNT) return null;
  const paisa = Math.round(amount * 100);
  if (paisa === 0 || Math.abs(amount * 100 - paisa) > 1e-6) return null;
  return paisaText(paisa);
}

export type CreateAnswer =
  { ok: true; paymentID: string; bkashURL: string; callbackURL: string } | PaymentFailureAnswer;

export type ExecuteRequest = { paymentID: string };
/** The status query takes the same body; it is sent only when an execute got no answer. */
export type StatusRequest = ExecuteRequest;

/** An executed payment as the broker reports it: bKash's answer and the register's receipt. */
export type ExecutedPayment = {
  kind: 'payment';
  trxID: string;
  payerReference: string;
  paymentID: string;
  customerMsisdn: string;
  merchantInvoiceNumber: string;
  paymentExecuteTime: string;
  amount: string;
  /** "2026-000123": unique per year. */
  receiptNumber: string;
  /** ISO time at which the register recorded the payment as executed. */
  executedAt: string;
  purpose: PaymentPurpose | null;
};

export type ExecutedAgreement = {
  kind: 'agreement';
  agreementID: string;
  payerReference: string;
  paymentID: string;
  customerMsisdn: string;
  agreementExecuteTime: string;
};

/**
 * A payment or agreement that did not complete. `message` is bKash's own status message when
 * bKash gave one (shown to the member as it is), otherwise empty.
 */
export type PaymentFailureAnswer = {
  ok: false;
  statusCode?: string;
  message: string;
  /** The checkout's ledger state, when the answer is about a known checkout. */
  state?: PaymentState;
};

export type ExecuteAnswer =
  ({ ok: true } & (ExecutedPayment | ExecutedAgreement)) | PaymentFailureAnswer;

export type CallbackStatus = 'success' | 'failure' | 'cancel';

/** Same body as execute. `status` stays null until the payer's browser reached the callback page. */
export type OutcomeRequest = ExecuteRequest;
export type OutcomeAnswer =
  { ok: true; paymentID: string; status: CallbackStatus | null } | PaymentFailureAnswer;

/** What the callback page posts to the window that opened the checkout. */
export type CallbackMessage = { type: 'bkash-callback'; paymentID: string; status: CallbackStatus };

export function isCallbackStatus(value: unknown): value is CallbackStatus {
  return value === 'success' || value === 'failure' || value === 'cancel';
}

/**
 * A checkout's state in the ledger: created → approved (the payer approved on bKash's page) →
 * executed; or failed, cancelled, expired; or unknown until a status query settles it.
 */
export type PaymentState =
  'created' | 'approved' | 'executed' | 'failed' | 'cancelled' | 'expired' | 'unknown';
export const PAYMENT_STATES: readonly PaymentState[] = [
  'created',
  'approved',
  'executed',
  'failed',
  'cancelled',
  'expired',
  'unknown',
];

/** One checkout as the member (and the treasurer) sees it. Amounts in bKash's text form. */
export type LedgerEntry = {
  paymentID: string;
  mode: CheckoutMode;
  state: PaymentState;
  amount: string;
  refunded: string;
  purpose: PaymentPurpose | null;
  receiptNumber: string;
  trxID: string;
  agreementID: string;
  /** The payer's wallet, as "017****0001". */
  wallet: string;
  /** bKash's message when the checkout did not complete. */
  message: string;
  createdAt: string;
  /** When the checkout reached its final state (executed, failed, ...), or "". */
  settledAt: string;
  /** Administrators' view only. */
  member?: { alumniId: string; name: string; phone: string };
  refunds?: RefundEntry[];
};

export type RefundEntry = {
  amount: string;
  reason: string;
  state: 'requested' | 'completed' | 'failed' | 'unknown';
  refundTrxID: string;
  requestedAt: string;
};

export type MyPaymentsAnswer = { ok: true; payments: LedgerEntry[] } | PaymentFailureAnswer;

/** Filters of the ledger; dates are days in Dhaka time, "2026-12-20", both ends included. */
export type LedgerRequest = {
  purposeKind?: string;
  purposeReference?: string;
  state?: PaymentState;
  from?: string;
  to?: string;
};
export const LEDGER_BODY_ORDER = [
  'purposeKind',
  'purposeReference',
  'state',
  'from',
  'to',
] as const;

/** Totals of executed payments less their refunds, in the filter's range. */
export type LedgerTotals = {
  all: string;
  /** By purpose: "donation/Zakat" → amount. */
  byPurpose: { kind: string; reference: string; amount: string; count: number }[];
  /** By month of execution in Dhaka time: "2026-12" → amount. */
  byMonth: { month: string; amount: string; count: number }[];
};

/** `payments` holds the newest matching checkouts, at most a few hundred; `count` all that match. */
export type LedgerAnswer =
  { ok: true; payments: LedgerEntry[]; count: number; totals: LedgerTotals } | PaymentFailureAnswer;

export type RefundRequest = { paymentID: string; amount: string; reason: string };
export const REFUND_BODY_ORDER = ['paymentID', 'amount', 'reason'] as const;
export type RefundAnswer =
  { ok: true; refundTrxID: string; amount: string; refunded: string } | PaymentFailureAnswer;

export type Agreement = { agreementID: string; wallet: string; createdAt: string };
export type AgreementsAnswer = { ok: true; agreements: Agreement[] } | PaymentFailureAnswer;
export type CancelAgreementRequest = { agreementID: string };
export type CancelAgreementAnswer = { ok: true; agreementID: string } | PaymentFailureAnswer;

export type LedgerLinkAnswer = { ok: true; url: string; expiresAt: string } | PaymentFailureAnswer;

/** Paisa as bKash's amount text ("100", "100.50"). */
export function paisaText(paisa: number): string {
  const rest = paisa % 100;
  const taka = (paisa - rest) / 100;
  return rest === 0 ? String(taka) : `${taka}.${String(rest).padStart(2, '0')}`;
}

/** bKash's amount text as whole paisa; the text must be `isAmountText`-shaped. */
export function textPaisa(text: string): number {
  const [taka, paisa = '0'] = text.split('.');
  return Number(taka) * 100 + Number(paisa.padEnd(2, '0'));
}

/** An executed payment as bKash's books hold it (search by trxID), and whether they agree. */
export type ReconcileAnswer =
  | {
      ok: true;
      agrees: boolean;
      /** What differs, in words ("amount 400 at bKash, 500 here"); empty when they agree. */
      differences: string[];
      bkash: { trxID: string; amount: string; transactionStatus: string; completedTime: string };
    }
  | PaymentFailureAnswer;
