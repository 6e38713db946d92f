import type { RegistrationRecord } from '@alumni/protocol';

import { formatTaka } from '../payments/receipt';

/** A registration's money as a member reads it: "Free", "৳ 1,600", or what was refunded of it. */
export function registrationMoney(r: Pick<RegistrationRecord, 'amount' | 'refunded'>): string {
  if (r.amount === '0') return 'Free';
  if (!r.refunded) return formatTaka(r.amount);
  return `${formatTaka(r.amount)}, ${formatTaka(r.refunded)} refunded`;
}
