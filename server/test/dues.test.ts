/*
 * Tests membership dues from the date arithmetic up to the HTTP routes: which days a payment
 * covers, what standing follows, who may record or reverse money, when reminders go out and what a
 * lapsed member loses. A table of cases runs coverOf and statusOf directly. The other suites start
 * the server on a seeded register with a clock they set by hand, and pay either in cash or through
 * a simulated checkout on the same port. The suite over HTTP runs in order on one register, so
 * later figures depend on earlier payments.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import path from 'node:path';
import {
  ADMINISTRATION_PATHS,
  DUES_PATHS,
  EVENT_PATHS,
  PAYMENT_PATHS,
  ROLES,
} from '@alumni/protocol';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import type { BkashSettings } from '../src/payments/bkashApi';
import { bkashBrokerPlugin } from '../src/payments/bkashBroker';
import {
  BkashSimulator,
  DEMO_SIMULATOR_CREDENTIALS,
  SIMULATOR_OTP,
  SIMULATOR_PIN,
  SIMULATOR_WALLETS,
  bkashSimulatorPlugin,
  simulatorBaseAddress,
} from '../src/bkash-simulator/bkashSimulator';
import { hashPassword } from '../src/account/passwords';
import { coverOf, statusOf, type PlanTerms } from '../src/dues/membership';
import { Store } from '../src/store/store';
import { ADMIN, basic, prepareDb, tempDir, type Credentials } from './helpers';

const MEMBER = { phone: '01711000001', password: 'member pass 1', name: 'Rahim Uddin' };
const OTHER = { phone: '01711000002', password: 'member pass 2', name: 'Karim Mia' };
const THIRD = { phone: '01711000003', password: 'member pass 3', name: 'Salma Begum' };

/** Noon in Dhaka on a day. */
const dhakaNoon = (day: string) => Date.parse(`${day}T06:00:00Z`);

