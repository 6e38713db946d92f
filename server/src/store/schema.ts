import { LOGIN_KEYS, normalizeMobile } from '@alumni/protocol';
import type Database from 'better-sqlite3';
import { PHOTO_PREFIX, photoResource, strictBase64 } from '../photos/photoStore';

/** Profile fields kept as plain text columns: everything of the member object but the id, password and role. */
export const PROFILE_COLUMNS = LOGIN_KEYS.filter(
  (key) => key !== 'alumni_id' && key !== 'password' && key !== 'role_name',
);
export type ProfileColumn = (typeof PROFILE_COLUMNS)[number];

/** A schema step: SQL, or code for what SQL alone cannot say; `log` reports what it left alone. */
export type Migration = string | ((db: Database.Database, log: (line: string) => void) => void);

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
  // The payment ledger: one row per checkout from its create on, the refunds, the members'
  // agreements, and the receipt counters. Member IDs are kept as text, not as references: a
  // payment's record outlives any change to the member's registration.
  `
  CREATE TABLE payments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    alumni_id TEXT NOT NULL,
    payer_reference TEXT NOT NULL,
    mode TEXT NOT NULL CHECK (mode IN ('payWithoutAgreement', 'payWithAgreement', 'createAgreement')),
    purpose_kind TEXT,
    purpose_reference TEXT NOT NULL DEFAULT '',
    payer_name TEXT NOT NULL DEFAULT '',
    amount_paisa INTEGER NOT NULL DEFAULT 0 CHECK (amount_paisa >= 0),
    refunded_paisa INTEGER NOT NULL DEFAULT 0 CHECK (refunded_paisa >= 0 AND refunded_paisa <= amount_paisa),
    invoice_number TEXT NOT NULL UNIQUE,
    callback_key_hash TEXT NOT NULL UNIQUE,
    app_origin TEXT NOT NULL,
    payment_id TEXT UNIQUE,
    state TEXT NOT NULL CHECK (state IN ('created', 'approved', 'executed', 'failed', 'cancelled', 'expired', 'unknown')),
    callback_status TEXT,
    status_code TEXT NOT NULL DEFAULT '',
    status_message TEXT NOT NULL DEFAULT '',
    trx_id TEXT UNIQUE,
    agreement_id TEXT,
    wallet_masked TEXT NOT NULL DEFAULT '',
    bkash_execute_time TEXT NOT NULL DEFAULT '',
    receipt_number TEXT UNIQUE,
    execute_started_at TEXT,
    last_query_at TEXT,
    status_queries INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    approved_at TEXT,
    settled_at TEXT,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX payments_member ON payments (alumni_id, id);
  CREATE INDEX payments_open ON payments (state, id) WHERE state IN ('created', 'approved', 'unknown');
  CREATE INDEX payments_settled ON payments (settled_at);
  CREATE TABLE payment_refunds (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    payment_row INTEGER NOT NULL REFERENCES payments (id),
    amount_paisa INTEGER NOT NULL CHECK (amount_paisa > 0),
    reason TEXT NOT NULL,
    by_alumni_id TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('requested', 'completed', 'failed', 'unknown')),
    refund_trx_id TEXT UNIQUE,
    status_code TEXT NOT NULL DEFAULT '',
    status_message TEXT NOT NULL DEFAULT '',
    requested_at TEXT NOT NULL,
    settled_at TEXT
  );
  CREATE INDEX payment_refunds_payment ON payment_refunds (payment_row);
  CREATE TABLE payment_agreements (
    agreement_id TEXT PRIMARY KEY,
    alumni_id TEXT NOT NULL,
    wallet_masked TEXT NOT NULL,
    payment_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    cancelled_at TEXT
  );
  CREATE INDEX payment_agreements_member ON payment_agreements (alumni_id, created_at);
  CREATE TABLE receipt_counters (
    year TEXT PRIMARY KEY,
    last INTEGER NOT NULL
  );
  `,
  // Photos apart from the rows, under addresses derived from their bytes; the member row keeps
  // the path. Inline Base64 photos of earlier versions move there in the next step.
  `
  CREATE TABLE photos (
    path TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    bytes BLOB NOT NULL,
    thumb BLOB
  );
  `,
  moveInlinePhotos,
  // Events, their registrations (the member and guests as one row, people as JSON), and the keys
  // the server signs with. A registration keeps its amount: a later fee change does not touch it.
  `
  CREATE TABLE events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    starts_at TEXT NOT NULL,
    venue TEXT NOT NULL,
    fee_paisa INTEGER NOT NULL CHECK (fee_paisa >= 0),
    sizes TEXT NOT NULL DEFAULT '',
    deadline TEXT NOT NULL,
    capacity INTEGER NOT NULL CHECK (capacity > 0),
    closed_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE event_registrations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    event_id INTEGER NOT NULL REFERENCES events (id),
    alumni_id TEXT NOT NULL,
    member_name TEXT NOT NULL,
    attendees TEXT NOT NULL,
    people INTEGER NOT NULL CHECK (people > 0),
    amount_paisa INTEGER NOT NULL CHECK (amount_paisa >= 0),
    state TEXT NOT NULL CHECK (state IN ('awaiting', 'confirmed', 'lapsed', 'cancelled')),
    receipt_number TEXT NOT NULL DEFAULT '',
    payment_id TEXT NOT NULL DEFAULT '',
    checked_in_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX event_registrations_event ON event_registrations (event_id, state);
  CREATE INDEX event_registrations_member ON event_registrations (alumni_id, id);
  CREATE TABLE server_keys (
    name TEXT PRIMARY KEY,
    secret BLOB NOT NULL
  );
  `,
  `
  CREATE TABLE news_posts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    picture TEXT NOT NULL DEFAULT '',
    event_ref TEXT NOT NULL DEFAULT '',
    pinned INTEGER NOT NULL DEFAULT 0 CHECK (pinned IN (0, 1)),
    author_alumni_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE campaigns (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    story TEXT NOT NULL,
    goal_taka INTEGER NOT NULL CHECK (goal_taka > 0),
    end_date TEXT NOT NULL,
    opened_by TEXT NOT NULL,
    created_at TEXT NOT NULL,
    closed_at TEXT
  );
  CREATE INDEX payments_purpose ON payments (purpose_kind, purpose_reference) WHERE state = 'executed';
  `,
  // The payer's own words with a payment (a donation's message); null where none was given.
  `ALTER TABLE payments ADD COLUMN payer_message TEXT;`,
  // Devices that have signed in: only a digest of each token is kept, never the token itself.
  `
  CREATE TABLE device_tokens (
    token_hash TEXT PRIMARY KEY,
    alumni_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    used_at INTEGER NOT NULL,
    presented INTEGER NOT NULL DEFAULT 0 CHECK (presented IN (0, 1))
  );
  CREATE INDEX device_tokens_member ON device_tokens (alumni_id, used_at);
  `,
  // The ID card's signing keys (Ed25519; a retired key keeps its public half only) and the
  // members who were ever given a signed statement, whose cards the revocation list covers.
  `
  CREATE TABLE card_keys (
    id TEXT PRIMARY KEY,
    public_key TEXT NOT NULL,
    private_key BLOB,
    created_at TEXT NOT NULL,
    retired_at TEXT
  );
  CREATE UNIQUE INDEX card_keys_current ON card_keys ((1)) WHERE retired_at IS NULL;
  CREATE TABLE card_holders (
    alumni_id TEXT PRIMARY KEY,
    first_issued_at TEXT NOT NULL
  );
  `,
  // What was refunded of a registration's payment so far; a partial refund keeps it confirmed.
  `ALTER TABLE event_registrations ADD COLUMN refunded_paisa INTEGER NOT NULL DEFAULT 0;`,
  // Password reset codes: one live code per member and way (SMS, administrator), hashed; a
  // correct code is swapped for a short-lived ticket that sets the new password.
  `
  CREATE TABLE reset_codes (
    alumni_id TEXT NOT NULL,
    source TEXT NOT NULL CHECK (source IN ('sms', 'admin')),
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    issued_by TEXT,
    ticket_hash TEXT UNIQUE,
    PRIMARY KEY (alumni_id, source)
  );
  `,
  // Who sees a member's fields. Only members who changed something have a row: the defaults
  // (everything shown to every approved member) are today's behaviour.
  `
  CREATE TABLE member_privacy (
    alumni_id TEXT PRIMARY KEY,
    phone TEXT NOT NULL DEFAULT 'all' CHECK (phone IN ('all', 'batch', 'admins')),
    email TEXT NOT NULL DEFAULT 'all' CHECK (email IN ('all', 'batch', 'admins')),
    address TEXT NOT NULL DEFAULT 'all' CHECK (address IN ('all', 'batch', 'admins')),
    office TEXT NOT NULL DEFAULT 'all' CHECK (office IN ('all', 'batch', 'admins')),
    date_of_birth TEXT NOT NULL DEFAULT 'all' CHECK (date_of_birth IN ('all', 'batch', 'admins')),
    blood_group TEXT NOT NULL DEFAULT 'all' CHECK (blood_group IN ('all', 'batch', 'admins')),
    social_link TEXT NOT NULL DEFAULT 'all' CHECK (social_link IN ('all', 'batch', 'admins')),
    listed INTEGER NOT NULL DEFAULT 1 CHECK (listed IN (0, 1)),
    updated_at TEXT NOT NULL
  );
  `,
  // The language a member chose (NULL: not chosen, the texts as they always were), and every
  // member's inbox of notifications, kept whether or not a push also carried them.
  `
  ALTER TABLE members ADD COLUMN language TEXT CHECK (language IN ('bn', 'en'));
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    alumni_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    title TEXT NOT NULL,
    text TEXT NOT NULL,
    target TEXT NOT NULL,
    urgent INTEGER NOT NULL DEFAULT 0 CHECK (urgent IN (0, 1)),
    created_at INTEGER NOT NULL,
    read_at INTEGER
  );
  CREATE INDEX notifications_inbox ON notifications (alumni_id, id);
  `,
  // The directory's versions: every change to what a directory row shows (or to who is listed)
  // stamps the member's row with the next value of one clock, and an approved member removed
  // leaves the id and its stamp, so a client's copy can be brought up to date with the changes
  // alone. Triggers, so that no write can forget it. Photos: one lookup per removed path.
  `
  CREATE TABLE directory_clock (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL,
    removals_floor INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO directory_clock (id, version) VALUES (1, 1);
  ALTER TABLE members ADD COLUMN directory_version INTEGER NOT NULL DEFAULT 1;
  CREATE INDEX members_directory_version ON members (directory_version);
  CREATE INDEX members_profile_photo ON members (profile_photo);
  CREATE INDEX news_posts_picture ON news_posts (picture);
  CREATE TABLE directory_removals (
    alumni_id TEXT PRIMARY KEY,
    version INTEGER NOT NULL
  );
  CREATE INDEX directory_removals_version ON directory_removals (version);
  CREATE TRIGGER members_directory_insert AFTER INSERT ON members BEGIN
    UPDATE directory_clock SET version = version + 1;
    UPDATE members SET directory_version = (SELECT version FROM directory_clock) WHERE id = NEW.id;
  END;
  CREATE TRIGGER members_directory_update AFTER UPDATE OF alumni_id, status, suspended_at, role_name, profile_photo, name_english, name_bangla, designation_name, office_name, office_address, email, contact_number, address, ssc_batch, ssc_group, university_name, blood_group, social_media_links ON members BEGIN
    UPDATE directory_clock SET version = version + 1;
    UPDATE members SET directory_version = (SELECT version FROM directory_clock) WHERE id = NEW.id;
  END;
  CREATE TRIGGER members_directory_delete AFTER DELETE ON members WHEN OLD.status = 'approved' BEGIN
    UPDATE directory_clock SET version = version + 1;
    INSERT OR REPLACE INTO directory_removals (alumni_id, version)
      VALUES (OLD.alumni_id, (SELECT version FROM directory_clock));
  END;
  CREATE TRIGGER member_privacy_directory_insert AFTER INSERT ON member_privacy BEGIN
    UPDATE directory_clock SET version = version + 1;
    UPDATE members SET directory_version = (SELECT version FROM directory_clock)
      WHERE alumni_id = NEW.alumni_id;
  END;
  CREATE TRIGGER member_privacy_directory_update AFTER UPDATE ON member_privacy BEGIN
    UPDATE directory_clock SET version = version + 1;
    UPDATE members SET directory_version = (SELECT version FROM directory_clock)
      WHERE alumni_id = NEW.alumni_id;
  END;
  CREATE TRIGGER member_privacy_directory_delete AFTER DELETE ON member_privacy BEGIN
    UPDATE directory_clock SET version = version + 1;
    UPDATE members SET directory_version = (SELECT version FROM directory_clock)
      WHERE alumni_id = OLD.alumni_id;
  END;
  `,
];

