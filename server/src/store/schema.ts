import { LOGIN_KEYS, normalizeMobile } from '@alumni/protocol';
import type { Db } from './db';

/** Profile fields kept as plain text columns: everything of the member object but the id, password and role. */
export const PROFILE_COLUMNS = LOGIN_KEYS.filter(
  (key) => key !== 'alumni_id' && key !== 'password' && key !== 'role_name',
);
export type ProfileColumn = (typeof PROFILE_COLUMNS)[number];

/** A schema step: SQL, or code for what SQL alone cannot say; `log` reports what it left alone. */
export type Migration = string | ((db: Db, log: (line: string) => void) => void);

/**
 * Schema versions, applied in order on `PRAGMA user_version`. Append new steps; never edit one
 * that has shipped.
 */
export const MIGRATIONS: readonly Migration[] = [
  `
  CREATE TABLE ssc_batches (
    batch_id INTEGER PRIMARY KEY,
    batch_year TEXT NOT NULL UNIQUE,
    batch_name TEXT NOT NULL
  );
  CREATE TABLE school_groups (
    group_id INTEGER PRIMARY KEY,
    group_name TEXT NOT NULL UNIQUE
  );
  CREATE TABLE designations (
    designation_id INTEGER PRIMARY KEY,
    designation_name TEXT NOT NULL UNIQUE
  );
  CREATE TABLE members (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    alumni_id TEXT UNIQUE,
    status TEXT NOT NULL CHECK (status IN ('pending', 'approved')),
    role_name TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    designation_id INTEGER REFERENCES designations (designation_id) ON DELETE SET NULL,
    ${PROFILE_COLUMNS.map((column) => `${column} TEXT NOT NULL DEFAULT ''`).join(',\n    ')},
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
    updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  CREATE UNIQUE INDEX members_contact_number ON members (contact_number);
  CREATE INDEX members_status ON members (status, id);
  `,
  // Suspension is kept beside the status, so that the status's CHECK constraint stays as it is;
  // the registering address bounds how many registrations one address may leave waiting.
  `
  ALTER TABLE members ADD COLUMN suspended_at TEXT;
  ALTER TABLE members ADD COLUMN registered_from TEXT NOT NULL DEFAULT '';
  CREATE INDEX members_pending_from ON members (registered_from) WHERE status = 'pending';
  `,
  normalizePhones,
];

/**
 * Brings stored phone numbers to their canonical form where that is unambiguous. A number whose
 * canonical form another member already holds (or would hold) is left as it is and logged; its
 * owner keeps signing in with it as stored.
 */
function normalizePhones(db: Db, log: (line: string) => void): void {
  const rows = db.prepare('SELECT id, alumni_id, contact_number FROM members ORDER BY id').all() as {
    id: number;
    alumni_id: string | null;
    contact_number: string;
  }[];
  const holders = new Map<string, number[]>();
  for (const row of rows) {
    const canonical = normalizeMobile(row.contact_number);
    if (canonical === null) continue;
    holders.set(canonical, [...(holders.get(canonical) ?? []), row.id]);
  }
  const taken = new Set(rows.map((row) => row.contact_number));
  const update = db.prepare('UPDATE members SET contact_number = ? WHERE id = ?');
  for (const row of rows) {
    const canonical = normalizeMobile(row.contact_number);
    if (canonical === null || canonical === row.contact_number) continue;
    const others = holders.get(canonical)!.filter((id) => id !== row.id);
    if (others.length > 0 || taken.has(canonical)) {
      const ids = rows.filter((r) => others.includes(r.id)).map((r) => r.alumni_id ?? `#${r.id}`);
      log(
        `Phone number of member ${row.alumni_id ?? `#${row.id}`} left as stored: its canonical form is shared with member(s) ${ids.join(', ')}`,
      );
      continue;
    }
    update.run(canonical, row.id);
  }
}
