import { Type, type Static } from '@sinclair/typebox';

import { FIELD_LIMITS as L } from './limits';
import { okAnswer, route, type AnswerOf, type BodyOf } from './route';

/**
 * Membership dues: the plans administrators set, each member's standing as the ledger shows it
 * (never typed by anyone), cash taken by the treasurer, and the treasurer's overview.
 */
export const DUES_PATHS = {
  /** Every plan; members see the ones on offer. */
  plans: '/dues/plans',
  savePlan: '/dues/plans/save',
  /** The signed-in member's standing and dues payments. */
  mine: '/dues/mine',
  /** Treasurer: one member's standing, found by alumni ID or phone number. */
  member: '/dues/member',
  recordCash: '/dues/cash',
  reverseCash: '/dues/cash/reverse',
  /** Treasurer: standing by batch, this year's dues collected, and who has lapsed. */
  summary: '/dues/summary',
  /** Treasurer: the lapsed members with their phone numbers, as CSV. */
  lapsedCsv: '/dues/lapsed.csv',
  /** What lapsing costs: the association's setting. */
  settings: '/dues/settings',
  saveSettings: '/dues/settings/save',
} as const;

/** The ledger purpose of a dues payment; its reference is the plan's id. */
export const DUES_PURPOSE = 'dues';

export const PLAN_PERIODS = ['yearly', 'lifetime'] as const;
export type PlanPeriod = (typeof PLAN_PERIODS)[number];

/** A yearly plan's year runs from each payment's date, or from a fixed day ("01-01"). */
export const FROM_PAYMENT = 'payment';

export const DEFAULT_GRACE_DAYS = 30;
export const MAX_GRACE_DAYS = 365;

export const MEMBERSHIP_STATES = ['current', 'grace', 'lapsed', 'life', 'none'] as const;
export type MembershipState = (typeof MEMBERSHIP_STATES)[number];

export const DUES_MODES = ['bkash', 'cash'] as const;
export type DuesMode = (typeof DUES_MODES)[number];

function textChoice<const V extends readonly string[]>(values: V) {
  return Type.Unsafe<V[number]>({ type: 'string', enum: [...values] });
}

export const PlanSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Taka in bKash's text form ("500", "10000"). */
  fee: Type.String(),
  period: textChoice(PLAN_PERIODS),
  /** `FROM_PAYMENT`, or the day the year starts as "MM-DD"; lifetime plans: `FROM_PAYMENT`. */
  yearStart: Type.String(),
  graceDays: Type.Integer(),
  /** Offered to members; a retired plan stays for the payments made on it. */
  active: Type.Boolean(),
});
export type Plan = Static<typeof PlanSchema>;

/** Days are Dhaka calendar days, "2027-12-31"; empty where they do not apply. */
export const MembershipStatusSchema = Type.Object({
  state: textChoice(MEMBERSHIP_STATES),
  /** The plan of the latest payment that counts; empty for "none". */
  planName: Type.String(),
  /** The last day covered (current, grace, lapsed). */
  validUntil: Type.String(),
  /** The last day of grace (grace, lapsed). */
  graceUntil: Type.String(),
});
export type MembershipStatus = Static<typeof MembershipStatusSchema>;

export const DuesPaymentSchema = Type.Object({
  mode: textChoice(DUES_MODES),
  receiptNumber: Type.String(),
  planId: Type.Integer(),
  planName: Type.String(),
  amount: Type.String(),
  paidOn: Type.String(),
  /** The days this payment covers; `until` is empty for a life membership. */
  from: Type.String(),
  until: Type.String(),
  /** False for a reversed cash payment or a fully refunded one: it covers nothing. */
  counts: Type.Boolean(),
  /** Cash only: the cash book's entry, for a reversal. */
  cashId: Type.Optional(Type.Integer()),
  /** Cash only: the treasurer who took it. */
  recordedBy: Type.Optional(Type.String()),
  reversal: Type.Optional(
    Type.Object({ reason: Type.String(), by: Type.String(), at: Type.String() }),
  ),
});
export type DuesPayment = Static<typeof DuesPaymentSchema>;

const MemberOfDuesSchema = Type.Object({
  alumniId: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  batch: Type.String(),
});

const standing = {
  /** The register's day in Dhaka, which the status is as of. */
  today: Type.String(),
  status: MembershipStatusSchema,
  payments: Type.Array(DuesPaymentSchema),
};

export const BatchCountsSchema = Type.Object({
  batch: Type.String(),
  current: Type.Integer(),
  grace: Type.Integer(),
  lapsed: Type.Integer(),
  life: Type.Integer(),
  none: Type.Integer(),
});
export type BatchCounts = Static<typeof BatchCountsSchema>;

export const LapsedMemberSchema = Type.Object({
  alumniId: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  batch: Type.String(),
  validUntil: Type.String(),
});
export type LapsedMember = Static<typeof LapsedMemberSchema>;

/**
 * What lapsing costs. By default nothing but the status: the directory and every price stay as
 * they are. With `memberPrices`, an event's member price is for members in good standing
 * (current, in grace, life) only; the others pay its full fee.
 */
