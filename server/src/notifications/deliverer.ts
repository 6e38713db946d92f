import { setImmediate as yieldToRequests } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import { DEFAULT_QUIET_HOURS, PUSH_CHANNELS, type NotificationPreferences } from '@alumni/protocol';
import { DHAKA_OFFSET_MS, dhakaDay } from '../dhakaTime';
import type { SmsGateway } from '../sms/smsGateway';
import type { Store } from '../store/store';
import { DeliveryStore, type DueDelivery, type OutgoingPush } from './deliveryStore';
import { PUSH_CHUNK, RECEIPT_CHUNK, type ExpoMessage, type PushService } from './expoPush';
import { NOTIFICATION_TARGETS, type Notifications } from './notifications';
import { PreferenceStore, type QuietHours } from './notificationStore';
import { NOTIFICATION_TEXTS, smsText } from './notificationTexts';
import type { WebPushSender } from './webPush';

export type DeliverySettings = {
  /** Pushes a member gets in one Dhaka day outside urgent kinds; beyond it, inbox only. */
  dailyCap: number;
  /** How often the deliverer runs in a listening server; 0: only when `tick()` is called. */
  everyMs: number;
  /** How long after its ticket a push's receipt is asked for (Expo makes it within minutes). */
  receiptDelayMs: number;
  /** Receipts are kept about a day; a ticket with none after this is given up. */
  receiptsKeptMs: number;
  /** The first retry's wait; each next one doubles, up to `retryMaxMs`. */
  retryBaseMs: number;
  retryMaxMs: number;
  /** Sends (or texts) tried before a message is given up. */
  maxAttempts: number;
  /** How long the push services keep trying to reach a device. */
  ttlSeconds: number;
  /** How long before an event its registered members are reminded. */
  reminderLeadMs: number;
  /** The quiet hours of a member who never chose. */
  quietDefault: QuietHours;
};

export const DEFAULT_DELIVERY: DeliverySettings = {
  dailyCap: 3,
  everyMs: 5_000,
  receiptDelayMs: 15 * 60_000,
  receiptsKeptMs: 24 * 3600_000,
  retryBaseMs: 30_000,
  retryMaxMs: 3600_000,
  maxAttempts: 6,
  ttlSeconds: 24 * 3600,
  reminderLeadMs: 24 * 3600_000,
  quietDefault: DEFAULT_QUIET_HOURS,
};

/** Delivery records are kept this long, and pruned at most once an hour. */
const KEPT_MS = 7 * 24 * 3600_000;
const PRUNE_EVERY_MS = 3600_000;

/** Rows decided (or messages sent) between two yields to the requests waiting. */
const SLICE = 100;
/** Web pushes in flight at once. */
const WEB_CONCURRENCY = 10;

export type DelivererParts = {
  store: Store;
  notifications: Notifications;
  expo?: PushService;
  web?: WebPushSender;
  sms?: SmsGateway;
  associationName: string;
  clock: () => number;
  log: FastifyBaseLogger;
  settings: DeliverySettings;
};

const DAY_MS = 24 * 3600_000;

function minutesOf(time: string): number {
  const [h, m] = time.split(':').map(Number);
  return h! * 60 + m!;
}

/**
 * When the member's quiet hours end, if `now` is within them; otherwise null. Equal start and end
 * mean none.
 */
export function quietUntil(now: number, preferences: NotificationPreferences): number | null {
  const start = minutesOf(preferences.quiet_start);
  const end = minutesOf(preferences.quiet_end);
  if (start === end) return null;
  const wall = now + DHAKA_OFFSET_MS;
  const midnight = wall - (((wall % DAY_MS) + DAY_MS) % DAY_MS);
  const minute = Math.floor((wall - midnight) / 60_000);
  const quiet = start < end ? minute >= start && minute < end : minute >= start || minute < end;
  if (!quiet) return null;
  let until = midnight + end * 60_000;
  if (until <= wall) until += DAY_MS;
  return until - DHAKA_OFFSET_MS;
}

function errorCode(result: { details?: { error?: string } }): string {
  return result.details?.error ?? '';
}

