/*
 * Serves the alumni events over HTTP: admins publish, edit and close them, members register with
 * guests, and tickets are checked at the door. Bodies pass through readEvent or readAttendees,
 * which give clean values or the first error in words, before the EventStore writes anything.
 * Payment runs beside the routes: eventPurpose is registered with the ledger, which asks it
 * whether a registration may be paid and tells it of executed payments and refunds. Those reports
 * go to the same EventStore the routes read, and a registration it holds as confirmed is answered
 * with a signed ticket. That ticket is what checkIn later verifies.
 */
import type { FastifyInstance } from 'fastify';
import {
  EVENT_ROUTES,
  EVENT_PURPOSE,
  TSHIRT_SIZES,
  isAmountText,
  paisaText,
  textPaisa,
  type Attendee,
  type BodyOf,
  type CheckInOutcome,
  type EventInput,
  type EventSummary,
  type MyRegistration,
  type RegistrationState,
} from '@alumni/protocol';
import {
  DEFAULT_PAYMENT_MINUTES,
  EventStore,
  TicketSigner,
  toRegistrationRecord,
  type EventValues,
  type RegistrationRow,
} from './eventStore';
import { ledgerOf, type PurposeOwner } from '../payments/ledgerStore';
import { attachment, fileNameOf } from '../payments/ledgerExport';
import { clip, fail, photoWire, type Context } from '../http/context';
import { csvText } from '../http/csv';
import type { MemberRow } from '../store/store';
import { serve } from '../http/routes';
import { NOTIFICATION_TARGETS } from '../notifications/notifications';
import { everyMember } from '../notifications/notificationStore';
import { NOTIFICATION_TEXTS } from '../notifications/notificationTexts';
import { dhakaMinute } from '../dhakaTime';

/**
 * The upper bound is inclusive: an event for exactly 100000 people is accepted.
 */
const MAX_CAPACITY = 100_000;
/** The member and their guests on one registration. */
export const MAX_PEOPLE = 20;

/**
 * Seconds and their fraction may be left out, but the offset may not: a local time without "Z" or
 * "+06:00" does not match, since it would name no single instant.
 */
const INSTANT = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d)(?:\.\d+)?)?(Z|[+-](\d\d):(\d\d))$/;

/**
 * An instant with its offset, as the app sends it; returned in UTC so that SQL compares it as
 * text. A day the month does not have (30 February) or an hour past 23 is no instant: Date.parse
 * would roll it over into the next month without a word.
 */
export function instant(given: string): string | null {
  const match = INSTANT.exec(given.trim());
  if (!match) return null;
  // Groups that did not take part are undefined, so missing seconds and the offset digits of a "Z"
  // zone fall back to '0' and pass the range checks below.
  const [, y, mo, d, h, mi, sec = '0', zone, zh = '0', zm = '0'] = match;
  // Only the date parts go in, without time or offset, so any difference read back comes from
  // roll-over. For 2027-02-30 Date.UTC gives 2 March, the month no longer matches and the text is
  // refused; month 13 fails the same way.
  const day = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  if (
    day.getUTCMonth() !== Number(mo) - 1 ||
    day.getUTCDate() !== Number(d) ||
    Number(h) > 23 ||
    Number(mi) > 59 ||
    Number(sec) > 59 ||
    (zone !== 'Z' && (Number(zh) > 23 || Number(zm) > 59))
  )
    return null;
  // Date.parse applies the offset: 2027-02-28T10:00+06:00 becomes 2027-02-28T04:00:00.000Z. The
  // one fixed form from toISOString is what makes text order equal time order.
  const ms = Date.parse(given.trim());
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}

