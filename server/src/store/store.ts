import type { DirectoryRow, MemberObject, WaitingMemberRow } from '@alumni/protocol';
import { DIRECTORY_ROW_KEYS, LOGIN_KEYS, WAITING_MEMBER_KEYS } from '@alumni/protocol';
import type { Statement } from 'better-sqlite3';
import { servedPhoto } from '../photos/validatePhoto';
import { openDatabase, type Db } from './db';
import { PROFILE_COLUMNS, type ProfileColumn } from './schema';

export type MemberStatus = 'pending' | 'approved';
export type Profile = Record<ProfileColumn, string>;

export type MemberRow = Profile & {
  id: number;
  alumni_id: string;
  status: MemberStatus;
  role_name: string;
  password_hash: string;
  designation_id: number | null;
  /** When an administrator suspended the membership; null while it is in force. */
  suspended_at: string | null;
  /** The client address a pending registration came from. */
  registered_from: string;
};

export type NewMember = Partial<Profile> & {
  contact_number: string;
  status: MemberStatus;
  role_name: string;
  password_hash: string;
  designation_id?: number | null;
  registered_from?: string;
};

export type ProfileChanges = Partial<Profile> & {
  password_hash?: string;
  designation_id?: number | null;
};

export class PhoneTakenError extends Error {
  constructor() {
    super('This phone number is already registered');
    this.name = 'PhoneTakenError';
  }
}

export type Decision = 'done' | 'missing' | 'not-pending';
export type Suspension = 'done' | 'missing' | 'not-approved' | 'unchanged';

/** Every read and write of the register; all SQL is here, with bound parameters only. */
export class Store {
  readonly db: Db;
  /** Bumped on each of our own commits; other connections' commits show in `PRAGMA data_version`. */
  private writes = 0;
  private directoryCache: { key: string; bytes: Buffer } | undefined;
  /** Largest directory answer kept in memory; a larger one is streamed at each request. */
  directoryCacheMax = 64 * 1024 * 1024;

  constructor(db: Db) {
    this.db = db;
  }

  private readonly statements = new Map<string, Statement>();

