import { MESSAGE_LIMITS, type MessageAudience } from '@alumni/protocol';
import type Database from 'better-sqlite3';
import type { Db } from '../store/db';
import type { Store } from '../store/store';

export type MessageRow = {
  id: number;
  conversation_id: number;
  sender_id: string;
  client_key: string;
  body: string;
  photo: string;
  created_at: number;
  withheld: number;
  removed_at: number | null;
};

export type ConversationRow = {
  id: number;
  other_id: string;
  other_name: string | null;
  other_photo: string | null;
  last_id: number | null;
  unread: number;
};

/** A member as messaging sees them: enough to check who may write to whom. */
export type Correspondent = {
  alumni_id: string;
  name_english: string;
  profile_photo: string;
  ssc_batch: string;
  status: string;
  suspended_at: string | null;
  messages: MessageAudience;
};

export type ReportRow = {
  id: number;
  reason: string;
  created_at: number;
  reporter_id: string;
  message_id: number;
};

export type NewMessage = {
  senderId: string;
  recipientId: string;
  clientKey: string;
  body: string;
  /** A photo value as the register keeps it (Base64 checked by the caller), or empty. */
  photo: string;
  withheld: boolean;
  at: number;
};

/** The pair's key: the lower alumni ID first, so each pair has one conversation. */
function pairOf(a: string, b: string): [string, string] {
  return a < b ? [a, b] : [b, a];
}

/** A message the member may see: everything but what a sender they blocked wrote. */
const VISIBLE = '(m.withheld = 0 OR m.sender_id = @me)';

/** Conversations, messages, blocks and reports. All SQL of messaging is here. */
export class MessageStore {
  private readonly db: Db;

  constructor(private readonly store: Store) {
    this.db = store.db;
  }

  private readonly statements = new Map<string, Database.Statement<unknown[]>>();
  private sql(text: string): Database.Statement<unknown[]> {
    let statement = this.statements.get(text);
    if (!statement) this.statements.set(text, (statement = this.db.prepare(text)));
    return statement;
  }

  correspondent(alumniId: string): Correspondent | undefined {
    return this.sql(
      `SELECT m.alumni_id, m.name_english, m.profile_photo, m.ssc_batch, m.status, m.suspended_at,
              COALESCE(p.messages, 'all') AS messages
         FROM members m LEFT JOIN member_privacy p ON p.alumni_id = m.alumni_id
        WHERE m.alumni_id = ?`,
    ).get(alumniId) as Correspondent | undefined;
  }

  /** The member's conversations with their last visible message, the latest first. */
  conversations(me: string): ConversationRow[] {
    return this.sql(
      `SELECT c.id, c.other_id, mem.name_english AS other_name, mem.profile_photo AS other_photo,
              (SELECT MAX(m.id) FROM messages m WHERE m.conversation_id = c.id AND ${VISIBLE}) AS last_id,
              (SELECT COUNT(*) FROM messages m
                WHERE m.conversation_id = c.id AND m.sender_id != @me AND m.withheld = 0
                  AND m.removed_at IS NULL AND m.id > c.read_id) AS unread
         FROM (SELECT id, member_high AS other_id, low_read_id AS read_id FROM conversations WHERE member_low = @me
               UNION ALL
               SELECT id, member_low, high_read_id FROM conversations WHERE member_high = @me) c
         LEFT JOIN members mem ON mem.alumni_id = c.other_id
        WHERE last_id IS NOT NULL
        ORDER BY last_id DESC`,
    ).all({ me }) as ConversationRow[];
  }

