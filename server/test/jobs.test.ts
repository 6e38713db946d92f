/*
 * Drives the job board through its HTTP routes: who may use it, which drafts are refused, when a
 * job leaves the board, how reports and removal work, and who is told of a new job. The server is
 * given the same Store object and a clock function that the tests control, so a case can move time
 * or suspend a member and see the next answer change. Cases share the database and run in order,
 * so those that move the clock or suspend the poster put things back.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { JOB_PATHS, ROLES, type JobDraft } from '@alumni/protocol';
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

/**
 * One password for the five members means one hash, computed once and stored in each row.
 */
const PASSWORD = 'jobs pass 1';
const POSTER = { phone: '01811120001', password: PASSWORD };
const SEEKER = { phone: '01811120002', password: PASSWORD };
const DOCTOR = { phone: '01811120003', password: PASSWORD };
const PENDING = { phone: '01811120004', password: PASSWORD };
const SUSPENDED = { phone: '01811120005', password: PASSWORD };

// 10 January 2027, noon in Dhaka; 18:00 UTC is the next day's midnight there.
const START = Date.parse('2027-01-10T06:00:00Z');
/**
 * The server gets a function that reads this variable, so assigning to it moves the server's time
 * at once. A case that changes it must set it back to START, or later closing dates and day limits
 * shift.
 */
let clock = START;

let server: Running;
let store: Store;
let temp: ReturnType<typeof tempDir>;
/**
 * Filled by the before hook, so it can be read inside a test but not while the describe bodies are
 * being built.
 */
const ids: Record<string, string> = {};

/**
 * The body decides the method: without one this is a GET, and with one, even an empty object, a
 * JSON POST.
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
 * A draft that is accepted as it stands at START, closing ten days later. Overrides are spread
 * last and win, so a case names only what it is about.
 */
function draft(overrides: Partial<JobDraft> = {}): JobDraft {
  return {
    title: 'Site engineer',
    organisation: 'Padma Builders',
    place: 'Dhaka',
    kind: 'full_time',
    text: 'Two years on building sites.',
    apply_by: 'link',
    apply_to: 'https://padma.example/jobs/12',
    closing_date: '2027-01-20',
    ...overrides,
  };
}

/**
 * Insists on status 200, so it suits only jobs that should be accepted. Cases expecting a refusal
 * use call and look at the status themselves.
 */
async function post(overrides: Partial<JobDraft> = {}, auth: Credentials = POSTER) {
  const answer = await call(JOB_PATHS.save, { body: draft(overrides), auth });
  assert.equal(answer.status, 200, answer.text);
  return answer.json as { job: { id: number }; notified: number };
}

/**
 * Keeps the order of the answer, so comparing the whole list also checks the sorting.
 */
const boardIds = async (auth: Credentials = SEEKER) =>
  ((await call(JOB_PATHS.board, { auth })).json.jobs as { id: number }[]).map((job) => job.id);

before(async () => {
  temp = tempDir();
  const file = path.join(temp.dir, 'register.db');
  await prepareDb(file);
  store = Store.open(file);
  const hash = await hashPassword(PASSWORD);
  // The seeker's designation differs from the poster's in case and has a trailing space, so the
  // notification case also proves that matching ignores both. The suspended member is inserted as
  // approved, because suspension is set separately afterwards.
  for (const [name, who, status, designation] of [
    ['poster', POSTER, 'approved', 'Engineer'],
    ['seeker', SEEKER, 'approved', 'engineer '],
    ['doctor', DOCTOR, 'approved', 'Doctor'],
    ['pending', PENDING, 'pending', 'Engineer'],
    ['suspended', SUSPENDED, 'approved', 'Engineer'],
  ] as const)
    ids[name] = store.insertMember({
      contact_number: who.phone,
      name_english: `The ${name}`,
      status,
      role_name: status === 'approved' ? ROLES.member : '',
      password_hash: hash,
      designation_name: designation,
    });
  // The seeker is the one member expected to be told of a job, and this choice is why the title is
  // later expected in Bangla.
  store.db.prepare(`UPDATE members SET language = 'bn' WHERE alumni_id = ?`).run(ids.seeker);
  store.setSuspended(ids.suspended!, true);
  server = await start(file, { store, clock: () => clock });
});

