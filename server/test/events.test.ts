/*
 * Runs the event routes of a listening server over HTTP, from saving an event through
 * registration, payment and check-in to the CSV export. One server and one database file serve the
 * whole suite, so rows pile up and tests that need an event create their own. Time comes from a
 * clock object the tests move by hand; a test that moves it has to move it back. A payment passes
 * through create, approval on the simulated bKash page, the redirect back, and execute, after
 * which tests read the outcome from the member's list or the payments table.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import path from 'node:path';
import { EVENT_PATHS, PAYMENT_PATHS, ROLES, SCRIPTS } from '@alumni/protocol';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import type { BkashSettings } from '../src/payments/bkashApi';
import { bkashBrokerPlugin } from '../src/payments/bkashBroker';
import type { PaymentBroker } from '../src/payments/checkouts';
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
import { TicketSigner } from '../src/events/eventStore';
import { Store } from '../src/store/store';
import { ADMIN, basic, prepareDb, tempDir, type Credentials } from './helpers';

/**
 * Phone and password log these two in, and the name is what the server must put on a registration,
 * since attendee entries for the member send no name. Both are seeded as approved members, so
 * neither has administrator rights.
 */
const MEMBER = { phone: '01711000001', password: 'member pass 1', name: 'Rahim Uddin' };
const OTHER = { phone: '01711000002', password: 'member pass 2', name: 'Karim Mia' };

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
/**
 * Months count from 0 in Date.UTC, so this is 1 January 2026, 06:00 UTC, which is noon in Dhaka.
 * Default event dates and the 2026 in receipt numbers hang on it.
 */
const T0 = Date.UTC(2026, 0, 1, 6);

type Harness = {
  url: string;
  /**
   * An object and not a bare number, so that the app, the simulator and the broker, which read it
   * through one closure, all see a test's change at once.
   */
  clock: { ms: number };
  broker: PaymentBroker;
  app: FastifyInstance;
  /**
   * The harness's own handle on the server's database file, used to read or alter rows that no
   * route exposes.
   */
  store: Store;
  /**
   * Resolves for refusals too, so tests can compare status and message. Calls without a third
   * argument are made as MEMBER.
   */
  ask: (route: string, body: unknown, who?: Credentials) => Promise<{ status: number; body: any }>;
  close: () => Promise<void>;
};

/** The whole server over a real register file, with broker and simulator on one loopback port. */
async function start(): Promise<Harness> {
  const dir = tempDir();
  const dbPath = path.join(dir.dir, 'register.db');
  // The file must be prepared before the seeding below, and the members must be in it before the
  // app is built over it.
  await prepareDb(dbPath);
  const seed = Store.open(dbPath);
  for (const who of [MEMBER, OTHER])
    seed.insertMember({
      contact_number: who.phone,
      name_english: who.name,
      status: 'approved',
      role_name: ROLES.member,
      password_hash: await hashPassword(who.password),
    });
  // The seeding handle is closed before the app opens the file; a fresh one is opened for the
  // tests further down.
  seed.close();

  // The clock stands still unless a test moves it, which is what lets tests check limits to the
  // millisecond.
  const clock = { ms: T0 };
  const now = () => clock.ms;
  // The address can only be filled in after listen, because the simulator runs on the same server
  // and its port is not known yet.
  const bkash: BkashSettings = { baseAddress: '', ...DEMO_SIMULATOR_CREDENTIALS, timeoutMs: 5000 };
  // Set by the expose callback while the plugins load, hence the definite assignment mark. It must
  // not be read before the app has been built.
  let broker!: PaymentBroker;
  const app = await buildApp({
    dbPath,
    logger: false,
    clock: now,
    plugins: [
      async (scope, context) => {
        // The simulator gets the same clock as the app and the broker. With real time here, the
        // two sides would disagree as soon as a test moved the clock.
        await scope.register(bkashSimulatorPlugin, { simulator: new BkashSimulator({ now }) });
        // Store and member check come from the app's context, so payments and registrations work
        // on the same data and the same logins.
        await scope.register(bkashBrokerPlugin, {
          bkash,
          now,
          store: context.store,
          checkMember: context.checkMember,
          settleEveryMs: 0,
          settleAtStart: false,
          timing: { maxOpenCheckouts: 50 },
          expose: (b) => (broker = b),
        });
      },
    ],
  });
  // Port 0 lets the system pick a free port, so parallel test runs do not collide; listen returns
  // the address with the port it got.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  // Changes the very object handed to the broker plugin above. Assigning a new settings object
  // here would leave the plugin with the old one.
  bkash.baseAddress = simulatorBaseAddress(url);
  const store = Store.open(dbPath);
  return {
    url,
    clock,
    broker,
    app,
    store,
    // The body is parsed as JSON whatever the status, so this suits only routes that answer JSON.
    // The CSV export and the call without credentials use fetch directly.
    ask: async (route, body, who = MEMBER) => {
      const response = await fetch(url + route, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: basic(who) },
        body: JSON.stringify(body),
      });
      return { status: response.status, body: await response.json() };
    },
    // The order matters: both users of the database let go of it before its directory is removed,
    // as some systems refuse to delete a file that is still open.
    close: async () => {
      store.close();
      await app.close();
      dir.remove();
    },
  };
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A valid event that starts 30 days after T0 and closes for registration after 20. Overrides come
 * last and win. An override of undefined drops the field from the request altogether, because
 * JSON.stringify leaves such keys out; the case without a title relies on that.
 */
function eventBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title: 'Reunion 2026',
    startsAt: iso(T0 + 30 * DAY),
    venue: 'School field',
    fee: '500',
    sizes: ['M', 'L'],
    deadline: iso(T0 + 20 * DAY),
    capacity: 100,
    ...overrides,
  };
}

/**
 * Saves as the administrator and insists on success, so a test fails here with the server's answer
 * and not later on a missing id. Tests of refused events call the route themselves.
 */
async function newEvent(h: Harness, overrides: Record<string, unknown> = {}) {
  const made = await h.ask(EVENT_PATHS.save, eventBody(overrides), ADMIN);
  assert.equal(made.status, 200, JSON.stringify(made.body));
  return made.body.event as { id: number; fee: string; sizes: string[] };
}

