import {
  EVENT_ROUTES,
  type BodyOf,
  type CheckInOutcome,
  type EventInput,
  type EventRecord,
  type EventSummary,
  type MyRegistration,
  type RegistrationRecord,
} from '@alumni/protocol';

import { UNREACHABLE, call, callText } from '../../api/call';

/**
 * The events' requests to the register. Each resolves with the answer or rejects with a
 * `CallFailure` whose message is the member's to read.
 */

export const EVENTS_UNREACHABLE = UNREACHABLE;

/** The events' cache keys; a write that changes what a screen shows invalidates its key. */
export const EVENT_QUERY_KEYS = {
  all: ['events'],
  list: ['events', 'list'],
  mine: ['events', 'mine'],
  /** The copy of `mine` kept on the device. */
  kept: ['events', 'kept'],
  summary: (eventId: number) => ['events', 'summary', eventId] as const,
} as const;

export async function listEvents(): Promise<{ events: EventRecord[]; now: string }> {
  const { events, now } = await call(EVENT_ROUTES.list, undefined);
  return { events, now };
}

/** Creates an event, or edits the one with `id`. */
export async function saveEvent(input: EventInput, id?: number): Promise<EventRecord> {
  return (await call(EVENT_ROUTES.save, { id, ...input })).event;
}

/** The signed-in member withdraws a registration of hers that is not paid for. */
export async function cancelRegistration(registrationId: number): Promise<RegistrationRecord> {
  return (await call(EVENT_ROUTES.cancel, { registrationId })).registration;
}

export async function closeEvent(id: number): Promise<EventRecord> {
  return (await call(EVENT_ROUTES.close, { id })).event;
}

export type AttendeeChoice = BodyOf<typeof EVENT_ROUTES.register>['attendees'][number];

export async function registerForEvent(
  eventId: number,
  attendees: AttendeeChoice[],
): Promise<RegistrationRecord> {
  return (await call(EVENT_ROUTES.register, { eventId, attendees })).registration;
}

/** The signed-in member's registrations, newest first. */
export async function myRegistrations(): Promise<MyRegistration[]> {
  return (await call(EVENT_ROUTES.mine, undefined)).registrations;
}

export async function eventSummary(eventId: number): Promise<EventSummary> {
  const { ok: _ok, ...summary } = await call(EVENT_ROUTES.registrations, { eventId });
  return summary;
}

export function checkInTicket(eventId: number, code: string): Promise<CheckInOutcome> {
  return call(EVENT_ROUTES.checkIn, { eventId, code });
}

/**
 * The registrations as CSV text. Its answer is the file itself, not JSON, so it is read here
 * rather than through `call`; a refusal still comes in the route's envelope.
 */
export function registrationsCsv(eventId: number): Promise<string> {
  return callText(EVENT_ROUTES.registrationsCsv, { eventId: String(eventId) });
}
