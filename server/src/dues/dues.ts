/*
 * Merges a member's bKash ledger rows and cash book rows into one list of payments, oldest first,
 * and hands it to `coverOf` and `statusOf` to get the days each payment covers and the member's
 * status. Nothing worked out here is stored: every call reads the payments and plans again, so a
 * refund, a reversal or a changed plan shows at the next read. The same standing decides whether
 * the ledger may take a new dues payment, and gives that payment its name in words.
 */
import {
  DUES_PURPOSE,
  coverText,
  paisaText,
  type DuesPayment,
  type MembershipStatus,
  type Plan,
} from '@alumni/protocol';
import { dhakaDay } from '../dhakaTime';
import type { CashBook } from '../payments/cashStore';
import type { PaymentRow, PurposeOwner } from '../payments/ledgerStore';
import { DuesStore, type PlanRow } from './duesStore';
import { coverOf, statusOf, type Cover, type PlanTerms } from './membership';

/** One dues payment of either kind, before its cover is worked out. */
type Paid = {
  mode: 'bkash' | 'cash';
  alumniId: string;
  planId: number;
  amountPaisa: number;
  paidOn: string;
  recordedAt: string;
  receiptNumber: string;
  /**
   * False for a bKash payment refunded in full and for a reversed cash payment: they stay in the
   * member's list but buy no days.
   */
  counts: boolean;
  /** The ledger row of a bKash payment; the cash book's id of a cash one. */
  rowId: number;
  recordedBy?: string;
  reversal?: DuesPayment['reversal'];
};

export type Standing = {
  status: MembershipStatus;
  /** Newest first. */
  payments: DuesPayment[];
  /** What each bKash payment of the member covers, by ledger row. */
  bkashCovers: Map<number, Cover>;
};

export function toPlan(row: PlanRow): Plan {
  return {
    id: row.id,
    name: row.name,
    fee: paisaText(row.fee_paisa),
    period: row.period,
    yearStart: row.year_start,
    graceDays: row.grace_days,
    active: row.active === 1,
  };
}

/**
 * Leaves out the fee and the active flag, so changing a fee or retiring a plan cannot alter what
 * earlier payments cover.
 */
function termsOf(row: PlanRow): PlanTerms {
  return {
    id: row.id,
    name: row.name,
    period: row.period,
    yearStart: row.year_start,
    graceDays: row.grace_days,
  };
}

/**
 * Reads a plan ID from a payment's reference text: "12" gives 12, while "", "0", "012" and "1a"
 * give null. Callers turn null into 0, an ID this form never yields.
 */
function planIdOf(reference: string): number | null {
  return /^[1-9]\d{0,9}$/.test(reference) ? Number(reference) : null;
}

/** Members' standing from the ledger and the cash book; the dues' payment purpose. */
export class Dues {
  constructor(
    readonly store: DuesStore,
    readonly cash: CashBook,
    readonly now: () => number,
  ) {}

  today(): string {
    return dhakaDay(this.now());
  }

  plans(): Plan[] {
    return this.store.plans().map(toPlan);
  }

  private paid(alumniId?: string): Paid[] {
    // The amount is net of refunds: 50000 paisa with 20000 refunded is listed as 30000 and still
    // counts. The day paid is Dhaka's, so a payment settled at 19:30 UTC on 14 January has 15
    // January as its day.
    const bkash: Paid[] = this.store.bkashDues(alumniId).map((row) => ({
      mode: 'bkash',
      alumniId: row.alumni_id,
      planId: planIdOf(row.purpose_reference) ?? 0,
      amountPaisa: row.amount_paisa - row.refunded_paisa,
      paidOn: dhakaDay(Date.parse(row.settled_at)),
      recordedAt: row.settled_at,
      receiptNumber: row.receipt_number ?? '',
      // A payment refunded in full bought nothing; one refunded in part still stands.
      counts: row.refunded_paisa < row.amount_paisa,
      rowId: row.id,
    }));
    const cash: Paid[] = this.cash.ofPurpose(DUES_PURPOSE, alumniId).map((row) => ({
      mode: 'cash',
      alumniId: row.alumni_id,
      planId: planIdOf(row.purpose_reference) ?? 0,
      amountPaisa: row.reversed_at === null ? row.amount_paisa : 0,
      paidOn: row.paid_on,
      recordedAt: row.recorded_at,
      receiptNumber: row.receipt_number ?? '',
      counts: row.reversed_at === null,
      rowId: row.id,
      recordedBy: row.recorded_by_name,
      ...(row.reversed_at !== null
        ? {
            reversal: {
              reason: row.reversal_reason ?? '',
              by: row.reversed_by_name ?? '',
              at: row.reversed_at,
            },
          }
        : {}),
    }));
    // `standingOf` relies on this order, oldest first. Days are fixed-width text, so text order is
    // date order. Row IDs come from two separate books and may be equal across them; the stable
    // sort then leaves bKash before cash.
    return [...bkash, ...cash].sort(
      (a, b) =>
        a.paidOn.localeCompare(b.paidOn) ||
        a.recordedAt.localeCompare(b.recordedAt) ||
        a.rowId - b.rowId,
    );
  }