/** The event as given, or the first thing wrong with it in words. */
export function readEvent(body: EventInput): EventValues | { error: string } {
  const title = body.title.trim();
  if (!title) return { error: 'Give the event a title' };
  const startsAt = instant(body.startsAt);
  if (!startsAt)
    return {
      error: body.startsAt.trim()
        ? `"${clip(body.startsAt)}" is not a date and time of the calendar (such as 2027-02-28T10:00+06:00)`
        : 'Give the date and time of the event',
    };
  const venue = body.venue.trim();
  if (!venue) return { error: 'Give the venue' };
  const fee = body.fee.trim();
  // Zero is let through by its own test, as the one spelling of a free event; the same comparison
  // sets feePaisa to 0 below without calling textPaisa.
  if (fee !== '0' && !isAmountText(fee))
    return { error: 'The fee must be an amount in taka ("500", "250.50"), or 0 for a free event' };
  // A body without sizes means an event without T-shirts, which readAttendees then holds
  // registrations to.
  const sizes = body.sizes ?? [];
  // The set drops repeats, so one size given twice leaves 1 entry against a length of 2 and is
  // refused.
  if (
    !sizes.every((size) => (TSHIRT_SIZES as readonly string[]).includes(size)) ||
    new Set(sizes).size !== sizes.length
  )
    return { error: `T-shirt sizes must be some of ${TSHIRT_SIZES.join(', ')}, each once` };
  const deadline = instant(body.deadline);
  if (!deadline)
    return {
      error: body.deadline.trim()
        ? `The deadline "${clip(body.deadline)}" is not a date and time of the calendar`
        : 'Give the registration deadline',
    };
  // Both sides come from instant(), so comparing them as text compares times even when they were
  // sent with different offsets. A deadline equal to the start is allowed.
  if (deadline > startsAt)
    return { error: 'The registration deadline must not be after the event' };
  if (body.capacity < 1 || body.capacity > MAX_CAPACITY)
    return { error: `The capacity must be a whole number of people from 1 to ${MAX_CAPACITY}` };
  // Filtering TSHIRT_SIZES rather than the given list stores the sizes in the protocol's order,
  // whatever order they were ticked in.
  return {
    title,
    startsAt,
    venue,
    feePaisa: fee === '0' ? 0 : textPaisa(fee),
    sizes: TSHIRT_SIZES.filter((size) => sizes.includes(size)),
    deadline,
    capacity: body.capacity,
  };
}

/** The people of a registration; the member's own entry takes their name from the register. */
export function readAttendees(
  given: BodyOf<typeof EVENT_ROUTES.register>['attendees'],
  memberName: string,
  sizes: readonly string[],
): Attendee[] | { error: string } {
  // Fails on the first bad entry, so a registration is taken whole or not at all. The limit counts
  // the member too: with 20 people allowed, a member who comes along can bring 19 guests.
  if (given.length === 0) return { error: 'Please select at least one member' };
  if (given.length > MAX_PEOPLE) return { error: `At most ${MAX_PEOPLE} people per registration` };
  const people: Attendee[] = [];
  let self = 0;
  for (const item of given) {
    const size = item.size?.trim() ?? '';
    // When the event offers sizes, each person needs one of them, and a missing size, read as '',
    // fails here too; when it offers none, the next check refuses a size that was given.
    if (sizes.length > 0 && !sizes.includes(size))
      return { error: 'Please select T-shirt sizes for all selected members' };
    if (sizes.length === 0 && size) return { error: 'This event offers no T-shirts' };
    // Only an explicit false marks the member's own entry; an entry without the flag is treated as
    // a guest and needs a name. A list of guests alone passes, as nothing requires the member's
    // entry.
    if (item.guest === false) {
      if (++self > 1) return { error: 'The member can be on a registration only once' };
      people.push({ name: memberName, relation: '', size, guest: false });
      continue;
    }
    const name = item.name?.trim() ?? '';
    const relation = item.relation?.trim() ?? '';
    if (!name) return { error: 'Give each guest a name' };
    people.push({ name, relation, size, guest: true });
  }
  return people;
}

