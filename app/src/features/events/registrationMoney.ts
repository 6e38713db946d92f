import type { RegistrationRecord } from '@alumni/protocol';

import { formatTaka } from '../payments/receipt';

/** A registration's money as a member reads it: "Free", "৳ 1,600", or what was refunded of it. */
export function registrationMoney(r: Pick<RegistrationRecord, 'amount' | 'refunded'>): string {
  if (r.amount === '0') return 'Free';
  if (!r.refunded) return formatTaka(r.amount);
  return `${formatTaka(r.amount)}, ${formatTaka(r.refunded)} refunded`;
}

/** "৳ 500 per person", with the member price beside it when the event has one. */
export function feeText(fee: string, memberFee?: string): string {
  const price = fee === '0' ? 'Free' : `${formatTaka(fee)} per person`;
  if (memberFee === undefined) return price;
  return `${price}; members with dues paid: ${memberFee === '0' ? 'free' : formatTaka(memberFee)}`;
}
