import { Type, type Static } from '@sinclair/typebox';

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

/** What an administrator gives for an event. Instants are ISO 8601 with an offset or "Z". */
export type EventInput = {
  title: string;
  startsAt: string;
  venue: string;
  /** Taka per person as a decimal string ("500", "0" for a free event). */
  fee: string;
  /** Sizes offered, in `TSHIRT_SIZES` order; empty when the event has no T-shirts. */
  sizes: string[];
  deadline: string;
  capacity: number;
};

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
});
export type EventRecord = Static<typeof EventRecordSchema>;

/** The events' routes. */
export const EVENT_ROUTES = {
  list: route({
    method: 'POST',
    path: EVENT_PATHS.list,
    access: 'member',
    envelope: 'ok',
    answer: okAnswer({ events: Type.Array(EventRecordSchema), now: Type.String() }),
  }),
};

export type RegistrationState = 'awaiting' | 'confirmed' | 'lapsed' | 'cancelled';

export type Attendee = {
  name: string;
  /** Empty for the member; a guest's relation, if they gave one. */
  relation: string;
  /** Empty when the event offers no sizes. */
  size: string;
  guest: boolean;
};

export type RegistrationRecord = {
  id: number;
  eventId: number;
  alumniId: string;
  memberName: string;
  state: RegistrationState;
  attendees: Attendee[];
  /** Taka due for all its people. */
  amount: string;
  receiptNumber: string;
  createdAt: string;
  checkedInAt: string | null;
  /** The signed ticket code, for a confirmed registration only. */
  ticket?: string;
};

export type MyRegistration = RegistrationRecord & { event: EventRecord };

export type EventSummary = {
  event: EventRecord;
  registrations: RegistrationRecord[];
  /** People per state. */
  heads: Record<RegistrationState, number>;
  /** Confirmed people per size, for ordering. */
  sizeTotals: Record<string, number>;
  checkedIn: number;
};

export type CheckInOutcome =
  | { ok: true; result: 'admitted'; name: string; photo: string; people: number; guests: string[] }
  | {
      ok: true;
      result: 'refused';
      reason: 'unknown' | 'not-paid' | 'already-checked-in' | 'other-event';
      message: string;
      name?: string;
      checkedInAt?: string;
    };
