import type { NotificationKind, WebPushSubscription } from '@alumni/protocol';
import type { Db } from '../store/db';

export type PushDevice = {
  id: number;
  alumni_id: string;
  kind: 'expo' | 'web';
  /** The Expo push token, or the web push subscription's endpoint. */
  address: string;
  p256dh: string;
  auth: string;
};

/** A queued delivery with what deciding it needs to know. */
export type DueDelivery = {
  notification_id: number;
  alumni_id: string;
  kind: NotificationKind;
  title: string;
  text: string;
  target: string;
  urgent: number;
  attempts: number;
  /** The member's state now: null when the account is gone. */
  status: string | null;
  suspended_at: string | null;
  contact_number: string | null;
};

/** A push message to one device, with its notification's words. */
export type OutgoingPush = {
  id: number;
  notification_id: number;
  attempts: number;
  ticket_id: string | null;
  ticketed_at: number | null;
  device_id: number;
  device_kind: 'expo' | 'web';
  address: string;
  p256dh: string;
  auth: string;
  kind: NotificationKind;
  title: string;
  text: string;
  target: string;
  urgent: number;
};

export type DeliveryOutcome =
  { state: 'inbox'; reason: string } | { state: 'pushed' | 'sms'; cappedDay: string | null };

/** The devices, the delivery queue and the push messages of the register. */
export class DeliveryStore {
  constructor(private readonly db: Db) {}

  // Devices

  /**
   * Push reaches this device for this member from now on. A device another member used before
   * (a shared phone, another sign-in) moves to this member.
   */
  saveDevice(
    alumniId: string,
    device: { kind: 'expo'; token: string } | { kind: 'web'; subscription: WebPushSubscription },
    at: number,
  ): void {
    const [address, p256dh, auth] =
      device.kind === 'expo'
        ? [device.token, '', '']
        : [
            device.subscription.endpoint,
            device.subscription.keys.p256dh,
            device.subscription.keys.auth,
          ];
    this.db.transaction(() => {
      const before = this.db
        .prepare('SELECT id, alumni_id FROM push_devices WHERE address = ?')
        .get(address) as { id: number; alumni_id: string } | undefined;
      // What was on its way to the device's earlier member is not the new member's to see.
      if (before && before.alumni_id !== alumniId)
        this.forgetDevice(before.id, 'device moved to another member');
      this.db
        .prepare(
          `INSERT INTO push_devices (alumni_id, kind, address, p256dh, auth, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (address) DO UPDATE SET kind = excluded.kind, p256dh = excluded.p256dh,
             auth = excluded.auth, updated_at = excluded.updated_at`,
        )
        .run(alumniId, device.kind, address, p256dh, auth, at, at);
    })();
  }

  devicesOf(alumniId: string): PushDevice[] {
    return this.db
      .prepare('SELECT * FROM push_devices WHERE alumni_id = ? ORDER BY id')
      .all(alumniId) as PushDevice[];
  }

  /** The member's device at this address, forgotten; false when the member has none there. */
  forgetAddress(alumniId: string, address: string): boolean {
    const id = this.db
      .prepare('SELECT id FROM push_devices WHERE alumni_id = ? AND address = ?')
      .pluck()
      .get(alumniId, address) as number | undefined;
    if (id === undefined) return false;
    this.forgetDevice(id, 'device forgotten');
    return true;
  }