describe('membership periods', () => {
  // With yearStart set to payment, a year runs from the day of paying. With 01-01 it is the
  // calendar year, even backwards: paying on 10 March 2027 covers 1 January to 31 December 2027.
  const plans = new Map<number, PlanTerms>([
    [1, { id: 1, name: 'Yearly', period: 'yearly', yearStart: 'payment', graceDays: 30 }],
    [2, { id: 2, name: 'Calendar year', period: 'yearly', yearStart: '01-01', graceDays: 30 }],
    [3, { id: 3, name: 'Life', period: 'lifetime', yearStart: 'payment', graceDays: 0 }],
  ]);
  // Entries in covers belong to the payments at the same positions in paid, and null as an end
  // means it has none. The end of validity is compared where a case gives one.
  type Case = {
    name: string;
    paid: [plan: number, day: string][];
    covers: [from: string, until: string | null][];
    today: string;
    state: string;
    validUntil?: string;
  };
  const first: [number, string] = [1, '2027-03-10'];
  // Many cases turn on one boundary. A year from 10 March 2027 ends on 9 March 2028, and 30 days
  // of grace reach 8 April. Paying on that day still continues from 10 March, so the anniversary
  // stays; paying on 9 April starts a new year that day. A renewal before the end is added after
  // it, so paying early costs no days.
  const cases: Case[] = [
    {
      name: 'a first yearly payment covers a year from its day',
      paid: [first],
      covers: [['2027-03-10', '2028-03-09']],
      today: '2027-03-10',
      state: 'current',
      validUntil: '2028-03-09',
    },
    {
      name: 'paid early: extends from the current end, no day lost',
      paid: [first, [1, '2028-01-05']],
      covers: [
        ['2027-03-10', '2028-03-09'],
        ['2028-03-10', '2029-03-09'],
      ],
      today: '2028-01-05',
      state: 'current',
      validUntil: '2029-03-09',
    },
    {
      name: 'paid on the last day',
      paid: [first, [1, '2028-03-09']],
      covers: [
        ['2027-03-10', '2028-03-09'],
        ['2028-03-10', '2029-03-09'],
      ],
      today: '2028-03-09',
      state: 'current',
    },
    {
      name: 'paid in grace: the grace days are covered, the anniversary kept',
      paid: [first, [1, '2028-04-08']],
      covers: [
        ['2027-03-10', '2028-03-09'],
        ['2028-03-10', '2029-03-09'],
      ],
      today: '2028-04-08',
      state: 'current',
    },
    {
      name: 'paid after lapse: a fresh year from the payment',
      paid: [first, [1, '2028-04-09']],
      covers: [
        ['2027-03-10', '2028-03-09'],
        ['2028-04-09', '2029-04-08'],
      ],
      today: '2028-04-09',
      state: 'current',
    },
    {
      name: 'in grace without a renewal',
      paid: [first],
      covers: [['2027-03-10', '2028-03-09']],
      today: '2028-04-08',
      state: 'grace',
    },
    {
      name: 'lapsed once the grace is over',
      paid: [first],
      covers: [['2027-03-10', '2028-03-09']],
      today: '2028-04-09',
      state: 'lapsed',
      validUntil: '2028-03-09',
    },
    {
      name: 'a fixed year: the calendar year paid in, then the next',
      paid: [
        [2, '2027-03-10'],
        [2, '2027-12-20'],
      ],
      covers: [
        ['2027-01-01', '2027-12-31'],
        ['2028-01-01', '2028-12-31'],
      ],
      today: '2028-06-01',
      state: 'current',
      validUntil: '2028-12-31',
    },
    {
      name: 'a fixed year paid after lapse: the year it falls in',
      paid: [
        [2, '2027-03-10'],
        [2, '2028-03-01'],
      ],
      covers: [
        ['2027-01-01', '2027-12-31'],
        ['2028-01-01', '2028-12-31'],
      ],
      today: '2028-03-01',
      state: 'current',
    },
    {
      name: '29 February: the year ends on 28 February',
      paid: [[1, '2028-02-29']],
      covers: [['2028-02-29', '2029-02-28']],
      today: '2029-03-01',
      state: 'grace',
    },
    {
      name: 'a life plan, whatever came before',
      paid: [first, [3, '2027-06-01']],
      covers: [
        ['2027-03-10', '2028-03-09'],
        ['2027-06-01', null],
      ],
      today: '2040-01-01',
      state: 'life',
    },
    { name: 'no payment at all', paid: [], covers: [], today: '2027-01-01', state: 'none' },
  ];
  for (const c of cases)
    it(c.name, () => {
      const paid = c.paid.map(([planId, paidOn]) => ({ planId, paidOn, recordedAt: paidOn }));
      // Takes the whole history at once, because where a payment starts depends on those before
      // it. Plans are looked up through a function that may find none.
      const covers = coverOf(paid, (id) => plans.get(id));
      // Both ends are inclusive days. A year from 29 February 2028 therefore ends on 28 February
      // 2029, and 1 March is already in grace.
      assert.deepEqual(
        covers.map((cover) => [cover!.from, cover!.until]),
        c.covers,
      );
      // Each cover is paired with the plan of the payment at the same index, which supplies the
      // grace days. This relies on coverOf keeping the order and length of its input.
      const status = statusOf(
        covers.map((cover, i) => ({ cover, plan: plans.get(paid[i]!.planId) })),
        c.today,
      );
      assert.equal(status.state, c.state);
      if (c.validUntil) assert.equal(status.validUntil, c.validUntil);
    });
});

type Harness = {
  url: string;
  /**
   * A mutable object and not a number: a test assigns to ms, and the running server sees the new
   * time without a restart.
   */
  clock: { ms: number };
  app: FastifyInstance;
  dbPath: string;
  ask: (route: string, body?: unknown, who?: Credentials) => Promise<{ status: number; body: any }>;
  close: () => Promise<void>;
};

/**
 * The caller must call remove, and only after closing whatever has the file open.
 */
async function seededDb(): Promise<{ dbPath: string; remove: () => void }> {
  const dir = tempDir();
  const dbPath = path.join(dir.dir, 'register.db');
  await prepareDb(dbPath);
  const seed = Store.open(dbPath);
  // The first two members share batch 2005 and the third is in 2010, which the counts by batch in
  // the treasurer's summary rely on.
  for (const [i, who] of [MEMBER, OTHER, THIRD].entries())
    seed.insertMember({
      contact_number: who.phone,
      name_english: who.name,
      ssc_batch: i === 2 ? '2010' : '2005',
      status: 'approved',
      role_name: ROLES.member,
      password_hash: await hashPassword(who.password),
    });
  // Closed before the path is handed out, so the server opens a file that this helper no longer
  // holds.
  seed.close();
  return { dbPath, remove: dir.remove };
}

