/*
 * Serves membership dues over HTTP: plans, a member's standing, cash payments and their reversal,
 * the overview with its CSV of lapsed members, and the member price setting. One `Dues` object,
 * built on the context's database, is shared by the handlers and registered with the payment
 * ledger as the owner of dues. Handlers check the input first, write through the store or the cash
 * book, then answer with a standing worked out afresh, so the reply already includes the change.
 * The same setup runs the reminders from the moment the server listens until it closes.
 */
import type { FastifyInstance } from 'fastify';
import {
  DUES_PURPOSE,
  DUES_ROUTES,
  FROM_PAYMENT,
  MAX_GRACE_DAYS,
  normalizeMobile,
  paisaText,
  parseAmount,
  textPaisa,
  type BatchCounts,
  type LapsedMember,
  type MembershipState,
  type SavePlanRequest,
} from '@alumni/protocol';
import { clip, fail, type Context } from '../http/context';
import { csvText } from '../http/csv';
import { serve } from '../http/routes';
import { ledgerOf } from '../payments/ledgerStore';
import { CashBook } from '../payments/cashStore';
import { attachment, fileNameOf } from '../payments/ledgerExport';
import { Dues, toPlan } from './dues';
import { DuesStore, type DuesMemberRow, type PlanValues } from './duesStore';
import { isDay, isYearStart } from './membership';
import { sendDueReminders } from './duesReminders';

/**
 * One hour. The shortest reminder stage lasts a single day, so the pass must run well more often
 * than daily to hit it.
 */
export const DEFAULT_REMINDER_EVERY_MS = 3600_000;

/** A receipt number the register makes: typed ones may not take that form. */
const MADE_RECEIPT = /^\d{4}-\d{6}$/;
/**
 * Starts with a letter or digit of any script, then may also have spaces, "/" and "-": "A/102"
 * passes, "-102" does not.
 */
const PRINTED_RECEIPT = /^[\p{L}\p{N}][\p{L}\p{N} /-]*$/u;

/** The plan as given, or what is wrong with it in words. */
export function readPlan(body: Omit<SavePlanRequest, 'id'>): PlanValues | { error: string } {
  const name = body.name.trim();
  if (!name) return { error: 'Give the plan a name' };
  const fee = parseAmount(body.fee);
  if ('error' in fee) return { error: `Fee: ${fee.error}` };
  // A lifetime plan has no year and no grace: whatever was sent for them is ignored and fixed
  // values are stored.
  if (body.period === 'lifetime')
    return {
      name,
      feePaisa: fee.paisa,
      period: 'lifetime',
      yearStart: FROM_PAYMENT,
      graceDays: 0,
      active: body.active,
    };
  const yearStart = body.yearStart.trim() || FROM_PAYMENT;
  if (yearStart !== FROM_PAYMENT && !isYearStart(yearStart))
    return {
      error: `The year starts on the payment's date ("${FROM_PAYMENT}") or on a day such as 01-01 (month-day; not 02-29), got "${clip(yearStart, 10)}"`,
    };
  // The integer test comes with the range, so 7.5 and NaN are refused too. Both ends are allowed;
  // 0 means no grace.
  if (
    !Number.isSafeInteger(body.graceDays) ||
    body.graceDays < 0 ||
    body.graceDays > MAX_GRACE_DAYS
  )
    return { error: `Grace days are a whole number from 0 to ${MAX_GRACE_DAYS}` };
  return {
    name,
    feePaisa: fee.paisa,
    period: 'yearly',
    yearStart,
    graceDays: body.graceDays,
    active: body.active,
  };
}

function memberOf(row: DuesMemberRow) {
  return {
    alumniId: row.alumni_id,
    name: row.name_english,
    phone: row.contact_number,
    batch: row.ssc_batch,
  };
}

/**
 * Seeds a batch's counters with zeros. A state left out here would start as undefined, and
 * counting it would give NaN; the cast in `summarise` hides that from the type checker.
 */
const STATES: readonly MembershipState[] = ['current', 'grace', 'lapsed', 'life', 'none'];

