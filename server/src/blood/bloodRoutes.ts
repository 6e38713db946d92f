/*
 * Registers the HTTP handlers through which members post urgent blood requests, answer and close
 * them, and keep their own donor record. The handlers check the input, while one shared BloodStore
 * runs the queries and matchingDonors picks whom a new request reaches. Posting stores the row,
 * matches donors, notifies them and then records their number; a donor's first answer sends a
 * notification back to the requester. Requests leave through requestOf, which decides for each
 * viewer whether the contact is shown. Time comes from the `now` parameter, read once per call so
 * that one answer agrees with itself.
 */
import type { FastifyInstance } from 'fastify';
import {
  BLOOD_GROUPS,
  BLOOD_ROUTES,
  bloodGroupOf,
  canDonateTo,
  normalizeMobile,
  type BloodRequest,
  type BloodResponder,
  type Language,
} from '@alumni/protocol';
import type { AuthMember } from '../account/auth';
import { dhakaClock, dhakaDay, dhakaMinute } from '../dhakaTime';
import { instant } from '../events/eventRoutes';
import { clip, fail, type Context } from '../http/context';
import { serve } from '../http/routes';
import { BloodStore, type BloodRequestRow } from './bloodStore';
import {
  DEFAULT_DONATION_INTERVALS,
  matchingDonors,
  mayDonate,
  nextDonationDay,
  type DonationIntervals,
} from './eligibility';

/** Open requests one member may have at a time: each one reaches every matching donor. */
export const OPEN_REQUESTS_PER_MEMBER = 3;
/** How far ahead a request may be needed: past that it is no urgent request. */
const LONGEST_AHEAD_MS = 30 * 86_400_000;

const iso = (ms: number) => new Date(ms).toISOString();

/** "YYYY-MM-DDTHH:MM+06:00": the time the request is needed by, as the app shows it. */
const dhakaInstant = (ms: number) => `${dhakaClock(ms).slice(0, 16)}+06:00`;

/**
 * Shapes a stored row for one viewer at one moment. Each call runs two small queries of its own
 * (answered and responseCount), which the list handler therefore repeats for every row.
 */
function requestOf(
  store: BloodStore,
  row: BloodRequestRow,
  viewer: AuthMember,
  at: number,
): BloodRequest {
  const mine = row.requester_id === viewer.alumniId;
  const answered = store.answered(row.id, viewer.alumniId);
  // Only those who took part see a number: the requester its own, a donor once they answered.
  const seesContact = mine || answered || viewer.isAdmin;
  // "expired" is not a stored state: it is derived when an open row's time is reached. A request
  // needed by 10:00 reads as expired at exactly 10:00, in line with openRequests, which wants
  // needed_by later than `at`. A filled or closed row keeps its state after that time. A hidden
  // contact goes out as empty strings, so the fields are present for every viewer.
  return {
    id: row.id,
    blood_group: row.blood_group,
    units: row.units,
    hospital: row.hospital,
    area: row.area,
    needed_by: dhakaInstant(row.needed_by),
    state: row.state === 'open' && row.needed_by <= at ? 'expired' : row.state,
    note: row.note,
    requester_name: row.requester_name,
    mine,
    responses: store.responseCount(row.id),
    answered,
    contact_name: seesContact ? row.contact_name : '',
    contact_number: seesContact ? row.contact_number : '',
    created_at: iso(row.created_at),
  };
}

/**
 * Takes the row first and the language later, so one value serves donors who read different
 * languages.
 */
const REQUEST_TEXTS = (row: BloodRequestRow) => (language: Language) =>
  language === 'bn'
    ? {
        title: `জরুরি রক্ত দরকার: ${row.blood_group}`,
        text: `${row.hospital}, ${row.area}-এ ${row.units} ব্যাগ ${row.blood_group} রক্ত দরকার, ${dhakaMinute(row.needed_by)}-এর মধ্যে। দিতে পারলে জানান। রক্তের জন্য কাউকে টাকা দেবেন না।`,
      }
    : {
        title: `Urgent: ${row.blood_group} blood needed`,
        text: `${row.units} unit(s) of ${row.blood_group} at ${row.hospital}, ${row.area}, by ${dhakaMinute(row.needed_by)}. Tap if you can donate. Never pay anyone for blood.`,
      };

/**
 * The donor's number is not in this text: the requester gets it from the responders list of the
 * single-request handler.
 */
const RESPONSE_TEXTS = (row: BloodRequestRow, donor: string) => (language: Language) =>
  language === 'bn'
    ? {
        title: 'একজন রক্তদাতা সাড়া দিয়েছেন',
        text: `${donor} আপনার ${row.blood_group} রক্তের অনুরোধে রক্ত দিতে পারবেন। তাঁর নম্বর অনুরোধের পাতায় আছে।`,
      }
    : {
        title: 'A donor answered',
        text: `${donor} can donate for your ${row.blood_group} request. Their number is on the request.`,
      };

