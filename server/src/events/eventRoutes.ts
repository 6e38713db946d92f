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
  EventStore,
  TicketSigner,
  toRegistrationRecord,
  type EventValues,
  type RegistrationRow,
} from './eventStore';
import { ledgerOf, type PurposeOwner } from '../payments/ledgerStore';
import { attachment, fileNameOf } from '../payments/ledgerExport';
import { fail, photoWire, type Context } from '../http/context';
import type { MemberRow } from '../store/store';
import { serve } from '../http/routes';

const MAX_TITLE = 120;
const MAX_VENUE = 200;
const MAX_NAME = 80;
const MAX_RELATION = 40;
const MAX_CAPACITY = 100_000;
/** The member and their guests on one registration. */
export const MAX_PEOPLE = 20;

/** An instant with its offset, as the app sends it; returned in UTC so that SQL compares it as text. */
function instant(given: string): string | null {
  const text = given.trim();
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:\d\d)$/.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}

/** The event as given, or the first thing wrong with it in words. */
export function readEvent(body: EventInput): EventValues | { error: string } {
  const title = body.title.trim();
  if (!title) return { error: 'Give the event a title' };
  if (title.length > MAX_TITLE)
    return { error: `The title may have at most ${MAX_TITLE} characters` };
  const startsAt = instant(body.startsAt);
  if (!startsAt) return { error: 'Give the date and time of the event' };
  const venue = body.venue.trim();
  if (!venue) return { error: 'Give the venue' };
  if (venue.length > MAX_VENUE)
    return { error: `The venue may have at most ${MAX_VENUE} characters` };
  const fee = body.fee.trim();
  if (fee !== '0' && !isAmountText(fee))
    return { error: 'The fee must be an amount in taka ("500", "250.50"), or 0 for a free event' };
  const sizes = body.sizes ?? [];
  if (
    !sizes.every((size) => (TSHIRT_SIZES as readonly string[]).includes(size)) ||
    new Set(sizes).size !== sizes.length
  )
    return { error: `T-shirt sizes must be some of ${TSHIRT_SIZES.join(', ')}, each once` };
  const deadline = instant(body.deadline);
  if (!deadline) return { error: 'Give the registration deadline' };
  if (deadline > startsAt)
    return { error: 'The registration deadline must not be after the event' };
  if (body.capacity < 1 || body.capacity > MAX_CAPACITY)
    return { error: `The capacity must be a whole number of people from 1 to ${MAX_CAPACITY}` };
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
  if (given.length === 0) return { error: 'Please select at least one member' };
  if (given.length > MAX_PEOPLE) return { error: `At most ${MAX_PEOPLE} people per registration` };
  const people: Attendee[] = [];
  let self = 0;
  for (const item of given) {
    const size = item.size?.trim() ?? '';
    if (sizes.length > 0 && !sizes.includes(size))
      return { error: 'Please select T-shirt sizes for all selected members' };
    if (sizes.length === 0 && size) return { error: 'This event offers no T-shirts' };
    if (item.guest === false) {
      if (++self > 1) return { error: 'The member can be on a registration only once' };
      people.push({ name: memberName, relation: '', size, guest: false });
      continue;
    }
    const name = item.name?.trim() ?? '';
    const relation = item.relation?.trim() ?? '';
    if (!name) return { error: 'Give each guest a name' };
    if (name.length > MAX_NAME)
      return { error: `A guest's name may have at most ${MAX_NAME} characters` };
    if (relation.length > MAX_RELATION)
      return { error: `A relation may have at most ${MAX_RELATION} characters` };
    people.push({ name, relation, size, guest: true });
  }
  return people;
}

