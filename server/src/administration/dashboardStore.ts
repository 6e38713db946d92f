/*
 * Reads the dashboard's figures from the database, one query per section, and changes nothing.
 * Each function returns its figures tagged with the kind that tells the sections apart, and the
 * functions share no state, so they can be called in any order.
 */
import type { DashboardSection } from '@alumni/protocol';
import { paisaText } from '@alumni/protocol';
import type { Db } from '../store/db';
import { dhakaMonth } from '../dhakaTime';

/**
 * Picks the variant of the union with this kind, so a function whose result does not fit its
 * section fails to compile.
 */
type Section<K extends DashboardSection['kind']> = Extract<DashboardSection, { kind: K }>;

/**
 * Suspended members are not counted, and a batch without any counted member does not appear.
 */
export function membersByBatch(db: Db): Section<'membersByBatch'> {
  const batches = db
    .prepare(
      `SELECT ssc_batch AS batch, COUNT(*) AS members FROM members
         WHERE status = 'approved' AND suspended_at IS NULL GROUP BY ssc_batch ORDER BY ssc_batch`,
    )
    .all() as { batch: string; members: number }[];
  return { kind: 'membersByBatch', batches };
}

export function waitingApprovals(db: Db): Section<'waitingApprovals'> {
  // COUNT yields one row even for an empty table, so the plucked value is a number and never
  // undefined.
  const count = db
    .prepare(`SELECT COUNT(*) FROM members WHERE status = 'pending'`)
    .pluck()
    .get() as number;
  return { kind: 'waitingApprovals', count };
}

/** Settled payments of Dhaka's current month, less what was refunded, by purpose. */
export function paymentsByPurpose(db: Db, now: number): Section<'paymentsByPurpose'> {
  const month = dhakaMonth(now);
  // Dhaka is six hours ahead of UTC: February 2027 begins at 2027-01-31T18:00:00.000Z.
  const start = new Date(`${month}-01T00:00:00+06:00`);
  const end = new Date(start);
  end.setUTCMonth(end.getUTCMonth() + 1);
  // Payments without a purpose are grouped as "payment". A fully refunded payment still adds one
  // to the count but nothing to the sum.
  const rows = db
    .prepare(
      `SELECT COALESCE(purpose_kind, 'payment') AS purpose, COUNT(*) AS payments,
           SUM(amount_paisa - refunded_paisa) AS paisa
         FROM payments WHERE state = 'executed' AND mode != 'createAgreement'
           AND settled_at >= ? AND settled_at < ?
         GROUP BY COALESCE(purpose_kind, 'payment') ORDER BY paisa DESC, purpose`,
    )
    .all(start.toISOString(), end.toISOString()) as {
    purpose: string;
    payments: number;
    paisa: number;
  }[];
  return {
    kind: 'paymentsByPurpose',
    month,
    purposes: rows.map((row) => ({
      purpose: row.purpose,
      payments: row.payments,
      taka: paisaText(row.paisa),
    })),
  };
}

/** The next open events, soonest first, with what is booked. */
export function nextEvents(db: Db, now: number, limit = 5): Section<'nextEvents'> {
  // The state test belongs to the join: in WHERE it would drop events that have no live
  // registration, which should appear with 0 registrations and 0 people. One registration may
  // cover several people, hence two figures.
  const events = db
    .prepare(
      `SELECT e.id, e.title, e.starts_at AS startsAt, e.capacity,
           COUNT(r.id) AS registrations, COALESCE(SUM(r.people), 0) AS people
         FROM events e LEFT JOIN event_registrations r
           ON r.event_id = e.id AND r.state IN ('awaiting', 'confirmed')
         WHERE e.closed_at IS NULL AND e.starts_at >= ?
         GROUP BY e.id ORDER BY e.starts_at, e.id LIMIT ?`,
    )
    .all(new Date(now).toISOString(), limit) as Section<'nextEvents'>['events'];
  return { kind: 'nextEvents', events };
}

/** Reports on members' messages that no administrator has closed yet. */
export function unreadReports(db: Db): Section<'unreadReports'> {
  const count = db
    .prepare('SELECT COUNT(*) FROM message_reports WHERE closed_at IS NULL')
    .pluck()
    .get() as number;
  return { kind: 'unreadReports', count };
}
