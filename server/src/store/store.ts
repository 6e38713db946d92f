import type { DirectoryRow, MemberObject, WaitingMemberRow } from '@alumni/protocol';
import { DIRECTORY_ROW_KEYS, LOGIN_KEYS, WAITING_MEMBER_KEYS } from '@alumni/protocol';
import type { Statement } from 'better-sqlite3';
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
};

export type NewMember = Partial<Profile> & {
  contact_number: string;
  status: MemberStatus;
  role_name: string;
  password_hash: string;
  designation_id?: number | null;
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

/** Every read and write of the register; all SQL is here, with bound parameters only. */
export class Store {
  readonly db: Db;
  /** Bumped on each of our own commits; other connections' commits show in `PRAGMA data_version`. */
  private writes = 0;
  private directoryCache: { key: string; bytes: Buffer } | undefined;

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

  static open(file: string): Store {
    return new Store(openDatabase(file));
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
    const columns = ['status', 'role_name', 'password_hash', 'designation_id', ...PROFILE_COLUMNS];
    const insert = this.sql(
      `INSERT INTO members (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
    );
    const values: Record<string, unknown> = {
      status: member.status,
      role_name: member.role_name,
      password_hash: member.password_hash,
      designation_id: member.designation_id ?? null,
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
    const rows = this.sql(
      `SELECT * FROM members WHERE status = 'pending' ORDER BY id`,
    ).all() as MemberRow[];
    return rows.map(waitingRow);
  }

  listDirectory(): DirectoryRow[] {
    const rows = this.sql(
      `SELECT * FROM members WHERE status = 'approved' ORDER BY id`,
    ).all() as MemberRow[];
    return rows.map(directoryRow);
  }

  /**
   * The directory answer, serialised once per change of the register: with photos inside, it is
   * by far the largest answer and the one asked for most.
   */
  directoryAnswer(): Buffer {
    const key = `${this.db.pragma('data_version', { simple: true })}:${this.writes}`;
    if (this.directoryCache?.key !== key) {
      const bytes = Buffer.from(
        JSON.stringify({ status: 'success', data: this.listDirectory() }),
        'utf8',
      );
      this.directoryCache = { key, bytes };
    }
    return this.directoryCache.bytes;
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
    else object[key] = String(row[key] ?? '');
  }
  return object;
}

/** A list row: each upper-case key of the wire names the column of the same name in lower case. */
function listRow<K extends string>(keys: readonly K[]): (row: MemberRow) => Record<K, string> {
  const columns = keys.map((key) => [key, key.toLowerCase() as keyof MemberRow] as const);
  return (row) => {
    const out = {} as Record<K, string>;
    for (const [key, column] of columns) out[key] = String(row[column] ?? '');
    return out;
  };
}

export const directoryRow: (row: MemberRow) => DirectoryRow = listRow(DIRECTORY_ROW_KEYS);
export const waitingRow: (row: MemberRow) => WaitingMemberRow = listRow(WAITING_MEMBER_KEYS);
