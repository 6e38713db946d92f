import type { FastifyInstance } from 'fastify';
import {
  EVENT_PATHS,
  EVENT_ROUTES,
  EVENT_PURPOSE,
  TSHIRT_SIZES,
  isAmountText,
  textPaisa,
  type Attendee,
  type CheckInOutcome,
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
import { fail, objectBody, photoWire, type Context } from '../http/context';
import { requireMember } from '../account/access';
import type { MemberRow } from '../store/store';
import { serve } from '../http/routes';

const MAX_TITLE = 120;
const MAX_VENUE = 200;
const MAX_NAME = 80;
const MAX_RELATION = 40;
const MAX_CAPACITY = 100_000;
/** The member and their guests on one registration. */
export const MAX_PEOPLE = 20;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** An instant with its offset, as the app sends it; returned in UTC so that SQL compares it as text. */
function instant(value: unknown): string | null {
  const given = text(value);
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:\d\d)$/.test(given)) return null;
  const ms = Date.parse(given);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}

/** The event as given, or the first thing wrong with it in words. */
export function readEvent(body: Record<string, unknown>): EventValues | { error: string } {
  const title = text(body.title);
  if (!title) return { error: 'Give the event a title' };
  if (title.length > MAX_TITLE)
    return { error: `The title may have at most ${MAX_TITLE} characters` };
  const startsAt = instant(body.startsAt);
  if (!startsAt) return { error: 'Give the date and time of the event' };
  const venue = text(body.venue);
  if (!venue) return { error: 'Give the venue' };
  if (venue.length > MAX_VENUE)
    return { error: `The venue may have at most ${MAX_VENUE} characters` };
  const fee = text(typeof body.fee === 'number' ? String(body.fee) : body.fee);
  if (fee !== '0' && !isAmountText(fee))
    return { error: 'The fee must be an amount in taka ("500", "250.50"), or 0 for a free event' };
  const sizes = body.sizes ?? [];
  if (
    !Array.isArray(sizes) ||
    !sizes.every((size) => (TSHIRT_SIZES as readonly unknown[]).includes(size)) ||
    new Set(sizes).size !== sizes.length
  )
    return { error: `T-shirt sizes must be some of ${TSHIRT_SIZES.join(', ')}, each once` };
  const deadline = instant(body.deadline);
  if (!deadline) return { error: 'Give the registration deadline' };
  if (deadline > startsAt)
    return { error: 'The registration deadline must not be after the event' };
  const capacity = body.capacity;
  if (
    typeof capacity !== 'number' ||
    !Number.isInteger(capacity) ||
    capacity < 1 ||
    capacity > MAX_CAPACITY
  )
    return { error: `The capacity must be a whole number of people from 1 to ${MAX_CAPACITY}` };
  return {
    title,
    startsAt,
    venue,
    feePaisa: fee === '0' ? 0 : textPaisa(fee),
    sizes: TSHIRT_SIZES.filter((size) => sizes.includes(size)),
    deadline,
    capacity,
  };
}

/** The people of a registration; the member's own entry takes their name from the register. */
export function readAttendees(
  value: unknown,
  memberName: string,
  sizes: readonly string[],
): Attendee[] | { error: string } {
  if (!Array.isArray(value) || value.length === 0)
    return { error: 'Please select at least one member' };
  if (value.length > MAX_PEOPLE) return { error: `At most ${MAX_PEOPLE} people per registration` };
  const people: Attendee[] = [];
  let self = 0;
  for (const entry of value as unknown[]) {
    if (typeof entry !== 'object' || entry === null)
      return { error: 'Each person must be an object' };
    const item = entry as Record<string, unknown>;
    const guest = item.guest !== false;
    const size = text(item.size);
    if (sizes.length > 0 && !sizes.includes(size))
      return { error: 'Please select T-shirt sizes for all selected members' };
    if (sizes.length === 0 && size) return { error: 'This event offers no T-shirts' };
    if (!guest) {
      if (++self > 1) return { error: 'The member can be on a registration only once' };
      people.push({ name: memberName, relation: '', size, guest: false });
      continue;
    }
    const name = text(item.name);
    const relation = text(item.relation);
    if (!name) return { error: 'Give each guest a name' };
    if (name.length > MAX_NAME)
      return { error: `A guest's name may have at most ${MAX_NAME} characters` };
    if (relation.length > MAX_RELATION)
      return { error: `A relation may have at most ${MAX_RELATION} characters` };
    people.push({ name, relation, size, guest: true });
  }
  return people;
}

