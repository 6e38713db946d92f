import { CAMPAIGN_PURPOSE } from '@alumni/protocol';
import type { Db } from '../store/db';
import type { Store } from '../store/store';

export type PostRow = {
  id: number;
  title: string;
  body: string;
  picture: string;
  event_ref: string;
  pinned: number;
  created_at: string;
  updated_at: string;
};

/** What a new post or an edit stores; checked by the caller. `picture` is a photo value. */
export type PostValues = {
  title: string;
  body: string;
  picture: string;
  eventRef: string;
  pinned: boolean;
};

export type CampaignRow = {
  id: number;
  title: string;
  story: string;
  goal_taka: number;
  end_date: string;
  opened_by: string;
  created_at: string;
  closed_at: string | null;
};

export type CampaignValues = {
  title: string;
  story: string;
  goalTaka: number;
  endDate: string;
  openedBy: string;
  createdAt: string;
};

/** The news feed's posts. Pictures are kept in the register's photo store, as member photos are. */
export class NewsStore {
  private readonly db: Db;
  private readonly all;
  private readonly one;
  private readonly insert;
  private readonly update;
  private readonly remove;

  constructor(private readonly store: Store) {
    const db = (this.db = store.db);
    this.all = db.prepare<[], PostRow>(
      'SELECT * FROM news_posts ORDER BY pinned DESC, created_at DESC, id DESC',
    );
    this.one = db.prepare<[number], PostRow>('SELECT * FROM news_posts WHERE id = ?');
    this.insert = db.prepare(
      `INSERT INTO news_posts (title, body, picture, event_ref, pinned, author_alumni_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.update = db.prepare(
      `UPDATE news_posts SET title = ?, body = ?, picture = ?, event_ref = ?, pinned = ?, updated_at = ?
       WHERE id = ?`,
    );
    this.remove = db.prepare<[number]>('DELETE FROM news_posts WHERE id = ?');
  }

  /** Pinned first, then newest first. */
  posts(): PostRow[] {
    return this.all.all();
  }

  post(id: number): PostRow | undefined {
    return this.one.get(id);
  }

  /** Writes a new post (no `existing`) or an edit, and answers the stored row. */
  save(
    existing: PostRow | undefined,
    values: PostValues,
    authorAlumniId: string,
    at: string,
  ): PostRow {
    const id = this.db
      .transaction(() => {
        const picture = this.store.keepPicture(values.picture);
        const pinned = values.pinned ? 1 : 0;
        if (existing) {
          this.update.run(
            values.title,
            values.body,
            picture,
            values.eventRef,
            pinned,
            at,
            existing.id,
          );
          if (picture !== existing.picture) this.store.prunePictures();
          return existing.id;
        }
        return Number(
          this.insert.run(
            values.title,
            values.body,
            picture,
            values.eventRef,
            pinned,
            authorAlumniId,
            at,
            at,
          ).lastInsertRowid,
        );
      })
      .immediate();
    return this.one.get(id)!;
  }

  /** Marks the post announced to the members; false when it already was (announced once only). */
  claimNotice(id: number, at: string): boolean {
    return (
      this.db
        .prepare('UPDATE news_posts SET notified_at = ? WHERE id = ? AND notified_at IS NULL')
        .run(at, id).changes > 0
    );
  }

  /** Removes a post and, with it, a picture nothing else shows; false when there was none. */
  /** `alsoInside` runs in the removal's transaction once the post is gone (the audit entry). */
  removePost(id: number, alsoInside?: () => void): boolean {
    return this.db
      .transaction(() => {
        const removed = this.remove.run(id).changes > 0;
        if (removed) {
          this.store.prunePictures();
          alsoInside?.();
        }
        return removed;
      })
      .immediate();
  }
}

/** The fundraising campaigns, and what the ledger says they have raised. */
export class CampaignStore {
  private readonly all;
  private readonly one;
  private readonly insert;
  private readonly close;
  private readonly totals;

  constructor(readonly db: Db) {
    this.all = db.prepare<[], CampaignRow>(
      'SELECT * FROM campaigns ORDER BY closed_at IS NOT NULL, end_date, id DESC',
    );
    this.one = db.prepare<[number], CampaignRow>('SELECT * FROM campaigns WHERE id = ?');
    this.insert = db.prepare(
      `INSERT INTO campaigns (title, story, goal_taka, end_date, opened_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.close = db.prepare<[string, number]>(
      'UPDATE campaigns SET closed_at = ? WHERE id = ? AND closed_at IS NULL',
    );
    this.totals = db.prepare<[string, string], { raised: number; donors: number }>(
      `SELECT COALESCE(SUM(amount_paisa - refunded_paisa), 0) AS raised,
              COUNT(DISTINCT CASE WHEN amount_paisa > refunded_paisa THEN alumni_id END) AS donors
         FROM payments
        WHERE state = 'executed' AND purpose_kind = ? AND purpose_reference = ?`,
    );
  }

  /** Open ones first, the soonest ending first. */
  campaigns(): CampaignRow[] {
    return this.all.all();
  }

  campaign(id: number): CampaignRow | undefined {
    return this.one.get(id);
  }

  open(values: CampaignValues): CampaignRow {
    const id = Number(
      this.insert.run(
        values.title,
        values.story,
        values.goalTaka,
        values.endDate,
        values.openedBy,
        values.createdAt,
      ).lastInsertRowid,
    );
    return this.one.get(id)!;
  }

  /** Closes an open campaign; false when it was already closed (or is unknown). */
  closeCampaign(id: number, at: string): boolean {
    return this.close.run(at, id).changes > 0;
  }

  /**
   * What a campaign has raised, from the ledger alone: executed payments for it less their
   * completed refunds. A donor whose money was all refunded no longer counts.
   */
  raised(id: number): { raisedPaisa: number; donors: number } {
    const row = this.totals.get(CAMPAIGN_PURPOSE, String(id))!;
    return { raisedPaisa: row.raised, donors: row.donors };
  }
}