after(async () => {
  // The server goes first because it still uses the shared store, and the directory last because
  // the database file lies in it.
  await server.close();
  store.close();
  temp.remove();
});

describe('job board access', () => {
  // An undefined body makes call send a GET. The id 1 need not belong to a job, as the expected
  // answers depend on who is asking.
  const memberRoutes: [string, unknown][] = [
    [JOB_PATHS.board, undefined],
    [JOB_PATHS.mine, undefined],
    [JOB_PATHS.save, draft()],
    [JOB_PATHS.close, { id: 1 }],
    [JOB_PATHS.report, { id: 1, reason: 'spam' }],
  ];
  for (const [url, body] of memberRoutes)
    it(`${url}: refused without credentials, to the pending and to the suspended`, async () => {
      // No credentials at all gives 401, while a right password on an account that may not take
      // part gives 403.
      for (const [auth, status] of [
        [undefined, 401],
        [PENDING, 403],
        [SUSPENDED, 403],
      ] as const) {
        const answer = await call(url, { body, auth });
        assert.equal(answer.status, status, answer.text);
        assert.equal(answer.json.ok, false);
      }
    });

  // The seeker is an approved member, so a 403 here shows that membership alone does not open
  // these two routes.
  for (const [url, body] of [
    [JOB_PATHS.remove, { id: 1 }],
    [JOB_PATHS.reports, undefined],
  ] as const)
    it(`${url}: administrators only`, async () => {
      const answer = await call(url, { body, auth: SEEKER });
      assert.equal(answer.status, 403, answer.text);
    });
});

describe('job validation', () => {
  // Each change spoils one part of a valid draft, and the pattern ties the refusal to that part.
  // The type is loose on purpose, so that values JobDraft forbids, such as a number as title, can
  // be sent. The dates are measured from START on 10 January 2027: the 9th has passed, 1 February
  // 2028 is more than a year ahead, and 30 February has the right shape but is no real day.
  const refusals: { name: string; change: Record<string, unknown>; message: RegExp }[] = [
    { name: 'blank title', change: { title: '  ' }, message: /title/ },
    { name: 'no organisation', change: { organisation: '' }, message: /organisation/ },
    { name: 'no text', change: { text: '\n' }, message: /Describe/ },
    { name: 'script link', change: { apply_to: 'javascript:alert(1)' }, message: /http/ },
    { name: 'ftp link', change: { apply_to: 'ftp://files.example/cv' }, message: /http/ },
    { name: 'no address', change: { apply_to: 'padma builders' }, message: /web address/ },
    { name: 'user in link', change: { apply_to: 'https://a:b@x.example/' }, message: /user name/ },
    {
      name: 'bad e-mail',
      change: { apply_by: 'email', apply_to: 'hr at padma' },
      message: /e-mail/,
    },
    { name: 'past closing date', change: { closing_date: '2027-01-09' }, message: /passed/ },
    { name: 'no such day', change: { closing_date: '2027-02-30' }, message: /YYYY-MM-DD/ },
    { name: 'over a year', change: { closing_date: '2028-02-01' }, message: /a year/ },
    { name: 'notify, no profession', change: { notify: true }, message: /profession/ },
    { name: 'unknown kind', change: { kind: 'freelance' }, message: /kind/ },
    { name: 'text too long', change: { text: 'x'.repeat(5001) }, message: /at most 5000/ },
    { name: 'number as title', change: { title: 7 }, message: /title/ },
  ];
  for (const { name, change, message } of refusals)
    it(`refuses ${name} and stores nothing`, async () => {
      // The poster's own list is taken before and after the refused save; equal answers mean that
      // nothing was added or altered.
      const before = await call(JOB_PATHS.mine, { auth: POSTER });
      const answer = await call(JOB_PATHS.save, { body: { ...draft(), ...change }, auth: POSTER });
      assert.equal(answer.status, 400, answer.text);
      assert.equal(answer.json.ok, false);
      assert.match(answer.json.message, message);
      assert.deepEqual((await call(JOB_PATHS.mine, { auth: POSTER })).json, before.json);
    });

  it('stores the three ways to apply as they are meant', async () => {
    // Sent with outer spaces and a capital in the host; stored trimmed and with the host in lower
    // case.
    const link = await post({ apply_to: ' https://Padma.example/jobs/12 ' });
    const email = await post({ apply_by: 'email', apply_to: 'hr@padma.example' });
    // Applying by message needs no address, so whatever is sent is dropped and an empty string
    // kept.
    const message = await post({ apply_by: 'message', apply_to: 'ignored' });
    const mine = (await call(JOB_PATHS.mine, { auth: POSTER })).json.jobs as Record<
      string,
      unknown
    >[];
    const stored = (id: number) => mine.find((job) => job.id === id)!;
    assert.equal(stored(link.job.id).apply_to, 'https://padma.example/jobs/12');
    assert.equal(stored(email.job.id).apply_to, 'hr@padma.example');
    assert.equal(stored(message.job.id).apply_to, '');
    // Closing these takes them off the board. The next suite compares the whole board, and
    // leftovers would break its lists.
    for (const id of [link.job.id, email.job.id, message.job.id])
      await call(JOB_PATHS.close, { body: { id }, auth: POSTER });
  });
});