export const DuesSettingsSchema = Type.Object({ memberPrices: Type.Boolean() });
export type DuesSettings = Static<typeof DuesSettingsSchema>;

const DUES = { envelope: 'ok' } as const;

export const DUES_ROUTES = {
  plans: route({
    ...DUES,
    method: 'GET',
    path: DUES_PATHS.plans,
    access: 'member',
    answer: okAnswer({ plans: Type.Array(PlanSchema) }),
  }),
  /** Without `id` a new plan; a plan's period and year cannot change once it has payments. */
  savePlan: route({
    ...DUES,
    method: 'POST',
    path: DUES_PATHS.savePlan,
    access: { roles: ['treasurer'] },
    body: Type.Object({
      id: Type.Optional(Type.Integer()),
      name: Type.String({ maxLength: L.plan_name }),
      fee: Type.String({ maxLength: L.event_fee }),
      period: textChoice(PLAN_PERIODS),
      yearStart: Type.String({ maxLength: 10 }),
      graceDays: Type.Integer(),
      active: Type.Boolean(),
    }),
    answer: okAnswer({ plan: PlanSchema }),
  }),
  mine: route({
    ...DUES,
    method: 'GET',
    path: DUES_PATHS.mine,
    access: 'member',
    answer: okAnswer({ ...standing, plans: Type.Array(PlanSchema) }),
  }),
  member: route({
    ...DUES,
    method: 'POST',
    path: DUES_PATHS.member,
    access: { roles: ['treasurer'] },
    body: Type.Object({ who: Type.String({ maxLength: 40 }) }),
    answer: okAnswer({ member: MemberOfDuesSchema, ...standing }),
  }),
  /** `receiptNumber` as printed on the paper receipt, or empty to have the register make one. */
  recordCash: route({
    ...DUES,
    method: 'POST',
    path: DUES_PATHS.recordCash,
    access: { roles: ['treasurer'] },
    body: Type.Object({
      alumniId: Type.String({ maxLength: 40 }),
      planId: Type.Integer(),
      amount: Type.String({ maxLength: L.event_fee }),
      paidOn: Type.String({ maxLength: 10 }),
      receiptNumber: Type.String({ maxLength: L.receipt_number }),
    }),
    answer: okAnswer({ member: MemberOfDuesSchema, receiptNumber: Type.String(), ...standing }),
  }),
  reverseCash: route({
    ...DUES,
    method: 'POST',
    path: DUES_PATHS.reverseCash,
    access: { roles: ['treasurer'] },
    body: Type.Object({
      cashId: Type.Integer(),
      reason: Type.String({ maxLength: L.reversal_reason }),
    }),
    answer: okAnswer({ member: MemberOfDuesSchema, ...standing }),
  }),
  summary: route({
    ...DUES,
    method: 'GET',
    path: DUES_PATHS.summary,
    access: { roles: ['treasurer'] },
    answer: okAnswer({
      today: Type.String(),
      year: Type.String(),
      byBatch: Type.Array(BatchCountsSchema),
      /** Dues received this calendar year (Dhaka), less refunds and reversals. */
      collected: Type.Object({ bkash: Type.String(), cash: Type.String(), all: Type.String() }),
      lapsed: Type.Array(LapsedMemberSchema),
    }),
  }),
  lapsedCsv: route({
    ...DUES,
    method: 'GET',
    path: DUES_PATHS.lapsedCsv,
    access: { roles: ['treasurer'] },
    answer: Type.String(),
  }),
  settings: route({
    ...DUES,
    method: 'GET',
    path: DUES_PATHS.settings,
    access: 'member',
    answer: okAnswer({ settings: DuesSettingsSchema }),
  }),
  saveSettings: route({
    ...DUES,
    method: 'POST',
    path: DUES_PATHS.saveSettings,
    access: { roles: ['treasurer'] },
    body: DuesSettingsSchema,
    answer: okAnswer({ settings: DuesSettingsSchema }),
  }),
};

type Routes = typeof DUES_ROUTES;
export type SavePlanRequest = BodyOf<Routes['savePlan']>;
export type MyDuesAnswer = AnswerOf<Routes['mine']>;
export type MemberDuesAnswer = AnswerOf<Routes['member']>;
export type DuesSummaryAnswer = AnswerOf<Routes['summary']>;
export type RecordCashRequest = BodyOf<Routes['recordCash']>;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "31 Dec 2027" for "2027-12-31"; other text as it is. */
export function dayText(day: string): string {
  const match = /^(\d{4})-(\d\d)-(\d\d)$/.exec(day);
  if (!match) return day;
  return `${Number(match[3])} ${MONTHS[Number(match[2]) - 1] ?? match[2]} ${match[1]}`;
}

/** "1 Jan 2027 – 31 Dec 2027", or "from 3 Jan 2027" for a life membership. */
export function coverText(from: string, until: string): string {
  return until ? `${dayText(from)} – ${dayText(until)}` : `from ${dayText(from)}`;
}