  /** A device the push service calls gone: it and its waiting messages are dropped. */
  forgetDevice(deviceId: number, why: string): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `UPDATE push_messages SET state = 'failed', error = ?
            WHERE device_id = ? AND state IN ('due', 'ticketed')`,
        )
        .run(why, deviceId);
      this.db.prepare('DELETE FROM push_devices WHERE id = ?').run(deviceId);
    })();
  }

  // Deliveries

  due(now: number, limit: number): DueDelivery[] {
    return this.db
      .prepare(
        `SELECT d.notification_id, d.alumni_id, d.attempts, n.kind, n.title, n.text, n.target,
                n.urgent, m.status, m.suspended_at, m.contact_number
           FROM notification_deliveries d
           JOIN notifications n ON n.id = d.notification_id
           LEFT JOIN members m ON m.alumni_id = d.alumni_id
          WHERE d.state = 'queued' AND d.due_at <= ?
          ORDER BY d.due_at, d.notification_id LIMIT ?`,
      )
      .all(now, limit) as DueDelivery[];
  }

  /** Held (quiet hours) or retried later (an SMS the gateway did not take). */
  postpone(notificationId: number, until: number, attempts?: number): void {
    this.db
      .prepare(
        `UPDATE notification_deliveries SET due_at = ?, attempts = COALESCE(?, attempts)
          WHERE notification_id = ?`,
      )
      .run(until, attempts ?? null, notificationId);
  }

  decide(notificationId: number, outcome: DeliveryOutcome, at: number): void {
    this.db
      .prepare(
        `UPDATE notification_deliveries SET state = ?, reason = ?, capped_day = ?, decided_at = ?
          WHERE notification_id = ?`,
      )
      .run(
        outcome.state,
        outcome.state === 'inbox' ? outcome.reason : '',
        outcome.state === 'inbox' ? null : outcome.cappedDay,
        at,
        notificationId,
      );
  }

  /** Pushes (and texts) of kinds within the cap that went to the member on this Dhaka day. */
  countedOn(alumniId: string, day: string): number {
    return this.db
      .prepare(
        `SELECT COUNT(*) FROM notification_deliveries
          WHERE alumni_id = ? AND capped_day = ? AND state IN ('pushed', 'sms')`,
      )
      .pluck()
      .get(alumniId, day) as number;
  }

  /** A delivery decided for push, with one message per device, in one transaction. */
  pushTo(
    notificationId: number,
    deviceIds: readonly number[],
    cappedDay: string | null,
    at: number,
  ) {
    const insert = this.db.prepare(
      `INSERT INTO push_messages (notification_id, device_id, state, next_at) VALUES (?, ?, 'due', ?)`,
    );
    this.db.transaction(() => {
      this.decide(notificationId, { state: 'pushed', cappedDay }, at);
      for (const deviceId of deviceIds) insert.run(notificationId, deviceId, at);
    })();
  }

  // Push messages

  private outgoing(state: 'due' | 'ticketed', now: number, limit: number): OutgoingPush[] {
    return this.db
      .prepare(
        `SELECT p.id, p.notification_id, p.attempts, p.ticket_id, p.ticketed_at, p.device_id,
                v.kind AS device_kind, v.address, v.p256dh, v.auth,
                n.kind, n.title, n.text, n.target, n.urgent
           FROM push_messages p
           JOIN push_devices v ON v.id = p.device_id
           JOIN notifications n ON n.id = p.notification_id
          WHERE p.state = ? AND p.next_at <= ?
          ORDER BY p.next_at, p.id LIMIT ?`,
      )
      .all(state, now, limit) as OutgoingPush[];
  }

  duePushes(now: number, limit: number): OutgoingPush[] {
    return this.outgoing('due', now, limit);
  }

  /** Ticketed messages whose receipts are to be read now. */
  awaitingReceipts(now: number, limit: number): OutgoingPush[] {
    return this.outgoing('ticketed', now, limit);
  }

  ticketed(id: number, ticketId: string, receiptAt: number, at: number): void {
    this.db
      .prepare(
        `UPDATE push_messages SET state = 'ticketed', ticket_id = ?, ticketed_at = ?, next_at = ?
          WHERE id = ?`,
      )
      .run(ticketId, at, receiptAt, id);
  }

  delivered(id: number): void {
    this.db.prepare(`UPDATE push_messages SET state = 'delivered' WHERE id = ?`).run(id);
  }

  failed(id: number, error: string): void {
    this.db
      .prepare(`UPDATE push_messages SET state = 'failed', error = ? WHERE id = ?`)
      .run(error.slice(0, 200), id);
  }

  /** Sent again at `at` (a fresh ticket), the attempt counted. */
  retry(id: number, at: number, error: string): void {
    this.db
      .prepare(
        `UPDATE push_messages SET state = 'due', attempts = attempts + 1, next_at = ?, error = ?,
           ticket_id = NULL, ticketed_at = NULL WHERE id = ?`,
      )
      .run(at, error.slice(0, 200), id);
  }

  /** The receipt is not there yet: asked again at `at`. */
  askAgain(id: number, at: number): void {
    this.db.prepare('UPDATE push_messages SET next_at = ? WHERE id = ?').run(at, id);
  }

  /**
   * Drops the delivery records decided before `before`: the inbox keeps the notifications, and
   * the daily cap looks at the current day only.
   */
  prune(before: number): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `DELETE FROM push_messages WHERE state IN ('delivered', 'failed') AND notification_id IN
             (SELECT notification_id FROM notification_deliveries
               WHERE state != 'queued' AND decided_at < ?)`,
        )
        .run(before);
      this.db
        .prepare(
          `DELETE FROM notification_deliveries WHERE state != 'queued' AND decided_at < ?
             AND NOT EXISTS (SELECT 1 FROM push_messages p
                              WHERE p.notification_id = notification_deliveries.notification_id)`,
        )
        .run(before);
    })();
  }

  /** Whether anything is waiting, now or later (the benchmark waits for none). */
  pending(): { deliveries: number; pushes: number } {
    return {
      deliveries: this.db
        .prepare(`SELECT COUNT(*) FROM notification_deliveries WHERE state = 'queued'`)
        .pluck()
        .get() as number,
      pushes: this.db
        .prepare(`SELECT COUNT(*) FROM push_messages WHERE state IN ('due', 'ticketed')`)
        .pluck()
        .get() as number,
    };
  }

  // Event reminders

  /**
   * Confirmed registrations of events that start within `withinMs` and have not begun, whose
   * member has had no reminder for that event; each is marked reminded as it is answered.
   */
  takeDueReminders(
    now: number,
    withinMs: number,
  ): { event_id: number; alumni_id: string; title: string; starts_at: string; venue: string }[] {
    return this.db.transaction(() => {
      const rows = this.db
        .prepare(
          `SELECT DISTINCT r.event_id, r.alumni_id, e.title, e.starts_at, e.venue
             FROM event_registrations r JOIN events e ON e.id = r.event_id
            WHERE r.state = 'confirmed' AND e.starts_at > ? AND e.starts_at <= ?
              AND NOT EXISTS (SELECT 1 FROM event_reminders x
                               WHERE x.event_id = r.event_id AND x.alumni_id = r.alumni_id)
            ORDER BY e.starts_at, r.id`,
        )
        .all(new Date(now).toISOString(), new Date(now + withinMs).toISOString()) as {
        event_id: number;
        alumni_id: string;
        title: string;
        starts_at: string;
        venue: string;
      }[];
      const mark = this.db.prepare(
        'INSERT OR IGNORE INTO event_reminders (event_id, alumni_id, sent_at) VALUES (?, ?, ?)',
      );
      for (const row of rows) mark.run(row.event_id, row.alumni_id, now);
      return rows;
    })();
  }
}

const VAPID_KEY_NAME = 'web-push-vapid';

/**
 * The server's VAPID private key (P-256, 32 bytes), made once with `make` at first use and kept
 * in the register: every subscription is bound to its public half, so a new key would silence
 * every installed web app.
 */
export function storedVapidPrivateKey(db: Db, make: () => Buffer): Buffer {
  db.prepare('INSERT OR IGNORE INTO server_keys (name, secret) VALUES (?, ?)').run(
    VAPID_KEY_NAME,
    make(),
  );
  return db
    .prepare('SELECT secret FROM server_keys WHERE name = ?')
    .pluck()
    .get(VAPID_KEY_NAME) as Buffer;
}
