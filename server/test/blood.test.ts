/*
 * Checks who may give blood to whom and when, first on the pure functions and then through a
 * running server with its own temporary database. The server suite seeds members who each stand
 * for one reason to be reached or left out, then calls the HTTP API as them and reads the
 * notifications straight from the database. Its tests form one story and must run in order: they
 * share the database, the clock and the id of the first request, which is posted, answered, closed
 * and followed by others that expire.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { BLOOD_GROUPS, BLOOD_PATHS, ROLES, canDonateTo } from '@alumni/protocol';
import { hashPassword } from '../src/account/passwords';
import { mayDonate, nextDonationDay } from '../src/blood/eligibility';
import { Store } from '../src/store/store';
import { basic, prepareDb, read, start, tempDir, type Credentials, type Running } from './helpers';

describe('blood compatibility', () => {
  // Rows: the donor's group; columns: the patient's, in the order of the header.
  const GRID = `
         O- O+ A- A+ B- B+ AB- AB+
    O-   1  1  1  1  1  1  1   1
    O+   0  1  0  1  0  1  0   1
    A-   0  0  1  1  0  0  1   1
    A+   0  0  0  1  0  0  0   1
    B-   0  0  0  0  1  1  1   1
    B+   0  0  0  0  0  1  0   1
    AB-  0  0  0  0  0  0  1   1
    AB+  0  0  0  0  0  0  0   1`;
  // Trimming first drops the leading newline, so the first line is the header with eight groups.
  // Each later line starts with the donor's group, and once that is split off, cell `i` belongs to
  // the patient group `header[i]`.
  const [header, ...rows] = GRID.trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/));

  it('follows the ABO/Rh table for every pair', () => {
    // The loop below checks just the rows it finds, so a group added to the protocol but not to
    // the grid would otherwise pass unnoticed.
    assert.equal(rows.length, BLOOD_GROUPS.length);
    for (const [donor, ...cells] of rows)
      cells.forEach((cell, i) => {
        const patient = header![i] as (typeof BLOOD_GROUPS)[number];
        assert.equal(
          canDonateTo(donor as (typeof BLOOD_GROUPS)[number], patient),
          cell === '1',
          `${donor} → ${patient}`,
        );
      });
  });

  const intervals = { days: 90, womenDays: 120 };
  // Each pair of dates sits on both sides of the limit. From 2026-10-13 to 2027-01-10 is 89 days,
  // one short of 90; from 2026-10-12 it is 90, which is enough. For women 2026-09-13 gives 119
  // days and 2026-09-12 gives 120. An empty date means no known donation: the donor may give, and
  // there is no next day to name. The lower-case 'female' shows that letter case does not matter.
  for (const [last, gender, today, may, next] of [
    ['', 'Male', '2027-01-10', true, ''],
    ['2026-10-13', 'Male', '2027-01-10', false, '2027-01-11'],
    ['2026-10-12', 'Male', '2027-01-10', true, '2027-01-10'],
    ['2026-09-13', 'Female', '2027-01-10', false, '2027-01-11'],
    ['2026-09-12', 'female', '2027-01-10', true, '2027-01-10'],
  ] as const)
    it(`a ${gender} donor who last gave on "${last}" may give on ${today}: ${may}`, () => {
      assert.equal(mayDonate(last, gender, today, intervals), may);
      assert.equal(nextDonationDay(last, gender, intervals), next);
    });
});

describe('blood requests', () => {
  const temp = tempDir();
  const dbPath = path.join(temp.dir, 'register.db');
  // Reassigned by the expiry test. The server is handed a closure over this variable, so it sees
  // the new time without a restart.
  let clock = Date.parse('2027-01-10T04:00:00Z'); // 10:00 in Dhaka
  let server: Running;
  const password = 'blood pass 1';
  // Fields left out get their defaults in `before`: male, no address, approved, not suspended.
  // Without `willing` no donor row is written at all, so `last` has an effect only together with
  // it.
  type Seed = {
    phone: string;
    name: string;
    group: string;
    gender?: string;
    address?: string;
    willing?: boolean;
    last?: string;
    status?: 'approved' | 'pending';
    suspended?: boolean;
  };
  // Against a request for O-, the donors left out each miss on one point: group, willingness,
  // suspension, approval or the time since the last donation. 'o negative' is deliberately not in
  // the standard spelling and must still count as O-. The key order matters, as a later test
  // compares names in it.
  const SEEDS: Record<string, Seed> = {
    requester: { phone: '01711000001', name: 'Requester', group: 'A+' },
    nearDonor: {
      phone: '01711000002',
      name: 'Near Donor',
      group: 'O-',
      address: 'Road 4, Dhanmondi',
      willing: true,
      last: '2026-10-01',
    },
    farDonor: {
      phone: '01711000003',
      name: 'Far Donor',
      group: 'o negative',
      address: 'Mirpur 10',
      willing: true,
    },
    wrongGroup: { phone: '01711000004', name: 'Wrong Group', group: 'A+', willing: true },
    unwilling: { phone: '01711000005', name: 'Unwilling', group: 'O-' },
    suspended: {
      phone: '01711000006',
      name: 'Suspended',
      group: 'O-',
      willing: true,
      suspended: true,
    },
    recentDonor: {
      phone: '01711000007',
      name: 'Recent Donor',
      group: 'O-',
      willing: true,
      last: '2026-12-20',
    },
    pending: {
      phone: '01711000008',
      name: 'Pending',
      group: 'O-',
      willing: true,
      status: 'pending',
    },
    woman: {
      phone: '01711000009',
      name: 'Woman Donor',
      group: 'O-',
      gender: 'Female',
      willing: true,
      last: '2026-10-01',
    },
  };
  // Maps each seed key to the member id the store assigned; filled in `before`, so it is empty
  // until then.
  const ids: Record<string, string> = {};
  const as = (key: string): Credentials => ({ phone: SEEDS[key]!.phone, password });

  // The presence of a body picks the method: without one the call is a GET, with one it is a POST
  // of JSON. `key` names the seeded member whose phone and password are sent.
  const call = async (key: string, pathname: string, body?: unknown) =>
    read(
      await fetch(server.base + pathname, {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          authorization: basic(as(key)),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    );
  // Opens a connection of its own beside the running server's, and closes it even if the query
  // throws. Ordering by id puts the newest notification last, which `at(-1)` relies on.
  const inbox = (key: string) => {
    const store = Store.open(dbPath);
    try {
      return store.db
        .prepare(
          'SELECT kind, target, urgent, title FROM notifications WHERE alumni_id = ? ORDER BY id',
        )
        .all(ids[key]!) as { kind: string; target: string; urgent: number; title: string }[];
    } finally {
      store.close();
    }
  };
  // Valid for the starting clock. 18:00 at +06:00 on 11 January is 12:00 UTC, the moment the
  // expiry test steps one second past.
  const draft = (overrides: Record<string, unknown> = {}) => ({
    blood_group: 'O-',
    units: 2,
    hospital: 'Square Hospital',
    area: 'Dhanmondi',
    needed_by: '2027-01-11T18:00+06:00',
    contact_name: 'Karim',
    contact_number: '01812345678',
    ...overrides,
  });

  before(async () => {
    await prepareDb(dbPath);
    const store = Store.open(dbPath);
    // Hashed once and shared by all nine members, because password hashing is slow by design.
    const hash = await hashPassword(password);
    for (const [key, seed] of Object.entries(SEEDS)) {
      const alumniId = store.insertMember({
        contact_number: seed.phone,
        name_english: seed.name,
        blood_group: seed.group,
        gender: seed.gender ?? 'Male',
        address: seed.address ?? '',
        status: seed.status ?? 'approved',
        role_name: ROLES.member,
        password_hash: hash,
      });
      ids[key] = alumniId;
      if (seed.suspended) store.setSuspended(alumniId, true);
      // Written straight into the table, so a donor can be set up for members who could hardly do
      // it themselves over the API, such as the suspended and the pending one.
      if (seed.willing)
        store.db
          .prepare(
            'INSERT INTO blood_donors (alumni_id, willing, last_donation, updated_at) VALUES (?, 1, ?, 0)',
          )
          .run(alumniId, seed.last ?? '');
    }
    // Seeding is finished and its connection closed before the server opens the same file.
    store.close();
    server = await start(dbPath, { clock: () => clock });
  });
  // The server goes first, as it still holds the database inside the directory that is then
  // removed.
  after(async () => {
    await server.close();
    temp.remove();
  });

  // Set by the first test below and used by those after it, so none of them can run alone.
  let requestId = 0;
  it('reaches the willing, eligible donors of a fitting group, the area’s first, and no one else', async () => {
    // An O- patient can take O- blood only, which rules out the A+ member. Near Donor also gave
    // 101 days ago and passes as a man, for whom 90 days are enough.
    const posted = await call('requester', BLOOD_PATHS.post, draft());
    assert.equal(posted.status, 200, posted.text);
    requestId = posted.json.request.id;
    // The woman gave 101 days ago: enough for a man, not for her 120.
    assert.equal(posted.json.notified, 2);
    // Nothing else has been sent yet, so any non-empty inbox comes from this request. The names
    // come out in seed order whatever the order of sending, which is why that order is checked
    // separately through the row ids.
    const reached = Object.keys(SEEDS).filter((key) => inbox(key).length > 0);
    assert.deepEqual(reached, ['nearDonor', 'farDonor']);
    assert.deepEqual(inbox('nearDonor'), [
      {
        kind: 'blood_request',
        target: `/blood/${requestId}`,
        urgent: 1,
        title: 'Urgent: O- blood needed',
      },
    ]);
    // The area's donor was written first.
    const store = Store.open(dbPath);
    // `pluck` makes each row its bare first column, so the result is a plain list of member ids.
    const order = store.db
      .prepare("SELECT alumni_id FROM notifications WHERE kind = 'blood_request' ORDER BY id")
      .pluck()
      .all();
    store.close();
    assert.deepEqual(order, [ids.nearDonor, ids.farDonor]);
  });

  it('shows the numbers only to those who took part', async () => {
    // Far Donor was notified but has not answered. He may read the request, with the number
    // blanked and the responders empty, rather than being refused.
    const seen = await call('farDonor', BLOOD_PATHS.request, { id: requestId });
    assert.equal(seen.json.request.contact_number, '');
    assert.deepEqual(seen.json.responders, []);

    // Answering is what opens the number: the reply to it already carries the contact, and the
    // requester in turn sees the responder's phone.
    const answer = await call('nearDonor', BLOOD_PATHS.respond, { id: requestId });
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.json.request.contact_number, '01812345678');
    assert.equal(answer.json.request.answered, true);

    const own = await call('requester', BLOOD_PATHS.request, { id: requestId });
    assert.deepEqual(
      own.json.responders.map((r: { name: string; contact_number: string }) => [
        r.name,
        r.contact_number,
      ]),
      [['Near Donor', SEEDS.nearDonor!.phone]],
    );
    assert.equal(inbox('requester').at(-1)?.kind, 'blood_response');
    // Answering again neither doubles the answer nor the requester's notification.
    await call('nearDonor', BLOOD_PATHS.respond, { id: requestId });
    assert.equal(
      (await call('requester', BLOOD_PATHS.request, { id: requestId })).json.responders.length,
      1,
    );
    // Two answers were sent, one notification was made. The requester had none before, since a
    // request does not notify its own author.
    assert.equal(inbox('requester').length, 1);
  });

  // The request is still open here, so each refusal is due to the member: 409 where the request
  // and the person do not fit, 403 where the account itself may not take part. For the recent
  // donor, 2026-12-20 plus 90 days is 2027-03-20. The pattern `/./` accepts any non-empty message.
  for (const [who, status, message] of [
    ['wrongGroup', 409, /A\+ cannot be given to a patient who needs O-/],
    ['recentDonor', 409, /last donation was on 2026-12-20: you may give again from 2027-03-20/],
    ['requester', 409, /your own request/],
    ['pending', 403, /./],
    ['suspended', 403, /./],
  ] as const)
    it(`refuses an answer from ${who}`, async () => {
      const answer = await call(who, BLOOD_PATHS.respond, { id: requestId });
      assert.equal(answer.status, status, answer.text);
      // Falls back to the raw text when the answer holds no JSON message.
      assert.match(answer.json?.message ?? answer.text, message);
    });

  // Each row spoils one field of a valid draft. The clock stands at 10:00 in Dhaka, so 09:00 that
  // day is an hour past, and 1 March is 50 days ahead, beyond the 30 allowed. None of these may be
  // stored, or the limit of three open requests would be reached too early in a later test.
  for (const [what, change, message] of [
    ['an unknown group', { blood_group: 'C+' }, /must be one of A\+, A-/],
    ['a past time', { needed_by: '2027-01-10T09:00+06:00' }, /has passed/],
    [
      'a day the calendar lacks',
      { needed_by: '2027-02-30T10:00+06:00' },
      /not a date and time of the calendar/,
    ],
    ['a time too far ahead', { needed_by: '2027-03-01T10:00+06:00' }, /at most 30 days ahead/],
    ['a landline', { contact_number: '029876543' }, /Bangladeshi mobile number/],
    ['no hospital', { hospital: '  ' }, /Name the hospital/],
  ] as const)
    it(`refuses a request with ${what}`, async () => {
      const answer = await call('requester', BLOOD_PATHS.post, draft(change));
      assert.equal(answer.status, 400, answer.text);
      assert.match(answer.json.message, message);
    });

  it('refuses in Bangla when Bangla is asked', async () => {
    // Uses `fetch` directly because `call` has no way to add the language header.
    const answer = await read(
      await fetch(server.base + BLOOD_PATHS.respond, {
        method: 'POST',
        headers: {
          authorization: basic(as('recentDonor')),
          'content-type': 'application/json',
          'accept-language': 'bn',
        },
        body: JSON.stringify({ id: requestId }),
      }),
    );
    assert.equal(answer.status, 409);
    // The digits of both dates are written in Bangla too, not just the words around them.
    assert.equal(
      answer.json.message,
      'আপনি শেষ রক্ত দিয়েছেন ২০২৬-১২-২০ তারিখে: আবার দিতে পারবেন ২০২৭-০৩-২০ থেকে',
    );
  });

  it('lets one member hold three open requests at a time', async () => {
    // The O- request from the first test is still open, so two more make three and the next one is
    // refused.
    for (const _ of [1, 2])
      assert.equal(
        (await call('requester', BLOOD_PATHS.post, draft({ blood_group: 'AB+' }))).status,
        200,
      );
    const fourth = await call('requester', BLOOD_PATHS.post, draft({ blood_group: 'AB+' }));
    assert.equal(fourth.status, 409);
    assert.match(fourth.json.message, /already have 3 open blood requests/);
  });

  it('closes by its requester only, and then takes no answers', async () => {
    // Far Donor can read the request but not close it. The refused attempt must change nothing,
    // because the requester's own close right after has to succeed.
    assert.equal(
      (await call('farDonor', BLOOD_PATHS.close, { id: requestId, filled: true })).status,
      403,
    );
    const closed = await call('requester', BLOOD_PATHS.close, { id: requestId, filled: true });
    assert.equal(closed.json.request.state, 'filled');
    // Far Donor fits the group, is eligible and has not answered yet, so the 409 can come only
    // from the request being closed.
    const late = await call('farDonor', BLOOD_PATHS.respond, { id: requestId });
    assert.equal(late.status, 409);
    const listed = await call('farDonor', BLOOD_PATHS.requests);
    assert.ok(!listed.json.requests.some((r: { id: number }) => r.id === requestId));
  });

  it('expires at the time it was needed by', async () => {
    // What remains open are the two AB+ requests, the first one having been filled.
    assert.equal((await call('farDonor', BLOOD_PATHS.requests)).json.requests.length, 2);
    // One second after 18:00 in Dhaka. The very next call already lists nothing, so a request has
    // to count as expired by the clock when it is read, with no wait for a later clean-up.
    clock = Date.parse('2027-01-11T12:00:01Z');
    assert.equal((await call('farDonor', BLOOD_PATHS.requests)).json.requests.length, 0);
    // The next id is the first AB+ request. This holds only while ids run on without gaps, so the
    // refused drafts in between must not use one up.
    const one = await call('requester', BLOOD_PATHS.request, { id: requestId + 1 });
    assert.equal(one.json.request.state, 'expired');
    // Expired requests no longer count against the requester.
    assert.equal(
      (await call('requester', BLOOD_PATHS.post, draft({ needed_by: '2027-01-12T18:00+06:00' })))
        .status,
      200,
    );
  });

  it('keeps a donor’s settings and lists the willing', async () => {
    // This member was seeded without a donor row, so saving has to create one and not just update
    // it.
    const saved = await call('unwilling', BLOOD_PATHS.saveDonor, {
      willing: true,
      last_donation: '2026-12-01',
    });
    assert.equal(saved.status, 200, saved.text);
    assert.deepEqual((await call('unwilling', BLOOD_PATHS.donor)).json.donor, {
      willing: true,
      last_donation: '2026-12-01',
    });
    // The clock now stands at 11 January 2027, so a last donation on 1 February lies in the
    // future.
    const future = await call('unwilling', BLOOD_PATHS.saveDonor, {
      willing: true,
      last_donation: '2027-02-01',
    });
    assert.equal(future.status, 400);
    // The list goes by willingness, not by eligibility: the member who has just saved 2026-12-01
    // gave 41 days ago and may not give yet, but is included. The suspended and pending members
    // are left out although their rows say willing, and the requester has no row.
    const willing = (await call('requester', BLOOD_PATHS.donors)).json.alumni_ids;
    assert.ok(willing.includes(ids.unwilling) && willing.includes(ids.nearDonor));
    assert.ok(
      !willing.includes(ids.suspended) &&
        !willing.includes(ids.pending) &&
        !willing.includes(ids.requester),
    );
  });
});
