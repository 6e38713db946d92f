import { Type, type Static } from '@sinclair/typebox';

import { FIELD_LIMITS as L } from './limits';
import { okAnswer, route } from './route';

/**
 * Events of the register: reunions and gatherings with a fee per person, T-shirts by size, and a
 * signed ticket per paid registration. All routes are POST with a JSON body and the member's
 * Basic credentials, except the CSV download (GET, an administrator's credentials).
 */
export const EVENT_PATHS = {
  /** Events a member may see: open ones, and past or closed ones apart. */
  list: '/events/list',
  /** Administrators: `{ id? , ...EventInput }` creates (no id) or edits an event. */
  save: '/events/save',
  /** Administrators: `{ id }` closes an event to new registrations. */
  close: '/events/close',
  /** `{ eventId, attendees }`: the signed-in member's registration. */
  register: '/events/register',
  /** The signed-in member's registrations, newest first, with tickets for confirmed ones. */
  mine: '/events/mine',
  /** `{ registrationId }`: the signed-in member withdraws one of her registrations not paid for. */
  cancel: '/events/cancel',
  /** Administrators: `{ eventId }`: its registrations, head count and T-shirt totals. */
  registrations: '/events/registrations',
  /** GET `?eventId=`: the registrations as CSV, one row per person. */
  registrationsCsv: '/events/registrations.csv',
  /** Administrators: `{ eventId, code }` checks a ticket in at the door. */
  checkIn: '/events/check-in',
} as const;

/** The payment purpose of an event registration; its reference is the registration id. */
export const EVENT_PURPOSE = 'event';

/** T-shirt sizes, in the order they are offered. */
export const TSHIRT_SIZES = ['S', 'M', 'L', 'XL', 'XXL'] as const;
export type TshirtSize = (typeof TSHIRT_SIZES)[number];

/**
 * What an administrator gives for an event. Instants are ISO 8601 with an offset or "Z"; the fee
 * is taka per person as a decimal string ("500", "0" for a free event); sizes are those offered
 * (none when the event has no T-shirts). Their meaning (formats, ranges, order) is the server's
 * to check, with messages for the administrator.
 */
export const EventInputSchema = Type.Object({
  title: Type.String({ maxLength: L.event_title }),
  startsAt: Type.String({ maxLength: L.event_instant }),
  venue: Type.String({ maxLength: L.event_venue }),
  fee: Type.String({ maxLength: L.event_fee }),
  /**
   * Taka per person for members in good standing, where the association charges lapsed members
   * the full fee; empty or left out for one price.
   */
  memberFee: Type.Optional(Type.String({ maxLength: L.event_fee })),
  sizes: Type.Optional(Type.Array(Type.String({ maxLength: 8 }), { maxItems: 10 })),
  deadline: Type.String({ maxLength: L.event_instant }),
  capacity: Type.Integer(),
});
export type EventInput = Static<typeof EventInputSchema>;

export const EventRecordSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  startsAt: Type.String(),
  venue: Type.String(),
  fee: Type.String(),
  sizes: Type.Array(Type.String()),
  deadline: Type.String(),
  capacity: Type.Integer(),
  closed: Type.Boolean(),
  /** People on confirmed and awaiting registrations. */
  taken: Type.Integer(),
  /** Taka per person for members in good standing; only while the association charges so. */
  memberFee: Type.Optional(Type.String()),
});
export type EventRecord = Static<typeof EventRecordSchema>;

export const RegistrationStateSchema = Type.Union([
  Type.Literal('awaiting'),
  Type.Literal('confirmed'),
  Type.Literal('lapsed'),
  Type.Literal('cancelled'),
]);
export type RegistrationState = Static<typeof RegistrationStateSchema>;

export const AttendeeSchema = Type.Object({
  name: Type.String(),
  /** Empty for the member; a guest's relation, if they gave one. */
  relation: Type.String(),
  /** Empty when the event offers no sizes. */
  size: Type.String(),
  guest: Type.Boolean(),
});
export type Attendee = Static<typeof AttendeeSchema>;

/**
 * A person as the member names them: a guest (the default) with a name, or the member
 * themselves (`guest: false`), whose name comes from the register.
 */
export const AttendeeInputSchema = Type.Object({
  guest: Type.Optional(Type.Boolean()),
  name: Type.Optional(Type.String({ maxLength: L.guest_name })),
  relation: Type.Optional(Type.String({ maxLength: L.guest_relation })),
  size: Type.Optional(Type.String({ maxLength: 8 })),
});

export const RegistrationRecordSchema = Type.Object({
  id: Type.Integer(),
  eventId: Type.Integer(),
  alumniId: Type.String(),
  memberName: Type.String(),
  state: RegistrationStateSchema,
  attendees: Type.Array(AttendeeSchema),
  /** Taka due for all its people. */
  amount: Type.String(),
  receiptNumber: Type.String(),
  createdAt: Type.String(),
  checkedInAt: Type.Union([Type.String(), Type.Null()]),
  /** The signed ticket code, for a confirmed registration only (written after all others). */
  ticket: Type.Optional(Type.String()),
  /** An awaiting registration's last instant to pay; its places are released after it. */
  payBy: Type.Optional(Type.String()),
  /** Taka refunded of its payment so far, when any was. */
  refunded: Type.Optional(Type.String()),
});
export type RegistrationRecord = Static<typeof RegistrationRecordSchema>;

