/*
 * Runs the mentorship routes over HTTP against a real server on a temporary database, and checks
 * answers, notifications and stored rows. Requests go through `call`, or through `ok` when a 200
 * is expected, while `inbox` and a few queries read the database through the store that is also
 * handed to the server. The cases share one database and build on each other: offers saved in the
 * suggestions case are the ones requested later, and the counts near the end add up what earlier
 * cases left behind. They must therefore run in the order written, and a new offer or request in
 * one case can change the numbers expected in a later one.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { JOB_PATHS, MENTORSHIP_PATHS, PRIVACY_PATHS, ROLES } from '@alumni/protocol';
import { hashPassword } from '../src/account/passwords';
import { Store } from '../src/store/store';
import {
  ADMIN,
  basic,
  prepareDb,
  read,
  start,
  tempDir,
  type Credentials,
  type Running,
} from './helpers';

const PASSWORD = 'mentor pass 1';
type Facts = { designation: string; university: string; batch: string; status?: 'pending' };
/**
 * The spread of facts sets the ranking checked below. "engineer" is in lower case while the
 * mentee's profession is capitalised, so a match between them has to ignore case. The pending and
 * suspended people match the mentee fully, so their facts give no reason to turn them away.
 */
const PEOPLE = {
  // The mentee: an engineer of BUET, SSC 2010.
  mentee: { designation: 'Engineer', university: 'BUET', batch: '2010' },
  second: { designation: 'Teacher', university: 'DU', batch: '2012' },
  // Three mentors, each sharing one thing less with the mentee.
  engineer: { designation: 'engineer', university: 'DU', batch: '1995' },
  buet: { designation: 'Doctor', university: 'BUET', batch: '2001' },
  near: { designation: 'Banker', university: 'NSU', batch: '2009' },
  pending: { designation: 'Engineer', university: 'BUET', batch: '2010', status: 'pending' },
  suspended: { designation: 'Engineer', university: 'BUET', batch: '2010' },
} satisfies Record<string, Facts>;
type Person = keyof typeof PEOPLE;

/**
 * The number comes from the position in PEOPLE: the mentee gets 01811130000 and the suspended
 * member 01811130006. An eleventh person would get a number one digit longer.
 */
const phones = Object.fromEntries(
  Object.keys(PEOPLE).map((name, i) => [name, `0181113000${i}`]),
) as Record<Person, string>;
const as = (name: Person): Credentials => ({ phone: phones[name], password: PASSWORD });
/**
 * Filled by `before`, so read it inside a test body; while the describe blocks are being
 * registered it is still empty.
 */
const ids = {} as Record<Person, string>;

let server: Running;
let store: Store;
let temp: ReturnType<typeof tempDir>;

/**
 * The method follows from the body: leaving it out sends a GET, while a given body is sent as a
 * JSON POST. Without `auth` no authorization header goes out, which is how the 401 cases are made.
 */
