/*
 * Keeps offers to mentor and mentorships in the database and enforces the rules about them. A
 * member has at most one offer, while a mentorship goes from 'requested' to 'accepted' or
 * 'declined', and from 'accepted' to 'ended'. The number of active mentees is not stored but
 * counted from the accepted rows whenever an offer is read. Methods that move a mentorship along
 * read, check and write in one immediate transaction and return a refusal as an outcome word
 * instead of throwing.
 */
import type { MentorshipCounts, MentorshipState } from '@alumni/protocol';
import type { Db } from '../store/db';

/** What a suggestion or the other side of a mentorship shows of a member. */
export type PersonRow = {
  alumni_id: string;
  name_english: string;
  profile_photo: string;
  designation_name: string;
  university_name: string;
  ssc_batch: string;
};

export type OfferRow = {
  alumni_id: string;
  /**
   * A JSON array of strings, as saveOffer writes it; readers must parse it.
   */
  topics: string;
  capacity: number;
  /**
   * 1 for open and 0 for closed, so compare it with 1 rather than use it as a boolean.
   */
  open: number;
  updated_at: string;
  /**
   * Not a stored column: the ACTIVE subquery fills it.
   */
  active: number;
};

export type CandidateRow = PersonRow & { topics: string; capacity: number; active: number };

export type MentorshipRow = {
  id: number;
  mentor_alumni_id: string;
  mentee_alumni_id: string;
  state: MentorshipState;
  note: string;
  reply_note: string;
  requested_at: string;
  /**
   * Set for an acceptance and a refusal alike; state tells which it was.
   */
  answered_at: string | null;
  ended_at: string | null;
};

const PERSON = `members.alumni_id, members.name_english, members.profile_photo,
  members.designation_name, members.university_name, members.ssc_batch`;
/**
 * Who may be seen by others. It names the members table, so a query that uses it must read from or
 * join that table.
 */
const SHOWN = `members.status = 'approved' AND members.suspended_at IS NULL`;
/**
 * Refers to mentor_offers of the surrounding query, so it works only where that table is read.
 * Requests still waiting take no place: a capacity of 3 with two accepted and five requested
 * leaves room for one.
 */
const ACTIVE = `(SELECT COUNT(*) FROM mentorships
  WHERE mentorships.mentor_alumni_id = mentor_offers.alumni_id AND mentorships.state = 'accepted')`;

/**
 * The id exists only on 'made', so a caller has to rule out the refusals before using it.
 */
export type RequestOutcome =
  { outcome: 'made'; id: number } | { outcome: 'no offer' | 'closed' | 'full' | 'in progress' };
export type AnswerOutcome = 'done' | 'missing' | 'not yours' | 'answered' | 'full';
export type EndOutcome = 'done' | 'missing' | 'not yours' | 'not active';

export class MentorshipStore {
  constructor(private readonly db: Db) {}

  /** An approved member who is not suspended. */
  person(alumniId: string): PersonRow | undefined {
    return this.db
      .prepare<[string], PersonRow>(
        `SELECT ${PERSON} FROM members WHERE alumni_id = ? AND ${SHOWN}`,
      )
      .get(alumniId);
  }

  /**
   * Finds the offer whether it is open or closed and whatever the member's own status; callers
   * that care must check.
   */
  offer(alumniId: string): OfferRow | undefined {
    return this.db
      .prepare<[string], OfferRow>(
        `SELECT mentor_offers.*, ${ACTIVE} AS active FROM mentor_offers WHERE alumni_id = ?`,
      )
      .get(alumniId);
  }

  /**
   * A second save replaces the first. Mentorships already running are left alone, so the capacity
   * may drop below the active count: with 3 active and a capacity of 2, requests and acceptances
   * are 'full' until two mentorships have ended.
   */
  saveOffer(alumniId: string, topics: string[], capacity: number, open: boolean, at: string) {
    this.db
      .prepare(
        `INSERT INTO mentor_offers (alumni_id, topics, capacity, open, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (alumni_id) DO UPDATE SET topics = excluded.topics,
           capacity = excluded.capacity, open = excluded.open, updated_at = excluded.updated_at`,
      )
      .run(alumniId, JSON.stringify(topics), capacity, open ? 1 : 0, at);
  }

  /**
   * Open offers with room of shown members, but the viewer's own and those of mentors the viewer
   * already has a mentorship in progress with.
   */
  candidates(viewer: string): CandidateRow[] {
    // A declined or ended mentorship does not exclude a mentor, who may then be suggested again.
    // The rows come in no set order; rankSuggestions sorts them.
    return this.db
      .prepare<[string, string], CandidateRow>(
        `SELECT ${PERSON}, mentor_offers.topics, mentor_offers.capacity, ${ACTIVE} AS active
         FROM mentor_offers JOIN members ON members.alumni_id = mentor_offers.alumni_id
         WHERE ${SHOWN} AND mentor_offers.open = 1 AND mentor_offers.alumni_id != ?
           AND ${ACTIVE} < mentor_offers.capacity
           AND NOT EXISTS (SELECT 1 FROM mentorships WHERE mentorships.mentee_alumni_id = ?
             AND mentorships.mentor_alumni_id = mentor_offers.alumni_id
             AND mentorships.state IN ('requested', 'accepted'))`,
      )
      .all(viewer, viewer);
  }