/** A record id written as text (a payment's reference, a query's member), or null. */
function idFromText(text: string): number | null {
  // Text with a sign, a point or letters becomes 0 and so null. Digits too long for an exact
  // number are refused as well, as they could otherwise round to another record's id.
  const id = /^\d+$/.test(text) ? Number(text) : 0;
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** The registration as its payment purpose: the reference is its id, the amount is fixed. */
export function eventPurpose(events: EventStore): PurposeOwner {
  // Null means payable: of the known states only 'awaiting' gets there, and both a lapsed and a
  // cancelled registration get the last message.
  const refusal = (row: RegistrationRow | undefined): string | null => {
    if (!row) return 'Unknown registration';
    if (row.state === 'confirmed') return 'This registration is already paid';
    if (row.state !== 'awaiting')
      return 'This registration was not paid in time and its places were released; please register again';
    return null;
  };
  return {
    kind: EVENT_PURPOSE,
    paidOnce: true,
    // A checkout approved in time may still be executed after the registration lapsed, or after
    // the member withdrew it while the checkout was open, as long as its places have not been
    // taken meanwhile: the member then holds them again.
    payable(reference) {
      // A reference that is no id leaves the row undefined, which refusal() below turns into
      // 'Unknown registration'.
      const id = idFromText(reference);
      const row = id === null ? undefined : events.registration(id);
      if (row?.state === 'lapsed' || (row?.state === 'cancelled' && row.payment_id === '')) {
        const event = events.event(row.event_id);
        // The whole party must fit: with capacity 100 and 97 taken, a registration of 3 may still
        // be paid, one of 4 may not.
        if (event && event.capacity - event.taken >= row.people) return null;
        return 'This registration was not paid in time and its places were taken; nothing was charged';
      }
      return refusal(row);
    },
    // Stricter than payable: a lapsed or withdrawn registration is refused here even when its
    // places are still free.
    check({ member, reference, amountPaisa }) {
      const id = idFromText(reference);
      const row = id === null ? undefined : events.registration(id);
      // Another member's registration gets the same answer as one that does not exist, so the
      // reply does not reveal which ids are in use.
      if (!row || row.alumni_id !== member.alumniId) return { refused: 'Unknown registration' };
      const refused = refusal(row);
      if (refused !== null) return { refused };
      // Compared in whole paisa and exactly: neither a part payment nor an overpayment is
      // accepted.
      if (row.amount_paisa !== amountPaisa)
        return { refused: `The amount due for this registration is ৳${toEventAmount(row)}` };
      return { reference: String(row.id), payerName: row.member_name };
    },
    nameOf(reference) {
      const id = idFromText(reference);
      return id === null ? undefined : events.titleOfRegistration(id);
    },
    // Carries the ledger's report into the registration. Whatever is not 'executed' is booked as a
    // refund, so a new kind of ledger event would need its own branch here.
    settled(event) {
      const id = idFromText(event.reference);
      if (id === null) return;
      if (event.event === 'executed')
        events.paid(id, event.receiptNumber, event.paymentID, event.at);
      else events.refunded(id, event.paymentID, event.refundedPaisa, event.at);
    },
  };
}

function toEventAmount(row: RegistrationRow): string {
  return toRegistrationRecord(row).amount;
}

/** In the order of the answer's `heads`. */
const STATES: readonly RegistrationState[] = ['awaiting', 'confirmed', 'lapsed', 'cancelled'];

/**
 * Head counts are of people, not registrations, and cover each state, while takings and T-shirts
 * count confirmed registrations alone.
 */
export function summarise(events: EventStore, eventId: number): EventSummary | undefined {
  const event = events.event(eventId);
  if (!event) return undefined;
  const rows = events.registrationsFor(eventId);
  // Starting from zero keeps a state without registrations in the answer, and lets the loop add
  // without checking for undefined.
  const heads = Object.fromEntries(STATES.map((s) => [s, 0])) as Record<RegistrationState, number>;
  const sizeTotals: Record<string, number> = Object.fromEntries(event.sizes.map((s) => [s, 0]));
  let checkedIn = 0;
  let takings = 0;
  for (const row of rows) {
    heads[row.state] += row.people;
    if (row.checked_in_at) checkedIn += row.people;
    if (row.state !== 'confirmed') continue;
    // Net of refunds, in paisa: 150000 paid with 50000 refunded adds 100000. The sum is turned
    // into text once, at the end, so no rounding builds up.
    takings += row.amount_paisa - row.refunded_paisa;
    // A size worn by someone but absent from the event's present list starts at 0 here; without
    // the fallback its total would become NaN.
    for (const person of JSON.parse(row.attendees) as Attendee[])
      if (person.size) sizeTotals[person.size] = (sizeTotals[person.size] ?? 0) + 1;
  }
  return {
    event,
    registrations: rows.map(toRegistrationRecord),
    heads,
    sizeTotals,
    checkedIn,
    takings: paisaText(takings),
  };
}

/**
 * Writes one row per person, so a member with two guests takes three rows sharing the
 * registration's id, state and receipt.
 */
export function registrationsCsv(summary: EventSummary): string {
  const rows: (string | number | null)[][] = [
    [
      'registration',
      'state',
      'alumni_id',
      'member',
      'name',
      'guest',
      'relation',
      'size',
      'amount',
      'refunded',
      'receipt',
      'checked_in_at (Dhaka)',
    ],
  ];
  for (const r of summary.registrations)
    r.attendees.forEach((person, i) => {
      // Money is the registration's, not each person's: on its first row only, so a column sums.
      const first = i === 0;
      // On the first row a missing refund is written as 0; a blank on later rows means the money
      // is already counted above. The cell order must follow the header row.
      rows.push([
        r.id,
        r.state,
        r.alumniId,
        r.memberName,
        person.name,
        person.guest ? 'yes' : 'no',
        person.relation,
        person.size,
        first ? r.amount : '',
        first ? (r.refunded ?? '0') : '',
        r.receiptNumber,
        r.checkedInAt && dhakaMinute(Date.parse(r.checkedInAt)),
      ]);
    });
  // With a byte order mark, as the ledger's: spreadsheets then read Bangla names as UTF-8.
  return `\ufeff${csvText(rows)}`;
}

/**
 * The clock and the payment window are parameters, and the store shares this clock, so a caller
 * can fix the time for both.
 */
export async function eventRoutes(
  app: FastifyInstance,
  ctx: Context,
  now: () => number = Date.now,
  paymentMinutes = DEFAULT_PAYMENT_MINUTES,
): Promise<void> {
  // The store takes the payment window in milliseconds: 15 minutes would be passed as 900000.
  const events = new EventStore(ctx.store.db, now, paymentMinutes * 60_000);
  const tickets = new TicketSigner(events.secret('tickets'));
  const ledger = ledgerOf(ctx.store.db);
  // An owner already registered for this kind is kept, so calling this again on the same ledger
  // does not register a second one.
  if (!ledger.purpose(EVENT_PURPOSE)) ledger.registerPurpose(eventPurpose(events));

  // What a member gets depends on the state: a ticket once confirmed, a pay-by time while
  // awaiting, neither when lapsed or cancelled.
  const withTicket = (row: RegistrationRow) => ({
    ...toRegistrationRecord(row),
    ...(row.state === 'confirmed' ? { ticket: tickets.sign(row.event_id, row.id) } : {}),
    ...(row.state === 'awaiting' ? { payBy: events.payBy(row.created_at) } : {}),
  });

  serve(app, EVENT_ROUTES.list, async () => ({
    ok: true,
    events: events.events(),
    now: new Date(now()).toISOString(),
  }));

  serve(app, EVENT_ROUTES.save, async (request, reply, admin) => {
    // The id is split off because it chooses between creating and updating and is no part of the
    // event's values.
    const { id, ...input } = request.body;
    const values = readEvent(input);
    if ('error' in values) return fail(reply, 400, values.error);
    if (id === undefined) {
      const event = events.createEvent(values);
      // Notices go out on creation alone; a later edit of the event sends none.
      ctx.notifications.send(
        everyMember(ctx.store.db, admin.alumniId).map((alumniId) => ({
          kind: 'event_published',
          alumniId,
          target: NOTIFICATION_TARGETS.event(event.id),
          texts: NOTIFICATION_TEXTS.eventPublished(event),
        })),
      );
      return { ok: true, event };
    }
    // Read again after the update, so the answer shows the stored event; an id that updates
    // nothing ends as 404.
    const event = events.updateEvent(id, values) ? events.event(id) : undefined;
    if (!event) return fail(reply, 404, 'No such event');
    return { ok: true, event };
  });

  serve(app, EVENT_ROUTES.close, async (request, reply) => {
    const { id } = request.body;
    const event = events.closeEvent(id) ? events.event(id) : undefined;
    if (!event) return fail(reply, 404, 'No such event');
    return { ok: true, event };
  });

  serve(app, EVENT_ROUTES.register, async (request, reply, member) => {
    const event = events.event(request.body.eventId);
    if (!event) return fail(reply, 404, 'No such event');
    const attendees = readAttendees(request.body.attendees, member.name, event.sizes);
    if ('error' in attendees) return fail(reply, 400, attendees.error);
    // The store has the last word on whether the registration is made; its own status code and
    // message are passed on unchanged.
    const made = events.register({
      eventId: event.id,
      alumniId: member.alumniId,
      memberName: member.name,
      attendees,
    });
    if (!made.ok) return fail(reply, made.code, made.message);
    return { ok: true, registration: withTicket(made.registration) };
  });

  serve(app, EVENT_ROUTES.mine, async (_request, _reply, member) => {
    // The events are read once and looked up by id, instead of a query per registration. This
    // needs events() to list each event the member has registered for, closed ones too, as the
    // lookup below assumes a hit.
    const byId = new Map(events.events().map((e) => [e.id, e]));
    const registrations: MyRegistration[] = events
      .registrationsOf(member.alumniId)
      .map((row) => ({ ...withTicket(row), event: byId.get(row.event_id)! }));
    return { ok: true, registrations };
  });

  serve(app, EVENT_ROUTES.cancel, async (request, reply, member) => {
    // The member's own alumni ID goes with the id from the body, so the store can tell whose
    // registration is being cancelled.
    const cancelled = events.cancelByMember(request.body.registrationId, member.alumniId);
    if (!cancelled.ok) return fail(reply, cancelled.code, cancelled.message);
    return { ok: true, registration: toRegistrationRecord(cancelled.registration) };
  });

  serve(app, EVENT_ROUTES.registrations, async (request, reply) => {
    const summary = summarise(events, request.body.eventId);
    if (!summary) return fail(reply, 404, 'No such event');
    return { ok: true, ...summary };
  });

  // Sent as it is: the CSV text, not an answer for the JSON serializer.
  serve(app, EVENT_ROUTES.registrationsCsv, async (request, reply) => {
    // The query carries the id as text; one that is not a number gets the same 404 as an unknown
    // event.
    const id = idFromText(request.query.eventId);
    const summary = id === null ? undefined : summarise(events, id);
    if (!summary) return fail(reply, 404, 'No such event');
    return reply
      .type('text/csv; charset=utf-8')
      .header(
        'Content-Disposition',
        attachment(fileNameOf('event', String(summary.event.id), summary.event.title), 'csv'),
      )
      .send(registrationsCsv(summary));
  });

  serve(app, EVENT_ROUTES.checkIn, async (request, reply) => {
    const { eventId, code } = request.body;
    if (!events.event(eventId)) return fail(reply, 404, 'No such event');
    // The photo as the directory writes it for this request: an address of ours, or inline.
    const photo = (member: MemberRow) =>
      ctx.store.memberObject(member, '', photoWire(ctx, request)).profile_photo;
    return checkIn(events, tickets, ctx, photo, eventId, code);
  });
}

/**
 * A refusal is a normal answer with ok true, so the door can show its reason and, once the ticket
 * is known, the holder's name. The checks run before the one write, so a refused ticket is not
 * marked as used.
 */
function checkIn(
  events: EventStore,
  tickets: TicketSigner,
  ctx: Context,
  photo: (member: MemberRow) => string,
  eventId: number,
  code: string,
): CheckInOutcome {
  const held = tickets.verify(code);
  const row = held ? events.registration(held.registrationId) : undefined;
  // The signed event must also match the event on the stored row, not just name an existing
  // registration.
  if (!held || !row || row.event_id !== held.eventId)
    return { ok: true, result: 'refused', reason: 'unknown', message: 'Unknown ticket' };
  if (held.eventId !== eventId) {
    const other = events.event(held.eventId);
    return {
      ok: true,
      result: 'refused',
      reason: 'other-event',
      name: row.member_name,
      message: `This ticket is for another event${other ? `: ${other.title}` : ''}`,
    };
  }
  // A holder no longer found in the register is not refused for that; the admission below then
  // carries no photo.
  const member = ctx.store.findById(row.alumni_id);
  if (member?.suspended_at)
    return {
      ok: true,
      result: 'refused',
      reason: 'suspended',
      name: row.member_name,
      message: 'This membership is suspended: the ticket is not valid while it is',
    };
  if (row.state !== 'confirmed')
    return {
      ok: true,
      result: 'refused',
      reason: 'not-paid',
      name: row.member_name,
      message: 'This registration is not paid',
    };
  // The store's result decides, not the row read earlier, which may be out of date if two doors
  // scan one ticket. The row is read again for the time of the first check-in. One scan admits the
  // whole party.
  if (!events.checkIn(row.id)) {
    const at = events.registration(row.id)!.checked_in_at!;
    return {
      ok: true,
      result: 'refused',
      reason: 'already-checked-in',
      name: row.member_name,
      checkedInAt: at,
      message: 'Already checked in',
    };
  }
  const people = JSON.parse(row.attendees) as Attendee[];
  return {
    ok: true,
    result: 'admitted',
    name: row.member_name,
    photo: member ? photo(member) : '',
    people: row.people,
    guests: people.filter((p) => p.guest).map((p) => p.name),
  };
}