function call(url: string, options: { body?: unknown; auth?: Credentials } = {}) {
  return fetch(server.base + url, {
    method: options.body === undefined ? 'GET' : 'POST',
    headers: {
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(options.auth ? { authorization: basic(options.auth) } : {}),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  }).then(read);
}

/**
 * Passes the answer's text as the assertion message, so a refusal shows the server's reason and
 * not just a status mismatch. Pass undefined as the body for the GET routes.
 */
async function ok(url: string, body: unknown, who: Person) {
  const answer = await call(url, { body, auth: as(who) });
  assert.equal(answer.status, 200, answer.text);
  return answer.json;
}

const offer = (who: Person, capacity: number, open = true) =>
  ok(MENTORSHIP_PATHS.saveOffer, { topics: ['Careers'], capacity, open }, who);

/**
 * Returns the id of the new mentorship, which the answer and end routes take. It needs the mentor
 * to have an open offer with room, so `offer` has to come first.
 */
async function requestOf(mentee: Person, mentor: Person, note = 'Hello') {
  return (await ok(MENTORSHIP_PATHS.request, { mentor_id: ids[mentor], note }, mentee)).mentorship
    .id as number;
}

/**
 * Reads the notifications straight from the table, oldest first, so `at(-1)` is the newest.
 * `pluck` makes each row a plain string, which lets the tests compare against arrays of texts.
 */
const inbox = (who: Person, kind: string) =>
  store.db
    .prepare('SELECT text FROM notifications WHERE alumni_id = ? AND kind = ? ORDER BY id')
    .pluck()
    .all(ids[who], kind) as string[];

before(async () => {
  temp = tempDir();
  const file = path.join(temp.dir, 'register.db');
  await prepareDb(file);
  store = Store.open(file);
  const hash = await hashPassword(PASSWORD);
  // People without a status are approved members; the pending one gets an empty role. One password
  // hash is computed once and shared by everyone, as hashing is slow by design.
  for (const [name, facts] of Object.entries(PEOPLE) as [Person, Facts][])
    ids[name] = store.insertMember({
      contact_number: phones[name],
      name_english: `The ${name}`,
      status: facts.status ?? 'approved',
      role_name: facts.status ? '' : ROLES.member,
      password_hash: hash,
      designation_name: facts.designation,
      university_name: facts.university,
      ssc_batch: facts.batch,
    });
  // Inserted as approved first, so the 403 this person meets comes from the suspension and not
  // from a missing approval.
  store.setSuspended(ids.suspended, true);
  server = await start(file, { store });
});

// The server goes first because it works on the store, and the directory last because the open
// database lies in it.
after(async () => {
  await server.close();
  store.close();
  temp.remove();
});

describe('mentorship access', () => {
  it('refuses the pending and the suspended on every route; counts are for administrators', async () => {
    // The bodies have the right shape, so a refusal is about the caller and not the input. No
    // mentorship exists yet at this point, so a 403 for id 1 also shows that access is checked
    // before the id is looked up.
    const routes: [string, unknown][] = [
      [MENTORSHIP_PATHS.offer, undefined],
      [MENTORSHIP_PATHS.saveOffer, { topics: ['x'], capacity: 1, open: true }],
      [MENTORSHIP_PATHS.suggestions, undefined],
      [MENTORSHIP_PATHS.request, { mentor_id: '1001', note: '' }],
      [MENTORSHIP_PATHS.answer, { id: 1, accept: true }],
      [MENTORSHIP_PATHS.end, { id: 1 }],
      [MENTORSHIP_PATHS.mine, undefined],
    ];
    // Seven routes with three callers each make 21 requests. The url is the assertion message, to
    // tell which route let someone through.
    for (const [url, body] of routes)
      for (const [auth, status] of [
        [undefined, 401],
        [as('pending'), 403],
        [as('suspended'), 403],
      ] as const)
        assert.equal((await call(url, { body, auth })).status, status, url);
    // The mentee is approved and in good standing, so this 403 comes from the role alone.
    assert.equal((await call(MENTORSHIP_PATHS.counts, { auth: as('mentee') })).status, 403);
  });
});

describe('offers and suggestions', () => {
  it('refuses an offer without topics or with a capacity out of range', async () => {
    // The first body has topics that are blank once trimmed, which counts as having none. The
    // other two have a good topic and fail on capacity: 0 is too low, as 1 is accepted further
    // down, and 11 is too high.
    for (const body of [
      { topics: [' ', ''], capacity: 2, open: true },
      { topics: ['Careers'], capacity: 0, open: true },
      { topics: ['Careers'], capacity: 11, open: true },
    ]) {
      const answer = await call(MENTORSHIP_PATHS.saveOffer, { body, auth: as('engineer') });
      assert.equal(answer.status, 400, answer.text);
    }
    // After three refusals the offer is still null, so a refused save leaves nothing behind. The
    // suggested topics are the member's own profession and university, spelled as in the profile.
    const mine = await call(MENTORSHIP_PATHS.offer, { auth: as('engineer') });
    assert.equal(mine.json.offer, null);
    assert.deepEqual(mine.json.suggested_topics, ['engineer', 'DU']);
  });

  it('ranks open mentors by profession, then university, then batch distance; closed ones and oneself left out', async () => {
    const saved = await ok(
      MENTORSHIP_PATHS.saveOffer,
      { topics: [' Bridges ', 'bridges', 'Careers'], capacity: 2, open: true },
      'engineer',
    );
    // Topics are trimmed and repeats dropped without regard to case, keeping the first spelling: "
    // Bridges " and "bridges" become the single "Bridges".
    assert.deepEqual(saved.offer.topics, ['Bridges', 'Careers']);
    await offer('buet', 1);
    await offer('near', 1);
    // These two must not show up below: one offer is closed, the other belongs to the member who
    // asks. The four offers saved here also feed the later cases.
    await offer('second', 1, false);
    await offer('mentee', 1);

    const { suggestions } = await ok(MENTORSHIP_PATHS.suggestions, undefined, 'mentee');
    // Distances are taken from the mentee's 2010: 15 to 1995, 9 to 2001 and 1 to 2009. The closest
    // batch comes last, which proves that profession and university outrank distance.
    assert.deepEqual(
      suggestions.map(
        (s: {
          mentor: { alumni_id: string };
          same_profession: boolean;
          batch_distance: number;
        }) => [s.mentor.alumni_id, s.same_profession, s.batch_distance],
      ),
      [
        [ids.engineer, true, 15],
        [ids.buet, false, 9],
        [ids.near, false, 1],
      ],
    );
  });
});

describe('a mentorship from request to end', () => {
  it('requested → accepted → ended, each step told to the other side', async () => {
    const id = await requestOf('mentee', 'engineer', 'Help me choose a field');
    assert.deepEqual(inbox('engineer', 'mentorship_request'), [
      'The mentee asks you to be their mentor.',
    ]);
    // One request in progress per pair; nobody is their own mentor.
    const again = await call(MENTORSHIP_PATHS.request, {
      body: { mentor_id: ids.engineer, note: '' },
      auth: as('mentee'),
    });
    assert.equal(again.status, 409);
    const self = await call(MENTORSHIP_PATHS.request, {
      body: { mentor_id: ids.mentee, note: '' },
      auth: as('mentee'),
    });
    assert.equal(self.status, 400);

    // Only the mentor asked answers.
    assert.equal(
      (await call(MENTORSHIP_PATHS.answer, { body: { id, accept: true }, auth: as('mentee') }))
        .status,
      403,
    );
    const accepted = await ok(
      MENTORSHIP_PATHS.answer,
      { id, accept: true, note: 'Gladly' },
      'engineer',
    );
    assert.equal(accepted.mentorship.state, 'accepted');
    // The role is told from the caller's side: the same mentorship reads "mentor" here and
    // "mentee" in the mentee's own list below.
    assert.equal(accepted.mentorship.role, 'mentor');
    assert.deepEqual(inbox('mentee', 'mentorship_answer'), [
      'The engineer accepted your request to be your mentor. “Gladly”',
    ]);
    // Index 0 is enough because this is the mentee's first and so far sole mentorship.
    const seen = (await ok(MENTORSHIP_PATHS.mine, undefined, 'mentee')).mentorships[0];
    assert.equal(seen.state, 'accepted');
    assert.equal(seen.role, 'mentee');
    assert.equal(seen.other.alumni_id, ids.engineer);
    assert.equal(seen.note, 'Help me choose a field');
    assert.equal(seen.reply_note, 'Gladly');
    // An answer is final: changing an acceptance into a refusal gives 409.
    const answeredTwice = await call(MENTORSHIP_PATHS.answer, {
      body: { id, accept: false },
      auth: as('engineer'),
    });
    assert.equal(answeredTwice.status, 409);

    // Someone else's mentorship is not theirs to end.
    const stranger = await call(MENTORSHIP_PATHS.end, { body: { id }, auth: as('near') });
    // An outsider gets 404, as if the id did not exist, whereas the mentee answering above got 403
    // as a party to the mentorship.
    assert.equal(stranger.status, 404);
    assert.equal((await ok(MENTORSHIP_PATHS.end, { id }, 'mentee')).mentorship.state, 'ended');
    assert.deepEqual(inbox('engineer', 'mentorship_ended'), ['The mentee ended your mentorship.']);
    // The other side may end a mentorship too, so this 409 is about the state: it has already
    // ended.
    assert.equal(
      (await call(MENTORSHIP_PATHS.end, { body: { id }, auth: as('engineer') })).status,
      409,
    );
  });

  it('requested → declined, with the note; the mentee may ask again', async () => {
    const id = await requestOf('mentee', 'near');
    const declined = await ok(
      MENTORSHIP_PATHS.answer,
      { id, accept: false, note: 'Too busy' },
      'near',
    );
    assert.equal(declined.mentorship.state, 'declined');
    assert.match(
      inbox('mentee', 'mentorship_answer').at(-1)!,
      /declined your request\. “Too busy”/,
    );
    // A declined request never became a running mentorship, so there is nothing to end.
    const ended = await call(MENTORSHIP_PATHS.end, { body: { id }, auth: as('mentee') });
    assert.equal(ended.status, 409);
    // `requestOf` fails on anything but 200, so the call is itself the check. The request stays
    // unanswered; the counts below include it and the last case deletes it.
    await requestOf('mentee', 'near');
  });
});

describe('capacity', () => {
  it('two acceptances at once for the last place: one is taken, one refused', async () => {
    // "buet" takes one mentee; two are waiting.
    const first = await requestOf('mentee', 'buet');
    const second = await requestOf('second', 'buet');
    // Both answers are in flight together, so a capacity check separate from the write could let
    // both through. Which one wins is not fixed, hence the sorted statuses.
    const answers = await Promise.all(
      [first, second].map((id) =>
        call(MENTORSHIP_PATHS.answer, { body: { id, accept: true }, auth: as('buet') }),
      ),
    );
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409]);
    assert.match(answers.find((a) => a.status === 409)!.json.message, /as many mentees/);

    // Full: no longer suggested, and a new request is refused.
    const { suggestions } = await ok(MENTORSHIP_PATHS.suggestions, undefined, 'near');
    assert.ok(
      !suggestions.some((s: { mentor: { alumni_id: string } }) => s.mentor.alumni_id === ids.buet),
    );
    const late = await call(MENTORSHIP_PATHS.request, {
      body: { mentor_id: ids.buet, note: '' },
      auth: as('near'),
    });
    assert.equal(late.status, 409);
    assert.match(late.json.message, /no room/);

    const counts = await call(MENTORSHIP_PATHS.counts, { auth: ADMIN });
    assert.equal(counts.status, 200, counts.text);
    // The sums over the whole run: five offers, of which "second" is closed and the full "buet"
    // still counts as open. Requested are the one refused a place at "buet" and the renewed one to
    // "near". Accepted is "buet", declined the first try with "near", ended the one with
    // "engineer".
    assert.deepEqual(counts.json.counts, {
      offers: 5,
      open_offers: 4,
      requested: 2,
      accepted: 1,
      declined: 1,
      ended: 1,
    });
  });
});

