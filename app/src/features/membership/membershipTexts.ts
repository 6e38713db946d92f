import { FROM_PAYMENT, type DuesPayment, type MembershipStatus, type Plan } from '@alumni/protocol';

import { useFormat, useTexts } from '../../i18n';

/**
 * The membership screens' words from the catalogue, with the register's days ("2027-12-31")
 * written as the member reads dates.
 */
export function useMembershipWords() {
  const { t } = useTexts('membership');
  const f = useFormat();
  const day = (value: string) => f.date(value);

  /** What the profile and the ID card say of a standing; null when there is nothing to say. */
  const statusLine = (status: MembershipStatus | undefined): string | null => {
    switch (status?.state) {
      case 'current':
        return t('status.current', { date: day(status.validUntil) });
      case 'grace':
        return t('status.grace', { date: day(status.graceUntil) });
      case 'lapsed':
        return t('status.lapsed', { date: day(status.validUntil) });
      case 'life':
        return t('status.life');
      default:
        return null;
    }
  };

  const planTerms = (plan: Plan): string => {
    const fee = f.taka(plan.fee);
    if (plan.period === 'lifetime') return t('plans.lifetime', { fee });
    const year =
      plan.yearStart === FROM_PAYMENT
        ? t('plans.fromPayment')
        : t('plans.fromDay', {
            day: day(`2000-${plan.yearStart}`).replace(/\s*\S+$/, ''),
          });
    return t('plans.yearly', { fee, year, grace: f.number(plan.graceDays) });
  };

  const coverLine = (payment: DuesPayment): string => {
    if (!payment.counts) return t('history.coversNothing');
    return payment.until
      ? t('history.covers', { from: day(payment.from), until: day(payment.until) })
      : t('history.coversLife', { from: day(payment.from) });
  };

  return { t, f, day, statusLine, planTerms, coverLine };
}
