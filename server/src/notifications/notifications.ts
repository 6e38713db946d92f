import { URGENT_NOTIFICATION_KINDS, type Language, type NotificationKind } from '@alumni/protocol';
import type { Store } from '../store/store';
import { insertNotifications, reachableMembers } from './notificationStore';

/** One member's notification, its words written in the language the member reads. */
export type NotificationDraft = {
  kind: NotificationKind;
  alumniId: string;
  /** The app address it opens (a path of the app's linking table, e.g. "/events/12"). */
  target: string;
  /** Urgent kinds pass quiet hours and the daily cap. */
  urgent?: boolean;
  texts: (language: Language) => { title: string; text: string };
};

/** The app addresses notifications open: paths of the app's linking table. */
export const NOTIFICATION_TARGETS = {
  home: '/',
  /** The news feed, opened at one post. */
  newsPost: (id: number) => `/news?post=${id}`,
  event: (id: number) => `/events/${id}`,
  myEvents: '/events/mine',
  myPayments: '/payments',
} as const;

/** Where every notification goes: the member's inbox first, then whatever delivers it. */
export class Notifications {
  private queued: () => void = () => {};

  constructor(
    private readonly store: Store,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Called after drafts are queued: the deliverer wakes, off the request that sent them. */
  whenQueued(listener: () => void): void {
    this.queued = listener;
  }

  /**
   * Lands each draft in its member's inbox and queues its delivery (one transaction); answers
   * the inbox rows' ids. Members who are pending, suspended or gone receive nothing.
   */
  send(drafts: readonly NotificationDraft[]): number[] {
    if (drafts.length === 0) return [];
    const db = this.store.db;
    const reachable = reachableMembers(
      db,
      drafts.map((draft) => draft.alumniId),
    );
    const kept = drafts.filter((draft) => reachable.has(draft.alumniId));
    if (kept.length === 0) return [];
    const now = this.clock();
    const ids = insertNotifications(
      db,
      kept.map((draft) => ({
        alumniId: draft.alumniId,
        kind: draft.kind,
        ...draft.texts(reachable.get(draft.alumniId) ?? 'en'),
        target: draft.target,
        urgent: draft.urgent ?? URGENT_NOTIFICATION_KINDS.includes(draft.kind),
        createdAt: now,
      })),
    );
    this.queued();
    return ids;
  }
}