describe('a member who leaves', () => {
  it('takes their offer, their mentorships and their job posts with them', async () => {
    // The closing date is today's date at UTC+6, the time in Dhaka: six hours are added before the
    // UTC day is cut out. At 20:00 UTC on the 4th this gives the 5th, where the plain UTC day
    // would already be yesterday there.
    const { job } = (
      await call(JOB_PATHS.save, {
        body: {
          title: 'Teller',
          organisation: 'Bank',
          place: 'Dhaka',
          kind: 'full_time',
          text: 'Counter work',
          apply_by: 'message',
          apply_to: '',
          closing_date: new Date(Date.now() + 6 * 3600_000).toISOString().slice(0, 10),
        },
        auth: as('near'),
      })
    ).json;
    const gone = await call(PRIVACY_PATHS.deleteAccount, {
      body: { password: PASSWORD },
      auth: as('near'),
    });
    assert.equal(gone.status, 200, gone.text);
    // Binds the id twice, so a query given to it needs exactly two placeholders; that is why the
    // offers query repeats its condition.
    const left = (sql: string) => store.db.prepare(sql).pluck().get(ids.near, ids.near);
    assert.equal(
      left('SELECT COUNT(*) FROM mentorships WHERE mentor_alumni_id = ? OR mentee_alumni_id = ?'),
      0,
    );
    assert.equal(
      left('SELECT COUNT(*) FROM mentor_offers WHERE alumni_id = ? OR alumni_id = ?'),
      0,
    );
    assert.equal(store.db.prepare('SELECT COUNT(*) FROM jobs WHERE id = ?').pluck().get(job.id), 0);
    // The mentee had two mentorships with "near", one declined and one waiting. Both must be gone
    // from this side as well.
    const { mentorships } = await ok(MENTORSHIP_PATHS.mine, undefined, 'mentee');
    assert.ok(
      !mentorships.some((m: { other: { alumni_id: string } }) => m.other.alumni_id === ids.near),
    );
  });
});