  mentorship(id: number): MentorshipRow | undefined {
    return this.db
      .prepare<[number], MentorshipRow>('SELECT * FROM mentorships WHERE id = ?')
      .get(id);
  }

  /** Checked and written in one immediate transaction, so no second writer slips between. */
  request(mentor: string, mentee: string, note: string, at: string): RequestOutcome {
    return this.db
      .transaction((): RequestOutcome => {
        const offer = this.offer(mentor);
        if (!offer) return { outcome: 'no offer' };
        if (offer.open !== 1) return { outcome: 'closed' };
        // Only accepted mentees fill places, so several requests may wait for the last one; answer
        // checks the room again.
        if (offer.active >= offer.capacity) return { outcome: 'full' };
        const result = this.db
          .prepare(
            `INSERT INTO mentorships (mentor_alumni_id, mentee_alumni_id, state, note, requested_at)
             VALUES (?, ?, 'requested', ?, ?) ON CONFLICT DO NOTHING`,
          )
          .run(mentor, mentee, note, at);
        // An insert that breaks a uniqueness rule is skipped with 0 changes, which is reported as
        // 'in progress'. The row id is read only after a real insert, because a skipped one does
        // not set it.
        return result.changes === 1
          ? { outcome: 'made', id: Number(result.lastInsertRowid) }
          : { outcome: 'in progress' };
      })
      .immediate();
  }

  /**
   * The mentor's answer. An acceptance counts the mentor's active mentees inside the same
   * immediate transaction: two acceptances at once cannot both take the last place.
   */
  answer(id: number, mentor: string, accept: boolean, note: string, at: string): AnswerOutcome {
    return this.db
      .transaction((): AnswerOutcome => {
        // Existence and ownership come before the state, so a member who is not the mentor never
        // learns whether the request was answered.
        const row = this.mentorship(id);
        if (!row) return 'missing';
        if (row.mentor_alumni_id !== mentor) return 'not yours';
        if (row.state !== 'requested') return 'answered';
        // Only an acceptance needs a free place; a mentor with 2 of 2 mentees can still decline.
        // Whether the offer is open is not checked, so a request made before it was closed can
        // still be accepted.
        if (accept) {
          const offer = this.offer(mentor);
          if (offer && offer.active >= offer.capacity) return 'full';
        }
        this.db
          .prepare(`UPDATE mentorships SET state = ?, reply_note = ?, answered_at = ? WHERE id = ?`)
          .run(accept ? 'accepted' : 'declined', note, at, id);
        return 'done';
      })
      .immediate();
  }

  end(id: number, by: string, at: string): EndOutcome {
    return this.db
      .transaction((): EndOutcome => {
        const row = this.mentorship(id);
        if (!row) return 'missing';
        if (row.mentor_alumni_id !== by && row.mentee_alumni_id !== by) return 'not yours';
        // A request still waiting cannot be ended here, and a second ending is refused, which
        // keeps the first time and the first ended_by.
        if (row.state !== 'accepted') return 'not active';
        this.db
          .prepare(
            `UPDATE mentorships SET state = 'ended', ended_at = ?, ended_by = ? WHERE id = ?`,
          )
          .run(at, by, id);
        return 'done';
      })
      .immediate();
  }

  /** The member's mentorships on either side, those in progress first, then newest first. */
  mine(alumniId: string): MentorshipRow[] {
    // The IN test gives 1 or 0, so descending order puts those in progress first; among equals the
    // higher id is the newer.
    return this.db
      .prepare<[string, string], MentorshipRow>(
        `SELECT * FROM mentorships WHERE mentor_alumni_id = ? OR mentee_alumni_id = ?
         ORDER BY state IN ('requested', 'accepted') DESC, id DESC`,
      )
      .all(alumniId, alumniId);
  }

  /** Any member with this id, shown or not (the other side of an old mentorship). */
  anyPerson(alumniId: string): PersonRow | undefined {
    return this.db
      .prepare<[string], PersonRow>(`SELECT ${PERSON} FROM members WHERE alumni_id = ?`)
      .get(alumniId);
  }

  counts(): MentorshipCounts {
    // SUM over an empty table is NULL, hence the COALESCE. An aggregate without GROUP BY returns
    // one row even then, so the result is never undefined.
    const offers = this.db
      .prepare<[], { offers: number; open_offers: number }>(
        `SELECT COUNT(*) AS offers, COALESCE(SUM(open), 0) AS open_offers FROM mentor_offers`,
      )
      .get()!;
    // A state that no mentorship is in has no group and no row, so the lookups below fall back to
    // 0.
    const states = new Map(
      this.db
        .prepare<[], { state: MentorshipState; n: number }>(
          'SELECT state, COUNT(*) AS n FROM mentorships GROUP BY state',
        )
        .all()
        .map((row) => [row.state, row.n]),
    );
    return {
      offers: offers.offers,
      open_offers: offers.open_offers,
      requested: states.get('requested') ?? 0,
      accepted: states.get('accepted') ?? 0,
      declined: states.get('declined') ?? 0,
      ended: states.get('ended') ?? 0,
    };
  }
}