/** A record id written as text (a payment's reference, a query's member), or null. */
function idFromText(text: string): number | null {
  const id = /^\d+$/.test(text) ? Number(text) : 0;
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** The registration as its payment purpose: the reference is its id, the amount is fixed. */
export function eventPurpose(events: EventStore): PurposeOwner {
  return {
    kind: EVENT_PURPOSE,
    check({ member, reference, amountPaisa }) {
      const id = idFromText(reference);
      const row = id === null ? undefined : events.registration(id);
      if (!row || row.alumni_id !== member.alumniId) return { refused: 'Unknown registration' };
      if (row.state === 'confirmed') return { refused: 'This registration is already paid' };
      if (row.state !== 'awaiting')
        return { refused: 'This registration has lapsed; please register again' };
      if (row.amount_paisa !== amountPaisa)
        return { refused: `The amount due for this registration is ৳${toEventAmount(row)}` };
      return { reference: String(row.id), payerName: row.member_name };
    },
    nameOf(reference) {
      const id = idFromText(reference);
      return id === null ? undefined : events.titleOfRegistration(id);
    },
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

export function summarise(events: EventStore, eventId: number): EventSummary | undefined {
  const event = events.event(eventId);
  if (!event) return undefined;
  const rows = events.registrationsFor(eventId);
  const heads = Object.fromEntries(STATES.map((s) => [s, 0])) as Record<RegistrationState, number>;
  const sizeTotals: Record<string, number> = Object.fromEntries(event.sizes.map((s) => [s, 0]));
  let checkedIn = 0;
  let takings = 0;
  for (const row of rows) {
    heads[row.state] += row.people;
    if (row.checked_in_at) checkedIn += row.people;
    if (row.state !== 'confirmed') continue;
    takings += row.amount_paisa - row.refunded_paisa;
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

function csvCell(value: string | number | null): string {
  const s = value === null ? '' : String(value);
  // A leading formula character is neutralised: spreadsheets would run it.
  const safe = /^[=+\-@\t\r]/.test(s) ? `'${s}` : s;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function registrationsCsv(summary: EventSummary): string {
  const lines = [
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
    ].join(','),
  ];
  for (const r of summary.registrations)
    r.attendees.forEach((person, i) => {
      // Money is the registration's, not each person's: on its first row only, so a column sums.
      const first = i === 0;
      lines.push(
        [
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
          r.checkedInAt && dhakaMinute(r.checkedInAt),
        ]
          .map(csvCell)
          .join(','),
      );
    });
  // With a byte order mark, as the ledger's: spreadsheets then read Bangla names as UTF-8.
  return `\ufeff${lines.join('\r\n')}\r\n`;
}

/** "2027-01-03 11:15", Dhaka time (UTC+6 all year). */
function dhakaMinute(iso: string): string {
  return new Date(Date.parse(iso) + 6 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}

export async function eventRoutes(
  app: FastifyInstance,
  ctx: Context,
  now: () => number = Date.now,
): Promise<void> {
  const events = new EventStore(ctx.store.db, now);
  const tickets = new TicketSigner(events.secret('tickets'));
  const ledger = ledgerOf(ctx.store.db);
  if (!ledger.purpose(EVENT_PURPOSE)) ledger.registerPurpose(eventPurpose(events));

  const withTicket = (row: RegistrationRow) => ({
    ...toRegistrationRecord(row),
    ...(row.state === 'confirmed' ? { ticket: tickets.sign(row.event_id, row.id) } : {}),
  });

  serve(app, EVENT_ROUTES.list, async () => ({
    ok: true,
    events: events.events(),
    now: new Date(now()).toISOString(),
  }));

  serve(app, EVENT_ROUTES.save, async (request, reply) => {
    const { id, ...input } = request.body;
    const values = readEvent(input);
    if ('error' in values) return fail(reply, 400, values.error);
    if (id === undefined) return { ok: true, event: events.createEvent(values) };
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
    const byId = new Map(events.events().map((e) => [e.id, e]));
    const registrations: MyRegistration[] = events
      .registrationsOf(member.alumniId)
      .map((row) => ({ ...withTicket(row), event: byId.get(row.event_id)! }));
    return { ok: true, registrations };
  });

  serve(app, EVENT_ROUTES.cancel, async (request, reply, member) => {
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
  if (row.state !== 'confirmed')
    return {
      ok: true,
      result: 'refused',
      reason: 'not-paid',
      name: row.member_name,
      message: 'This registration is not paid',
    };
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
  const member = ctx.store.findById(row.alumni_id);
  return {
    ok: true,
    result: 'admitted',
    name: row.member_name,
    photo: member ? photo(member) : '',
    people: row.people,
    guests: people.filter((p) => p.guest).map((p) => p.name),
  };
}
