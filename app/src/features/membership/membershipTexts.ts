import { dayText, type MembershipStatus, type Plan } from '@alumni/protocol';

import { formatTaka } from '../payments/receipt';

/** The membership screens' words, in one place until they move to the catalogues. */
export const MEMBERSHIP_TEXTS = {
  title: 'Membership',
  loading: 'Loading membership',
  statusHeading: 'Your membership',
  plansHeading: 'Plans',
  payRenew: 'Pay / Renew',
  noPlans: 'No membership plans are offered yet.',
  historyHeading: 'Dues paid',
  noHistory: 'No dues paid yet.',
  lifeNothingDue: 'You are a life member: there are no dues to pay.',
  treasurerTitle: 'Membership dues',
  treasurerLoading: 'Loading dues',
  countsHeading: 'Members by batch',
  collectedHeading: (year: string) => `Dues collected in ${year}`,
  lapsedHeading: 'Lapsed members',
  noLapsed: 'No member has lapsed.',
  downloadCsv: 'Download lapsed CSV',
  csvSaved: 'Lapsed members CSV saved',
  cashHeading: 'Record a cash payment',
  whoLabel: 'Member ID or phone',
  find: 'Find member',
  planLabel: 'Plan',
  amountLabel: 'Amount (BDT)',
  paidOnLabel: 'Date paid (YYYY-MM-DD)',
  receiptLabel: 'Printed receipt number (empty: one is made)',
  recordCash: 'Record cash payment',
  cashRecorded: (receipt: string) => `Cash payment recorded, receipt ${receipt}`,
  reverse: 'Reverse',
  reverseTitle: 'Reverse this cash payment?',
  reasonLabel: 'Reason for the reversal',
  reversed: 'Cash payment reversed',
  choosePlan: 'Choose a plan',
  giveMember: 'Find the member first',
  newPlanHeading: 'New plan',
  planName: 'Plan name',
  planFee: 'Fee (BDT)',
  planLifetime: 'Life membership (no renewal)',
  planYearStart: 'Year starts (MM-DD, or empty: from the payment date)',
  planGrace: 'Grace days',
  savePlan: 'Save plan',
  planSaved: (name: string) => `Plan "${name}" saved`,
  retired: 'retired',
  retire: 'Retire',
  offerAgain: 'Offer again',
  planRetired: (name: string) => `Plan "${name}" is no longer offered`,
  planOffered: (name: string) => `Plan "${name}" is offered again`,
} as const;

/** What the profile and the ID card say of a member's standing; null when there is nothing. */
export function statusLine(status: MembershipStatus | undefined): string | null {
  switch (status?.state) {
    case 'current':
      return `Valid until ${dayText(status.validUntil)}`;
    case 'grace':
      return `Renewal due: grace until ${dayText(status.graceUntil)}`;
    case 'lapsed':
      return `Membership lapsed on ${dayText(status.validUntil)}`;
    case 'life':
      return 'Life member';
    default:
      return null;
  }
}

/** The state in a word or two, for the treasurer's lists. */
export const STATE_WORDS: Record<MembershipStatus['state'], string> = {
  current: 'Current',
  grace: 'In grace',
  lapsed: 'Lapsed',
  life: 'Life',
  none: 'None',
};

/** "৳ 500 a year (year from 1 January, 30 days' grace)", "৳ 10,000 once". */
export function planTerms(plan: Plan): string {
  if (plan.period === 'lifetime') return `${formatTaka(plan.fee)} once, for life`;
  const year =
    plan.yearStart === 'payment'
      ? 'from the payment date'
      : `from ${dayText(`2000-${plan.yearStart}`).replace(/ 2000$/, '')}`;
  return `${formatTaka(plan.fee)} a year (year ${year}, ${plan.graceDays} days' grace)`;
}