export const MyRegistrationSchema = Type.Object({
  ...RegistrationRecordSchema.properties,
  event: EventRecordSchema,
});
export type MyRegistration = Static<typeof MyRegistrationSchema>;

export const EventSummarySchema = Type.Object({
  event: EventRecordSchema,
  registrations: Type.Array(RegistrationRecordSchema),
  /** People per state. */
  heads: Type.Object({
    awaiting: Type.Integer(),
    confirmed: Type.Integer(),
    lapsed: Type.Integer(),
    cancelled: Type.Integer(),
  }),
  /** Confirmed people per size, for ordering. */
  sizeTotals: Type.Record(Type.String(), Type.Integer()),
  checkedIn: Type.Integer(),
  /** Taka the confirmed registrations paid, less what was refunded of them. */
  takings: Type.String(),
});
export type EventSummary = Static<typeof EventSummarySchema>;

/**
 * A ticket at the door: admitted, or refused with the reason. Each refusal names the members it
 * carries (all required: the serializer writes optional members last, after the message).
 */
export const CheckInOutcomeSchema = Type.Union([
  okAnswer({
    result: Type.Literal('admitted'),
    name: Type.String(),
    photo: Type.String(),
    people: Type.Integer(),
    guests: Type.Array(Type.String()),
  }),
  okAnswer({
    result: Type.Literal('refused'),
    reason: Type.Literal('unknown'),
    message: Type.String(),
  }),
  okAnswer({
    result: Type.Literal('refused'),
    reason: Type.Union([
      Type.Literal('not-paid'),
      Type.Literal('other-event'),
      Type.Literal('suspended'),
    ]),
    name: Type.String(),
    message: Type.String(),
  }),
  okAnswer({
    result: Type.Literal('refused'),
    reason: Type.Literal('already-checked-in'),
    name: Type.String(),
    checkedInAt: Type.String(),
    message: Type.String(),
  }),
]);
export type CheckInOutcome = Static<typeof CheckInOutcomeSchema>;

/** The events' routes. */
export const EVENT_ROUTES = {
  list: route({
    method: 'POST',
    path: EVENT_PATHS.list,
    access: 'member',
    envelope: 'ok',
    answer: okAnswer({ events: Type.Array(EventRecordSchema), now: Type.String() }),
  }),
  save: route({
    method: 'POST',
    path: EVENT_PATHS.save,
    access: { roles: ['eventManager'] },
    envelope: 'ok',
    body: Type.Object({ id: Type.Optional(Type.Integer()), ...EventInputSchema.properties }),
    answer: okAnswer({ event: EventRecordSchema }),
  }),
  close: route({
    method: 'POST',
    path: EVENT_PATHS.close,
    access: { roles: ['eventManager'] },
    envelope: 'ok',
    body: Type.Object({ id: Type.Integer() }),
    answer: okAnswer({ event: EventRecordSchema }),
  }),
  register: route({
    method: 'POST',
    path: EVENT_PATHS.register,
    access: 'member',
    envelope: 'ok',
    body: Type.Object({
      eventId: Type.Integer(),
      // Beyond the people a registration may carry; the handler says how many.
      attendees: Type.Array(AttendeeInputSchema, { maxItems: 100 }),
    }),
    answer: okAnswer({ registration: RegistrationRecordSchema }),
  }),
  mine: route({
    method: 'POST',
    path: EVENT_PATHS.mine,
    access: 'member',
    envelope: 'ok',
    answer: okAnswer({ registrations: Type.Array(MyRegistrationSchema) }),
  }),
  cancel: route({
    method: 'POST',
    path: EVENT_PATHS.cancel,
    access: 'member',
    envelope: 'ok',
    body: Type.Object({ registrationId: Type.Integer() }),
    answer: okAnswer({ registration: RegistrationRecordSchema }),
  }),
  registrations: route({
    method: 'POST',
    path: EVENT_PATHS.registrations,
    access: { roles: ['eventManager'] },
    envelope: 'ok',
    body: Type.Object({ eventId: Type.Integer() }),
    answer: okAnswer(EventSummarySchema.properties),
  }),
  /**
   * The one answer that is not JSON: the CSV text itself (text/csv), a file to save. Its
   * failures are the envelope's JSON as on every route.
   */
  registrationsCsv: route({
    method: 'GET',
    path: EVENT_PATHS.registrationsCsv,
    access: { roles: ['eventManager'] },
    envelope: 'ok',
    query: Type.Object({ eventId: Type.String() }),
    answer: Type.String(),
  }),
  checkIn: route({
    method: 'POST',
    path: EVENT_PATHS.checkIn,
    access: { roles: ['eventManager'] },
    envelope: 'ok',
    body: Type.Object({ eventId: Type.Integer(), code: Type.String({ maxLength: L.ticket_code }) }),
    answer: CheckInOutcomeSchema,
  }),
};