/**
 * Brings stored phone numbers to their canonical form where that is unambiguous. A number whose
 * canonical form another member already holds (or would hold) is left as it is and logged; its
 * owner keeps signing in with it as stored.
 */
function normalizePhones(db: Database.Database, log: (line: string) => void): void {
  const rows = db
    .prepare('SELECT id, alumni_id, contact_number FROM members ORDER BY id')
    .all() as {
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

/**
 * Moves photos that rows hold inline (Base64 of a picture) into the photo table, one row at a
 * time; other values (empty, web addresses, text that is no picture) stay as they are.
 */
function moveInlinePhotos(db: Database.Database): void {
  const ids = db
    .prepare(
      `SELECT id FROM members WHERE profile_photo != '' AND substr(profile_photo, 1, 4) != 'http'
         AND substr(profile_photo, 1, ${PHOTO_PREFIX.length}) != '${PHOTO_PREFIX}'`,
    )
    .pluck()
    .all() as number[];
  const read = db.prepare('SELECT profile_photo FROM members WHERE id = ?').pluck();
  const insert = db.prepare(
    'INSERT OR IGNORE INTO photos (path, content_type, bytes) VALUES (?, ?, ?)',
  );
  const update = db.prepare('UPDATE members SET profile_photo = ? WHERE id = ?');
  for (const id of ids) {
    const bytes = strictBase64(read.get(id) as string);
    const photo = bytes && photoResource(bytes);
    if (!photo) continue;
    insert.run(photo.path, photo.contentType, photo.bytes);
    update.run(photo.path, id);
  }
}
