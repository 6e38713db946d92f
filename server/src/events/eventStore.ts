import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  FIELD_LIMITS,
  MAX_AMOUNT,
  cutText,
  paisaText,
  type Attendee,
  type EventRecord,
  type RegistrationRecord,
  type RegistrationState,
} from '@alumni/protocol';
import type { Db } from '../store/db';

export const DEFAULT_PAYMENT_MINUTES = 30;

type EventRow = {
  id: number;
  title: string;
  starts_at: string;
  venue: string;
  fee_paisa: number;
  /** What members in good standing pay, when the association charges lapsed members more. */
  member_fee_paisa: number | null;
  sizes: string;
  deadline: string;
  capacity: number;
  closed_at: string | null;
  taken?: number;
};

export type RegistrationRow = {
  id: number;
  event_id: number;
  alumni_id: string;
  member_name: string;
  attendees: string;
  people: number;
  amount_paisa: number;
  state: RegistrationState;
  receipt_number: string;
  payment_id: string;
  checked_in_at: string | null;
  created_at: string;
  refunded_paisa: number;
};

/** What a new event or an edit stores; validated by the caller. */
export type EventValues = {
  title: string;
  startsAt: string;
  venue: string;
  feePaisa: number;
  /** Null: one price for everyone; left out: an edit keeps the stored one. */
  memberFeePaisa?: number | null;
  sizes: string[];
  deadline: string;
  capacity: number;
};

export type NewRegistration = {
  eventId: number;
  alumniId: string;
  memberName: string;
  attendees: Attendee[];
  /** The member is in good standing: the event's member price applies, if it has one. */
  memberPrice?: boolean;
};

export type Registered =
  { ok: true; registration: RegistrationRow } | { ok: false; message: string; code: 404 | 409 };

const TAKEN = `(SELECT COALESCE(SUM(people), 0) FROM event_registrations r
  WHERE r.event_id = events.id AND r.state IN ('awaiting', 'confirmed')) AS taken`;

/** With `memberPrices`, the association's setting: member prices shown and charged. */
export function toEventRecord(row: EventRow, memberPrices = false): EventRecord {
  return {
    id: row.id,
    title: cutText(row.title, FIELD_LIMITS.event_title),
    startsAt: row.starts_at,
    venue: cutText(row.venue, FIELD_LIMITS.event_venue),
    fee: paisaText(row.fee_paisa),
    sizes: row.sizes ? row.sizes.split(',') : [],
    deadline: row.deadline,
    capacity: row.capacity,
    closed: row.closed_at !== null,
    taken: row.taken ?? 0,
    ...(memberPrices && row.member_fee_paisa !== null
      ? { memberFee: paisaText(row.member_fee_paisa) }
      : {}),
  };
}

export function toRegistrationRecord(row: RegistrationRow): RegistrationRecord {
  return {
    id: row.id,
    eventId: row.event_id,
    alumniId: row.alumni_id,
    memberName: row.member_name,
    state: row.state,
    attendees: JSON.parse(row.attendees) as Attendee[],
    amount: paisaText(row.amount_paisa),
    receiptNumber: row.receipt_number,
    createdAt: row.created_at,
    checkedInAt: row.checked_in_at,
    ...(row.refunded_paisa > 0 ? { refunded: paisaText(row.refunded_paisa) } : {}),
  };
}

/** Events and registrations; every state change is one immediate transaction. */
export class EventStore {
  constructor(
    readonly db: Db,
    private readonly now: () => number = Date.now,
    /** How long an awaiting registration holds its places. */
    readonly paymentWindowMs = DEFAULT_PAYMENT_MINUTES * 60_000,
    /** The association's setting: whether members in good standing pay an event's member price. */
    private readonly memberPrices: () => boolean = () => false,
  ) {}

  /** The last instant an awaiting registration made at `createdAt` may be paid. */
  payBy(createdAt: string): string {
    return new Date(Date.parse(createdAt) + this.paymentWindowMs).toISOString();
  }

