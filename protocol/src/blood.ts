import { Type, type Static } from '@sinclair/typebox';

import { okAnswer, route } from './route';

export const BLOOD_GROUPS = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'] as const;
export type BloodGroup = (typeof BLOOD_GROUPS)[number];

/**
 * The blood group a stored text names, however it was typed ("o+", "O +", "O positive",
 * "O(+ve)", "ও+"), or null.
 */
export function bloodGroupOf(text: string): BloodGroup | null {
  let t = text;
  try {
    t = t.normalize('NFC');
  } catch {
    // An engine without normalisation reads the text as typed.
  }
  t = t
    .toLowerCase()
    .replace(/\s|\(|\)/g, '')
    .replace(/ও/g, 'o')
    .replace(/এ/g, 'a')
    .replace(/বি/g, 'b');
  const match = /^(ab|a|b|o)(\+|-|−|positive|negative|pos|neg|\+ve|-ve)$/.exec(t);
  if (!match) return null;
  const sign = match[2]!.startsWith('+') || match[2]!.startsWith('pos') ? '+' : '-';
  return `${match[1]!.toUpperCase()}${sign}` as BloodGroup;
}

/**
 * Red-cell compatibility: who may give to a patient of each group. O- gives to everyone, AB+
 * takes from everyone; Rh- patients take only Rh- blood.
 */
export const DONORS_FOR: Record<BloodGroup, readonly BloodGroup[]> = {
  'O-': ['O-'],
  'O+': ['O-', 'O+'],
  'A-': ['O-', 'A-'],
  'A+': ['O-', 'O+', 'A-', 'A+'],
  'B-': ['O-', 'B-'],
  'B+': ['O-', 'O+', 'B-', 'B+'],
  'AB-': ['O-', 'A-', 'B-', 'AB-'],
  'AB+': BLOOD_GROUPS,
};

export function canDonateTo(donor: BloodGroup, patient: BloodGroup): boolean {
  return DONORS_FOR[patient].includes(donor);
}

export const BLOOD_LIMITS = {
  hospital: 150,
  area: 100,
  contact_name: 100,
  contact_number: 40,
  needed_by: 40,
  note: 500,
} as const;

export const BLOOD_PATHS = {
  requests: '/blood/requests',
  request: '/blood/request',
  post: '/blood/requests/new',
  respond: '/blood/requests/respond',
  close: '/blood/requests/close',
  donor: '/blood/donor',
  saveDonor: '/blood/donor/save',
  donors: '/blood/donors',
} as const;

const RequestId = Type.Integer({ minimum: 1 });

export const BloodRequestSchema = Type.Object({
  id: Type.Integer(),
  blood_group: Type.String(),
  units: Type.Integer(),
  hospital: Type.String(),
  area: Type.String(),
  /** Dhaka time, "YYYY-MM-DDTHH:MM+06:00". */
  needed_by: Type.String(),
  /** "open", "filled", "closed" or "expired". */
  state: Type.String(),
  note: Type.String(),
  requester_name: Type.String(),
  /** Whether the signed-in member posted it. */
  mine: Type.Boolean(),
  /** Willing donors who answered "I can donate". */
  responses: Type.Integer(),
  /** Whether the signed-in member answered it. */
  answered: Type.Boolean(),
  /** The contact, for the requester and for the donors who answered; empty for everyone else. */
  contact_name: Type.String(),
  contact_number: Type.String(),
  created_at: Type.String(),
});
export type BloodRequest = Static<typeof BloodRequestSchema>;

/** A donor who answered, as the requester sees them. */
export const BloodResponderSchema = Type.Object({
  alumni_id: Type.String(),
  name: Type.String(),
  blood_group: Type.String(),
  contact_number: Type.String(),
  answered_at: Type.String(),
});
export type BloodResponder = Static<typeof BloodResponderSchema>;

export const BloodRequestDraftSchema = Type.Object({
  blood_group: Type.String({ maxLength: 8 }),
  units: Type.Integer({ minimum: 1, maximum: 10 }),
  hospital: Type.String({ maxLength: BLOOD_LIMITS.hospital }),
  area: Type.String({ maxLength: BLOOD_LIMITS.area }),
  /** "YYYY-MM-DDTHH:MM" in Dhaka time (an offset, if sent, must be +06:00). */
  needed_by: Type.String({ maxLength: BLOOD_LIMITS.needed_by }),
  contact_name: Type.String({ maxLength: BLOOD_LIMITS.contact_name }),
  contact_number: Type.String({ maxLength: BLOOD_LIMITS.contact_number }),
  note: Type.Optional(Type.String({ maxLength: BLOOD_LIMITS.note })),
});
export type BloodRequestDraft = Static<typeof BloodRequestDraftSchema>;

export const DonorSettingsSchema = Type.Object({
  willing: Type.Boolean(),
  /** "YYYY-MM-DD", or "" when never given or not told. */
  last_donation: Type.String({ maxLength: 10 }),
});
export type DonorSettings = Static<typeof DonorSettingsSchema>;

export const BLOOD_ROUTES = {
  requests: route({
    method: 'GET',
    path: BLOOD_PATHS.requests,
    access: 'member',
    envelope: 'ok',
    answer: okAnswer({ requests: Type.Array(BloodRequestSchema) }),
  }),
  /** One request by its id (a read, sent as POST like the other reads that name a record). */
  request: route({
    method: 'POST',
    path: BLOOD_PATHS.request,
    access: 'member',
    envelope: 'ok',
    body: Type.Object({ id: RequestId }),
    answer: okAnswer({
      request: BloodRequestSchema,
      /** The requester (and administrators) see who answered; others get an empty list. */
      responders: Type.Array(BloodResponderSchema),
    }),
  }),
  post: route({
    method: 'POST',
    path: BLOOD_PATHS.post,
    access: 'member',
    envelope: 'ok',
    body: BloodRequestDraftSchema,
    answer: okAnswer({
      message: Type.String(),
      request: BloodRequestSchema,
      /** Willing donors of a compatible group, eligible by date, who were notified. */
      notified: Type.Integer(),
    }),
  }),
  respond: route({
    method: 'POST',
    path: BLOOD_PATHS.respond,
    access: 'member',
    envelope: 'ok',
    body: Type.Object({ id: RequestId }),
    answer: okAnswer({ message: Type.String(), request: BloodRequestSchema }),
  }),
  close: route({
    method: 'POST',
    path: BLOOD_PATHS.close,
    access: 'member',
    envelope: 'ok',
    body: Type.Object({ id: RequestId, filled: Type.Boolean() }),
    answer: okAnswer({ message: Type.String(), request: BloodRequestSchema }),
  }),
  donor: route({
    method: 'GET',
    path: BLOOD_PATHS.donor,
    access: 'member',
    envelope: 'ok',
    answer: okAnswer({ donor: DonorSettingsSchema }),
  }),
  saveDonor: route({
    method: 'POST',
    path: BLOOD_PATHS.saveDonor,
    access: 'member',
    envelope: 'ok',
    body: DonorSettingsSchema,
    answer: okAnswer({ message: Type.String(), donor: DonorSettingsSchema }),
  }),
  /** The members who said they are willing donors (Advanced Search's "willing donors only"). */
  donors: route({
    method: 'GET',
    path: BLOOD_PATHS.donors,
    access: 'member',
    envelope: 'ok',
    answer: okAnswer({ alumni_ids: Type.Array(Type.String()) }),
  }),
};