function idOf(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The registration as its payment purpose: the reference is its id, the amount is fixed. */
export function eventPurpose(events: EventStore): PurposeOwner {
  return {
    kind: EVENT_PURPOSE,
    check({ member, reference, amountPaisa }) {
      const id = idOf(reference);
      const row = id === null ? undefined : events.registration(id);
      if (!row || row.alumni_id !== member.alumniId) return { refused: 'Unknown registration' };
      if (row.state === 'confirmed') return { refused: 'This registration is already paid' };
      if (row.state !== 'awaiting')
        return { refused: 'This registration has lapsed; please register again' };
      if (row.amount_paisa !== amountPaisa)
        return { refused: `The amount due for this registration is ৳${toEventAmount(row)}` };
      return { reference: String(row.id), payerName: row.member_name };
    },
    settled(event) {
      const id = idOf(event.reference);
      if (id === null) return;
      if (event.event === 'executed')
        events.paid(id, event.receiptNumber, event.paymentID, event.at);
      else if (event.refundedPaisa >= event.amountPaisa)
        events.refunded(id, event.paymentID, event.at);
    },
  };
}

function toEventAmount(row: RegistrationRow): string {
  return toRegistrationRecord(row).amount;
}

const STATES: readonly RegistrationState[] = ['awaiting', 'confirmed', 'lapsed', 'cancelled'];

export function summarise(events: EventStore, eventId: number): EventSummary | undefined {
  const event = events.event(eventId);
  if (!event) return undefined;
  const rows = events.registrationsFor(eventId);
  const heads = Object.fromEntries(STATES.map((s) => [s, 0])) as Record<RegistrationState, number>;
  const sizeTotals: Record<string, number> = Object.fromEntries(event.sizes.map((s) => [s, 0]));
  let checkedIn = 0;
  for (const row of rows) {
    heads[row.state] += row.people;
    if (row.checked_in_at) checkedIn += row.people;
    if (row.state !== 'confirmed') continue;
    for (const person of JSON.parse(row.attendees) as Attendee[])
      if (person.size) sizeTotals[person.size] = (sizeTotals[person.size] ?? 0) + 1;
  }
  return { event, registrations: rows.map(toRegistrationRecord), heads, sizeTotals, checkedIn };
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
      'receipt',
      'checked_in_at',
    ].join(','),
  ];
  for (const r of summary.registrations)
    for (const person of r.attendees)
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
          r.amount,
          r.receiptNumber,
          r.checkedInAt,
        ]
          .map(csvCell)
          .join(','),
      );
  return `${lines.join('\r\n')}\r\n`;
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

  app.post(EVENT_PATHS.save, async (request, reply) => {
    if (!(await requireMember(ctx, request, reply, { admin: true }))) return reply;
    const body = objectBody(request, reply);
    if (!body) return reply;
    const values = readEvent(body);
    if ('error' in values) return fail(reply, 400, values.error);
    if (body.id === undefined || body.id === null)
      return { ok: true, event: events.createEvent(values) };
    const id = idOf(body.id);
    if (id === null || !events.updateEvent(id, values)) return fail(reply, 404, 'No such event');
    return { ok: true, event: events.event(id) };
  });

  app.post(EVENT_PATHS.close, async (request, reply) => {
    if (!(await requireMember(ctx, request, reply, { admin: true }))) return reply;
    const body = objectBody(request, reply);
    if (!body) return reply;
    const id = idOf(body.id);
    if (id === null || !events.closeEvent(id)) return fail(reply, 404, 'No such event');
    return { ok: true, event: events.event(id) };
  });

  app.post(EVENT_PATHS.register, async (request, reply) => {
    const member = await requireMember(ctx, request, reply);
    if (!member) return reply;
    const body = objectBody(request, reply);
    if (!body) return reply;
    const eventId = idOf(body.eventId);
    const event = eventId === null ? undefined : events.event(eventId);
    if (!event) return fail(reply, 404, 'No such event');
    const attendees = readAttendees(body.attendees, member.name, event.sizes);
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

  app.post(EVENT_PATHS.mine, async (request, reply) => {
    const member = await requireMember(ctx, request, reply);
    if (!member) return reply;
    const byId = new Map(events.events().map((e) => [e.id, e]));
    const registrations: MyRegistration[] = events
      .registrationsOf(member.alumniId)
      .map((row) => ({ ...withTicket(row), event: byId.get(row.event_id)! }));
    return { ok: true, registrations };
  });

  app.post(EVENT_PATHS.registrations, async (request, reply) => {
    if (!(await requireMember(ctx, request, reply, { admin: true }))) return reply;
    const body = objectBody(request, reply);
    if (!body) return reply;
    const id = idOf(body.eventId);
    const summary = id === null ? undefined : summarise(events, id);
    if (!summary) return fail(reply, 404, 'No such event');
    return { ok: true, ...summary };
  });

  app.get(EVENT_PATHS.registrationsCsv, async (request, reply) => {
    if (!(await requireMember(ctx, request, reply, { admin: true }))) return reply;
    const id = idOf((request.query as Record<string, unknown>).eventId);
    const summary = id === null ? undefined : summarise(events, id);
    if (!summary) return fail(reply, 404, 'No such event');
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="event-${summary.event.id}.csv"`)
      .send(registrationsCsv(summary));
  });

  app.post(EVENT_PATHS.checkIn, async (request, reply) => {
    if (!(await requireMember(ctx, request, reply, { admin: true }))) return reply;
    const body = objectBody(request, reply);
    if (!body) return reply;
    const eventId = idOf(body.eventId);
    if (eventId === null || !events.event(eventId)) return fail(reply, 404, 'No such event');
    // The photo as the directory writes it for this request: an address of ours, or inline.
    const photo = (member: MemberRow) =>
      ctx.store.memberObject(member, '', photoWire(ctx, request)).profile_photo;
    return checkIn(events, tickets, ctx, photo, eventId, text(body.code));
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
