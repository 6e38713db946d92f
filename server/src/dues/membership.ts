import { FROM_PAYMENT, type MembershipStatus, type PlanPeriod } from '@alumni/protocol';

/**
 * A member's standing, derived from the dues payments that count. Days are Dhaka calendar days
 * as "YYYY-MM-DD", which compare as text.
 */

export type PlanTerms = {
  id: number;
  name: string;
  period: PlanPeriod;
  /** `FROM_PAYMENT` or "MM-DD". */
  yearStart: string;
  graceDays: number;
};

export type CountedPayment = {
  planId: number;
  paidOn: string;
  /** Ties on one day go in the order the register recorded them. */
  recordedAt: string;
};

export type Cover = { from: string; until: string | null };

const DAY_MS = 86_400_000;

function dayMs(day: string): number {
  return Date.parse(`${day}T00:00:00Z`);
}

export function addDays(day: string, days: number): string {
  return new Date(dayMs(day) + days * DAY_MS).toISOString().slice(0, 10);
}

/** The day before the same date a year on (29 February rolls to 1 March, so: 28 February). */
function yearAfter(from: string): string {
  const [y, m, d] = from.split('-').map(Number) as [number, number, number];
  return addDays(new Date(Date.UTC(y + 1, m - 1, d)).toISOString().slice(0, 10), -1);
}

/** The fixed-start membership year that holds `day`: its first and last day. */
function fixedYearOf(day: string, start: string): Cover & { until: string } {
  const year = Number(day.slice(0, 4));
  const thisYears = `${year}-${start}`;
  const from = thisYears <= day ? thisYears : `${year - 1}-${start}`;
  return { from, until: yearAfter(from) };
}

/**
 * What each payment covers, in the order given (by day paid, then as recorded). A yearly payment
 * made before the current end, on it, or within its grace extends from that end, so no day is
 * lost or paid twice; one made after the grace starts afresh: on its own date, or for a fixed
 * year, the membership year it falls in. A lifetime payment covers everything from its day on.
 */
export function coverOf(
  payments: readonly CountedPayment[],
  planOf: (id: number) => PlanTerms | undefined,
): (Cover | null)[] {
  let end: string | null = null;
  let grace = 0;
  return payments.map((payment) => {
    const plan = planOf(payment.planId);
    if (!plan) return null;
    if (plan.period === 'lifetime') return { from: payment.paidOn, until: null };
    const continues = end !== null && payment.paidOn <= addDays(end, grace);
    let cover: Cover & { until: string };
    if (continues) {
      const from = addDays(end!, 1);
      // A fixed year continues to the end of the membership year the new period starts in.
      cover = {
        from,
        until:
          plan.yearStart === FROM_PAYMENT
            ? yearAfter(from)
            : fixedYearOf(from, plan.yearStart).until,
      };
    } else {
      cover =
        plan.yearStart === FROM_PAYMENT
          ? { from: payment.paidOn, until: yearAfter(payment.paidOn) }
          : fixedYearOf(payment.paidOn, plan.yearStart);
    }
    end = cover.until;
    grace = plan.graceDays;
    return cover;
  });
}

/** The standing on `today` after the covers of the payments that count, in payment order. */
export function statusOf(
  covers: readonly { cover: Cover | null; plan: PlanTerms | undefined }[],
  today: string,
): MembershipStatus {
  let last: { until: string; plan: PlanTerms } | undefined;
  for (const { cover, plan } of covers) {
    if (!cover || !plan) continue;
    if (cover.until === null) {
      if (cover.from <= today)
        return { state: 'life', planName: plan.name, validUntil: '', graceUntil: '' };
      continue;
    }
    if (!last || cover.until > last.until) last = { until: cover.until, plan };
  }
  if (!last) return { state: 'none', planName: '', validUntil: '', graceUntil: '' };
  const graceUntil = addDays(last.until, last.plan.graceDays);
  const state = today <= last.until ? 'current' : today <= graceUntil ? 'grace' : 'lapsed';
  return { state, planName: last.plan.name, validUntil: last.until, graceUntil };
}

/** "MM-DD" of a day every year has: 29 February would skip three years in four. */
export function isYearStart(text: string): boolean {
  const match = /^(\d\d)-(\d\d)$/.exec(text);
  if (!match) return false;
  const [month, day] = [Number(match[1]), Number(match[2])];
  const probe = new Date(Date.UTC(2027, month - 1, day));
  return (
    month >= 1 && month <= 12 && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day
  );
}

/** A calendar day "YYYY-MM-DD" that exists. */
export function isDay(text: string): boolean {
  if (!/^\d{4}-\d\d-\d\d$/.test(text)) return false;
  const ms = dayMs(text);
  return !Number.isNaN(ms) && new Date(ms).toISOString().slice(0, 10) === text;
}

/** Whole days from `a` to `b`. */
export function daysBetween(a: string, b: string): number {
  return Math.round((dayMs(b) - dayMs(a)) / DAY_MS);
}
