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
  // Blood requests: who said they are willing donors (and when they last gave), the requests, and
  // the donors who answered one. Expiry is derived from needed_by, never stored.
  `
  CREATE TABLE blood_donors (
    alumni_id TEXT PRIMARY KEY,
    willing INTEGER NOT NULL DEFAULT 0 CHECK (willing IN (0, 1)),
    last_donation TEXT NOT NULL DEFAULT '',
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE blood_requests (
    id INTEGER PRIMARY KEY,
    requester_id TEXT NOT NULL,
    requester_name TEXT NOT NULL,
    blood_group TEXT NOT NULL,
    units INTEGER NOT NULL,
    hospital TEXT NOT NULL,
    area TEXT NOT NULL,
    needed_by INTEGER NOT NULL,
    contact_name TEXT NOT NULL,
    contact_number TEXT NOT NULL,
    note TEXT NOT NULL DEFAULT '',
    state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'filled', 'closed')),
    notified INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    closed_at INTEGER
  );
  CREATE INDEX blood_requests_open ON blood_requests (state, needed_by);
  CREATE INDEX blood_requests_requester ON blood_requests (requester_id, state);
  CREATE TABLE blood_responses (
    request_id INTEGER NOT NULL REFERENCES blood_requests (id) ON DELETE CASCADE,
    alumni_id TEXT NOT NULL,
    answered_at INTEGER NOT NULL,
    PRIMARY KEY (request_id, alumni_id)
  );
  `,
  // The job board: members' posts, their reports, and the day each member was last told of a
  // job of their profession (one such notice a day).
  `
  CREATE TABLE jobs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    poster_alumni_id TEXT NOT NULL,
    title TEXT NOT NULL,
    organisation TEXT NOT NULL,
    place TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('full_time', 'part_time', 'contract', 'internship')),
    body TEXT NOT NULL,
    apply_by TEXT NOT NULL CHECK (apply_by IN ('link', 'email', 'message')),
    apply_to TEXT NOT NULL DEFAULT '',
    closing_date TEXT NOT NULL,
    profession TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    closed_at TEXT
  );
  CREATE INDEX jobs_open ON jobs (closing_date) WHERE closed_at IS NULL;
  CREATE INDEX jobs_poster ON jobs (poster_alumni_id, id);
  CREATE TABLE job_reports (
    job_id INTEGER NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
    reporter_alumni_id TEXT NOT NULL,
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (job_id, reporter_alumni_id)
  );
  CREATE TABLE job_notice_days (
    alumni_id TEXT PRIMARY KEY,
    day TEXT NOT NULL
  );
  `,
  // Mentorship: one offer per member, and the mentorships from request to end. A pair has at
  // most one mentorship in progress (requested or accepted).
  `
  CREATE TABLE mentor_offers (
    alumni_id TEXT PRIMARY KEY,
    topics TEXT NOT NULL,
    capacity INTEGER NOT NULL CHECK (capacity >= 1),
    open INTEGER NOT NULL CHECK (open IN (0, 1)),
    updated_at TEXT NOT NULL
  );
  CREATE TABLE mentorships (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mentor_alumni_id TEXT NOT NULL,
    mentee_alumni_id TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('requested', 'accepted', 'declined', 'ended')),
    note TEXT NOT NULL DEFAULT '',
    reply_note TEXT NOT NULL DEFAULT '',
    requested_at TEXT NOT NULL,
    answered_at TEXT,
    ended_at TEXT,
    ended_by TEXT
  );
  CREATE UNIQUE INDEX mentorships_in_progress ON mentorships (mentor_alumni_id, mentee_alumni_id)
    WHERE state IN ('requested', 'accepted');
  CREATE INDEX mentorships_mentee ON mentorships (mentee_alumni_id, id);
  CREATE INDEX mentorships_mentor ON mentorships (mentor_alumni_id, state);
  `,
  // Delivery behind the inbox: the devices push reaches (an Expo token, or a web push
  // subscription's endpoint and keys), each member's choices, one delivery per notification
  // (queued, held through quiet hours, then decided), one push message per device with its
  // ticket and retries, the event reminders already sent, and the news posts already announced.
  `
  CREATE TABLE push_devices (
    id INTEGER PRIMARY KEY,
    alumni_id TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('expo', 'web')),
    address TEXT NOT NULL UNIQUE,
    p256dh TEXT NOT NULL DEFAULT '',
    auth TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX push_devices_member ON push_devices (alumni_id);
  CREATE TABLE notification_settings (
    alumni_id TEXT PRIMARY KEY,
    quiet_start TEXT NOT NULL,
    quiet_end TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE notification_push_off (
    alumni_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    PRIMARY KEY (alumni_id, kind)
  );
  CREATE TABLE notification_deliveries (
    notification_id INTEGER PRIMARY KEY,
    alumni_id TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('queued', 'pushed', 'sms', 'inbox')),
    due_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    reason TEXT NOT NULL DEFAULT '',
    capped_day TEXT,
    decided_at INTEGER
  );
  CREATE INDEX notification_deliveries_due ON notification_deliveries (due_at) WHERE state = 'queued';
  CREATE INDEX notification_deliveries_day ON notification_deliveries (alumni_id, capped_day);
  CREATE TABLE push_messages (
    id INTEGER PRIMARY KEY,
    notification_id INTEGER NOT NULL,
    device_id INTEGER NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('due', 'ticketed', 'delivered', 'failed')),
    attempts INTEGER NOT NULL DEFAULT 0,
    next_at INTEGER NOT NULL,
    ticket_id TEXT,
    ticketed_at INTEGER,
    error TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX push_messages_waiting ON push_messages (state, next_at) WHERE state IN ('due', 'ticketed');
  CREATE INDEX push_messages_device ON push_messages (device_id);
  CREATE TABLE event_reminders (
    event_id INTEGER NOT NULL,
    alumni_id TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    PRIMARY KEY (event_id, alumni_id)
  );
  ALTER TABLE news_posts ADD COLUMN notified_at TEXT;
  `,
  // One-to-one messages: a conversation per pair of members (the lower alumni ID first, each
  // side's last read message beside it), its messages, who blocked whom, and reports of messages
  // to the administrators. A blocked sender's messages are kept as withheld: only they see them.
  `
  ALTER TABLE member_privacy ADD COLUMN messages TEXT NOT NULL DEFAULT 'all'
    CHECK (messages IN ('all', 'batch', 'nobody'));
  CREATE TABLE conversations (
    id INTEGER PRIMARY KEY,
    member_low TEXT NOT NULL,
    member_high TEXT NOT NULL,
    low_read_id INTEGER NOT NULL DEFAULT 0,
    high_read_id INTEGER NOT NULL DEFAULT 0,
    UNIQUE (member_low, member_high),
    CHECK (member_low < member_high)
  );
  CREATE INDEX conversations_high ON conversations (member_high);
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    conversation_id INTEGER NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
    sender_id TEXT NOT NULL,
    client_key TEXT NOT NULL,
    body TEXT NOT NULL,
    photo TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    withheld INTEGER NOT NULL DEFAULT 0 CHECK (withheld IN (0, 1)),
    removed_at INTEGER,
    UNIQUE (sender_id, client_key)
  );
  CREATE INDEX messages_conversation ON messages (conversation_id, id);
  CREATE INDEX messages_photo ON messages (photo);
  CREATE TABLE member_blocks (
    blocker_id TEXT NOT NULL,
    blocked_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  ) WITHOUT ROWID;
  CREATE TABLE message_reports (
    id INTEGER PRIMARY KEY,
    message_id INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
    reporter_id TEXT NOT NULL,
    reason TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    closed_at INTEGER,
    outcome TEXT CHECK (outcome IN ('removed', 'dismissed')),
    UNIQUE (message_id, reporter_id)
  );
  CREATE INDEX message_reports_open ON message_reports (id) WHERE closed_at IS NULL;
  `,
  // Membership dues: the plans; the cash book, where the treasurer's cash is kept beside the
  // bKash ledger (a reversal is a row of its own that names the row it reverses, never a
  // delete); the reminders sent, one per member, period end and stage, so none goes twice; the
  // association's dues settings; and an event's price for members in good standing.
  `
  CREATE TABLE dues_plans (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    fee_paisa INTEGER NOT NULL CHECK (fee_paisa > 0),
    period TEXT NOT NULL CHECK (period IN ('yearly', 'lifetime')),
    year_start TEXT NOT NULL,
    grace_days INTEGER NOT NULL CHECK (grace_days >= 0),
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    created_at TEXT NOT NULL
  );
  CREATE TABLE cash_payments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mode TEXT NOT NULL DEFAULT 'cash' CHECK (mode = 'cash'),
    alumni_id TEXT NOT NULL,
    purpose_kind TEXT NOT NULL,
    purpose_reference TEXT NOT NULL,
    amount_paisa INTEGER NOT NULL CHECK (amount_paisa > 0),
    paid_on TEXT NOT NULL,
    receipt_number TEXT UNIQUE,
    receipt_printed INTEGER NOT NULL DEFAULT 0 CHECK (receipt_printed IN (0, 1)),
    recorded_by TEXT NOT NULL,
    recorded_by_name TEXT NOT NULL,
    recorded_at TEXT NOT NULL,
    reverses INTEGER UNIQUE REFERENCES cash_payments (id),
    reason TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX cash_payments_member ON cash_payments (alumni_id, id);
  CREATE INDEX cash_payments_purpose ON cash_payments (purpose_kind, purpose_reference);
  CREATE TABLE dues_reminders (
    alumni_id TEXT NOT NULL,
    period_end TEXT NOT NULL,
    stage TEXT NOT NULL,
    sent_at TEXT NOT NULL,
    PRIMARY KEY (alumni_id, period_end, stage)
  );
  CREATE TABLE dues_settings (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  ALTER TABLE events ADD COLUMN member_fee_paisa INTEGER CHECK (member_fee_paisa IS NULL OR member_fee_paisa >= 0);
  `,
  // Volunteer roles (a coordinator's per SSC batch); the audit log, which its triggers keep
  // append-only; member list imports, whose members carry the import's id.
  `
  CREATE TABLE member_roles (
    alumni_id TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('treasurer', 'eventManager', 'communications', 'batchCoordinator')),
    batch TEXT NOT NULL DEFAULT '',
    granted_by TEXT NOT NULL,
    granted_at TEXT NOT NULL,
    PRIMARY KEY (alumni_id, role, batch)
  );
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at TEXT NOT NULL,
    action TEXT NOT NULL,
    actor_id TEXT NOT NULL,
    actor_name TEXT NOT NULL,
    target_id TEXT NOT NULL DEFAULT '',
    target_name TEXT NOT NULL DEFAULT '',
    details TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX audit_log_action ON audit_log (action, id);
  CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
    BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
  CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
    BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
  CREATE TABLE member_imports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    file_name TEXT NOT NULL,
    by_alumni_id TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('running', 'done', 'failed')),
    rows INTEGER NOT NULL,
    imported INTEGER NOT NULL DEFAULT 0,
    report TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    finished_at TEXT
  );
  ALTER TABLE members ADD COLUMN import_id INTEGER;
  CREATE INDEX members_import ON members (import_id) WHERE import_id IS NOT NULL;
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