  /** Prepared once per text: preparing costs more than running most of these queries. */
  private sql(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) this.statements.set(text, (statement = this.db.prepare(text)));
    return statement;
  }

  /** `log` hears what a schema upgrade left alone. */
  static open(file: string, log?: (line: string) => void): Store {
    return new Store(openDatabase(file, log));
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  // Lookup lists

  listBatches(): { batch_year: string; batch_name: string }[] {
    return this.sql('SELECT batch_year, batch_name FROM ssc_batches ORDER BY batch_year').all() as {
      batch_year: string;
      batch_name: string;
    }[];
  }

  listGroups(): { group_id: string; group_name: string }[] {
    return this.sql(
      'SELECT CAST(group_id AS TEXT) AS group_id, group_name FROM school_groups ORDER BY school_groups.group_id',
    ).all() as { group_id: string; group_name: string }[];
  }

  listDesignations(): { designation_id: string; designation_name: string }[] {
    return this.sql(
      'SELECT CAST(designation_id AS TEXT) AS designation_id, designation_name FROM designations ORDER BY designations.designation_id',
    ).all() as { designation_id: string; designation_name: string }[];
  }

  /** Adds a lookup entry; an existing one is left as it is. Returns whether a row was added. */
  addBatch(batchYear: string, batchName: string): boolean {
    return this.write(
      () =>
        this.sql('INSERT OR IGNORE INTO ssc_batches (batch_year, batch_name) VALUES (?, ?)').run(
          batchYear,
          batchName,
        ).changes > 0,
    );
  }

  addGroup(groupName: string): boolean {
    return this.write(
      () =>
        this.sql('INSERT OR IGNORE INTO school_groups (group_name) VALUES (?)').run(groupName)
          .changes > 0,
    );
  }

  addDesignation(name: string): boolean {
    return this.write(
      () =>
        this.sql('INSERT OR IGNORE INTO designations (designation_name) VALUES (?)').run(name)
          .changes > 0,
    );
  }

  hasBatch(batchYear: string): boolean {
    return this.sql('SELECT 1 FROM ssc_batches WHERE batch_year = ?').get(batchYear) !== undefined;
  }

  hasGroup(groupName: string): boolean {
    return (
      this.sql('SELECT 1 FROM school_groups WHERE group_name = ?').get(groupName) !== undefined
    );
  }

  /**
   * The profession field carries either a designation id or free text: an id (or a name) of the
   * list gives that entry; any other text is kept as the profession without an entry.
   */
  resolveDesignation(value: string): { designation_id: number | null; designation_name: string } {
    const row = (
      /^\d+$/.test(value)
        ? this.sql(
            'SELECT designation_id, designation_name FROM designations WHERE designation_id = ?',
          ).get(Number(value))
        : this.sql(
            'SELECT designation_id, designation_name FROM designations WHERE designation_name = ?',
          ).get(value)
    ) as { designation_id: number; designation_name: string } | undefined;
    return row ?? { designation_id: null, designation_name: value };
  }

  // Members

  findByPhone(contactNumber: string): MemberRow | undefined {
    return this.sql('SELECT * FROM members WHERE contact_number = ?').get(contactNumber) as
      MemberRow | undefined;
  }

  findById(alumniId: string): MemberRow | undefined {
    return this.sql('SELECT * FROM members WHERE alumni_id = ?').get(alumniId) as
      MemberRow | undefined;
  }

  /** Inserts a member and gives it the next alumni ID; throws PhoneTakenError on a duplicate phone. */
  insertMember(member: NewMember): string {
    const columns = [
      'status',
      'role_name',
      'password_hash',
      'designation_id',
      'registered_from',
      ...PROFILE_COLUMNS,
    ];
    const insert = this.sql(
      `INSERT INTO members (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
    );
    const values: Record<string, unknown> = {
      status: member.status,
      role_name: member.role_name,
      password_hash: member.password_hash,
      designation_id: member.designation_id ?? null,
      registered_from: member.registered_from ?? '',
    };
    for (const column of PROFILE_COLUMNS) values[column] = member[column] ?? '';
    return this.write(() =>
      this.db
        .transaction(() => {
          const id = Number(insert.run(values).lastInsertRowid);
          // IDs come from AUTOINCREMENT, so a deleted registration's ID is never handed out again.
          const alumniId = String(1000 + id);
          this.sql('UPDATE members SET alumni_id = ? WHERE id = ?').run(alumniId, id);
          return alumniId;
        })
        .immediate(),
    );
  }

  approve(alumniId: string): Decision {
    return this.decide(alumniId, () =>
      this.sql(
        `UPDATE members SET status = 'approved', role_name = 'Member', updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
           WHERE alumni_id = ? AND status = 'pending'`,
      ).run(alumniId),
    );
  }

  deletePending(alumniId: string): Decision {
    return this.decide(alumniId, () =>
      this.sql(`DELETE FROM members WHERE alumni_id = ? AND status = 'pending'`).run(alumniId),
    );
  }

  /** Suspends (or restores) an approved member; administrators included, the caller decides who may. */
  setSuspended(alumniId: string, suspended: boolean): Suspension {
    return this.write(() =>
      this.db
        .transaction((): Suspension => {
          const row = this.findById(alumniId);
          if (!row) return 'missing';
          if (row.status !== 'approved') return 'not-approved';
          if ((row.suspended_at !== null) === suspended) return 'unchanged';
          this.sql(
            `UPDATE members SET suspended_at = ${suspended ? "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')" : 'NULL'},
               updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE alumni_id = ?`,
          ).run(alumniId);
          return 'done';
        })
        .immediate(),
    );
  }

  /** Registrations from one client address that are still waiting. */
  countPendingFrom(address: string): number {
    return (
      this.sql(
        `SELECT COUNT(*) AS n FROM members WHERE status = 'pending' AND registered_from = ?`,
      ).get(address) as { n: number }
    ).n;
  }

  phoneTaken(contactNumber: string): boolean {
    return this.sql('SELECT 1 FROM members WHERE contact_number = ?').get(contactNumber) !== undefined;
  }

  private decide(alumniId: string, run: () => { changes: number }): Decision {
    return this.write(() =>
      this.db
        .transaction((): Decision => {
          if (run().changes > 0) return 'done';
          return this.findById(alumniId) ? 'not-pending' : 'missing';
        })
        .immediate(),
    );
  }

  /** Applies the given fields only; throws PhoneTakenError when the new phone belongs to another member. */
  updateProfile(alumniId: string, changes: ProfileChanges): boolean {
    const columns = Object.keys(changes).filter(
      (key) =>
        key === 'password_hash' ||
        key === 'designation_id' ||
        (PROFILE_COLUMNS as readonly string[]).includes(key),
    );
    const sets = [
      ...columns.map((c) => `${c} = @${c}`),
      `updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`,
    ];
    const values: Record<string, unknown> = { alumni_id: alumniId };
    for (const column of columns) values[column] = (changes as Record<string, unknown>)[column];
    return this.write(
      () =>
        this.sql(`UPDATE members SET ${sets.join(', ')} WHERE alumni_id = @alumni_id`).run(values)
          .changes > 0,
    );
  }

  /** Points web-address photos whose path contains `marker` at another origin. */
  replacePhotoPrefix(marker: string, origin: string): number {
    return this.write(
      () =>
        this.sql(
          `UPDATE members SET profile_photo = ? || substr(profile_photo, instr(profile_photo, ?))
             WHERE profile_photo LIKE 'http%' AND instr(profile_photo, ?) > 0`,
        ).run(origin, marker, marker).changes,
    );
  }

  countMembers(status: MemberStatus): number {
    return (
      this.sql('SELECT COUNT(*) AS n FROM members WHERE status = ?').get(status) as { n: number }
    ).n;
  }

  listPending(): WaitingMemberRow[] {
    return [...this.pendingRows()];
  }

  /** Read in pages, so that a long list is never held whole (and no statement stays open between pages). */
  pendingRows(): Generator<WaitingMemberRow> {
    return this.pages(`status = 'pending'`, waitingRow);
  }

  listDirectory(): DirectoryRow[] {
    return [...this.directoryRows()];
  }

  directoryRows(): Generator<DirectoryRow> {
    return this.pages(`status = 'approved' AND suspended_at IS NULL`, directoryRow);
  }

  suspendedRows(): Generator<DirectoryRow> {
    return this.pages(`status = 'approved' AND suspended_at IS NOT NULL`, directoryRow);
  }

  private *pages<R>(where: string, map: (row: MemberRow) => R): Generator<R> {
    const page = this.sql(`SELECT * FROM members WHERE ${where} AND id > ? ORDER BY id LIMIT 64`);
    let after = 0;
    for (;;) {
      const rows = page.all(after) as MemberRow[];
      for (const row of rows) yield map(row);
      if (rows.length < 64) return;
      after = rows[rows.length - 1]!.id;
    }
  }

  /**
   * The directory answer, serialised once per change of the register: it is by far the largest
   * answer and the one asked for most. Kept as one buffer up to a bound; a larger directory is
   * written out row by row at each request instead.
   */
  directoryAnswer(): Buffer | AsyncIterable<Buffer> {
    const key = `${this.db.pragma('data_version', { simple: true })}:${this.writes}`;
    if (this.directoryCache?.key === key) return this.directoryCache.bytes;
    const parts: Buffer[] = [];
    let size = 0;
    for (const part of jsonChunks({ status: 'success' }, 'data', this.directoryRows())) {
      parts.push(part);
      size += part.length;
      if (size > this.directoryCacheMax) {
        this.directoryCache = undefined;
        return asyncChunks(() => jsonChunks({ status: 'success' }, 'data', this.directoryRows()));
      }
    }
    const bytes = Buffer.concat(parts);
    this.directoryCache = { key, bytes };
    return bytes;
  }

  private write<T>(run: () => T): T {
    try {
      return run();
    } catch (error) {
      if (isUniqueViolation(error, 'members.contact_number')) throw new PhoneTakenError();
      throw error;
    } finally {
      this.writes++;
    }
  }
}

/**
 * `{...head, [listKey]: [rows...]}` as UTF-8 chunks, one per row: the answer is never one string,
 * so no list can reach the engine's string limit.
 */
export function* jsonChunks(
  head: Record<string, unknown>,
  listKey: string,
  rows: Iterable<unknown>,
): Generator<Buffer> {
  const opening = JSON.stringify(head).slice(0, -1);
  let first = true;
  yield Buffer.from(`${opening}${opening.length > 1 ? ',' : ''}${JSON.stringify(listKey)}:[`);
  for (const row of rows) {
    yield Buffer.from((first ? '' : ',') + JSON.stringify(row), 'utf8');
    first = false;
  }
  yield Buffer.from(']}');
}

/** Chunks handed out between turns of the event loop, so a long answer never blocks the others. */
export async function* asyncChunks(make: () => Iterable<Buffer>): AsyncGenerator<Buffer> {
  let batch = 0;
  for (const chunk of make()) {
    yield chunk;
    if (++batch % 64 === 0) await new Promise((resolve) => setImmediate(resolve));
  }
}

function isUniqueViolation(error: unknown, column: string): boolean {
  return (
    error instanceof Error &&
    (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    error.message.includes(column)
  );
}

/** The login answer's member object; "password" is the one the request carried, never a stored value. */
export function memberObject(row: MemberRow, password: string): MemberObject {
  const object = {} as MemberObject;
  for (const key of LOGIN_KEYS) {
    if (key === 'password') object.password = password;
    else if (key === 'profile_photo') object[key] = servedPhoto(row.profile_photo ?? '');
    else object[key] = String(row[key] ?? '');
  }
  return object;
}

/** A list row: each upper-case key of the wire names the column of the same name in lower case. */
function listRow<K extends string>(keys: readonly K[]): (row: MemberRow) => Record<K, string> {
  const columns = keys.map((key) => [key, key.toLowerCase() as keyof MemberRow] as const);
  return (row) => {
    const out = {} as Record<K, string>;
    for (const [key, column] of columns)
      out[key] =
        column === 'profile_photo' ? servedPhoto(row.profile_photo ?? '') : String(row[column] ?? '');
    return out;
  };
}

export const directoryRow: (row: MemberRow) => DirectoryRow = listRow(DIRECTORY_ROW_KEYS);
export const waitingRow: (row: MemberRow) => WaitingMemberRow = listRow(WAITING_MEMBER_KEYS);
