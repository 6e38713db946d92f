import {
  DEFAULT_QUIET_HOURS,
  NOTIFICATION_KINDS,
  type InboxNotification,
  type Language,
  type NotificationKind,
  type NotificationPreferences,
} from '@alumni/protocol';
import type { Db } from '../store/db';

export type StoredNotification = {
  alumniId: string;
  kind: NotificationKind;
  title: string;
  text: string;
  target: string;
  urgent: boolean;
  createdAt: number;
};

/**
 * The members of these who may receive anything (approved, not suspended: pending, suspended and
 * deleted members are absent), each with the language chosen, null for none. One query, however
 * many members a post reaches.
 */
export function reachableMembers(
  db: Db,
  alumniIds: readonly string[],
): Map<string, Language | null> {
  const rows = db
    .prepare(
      `SELECT alumni_id, language FROM members
        WHERE alumni_id IN (SELECT value FROM json_each(?))
          AND status = 'approved' AND suspended_at IS NULL`,
    )
    .all(JSON.stringify([...new Set(alumniIds)])) as {
    alumni_id: string;
    language: Language | null;
  }[];
  return new Map(rows.map((row) => [row.alumni_id, row.language]));
}

/** Every approved member who is not suspended, but the one given (the author). */
export function everyMember(db: Db, except?: string): string[] {
  return db
    .prepare(
      `SELECT alumni_id FROM members
        WHERE status = 'approved' AND suspended_at IS NULL AND alumni_id IS NOT NULL
          AND alumni_id IS NOT ? ORDER BY id`,
    )
    .pluck()
    .all(except ?? null) as string[];
}

/**
 * Appends to the members' inboxes and queues a delivery for each, in one transaction; answers
 * the new rows' ids in order.
 */
export function insertNotifications(db: Db, rows: readonly StoredNotification[]): number[] {
  const insert = db.prepare(
    `INSERT INTO notifications (alumni_id, kind, title, text, target, urgent, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const queue = db.prepare(
    `INSERT INTO notification_deliveries (notification_id, alumni_id, state, due_at)
     VALUES (?, ?, 'queued', ?)`,
  );
  return db.transaction(() =>
    rows.map((row) => {
      const id = Number(
        insert.run(
          row.alumniId,
          row.kind,
          row.title,
          row.text,
          row.target,
          row.urgent ? 1 : 0,
          row.createdAt,
        ).lastInsertRowid,
      );
      queue.run(id, row.alumniId, row.createdAt);
      return id;
    }),
  )();
}

type InboxRow = {
  id: number;
  kind: NotificationKind;
  title: string;
  text: string;
  target: string;
  urgent: number;
  created_at: number;
  read_at: number | null;
};

/** The bell's inbox: one member's notifications, read marks and counts. */
export class InboxStore {
  constructor(private readonly db: Db) {}

  /** Newest first, older than `before` when given; one more than `limit` tells of a next page. */
  page(alumniId: string, before: number | undefined, limit: number): InboxNotification[] {
    const rows = this.db
      .prepare(
        `SELECT id, kind, title, text, target, urgent, created_at, read_at FROM notifications
          WHERE alumni_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
      )
      .all(alumniId, before ?? Number.MAX_SAFE_INTEGER, limit) as InboxRow[];
    return rows.map((row) => ({
      id: row.id,
      kind: row.kind,
      title: row.title,
      text: row.text,
      target: row.target,
      urgent: row.urgent === 1,
      created_at: new Date(row.created_at).toISOString(),
      read: row.read_at !== null,
    }));
  }

  unread(alumniId: string): number {
    return this.db
      .prepare('SELECT COUNT(*) FROM notifications WHERE alumni_id = ? AND read_at IS NULL')
      .pluck()
      .get(alumniId) as number;
  }

  /** false when the member has no such notification; reading one twice is no error. */
  markRead(alumniId: string, id: number, at: number): boolean {
    const mine = this.db
      .prepare('SELECT 1 FROM notifications WHERE id = ? AND alumni_id = ?')
      .get(id, alumniId);
    if (!mine) return false;
    this.db
      .prepare('UPDATE notifications SET read_at = ? WHERE id = ? AND read_at IS NULL')
      .run(at, id);
    return true;
  }

  markAllRead(alumniId: string, upTo: number | undefined, at: number): void {
    this.db
      .prepare(
        `UPDATE notifications SET read_at = ?
          WHERE alumni_id = ? AND read_at IS NULL AND id <= ?`,
      )
      .run(at, alumniId, upTo ?? Number.MAX_SAFE_INTEGER);
  }
}

export type QuietHours = Pick<NotificationPreferences, 'quiet_start' | 'quiet_end'>;

/** Per kind push on or off, and quiet hours; members who never chose have no rows. */
export class PreferenceStore {
  constructor(
    private readonly db: Db,
    /** The quiet hours of a member who never chose. */
    private readonly quietDefault: QuietHours = DEFAULT_QUIET_HOURS,
  ) {}

  preferences(alumniId: string): NotificationPreferences {
    const off = new Set(
      this.db
        .prepare('SELECT kind FROM notification_push_off WHERE alumni_id = ?')
        .pluck()
        .all(alumniId) as string[],
    );
    const quiet = this.db
      .prepare('SELECT quiet_start, quiet_end FROM notification_settings WHERE alumni_id = ?')
      .get(alumniId) as { quiet_start: string; quiet_end: string } | undefined;
    return {
      push: Object.fromEntries(NOTIFICATION_KINDS.map((kind) => [kind, !off.has(kind)])) as Record<
        NotificationKind,
        boolean
      >,
      ...(quiet ?? this.quietDefault),
    };
  }

  save(alumniId: string, preferences: NotificationPreferences, at: number): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM notification_push_off WHERE alumni_id = ?').run(alumniId);
      const off = this.db.prepare(
        'INSERT INTO notification_push_off (alumni_id, kind) VALUES (?, ?)',
      );
      for (const kind of NOTIFICATION_KINDS) if (!preferences.push[kind]) off.run(alumniId, kind);
      this.db
        .prepare(
          `INSERT INTO notification_settings (alumni_id, quiet_start, quiet_end, updated_at)
           VALUES (?, ?, ?, ?)
           ON CONFLICT (alumni_id) DO UPDATE SET quiet_start = excluded.quiet_start,
             quiet_end = excluded.quiet_end, updated_at = excluded.updated_at`,
        )
        .run(alumniId, preferences.quiet_start, preferences.quiet_end, at);
    })();
  }
}

/**
 * What removing an account removes of its notifications, inside the removal's transaction: the
 * inbox, its deliveries and messages, the devices and the choices.
 */
export function forgetMemberNotifications(db: Db, alumniId: string): void {
  db.prepare(
    'DELETE FROM push_messages WHERE notification_id IN (SELECT id FROM notifications WHERE alumni_id = ?)',
  ).run(alumniId);
  db.prepare(
    'DELETE FROM push_messages WHERE device_id IN (SELECT id FROM push_devices WHERE alumni_id = ?)',
  ).run(alumniId);
  for (const table of [
    'notification_deliveries',
    'notifications',
    'push_devices',
    'notification_settings',
    'notification_push_off',
    'event_reminders',
  ])
    db.prepare(`DELETE FROM ${table} WHERE alumni_id = ?`).run(alumniId);
}