/** Urgent blood requests: any approved member asks, willing donors of a fitting group answer. */
export async function bloodRoutes(
  app: FastifyInstance,
  ctx: Context,
  now: () => number = Date.now,
  intervals: DonationIntervals = DEFAULT_DONATION_INTERVALS,
): Promise<void> {
  const store = new BloodStore(ctx.store.db);

  serve(app, BLOOD_ROUTES.requests, async (_request, _reply, member) => {
    // The same instant filters the list and shapes its rows, so a row that passed the filter
    // cannot come out as expired.
    const at = now();
    return {
      ok: true,
      requests: store.openRequests(at).map((row) => requestOf(store, row, member, at)),
    };
  });

  serve(app, BLOOD_ROUTES.request, async (request, reply, member) => {
    const row = store.request(request.body.id);
    if (!row) return fail(reply, 404, `No blood request ${request.body.id}`);
    // Other viewers get an empty list rather than a refusal, since responders carry contact
    // numbers.
    const seesResponders = row.requester_id === member.alumniId || member.isAdmin;
    const responders: BloodResponder[] = seesResponders
      ? store.responders(row.id).map((r) => ({ ...r, answered_at: iso(r.answered_at) }))
      : [];
    return { ok: true, request: requestOf(store, row, member, now()), responders };
  });

  serve(app, BLOOD_ROUTES.post, async (request, reply, member) => {
    const body = request.body;
    // Only a group known to the protocol is stored: matchingDonors uses it as a key into
    // DONORS_FOR.
    const group = bloodGroupOf(body.blood_group);
    if (!group)
      return fail(reply, 400, `The blood group must be one of ${BLOOD_GROUPS.join(', ')}`);
    // Trimmed before the tests below, so a field of spaces counts as missing, and the trimmed text
    // is what gets stored.
    const hospital = body.hospital.trim();
    const area = body.area.trim();
    const contactName = body.contact_name.trim();
    if (!hospital) return fail(reply, 400, 'Name the hospital');
    if (!area) return fail(reply, 400, 'Name the area (such as Dhanmondi)');
    if (!contactName) return fail(reply, 400, 'Give the name of the person to call');
    const contactNumber = normalizeMobile(body.contact_number);
    if (!contactNumber)
      return fail(
        reply,
        400,
        'The contact number must be a Bangladeshi mobile number: 11 digits beginning with 01',
      );
    const neededBy = instant(body.needed_by);
    if (!neededBy)
      return fail(
        reply,
        400,
        `"${clip(body.needed_by)}" is not a date and time of the calendar (such as 2027-02-28T10:00+06:00)`,
      );
    const at = now();
    // Both limits are in milliseconds. A time equal to now is refused; exactly 30 days ahead
    // (2,592,000,000 ms) passes, and one millisecond more does not.
    const neededMs = Date.parse(neededBy);
    if (neededMs <= at) return fail(reply, 400, 'The time it is needed by has passed');
    if (neededMs - at > LONGEST_AHEAD_MS)
      return fail(reply, 400, 'A blood request may be at most 30 days ahead');
    // Only requests that are open and not yet past their time count, so a member with two such
    // requests and one expired may post again. No await stands between this count and the insert,
    // so two posts in one process cannot both pass on the same count.
    if (store.openCountOf(member.alumniId, at) >= OPEN_REQUESTS_PER_MEMBER)
      return fail(
        reply,
        409,
        `You already have ${OPEN_REQUESTS_PER_MEMBER} open blood requests: close one that is filled first`,
      );
    const row = store.insert({
      requester_id: member.alumniId,
      requester_name: member.name,
      blood_group: group,
      units: body.units,
      hospital,
      area,
      needed_by: neededMs,
      contact_name: contactName,
      contact_number: contactNumber,
      note: (body.note ?? '').trim(),
      created_at: at,
    });
    // The requester is left out of the candidates. The area only sets the order: donors elsewhere
    // are still notified, after the near ones.
    const donors = matchingDonors(
      store.candidates(member.alumniId),
      group,
      area,
      dhakaDay(at),
      intervals,
    );
    const texts = REQUEST_TEXTS(row);
    ctx.notifications.send(
      donors.map((donor) => ({
        kind: 'blood_request' as const,
        alumniId: donor.alumni_id,
        target: `/blood/${row.id}`,
        urgent: true,
        texts,
      })),
    );
    // Counts the donors addressed, not deliveries. It needs the row's id, so it can only follow
    // the insert.
    store.setNotified(row.id, donors.length);
    return {
      ok: true,
      message:
        donors.length === 0
          ? 'Request posted. No willing donor of a fitting group is registered yet: share it by phone too'
          : `Request posted: ${donors.length} willing donor(s) notified`,
      request: requestOf(store, row, member, at),
      notified: donors.length,
    };
  });

  serve(app, BLOOD_ROUTES.respond, async (request, reply, member) => {
    const row = store.request(request.body.id);
    if (!row) return fail(reply, 404, `No blood request ${request.body.id}`);
    const at = now();
    // Both tests are needed, because a row past its time still has the state "open" in the table.
    if (row.state !== 'open' || row.needed_by <= at)
      return fail(reply, 409, 'This request is no longer open');
    if (row.requester_id === member.alumniId) return fail(reply, 409, 'This is your own request');
    // A member without a profile row is handled like one with a blank blood group.
    const profile = ctx.store.findById(member.alumniId);
    const group = bloodGroupOf(profile?.blood_group ?? '');
    if (!group)
      return fail(
        reply,
        409,
        'Add your blood group to your profile first: it must fit the request',
      );
    // The cast rests on the post handler, which stores only groups that bloodGroupOf returned.
    if (!canDonateTo(group, row.blood_group as typeof group))
      return fail(
        reply,
        409,
        `Blood group ${group} cannot be given to a patient who needs ${row.blood_group}`,
      );
    // Being listed as willing is not required to answer. A member with no donor record has an
    // empty last donation and passes the interval test; with the default 90 days, a donation 89
    // days ago is refused and one 90 days ago accepted.
    const donor = store.donor(member.alumniId);
    const gender = profile?.gender ?? '';
    if (!mayDonate(donor.last_donation, gender, dhakaDay(at), intervals))
      return fail(
        reply,
        409,
        `Your last donation was on ${donor.last_donation}: you may give again from ${nextDonationDay(donor.last_donation, gender, intervals)}`,
      );
    // A repeated answer inserts nothing, so the requester is notified once per donor, while the
    // donor still gets the normal reply.
    if (store.respond(row.id, member.alumniId, at))
      ctx.notifications.send([
        {
          kind: 'blood_response',
          alumniId: row.requester_id,
          target: `/blood/${row.id}`,
          urgent: true,
          texts: RESPONSE_TEXTS(row, member.name),
        },
      ]);
    // Shaped after respond has stored the answer: only then does requestOf find this donor as
    // answered and include the contact number.
    return {
      ok: true,
      message: 'Thank you. The requester sees your number, and you see theirs: call them',
      request: requestOf(store, row, member, at),
    };
  });

  serve(app, BLOOD_ROUTES.close, async (request, reply, member) => {
    const row = store.request(request.body.id);
    if (!row) return fail(reply, 404, `No blood request ${request.body.id}`);
    if (row.requester_id !== member.alumniId && !member.isAdmin)
      return fail(reply, 403, 'Only the member who posted a request may close it');
    const at = now();
    // A request past its time can still be closed or marked as filled, since the store looks at
    // the state alone.
    if (!store.close(row.id, request.body.filled ? 'filled' : 'closed', at))
      return fail(reply, 409, 'This request is already closed');
    // Read again because `row` still holds the state from before the update.
    return {
      ok: true,
      message: request.body.filled ? 'Marked as filled. Thank you' : 'Request closed',
      request: requestOf(store, store.request(row.id)!, member, at),
    };
  });

  serve(app, BLOOD_ROUTES.donor, async (_request, _reply, member) => ({
    ok: true,
    donor: store.donor(member.alumniId),
  }));

  serve(app, BLOOD_ROUTES.saveDonor, async (request, reply, member) => {
    const { willing } = request.body;
    const lastDonation = request.body.last_donation.trim();
    const at = now();
    // An empty date means no known donation and skips the checks. Otherwise the pattern pins the
    // exact form that the text comparison and the day arithmetic in eligibility rely on.
    if (lastDonation) {
      const day = instant(`${lastDonation}T00:00+06:00`);
      if (!/^\d{4}-\d{2}-\d{2}$/.test(lastDonation) || !day)
        return fail(reply, 400, `"${clip(lastDonation)}" is not a date (YYYY-MM-DD)`);
      // Zero-padded dates sort as text in calendar order (month 09 before 10), so no parsing is
      // needed. Today in Dhaka is allowed.
      if (lastDonation > dhakaDay(at))
        return fail(reply, 400, 'The last donation cannot be in the future');
    }
    // Both fields are overwritten together, so sending an empty date clears an earlier one.
    store.saveDonor(member.alumniId, willing, lastDonation, at);
    return {
      ok: true,
      message: willing ? 'Saved: you are listed as a willing donor' : 'Saved',
      donor: store.donor(member.alumniId),
    };
  });

  serve(app, BLOOD_ROUTES.donors, async () => ({ ok: true, alumni_ids: store.willingDonorIds() }));
}
