/*
 * Reads one member's payments and event registrations as plain rows for the data export, lowest
 * row ID first, and turns each registration's attendees text back into structured JSON.
 */
import type { Db } from '../store/db';

/** What the register holds about a member beside the record: the ledger's and the events' rows. */
export function memberLedgerData(
  db: Db,
  alumniId: string,
): { payments: Record<string, unknown>[]; event_registrations: Record<string, unknown>[] } {
  const payments = db
    .prepare(
      `SELECT invoice_number, mode, purpose_kind, purpose_reference, payer_name, payer_message,
              amount_paisa, refunded_paisa, state, trx_id, receipt_number, wallet_masked,
              created_at, settled_at
         FROM payments WHERE alumni_id = ? ORDER BY id`,
    )
    .all(alumniId) as Record<string, unknown>[];
  // The inner join supplies the event's title and start time, so a registration without a matching
  // event row is left out.
  const registrations = db
    .prepare(
      `SELECT r.event_id, e.title AS event_title, e.starts_at AS event_starts_at, r.member_name,
              r.attendees, r.people, r.amount_paisa, r.state, r.receipt_number, r.checked_in_at,
              r.created_at
         FROM event_registrations r JOIN events e ON e.id = r.event_id
         WHERE r.alumni_id = ? ORDER BY r.id`,
    )
    .all(alumniId) as Record<string, unknown>[];
  return {
    payments,
    event_registrations: registrations.map((row) => ({
      ...row,
      attendees: parseJson(row.attendees as string),
    })),
  };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Text that does not parse is handed on as it stands, so one malformed attendees value does
    // not fail the whole export.
    return text;
  }
}
