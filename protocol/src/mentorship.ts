import { Type, type Static } from '@sinclair/typebox';

import { FIELD_LIMITS as L } from './limits';
import { okAnswer, route } from './route';

/**
 * Mentorship between members: offers, suggestions, requests and their answers. All routes
 * carry the member's Basic credentials and answer in the `ok` envelope.
 */
export const MENTORSHIP_PATHS = {
  /** Approved members: their own offer (or none) and the topics their profile suggests. */
  offer: '/qelvo-api/mentor_offer.php',
  /** Approved members: `{ topics, capacity, open }`. */
  saveOffer: '/qelvo-api/mentor_offer_save.php',
  /** Approved members: open mentors with room, best matches first. */
  suggestions: '/qelvo-api/mentor_suggestions.php',
  /** Approved members: `{ mentor_id, note }`. */
  request: '/qelvo-api/mentorship_request.php',
  /** The mentor: `{ id, accept, note }`. */
  answer: '/qelvo-api/mentorship_answer.php',
  /** Either side of an accepted mentorship: `{ id }`. */
  end: '/qelvo-api/mentorship_end.php',
  /** Approved members: the mentorships they are in, as mentor or as mentee. */
  mine: '/qelvo-api/mentorships.php',
  /** Administrators: how many offers and mentorships there are, by state. */
  counts: '/qelvo-api/mentorship_counts.php',
} as const;

export const MENTORSHIP_STATES = ['requested', 'accepted', 'declined', 'ended'] as const;
export type MentorshipState = (typeof MENTORSHIP_STATES)[number];

/** Most mentees one mentor takes at once, and most topics on an offer. */
export const MENTOR_CAPACITY_LIMIT = 10;
export const MENTOR_TOPICS_LIMIT = 12;

const RecordId = Type.Integer({ minimum: 1 });
const AlumniIdSchema = Type.String({ minLength: 1, maxLength: 32 });

export const MentorOfferSchema = Type.Object({
  topics: Type.Array(Type.String()),
  capacity: Type.Integer(),
  open: Type.Boolean(),
  /** Mentees accepted and not ended. */
  active: Type.Integer(),
  updated_at: Type.String(),
});
export type MentorOffer = Static<typeof MentorOfferSchema>;

export const MentorOfferDraftSchema = Type.Object({
  topics: Type.Array(Type.String({ maxLength: L.mentor_topic }), {
    maxItems: MENTOR_TOPICS_LIMIT,
  }),
  capacity: Type.Integer(),
  open: Type.Boolean(),
});
export type MentorOfferDraft = Static<typeof MentorOfferDraftSchema>;

/** A member as the other side of a mentorship, or a suggested mentor, sees them. */
export const MentorPersonSchema = Type.Object({
  alumni_id: Type.String(),
  name: Type.String(),
  photo: Type.String(),
  profession: Type.String(),
  university: Type.String(),
  ssc_batch: Type.String(),
});
export type MentorPerson = Static<typeof MentorPersonSchema>;

export const MentorSuggestionSchema = Type.Object({
  mentor: MentorPersonSchema,
  topics: Type.Array(Type.String()),
  /** Places left: capacity less active mentees. */
  room: Type.Integer(),
  same_profession: Type.Boolean(),
  same_university: Type.Boolean(),
  /** Years between the two SSC batches; null when either is not a year. */
  batch_distance: Type.Union([Type.Integer(), Type.Null()]),
});
export type MentorSuggestion = Static<typeof MentorSuggestionSchema>;

export const MentorshipSchema = Type.Object({
  id: Type.Integer(),
  /** The signed-in member's side. */
  role: Type.Union([Type.Literal('mentor'), Type.Literal('mentee')]),
  other: MentorPersonSchema,
  state: Type.Union(MENTORSHIP_STATES.map((state) => Type.Literal(state))),
  /** The mentee's note with the request. */
  note: Type.String(),
  /** The mentor's note with the answer. */
  reply_note: Type.String(),
  requested_at: Type.String(),
  answered_at: Type.Union([Type.String(), Type.Null()]),
  ended_at: Type.Union([Type.String(), Type.Null()]),
});
export type Mentorship = Static<typeof MentorshipSchema>;

export const MentorshipCountsSchema = Type.Object({
  offers: Type.Integer(),
  open_offers: Type.Integer(),
  requested: Type.Integer(),
  accepted: Type.Integer(),
  declined: Type.Integer(),
  ended: Type.Integer(),
});
export type MentorshipCounts = Static<typeof MentorshipCountsSchema>;

export const MENTORSHIP_ROUTES = {
  offer: route({
    method: 'GET',
    path: MENTORSHIP_PATHS.offer,
    access: 'member',
    envelope: 'ok',
    answer: okAnswer({
      offer: Type.Union([MentorOfferSchema, Type.Null()]),
      suggested_topics: Type.Array(Type.String()),
    }),
  }),
  saveOffer: route({
    method: 'POST',
    path: MENTORSHIP_PATHS.saveOffer,
    access: 'member',
    envelope: 'ok',
    body: MentorOfferDraftSchema,
    answer: okAnswer({ message: Type.String(), offer: MentorOfferSchema }),
  }),
  suggestions: route({
    method: 'GET',
    path: MENTORSHIP_PATHS.suggestions,
    access: 'member',
    envelope: 'ok',
    answer: okAnswer({ suggestions: Type.Array(MentorSuggestionSchema) }),
  }),
  request: route({
    method: 'POST',
    path: MENTORSHIP_PATHS.request,
    access: 'member',
    envelope: 'ok',
    body: Type.Object({
      mentor_id: AlumniIdSchema,
      note: Type.String({ maxLength: L.mentorship_note }),
    }),
    answer: okAnswer({ message: Type.String(), mentorship: MentorshipSchema }),
  }),
  answer: route({
    method: 'POST',
    path: MENTORSHIP_PATHS.answer,
    access: 'member',
    envelope: 'ok',
    body: Type.Object({
      id: RecordId,
      accept: Type.Boolean(),
      note: Type.Optional(Type.String({ maxLength: L.mentorship_note })),
    }),
    answer: okAnswer({ message: Type.String(), mentorship: MentorshipSchema }),
  }),
  end: route({
    method: 'POST',
    path: MENTORSHIP_PATHS.end,
    access: 'member',
    envelope: 'ok',
    body: Type.Object({ id: RecordId }),
    answer: okAnswer({ message: Type.String(), mentorship: MentorshipSchema }),
  }),
  mine: route({
    method: 'GET',
    path: MENTORSHIP_PATHS.mine,
    access: 'member',
    envelope: 'ok',
    answer: okAnswer({ mentorships: Type.Array(MentorshipSchema) }),
  }),
  counts: route({
    method: 'GET',
    path: MENTORSHIP_PATHS.counts,
    access: { roles: ['communications'] },
    envelope: 'ok',
    answer: okAnswer({ counts: MentorshipCountsSchema }),
  }),
} as const;