/** The overview: standing by batch, this year's dues by mode, and the lapsed members. */
export function summarise(dues: Dues) {
  // Taken once, so the year and all the standings rest on the same day even if midnight passes
  // during the work.
  const today = dues.today();
  const year = today.slice(0, 4);
  const standings = dues.standings(today);
  const batches = new Map<string, BatchCounts>();
  const lapsed: LapsedMember[] = [];
  // Goes through the members in force, not the standings, so that those who never paid are
  // counted, as "none".
  for (const member of dues.store.membersInForce()) {
    const status = standings.get(member.alumni_id)?.status;
    const state = status?.state ?? 'none';
    const batch = member.ssc_batch;
    const counts =
      batches.get(batch) ??
      ({ batch, ...Object.fromEntries(STATES.map((s) => [s, 0])) } as BatchCounts);
    counts[state]++;
    batches.set(batch, counts);
    if (state === 'lapsed')
      lapsed.push({ ...memberOf(member), validUntil: status?.validUntil ?? '' });
  }
  // Money counts in the year it came in, whoever holds the membership now.
  const collected = { bkash: 0, cash: 0 };
  // Goes by the day paid, not the day recorded: cash paid on 2026-12-30 and entered in January
  // counts for 2026. Amounts are already net, so a reversed cash payment adds 0 and a partly
  // refunded one adds what was kept.
  for (const standing of standings.values())
    for (const payment of standing.payments)
      if (payment.paidOn.startsWith(year)) collected[payment.mode] += textPaisa(payment.amount);
  return {
    today,
    year,
    byBatch: [...batches.values()].sort((a, b) => a.batch.localeCompare(b.batch)),
    collected: {
      bkash: paisaText(collected.bkash),
      cash: paisaText(collected.cash),
      all: paisaText(collected.bkash + collected.cash),
    },
    lapsed: lapsed.sort((a, b) => a.batch.localeCompare(b.batch) || a.name.localeCompare(b.name)),
  };
}

