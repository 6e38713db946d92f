/*
 * Serves the mentorship endpoints: a member's offer to mentor, ranked suggestions, requests,
 * answers, endings, lists and counts. The handlers check what the request body alone can show,
 * leave the rest to MentorshipStore and turn its outcome words into error replies. After a
 * request, an answer or an ending is stored, the other side is notified in either language and the
 * reply carries the mentorship as read back from the database, described from the viewer's side.
 * Nothing is sent until the store's transaction has returned, so a refused change notifies nobody.
 */
import type { FastifyInstance } from 'fastify';
import {
  MENTOR_CAPACITY_LIMIT,
  MENTORSHIP_ROUTES,
  type Language,
  type MentorPerson,
  type MentorSuggestion,
  type Mentorship,
} from '@alumni/protocol';
import { fail, photoWire, type Context } from '../http/context';
import { serve } from '../http/routes';
import type { PhotoWire } from '../store/store';
import { MentorshipStore, type MentorshipRow, type PersonRow } from './mentorshipStore';

/** Topics as a member means them: trimmed, blanks dropped, each once whatever its letter case. */
export function cleanTopics(topics: readonly string[]): string[] {
  // Lower-cased forms already met; the first spelling is the one kept. For example ' Web  design',
  // 'web design' and '' come out as the single topic 'Web design'.
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const topic of topics) {
    // Inner runs of blanks shrink to one space before the key is made, so topics that differ only
    // in spacing count as the same.
    const text = topic.trim().replace(/\s+/g, ' ');
    const key = text.toLocaleLowerCase();
    if (!text || seen.has(key)) continue;
    seen.add(key);
    kept.push(text);
  }
  return kept;
}

/**
 * Two blank values do not match: members who both left a profession or university empty must not
 * be ranked as sharing it.
 */
function same(a: string, b: string): boolean {
  const left = a.trim().toLocaleLowerCase();
  return left !== '' && left === b.trim().toLocaleLowerCase();
}

/**
 * Years between two batches, or null unless both are exactly four digits: '2005' and '2011' give
 * 6, while '' or 'SSC 2005' gives null. Number ignores surrounding blanks, so the untrimmed
 * strings can be converted once the test has passed.
 */
function batchDistance(a: string, b: string): number | null {
  if (!/^\d{4}$/.test(a.trim()) || !/^\d{4}$/.test(b.trim())) return null;
  return Math.abs(Number(a) - Number(b));
}

/**
 * Best first: the same profession, then the same university, then the nearest SSC batch (an
 * unknown batch last), then the most room, then by name.
 */
export function rankSuggestions(suggestions: MentorSuggestion[]): MentorSuggestion[] {
  // An unknown batch counts as infinitely far. When both are unknown the subtraction gives NaN,
  // which is falsy, so the comparison moves on to room just as it does for equal distances.
  const distance = (s: MentorSuggestion) => s.batch_distance ?? Number.POSITIVE_INFINITY;
  // Sorts a copy, since sort works in place. The first difference that is not zero decides: a
  // mentor from the viewer's university ten batches away comes before one of the same batch from
  // another university, if neither or both share the profession.
  return [...suggestions].sort(
    (a, b) =>
      Number(b.same_profession) - Number(a.same_profession) ||
      Number(b.same_university) - Number(a.same_university) ||
      distance(a) - distance(b) ||
      b.room - a.room ||
      a.mentor.name.localeCompare(b.mentor.name),
  );
}

/**
 * Gives a complete person even without a member row: the id stays and the other fields are empty,
 * so an old mentorship can still be listed after the other side has gone.
 */
function personOf(
  row: PersonRow | undefined,
  id: string,
  wire: PhotoWire,
  ctx: Context,
): MentorPerson {
  return {
    alumni_id: id,
    name: row?.name_english ?? '',
    photo: row ? ctx.store.pictureOnWire(row.profile_photo, wire) : '',
    profession: row?.designation_name ?? '',
    university: row?.university_name ?? '',
    ssc_batch: row?.ssc_batch ?? '',
  };
}

/**
 * The name in these texts is that of the member who acted, not of the one who receives the
 * notification.
 */
const TEXTS = {
  request: (name: string) => ({
    en: { title: 'Mentorship request', text: `${name} asks you to be their mentor.` },
    bn: { title: 'মেন্টরশিপের অনুরোধ', text: `${name} আপনাকে মেন্টর হিসেবে চাইছেন।` },
  }),
  accepted: (name: string) => ({
    en: { title: 'Mentorship accepted', text: `${name} accepted your request to be your mentor.` },
    bn: { title: 'মেন্টরশিপ গৃহীত', text: `${name} আপনার মেন্টর হওয়ার অনুরোধ গ্রহণ করেছেন।` },
  }),
  declined: (name: string) => ({
    en: { title: 'Mentorship request declined', text: `${name} declined your request.` },
    bn: { title: 'মেন্টরশিপের অনুরোধ নাকচ', text: `${name} আপনার অনুরোধ নাকচ করেছেন।` },
  }),
  ended: (name: string) => ({
    en: { title: 'Mentorship ended', text: `${name} ended your mentorship.` },
    bn: { title: 'মেন্টরশিপ শেষ', text: `${name} আপনাদের মেন্টরশিপ শেষ করেছেন।` },
  }),
};