  private iso(): string {
    return new Date(this.now()).toISOString();
  }

  /**
   * Awaiting registrations lapse when the payment window or the event's deadline has passed, and
   * their places return; run before every read that counts.
   */
  private lapse(): void {
    const at = this.iso();
    const windowStart = new Date(this.now() - this.paymentWindowMs).toISOString();
    const due = `state = 'awaiting' AND (created_at <= ?
      OR event_id IN (SELECT id FROM events WHERE deadline <= ?))`;
    // Reads stay reads: the write lock is taken only when something is due.
    if (
      !this.db
        .prepare(`SELECT 1 FROM event_registrations WHERE ${due} LIMIT 1`)
        .get(windowStart, at)
    )
      return;
    this.db
      .prepare(`UPDATE event_registrations SET state = 'lapsed', updated_at = ? WHERE ${due}`)
      .run(at, windowStart, at);
  }

  // Events

  createEvent(values: EventValues): EventRecord {
    const at = this.iso();
    const { lastInsertRowid } = this.db
      .prepare(
        `INSERT INTO events (title, starts_at, venue, fee_paisa, member_fee_paisa, sizes, deadline,
           capacity, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        values.title,
        values.startsAt,
        values.venue,
        values.feePaisa,
        values.memberFeePaisa ?? null,
        values.sizes.join(','),
        values.deadline,
        values.capacity,
        at,
        at,
      );
    return this.event(Number(lastInsertRowid))!;
  }

  /** False when there is no such event. A registration keeps the amount it was made with. */
  updateEvent(id: number, values: EventValues): boolean {
    return (
      this.db
        .prepare(
          `UPDATE events SET title = ?, starts_at = ?, venue = ?, fee_paisa = ?,
             member_fee_paisa = CASE WHEN ? THEN member_fee_paisa ELSE ? END,
             sizes = ?, deadline = ?, capacity = ?, updated_at = ? WHERE id = ?`,
        )
        .run(
          values.title,
          values.startsAt,
          values.venue,
          values.feePaisa,
          values.memberFeePaisa === undefined ? 1 : 0,
          values.memberFeePaisa ?? null,
          values.sizes.join(','),
          values.deadline,
          values.capacity,
          this.iso(),
          id,
        ).changes > 0
    );
  }

  closeEvent(id: number): boolean {
    return (
      this.db
        .prepare(
          `UPDATE events SET closed_at = COALESCE(closed_at, ?), updated_at = ? WHERE id = ?`,
        )
        .run(this.iso(), this.iso(), id).changes > 0
    );
  }

  event(id: number): EventRecord | undefined {
    this.lapse();
    const row = this.db.prepare(`SELECT *, ${TAKEN} FROM events WHERE id = ?`).get(id) as
      EventRow | undefined;
    return row && toEventRecord(row, this.memberPrices());
  }

  events(): EventRecord[] {
    this.lapse();
    return (
      this.db.prepare(`SELECT *, ${TAKEN} FROM events ORDER BY starts_at, id`).all() as EventRow[]
    ).map((row) => toEventRecord(row, this.memberPrices()));
  }

  // Registrations

  /**
   * Records a registration as awaiting payment (confirmed at once when free), unless the event is
   * closed, past its deadline, full, or the member already holds a live registration for it.
   */
  register(input: NewRegistration): Registered {
    return this.db
      .transaction((): Registered => {
        this.lapse();
        const event = this.db
          .prepare(`SELECT *, ${TAKEN} FROM events WHERE id = ?`)
          .get(input.eventId) as EventRow | undefined;
        if (!event) return { ok: false, code: 404, message: 'No such event' };
        if (event.closed_at !== null)
          return { ok: false, code: 409, message: 'Registration for this event is closed' };
        if (Date.parse(event.deadline) <= this.now())
          return { ok: false, code: 409, message: 'The registration deadline has passed' };
        const live = this.db
          .prepare(
            `SELECT id FROM event_registrations WHERE event_id = ? AND alumni_id = ?
               AND state IN ('awaiting', 'confirmed')`,
          )
          .get(input.eventId, input.alumniId);
        if (live)
          return { ok: false, code: 409, message: 'You are already registered for this event' };
        const people = input.attendees.length;
        const left = event.capacity - (event.taken ?? 0);
        if (people > left)
          return {
            ok: false,
            code: 409,
            message:
              left <= 0
                ? 'This event is full'
                : `Only ${left} ${left === 1 ? 'place is' : 'places are'} left for this event`,
          };
        const perPerson =
          input.memberPrice && this.memberPrices() && event.member_fee_paisa !== null
            ? Math.min(event.member_fee_paisa, event.fee_paisa)
            : event.fee_paisa;
        const amount = perPerson * people;
        if (amount > MAX_AMOUNT * 100)
          return {
            ok: false,
            code: 409,
            message: `The amount due (৳${paisaText(amount)}) is above the payment maximum of ৳${MAX_AMOUNT}: register fewer people`,
          };
        const at = this.iso();
        const { lastInsertRowid } = this.db
          .prepare(
            `INSERT INTO event_registrations
               (event_id, alumni_id, member_name, attendees, people, amount_paisa, state, created_at, updated_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            input.eventId,
            input.alumniId,
            input.memberName,
            JSON.stringify(input.attendees),
            people,
            amount,
            amount === 0 ? 'confirmed' : 'awaiting',
            at,
            at,
          );
        return { ok: true, registration: this.registration(Number(lastInsertRowid))! };
      })
      .immediate();
  }

  /** The title of the event a registration is for; a read only, for naming its payment. */
  titleOfRegistration(id: number): string | undefined {
    const row = this.db
      .prepare(
        `SELECT e.title FROM event_registrations r JOIN events e ON e.id = r.event_id WHERE r.id = ?`,
      )
      .get(id) as { title: string } | undefined;
    return row?.title;
  }

  registration(id: number): RegistrationRow | undefined {
    this.lapse();
    return this.db.prepare('SELECT * FROM event_registrations WHERE id = ?').get(id) as
      RegistrationRow | undefined;
  }

  registrationsOf(alumniId: string): RegistrationRow[] {
    this.lapse();
    return this.db
      .prepare('SELECT * FROM event_registrations WHERE alumni_id = ? ORDER BY id DESC')
      .all(alumniId) as RegistrationRow[];
  }

  registrationsFor(eventId: number): RegistrationRow[] {
    this.lapse();
    return this.db
      .prepare('SELECT * FROM event_registrations WHERE event_id = ? ORDER BY id')
      .all(eventId) as RegistrationRow[];
  }

  /**
   * A payment of the registration was executed. The member paid, so it is confirmed even when
   * the payment settles after the deadline made it lapse.
   */
  /**
   * Its payment was executed. A registration its member withdrew while a checkout for it was
   * still open is taken back: the money is the member's registration, never money without one.
   */
  paid(id: number, receiptNumber: string, paymentID: string, at: string): void {
    this.db
      .prepare(
        `UPDATE event_registrations SET state = 'confirmed', receipt_number = ?, payment_id = ?, updated_at = ?
           WHERE id = ? AND (state IN ('awaiting', 'lapsed') OR (state = 'cancelled' AND payment_id = ''))`,
      )
      .run(receiptNumber, paymentID, at, id);
  }

  /**
   * Some of its payment was refunded. In full, the registration no longer holds places or a
   * ticket; in part, it stays confirmed for all its people (the ledger cannot tell which guest
   * a refund was for) and carries the refunded amount, so its money is counted net.
   */
  refunded(id: number, paymentID: string, refundedPaisa: number, at: string): void {
    this.db
      .prepare(
        `UPDATE event_registrations
            SET refunded_paisa = @refunded,
                state = CASE WHEN @refunded >= amount_paisa THEN 'cancelled' ELSE state END,
                updated_at = @at
          WHERE id = @id AND state = 'confirmed' AND payment_id = @paymentID`,
      )
      .run({ refunded: refundedPaisa, at, id, paymentID });
  }

  /**
   * The member withdraws her own registration: one not yet paid, or a free one. A paid one is
   * the treasurer's to refund, which cancels it.
   */
  cancelByMember(
    id: number,
    alumniId: string,
  ): { ok: true; registration: RegistrationRow } | { ok: false; code: number; message: string } {
    return this.db
      .transaction(() => {
        this.lapse();
        const row = this.db.prepare('SELECT * FROM event_registrations WHERE id = ?').get(id) as
          RegistrationRow | undefined;
        if (!row || row.alumni_id !== alumniId)
          return { ok: false as const, code: 404, message: 'Unknown registration' };
        if (row.state === 'cancelled')
          return {
            ok: false as const,
            code: 409,
            message: 'This registration is already cancelled',
          };
        if (row.state === 'confirmed' && row.amount_paisa > 0)
          return {
            ok: false as const,
            code: 409,
            message: 'This registration is paid: ask the treasurer to refund it, which cancels it',
          };
        this.db
          .prepare(
            `UPDATE event_registrations SET state = 'cancelled', updated_at = ? WHERE id = ?`,
          )
          .run(this.iso(), id);
        return {
          ok: true as const,
          registration: { ...row, state: 'cancelled' as RegistrationState },
        };
      })
      .immediate();
  }

  /** Sets the check-in time once; false when it was already set. */
  checkIn(id: number): boolean {
    return (
      this.db
        .prepare(
          `UPDATE event_registrations SET checked_in_at = ?, updated_at = ? WHERE id = ? AND checked_in_at IS NULL`,
        )
        .run(this.iso(), this.iso(), id).changes > 0
    );
  }

  // Keys

  /** The named secret, made at first use and kept in the register. */
  secret(name: string): Buffer {
    this.db
      .prepare('INSERT OR IGNORE INTO server_keys (name, secret) VALUES (?, ?)')
      .run(name, randomBytes(32));
    return (
      this.db.prepare('SELECT secret FROM server_keys WHERE name = ?').get(name) as {
        secret: Buffer;
      }
    ).secret;
  }
}

