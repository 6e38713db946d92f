/*
 * Holds the English wording of the notification screens, the bell and the push offer, and two
 * tables that give a notification kind its settings label and its icon name. Most of the wording
 * is fixed text, while entries that need a value are functions that put a count or a reason into
 * the sentence. Nothing here keeps state or calls other code, and `as const` gives the wording
 * read-only literal types.
 */
import type { NotificationKind } from '@alumni/protocol';

/** The notifications feature's words, in one place for the catalogues. */
export const NOTIFICATION_TEXTS = {
  inboxTitle: 'Notifications',
  loading: 'Loading notifications',
  empty: 'No notifications yet',
  offline: 'Offline: showing the notifications saved on this device.',
  older: 'Show older',
  markAllRead: 'Mark all as read',
  // The reason is put in as given, so pass a phrase fit to show: "offline" gives "Could not mark
  // them read: offline".
  markAllFailed: (why: string) => `Could not mark them read: ${why}`,
  openSettings: 'Notification settings',
  unreadLabel: 'Unread',
  bell: 'Notifications',
  // The wording does not change with the number, so 1 gives "Notifications, 1 unread". Zero is not
  // treated apart and would read "0 unread"; `bell` is the wording without a count.
  bellUnread: (count: number) => `Notifications, ${count} unread`,
  offerTitle: 'Get notified of approvals, events and urgent blood requests',
  offerText:
    'Your phone tells you when your registration is approved, a new event or news comes, or someone nearby needs blood of your group. You choose what, in the notification settings.',
  turnOn: 'Turn on',
  notNow: 'Not now',
  pushOn: 'Notifications are on for this device',
  pushRefused:
    'Notifications are off: allow them for this app in the settings of your phone or browser',
  // Meant for an attempt that failed with a reason; a member's refusal has its own text in
  // `pushRefused`.
  pushFailed: (why: string) => `Could not turn on notifications: ${why}`,
  preferencesTitle: 'Notifications',
  preferencesLoading: 'Loading notification settings',
  pushHeading: 'Notify me on this phone',
  pushNote: 'Everything stays in your inbox (the bell) whatever you choose here.',
  quietHeading: 'Quiet hours (Dhaka time)',
  quietNote: 'Notifications wait until the end of the quiet hours; urgent blood requests do not.',
  quietFrom: 'From',
  quietUntil: 'Until',
  quietOff: 'No quiet hours',
  save: 'Save',
  saved: 'Notification settings saved',
  // An empty reason would leave the sentence ending at the colon.
  saveFailed: (why: string) => `Could not save: ${why}`,
} as const;

/** Each kind as the preferences list names it. */
export const KIND_LABELS: Record<NotificationKind, string> = {
  registration_approved: 'My registration approved',
  news_post: 'News posts',
  event_published: 'New events',
  event_reminder: 'Event reminders',
  payment_settled: 'Payments settled',
  refund_made: 'Refunds',
  blood_request: 'Urgent blood requests',
  blood_response: 'Donors answering my blood request',
};

/** Each kind's icon in the inbox (written `icon:` so that the web build draws each one). */
export const KIND_ICONS: Record<NotificationKind, { icon: string }> = {
  registration_approved: { icon: 'account-check' },
  news_post: { icon: 'newspaper-variant-outline' },
  event_published: { icon: 'calendar-star' },
  event_reminder: { icon: 'calendar-clock' },
  payment_settled: { icon: 'cash-check' },
  refund_made: { icon: 'cash-refund' },
  blood_request: { icon: 'water' },
  blood_response: { icon: 'hand-heart' },
};