  private standingOf(paid: readonly Paid[], plans: Map<number, PlanRow>, today: string): Standing {
    const counted = paid.filter((p) => p.counts);
    const terms = (id: number) => {
      const row = plans.get(id);
      return row && termsOf(row);
    };
    const covers = coverOf(counted, terms);
    // `covers[i]` belongs to `counted[i]`. The map is keyed by the payment object itself, because
    // a row ID alone could mean a bKash or a cash payment.
    const coverByPayment = new Map<Paid, Cover | null>(counted.map((p, i) => [p, covers[i]!]));
    const status = statusOf(
      counted.map((p, i) => ({ cover: covers[i]!, plan: terms(p.planId) })),
      today,
    );
    const bkashCovers = new Map<number, Cover>();
    // A payment without cover is listed with empty dates and `counts` false. This pass also fills
    // `bkashCovers`, so it has to run before the return. `map` makes a new array, so reversing it
    // leaves `paid` in its own order.
    const payments = paid
      .map((p): DuesPayment => {
        const cover = coverByPayment.get(p) ?? null;
        if (cover && p.mode === 'bkash') bkashCovers.set(p.rowId, cover);
        return {
          mode: p.mode,
          receiptNumber: p.receiptNumber,
          planId: p.planId,
          planName: plans.get(p.planId)?.name ?? '',
          amount: paisaText(p.amountPaisa),
          paidOn: p.paidOn,
          from: cover?.from ?? '',
          until: cover?.until ?? '',
          counts: cover !== null,
          ...(p.mode === 'cash' ? { cashId: p.rowId, recordedBy: p.recordedBy ?? '' } : {}),
          ...(p.reversal ? { reversal: p.reversal } : {}),
        };
      })
      .reverse();
    return { status, payments, bkashCovers };
  }

  private planMap(): Map<number, PlanRow> {
    return new Map(this.store.plans().map((row) => [row.id, row]));
  }

  standing(alumniId: string, today = this.today()): Standing {
    return this.standingOf(this.paid(alumniId), this.planMap(), today);
  }

  /** Every member's standing who has ever paid dues, by alumni ID. */
  standings(today = this.today()): Map<string, Standing> {
    // One read of all the payments, grouped by member; each group keeps the order of `paid`. A
    // member with no payments is absent from the result.
    const byMember = new Map<string, Paid[]>();
    for (const p of this.paid()) byMember.set(p.alumniId, [...(byMember.get(p.alumniId) ?? []), p]);
    const plans = this.planMap();
    return new Map(
      [...byMember].map(([alumniId, paid]) => [alumniId, this.standingOf(paid, plans, today)]),
    );
  }

  /** Current, in grace, or a life member: whom an event's member price is for. */
  inGoodStanding(alumniId: string): boolean {
    const { state } = this.standing(alumniId).status;
    return state === 'current' || state === 'grace' || state === 'life';
  }

  /** What one bKash payment bought, in words: the plan and the days it covers. */
  private boughtBy(payment: PaymentRow): string | undefined {
    const plan = this.store.plan(planIdOf(payment.purpose_reference) ?? 0);
    if (!plan) return undefined;
    // Cover is worked out over the member's whole list, so the full standing is needed for one
    // payment. One refunded in full has no cover and is named by its plan alone.
    const cover = this.standing(payment.alumni_id).bkashCovers.get(payment.id);
    return cover ? `${plan.name}, ${coverText(cover.from, cover.until ?? '')}` : plan.name;
  }

  purpose(): PurposeOwner {
    return {
      kind: DUES_PURPOSE,
      // The amount must equal the plan's present fee to the paisa: for a fee of 50000, both 49999
      // and 50001 are refused. The reference handed back is the plan's ID as text, the form
      // `planIdOf` reads later.
      check: ({ member, reference, amountPaisa }) => {
        const id = planIdOf(reference);
        const plan = id === null ? undefined : this.store.plan(id);
        if (!plan || plan.active !== 1) return { refused: 'Unknown membership plan' };
        if (this.standing(member.alumniId).status.state === 'life')
          return { refused: 'You are a life member: there are no dues to pay' };
        if (amountPaisa !== plan.fee_paisa)
          return { refused: `The fee of ${plan.name} is ৳${paisaText(plan.fee_paisa)}` };
        return { reference: String(plan.id), payerName: member.name };
      },
      nameOf: (reference, payment) =>
        payment ? this.boughtBy(payment) : this.store.plan(planIdOf(reference) ?? 0)?.name,
    };
  }
}
