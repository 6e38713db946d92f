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
} as const;

/** The same-origin channel on which the callback page also announces its `CallbackMessage`. */
export const CHECKOUT_CHANNEL = 'bkash-checkout';

export type CheckoutMode = 'payWithoutAgreement' | 'payWithAgreement' | 'createAgreement';
export const CHECKOUT_MODES: readonly CheckoutMode[] = [
  'payWithoutAgreement',
  'payWithAgreement',
  'createAgreement',
];

/** The payer reference is the signed-in member's phone number, taken from the credentials. */
export type CreateRequest = {
  mode: CheckoutMode;
  /** Taka as a decimal string ("500", "100.50"); both pay modes. */
  amount?: string;
  /** Pay with agreement only. */
  agreementID?: string;
};
export const CREATE_BODY_ORDER = ['mode', 'amount', 'agreementID'] as const;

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
  const rest = paisa % 100;
  const taka = (paisa - rest) / 100;
  return rest === 0 ? String(taka) : `${taka}.${String(rest).padStart(2, '0')}`;
}

export type CreateAnswer =
  { ok: true; paymentID: string; bkashURL: string; callbackURL: string } | PaymentFailureAnswer;

export type ExecuteRequest = { paymentID: string };
/** The status query takes the same body; it is sent only when an execute got no answer. */
export type StatusRequest = ExecuteRequest;

export type PaymentResult = {
  kind: 'payment';
  trxID: string;
  payerReference: string;
  paymentID: string;
  customerMsisdn: string;
  merchantInvoiceNumber: string;
  paymentExecuteTime: string;
  amount: string;
};

export type AgreementResult = {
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
export type PaymentFailureAnswer = { ok: false; statusCode?: string; message: string };

export type ExecuteAnswer =
  ({ ok: true } & (PaymentResult | AgreementResult)) | PaymentFailureAnswer;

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