  message(id: number): MessageRow | undefined {
    return this.sql('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;
  }

  /** The message if `me` is in its conversation and may see it. */
  visibleMessage(me: string, id: number): (MessageRow & { other_id: string }) | undefined {
    return this.sql(
      `SELECT m.*, CASE WHEN c.member_low = @me THEN c.member_high ELSE c.member_low END AS other_id
         FROM messages m JOIN conversations c ON c.id = m.conversation_id
        WHERE m.id = @id AND (c.member_low = @me OR c.member_high = @me) AND ${VISIBLE}`,
    ).get({ me, id }) as (MessageRow & { other_id: string }) | undefined;
  }

  private conversationId(a: string, b: string): number | undefined {
    const [low, high] = pairOf(a, b);
    const row = this.sql(
      'SELECT id FROM conversations WHERE member_low = ? AND member_high = ?',
    ).get(low, high) as { id: number } | undefined;
    return row?.id;
  }

  /**
   * A page of the conversation, oldest first: the newest messages, those before `before`, or
   * every one after `after` (at most a few pages: a client that far behind pages up instead).
   */
  page(
    me: string,
    other: string,
    position: { before?: number; after?: number },
  ): { messages: MessageRow[]; more: boolean } {
    const conversation = this.conversationId(me, other);
    if (conversation === undefined) return { messages: [], more: false };
    const size = MESSAGE_LIMITS.page;
    if (position.after !== undefined) {
      const rows = this.sql(
        `SELECT m.* FROM messages m WHERE m.conversation_id = @conversation AND m.id > @after
           AND ${VISIBLE} ORDER BY m.id LIMIT @limit`,
      ).all({ conversation, me, after: position.after, limit: size * 10 }) as MessageRow[];
      return { messages: rows, more: false };
    }
    const rows = this.sql(
      `SELECT m.* FROM messages m WHERE m.conversation_id = @conversation AND m.id < @before
         AND ${VISIBLE} ORDER BY m.id DESC LIMIT @limit`,
    ).all({
      conversation,
      me,
      before: position.before ?? Number.MAX_SAFE_INTEGER,
      limit: size + 1,
    }) as MessageRow[];
    const more = rows.length > size;
    return { messages: rows.slice(0, size).reverse(), more };
  }

  /** The sender's message with this key, if it was stored already (a retried send). */
  sentWithKey(senderId: string, clientKey: string): MessageRow | undefined {
    return this.sql('SELECT * FROM messages WHERE sender_id = ? AND client_key = ?').get(
      senderId,
      clientKey,
    ) as MessageRow | undefined;
  }

  /** Stores a message (and its conversation on the first one); the sender has read up to it. */
  insert(message: NewMessage): MessageRow {
    const [low, high] = pairOf(message.senderId, message.recipientId);
    const readColumn = message.senderId === low ? 'low_read_id' : 'high_read_id';
    return this.db
      .transaction(() => {
        this.sql(
          'INSERT INTO conversations (member_low, member_high) VALUES (?, ?) ON CONFLICT DO NOTHING',
        ).run(low, high);
        const conversation = this.conversationId(low, high)!;
        const photo = message.photo === '' ? '' : this.store.keepPicture(message.photo);
        const id = Number(
          this.sql(
            `INSERT INTO messages (conversation_id, sender_id, client_key, body, photo, created_at, withheld)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            conversation,
            message.senderId,
            message.clientKey,
            message.body,
            photo,
            message.at,
            message.withheld ? 1 : 0,
          ).lastInsertRowid,
        );
        this.sql(`UPDATE conversations SET ${readColumn} = ? WHERE id = ?`).run(id, conversation);
        return this.message(id)!;
      })
      .immediate();
  }

  /** `me` has read the conversation up to `upTo`; never moves back. */
  markRead(me: string, other: string, upTo: number): void {
    const [low] = pairOf(me, other);
    const column = me === low ? 'low_read_id' : 'high_read_id';
    const id = this.conversationId(me, other);
    if (id === undefined) return;
    this.sql(`UPDATE conversations SET ${column} = MAX(${column}, ?) WHERE id = ?`).run(upTo, id);
  }

  isBlocked(blocker: string, blocked: string): boolean {
    return (
      this.sql('SELECT 1 FROM member_blocks WHERE blocker_id = ? AND blocked_id = ?').get(
        blocker,
        blocked,
      ) !== undefined
    );
  }

  setBlocked(blocker: string, blocked: string, on: boolean, at: number): void {
    if (on)
      this.sql(
        'INSERT INTO member_blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      ).run(blocker, blocked, at);
    else
      this.sql('DELETE FROM member_blocks WHERE blocker_id = ? AND blocked_id = ?').run(
        blocker,
        blocked,
      );
  }

  /** Files a report; false when this member had already reported the message. */
  report(messageId: number, reporterId: string, reason: string, at: number): boolean {
    return (
      this.sql(
        `INSERT INTO message_reports (message_id, reporter_id, reason, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (message_id, reporter_id) DO NOTHING`,
      ).run(messageId, reporterId, reason, at).changes > 0
    );
  }

  openReports(): ReportRow[] {
    return this.sql(
      `SELECT id, reason, created_at, reporter_id, message_id FROM message_reports
        WHERE closed_at IS NULL ORDER BY id`,
    ).all() as ReportRow[];
  }

  /** Closes an open report; false when there is no such open report. */
  dismissReport(id: number, at: number): boolean {
    return (
      this.sql(
        `UPDATE message_reports SET closed_at = ?, outcome = 'dismissed' WHERE id = ? AND closed_at IS NULL`,
      ).run(at, id).changes > 0
    );
  }

  /**
   * Removes a message's words and photo for good (the row stays, so both sides see that
   * something was removed) and closes its reports.
   */
  remove(messageId: number, at: number): MessageRow | undefined {
    return this.db
      .transaction(() => {
        const changed = this.sql(
          `UPDATE messages SET body = '', photo = '', removed_at = ? WHERE id = ? AND removed_at IS NULL`,
        ).run(at, messageId).changes;
        if (changed === 0) return undefined;
        this.sql(
          `UPDATE message_reports SET closed_at = ?, outcome = 'removed' WHERE message_id = ? AND closed_at IS NULL`,
        ).run(at, messageId);
        this.store.prunePictures();
        return this.message(messageId);
      })
      .immediate();
  }

  /** A member's own copy: every message they can read, and whom they blocked. */
  exportFor(me: string): {
    messages: (MessageRow & { other_id: string })[];
    blocked: string[];
  } {
    const messages = this.sql(
      `SELECT m.*, CASE WHEN c.member_low = @me THEN c.member_high ELSE c.member_low END AS other_id
         FROM messages m JOIN conversations c ON c.id = m.conversation_id
        WHERE (c.member_low = @me OR c.member_high = @me) AND ${VISIBLE}
        ORDER BY m.id`,
    ).all({ me }) as (MessageRow & { other_id: string })[];
    const blocked = this.sql(
      'SELECT blocked_id FROM member_blocks WHERE blocker_id = ? ORDER BY blocked_id',
    )
      .pluck()
      .all(me) as string[];
    return { messages, blocked };
  }

  /** The two members of a message's conversation. */
  membersOf(message: MessageRow): [string, string] {
    const row = this.sql('SELECT member_low, member_high FROM conversations WHERE id = ?').get(
      message.conversation_id,
    ) as { member_low: string; member_high: string };
    return [row.member_low, row.member_high];
  }
}
