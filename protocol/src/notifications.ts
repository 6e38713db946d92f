import { Type, type Static, type TBoolean, type TOptional } from '@sinclair/typebox';

import { okAnswer, route } from './route';

/** The languages a member may choose; a member who has not chosen reads the texts in English. */
export const LANGUAGES = ['bn', 'en'] as const;
export type Language = (typeof LANGUAGES)[number];

/**
 * What a notification is about. Each kind's preference is kept apart; urgent kinds pass quiet
 * hours and the daily cap.
 */
export const NOTIFICATION_KINDS = [
  'registration_approved',
  'news_post',
  'event_published',
  'event_reminder',
  'payment_settled',
  'refund_made',
  'blood_request',
  'blood_response',
  'job_match',
  'mentorship_request',
  'mentorship_answer',
  'mentorship_ended',
  'message',
] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

/** Kinds that pass quiet hours and the daily cap: someone's life may hang on them. */
export const URGENT_NOTIFICATION_KINDS: readonly NotificationKind[] = [
  'blood_request',
  'blood_response',
];

/**
 * The bell's inbox, the member's delivery preferences and the devices push reaches. All carry
 * the member's Basic credentials (the web push key excepted) and answer in the `ok` envelope.
 */
export const NOTIFICATION_PATHS = {
  /** GET `?before=<id>&limit=<n>`: the member's notifications, newest first, and the unread count. */
  inbox: '/notifications/inbox',
  /** `{ id }`: one of the member's notifications read. */
  markRead: '/notifications/read',
  /** `{ up_to? }`: every notification read (up to that id: the newest the member has seen). */
  markAllRead: '/notifications/read-all',
  /** GET: the member's preferences. */
  preferences: '/notifications/preferences',
  /** The preferences; a kind left out of `push` keeps its setting. */
  savePreferences: '/notifications/preferences/save',
  /** `{ address }`: push reaches this device (an Expo push token or a web push subscription). */
  registerDevice: '/notifications/devices/register',
  /** `{ address }`: push no longer reaches this device (signed out, or permission withdrawn). */
  forgetDevice: '/notifications/devices/forget',
  /** GET, no credentials: the server's VAPID public key (URL-safe Base64) for `pushManager.subscribe`. */
  webPushKey: '/notifications/web-push-key',
} as const;

const NotificationKindSchema = Type.Union(NOTIFICATION_KINDS.map((kind) => Type.Literal(kind)));

export const NotificationSchema = Type.Object({
  id: Type.Integer(),
  kind: NotificationKindSchema,
  title: Type.String(),
  text: Type.String(),
  /** The app address it opens, a path of the app's linking table ("/news?post=12", "/payments"). */
  target: Type.String(),
  urgent: Type.Boolean(),
  /** ISO 8601 instant (UTC). */
  created_at: Type.String(),
  read: Type.Boolean(),
});
export type InboxNotification = Static<typeof NotificationSchema>;

/** The longest page of the inbox; a request without `limit` gets this many. */
export const INBOX_PAGE_LIMIT = 50;

/** "HH:MM", 24-hour, Dhaka time. */
const ClockTimeSchema = Type.String({ pattern: '^[0-9]{2}:[0-9]{2}$', maxLength: 5 });

/** Per kind: push on (true) or inbox only (false). */
const PushChoicesSchema = Type.Object(
  Object.fromEntries(NOTIFICATION_KINDS.map((kind) => [kind, Type.Boolean()])) as {
    [K in NotificationKind]: TBoolean;
  },
);
const PushChoicesDraftSchema = Type.Object(
  Object.fromEntries(NOTIFICATION_KINDS.map((kind) => [kind, Type.Optional(Type.Boolean())])) as {
    [K in NotificationKind]: TOptional<TBoolean>;
  },
);

export const NotificationPreferencesSchema = Type.Object({
  push: PushChoicesSchema,
  /**
   * Quiet hours, Dhaka time: pushes of kinds that are not urgent wait until `quiet_end`. Equal
   * start and end: no quiet hours.
   */
  quiet_start: ClockTimeSchema,
  quiet_end: ClockTimeSchema,
});
export type NotificationPreferences = Static<typeof NotificationPreferencesSchema>;

export const DEFAULT_QUIET_HOURS = { quiet_start: '22:00', quiet_end: '07:00' } as const;

/** What the app saves; the quiet hours are given together or not at all. */
export const NotificationPreferencesDraftSchema = Type.Object({
  push: Type.Optional(PushChoicesDraftSchema),
  quiet_start: Type.Optional(ClockTimeSchema),
  quiet_end: Type.Optional(ClockTimeSchema),
});
export type NotificationPreferencesDraft = Static<typeof NotificationPreferencesDraftSchema>;