/**
 * Delivers what `Notifications.send` queued, off the request that queued it: decides each
 * delivery by the member's state and choices (push off, quiet hours, the daily cap), pushes to
 * the member's devices, reads Expo's receipts, forgets devices the services call gone, retries
 * with back-off, and texts the approval to a member without a device. One pass at a time.
 */
export class Deliverer {
  private readonly deliveries: DeliveryStore;
  private readonly preferences: PreferenceStore;
  private running: Promise<void> | null = null;
  private timer: NodeJS.Timeout | undefined;
  private soon: NodeJS.Timeout | undefined;
  private again = false;
  private prunedAt = -Infinity;

  constructor(private readonly parts: DelivererParts) {
    this.deliveries = new DeliveryStore(parts.store.db);
    this.preferences = new PreferenceStore(parts.store.db, parts.settings.quietDefault);
  }

  /** One pass; a call during a pass waits for it and runs one more after it. */
  tick(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.pass()
      .catch((error: unknown) =>
        this.parts.log.error({ err: error }, 'notification delivery failed'),
      )
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          void this.tick();
        }
      });
    return this.running;
  }

  /** The running server's timer; `wake` then runs a pass soon after something is queued. */
  start(): void {
    if (this.parts.settings.everyMs <= 0 || this.timer) return;
    this.timer = setInterval(() => void this.tick(), this.parts.settings.everyMs);
    this.timer.unref();
  }

  wake(): void {
    if (!this.timer || this.soon) return;
    this.soon = setTimeout(() => {
      this.soon = undefined;
      void this.tick();
    }, 50);
    this.soon.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    clearTimeout(this.soon);
    this.timer = this.soon = undefined;
    this.again = false;
    await this.running;
  }

  /** What is still waiting: queued deliveries, and messages to send or whose receipts to read. */
  pending(): { deliveries: number; pushes: number } {
    return this.deliveries.pending();
  }

  private async pass(): Promise<void> {
    const now = this.now();
    if (now - this.prunedAt >= PRUNE_EVERY_MS) {
      this.prunedAt = now;
      this.deliveries.prune(now - KEPT_MS);
    }
    this.remind();
    await this.decideDue();
    await this.sendDue();
    await this.readReceipts();
  }

  private now(): number {
    return this.parts.clock();
  }

  private backoff(attempts: number): number {
    const { retryBaseMs, retryMaxMs } = this.parts.settings;
    return Math.min(retryMaxMs, retryBaseMs * 2 ** Math.max(0, attempts - 1));
  }

  // Event reminders: taken and sent in one transaction, so each goes once, across restarts.
  private remind(): void {
    const db = this.parts.store.db;
    db.transaction(() => {
      const due = this.deliveries.takeDueReminders(this.now(), this.parts.settings.reminderLeadMs);
      this.parts.notifications.send(
        due.map((row) => ({
          kind: 'event_reminder',
          alumniId: row.alumni_id,
          target: NOTIFICATION_TARGETS.myEvents,
          texts: NOTIFICATION_TEXTS.eventReminder({
            title: row.title,
            startsAt: row.starts_at,
            venue: row.venue,
          }),
        })),
      );
    })();
  }

  // Deciding

  private async decideDue(): Promise<void> {
    const db = this.parts.store.db;
    for (;;) {
      const now = this.now();
      const due = this.deliveries.due(now, SLICE);
      if (due.length === 0) return;
      // One transaction per slice: a commit per row would hold the requests up far longer.
      const texts = db.transaction(() =>
        due.flatMap((delivery) => {
          try {
            const text = this.decide(delivery, now);
            return text ? [text] : [];
          } catch (error) {
            this.parts.log.error({ err: error }, 'notification delivery could not be decided');
            this.deliveries.decide(
              delivery.notification_id,
              { state: 'inbox', reason: 'error' },
              now,
            );
            return [];
          }
        }),
      )();
      for (const { delivery, day } of texts) await this.text(delivery, day, now);
      await yieldToRequests();
    }
  }

  /** Decides one delivery; answers it when it is to go by SMS (sent outside the transaction). */
  private decide(
    delivery: DueDelivery,
    now: number,
  ): { delivery: DueDelivery; day: string | null } | undefined {
    const id = delivery.notification_id;
    const inbox = (reason: string) => {
      this.deliveries.decide(id, { state: 'inbox', reason }, now);
      return undefined;
    };
    if (delivery.status !== 'approved' || delivery.suspended_at !== null)
      return inbox(
        delivery.status === null
          ? 'member gone'
          : `member ${delivery.suspended_at ? 'suspended' : delivery.status}`,
      );
    const preferences = this.preferences.preferences(delivery.alumni_id);
    if (!preferences.push[delivery.kind]) return inbox('push off');
    const urgent = delivery.urgent === 1;
    if (!urgent) {
      const until = quietUntil(now, preferences);
      if (until !== null) {
        this.deliveries.postpone(id, until);
        return undefined;
      }
    }
    const day = urgent ? null : dhakaDay(now);
    if (
      day !== null &&
      this.deliveries.countedOn(delivery.alumni_id, day) >= this.parts.settings.dailyCap
    )
      return inbox('daily cap');
    const devices = this.deliveries
      .devicesOf(delivery.alumni_id)
      .filter((device) => (device.kind === 'expo' ? this.parts.expo : this.parts.web));
    if (devices.length > 0) {
      this.deliveries.pushTo(
        id,
        devices.map((device) => device.id),
        day,
        now,
      );
      return undefined;
    }
    if (delivery.kind === 'registration_approved' && this.parts.sms && delivery.contact_number)
      return { delivery, day };
    return inbox('no device');
  }

  /** What must arrive goes by SMS to a member push cannot reach. */
  private async text(delivery: DueDelivery, day: string | null, now: number): Promise<void> {
    const sms = this.parts.sms!;
    const id = delivery.notification_id;
    let why: string;
    try {
      const sent = await sms.send({
        to: delivery.contact_number!,
        text: smsText(this.parts.associationName, delivery),
      });
      if (sent.accepted) return this.deliveries.decide(id, { state: 'sms', cappedDay: day }, now);
      why = sent.reason;
    } catch (error) {
      why = (error as Error).message;
    }
    const attempts = delivery.attempts + 1;
    this.parts.log.warn(`SMS of notification ${id} by ${sms.name} not taken (${why})`);
    if (attempts >= this.parts.settings.maxAttempts)
      return this.deliveries.decide(id, { state: 'inbox', reason: 'sms refused' }, now);
    this.deliveries.postpone(id, now + this.backoff(attempts), attempts);
  }

  // Sending

  private async sendDue(): Promise<void> {
    for (;;) {
      const now = this.now();
      const due = this.deliveries.duePushes(now, PUSH_CHUNK * 10);
      if (due.length === 0) return;
      const expo = due.filter((row) => row.device_kind === 'expo');
      const web = due.filter((row) => row.device_kind === 'web');
      const chunks: OutgoingPush[][] = [];
      for (let i = 0; i < expo.length; i += PUSH_CHUNK) chunks.push(expo.slice(i, i + PUSH_CHUNK));
      await Promise.all([
        ...chunks.map((chunk) => this.sendExpo(chunk, now)),
        this.sendWeb(web, now),
      ]);
      await yieldToRequests();
    }
  }

  private retryOrGiveUp(row: OutgoingPush, now: number, why: string): void {
    const attempts = row.attempts + 1;
    if (attempts >= this.parts.settings.maxAttempts) this.deliveries.failed(row.id, why);
    else this.deliveries.retry(row.id, now + this.backoff(attempts), why);
  }

  private expoMessage(row: OutgoingPush): ExpoMessage {
    const urgent = row.urgent === 1;
    return {
      to: row.address,
      title: row.title,
      body: row.text,
      data: { id: row.notification_id, kind: row.kind, target: row.target },
      sound: 'default',
      priority: urgent ? 'high' : 'default',
      channelId: urgent ? PUSH_CHANNELS.urgent : PUSH_CHANNELS.normal,
      ttl: this.parts.settings.ttlSeconds,
    };
  }

  private async sendExpo(rows: OutgoingPush[], now: number): Promise<void> {
    const expo = this.parts.expo;
    if (!expo) {
      for (const row of rows) this.deliveries.failed(row.id, 'no push service');
      return;
    }
    let tickets;
    try {
      tickets = await expo.send(rows.map((row) => this.expoMessage(row)));
    } catch (error) {
      this.parts.log.warn(
        `${expo.name} did not take ${rows.length} pushes (${(error as Error).message})`,
      );
      for (const row of rows) this.retryOrGiveUp(row, now, (error as Error).message);
      return;
    }
    const at = this.now();
    this.parts.store.db.transaction(() =>
      rows.forEach((row, i) => {
        const ticket = tickets[i];
        if (!ticket) return this.retryOrGiveUp(row, now, 'no ticket');
        if (ticket.status === 'ok')
          return this.deliveries.ticketed(
            row.id,
            ticket.id,
            at + this.parts.settings.receiptDelayMs,
            at,
          );
        this.pushRefused(row, errorCode(ticket), ticket.message, now);
      }),
    )();
  }

  /** A ticket's or a receipt's error: a dead token is forgotten, a busy service tried later. */
  private pushRefused(row: OutgoingPush, code: string, message: string, now: number): void {
    if (code === 'DeviceNotRegistered') {
      this.parts.log.info(`push device ${row.device_id} is no longer registered; forgotten`);
      return this.deliveries.forgetDevice(row.device_id, code);
    }
    if (code === 'MessageRateExceeded') return this.retryOrGiveUp(row, now, code);
    // Expo's message may name the token: the log line gives the code only.
    this.parts.log.warn(
      `push of notification ${row.notification_id} refused: ${code || 'no code'}`,
    );
    this.deliveries.failed(row.id, code || message);
  }

  private async sendWeb(rows: OutgoingPush[], now: number): Promise<void> {
    const web = this.parts.web;
    let next = 0;
    const worker = async () => {
      while (next < rows.length) {
        const row = rows[next++]!;
        if (!web) {
          this.deliveries.failed(row.id, 'no web push');
          continue;
        }
        const result = await web.send(
          { endpoint: row.address, keys: { p256dh: row.p256dh, auth: row.auth } },
          {
            id: row.notification_id,
            kind: row.kind,
            target: row.target,
            title: row.title,
            body: row.text,
            urgent: row.urgent === 1,
          },
          this.parts.settings.ttlSeconds,
        );
        if (result.outcome === 'delivered') this.deliveries.delivered(row.id);
        else if (result.outcome === 'gone') {
          this.parts.log.info(`web push subscription ${row.device_id} is gone; forgotten`);
          this.deliveries.forgetDevice(row.device_id, `gone (${result.status})`);
        } else if (result.outcome === 'retry') this.retryOrGiveUp(row, now, result.why);
        else this.deliveries.failed(row.id, result.why);
      }
    };
    await Promise.all(Array.from({ length: Math.min(WEB_CONCURRENCY, rows.length) }, worker));
  }

  // Receipts

  private async readReceipts(): Promise<void> {
    const expo = this.parts.expo;
    if (!expo) return;
    for (;;) {
      const now = this.now();
      const waiting = this.deliveries.awaitingReceipts(now, RECEIPT_CHUNK * 4);
      if (waiting.length === 0) return;
      for (let i = 0; i < waiting.length; i += RECEIPT_CHUNK) {
        const chunk = waiting.slice(i, i + RECEIPT_CHUNK);
        let receipts;
        try {
          receipts = await expo.receipts(chunk.map((row) => row.ticket_id!));
        } catch (error) {
          this.parts.log.warn(`${expo.name} receipts unread (${(error as Error).message})`);
          for (const row of chunk)
            this.deliveries.askAgain(row.id, now + this.backoff(row.attempts + 1));
          continue;
        }
        const read = receipts;
        this.parts.store.db.transaction(() => {
          for (const row of chunk) {
            const receipt = read[row.ticket_id!];
            if (!receipt) {
              if (now - (row.ticketed_at ?? now) >= this.parts.settings.receiptsKeptMs)
                this.deliveries.failed(row.id, 'no receipt');
              else this.deliveries.askAgain(row.id, now + this.parts.settings.receiptDelayMs);
            } else if (receipt.status === 'ok') this.deliveries.delivered(row.id);
            else this.pushRefused(row, errorCode(receipt), receipt.message, now);
          }
        })();
      }
      await yieldToRequests();
    }
  }
}