/**
 * A notification takes a function from language to words, not finished words, so both versions
 * travel with it.
 */
function inLanguage(texts: Record<Language, { title: string; text: string }>) {
  return (language: Language) => texts[language];
}

/** Offers to mentor, suggestions, requests and their answers; administrators see the counts. */
export async function mentorshipRoutes(
  app: FastifyInstance,
  ctx: Context,
  now: () => number = Date.now,
): Promise<void> {
  const mentorships = new MentorshipStore(ctx.store.db);
  // Times are stored as ISO strings in UTC. The clock is a parameter, so a caller can pass a fixed
  // one.
  const stamp = () => new Date(now()).toISOString();

  // Describes a mentorship from one side. A viewer who is not the mentor is taken for the mentee,
  // so callers must pass one of the two. The other person is read with anyPerson, because a member
  // suspended since then must still be named here.
  const mentorshipOf = (row: MentorshipRow, viewer: string, wire: PhotoWire): Mentorship => {
    const role = row.mentor_alumni_id === viewer ? 'mentor' : 'mentee';
    const otherId = role === 'mentor' ? row.mentee_alumni_id : row.mentor_alumni_id;
    return {
      id: row.id,
      role,
      other: personOf(mentorships.anyPerson(otherId), otherId, wire, ctx),
      state: row.state,
      note: row.note,
      reply_note: row.reply_note,
      requested_at: row.requested_at,
      answered_at: row.answered_at,
      ended_at: row.ended_at,
    };
  };

  serve(app, MENTORSHIP_ROUTES.offer, async (_request, _reply, member) => {
    const offer = mentorships.offer(member.alumniId);
    const me = mentorships.person(member.alumniId);
    // A member who never saved an offer gets null, but still gets topics suggested from their own
    // profession and university; cleanTopics drops a blank one and merges equal ones.
    return {
      ok: true,
      offer: offer
        ? {
            topics: JSON.parse(offer.topics) as string[],
            capacity: offer.capacity,
            open: offer.open === 1,
            active: offer.active,
            updated_at: offer.updated_at,
          }
        : null,
      suggested_topics: cleanTopics([me?.designation_name ?? '', me?.university_name ?? '']),
    };
  });

  serve(app, MENTORSHIP_ROUTES.saveOffer, async (request, reply, member) => {
    const { capacity, open } = request.body;
    // Cleaned before the count is checked, so a list of nothing but blanks is refused like an
    // empty one.
    const topics = cleanTopics(request.body.topics);
    if (topics.length === 0) return fail(reply, 400, 'Name at least one topic you can help with');
    // The integer test also turns away fractions such as 2.5 and NaN, which the two comparisons
    // alone would let through.
    if (!Number.isInteger(capacity) || capacity < 1 || capacity > MENTOR_CAPACITY_LIMIT)
      return fail(reply, 400, `Take between 1 and ${MENTOR_CAPACITY_LIMIT} mentees at once`);
    mentorships.saveOffer(member.alumniId, topics, capacity, open, stamp());
    // Read back for the active count, which the database works out; the row was just written, so
    // it is there.
    const offer = mentorships.offer(member.alumniId)!;
    return {
      ok: true,
      message: open ? 'You are open to mentees' : 'Your offer is saved, closed to new requests',
      offer: {
        topics,
        capacity: offer.capacity,
        open: offer.open === 1,
        active: offer.active,
        updated_at: offer.updated_at,
      },
    };
  });

  serve(app, MENTORSHIP_ROUTES.suggestions, async (request, _reply, member) => {
    const wire = photoWire(ctx, request);
    // Without a shown profile the viewer's fields count as blank, so nothing matches and the batch
    // distances are null.
    const me = mentorships.person(member.alumniId);
    // Room is at least 1 here, because candidates leaves out offers whose places are all taken.
    const suggestions = mentorships.candidates(member.alumniId).map((row): MentorSuggestion => ({
      mentor: personOf(row, row.alumni_id, wire, ctx),
      topics: JSON.parse(row.topics) as string[],
      room: row.capacity - row.active,
      same_profession: same(row.designation_name, me?.designation_name ?? ''),
      same_university: same(row.university_name, me?.university_name ?? ''),
      batch_distance: batchDistance(row.ssc_batch, me?.ssc_batch ?? ''),
    }));
    return { ok: true, suggestions: rankSuggestions(suggestions) };
  });

  serve(app, MENTORSHIP_ROUTES.request, async (request, reply, member) => {
    const mentorId = request.body.mentor_id;
    const note = request.body.note.trim();
    // Checked here because the store's request does not compare the two ids.
    if (mentorId === member.alumniId) return fail(reply, 400, 'You cannot be your own mentor');
    // A suspended or unapproved member gets the same answer as an unknown id.
    const mentor = mentorships.person(mentorId);
    if (!mentor) return fail(reply, 404, 'No such mentor');
    const made = mentorships.request(mentorId, member.alumniId, note, stamp());
    // The refusals all return, so below the switch the outcome can only be 'made' and its id may
    // be used.
    switch (made.outcome) {
      case 'no offer':
        return fail(reply, 404, `${mentor.name_english} does not offer to mentor`);
      case 'closed':
        return fail(reply, 409, `${mentor.name_english} takes no new mentees now`);
      case 'full':
        return fail(reply, 409, `${mentor.name_english} has no room for another mentee now`);
      case 'in progress':
        return fail(
          reply,
          409,
          `You already have a request or a mentorship with ${mentor.name_english}`,
        );
    }
    // The name from the sign-in stands in when the member has no shown profile.
    const menteeName = mentorships.person(member.alumniId)?.name_english ?? member.name;
    ctx.notifications.send([
      {
        kind: 'mentorship_request',
        alumniId: mentorId,
        target: '/mentorship',
        texts: inLanguage(TEXTS.request(menteeName)),
      },
    ]);
    return {
      ok: true,
      message: `Request sent to ${mentor.name_english}`,
      mentorship: mentorshipOf(
        mentorships.mentorship(made.id)!,
        member.alumniId,
        photoWire(ctx, request),
      ),
    };
  });

  serve(app, MENTORSHIP_ROUTES.answer, async (request, reply, member) => {
    const { id, accept } = request.body;
    const note = (request.body.note ?? '').trim();
    const outcome = mentorships.answer(id, member.alumniId, accept, note, stamp());
    // 'done' has no case and runs on past the switch.
    switch (outcome) {
      case 'missing':
        return fail(reply, 404, 'No such mentorship request');
      case 'not yours':
        return fail(reply, 403, 'Only the mentor asked may answer this request');
      case 'answered':
        return fail(reply, 409, 'This request has been answered already');
      case 'full':
        return fail(
          reply,
          409,
          'You have as many mentees as you offered to take: end a mentorship or take more first',
        );
    }
    // Read after the answer is stored, so the reply shows the new state and the time of the
    // answer.
    const row = mentorships.mentorship(id)!;
    const name = mentorships.person(member.alumniId)?.name_english ?? member.name;
    const texts = accept ? TEXTS.accepted(name) : TEXTS.declined(name);
    ctx.notifications.send([
      {
        kind: 'mentorship_answer',
        alumniId: row.mentee_alumni_id,
        target: '/mentorship',
        // The mentor's note, if there is one, is put in quotation marks after the standard
        // sentence in whichever language is asked for; the shared texts are copied, not changed.
        texts: (language) => {
          const words = texts[language];
          return note ? { ...words, text: `${words.text} “${note}”` } : words;
        },
      },
    ]);
    return {
      ok: true,
      message: accept ? 'Request accepted' : 'Request declined',
      mentorship: mentorshipOf(row, member.alumniId, photoWire(ctx, request)),
    };
  });

  serve(app, MENTORSHIP_ROUTES.end, async (request, reply, member) => {
    const { id } = request.body;
    const outcome = mentorships.end(id, member.alumniId, stamp());
    switch (outcome) {
      case 'missing':
      case 'not yours':
        // Another pair's mentorship is not told apart from none.
        return fail(reply, 404, 'No such mentorship');
      case 'not active':
        return fail(reply, 409, 'This mentorship is not active');
    }
    const row = mentorships.mentorship(id)!;
    // Either side may end a mentorship, so the one to tell is whichever of the two did not call.
    const other =
      row.mentor_alumni_id === member.alumniId ? row.mentee_alumni_id : row.mentor_alumni_id;
    const name = mentorships.person(member.alumniId)?.name_english ?? member.name;
    ctx.notifications.send([
      {
        kind: 'mentorship_ended',
        alumniId: other,
        target: '/mentorship',
        texts: inLanguage(TEXTS.ended(name)),
      },
    ]);
    return {
      ok: true,
      message: 'Mentorship ended',
      mentorship: mentorshipOf(row, member.alumniId, photoWire(ctx, request)),
    };
  });

  serve(app, MENTORSHIP_ROUTES.mine, async (request, _reply, member) => {
    const wire = photoWire(ctx, request);
    return {
      ok: true,
      mentorships: mentorships
        .mine(member.alumniId)
        .map((row) => mentorshipOf(row, member.alumniId, wire)),
    };
  });

  serve(app, MENTORSHIP_ROUTES.counts, async () => ({ ok: true, counts: mentorships.counts() }));
}