/**
 * Ticket codes: "T<event>-<registration>-<signature>", short enough to type at the door. The
 * signature is an HMAC-SHA256 of the two numbers under the server's own key, cut to 80 bits,
 * in Crockford's base 32 (no I, L, O or U to misread).
 */
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const CODE = /^T([1-9]\d{0,9})-([1-9]\d{0,12})-([0-9A-HJKMNP-TV-Z]{16})$/;

function base32(bytes: Buffer): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  return out;
}

export class TicketSigner {
  constructor(private readonly key: Buffer) {}

  private signature(eventId: number, registrationId: number): string {
    const mac = createHmac('sha256', this.key)
      .update(`ticket:${eventId}:${registrationId}`)
      .digest();
    return base32(mac.subarray(0, 10));
  }

  sign(eventId: number, registrationId: number): string {
    return `T${eventId}-${registrationId}-${this.signature(eventId, registrationId)}`;
  }

  /** The numbers a code carries when its signature holds; null for anything else. */
  verify(code: string): { eventId: number; registrationId: number } | null {
    const match = CODE.exec(code.trim().toUpperCase());
    if (!match) return null;
    const eventId = Number(match[1]);
    const registrationId = Number(match[2]);
    const expected = Buffer.from(this.signature(eventId, registrationId));
    const given = Buffer.from(match[3]!);
    return timingSafeEqual(expected, given) ? { eventId, registrationId } : null;
  }
}
