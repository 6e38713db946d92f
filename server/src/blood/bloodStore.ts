/*
 * Keeps donors, blood requests and the answers to them in SQL tables, joining members where a
 * name, group or status is needed. Methods run synchronously and share only the database handle;
 * callers pass the current time in, so one clock reading can serve several calls. respond and
 * close put their condition into the statement itself and return whether this call made the
 * change, which the routes use to notify once or to refuse.
 */
import type { Db } from '../store/db';

/**
 * Field names equal the column names, since `SELECT *` results are cast to this type without
 * conversion.
 */
export type BloodRequestRow = {
  id: number;
  requester_id: string;
  /**
   * Stored at posting, not joined from members, so it is the name the requester had then.
   */
  requester_name: string;
  blood_group: string;
  units: number;
  hospital: string;
  area: string;
  /**
   * Milliseconds since the epoch; Dhaka time appears only when the routes format it.
   */
  needed_by: number;
  contact_name: string;
  contact_number: string;
  note: string;
  state: 'open' | 'filled' | 'closed';
  notified: number;
  created_at: number;
  /**
   * Null until close sets it, for "filled" as well as "closed".
   */
  closed_at: number | null;
};

/**
 * The omitted columns are those the INSERT does not name, so the table fills them.
 */
export type NewBloodRequest = Omit<BloodRequestRow, 'id' | 'state' | 'notified' | 'closed_at'>;

/** A willing donor as the matching reads them: group and gender as typed in the profile. */
export type DonorCandidate = {
  alumni_id: string;
  blood_group: string;
  gender: string;
  address: string;
  office_address: string;
  /**
   * "YYYY-MM-DD", or empty when the member gave none.
   */
  last_donation: string;
};

/**
 * Name, group and number are joined from members at reading time, so they follow later profile
 * changes.
 */
export type ResponderRow = {
  alumni_id: string;
  name: string;
  blood_group: string;
  contact_number: string;
  answered_at: number;
};

export class BloodStore {
  constructor(private readonly db: Db) {}

  /**
   * A member without a row reads as not willing with no donation, so callers have no missing case
   * to handle.
   */
  donor(alumniId: string): { willing: boolean; last_donation: string } {
    const row = this.db
      .prepare('SELECT willing, last_donation FROM blood_donors WHERE alumni_id = ?')
      .get(alumniId) as { willing: number; last_donation: string } | undefined;
    return { willing: row?.willing === 1, last_donation: row?.last_donation ?? '' };
  }

  /**
   * Keeps one row per member: a second save replaces the values through `excluded`, which holds
   * those the INSERT tried to write.
   */
  saveDonor(alumniId: string, willing: boolean, lastDonation: string, at: number): void {
    this.db
      .prepare(
        `INSERT INTO blood_donors (alumni_id, willing, last_donation, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (alumni_id) DO UPDATE SET willing = excluded.willing,
           last_donation = excluded.last_donation, updated_at = excluded.updated_at`,
      )
      .run(alumniId, willing ? 1 : 0, lastDonation, at);
  }

  /** Approved, not suspended members who said they are willing to give. */
  willingDonorIds(): string[] {
    return this.db
      .prepare(
        `SELECT d.alumni_id FROM blood_donors d JOIN members m ON m.alumni_id = d.alumni_id
         WHERE d.willing = 1 AND m.status = 'approved' AND m.suspended_at IS NULL
         ORDER BY m.id`,
      )
      .pluck()
      .all() as string[];
  }

  /**
   * Group and interval are left to matchingDonors, because the group is free text in the profile
   * and must be normalized first. That filtering keeps the member order set here.
   */
  candidates(except: string): DonorCandidate[] {
    return this.db
      .prepare(
        `SELECT d.alumni_id, m.blood_group, m.gender, m.address, m.office_address, d.last_donation
         FROM blood_donors d JOIN members m ON m.alumni_id = d.alumni_id
         WHERE d.willing = 1 AND m.status = 'approved' AND m.suspended_at IS NULL
           AND d.alumni_id != ?
         ORDER BY m.id`,
      )
      .all(except) as DonorCandidate[];
  }

  /** The requester's requests still open at `at` (not filled, closed or past their time). */
  openCountOf(requesterId: string, at: number): number {
    return this.db
      .prepare(
        `SELECT count(*) FROM blood_requests WHERE requester_id = ? AND state = 'open' AND needed_by > ?`,
      )
      .pluck()
      .get(requesterId, at) as number;
  }

  insert(request: NewBloodRequest): BloodRequestRow {
    const id = this.db
      .prepare(
        `INSERT INTO blood_requests (requester_id, requester_name, blood_group, units, hospital, area,
           needed_by, contact_name, contact_number, note, created_at)
         VALUES (@requester_id, @requester_name, @blood_group, @units, @hospital, @area,
           @needed_by, @contact_name, @contact_number, @note, @created_at)`,
      )
      .run(request).lastInsertRowid as number;
    return this.request(id)!;
  }

  setNotified(id: number, count: number): void {
    this.db.prepare('UPDATE blood_requests SET notified = ? WHERE id = ?').run(count, id);
  }

  /**
   * Finds a request in any state, also past its time; callers test that themselves.
   */
  request(id: number): BloodRequestRow | undefined {
    return this.db.prepare('SELECT * FROM blood_requests WHERE id = ?').get(id) as
      BloodRequestRow | undefined;
  }

  /** Open requests, the most pressing first. */
  openRequests(at: number): BloodRequestRow[] {
    return this.db
      .prepare(
        `SELECT * FROM blood_requests WHERE state = 'open' AND needed_by > ? ORDER BY needed_by, id`,
      )
      .all(at) as BloodRequestRow[];
  }

  responseCount(id: number): number {
    return this.db
      .prepare('SELECT count(*) FROM blood_responses WHERE request_id = ?')
      .pluck()
      .get(id) as number;
  }

  answered(id: number, alumniId: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM blood_responses WHERE request_id = ? AND alumni_id = ?')
        .get(id, alumniId) !== undefined
    );
  }

  /** Answers once per donor: false when this donor had already answered. */
  respond(id: number, alumniId: string, at: number): boolean {
    // OR IGNORE skips a row that breaks a uniqueness rule, leaving `changes` at 0. The
    // once-per-donor promise thus depends on the table's key over request and member.
    return (
      this.db
        .prepare(
          'INSERT OR IGNORE INTO blood_responses (request_id, alumni_id, answered_at) VALUES (?, ?, ?)',
        )
        .run(id, alumniId, at).changes === 1
    );
  }

  /**
   * Earliest answer first. The inner join drops an answer whose member row is gone, though
   * responseCount still counts it.
   */
  responders(id: number): ResponderRow[] {
    return this.db
      .prepare(
        `SELECT r.alumni_id, m.name_english AS name, m.blood_group, m.contact_number, r.answered_at
         FROM blood_responses r JOIN members m ON m.alumni_id = r.alumni_id
         WHERE r.request_id = ? ORDER BY r.answered_at, m.id`,
      )
      .all(id) as ResponderRow[];
  }

  /** Closes an open request; false when it was no longer open. */
  close(id: number, state: 'filled' | 'closed', at: number): boolean {
    // Testing the state inside the UPDATE makes check and change one step: a second close changes
    // 0 rows and the first closed_at stays.
    return (
      this.db
        .prepare(
          `UPDATE blood_requests SET state = ?, closed_at = ? WHERE id = ? AND state = 'open'`,
        )
        .run(state, at, id).changes === 1
    );
  }
}
