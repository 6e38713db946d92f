import { Type, type Static } from '@sinclair/typebox';

import { MessageAudienceSchema } from './messages';
import { okAnswer, route } from './route';

/**
 * Who sees a member's fields, leaving the association's app, and a member's own copy of the
 * register's data. All carry the member's Basic credentials and answer in the `ok` envelope.
 */
export const PRIVACY_PATHS = {
  /** Approved members: their own visibility settings. */
  settings: '/qelvo-api/privacy_settings.php',
  /** Approved members: the settings as a whole. */
  saveSettings: '/qelvo-api/privacy_settings_save.php',
  /** Approved members: `{ password }`; the account is removed at once. */
  deleteAccount: '/qelvo-api/account_delete.php',
  /** Administrators: `{ alumni_id }`; the member's account is removed at once. */
  deleteMember: '/qelvo-api/member_delete.php',
  /** Approved members: everything the register holds about them, as one JSON document. */
  myData: '/qelvo-api/my_data.php',
} as const;

/** Who may see a field: every approved member, members of the same SSC batch, administrators only. */
export const AUDIENCES = ['all', 'batch', 'admins'] as const;
export type Audience = (typeof AUDIENCES)[number];

/** The fields a member may hide; each names the directory keys it covers. */
export const PRIVATE_FIELDS = {
  phone: ['CONTACT_NUMBER'],
  email: ['EMAIL'],
  address: ['ADDRESS'],
  office: ['OFFICE_NAME', 'OFFICE_ADDRESS'],
  date_of_birth: [],
  blood_group: ['BLOOD_GROUP'],
  social_link: ['SOCIAL_MEDIA_LINKS'],
} as const;
export type PrivateField = keyof typeof PRIVATE_FIELDS;
export const PRIVATE_FIELD_NAMES = Object.keys(PRIVATE_FIELDS) as PrivateField[];

const AudienceSchema = Type.Union(AUDIENCES.map((audience) => Type.Literal(audience)));

export const PrivacySettingsSchema = Type.Object({
  phone: AudienceSchema,
  email: AudienceSchema,
  address: AudienceSchema,
  office: AudienceSchema,
  date_of_birth: AudienceSchema,
  blood_group: AudienceSchema,
  social_link: AudienceSchema,
  /** Off: the member is left out of every directory but the administrators'. */
  listed: Type.Boolean(),
  /** Who may send the member a message (whoever sees the phone number or not). */
  messages: MessageAudienceSchema,
});
export type PrivacySettings = Static<typeof PrivacySettingsSchema>;

/** Today's behaviour: everything shown to every approved member. */
export const DEFAULT_PRIVACY: PrivacySettings = {
  phone: 'all',
  email: 'all',
  address: 'all',
  office: 'all',
  date_of_birth: 'all',
  blood_group: 'all',
  social_link: 'all',
  listed: true,
  messages: 'all',
};

/** The settings as saved: a client that does not know `messages` leaves it as it was. */
export const PrivacySettingsBodySchema = Type.Object({
  ...PrivacySettingsSchema.properties,
  messages: Type.Optional(MessageAudienceSchema),
});
export type PrivacySettingsBody = Static<typeof PrivacySettingsBodySchema>;

/** The JSON document of "Download my data"; `format` names its shape for a later import. */
export const MyDataSchema = Type.Object({
  format: Type.Literal('alumni-member-data/1'),
  exported_at: Type.String(),
  member: Type.Record(Type.String(), Type.String()),
  settings: PrivacySettingsSchema,
  payments: Type.Array(Type.Record(Type.String(), Type.Unknown())),
  event_registrations: Type.Array(Type.Record(Type.String(), Type.Unknown())),
  /** Every message of the member's conversations that the member can read, oldest first. */
  messages: Type.Array(Type.Record(Type.String(), Type.Unknown())),
  /** The alumni IDs the member blocked. */
  blocked_members: Type.Array(Type.String()),
});
export type MyData = Static<typeof MyDataSchema>;

export const PRIVACY_ROUTES = {
  settings: route({
    method: 'GET',
    path: PRIVACY_PATHS.settings,
    access: 'member',
    envelope: 'ok',
    answer: okAnswer({ settings: PrivacySettingsSchema }),
  }),
  saveSettings: route({
    method: 'POST',
    path: PRIVACY_PATHS.saveSettings,
    access: 'member',
    envelope: 'ok',
    body: PrivacySettingsBodySchema,
    answer: okAnswer({ message: Type.String(), settings: PrivacySettingsSchema }),
  }),
  deleteAccount: route({
    method: 'POST',
    path: PRIVACY_PATHS.deleteAccount,
    access: 'member',
    envelope: 'ok',
    body: Type.Object({ password: Type.String({ maxLength: 256 }) }),
    answer: okAnswer({ message: Type.String() }),
  }),
  deleteMember: route({
    method: 'POST',
    path: PRIVACY_PATHS.deleteMember,
    access: 'admin',
    envelope: 'ok',
    body: Type.Object({ alumni_id: Type.String({ minLength: 1, maxLength: 32 }) }),
    answer: okAnswer({ message: Type.String() }),
  }),
  myData: route({
    method: 'GET',
    path: PRIVACY_PATHS.myData,
    access: 'member',
    envelope: 'ok',
    answer: okAnswer({ data: MyDataSchema }),
  }),
} as const;