export async function duesRoutes(
  app: FastifyInstance,
  ctx: Context,
  now: () => number = Date.now,
  reminderEveryMs = DEFAULT_REMINDER_EVERY_MS,
): Promise<void> {
  const ledger = ledgerOf(ctx.store.db);
  const store = new DuesStore(ctx.store.db);
  const dues = new Dues(store, new CashBook(ctx.store.db, ledger), now);
  // Registers only when the ledger has no owner for dues yet; an earlier one stays in place.
  if (!ledger.purpose(DUES_PURPOSE)) ledger.registerPurpose(dues.purpose());
  const iso = () => new Date(now()).toISOString();

  // Passes on the status and payments but leaves out `bkashCovers`, a lookup map for use inside
  // the server.
  const standingOf = (alumniId: string) => {
    const { status, payments } = dues.standing(alumniId);
    return { today: dues.today(), status, payments };
  };

  // Retired plans are listed for admins only.
  serve(app, DUES_ROUTES.plans, async (_request, _reply, member) => ({
    ok: true,
    plans: dues.plans().filter((plan) => plan.active || member.isAdmin),
  }));

  serve(app, DUES_ROUTES.savePlan, async (request, reply) => {
    const { id, ...given } = request.body;
    const values = readPlan(given);
    if ('error' in values) return fail(reply, 400, values.error);
    if (id === undefined) return { ok: true, plan: toPlan(store.insertPlan(values, iso())) };
    // The check for payments and the update share one transaction, and `immediate` takes the write
    // lock at its start, so no other connection can add a payment between them. Outcomes come back
    // as words, and the replies are sent after it ends.
    const saved = store.db
      .transaction(() => {
        const old = store.plan(id);
        if (!old) return 'unknown' as const;
        // The periods already paid for are worked out from these terms: they stay. A new fee
        // is for the payments to come.
        if (
          (old.period !== values.period || old.year_start !== values.yearStart) &&
          store.planHasPayments(id)
        )
          return 'paid' as const;
        // On a paid plan the name, fee, grace days and active flag can still change.
        return store.updatePlan(id, values)!;
      })
      .immediate();
    if (saved === 'unknown') return fail(reply, 404, 'No such plan');
    if (saved === 'paid')
      return fail(
        reply,
        409,
        'Members have paid on this plan: its period and year stay as they are. Retire it and make a new plan instead.',
      );
    return { ok: true, plan: toPlan(saved) };
  });

  serve(app, DUES_ROUTES.mine, async (_request, _reply, member) => ({
    ok: true,
    ...standingOf(member.alumniId),
    plans: dues.plans().filter((plan) => plan.active),
  }));

  // The text is tried both as an alumni ID and as a phone number; blank text finds nobody.
  const findMember = (who: string) => {
    const given = who.trim();
    return given ? store.member(given, normalizeMobile(given)) : undefined;
  };

  serve(app, DUES_ROUTES.member, async (request, reply) => {
    const member = findMember(request.body.who);
    if (!member) return fail(reply, 404, 'No approved member has that alumni ID or phone number');
    return { ok: true, member: memberOf(member), ...standingOf(member.alumni_id) };
  });

  serve(app, DUES_ROUTES.recordCash, async (request, reply, treasurer) => {
    const body = request.body;
    const member = store.member(body.alumniId.trim(), null);
    if (!member) return fail(reply, 404, 'No approved member has that alumni ID');
    const plan = store.plan(body.planId);
    if (!plan) return fail(reply, 404, 'No such plan');
    const amount = parseAmount(body.amount);
    if ('error' in amount) return fail(reply, 400, amount.error);
    // Compared in paisa with the plan's present fee, the same rule as for bKash payments.
    if (amount.paisa !== plan.fee_paisa)
      return fail(reply, 400, `The fee of ${plan.name} is ৳${paisaText(plan.fee_paisa)}`);
    const paidOn = body.paidOn.trim();
    if (!isDay(paidOn))
      return fail(
        reply,
        400,
        `The date paid is a day such as 2027-01-15, got "${clip(paidOn, 10)}"`,
      );
    // Plain text comparison is enough, since both are YYYY-MM-DD by now. Today in Dhaka is still
    // accepted.
    if (paidOn > dues.today()) return fail(reply, 400, 'The date paid cannot be in the future');
    const printed = body.receiptNumber.trim();
    // Blank is fine and is passed on as null. "2027-000123" fits the allowed characters but is
    // refused, because the register makes numbers of that form.
    if (printed && (!PRINTED_RECEIPT.test(printed) || MADE_RECEIPT.test(printed)))
      return fail(
        reply,
        400,
        MADE_RECEIPT.test(printed)
          ? 'That is the form of the receipt numbers the register makes: leave it empty to have one made'
          : 'A receipt number has letters, digits, spaces, "-" and "/" only',
      );
    // Asked before recording, as in the bKash check, so that a life member is not charged again.
    if (dues.standing(member.alumni_id).status.state === 'life')
      return fail(reply, 409, `${member.name_english} is a life member: there are no dues to pay`);
    const entry = dues.cash.record(
      {
        alumniId: member.alumni_id,
        purposeKind: DUES_PURPOSE,
        purposeReference: String(plan.id),
        amountPaisa: amount.paisa,
        paidOn,
        printedReceipt: printed || null,
        recordedBy: { alumniId: treasurer.alumniId, name: treasurer.name },
      },
      iso(),
    );
    // No entry back means the printed number is taken, and the treasurer is told which one.
    if (!entry) return fail(reply, 409, `Receipt number "${clip(printed)}" is already used`);
    return {
      ok: true,
      member: memberOf(member),
      receiptNumber: entry.receipt_number ?? '',
      ...standingOf(member.alumni_id),
    };
  });

  serve(app, DUES_ROUTES.reverseCash, async (request, reply, treasurer) => {
    const reason = request.body.reason.trim();
    if (!reason) return fail(reply, 400, 'Give the reason for the reversal');
    const entry = dues.cash.entry(request.body.cashId);
    const member = entry && store.member(entry.alumni_id, null);
    // The ID may belong to a cash payment for another purpose; that gets the same answer as an
    // unknown ID, and so does an entry whose member is not found.
    if (!entry || entry.purpose_kind !== DUES_PURPOSE || !member)
      return fail(reply, 404, 'No such cash payment');
    const reversed = dues.cash.reverse(
      entry.id,
      reason,
      { alumniId: treasurer.alumniId, name: treasurer.name },
      iso(),
    );
    if (reversed === 'reversed') return fail(reply, 409, 'This cash payment is already reversed');
    // The standing is read after the reversal, so the payment now shows an amount of zero and
    // covers no days.
    return { ok: true, member: memberOf(member), ...standingOf(member.alumni_id) };
  });

  serve(app, DUES_ROUTES.summary, async () => ({ ok: true, ...summarise(dues) }));

  serve(app, DUES_ROUTES.lapsedCsv, async (_request, reply) => {
    const { lapsed, today } = summarise(dues);
    const rows = [
      ['alumni_id', 'name', 'batch', 'phone', 'valid_until'],
      ...lapsed.map((m) => [m.alumniId, m.name, m.batch, m.phone, m.validUntil]),
    ];
    // The leading byte order mark lets spreadsheet programs recognise UTF-8, so that names in
    // Bangla show correctly.
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', attachment(fileNameOf('dues-lapsed', today), 'csv'))
      .send(`\ufeff${csvText(rows)}`);
  });

  serve(app, DUES_ROUTES.settings, async () => ({
    ok: true,
    settings: { memberPrices: store.memberPrices() },
  }));

  serve(app, DUES_ROUTES.saveSettings, async (request) => {
    store.setMemberPrices(request.body.memberPrices);
    return { ok: true, settings: { memberPrices: store.memberPrices() } };
  });

  // Reminders: once the server listens, then on a timer; each is booked, so none goes twice.
  const remind = () => {
    // An error is logged and goes no further: thrown from the timer it would be an uncaught
    // exception. Each reminder has its own transaction, so those sent before the failure stand and
    // the next pass takes up the rest.
    try {
      sendDueReminders(dues, ctx.notifications);
    } catch (error) {
      app.log.error({ err: error }, 'dues reminders failed');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onListen', async () => {
    remind();
    // An interval of 0 leaves only the pass made at listening.
    if (reminderEveryMs > 0) {
      timer = setInterval(remind, reminderEveryMs);
      // The timer alone must not keep the process alive.
      timer.unref();
    }
  });
  // Harmless when the timer never started: clearing undefined does nothing.
  app.addHook('onClose', async () => clearInterval(timer));
}