/** The server over a register file, with broker and simulator on its loopback port. */
async function start(dbPath: string, clock: { ms: number }, withBroker = true): Promise<Harness> {
  const now = () => clock.ms;
  // The address stays empty until the server listens, because the simulator is served by the app
  // itself and its port is not known yet.
  const bkash: BkashSettings = { baseAddress: '', ...DEMO_SIMULATOR_CREDENTIALS, timeoutMs: 5000 };
  // The reminder interval is 0, so tests do not wait for a timer: they get reminders by starting
  // the server anew on the day in question.
  const app = await buildApp({
    dbPath,
    logger: false,
    clock: now,
    duesReminderEveryMs: 0,
    plugins: withBroker
      ? [
          async (scope, context) => {
            // The simulator runs on the same clock as the app and the broker. On real time, its
            // payments would fall on other days than the periods the tests expect.
            await scope.register(bkashSimulatorPlugin, { simulator: new BkashSimulator({ now }) });
            await scope.register(bkashBrokerPlugin, {
              bkash,
              now,
              store: context.store,
              checkMember: context.checkMember,
              settleEveryMs: 0,
              settleAtStart: false,
            });
          },
        ]
      : [],
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 let the system choose a free port, so the address exists only now. The broker was given
  // this same settings object earlier and has to find the address in it when it makes its first
  // call.
  bkash.baseAddress = simulatorBaseAddress(url);
  return {
    url,
    clock,
    app,
    dbPath,
    // The body decides the method: leaving it out sends a GET, and even an empty object sends a
    // POST. Without a third argument the first member is the one asking.
    ask: async (route, body, who = MEMBER) => {
      const response = await fetch(url + route, {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          authorization: basic(who),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      let parsed: unknown = text;
      // Parsing is tried whatever the status, so a refusal's message can be read from the body
      // too. Text that is not JSON is passed on as it came.
      try {
        parsed = JSON.parse(text);
      } catch {
        // CSV
      }
      return { status: response.status, body: parsed };
    },
    close: () => app.close(),
  };
}

/**
 * A valid plan with the given fields replaced. The overrides come last, so a test changes one
 * thing and knows that a refusal is due to it.
 */
const plan = (overrides: Record<string, unknown> = {}) => ({
  name: 'General member',
  fee: '500',
  period: 'yearly',
  yearStart: 'payment',
  graceDays: 30,
  active: true,
  ...overrides,
});

/**
 * Fails at once with the server's own answer, so a broken set-up does not show up later as a
 * confusing payment error.
 */
async function newPlan(h: Harness, overrides: Record<string, unknown> = {}): Promise<number> {
  const made = await h.ask(DUES_PATHS.savePlan, plan(overrides), ADMIN);
  assert.equal(made.status, 200, JSON.stringify(made.body));
  return made.body.plan.id;
}

/** A dues checkout through the simulator; the execute's answer, or the create's refusal. */
async function payDues(h: Harness, planId: number | string, amount: string, who = MEMBER) {
  const created = await h.ask(
    PAYMENT_PATHS.create,
    {
      mode: 'payWithoutAgreement',
      amount,
      purposeKind: 'dues',
      purposeReference: String(planId),
    },
    who,
  );
  // A refusal at this point has no checkout to go through. It is returned in the same shape as the
  // final answer, so callers read status and body either way.
  if (created.body.ok !== true) return created;
  const paymentID = new URL(created.body.bkashURL).searchParams.get('paymentID')!;
  // Plays the payer at the simulator's page. Redirects are not followed automatically, because the
  // return address has to be read from the Location header.
  const form = await fetch(new URL('/bkash-sim/checkout', created.body.bkashURL), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      paymentID,
      wallet: SIMULATOR_WALLETS.ok[0],
      otp: SIMULATOR_OTP,
      pin: SIMULATOR_PIN,
      action: 'pay',
    }).toString(),
    redirect: 'manual',
  });
  // Visits the return address as the payer's browser would. This comes before the execute, which
  // completes the payment.
  await fetch(form.headers.get('location')!);
  return h.ask(PAYMENT_PATHS.execute, { paymentID }, who);
}

const mine = async (h: Harness, who = MEMBER) =>
  (await h.ask(DUES_PATHS.mine, undefined, who)).body;

describe('dues over HTTP', () => {
  // The tests of this suite share the register, and its clock moves forward through them: 10 March
  // 2027, then 20 and 21 February 2028, then 1 May 2029. Moving or removing one test changes the
  // figures expected in those after it.
  let h: Harness;
  let db: { dbPath: string; remove: () => void };
  let yearly: number;
  let life: number;
  before(async () => {
    db = await seededDb();
    h = await start(db.dbPath, { ms: dhakaNoon('2027-03-10') });
    yearly = await newPlan(h);
    // The fee is entered with a comma and comes back from the list as 10000, so the server
    // normalises amounts.
    life = await newPlan(h, { name: 'Life member', fee: '10,000', period: 'lifetime' });
  });
  after(async () => {
    await h.close();
    db.remove();
  });

  it('checks plans in words, and lets only administrators write them', async () => {
    // Messages are compared by their beginning. 02-29 is refused as the start of a year because
    // most years lack that day, and 13-01 because there is no such month.
    const cases: [Record<string, unknown>, string][] = [
      [{ name: ' ' }, 'Give the plan a name'],
      [{ fee: '0' }, 'Fee: The amount must be more than 0'],
      [{ yearStart: '02-29' }, 'The year starts on'],
      [{ yearStart: '13-01' }, 'The year starts on'],
      [{ graceDays: -1 }, 'Grace days are a whole number from 0 to 365'],
    ];
    for (const [change, message] of cases) {
      const refused = await h.ask(DUES_PATHS.savePlan, plan(change), ADMIN);
      assert.equal(refused.status, 400, JSON.stringify(change));
      assert.ok(refused.body.message.startsWith(message), refused.body.message);
    }
    assert.equal((await h.ask(DUES_PATHS.savePlan, plan(), MEMBER)).status, 403);
    const { plans } = (await h.ask(DUES_PATHS.plans, undefined, MEMBER)).body;
    // Exactly the two plans from the set-up, which shows that none of the refused saves, nor the
    // member's own attempt, left anything behind.
    assert.deepEqual(
      plans.map((p: { name: string; fee: string; period: string }) => [p.name, p.fee, p.period]),
      [
        ['General member', '500', 'yearly'],
        ['Life member', '10000', 'lifetime'],
      ],
    );
  });

  it("refuses a plan that does not exist, a retired one, and an amount that is not the plan's", async () => {
    // Saved without complaint, yet it cannot be paid. Its refusal reads the same as for a number
    // that does not exist.
    const retired = await newPlan(h, { name: 'Old plan', active: false });
    const cases: [string | number, string, string][] = [
      [9999, '500', 'Unknown membership plan'],
      ['abc', '500', 'Unknown membership plan'],
      [retired, '500', 'Unknown membership plan'],
      [yearly, '400', 'The fee of General member is ৳500'],
      [yearly, '500.50', 'The fee of General member is ৳500'],
    ];
    for (const [planId, amount, message] of cases) {
      const refused = await payDues(h, planId, amount);
      assert.equal(refused.status, 400);
      assert.equal(refused.body.message, message);
    }
    // None of the refused checkouts may count as a payment.
    assert.equal((await mine(h)).status.state, 'none');
  });

  it('a bKash payment covers its period, named on the receipt; paying early extends it', async () => {
    const paid = await payDues(h, yearly, '500');
    assert.equal(paid.body.ok, true, JSON.stringify(paid.body));
    assert.equal(paid.body.purpose.name, 'General member, 10 Mar 2027 – 9 Mar 2028');
    let standing = await mine(h);
    // Grace runs 30 days past 9 March 2028: 22 days to the end of March and 8 into April.
    assert.deepEqual(standing.status, {
      state: 'current',
      planName: 'General member',
      validUntil: '2028-03-09',
      graceUntil: '2028-04-08',
    });

    // 18 days before the end. The renewal must start on 10 March 2028 and not today, which keeps
    // those days.
    h.clock.ms = dhakaNoon('2028-02-20');
    const early = await payDues(h, yearly, '500');
    assert.equal(early.body.purpose.name, 'General member, 10 Mar 2028 – 9 Mar 2029');
    standing = await mine(h);
    assert.equal(standing.status.validUntil, '2029-03-09');
    // The newest payment comes first, an order the refund test also relies on when it takes the
    // list apart.
    assert.deepEqual(
      standing.payments.map((p: { mode: string; from: string; until: string }) => [
        p.mode,
        p.from,
        p.until,
      ]),
      [
        ['bkash', '2028-03-10', '2029-03-09'],
        ['bkash', '2027-03-10', '2028-03-09'],
      ],
    );
    // The ledger's own list names each payment by what it bought.
    const listed = (await h.ask(PAYMENT_PATHS.mine, {})).body.payments;
    assert.equal(listed[0].purpose.name, 'General member, 10 Mar 2028 – 9 Mar 2029');
    // Its period and fee are what the payments were worked out from: they stay.
    const change = await h.ask(
      DUES_PATHS.savePlan,
      { id: yearly, ...plan({ yearStart: '01-01' }) },
      ADMIN,
    );
    assert.equal(change.status, 409);
    // Grace days and fee may change on a plan that has payments, while the period and the start of
    // the year stay as they were.
    const rename = await h.ask(
      DUES_PATHS.savePlan,
      { id: yearly, ...plan({ graceDays: 20, fee: '600' }) },
      ADMIN,
    );
    assert.equal(rename.status, 200);
    assert.deepEqual([rename.body.plan.graceDays, rename.body.plan.fee], [20, '600']);
    // The paid periods stand; the next payment is at the new fee.
    assert.equal((await mine(h)).status.validUntil, '2029-03-09');
    // Puts the fee back to 500, the amount that later tests pay and record. The grace stays at 20
    // days, which matters for when members lapse below.
    await h.ask(DUES_PATHS.savePlan, { id: yearly, ...plan({ graceDays: 20 }) }, ADMIN);
  });

  it('a life plan makes a life member, who owes nothing more', async () => {
    // The clock still stands at 20 February 2028 from the test before, so that is the day the life
    // membership starts.
    const paid = await payDues(h, life, '10000', THIRD);
    assert.equal(paid.body.purpose.name, 'Life member, from 20 Feb 2028');
    assert.equal((await mine(h, THIRD)).status.state, 'life');
    // Turned away when the checkout is created, so no money moves.
    const again = await payDues(h, yearly, '500', THIRD);
    assert.equal(again.body.message, 'You are a life member: there are no dues to pay');
  });

  it('cash: recorded with the treasurer and a receipt, counted the same, reversed with a reason', async () => {
    h.clock.ms = dhakaNoon('2028-02-21');
    // The defaults form a complete payment except for the alumni ID, and the given fields override
    // them.
    const cash = (body: Record<string, unknown>, who: Credentials = ADMIN) =>
      h.ask(
        DUES_PATHS.recordCash,
        {
          alumniId: '',
          planId: yearly,
          amount: '500',
          paidOn: '2028-02-21',
          receiptNumber: '',
          ...body,
        },
        who,
      );
    const other = (await h.ask(DUES_PATHS.member, { who: OTHER.phone }, ADMIN)).body.member;
    assert.equal(other.name, OTHER.name);

    // One wrong field per case. 30 February does not exist, and 22 February is one day ahead of
    // the clock. The last case has the form of a number the register makes itself, which would
    // risk a clash if it were accepted by hand.
    const refusals: [Record<string, unknown>, number, string][] = [
      [{ alumniId: 'nobody' }, 404, 'No approved member has that alumni ID'],
      [{ planId: 9999 }, 404, 'No such plan'],
      [{ amount: '300' }, 400, 'The fee of General member is ৳500'],
      [
        { paidOn: '2028-02-30' },
        400,
        'The date paid is a day such as 2027-01-15, got "2028-02-30"',
      ],
      [{ paidOn: '2028-02-22' }, 400, 'The date paid cannot be in the future'],
      [
        { receiptNumber: '2028-000001' },
        400,
        'That is the form of the receipt numbers the register makes: leave it empty to have one made',
      ],
    ];
    for (const [change, status, message] of refusals) {
      // The changes are spread after the ID, so the case of an unknown member can replace the
      // valid one.
      const refused = await cash({ alumniId: other.alumniId, ...change });
      assert.equal(refused.status, status, message);
      assert.equal(refused.body.message, message);
    }
    assert.equal((await cash({ alumniId: other.alumniId }, MEMBER)).status, 403);

    // Recorded on 21 February but paid on the 1st. The year runs from the day of paying, so it
    // ends on 31 January 2029.
    const made = await cash({ alumniId: other.alumniId, paidOn: '2028-02-01' });
    assert.equal(made.status, 200, JSON.stringify(made.body));
    assert.match(made.body.receiptNumber, /^2028-\d{6}$/);
    assert.equal(made.body.status.validUntil, '2029-01-31');
    const entry = made.body.payments[0];
    assert.deepEqual(
      [entry.mode, entry.recordedBy, entry.receiptNumber, entry.from, entry.until],
      ['cash', ADMIN.name, made.body.receiptNumber, '2028-02-01', '2029-01-31'],
    );
    // The member sees the same standing as the treasurer recorded.
    assert.equal((await mine(h, OTHER)).status.validUntil, '2029-01-31');

    // This payment is dated 21 February 2028, while the first one still covers the member, so it
    // adds a year after 31 January 2029.
    const printed = await cash({ alumniId: other.alumniId, receiptNumber: 'B-0042' });
    assert.equal(printed.body.receiptNumber, 'B-0042');
    assert.equal(printed.body.status.validUntil, '2030-01-31');
    // A receipt number can be used once, even for the same member.
    const twice = await cash({ alumniId: other.alumniId, receiptNumber: 'B-0042' });
    assert.equal(twice.status, 409);

    const reverse = (body: Record<string, unknown>) => h.ask(DUES_PATHS.reverseCash, body, ADMIN);
    // Blanks alone do not count as a reason.
    assert.equal(
      (await reverse({ cashId: entry.cashId, reason: '  ' })).body.message,
      'Give the reason for the reversal',
    );
    // Periods are worked out again without the reversed payment. The one of 21 February now has
    // nothing to extend and starts on its own day, so the end moves back from 31 January 2030 to
    // 20 February 2029.
    const reversed = await reverse({ cashId: entry.cashId, reason: 'Counted twice' });
    assert.equal(reversed.status, 200);
    // The printed payment now covers the first year; the reversed one stays, covering nothing.
    assert.equal(reversed.body.status.validUntil, '2029-02-20');
    const kept = reversed.body.payments.find((p: { cashId?: number }) => p.cashId === entry.cashId);
    // The entry stays in the member's list with its reason, marked as not counting.
    assert.equal(kept.counts, false);
    assert.deepEqual(kept.reversal.reason, 'Counted twice');
    assert.equal((await reverse({ cashId: entry.cashId, reason: 'again' })).status, 409);

    // Each cash act is in the audit log, written with it.
    const audit = await h.ask(ADMINISTRATION_PATHS.audit, { action: 'cash_payment' }, ADMIN);
    const details = audit.body.entries.map((e: { details: string }) => e.details);
    assert.ok(
      details.some((d: string) => /receipt B-0042/.test(d)),
      details.join('\n'),
    );
    assert.ok(
      details.some((d: string) => /^Reversed .*: Counted twice$/.test(d)),
      details.join('\n'),
    );
  });

  it("the treasurer's overview counts standing by batch, this year's money and the lapsed", async () => {
    const summary = (await h.ask(DUES_PATHS.summary, undefined, ADMIN)).body;
    assert.equal(summary.year, '2028');
    const batch = (name: string) =>
      summary.byBatch.find((b: { batch: string }) => b.batch === name);
    // The first two members are both current: one until 9 March 2029, the other until 20 February
    // 2029 after the reversal.
    assert.deepEqual(batch('2005'), {
      batch: '2005',
      current: 2,
      grace: 0,
      lapsed: 0,
      life: 0,
      none: 0,
    });
    assert.equal(batch('2010').life, 1);
    // 2028: the early renewal and the life plan by bKash, the printed receipt in cash.
    assert.deepEqual(summary.collected, { bkash: '10500', cash: '500', all: '11000' });
    assert.deepEqual(summary.lapsed, []);

    // With 20 days of grace the two yearly members lapsed after 12 and 29 March 2029. The life
    // member does not appear.
    h.clock.ms = dhakaNoon('2029-05-01');
    const later = (await h.ask(DUES_PATHS.summary, undefined, ADMIN)).body;
    assert.deepEqual(
      later.lapsed.map((m: { name: string; phone: string }) => [m.name, m.phone]),
      [
        [OTHER.name, OTHER.phone],
        [MEMBER.name, MEMBER.phone],
      ],
    );
    const dashboard = (await h.ask(ADMINISTRATION_PATHS.dashboard, undefined, ADMIN)).body;
    // The dashboard must agree with the summary's list on how many have lapsed.
    assert.deepEqual(
      dashboard.sections.find((s: { kind: string }) => s.kind === 'lapsedMembers'),
      { kind: 'lapsedMembers', count: 2 },
    );
    const csv = await h.ask(DUES_PATHS.lapsedCsv, undefined, ADMIN);
    assert.equal(csv.status, 200);
    assert.match(csv.body, new RegExp(`Rahim Uddin,2005,${MEMBER.phone},2029-03-09`));
    assert.equal((await h.ask(DUES_PATHS.lapsedCsv, undefined, MEMBER)).status, 403);
  });

  it('a payment refunded in full covers nothing; one refunded in part still does', async () => {
    // The list starts with the newest payment, so the first element is the renewal and the second
    // the original year.
    const [renewal, first] = (await h.ask(PAYMENT_PATHS.mine, {})).body.payments as {
      paymentID: string;
    }[];
    const refund = (paymentID: string, amount: string) =>
      h.ask(PAYMENT_PATHS.refund, { paymentID, amount, reason: 'Paid by mistake' }, ADMIN);
    // 100 of 500 goes back on the older payment, and the standing does not move.
    assert.equal((await refund(first!.paymentID, '100')).status, 200);
    assert.equal((await mine(h)).status.validUntil, '2029-03-09');
    // The renewal is now refunded entirely, so its year drops out and validity falls back to the
    // end of the first one.
    assert.equal((await refund(renewal!.paymentID, '500')).status, 200);
    const standing = await mine(h);
    assert.equal(standing.status.validUntil, '2028-03-09');
    // The amount shown is what remains after the refunds: 500 - 500 = 0 and 500 - 100 = 400.
    assert.deepEqual(
      standing.payments.map((p: { counts: boolean; amount: string }) => [p.counts, p.amount]),
      [
        [false, '0'],
        [true, '400'],
      ],
    );
  });
});

describe('dues reminders', () => {
  it('go 30 and 7 days before, on the day and 7 days into grace, once each across restarts', async () => {
    const db = await seededDb();
    const clock = { ms: dhakaNoon('2027-01-10') };
    // Started without the broker, since this suite takes all its payments in cash.
    let h = await start(db.dbPath, clock, false);
    // A calendar year puts the end on 31 December whatever the day of payment, which makes the
    // reminder days easy to follow.
    const yearly = await newPlan(h, { yearStart: '01-01' });
    const life = await newPlan(h, { name: 'Life member', fee: '10000', period: 'lifetime' });
    const idOf = async (who: Credentials) =>
      (await h.ask(DUES_PATHS.member, { who: who.phone }, ADMIN)).body.member.alumniId as string;
    const [member, other, third] = [await idOf(MEMBER), await idOf(OTHER), await idOf(THIRD)];
    const cash = (alumniId: string, planId: number, paidOn: string) =>
      h.ask(
        DUES_PATHS.recordCash,
        { alumniId, planId, amount: planId === life ? '10000' : '500', paidOn, receiptNumber: '' },
        ADMIN,
      );
    await cash(member, yearly, '2027-01-10'); // to 31 Dec 2027
    await cash(other, yearly, '2027-01-10');
    await cash(other, yearly, '2027-01-10'); // paid a year ahead: to 31 Dec 2028
    await cash(third, life, '2027-01-10');
    // A separate connection that stays open while the server comes and goes, so the notifications
    // can be counted between restarts.
    const inbox = Store.open(db.dbPath);
    inbox.db.prepare(`UPDATE members SET language = 'bn' WHERE alumni_id = ?`).run(member);
    const sent = () =>
      inbox.db
        .prepare(
          `SELECT alumni_id, title, text FROM notifications WHERE kind = 'dues_reminder' ORDER BY id`,
        )
        .all() as { alumni_id: string; title: string; text: string }[];

    // The clock is set before the new server starts, because starting is what sends the reminders
    // due that day. They are counted as soon as start returns, so they have to be stored by then.
    const restartOn = async (day: string) => {
      await h.close();
      clock.ms = dhakaNoon(day);
      h = await start(db.dbPath, clock, false);
    };
    // The counts are running totals, so a repeated number means that nothing new was sent.
    // Validity ends on 31 December 2027 and its 30 days of grace on 30 January 2028, which is why
    // 15 February brings no more.
    const steps: [day: string, count: number][] = [
      ['2027-11-30', 0], // 31 days before
      ['2027-12-01', 1], // 30 days before
      ['2027-12-05', 1], // the same stage again: nothing new
      ['2027-12-24', 2], // 7 days before
      ['2027-12-31', 3], // on the day
      ['2028-01-05', 3],
      ['2028-01-07', 4], // 7 days into grace
      ['2028-01-07', 4], // a second restart on the same day
      ['2028-02-15', 4], // lapsed: no more
    ];
    for (const [day, count] of steps) {
      await restartOn(day);
      assert.equal(sent().length, count, day);
    }
    const rows = sent();
    assert.ok(
      rows.every((row) => row.alumni_id === member),
      'none to the paid-ahead or life member',
    );
    // Her chosen language, Bangla, with the dates in Bangla.
    assert.equal(rows[0]!.title, 'সদস্যপদ নবায়নের সময় হয়েছে');
    assert.match(rows[0]!.text, /৩১ ডিসেম্বর ২০২৭/);
    assert.equal(rows[3]!.title, 'সদস্যপদ গ্রেস পিরিয়ডে');

    // An English reader, by default: the member who paid a year ahead, 7 days before her end.
    await restartOn('2028-12-24');
    // The last row by id is the newest. Rows from before this jump of several months do not matter
    // here.
    const last = sent().at(-1)!;
    assert.equal(last.alumni_id, other);
    assert.equal(last.title, 'Membership renewal due');
    assert.equal(
      last.text,
      'Your General member membership is valid until 31 Dec 2028. Renew it in the app to stay a current member.',
    );
    // The second connection and the server both let go of the file before its directory is
    // deleted.
    inbox.close();
    await h.close();
    db.remove();
  });
});

describe('what lapsing costs', () => {
  it('nothing by default; with member prices on, only members in good standing pay them', async () => {
    const db = await seededDb();
    const clock = { ms: dhakaNoon('2027-01-10') };
    const h = await start(db.dbPath, clock, false);
    // Only the first member pays this plan, which covers 10 January 2027 to 9 January 2028 and so
    // includes the day of the test. The other two have no payment at all.
    const yearly = await newPlan(h);
    const idOf = async (who: Credentials) =>
      (await h.ask(DUES_PATHS.member, { who: who.phone }, ADMIN)).body.member.alumniId as string;
    await h.ask(
      DUES_PATHS.recordCash,
      {
        alumniId: await idOf(MEMBER),
        planId: yearly,
        amount: '500',
        paidOn: '2027-01-10',
        receiptNumber: '',
      },
      ADMIN,
    );
    const event = {
      title: 'Reunion',
      startsAt: '2027-03-01T10:00+06:00',
      venue: 'School field',
      fee: '500',
      memberFee: '300',
      deadline: '2027-02-20T10:00+06:00',
      capacity: 50,
    };
    const saveEvent = (body: Record<string, unknown>) => h.ask(EVENT_PATHS.save, body, ADMIN);
    const register = (eventId: number, who: Credentials) =>
      h.ask(EVENT_PATHS.register, { eventId, attendees: [{ guest: false }] }, who);

    // While member prices are off, an event that carries one is refused outright. The same event
    // saves below once the field is empty, and then a paid-up member is charged the full 500.
    const refused = await saveEvent(event);
    assert.equal(refused.status, 409);
    assert.match(refused.body.message, /^Member prices are off/);
    const plain = (await saveEvent({ ...event, memberFee: '' })).body.event;
    assert.equal((await register(plain.id, MEMBER)).body.registration.amount, '500');

    await h.ask(DUES_PATHS.saveSettings, { memberPrices: true }, ADMIN);
    assert.equal(
      (await saveEvent({ ...event, memberFee: '600' })).body.message,
      'The member price must not be above the fee',
    );
    // The body that was refused earlier is accepted now that the setting is on, so the setting
    // alone made the difference.
    const priced = (await saveEvent(event)).body.event;
    assert.equal(priced.memberFee, '300');
    // The same event costs 300 for the member who paid dues and 500 for the one who did not.
    assert.equal((await register(priced.id, MEMBER)).body.registration.amount, '300');
    assert.equal((await register(priced.id, OTHER)).body.registration.amount, '500');
    // An edit from a form without the field keeps the member price.
    const { memberFee: _left, ...withoutField } = event;
    const edited = await saveEvent({ id: priced.id, ...withoutField, title: 'Grand reunion' });
    assert.equal(edited.body.event.memberFee, '300');

    // Switching the setting off takes effect on an event saved with a member price: the list no
    // longer shows it, and a new registration costs the full fee. The third member is used because
    // the other two are already registered.
    await h.ask(DUES_PATHS.saveSettings, { memberPrices: false }, ADMIN);
    const listed = (await h.ask(EVENT_PATHS.list, {})).body.events as {
      id: number;
      memberFee?: string;
    }[];
    assert.equal(listed.find((e) => e.id === priced.id)!.memberFee, undefined);
    assert.equal((await register(priced.id, THIRD)).body.registration.amount, '500');
    await h.close();
    db.remove();
  });
});
