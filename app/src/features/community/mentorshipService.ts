/*
 * Asks the register about mentoring and hands the screens plain values instead of wire answers.
 * The two lists go through `withLastCopy`, so they still show offline from the copy on the phone;
 * the offer, the counts and the four writes go straight to `call` and fail when it does. Each
 * write resolves with the register's own message.
 */
import {
  MENTORSHIP_ROUTES,
  type MentorOffer,
  type MentorOfferDraft,
  type MentorSuggestion,
  type Mentorship,
  type MentorshipCounts,
} from '@alumni/protocol';

import { call } from '../../api/call';
import { withLastCopy, type LastCopy } from './lastCopy';

export type { MentorOfferDraft };

/**
 * React Query matches keys by prefix, so invalidating `all` reaches the other four as well.
 */
export const MENTORSHIP_QUERY_KEYS = {
  all: ['mentorship'],
  mine: ['mentorship', 'mine'],
  offer: ['mentorship', 'offer'],
  suggestions: ['mentorship', 'suggestions'],
  counts: ['mentorship', 'counts'],
} as const;

/*
 * Each request resolves with the register's answer or rejects with a `CallFailure` whose
 * message is the register's reason (or says that it could not be reached).
 */

/** The member's mentorships; offline, as last seen on this phone. */
export function loadMentorships(): Promise<LastCopy<Mentorship[]>> {
  return withLastCopy(
    'mentorships',
    async () => (await call(MENTORSHIP_ROUTES.mine, undefined)).mentorships,
  );
}

/**
 * Saved under its own name, apart from the mentorships. The list is unwrapped inside the loader,
 * so the bare array is what gets saved and read back.
 */
export function loadSuggestions(): Promise<LastCopy<MentorSuggestion[]>> {
  return withLastCopy(
    'mentor_suggestions',
    async () => (await call(MENTORSHIP_ROUTES.suggestions, undefined)).suggestions,
  );
}

/**
 * `offer` may be null and is passed on as such; `suggested_topics` only changes its spelling here.
 */
export async function fetchMentorOffer(): Promise<{
  offer: MentorOffer | null;
  suggestedTopics: string[];
}> {
  const answer = await call(MENTORSHIP_ROUTES.offer, undefined);
  return { offer: answer.offer, suggestedTopics: answer.suggested_topics };
}

export async function saveMentorOffer(draft: MentorOfferDraft): Promise<string> {
  return (await call(MENTORSHIP_ROUTES.saveOffer, draft)).message;
}

export async function requestMentor(mentorId: string, note: string): Promise<string> {
  return (await call(MENTORSHIP_ROUTES.request, { mentor_id: mentorId, note })).message;
}

export async function answerMentorship(id: number, accept: boolean, note: string): Promise<string> {
  return (await call(MENTORSHIP_ROUTES.answer, { id, accept, note })).message;
}

export async function endMentorship(id: number): Promise<string> {
  return (await call(MENTORSHIP_ROUTES.end, { id })).message;
}

export async function fetchMentorshipCounts(): Promise<MentorshipCounts> {
  return (await call(MENTORSHIP_ROUTES.counts, undefined)).counts;
}