/** A web push subscription as `PushSubscription.toJSON()` gives it. */
export const WebPushSubscriptionSchema = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Type.Object({
    p256dh: Type.String({ minLength: 1, maxLength: 200 }),
    auth: Type.String({ minLength: 1, maxLength: 100 }),
  }),
});
export type WebPushSubscription = Static<typeof WebPushSubscriptionSchema>;

/** Where push reaches one device: a phone's Expo push token, or the web app's subscription. */
export const PushAddressSchema = Type.Union([
  Type.Object({
    kind: Type.Literal('expo'),
    /** "ExponentPushToken[…]". */
    token: Type.String({ minLength: 1, maxLength: 200 }),
  }),
  Type.Object({ kind: Type.Literal('web'), subscription: WebPushSubscriptionSchema }),
]);
export type PushAddress = Static<typeof PushAddressSchema>;

/** A device to forget: its token, or its subscription's endpoint. */
export const ForgottenPushAddressSchema = Type.Union([
  Type.Object({ kind: Type.Literal('expo'), token: Type.String({ minLength: 1, maxLength: 200 }) }),
  Type.Object({
    kind: Type.Literal('web'),
    endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
  }),
]);
export type ForgottenPushAddress = Static<typeof ForgottenPushAddressSchema>;

const NotificationId = Type.Integer({ minimum: 1 });

export const NOTIFICATION_ROUTES = {
  inbox: route({
    method: 'GET',
    path: NOTIFICATION_PATHS.inbox,
    access: 'member',
    envelope: 'ok',
    /** `before`: answer only notifications older than this id (the last page's `next_before`). */
    query: Type.Object({
      before: Type.Optional(Type.String({ maxLength: 20 })),
      limit: Type.Optional(Type.String({ maxLength: 4 })),
    }),
    answer: okAnswer({
      notifications: Type.Array(NotificationSchema),
      unread: Type.Integer(),
      /** The `before` of the next page; null when this page is the last. */
      next_before: Type.Union([Type.Integer(), Type.Null()]),
    }),
  }),
  markRead: route({
    method: 'POST',
    path: NOTIFICATION_PATHS.markRead,
    access: 'member',
    envelope: 'ok',
    body: Type.Object({ id: NotificationId }),
    answer: okAnswer({ unread: Type.Integer() }),
  }),
  markAllRead: route({
    method: 'POST',
    path: NOTIFICATION_PATHS.markAllRead,
    access: 'member',
    envelope: 'ok',
    body: Type.Object({ up_to: Type.Optional(NotificationId) }),
    answer: okAnswer({ unread: Type.Integer() }),
  }),
  preferences: route({
    method: 'GET',
    path: NOTIFICATION_PATHS.preferences,
    access: 'member',
    envelope: 'ok',
    answer: okAnswer({ preferences: NotificationPreferencesSchema }),
  }),
  savePreferences: route({
    method: 'POST',
    path: NOTIFICATION_PATHS.savePreferences,
    access: 'member',
    envelope: 'ok',
    body: NotificationPreferencesDraftSchema,
    answer: okAnswer({ message: Type.String(), preferences: NotificationPreferencesSchema }),
  }),
  registerDevice: route({
    method: 'POST',
    path: NOTIFICATION_PATHS.registerDevice,
    access: 'member',
    envelope: 'ok',
    body: Type.Object({ address: PushAddressSchema }),
    answer: okAnswer({ message: Type.String() }),
  }),
  forgetDevice: route({
    method: 'POST',
    path: NOTIFICATION_PATHS.forgetDevice,
    access: 'member',
    envelope: 'ok',
    body: Type.Object({ address: ForgottenPushAddressSchema }),
    answer: okAnswer({ message: Type.String() }),
  }),
  webPushKey: route({
    method: 'GET',
    path: NOTIFICATION_PATHS.webPushKey,
    access: 'public',
    envelope: 'ok',
    answer: okAnswer({ public_key: Type.String() }),
  }),
} as const;

/**
 * The Android channels pushes are sent on; the app creates both at start (Android 8 and later
 * show a notification only on a channel the app made).
 */
export const PUSH_CHANNELS = { normal: 'default', urgent: 'urgent' } as const;

/**
 * What a push carries: in an Expo message's `data`, and as the whole (encrypted) payload of a
 * web push, which the service worker shows with `showNotification(title, { body, data })`.
 */
export type PushData = { id: number; kind: NotificationKind; target: string };
export type WebPushPayload = PushData & { title: string; body: string; urgent: boolean };
