import { LOGIN_KEYS } from '@alumni/protocol';

/** Profile fields kept as plain text columns: everything of the member object but the id, password and role. */
export const PROFILE_COLUMNS = LOGIN_KEYS.filter(
  (key) => key !== 'alumni_id' && key !== 'password' && key !== 'role_name',
);
export type ProfileColumn = (typeof PROFILE_COLUMNS)[number];

/**
 * Schema versions, applied in order on `PRAGMA user_version`. Append new steps; never edit one
 * that has shipped.
 */
export const MIGRATIONS: readonly string[] = [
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
  // Photos apart from the rows, under addresses derived from their bytes; the member row keeps
  // the path. Inline Base64 photos of earlier versions are moved here at start (Store).
  `
  CREATE TABLE photos (
    path TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    bytes BLOB NOT NULL,
    thumb BLOB
  );
  `,
];
