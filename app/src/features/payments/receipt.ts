import {
  CAMPAIGN_PURPOSE,
  DONATION_PURPOSE,
  DUES_PURPOSE,
  EVENT_PURPOSE,
  type LedgerEntry,
  type PaymentPurpose,
  type PaymentState,
} from '@alumni/protocol';

import type { PaymentResult } from './BkashClient';
import {
  currentLanguage,
  formatDhakaDateTime,
  en,
  formatNumber,
  formatTaka as formatTakaIn,
  i18n,
} from '../../i18n';

/** What the receipt screen shows of an executed payment; plain values, so it can travel. */
export interface Receipt {
  amount: string;
  purpose: PaymentPurpose | null;
  receiptNumber: string;
  trxID: string;
  /** ISO time the register recorded the payment. */
  executedAt: string;
  paymentID: string;
}

export function receiptFromResult(result: PaymentResult): Receipt {
  return {
    amount: result.amount,
    purpose: result.purpose,
    receiptNumber: result.receiptNumber,
    trxID: result.trxID,
    executedAt: result.executedAt,
    paymentID: result.paymentID,
  };
}

export function receiptFromEntry(entry: LedgerEntry): Receipt {
  return {
    amount: entry.amount,
    purpose: entry.purpose,
    receiptNumber: entry.receiptNumber,
    trxID: entry.trxID,
    executedAt: entry.settledAt,
    paymentID: entry.paymentID,
  };
}

/** "৳ 1,250.50" ("৳ ১,২৫০.৫০" in Bangla): taka with the thousands grouped as the amount was paid. */
export function formatTaka(amount: string): string {
  return formatTakaIn(amount, currentLanguage());
}

/**
 * The amount rule's words (written by the shared rule in English) in the member's language; the
 * typed amount may use Bangla digits, which the rule is given as ASCII ones.
 */
export function amountErrorText(error: string): string {
  const tooLarge = /^The amount may be at most (\d+) taka$/.exec(error);
  if (tooLarge)
    return i18n.t('payments:amountError.tooLarge', {
      max: formatNumber(Number(tooLarge[1]), currentLanguage()),
    });
  const key = AMOUNT_ERRORS[error];
  return key ? i18n.t(`payments:amountError.${key}`) : error;
}

const AMOUNT_ERRORS: Record<string, keyof typeof en.payments.amountError> = {
  'Enter an amount in taka': 'empty',
  'The amount must be more than 0': 'notPositive',
  'An amount has at most two decimals (paisa)': 'decimals',
  'Enter the amount in taka as digits, such as 500 or 250.50': 'digits',
};

/** A register value (a donation type) in the member's language; a value it does not know, as it is. */
export function donationTypeText(type: string): string {
  return i18n.t(`payments:donationType.${type}`, { defaultValue: type });
}

/** "Donation: Zakat, from Rahim Uddin"; a payment without a purpose says so. */
export function purposeText(purpose: PaymentPurpose | null): string {
  if (!purpose) return i18n.t('payments:purpose.payment');
  // The register names events and campaigns; their numbers only stand in for a name it lost.
  const name = purpose.name?.trim();
  const reference = purpose.reference;
  if (purpose.kind === CAMPAIGN_PURPOSE)
    return name
      ? i18n.t('payments:purpose.campaign', { name })
      : i18n.t('payments:purpose.campaignNumbered', { reference });
  // A dues payment's name is its plan and the days it covers, as the register worked them out.
  if (purpose.kind === DUES_PURPOSE)
    return name
      ? i18n.t('payments:purpose.membership', { name })
      : i18n.t('payments:purpose.membershipNumbered', { reference });
  const payer = purpose.payerName?.trim();
  const from = payer ? i18n.t('payments:purpose.from', { payer }) : '';
  if (purpose.kind === EVENT_PURPOSE)
    return name
      ? i18n.t('payments:purpose.event', { name, from })
      : i18n.t('payments:purpose.eventNumbered', { reference, from });
  if (purpose.kind === DONATION_PURPOSE)
    return i18n.t('payments:purpose.donation', { reference: donationTypeText(reference), from });
  return i18n.t('payments:purpose.other', { kind: purpose.kind, reference, from });
}

/** "20 Dec 2026, 11:15" in Dhaka time (UTC+6 all year), whatever the phone's zone; Bangla digits and month names in Bangla. */
export function formatDhakaTime(iso: string): string {
  return formatDhakaDateTime(iso, currentLanguage());
}

function stateLabel(
  state: PaymentState,
  tone: 'paid' | 'failed' | 'waiting',
): { label: string; tone: 'paid' | 'failed' | 'waiting' } {
  return {
    get label() {
      return i18n.t(`payments:state.${state}`);
    },
    tone,
  };
}

/** How each ledger state reads to a member; paid and not paid never share a word or a colour. */
export const STATE_LABELS: Record<
  PaymentState,
  { label: string; tone: 'paid' | 'failed' | 'waiting' }
> = {
  created: stateLabel('created', 'waiting'),
  approved: stateLabel('approved', 'waiting'),
  unknown: stateLabel('unknown', 'waiting'),
  executed: stateLabel('executed', 'paid'),
  failed: stateLabel('failed', 'failed'),
  cancelled: stateLabel('cancelled', 'failed'),
  expired: stateLabel('expired', 'failed'),
};