/**
 * Two people, so at the default fee of 500 the amount due is 1000, and two places are taken. The
 * differing sizes let the T-shirt totals tell the member from the guest.
 */
const meAndGuest = [
  { guest: false, size: 'L' },
  { guest: true, name: 'Salma Begum', relation: 'Wife', size: 'M' },
];

/**
 * Checks nothing itself and returns the raw answer, since many callers expect a refusal. The
 * attendees are typed unknown so that malformed lists can be sent.
 */
async function registerFor(
  h: Harness,
  eventId: number,
  attendees: unknown = meAndGuest,
  who = MEMBER,
) {
  return h.ask(EVENT_PATHS.register, { eventId, attendees }, who);
}

/** Creates the checkout for a registration and lets the payer approve or cancel it on the simulator. */
async function pay(
  h: Harness,
  registrationId: number,
  amount: string,
  action: 'pay' | 'cancel' = 'pay',
  /** Runs while the payer is on bKash's page. */
  meanwhile: () => Promise<unknown> = async () => undefined,
) {
  // Created as MEMBER, so this helper can only pay MEMBER's registrations. The reference travels
  // as text although registration ids are numbers.
  const created = await h.ask(PAYMENT_PATHS.create, {
    mode: 'payWithoutAgreement',
    amount,
    purposeKind: 'event',
    purposeReference: String(registrationId),
  });
  // A refused checkout has no bKash page to visit. The refusal is handed back as it came, so
  // callers can check its message.
  if (created.body.ok !== true) return created;
  // The create answer is read for its page address, and the payment's id is taken from the query
  // of that address.
  const paymentID = new URL(created.body.bkashURL).searchParams.get('paymentID')!;
  // At this point the checkout is open but not yet approved, which is the gap a test needs to
  // change the registration under a running payment.
  await meanwhile();
  // Posts the form a payer would fill in. Resolving an absolute path against the page address
  // keeps its host and port and drops its query. Redirects are not followed, because the Location
  // header has to be read next.
  const form = await fetch(new URL('/bkash-sim/checkout', created.body.bkashURL), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      paymentID,
      wallet: SIMULATOR_WALLETS.ok[0],
      otp: SIMULATOR_OTP,
      pin: SIMULATOR_PIN,
      action,
    }).toString(),
    redirect: 'manual',
  });
  // Plays the browser going back to the shop after the page. Skipping it would leave out the step
  // by which the server hears of an approval or a cancellation.
  await fetch(form.headers.get('location')!);
  // Only an approved payment is executed. The answer is not checked here: callers look at the
  // registration or the payments table to see whether it worked.
  if (action === 'pay') await h.ask(PAYMENT_PATHS.execute, { paymentID });
  // The status and body are those of the create call, not of the execute, with the payment id
  // added for later refunds or repeated executes.
  return { ...created, paymentID };
}

/**
 * Reads the registrations back through the member's own route, so the state seen is the one the
 * server works out at the clock's present time.
 */
async function mine(h: Harness, who = MEMBER) {
  return (await h.ask(EVENT_PATHS.mine, {}, who)).body.registrations as {
    id: number;
    state: string;
    /**
     * Absent unless the registration is confirmed: the steps below see it appear on payment and
     * vanish again with the full refund.
     */
    ticket?: string;
    /**
     * Total paid back so far, as an amount in taka; absent while nothing has been refunded.
     */
    refunded?: string;
    receiptNumber: string;
  }[];
}

