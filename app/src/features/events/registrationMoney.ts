import type { RegistrationRecord } from '@alumni/protocol';

import { formatTaka } from '../payments/receipt';
import { i18n } from '../../i18n';

/** A registration's money as a member reads it: "Free", "৳ 1,600", or what was refunded of it. */
export function registrationMoney(r: Pick<RegistrationRecord, 'amount' | 'refunded'>): string {
  if (r.amount === '0') return i18n.t('events:money.free');
  if (!r.refunded) return formatTaka(r.amount);
  return i18n.t('events:money.refunded', {
    amount: formatTaka(r.amount),
    refunded: formatTaka(r.refunded),
  });
}

/** "৳ 500 per person", with the member price beside it when the event has one. */
export function feeText(fee: string, memberFee?: string): string {
  const price =
    fee === '0' ? i18n.t('events:free') : i18n.t('events:perPerson', { fee: formatTaka(fee) });
  if (memberFee === undefined) return price;
  const member = memberFee === '0' ? i18n.t('events:memberFree') : formatTaka(memberFee);
  return i18n.t('events:withMemberPrice', { price, member });
}
