/*
 * Turns a ledger row into three views: the status the callback page reports, the entry that ledger
 * listings show, and the answer to an execute call. The functions only read the row they are
 * given, so an answer is as current as that row. Purpose names and refunds are not looked up here;
 * callers pass them in.
 */
import {
  paisaText,
  type CallbackStatus,
  type ExecuteAnswer,
  type LedgerEntry,
  type PaymentFailureAnswer,
  type PaymentPurpose,
  type PaymentState,
} from '@alumni/protocol';
import type { LedgerRow, PaymentRow } from './ledgerStore';
import { FORMER_MEMBER } from '../store/store';

/** The broker's answers on the wire, made from ledger rows. */

export type Answer<T> = { code: number; answer: T | PaymentFailureAnswer; retryAfter?: number };

export function failure(
  message: string,
  statusCode?: string,
  state?: PaymentState,
): PaymentFailureAnswer {
  const answer: PaymentFailureAnswer = { ok: false, message };
  // An empty code is left out just like an undefined one, so the field is never sent blank.
  if (statusCode) answer.statusCode = statusCode;
  if (state) answer.state = state;
  return answer;
}

/** What the callback page shows the app for a checkout in a state. */
export function reportedStatus(row: PaymentRow): CallbackStatus | null {
  switch (row.state) {
    case 'created':
      // Null means the checkout has not ended yet. The outcome route passes it on as null, while
      // the callback page shows 'failure' in its place.
      return null;
    case 'approved':
    case 'executed':
    // 'success' covers a checkout that is approved or still unknown, so it does not prove that the
    // payment was executed; answerFor tells these states apart.
    case 'unknown':
      return 'success';
    case 'cancelled':
      return 'cancel';
    default:
      return 'failure';
  }
}

/** What a checkout was for; the payer's message only where one was given. */
function purposeOf(row: PaymentRow, name: string | undefined): PaymentPurpose | null {
  if (!row.purpose_kind) return null;
  const purpose: PaymentPurpose = {
    kind: row.purpose_kind,
    reference: row.purpose_reference,
    payerName: row.payer_name,
  };
  if (row.payer_message) purpose.message = row.payer_message;
  if (name) purpose.name = name;
  return purpose;
}

export function toEntry(
  row: PaymentRow | LedgerRow,
  options: { admin?: boolean; refunds?: LedgerEntry['refunds']; purposeName?: string } = {},
): LedgerEntry {
  const entry: LedgerEntry = {
    paymentID: row.payment_id ?? '',
    mode: row.mode,
    state: row.state,
    amount: paisaText(row.amount_paisa),
    refunded: paisaText(row.refunded_paisa),
    purpose: purposeOf(row, options.purposeName),
    receiptNumber: row.receipt_number ?? '',
    trxID: row.trx_id ?? '',
    agreementID: row.agreement_id ?? '',
    wallet: row.wallet_masked,
    message: row.status_message,
    createdAt: row.created_at,
    settledAt: row.settled_at ?? '',
  };
  if (options.admin) {
    // The cast checks nothing at run time. With `admin` set, pass rows that carry the joined
    // member columns, or the name falls back to FORMER_MEMBER and the phone to ''.
    const joined = row as LedgerRow;
    entry.member = {
      alumniId: row.alumni_id,
      name: joined.member_name ?? FORMER_MEMBER,
      phone: joined.member_phone ?? '',
    };
  }
  // An empty list is truthy and is kept, so an entry can carry `refunds: []`; only leaving the
  // option out omits the field.
  if (options.refunds) entry.refunds = options.refunds;
  return entry;
}

/** The broker's answer for a checkout as the ledger now holds it. */
export function answerFor(
  row: PaymentRow,
  purposeName?: string,
): ExecuteAnswer | PaymentFailureAnswer {
  if (row.state === 'executed') {
    if (row.mode === 'createAgreement') {
      return {
        ok: true,
        kind: 'agreement',
        agreementID: row.agreement_id ?? '',
        payerReference: row.payer_reference,
        paymentID: row.payment_id ?? '',
        customerMsisdn: row.wallet_masked,
        agreementExecuteTime: row.bkash_execute_time,
      };
    }
    return {
      ok: true,
      kind: 'payment',
      trxID: row.trx_id ?? '',
      payerReference: row.payer_reference,
      paymentID: row.payment_id ?? '',
      customerMsisdn: row.wallet_masked,
      merchantInvoiceNumber: row.invoice_number,
      paymentExecuteTime: row.bkash_execute_time,
      amount: paisaText(row.amount_paisa),
      receiptNumber: row.receipt_number ?? '',
      executedAt: row.settled_at ?? '',
      purpose: purposeOf(row, purposeName),
    };
  }
  // An approved row is answered as 'unknown' too. Here `ok: false` means not settled rather than
  // failed, so a reader has to look at `state`.
  if (row.state === 'approved' || row.state === 'unknown') return failure('', undefined, 'unknown');
  return failure(row.status_message, row.status_code || undefined, row.state);
}