describe('events', () => {
  // Filled by the before hook, so it may be used inside tests but not while the suite is being
  // declared.
  let h: Harness;
  before(async () => (h = await start()));
  after(async () => h.close());

  it('validates events and lets only administrators write them', async () => {
    type Case = { name: string; change: Record<string, unknown>; message: string };
    // Each case spoils one field of an otherwise valid event, so the message can only come from
    // that field. For example, a deadline 31 days after T0 falls a day after the start at 30 days.
    const cases: Case[] = [
      { name: 'no title', change: { title: '  ' }, message: 'Give the event a title' },
      {
        name: 'date without offset',
        change: { startsAt: '2026-02-01T10:00' },
        message:
          '"2026-02-01T10:00" is not a date and time of the calendar (such as 2027-02-28T10:00+06:00)',
      },
      { name: 'no venue', change: { venue: '' }, message: 'Give the venue' },
      {
        name: 'negative fee',
        change: { fee: '-5' },
        message: 'The fee must be an amount in taka ("500", "250.50"), or 0 for a free event',
      },
      {
        name: 'fee in fractions of paisa',
        change: { fee: '10.005' },
        message: 'The fee must be an amount in taka ("500", "250.50"), or 0 for a free event',
      },
      {
        name: 'unknown size',
        change: { sizes: ['M', 'XXXL'] },
        message: 'T-shirt sizes must be some of S, M, L, XL, XXL, each once',
      },
      {
        name: 'size twice',
        change: { sizes: ['M', 'M'] },
        message: 'T-shirt sizes must be some of S, M, L, XL, XXL, each once',
      },
      {
        name: 'deadline after the event',
        change: { deadline: iso(T0 + 31 * DAY) },
        message: 'The registration deadline must not be after the event',
      },
      {
        name: 'capacity 0',
        change: { capacity: 0 },
        message: 'The capacity must be a whole number of people from 1 to 100000',
      },
      {
        name: 'capacity over the limit',
        change: { capacity: 100_001 },
        message: 'The capacity must be a whole number of people from 1 to 100000',
      },
      // Shapes are the route's schema's to refuse, in its words.
      {
        name: 'capacity as text',
        change: { capacity: '50' },
        message: '"capacity" must be a whole number',
      },
      {
        name: 'capacity with a fraction',
        change: { capacity: 1.5 },
        message: '"capacity" must be a whole number',
      },
      { name: 'fee as a number', change: { fee: 500 }, message: '"fee" must be text' },
      { name: 'no title at all', change: { title: undefined }, message: 'Missing "title"' },
    ];
    // Status and whole body are compared together, so an extra field in a refusal fails too. The
    // case name is shown on failure.
    for (const c of cases) {
      const answer = await h.ask(EVENT_PATHS.save, eventBody(c.change), ADMIN);
      assert.deepEqual(
        [answer.status, answer.body],
        [400, { ok: false, message: c.message }],
        c.name,
      );
    }

    // The start is given with Dhaka's offset on purpose: 16:00 at +06:00 has to come back as 10:00
    // UTC.
    const made = await newEvent(h, { sizes: ['L', 'S'], startsAt: '2026-02-01T16:00:00+06:00' });
    assert.deepEqual(made.sizes, ['S', 'L'], 'sizes are kept in their own order');
    assert.equal((made as unknown as { startsAt: string }).startsAt, '2026-02-01T10:00:00.000Z');

    // The same route creates and edits: an id in the body makes it change that event.
    const edited = await h.ask(
      EVENT_PATHS.save,
      { ...eventBody({ title: 'Iftar' }), id: made.id },
      ADMIN,
    );
    assert.equal(edited.body.event.title, 'Iftar');

    // An unknown id is refused and must not fall back to creating a new event.
    const unknown = await h.ask(EVENT_PATHS.save, { ...eventBody(), id: 999_999 }, ADMIN);
    assert.deepEqual(
      [unknown.status, unknown.body],
      [404, { ok: false, message: 'No such event' }],
    );

    const adminOnly = {
      ok: false,
      message: 'Only an administrator or an event manager may do this',
    };
    const byMember = await h.ask(EVENT_PATHS.save, eventBody(), MEMBER);
    assert.deepEqual([byMember.status, byMember.body], [403, adminOnly]);
    const closeByMember = await h.ask(EVENT_PATHS.close, { id: made.id }, MEMBER);
    assert.deepEqual([closeByMember.status, closeByMember.body], [403, adminOnly]);
    // Sent without the helper, which would add an authorization header to the request.
    const anonymous = await fetch(h.url + EVENT_PATHS.list, {
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(anonymous.status, 401);
    assert.equal(((await anonymous.json()) as { ok: unknown }).ok, false);
    const wrong = await h.ask(EVENT_PATHS.list, {}, { phone: MEMBER.phone, password: 'nope' });
    assert.deepEqual([wrong.status, wrong.body.ok], [401, false]);
    // Reading the list is open to an ordinary member, though saving and closing were just refused
    // to the same account.
    const listed = await h.ask(EVENT_PATHS.list, {}, MEMBER);
    assert.ok(listed.body.events.some((e: { id: number }) => e.id === made.id));
  });

  it('confirms a registration when its payment is executed, and follows the ledger after', async () => {
    const event = await newEvent(h);
    const made = await registerFor(h, event.id);
    assert.equal(made.status, 200, JSON.stringify(made.body));
    const registration = made.body.registration;
    // No ticket is given out before payment. The first attendee was sent without a name, so the
    // name seen here was filled in from the member's own record.
    assert.deepEqual(
      [
        registration.state,
        registration.amount,
        registration.ticket,
        registration.attendees[0].name,
      ],
      ['awaiting', '1000', undefined, MEMBER.name],
    );

    // The amount is the registration's own, and only its member pays it.
    const wrongAmount = await pay(h, registration.id, '500');
    assert.deepEqual(
      [wrongAmount.status, wrongAmount.body.message],
      [400, 'The amount due for this registration is ৳1000'],
    );
    // Another member's registration is answered as unknown, so the reply does not confirm that it
    // exists.
    const otherMember = await h.ask(
      PAYMENT_PATHS.create,
      {
        mode: 'payWithoutAgreement',
        amount: '1000',
        purposeKind: 'event',
        purposeReference: String(registration.id),
      },
      OTHER,
    );
    assert.deepEqual([otherMember.status, otherMember.body.message], [400, 'Unknown registration']);

    // An awaiting registration already blocks a second one for the same event, before a single
    // taka is paid.
    const again = await registerFor(h, event.id);
    assert.deepEqual(
      [again.status, again.body.message],
      [409, 'You are already registered for this event'],
    );

    type Step = {
      name: string;
      run: () => Promise<unknown>;
      state: string;
      ticket: boolean;
      refunded?: string;
    };
    let paymentID = '';
    // The steps run in order on one registration and build on each other: the refunds need the
    // payment id that the paid step stores.
    const steps: Step[] = [
      {
        name: 'checkout cancelled',
        // Cancelling the checkout must not cancel the registration: it stays awaiting, and the
        // next step opens a second checkout for it.
        run: () => pay(h, registration.id, '1000', 'cancel'),
        state: 'awaiting',
        ticket: false,
      },
      {
        name: 'paid',
        run: async () =>
          (paymentID = ((await pay(h, registration.id, '1000')) as { paymentID: string })
            .paymentID),
        state: 'confirmed',
        ticket: true,
      },
      {
        name: 'refunded in part',
        // Half of the 1000 goes back. The registration stays confirmed and the ticket stays valid,
        // since part of the payment still stands.
        run: () =>
          h.ask(
            PAYMENT_PATHS.refund,
            { paymentID, amount: '500', reason: 'Guest stays home' },
            ADMIN,
          ),
        state: 'confirmed',
        ticket: true,
        refunded: '500',
      },
      {
        name: 'refunded in full',
        // The second 500 brings the total refunded to 1000, the whole payment, and that is what
        // cancels the registration and withdraws the ticket.
        run: () =>
          h.ask(PAYMENT_PATHS.refund, { paymentID, amount: '500', reason: 'Cancelled' }, ADMIN),
        state: 'cancelled',
        ticket: false,
        refunded: '1000',
      },
    ];
    for (const step of steps) {
      await step.run();
      const row = (await mine(h)).find((r) => r.id === registration.id)!;
      assert.deepEqual(
        [row.state, row.ticket !== undefined, row.refunded],
        [step.state, step.ticket, step.refunded],
        step.name,
      );
      if (step.name === 'refunded in part') {
        // Takings are net of refunds: 1000 paid less 500 returned leaves 500.
        const summary = (await h.ask(EVENT_PATHS.registrations, { eventId: event.id }, ADMIN)).body;
        assert.equal(summary.takings, '500');
      }
    }
    // The receipt number outlives the full refund. Its year is that of the test clock, followed by
    // six digits.
    assert.match(
      (await mine(h)).find((r) => r.id === registration.id)!.receiptNumber,
      /^2026-\d{6}$/,
    );
    // The member's payments name the event, not the registration's number.
    const payments = (await h.ask(PAYMENT_PATHS.mine, {})).body.payments as {
      paymentID: string;
      purpose: { name?: string; reference: string } | null;
    }[];
    const title = (eventBody({}) as { title: string }).title;
    const paidFor = payments.find((p) => p.paymentID === paymentID)!.purpose!;
    assert.deepEqual([paidFor.reference, paidFor.name], [String(registration.id), title]);

    // A cancelled registration frees its places and lets the member register again.
    assert.equal((await registerFor(h, event.id)).status, 200);
  });

  it('lets a member withdraw an unpaid registration of her own, and never loses a payment to it', async () => {
    const event = await newEvent(h);
    const made = (await registerFor(h, event.id)).body.registration as { id: number };
    const cancel = (who = MEMBER) => h.ask(EVENT_PATHS.cancel, { registrationId: made.id }, who);
    // Sent twice to compare status and message; a refused call must leave the registration as it
    // was, as the withdrawal below still finds it uncancelled.
    assert.deepEqual(
      [(await cancel(OTHER)).status, (await cancel(OTHER)).body.message],
      [404, 'Unknown registration'],
    );
    // Withdrawn while a checkout for it is open at bKash: the payment that completes reinstates it.
    let withdrawn: { status: number; body: { registration?: { state: string } } } | undefined;
    // The withdrawal happens after create and before approval. It succeeds and reports the
    // registration cancelled, yet the payment then completes and the registration ends confirmed,
    // so the money is not left without a registration.
    await pay(h, made.id, '1000', 'pay', async () => (withdrawn = await cancel()));
    assert.deepEqual([withdrawn!.status, withdrawn!.body.registration?.state], [200, 'cancelled']);
    assert.equal((await mine(h)).find((r) => r.id === made.id)!.state, 'confirmed');
    // Once paid, a registration can no longer be withdrawn by its member; the way out is a refund,
    // as the full refund in the test above cancels it.
    const paid = await cancel();
    assert.equal(paid.status, 409);
    assert.match(paid.body.message, /ask the treasurer to refund it/);

    // A new event is needed, because the member now holds a confirmed registration for the first.
    const again = await newEvent(h);
    const unpaid = (await registerFor(h, again.id)).body.registration as { id: number };
    const first = await h.ask(EVENT_PATHS.cancel, { registrationId: unpaid.id });
    assert.equal(first.body.registration.state, 'cancelled');
    // Withdrawing twice is a conflict, not a silent success.
    const second = await h.ask(EVENT_PATHS.cancel, { registrationId: unpaid.id });
    assert.deepEqual(
      [second.status, second.body.message],
      [409, 'This registration is already cancelled'],
    );
  });

  it('refuses registrations that break the rules of the event', async () => {
    // The event part holds overrides for the saved event, except closed, which is done by a call
    // of its own. Without attendees the member alone is registered, in size M.
    type Case = {
      name: string;
      event: Record<string, unknown>;
      attendees?: unknown;
      status: number;
      message: string;
    };
    // The cases sit just past each limit: a guest name of 101 characters where 100 are allowed, a
    // deadline one second before the clock, a single place for two people. A name of blanks counts
    // as no name.
    const cases: Case[] = [
      {
        name: 'nobody',
        event: {},
        attendees: [],
        status: 400,
        message: 'Please select at least one member',
      },
      {
        name: 'size missing',
        event: {},
        attendees: [
          { guest: false, size: 'L' },
          { guest: true, name: 'A', size: '' },
        ],
        status: 400,
        message: 'Please select T-shirt sizes for all selected members',
      },
      {
        name: 'size not offered',
        event: {},
        attendees: [{ guest: false, size: 'XXL' }],
        status: 400,
        message: 'Please select T-shirt sizes for all selected members',
      },
      {
        name: 'guest without a name',
        event: {},
        attendees: [{ guest: true, name: ' ', size: 'M' }],
        status: 400,
        message: 'Give each guest a name',
      },
      {
        name: 'guest name too long',
        event: {},
        attendees: [{ guest: true, name: 'N'.repeat(101), size: 'M' }],
        status: 400,
        message: '"attendees.0.name" may have at most 100 characters',
      },
      {
        name: 'a person that is not an object',
        event: {},
        attendees: ['Salma'],
        status: 400,
        message: '"attendees.0" must be an object',
      },
      {
        name: 'member twice',
        event: {},
        attendees: [
          { guest: false, size: 'M' },
          { guest: false, size: 'M' },
        ],
        status: 400,
        message: 'The member can be on a registration only once',
      },
      {
        name: 'size on an event without T-shirts',
        event: { sizes: [] },
        attendees: [{ guest: false, size: 'M' }],
        status: 400,
        message: 'This event offers no T-shirts',
      },
      { name: 'capacity full', event: { capacity: 1 }, status: 409, message: 'This event is full' },
      {
        name: 'fewer places than people',
        event: { capacity: 1 },
        attendees: meAndGuest,
        status: 409,
        message: 'Only 1 place is left for this event',
      },
      {
        name: 'after the deadline',
        event: { deadline: iso(T0 - 1000) },
        status: 409,
        message: 'The registration deadline has passed',
      },
      {
        name: 'closed event',
        event: { closed: true },
        status: 409,
        message: 'Registration for this event is closed',
      },
    ];
    for (const c of cases) {
      // Takes closed out of the overrides so that it is not sent as a field when the event is
      // saved.
      const { closed, ...fields } = c.event;
      // Every case gets a new event, so that a place taken or a registration made in one cannot
      // cause the refusal in the next.
      const event = await newEvent(h, fields);
      if (closed) await h.ask(EVENT_PATHS.close, { id: event.id }, ADMIN);
      // A full event: someone else holds its one place, awaiting payment.
      if (c.name === 'capacity full')
        assert.equal(
          (await registerFor(h, event.id, [{ guest: false, size: 'M' }], OTHER)).status,
          200,
        );
      // The answer must match in full. With capacity 1 the two messages differ: nobody fits once
      // OTHER holds the place, while two people asking for an untouched place are told that one is
      // left.
      const answer = await registerFor(h, event.id, c.attendees ?? [{ guest: false, size: 'M' }]);
      assert.deepEqual(
        [answer.status, answer.body],
        [c.status, { ok: false, message: c.message }],
        c.name,
      );
    }
  });

  it('confirms a free event at once, and lapses an unpaid registration at the deadline', async () => {
    const free = await newEvent(h, { fee: '0', sizes: [] });
    // With no sizes on offer an attendee needs none, whereas an event with sizes refuses the same
    // entry.
    const freeMade = await registerFor(h, free.id, [{ guest: false }]);
    assert.equal(freeMade.body.registration.state, 'confirmed');
    // A ticket reads T, event id, registration id and a 16-character signature, joined by hyphens.
    // The check-in test takes tickets apart by that shape.
    assert.match(freeMade.body.registration.ticket, /^T\d+-\d+-[0-9A-Z]{16}$/);

    const event = await newEvent(h, { capacity: 2, deadline: iso(h.clock.ms + DAY) });
    const unpaid = (await registerFor(h, event.id)).body.registration;
    // The member and guest fill both places without having paid: awaiting registrations hold
    // places just as confirmed ones do.
    assert.equal(
      (await registerFor(h, event.id, [{ guest: false, size: 'M' }], OTHER)).body.message,
      'This event is full',
    );
    // Brings the clock exactly to the deadline, and long past the 30 minutes a registration has
    // for its payment.
    h.clock.ms += DAY;
    try {
      const row = (await mine(h)).find((r) => r.id === unpaid.id)!;
      assert.equal(row.state, 'lapsed');
      // The refusal comes when the checkout is created, so no payer is sent to bKash for places
      // that are already released.
      const late = await pay(h, unpaid.id, '1000');
      assert.equal(
        late.body.message,
        'This registration was not paid in time and its places were released; please register again',
      );
      const summary = await h.ask(EVENT_PATHS.registrations, { eventId: event.id }, ADMIN);
      // Heads count people, not registrations: the one lapsed registration had two.
      assert.deepEqual(summary.body.heads, { awaiting: 0, confirmed: 0, lapsed: 2, cancelled: 0 });
    } finally {
      // Runs even when an assertion fails; otherwise the tests that follow would start a day late
      // and fail for no reason of their own.
      h.clock.ms -= DAY;
    }
  });

  it('confirms a registration whose payment, approved before the deadline, settles after it', async () => {
    const event = await newEvent(h, { deadline: iso(h.clock.ms + 60_000) });
    const made = (await registerFor(h, event.id, [{ guest: false, size: 'M' }])).body.registration;
    // The payment is spelled out here because the pay helper executes straight after approval, and
    // this test has to move the clock between the two.
    const created = await h.ask(PAYMENT_PATHS.create, {
      mode: 'payWithoutAgreement',
      amount: '500',
      purposeKind: 'event',
      purposeReference: String(made.id),
    });
    const paymentID = new URL(created.body.bkashURL).searchParams.get('paymentID')!;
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
    await fetch(form.headers.get('location')!);
    // Two minutes on, the clock is one minute past the deadline but well within the 30-minute
    // payment window, so it is the deadline that makes the registration lapse.
    h.clock.ms += 120_000;
    try {
      assert.equal((await mine(h)).find((r) => r.id === made.id)!.state, 'lapsed');
      // The payer approved in time and only the execute comes late. The lapsed registration must
      // turn confirmed and get its ticket, or the member would have paid for nothing.
      await h.ask(PAYMENT_PATHS.execute, { paymentID });
      const row = (await mine(h)).find((r) => r.id === made.id)!;
      assert.deepEqual([row.state, row.ticket !== undefined], ['confirmed', true]);
    } finally {
      h.clock.ms -= 120_000;
    }
  });

  it('checks tickets in once, for their own event, and counts T-shirts for ordering', async () => {
    const event = await newEvent(h);
    const other = await newEvent(h, { title: 'Sports day' });
    const paid = (await registerFor(h, event.id)).body.registration;
    await pay(h, paid.id, '1000');
    // OTHER's registration stays unpaid throughout. It supplies a real registration id for the
    // altered and unpaid tickets, and a size that must not be counted for ordering.
    const unpaid = (await registerFor(h, event.id, [{ guest: false, size: 'M' }], OTHER)).body
      .registration;
    // Read after payment from the member's list, because the answer to the registration itself
    // carried no ticket.
    const ticket = (await mine(h)).find((r) => r.id === paid.id)!.ticket!;

    // A ticket whose signature holds but whose registration is not paid: made with the server's key.
    const key = (
      h.store.db.prepare("SELECT secret FROM server_keys WHERE name = 'tickets'").get() as {
        secret: Buffer;
      }
    ).secret;
    // Signing with the key read from the database gives a ticket whose signature is accepted, so
    // the refusal can only come from the missing payment.
    const unpaidTicket = new TicketSigner(key).sign(event.id, unpaid.id);
    const [, , signature] = ticket.split('-');
    // Swaps the first character for a different one in either case: A becomes B, and anything else
    // becomes A. The code keeps its length and alphabet, so it is the signature check that refuses
    // it and not the format.
    const flipped = signature!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'));

    type Case = { name: string; eventId: number; code: string; result: string; reason?: string };
    // Order counts: the refused attempts come first and must not use up the ticket, then it is
    // admitted once, then refused as already used. Moving the admitted case up would change what
    // the later ones prove.
    const cases: Case[] = [
      {
        name: 'another event',
        eventId: other.id,
        code: ticket,
        result: 'refused',
        reason: 'other-event',
      },
      {
        name: 'tampered signature',
        eventId: event.id,
        code: `T${event.id}-${paid.id}-${flipped}`,
        result: 'refused',
        reason: 'unknown',
      },
      {
        name: 'registration number changed',
        eventId: event.id,
        code: `T${event.id}-${unpaid.id}-${signature}`,
        result: 'refused',
        reason: 'unknown',
      },
      {
        name: 'not a ticket',
        eventId: event.id,
        code: 'hello',
        result: 'refused',
        reason: 'unknown',
      },
      {
        name: 'not paid',
        eventId: event.id,
        code: unpaidTicket,
        result: 'refused',
        reason: 'not-paid',
      },
      {
        name: 'first check-in, typed in lower case',
        eventId: event.id,
        code: ` ${ticket.toLowerCase()} `,
        result: 'admitted',
      },
      {
        name: 'second check-in',
        eventId: event.id,
        code: ticket,
        result: 'refused',
        reason: 'already-checked-in',
      },
    ];
    for (const c of cases) {
      const answer = await h.ask(EVENT_PATHS.checkIn, { eventId: c.eventId, code: c.code }, ADMIN);
      // An admitted ticket has no reason, so undefined is compared there; a stray reason on
      // success would fail.
      assert.deepEqual([answer.body.result, answer.body.reason], [c.result, c.reason], c.name);
      if (c.result === 'admitted') {
        assert.equal(answer.body.name, MEMBER.name);
        // One ticket admits the whole registration: people counts the member as well, while guests
        // lists only the others by name.
        assert.deepEqual([answer.body.people, answer.body.guests], [2, ['Salma Begum']]);
      }
    }
    // A member may not check in even her own ticket; the rights are tested before the ticket's
    // state matters, hence 403 and no result.
    assert.equal(
      (await h.ask(EVENT_PATHS.checkIn, { eventId: event.id, code: ticket }, MEMBER)).status,
      403,
    );

    const summary = (await h.ask(EVENT_PATHS.registrations, { eventId: event.id }, ADMIN)).body;
    assert.deepEqual(summary.heads, { awaiting: 1, confirmed: 2, lapsed: 0, cancelled: 0 });
    // Only confirmed people are counted. L is the member and M the guest; were OTHER's unpaid M
    // included, M would be 2 and a shirt too many would be ordered.
    assert.deepEqual(summary.sizeTotals, { M: 1, L: 1 });
    // Counts people: a single ticket was checked in, for two.
    assert.equal(summary.checkedIn, 2);
    assert.equal(summary.takings, '1000');

    const csv = await fetch(`${h.url}${EVENT_PATHS.registrationsCsv}?eventId=${event.id}`, {
      headers: { authorization: basic(ADMIN) },
    });
    assert.equal(csv.headers.get('content-type'), 'text/csv; charset=utf-8');
    assert.match(csv.headers.get('content-disposition')!, /filename="event-\d+-[\w-]+\.csv"/);
    const bytes = Buffer.from(await csv.arrayBuffer());
    // The file opens with the UTF-8 byte order mark, by which spreadsheets recognise the encoding.
    // It is checked on raw bytes because decoding the response as text would drop it.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').trim().split('\r\n');
    // One header, two rows for the paid registration and one for OTHER's unpaid one; the trim has
    // removed the final line break.
    assert.equal(lines.length, 4);
    // The registration's money on its first person's row only; times in Dhaka.
    assert.match(
      lines[1]!,
      /^\d+,confirmed,[^,]+,Rahim Uddin,Rahim Uddin,no,,\w*,1000,0,2026-\d{6},/,
    );
    // The amount columns are blank on the guest's row, so summing the column counts the 1000 once.
    // The receipt number is repeated, which keeps the row traceable to its payment.
    assert.match(
      lines[2]!,
      /^\d+,confirmed,[^,]+,Rahim Uddin,Salma Begum,yes,Wife,M,,,2026-\d{6},20\d\d-\d\d-\d\d \d\d:\d\d$/,
    );
    const byMember = await fetch(`${h.url}${EVENT_PATHS.registrationsCsv}?eventId=${event.id}`, {
      headers: { authorization: basic(MEMBER) },
    });
    assert.equal(byMember.status, 403);
    type CsvCase = { query: string; status: number; message: string };
    // An id that is not a number is answered like an unknown event, while leaving the parameter
    // out is an error in the request itself.
    const refusals: CsvCase[] = [
      { query: '?eventId=999999', status: 404, message: 'No such event' },
      { query: '?eventId=first', status: 404, message: 'No such event' },
      { query: '', status: 400, message: 'Missing "eventId"' },
    ];
    for (const c of refusals) {
      const answer = await fetch(`${h.url}${EVENT_PATHS.registrationsCsv}${c.query}`, {
        headers: { authorization: basic(ADMIN) },
      });
      assert.deepEqual(
        [answer.status, await answer.json()],
        [c.status, { ok: false, message: c.message }],
        c.query,
      );
    }
  });

  it('pays a registration once: one open checkout, one execute, however many arrive together', async () => {
    const event = await newEvent(h);
    const made = (await registerFor(h, event.id, [{ guest: false, size: 'M' }])).body.registration;
    const create = () =>
      h.ask(PAYMENT_PATHS.create, {
        mode: 'payWithoutAgreement',
        amount: '500',
        purposeKind: 'event',
        purposeReference: String(made.id),
      });
    // All six are sent before an answer is awaited, so they overlap in the server. Checking for an
    // open checkout and opening one must therefore act as a single step, or two could slip
    // through.
    const creates = await Promise.all(Array.from({ length: 6 }, create));
    const opened = creates.filter((c) => c.body.ok === true);
    assert.equal(opened.length, 1, JSON.stringify(creates.map((c) => c.body)));
    for (const c of creates.filter((c) => c.body.ok !== true)) {
      assert.equal(c.status, 409);
      // The full 15 minutes are still left because the test clock has not moved since the checkout
      // was opened.
      assert.match(c.body.message, /^A payment for this is already open\. .*in 15 minute\(s\)\.$/);
    }

    // Cancelled on bKash's page, the checkout is closed and a new one may be opened.
    const cancelled = opened[0]!.body;
    const cancelledID = new URL(cancelled.bkashURL).searchParams.get('paymentID')!;
    // Cancelling needs no wallet, code or PIN, only the payment id.
    const form = await fetch(new URL('/bkash-sim/checkout', cancelled.bkashURL), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ paymentID: cancelledID, action: 'cancel' }).toString(),
      redirect: 'manual',
    });
    await fetch(form.headers.get('location')!);

    // Succeeds only if the cancelled checkout no longer counts as open; otherwise create would
    // answer 409 as above.
    const paid = await pay(h, made.id, '500');
    assert.equal(paid.body.ok, true, JSON.stringify(paid.body));
    const paymentID = (paid as { paymentID: string }).paymentID;
    // The helper has already executed this payment, so these six are repeats. Each must report the
    // same transaction and not take the money again.
    const executes = await Promise.all(
      Array.from({ length: 6 }, () => h.ask(PAYMENT_PATHS.execute, { paymentID })),
    );
    assert.equal(new Set(executes.map((e) => e.body.trxID)).size, 1);
    // Counted in the table itself, across all checkouts for this registration. The cancelled one
    // has a row too, which the state filter leaves out.
    const receipts = h.store.db
      .prepare(
        `SELECT COUNT(*) AS n FROM payments WHERE purpose_kind = 'event' AND purpose_reference = ?
           AND state = 'executed'`,
      )
      .get(String(made.id)) as { n: number };
    assert.equal(receipts.n, 1);
    // Paid is told apart from open: 400 with its own message, where an open checkout gave 409.
    const again = await create();
    assert.deepEqual(
      [again.status, again.body.message],
      [400, 'This registration is already paid'],
    );
  });

  it('executes one of two checkouts left open for one registration by an earlier server', async () => {
    const event = await newEvent(h);
    const made = (await registerFor(h, event.id, [{ guest: false, size: 'M' }])).body.registration;
    const reference = String(made.id);
    // Opens and approves a checkout but does not execute it, so that two approved payments can
    // stand side by side before either is carried out.
    const approve = async () => {
      const created = await h.ask(PAYMENT_PATHS.create, {
        mode: 'payWithoutAgreement',
        amount: '500',
        purposeKind: 'event',
        purposeReference: reference,
      });
      assert.equal(created.body.ok, true, JSON.stringify(created.body));
      const paymentID = new URL(created.body.bkashURL).searchParams.get('paymentID')!;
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
      await fetch(form.headers.get('location')!);
      return paymentID;
    };
    // The first checkout is hidden from the one-open rule while the second is made, as if both
    // had been opened before the rule.
    const first = await approve();
    const hide = h.store.db.prepare(
      'UPDATE payments SET purpose_reference = ? WHERE payment_id = ?',
    );
    hide.run('hidden', first);
    const second = await approve();
    // Put back before anything is executed, so both payments again point to the same registration
    // and compete for it.
    hide.run(reference, first);

    // Each payment is executed twice, and all four calls overlap. Which one wins is left open; the
    // answers are ignored and the stored states decide.
    await Promise.all(
      [first, second, first, second].map((paymentID) =>
        h.ask(PAYMENT_PATHS.execute, { paymentID }),
      ),
    );
    // Sorted by state, so the comparison below holds whichever of the two payments won.
    const states = () =>
      (
        h.store.db
          .prepare('SELECT state FROM payments WHERE payment_id IN (?, ?) ORDER BY state')
          .all(first, second) as { state: string }[]
      ).map((r) => r.state);
    // Checked before the loop below asks again: the rule of one executed payment must already hold
    // straight after the race.
    assert.equal(states().filter((s) => s === 'executed').length, 1, states().join());
    // The one left is ended once asked again: nothing was taken from its wallet.
    for (const paymentID of [first, second]) await h.ask(PAYMENT_PATHS.execute, { paymentID });
    assert.deepEqual(states(), ['cancelled', 'executed']);
    assert.equal((await mine(h)).find((r) => r.id === made.id)!.state, 'confirmed');
  });

  it('returns the places of an unpaid registration after the payment window, and says so', async () => {
    const event = await newEvent(h, { capacity: 2 });
    const made = (await registerFor(h, event.id)).body.registration;
    // The cast adds payBy, which the type returned by the helper does not list.
    const payBy = (await mine(h)).find((r) => r.id === made.id) as { payBy?: string };
    // The time to pay is 30 minutes from creation. The deadline, days away, plays no part here.
    assert.equal(payBy.payBy, iso(Date.parse(made.createdAt) + 30 * 60_000));
    const full = await registerFor(h, event.id, [{ guest: false, size: 'M' }], OTHER);
    assert.equal(full.body.message, 'This event is full');

    // One millisecond short of the 30 minutes the places are still held; the single millisecond
    // added next reaches the limit and releases them. Payment is thus possible only strictly
    // before payBy.
    h.clock.ms += 30 * 60_000 - 1;
    const stillHeld = (await mine(h)).find((r) => r.id === made.id)!;
    assert.equal(stillHeld.state, 'awaiting');
    h.clock.ms += 1;
    try {
      const row = (await mine(h)).find((r) => r.id === made.id) as {
        state: string;
        payBy?: string;
      };
      // A lapsed registration no longer shows a time to pay by.
      assert.deepEqual([row.state, row.payBy], ['lapsed', undefined]);
      const late = await pay(h, made.id, '1000');
      assert.equal(
        late.body.message,
        'This registration was not paid in time and its places were released; please register again',
      );
      // Same event and same person as the refusal above: the places freed by the lapse are what
      // makes it work now.
      const other = await registerFor(h, event.id, [{ guest: false, size: 'M' }], OTHER);
      assert.equal(other.body.registration.state, 'awaiting');
    } finally {
      // Takes back both moves of the clock at once, the 30 minutes less a millisecond and the last
      // millisecond.
      h.clock.ms -= 30 * 60_000;
    }
  });

  it('refuses a due amount above the payment maximum when registering', async () => {
    const event = await newEvent(h, { fee: '100000', sizes: [] });
    // The member and ten guests, 11 × 100000 = 1100000. The guests are sent without a guest flag,
    // and leaving it out counts as being a guest.
    const people = [{ guest: false }, ...Array.from({ length: 10 }, (_, i) => ({ name: `G${i}` }))];
    const refused = await registerFor(h, event.id, people);
    assert.deepEqual(
      [refused.status, refused.body.message],
      [
        409,
        'The amount due (৳1100000) is above the payment maximum of ৳1000000: register fewer people',
      ],
    );
    // Ten people come to exactly 1000000, so the maximum itself is allowed. That this is accepted
    // also shows that the refused attempt left no registration behind.
    const tenPeople = await registerFor(h, event.id, people.slice(0, 10));
    assert.equal(tenPeople.body.registration.amount, '1000000');
  });

  it('refuses a date the calendar does not have', async () => {
    type Case = { given: string; accepted: boolean };
    // Dates that a lenient parser could roll over, such as 30 February into March, must be refused
    // and not moved. Hour 24 is refused as well, though Date.parse reads it as the next midnight.
    // 29 February passes in 2028, a leap year, and not in 2027.
    const cases: Case[] = [
      { given: '2027-02-30T10:00+06:00', accepted: false },
      { given: '2027-02-29T10:00Z', accepted: false },
      { given: '2027-04-31T10:00Z', accepted: false },
      { given: '2027-13-01T10:00Z', accepted: false },
      { given: '2027-02-28T24:00Z', accepted: false },
      { given: '2027-02-28T10:60Z', accepted: false },
      { given: '2027-02-28T10:00+25:00', accepted: false },
      { given: '2028-02-29T10:00+06:00', accepted: true },
      { given: '2027-12-31T23:59:59.5Z', accepted: true },
    ];
    for (const c of cases) {
      const answer = await h.ask(
        EVENT_PATHS.save,
        eventBody({ startsAt: c.given, deadline: iso(T0 + DAY) }),
        ADMIN,
      );
      // Accepted dates come back in UTC with milliseconds: 2028-02-29T10:00+06:00 becomes
      // 2028-02-29T04:00:00.000Z.
      if (c.accepted) assert.equal(answer.body.event.startsAt, iso(Date.parse(c.given)), c.given);
      else
        assert.deepEqual(
          [answer.status, answer.body.message],
          [
            400,
            `"${c.given}" is not a date and time of the calendar (such as 2027-02-28T10:00+06:00)`,
          ],
          c.given,
        );
    }
  });

  it("refuses a suspended member's ticket at the door, and admits it once restored", async () => {
    // A free event yields the ticket in the registration's own answer, so no payment is needed.
    // OTHER is used because MEMBER is the default caller in the rest of the suite.
    const event = await newEvent(h, { fee: '0', sizes: [] });
    const made = (await registerFor(h, event.id, [{ guest: false }], OTHER)).body.registration;
    const suspension = async (action: 'S' | 'R') => {
      const answer = await h.ask(
        SCRIPTS.memberSuspension.path,
        { alumni_id: made.alumniId, action },
        ADMIN,
      );
      // This route reports success, not ok. Without the check, a failed suspension would show up
      // only as a puzzling result at the door.
      assert.equal(answer.body.success, true, JSON.stringify(answer.body));
    };
    const door = () => h.ask(EVENT_PATHS.checkIn, { eventId: event.id, code: made.ticket }, ADMIN);
    await suspension('S');
    try {
      // The request itself succeeds, so ok is true even though the ticket is refused. The name is
      // given, so the person at the door can be addressed.
      assert.deepEqual((await door()).body, {
        ok: true,
        result: 'refused',
        reason: 'suspended',
        name: OTHER.name,
        message: 'This membership is suspended: the ticket is not valid while it is',
      });
    } finally {
      // Restores the account even if the assertion fails, so that later tests do not meet a
      // suspended OTHER.
      await suspension('R');
    }
    // The refusal did not use up the ticket: the same code is admitted on the second try.
    assert.equal((await door()).body.result, 'admitted');
  });

  it('defuses formula starts in the CSV, full-width ones too', async () => {
    const event = await newEvent(h, { fee: '0', sizes: [] });
    // Spreadsheets may run a cell that starts with =, +, - or @ as a formula. The full-width forms
    // are included as well, and Plain shows that harmless names stay untouched.
    const names = ['=1+1', '＝HYPERLINK("x")', '＋1', '－1', '＠SUM', '+1', '@A1', '-2', 'Plain'];
    const made = await registerFor(
      h,
      event.id,
      names.map((name) => ({ name })),
    );
    assert.equal(made.body.ok, true, JSON.stringify(made.body));
    const csv = await fetch(`${h.url}${EVENT_PATHS.registrationsCsv}?eventId=${event.id}`, {
      headers: { authorization: basic(ADMIN) },
    });
    // Splitting on commas is enough only because the test names contain none. Index 4 is the
    // attendee's name, after the header line has been cut off.
    const cells = (await csv.text())
      .trim()
      .split('\r\n')
      .slice(1)
      .map((line) => line.split(',')[4]);
    // A leading apostrophe makes the cell plain text. The name with quotation marks is also quoted
    // by the CSV rules, with its inner quotes doubled, and the apostrophe sits inside the quotes.
    assert.deepEqual(cells, [
      "'=1+1",
      `"'＝HYPERLINK(""x"")"`,
      "'＋1",
      "'－1",
      "'＠SUM",
      "'+1",
      "'@A1",
      "'-2",
      'Plain',
    ]);
  });

  it('keeps the ticket key across restarts', async () => {
    const key = () =>
      h.store.db.prepare("SELECT hex(secret) AS k FROM server_keys WHERE name = 'tickets'").get();
    const before = key();
    // Starting a second app on the same file does to the key what a restart would. If a start
    // replaced the key, tickets already handed out would no longer verify at the door.
    const again = await buildApp({ dbPath: h.store.db.name, logger: false });
    await again.close();
    assert.deepEqual(key(), before);
  });
});
