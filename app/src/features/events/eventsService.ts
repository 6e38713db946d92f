import {
  EVENT_PATHS,
  EVENT_ROUTES,
  type Attendee,
  type CheckInOutcome,
  type EventInput,
  type EventRecord,
  type EventSummary,
  type MyRegistration,
  type RegistrationRecord,
} from '@alumni/protocol';

import { preferences } from '../../platform/preferences';
import { call } from '../../api/call';
import { getRequest, parseJsonObject, postJson, type HttpAnswer } from '../../api/http';

const MY_EVENTS_KEY = 'myEvents';

export const EVENTS_UNREACHABLE = 'Could not reach the server. Please try again.';

/** A request about events that did not succeed; `message` is for the member. */
export class EventsFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'EventsFailure';
  }
}

type Post = typeof postJson;

/** The events' requests to the register; each resolves with the answer or throws `EventsFailure`. */
export class EventsService {
  constructor(
    private readonly post: Post = postJson,
    private readonly get: typeof getRequest = getRequest,
  ) {}

  private async ask(
    path: string,
    body: Record<string, unknown> = {},
  ): Promise<Record<string, unknown>> {
    let answer: HttpAnswer;
    try {
      // A refusal's message is the member's to read.
      answer = await this.post(path, Object.entries(body), { auth: true, readErrorBody: true });
    } catch {
      throw new EventsFailure(EVENTS_UNREACHABLE);
    }
    let json: Record<string, unknown> | null;
    try {
      json = parseJsonObject(answer.text);
    } catch {
      json = null;
    }
    if (answer.status === 200 && json?.ok === true) return json;
    const message = typeof json?.message === 'string' && json.message ? json.message : '';
    throw new EventsFailure(message || `The server answered HTTP ${answer.status}`, answer.status);
  }

  async list(): Promise<{ events: EventRecord[]; now: string }> {
    const { events, now } = await call(EVENT_ROUTES.list, undefined);
    return { events, now };
  }

  /** Creates an event, or edits the one with `id`. */
  async save(input: EventInput, id?: number): Promise<EventRecord> {
    return (await this.ask(EVENT_PATHS.save, id === undefined ? { ...input } : { id, ...input }))
      .event as EventRecord;
  }

  async close(id: number): Promise<EventRecord> {
    return (await this.ask(EVENT_PATHS.close, { id })).event as EventRecord;
  }

  async register(
    eventId: number,
    attendees: Pick<Attendee, 'guest' | 'name' | 'relation' | 'size'>[],
  ): Promise<RegistrationRecord> {
    return (await this.ask(EVENT_PATHS.register, { eventId, attendees }))
      .registration as RegistrationRecord;
  }

  /** The member's registrations; kept on the device, so that tickets show without a connection. */
  async mine(): Promise<MyRegistration[]> {
    const registrations = (await this.ask(EVENT_PATHS.mine)).registrations as MyRegistration[];
    await preferences.setItem(MY_EVENTS_KEY, JSON.stringify(registrations)).catch(() => undefined);
    return registrations;
  }

  /** What `mine` last answered on this device, or null. */
  async mineKept(): Promise<MyRegistration[] | null> {
    try {
      const kept = await preferences.getItem(MY_EVENTS_KEY);
      const value: unknown = kept ? JSON.parse(kept) : null;
      return Array.isArray(value) ? (value as MyRegistration[]) : null;
    } catch {
      return null;
    }
  }

  async summary(eventId: number): Promise<EventSummary> {
    return (await this.ask(EVENT_PATHS.registrations, { eventId })) as unknown as EventSummary;
  }

  async checkIn(eventId: number, code: string): Promise<CheckInOutcome> {
    return (await this.ask(EVENT_PATHS.checkIn, { eventId, code })) as unknown as CheckInOutcome;
  }

  /** The registrations as CSV text. */
  async csv(eventId: number): Promise<string> {
    let answer: HttpAnswer;
    try {
      answer = await this.get(`${EVENT_PATHS.registrationsCsv}?eventId=${eventId}`, { auth: true });
    } catch {
      throw new EventsFailure(EVENTS_UNREACHABLE);
    }
    if (answer.status !== 200)
      throw new EventsFailure(`The server answered HTTP ${answer.status}`, answer.status);
    return answer.text;
  }
}
