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

/** "৳ 1,250.50": taka with the thousands grouped as the amount was paid. */
export function formatTaka(amount: string): string {
  const [whole = '0', paisa] = amount.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `৳ ${grouped}${paisa ? '.' + paisa : ''}`;
}

/** "Donation: Zakat, from Rahim Uddin"; a payment without a purpose says so. */
export function purposeText(purpose: PaymentPurpose | null): string {
  if (!purpose) return 'Payment';
  // The register names events and campaigns; their numbers only stand in for a name it lost.
  const name = purpose.name?.trim();
  if (purpose.kind === CAMPAIGN_PURPOSE)
    return name
      ? `Campaign donation: ${name}`
      : `Campaign donation (campaign ${purpose.reference})`;
  // A dues payment's name is its plan and the days it covers, as the register worked them out.
  if (purpose.kind === DUES_PURPOSE)
    return name ? `Membership: ${name}` : `Membership plan ${purpose.reference}`;
  const from = purpose.payerName?.trim() ? `, from ${purpose.payerName.trim()}` : '';
  if (purpose.kind === EVENT_PURPOSE)
    return name
      ? `Event registration: ${name}${from}`
      : `Event registration #${purpose.reference}${from}`;
  const kind = purpose.kind === DONATION_PURPOSE ? 'Donation' : purpose.kind;
  return `${kind}: ${purpose.reference}${from}`;
}

/** "20 Dec 2026, 11:15" in Dhaka time (UTC+6 all year), whatever the phone's zone. */
export function formatDhakaTime(iso: string): string {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return '';
  const d = new Date(ms + 6 * 3600_000);
  const months = [
    'Jan',
    'Feb',
    'Mar',
    'Apr',
    'May',
    'Jun',
    'Jul',
    'Aug',
    'Sep',
    'Oct',
    'Nov',
    'Dec',
  ];
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCDate()} ${months[d.getUTCMonth()]} ${d.getUTCFullYear()}, ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** How each ledger state reads to a member; paid and not paid never share a word or a colour. */
export const STATE_LABELS: Record<
  PaymentState,
  { label: string; tone: 'paid' | 'failed' | 'waiting' }
> = {
  created: { label: 'Waiting for bKash', tone: 'waiting' },
  approved: { label: 'Approved, being completed', tone: 'waiting' },
  unknown: { label: 'Being confirmed with bKash', tone: 'waiting' },
  executed: { label: 'Paid', tone: 'paid' },
  failed: { label: 'Failed', tone: 'failed' },
  cancelled: { label: 'Cancelled', tone: 'failed' },
  expired: { label: 'Expired, not paid', tone: 'failed' },
};
