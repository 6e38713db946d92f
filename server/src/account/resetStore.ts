import type { Db } from '../store/db';

export type ResetSource = 'sms' | 'admin';

export type ResetCodeRow = {
  alumni_id: string;
  source: ResetSource;
  code_hash: string;
  expires_at: number;
  tries: number;
  issued_by: string | null;
};

/** The reset codes' SQL. Codes and tickets arrive hashed; nothing here sees one in the clear. */
export class ResetStore {
  constructor(private readonly db: Db) {}

  /** A new code replaces the member's earlier one of the same source, tries and ticket too. */
  put(
    alumniId: string,
    source: ResetSource,
    codeHash: string,
    expiresAt: number,
    issuedBy?: string,
  ): void {
    this.db
      .prepare(
        `INSERT INTO reset_codes (alumni_id, source, code_hash, expires_at, tries, issued_by, ticket_hash)
           VALUES (?, ?, ?, ?, 0, ?, NULL)
           ON CONFLICT (alumni_id, source) DO UPDATE SET code_hash = excluded.code_hash,
             expires_at = excluded.expires_at, tries = 0, issued_by = excluded.issued_by, ticket_hash = NULL`,
      )
      .run(alumniId, source, codeHash, expiresAt, issuedBy ?? null);
  }

  /** The member's codes still open to a try. */
  live(alumniId: string, now: number): ResetCodeRow[] {
    return this.db
      .prepare(
        `SELECT alumni_id, source, code_hash, expires_at, tries, issued_by FROM reset_codes
           WHERE alumni_id = ? AND expires_at > ? AND ticket_hash IS NULL ORDER BY source`,
      )
      .all(alumniId, now) as ResetCodeRow[];
  }

  /** Counts a wrong try; the code goes with its last allowed one. */
  wrongTry(alumniId: string, source: ResetSource, maxTries: number): void {
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE reset_codes SET tries = tries + 1 WHERE alumni_id = ? AND source = ?')
        .run(alumniId, source);
      this.db
        .prepare('DELETE FROM reset_codes WHERE alumni_id = ? AND source = ? AND tries >= ?')
        .run(alumniId, source, maxTries);
    })();
  }

  /** A right code becomes a ticket: the code itself can never be used again. */
  toTicket(alumniId: string, source: ResetSource, ticketHash: string, expiresAt: number): void {
    this.db
      .prepare(
        `UPDATE reset_codes SET ticket_hash = ?, code_hash = '', expires_at = MIN(expires_at, ?)
           WHERE alumni_id = ? AND source = ?`,
      )
      .run(ticketHash, expiresAt, alumniId, source);
  }

  ticketHolder(
    ticketHash: string,
    now: number,
  ): { alumni_id: string; source: ResetSource } | undefined {
    return this.db
      .prepare('SELECT alumni_id, source FROM reset_codes WHERE ticket_hash = ? AND expires_at > ?')
      .get(ticketHash, now) as { alumni_id: string; source: ResetSource } | undefined;
  }

  /** After a reset, or a change of password: no earlier code or ticket stays usable. */
  clear(alumniId: string): void {
    this.db.prepare('DELETE FROM reset_codes WHERE alumni_id = ?').run(alumniId);
  }

  prune(now: number): void {
    this.db.prepare('DELETE FROM reset_codes WHERE expires_at <= ?').run(now);
  }
}