describe('the board over time', () => {
  it('shows open jobs newest first; a job leaves on the day after its closing date', async () => {
    clock = START;
    const today = await post({ title: 'Closes today', closing_date: '2027-01-10' });
    // One second between the two posts gives them different creation times, so "newest first" has
    // a single right answer.
    clock = START + 1000;
    const later = await post({ title: 'Closes later', closing_date: '2027-01-11' });
    assert.deepEqual(await boardIds(), [later.job.id, today.job.id]);

    // 23:59 in Dhaka on the closing date: still open.
    clock = Date.parse('2027-01-10T17:59:00Z');
    assert.deepEqual(await boardIds(), [later.job.id, today.job.id]);
    // One minute later it is 11 January in Dhaka, though still the 10th in UTC. The job closing on
    // the 10th goes and the one closing on the 11th stays; a comparison by UTC date would keep
    // both.
    clock = Date.parse('2027-01-10T18:00:00Z');
    assert.deepEqual(await boardIds(), [later.job.id]);
    // The poster's own list still holds the job after it has left the board, now marked as not
    // open.
    const mine = (await call(JOB_PATHS.mine, { auth: POSTER })).json.jobs as {
      id: number;
      open: boolean;
    }[];
    assert.equal(mine.find((job) => job.id === today.job.id)?.open, false);
    // Back at START both jobs are open again and stay on the board, which is why later cases look
    // for their own id instead of comparing the full list.
    clock = START;
  });

  it('only the poster edits or closes; a closed job leaves the board and stays closed', async () => {
    const { job } = await post({ title: 'To close' });
    // An id in the body turns a save into an edit of that job; the post helper sends none.
    const edit = { ...draft({ title: 'Taken over' }), id: job.id };
    assert.equal((await call(JOB_PATHS.save, { body: edit, auth: SEEKER })).status, 403);
    assert.equal((await call(JOB_PATHS.close, { body: { id: job.id }, auth: SEEKER })).status, 403);
    const edited = await call(JOB_PATHS.save, {
      body: { ...edit, title: 'Renamed' },
      auth: POSTER,
    });
    assert.equal(edited.json.job.title, 'Renamed');

    const closed = await call(JOB_PATHS.close, { body: { id: job.id }, auth: POSTER });
    assert.equal(closed.json.job.open, false);
    assert.ok(!(await boardIds()).includes(job.id));
    // Closing is final: a second close and an edit by the poster are both answered 409, so saving
    // cannot reopen the job.
    assert.equal((await call(JOB_PATHS.close, { body: { id: job.id }, auth: POSTER })).status, 409);
    assert.equal((await call(JOB_PATHS.save, { body: edit, auth: POSTER })).status, 409);
  });

  it("leaves a suspended poster's jobs off the board", async () => {
    const { job } = await post({ title: 'Of a member soon suspended' });
    assert.ok((await boardIds()).includes(job.id));
    // Nothing is done to the job itself; the board leaves it out because of its poster's state.
    // The finally lifts the suspension, since later cases post as this member.
    store.setSuspended(ids.poster!, true);
    try {
      assert.ok(!(await boardIds()).includes(job.id));
    } finally {
      store.setSuspended(ids.poster!, false);
    }
  });
});

describe('reports and removal', () => {
  it('a report reaches the administrators once; removing the job takes it and its reports', async () => {
    const { job } = await post({ title: 'Pay a fee first' });
    const report = { id: job.id, reason: ' Asks for money up front ' };
    assert.equal((await call(JOB_PATHS.report, { body: report, auth: SEEKER })).status, 200);
    // A second report of the job by the same member is a conflict, and the poster's own attempt
    // gets 409 as well, so just the seeker's report is listed below.
    assert.equal((await call(JOB_PATHS.report, { body: report, auth: SEEKER })).status, 409);
    assert.equal((await call(JOB_PATHS.report, { body: report, auth: POSTER })).status, 409);
    // The doctor has not reported this job, so the 400 comes from the blank reason and not from a
    // repeat.
    const blank = await call(JOB_PATHS.report, { body: { id: job.id, reason: ' ' }, auth: DOCTOR });
    assert.equal(blank.status, 400);

    const reports = await call(JOB_PATHS.reports, { auth: ADMIN });
    assert.equal(reports.status, 200, reports.text);
    const entry = (reports.json.reported as { job: { id: number }; reports: unknown[] }[]).find(
      (r) => r.job.id === job.id,
    );
    // The whole list is compared, so a stored duplicate would show. The reason comes back trimmed,
    // and the time is the test clock's, not the machine's.
    assert.deepEqual(entry?.reports, [
      {
        reason: 'Asks for money up front',
        reporter_alumni_id: ids.seeker,
        reporter_name: 'The seeker',
        created_at: new Date(clock).toISOString(),
      },
    ]);

    assert.equal((await call(JOB_PATHS.remove, { body: { id: job.id }, auth: ADMIN })).status, 200);
    assert.ok(!(await boardIds()).includes(job.id));
    const after = (await call(JOB_PATHS.reports, { auth: ADMIN })).json.reported as {
      job: { id: number };
    }[];
    assert.ok(!after.some((r) => r.job.id === job.id));
    // The job is gone, not merely closed, so removing it again finds nothing and answers 404.
    assert.equal((await call(JOB_PATHS.remove, { body: { id: job.id }, auth: ADMIN })).status, 404);
  });
});

describe('telling members of a profession', () => {
  // Reads the notifications table directly and returns only the titles of job matches, so other
  // kinds of notification cannot disturb the counts.
  const inbox = (alumniId: string) =>
    store.db
      .prepare(`SELECT title FROM notifications WHERE alumni_id = ? AND kind = 'job_match'`)
      .pluck()
      .all(alumniId) as string[];

  it('tells approved members of the profession once a day, in their language, never the poster', async () => {
    clock = Date.parse('2027-01-12T06:00:00Z');
    // Of the five seeded members only the seeker qualifies: the poster is left out, the doctor has
    // another profession, one is pending and one suspended. Hence a count of 1.
    const first = await post({ title: 'Bridge engineer', profession: 'ENGINEER', notify: true });
    assert.equal(first.notified, 1);
    assert.deepEqual(inbox(ids.seeker!), ['নতুন চাকরি: Bridge engineer']);
    for (const other of ['poster', 'doctor', 'pending', 'suspended'])
      assert.deepEqual(inbox(ids[other]!), [], other);

    // A second post the same Dhaka day tells no one; an edit never does.
    const second = await post({ title: 'Road engineer', profession: 'Engineer', notify: true });
    assert.equal(second.notified, 0);
    const edit = await call(JOB_PATHS.save, {
      body: { ...draft({ profession: 'Engineer', notify: true }), id: first.job.id },
      auth: POSTER,
    });
    assert.equal(edit.json.notified, 0);
    assert.equal(inbox(ids.seeker!).length, 1);

    // Twelve hours after the first post it is midnight in Dhaka, so a new day begins there and the
    // seeker may be told again. The UTC date is still the 12th, so the limit follows Dhaka's
    // calendar.
    clock = Date.parse('2027-01-12T18:00:00Z');
    assert.equal((await post({ profession: 'Engineer', notify: true })).notified, 1);
    assert.equal(inbox(ids.seeker!).length, 2);
    clock = START;
  });
});
