/*
 * Starts the real server on a loopback port, with a store in a temporary directory and simulated
 * SMS, and checks over HTTP who may call which route, the member list import, the audit log, the
 * dashboard and a large import under load. Each describe block builds its own harness first and
 * closes it last, so its tests share one store and see what earlier tests left there, while blocks
 * share no data. Requests go through the harness's call, and the store is read or written directly
 * where a target must be prepared or an effect confirmed. Order matters most in the audit block,
 * where the filter and export test reads entries that the first test wrote.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import path from 'node:path';
import {
  ACCOUNT_ROUTES,
  ADMINISTRATION_ROUTES,
  BLOOD_ROUTES,
  COMMUNITY_ROUTES,
  DUES_ROUTES,
  EVENT_ROUTES,
  JOB_ROUTES,
  MENTORSHIP_ROUTES,
  MESSAGE_ROUTES,
  NOTIFICATION_ROUTES,
  PAYMENT_ROUTES,
  PRIVACY_ROUTES,
  ROLES,
  SCRIPT_ROUTES,
  type RouteEntry,
  type StaffRole,
} from '@alumni/protocol';
import { buildApp } from '../src/app';
import { hashPassword } from '../src/account/passwords';
import { bkashBrokerPlugin } from '../src/payments/bkashBroker';
import { DEMO_SIMULATOR_CREDENTIALS } from '../src/bkash-simulator/bkashSimulator';
import { SmsSimulator } from '../src/sms/smsSimulator';
import { Store } from '../src/store/store';
import { seedLookups } from '../src/demo';
import { PROBLEMS } from '../src/administration/importFile';
import { MAX_PRINTED_CODES } from '../src/administration/invitations';
import { ledgerOf } from '../src/payments/ledgerStore';
import { basic, read, tempDir, type Credentials } from './helpers';

/**
 * Shared by every account of the harness, so startHarness hashes once and puts the same hash in
 * all six rows.
 */
const PASSWORD = 'role pass 1';
/**
 * Kept out of STAFF because an administrator is marked by role_name on the member row, not by a
 * granted staff role. The row has no batch, which the dashboard test sees as batch ''.
 */
const ADMIN = { phone: '01900000000', password: PASSWORD };
/** A member for each role, and one without any. */
const STAFF: Record<StaffRole | 'member', Credentials & { batch: string }> = {
  treasurer: { phone: '01711100001', password: PASSWORD, batch: '2001' },
  eventManager: { phone: '01711100002', password: PASSWORD, batch: '2001' },
  communications: { phone: '01711100003', password: PASSWORD, batch: '2001' },
  batchCoordinator: { phone: '01711100004', password: PASSWORD, batch: '2001' },
  member: { phone: '01711100005', password: PASSWORD, batch: '2001' },
};

/**
 * What startHarness hands to a describe block: the running server's address, and the same store
 * and SMS simulator objects the server uses, so a test can look behind the HTTP answers.
 */
type Harness = {
  base: string;
  store: Store;
  sms: SmsSimulator;
  /**
   * Member ids under the keys of STAFF, plus 'admin'.
   */
  ids: Record<string, string>;
  /**
   * Sends one request as the given member, or with no credentials when who is left out. A refusal
   * comes back as a status to assert on and is not thrown.
   */
  call: (
    route: RouteEntry,
    body: unknown,
    who?: Credentials,
    query?: Record<string, string>,
  ) => Promise<{ status: number; json: any; text: string }>;
  /**
   * Must be awaited once the block's tests are over; the store cannot be used after it.
   */
  close: () => Promise<void>;
};

/**
 * Inserts the administrator and the STAFF members straight into the store, starts the server, then
 * grants the staff roles through the setRoles route as the administrator. Every block therefore
 * starts with six approved members, and with four role changes already in its audit log.
 */
async function startHarness(): Promise<Harness> {
  const { dir, remove } = tempDir();
  const store = Store.open(path.join(dir, 'register.db'));
  seedLookups(store);
  const hash = await hashPassword(PASSWORD);
  const ids: Record<string, string> = {};
  ids.admin = store.insertMember({
    contact_number: ADMIN.phone,
    name_english: 'Admin',
    status: 'approved',
    role_name: ROLES.admin,
    password_hash: hash,
  });
  // All five get the plain member role_name, whatever their key says. What sets the first four
  // apart is granted further down, and 'member' stays without a role.
  for (const [role, who] of Object.entries(STAFF))
    ids[role] = store.insertMember({
      contact_number: who.phone,
      name_english: `The ${role}`,
      ssc_batch: who.batch,
      status: 'approved',
      role_name: ROLES.member,
      password_hash: hash,
    });
  // Held here as well as given to the server, so that a test can read the outbox and take the code
  // out of a message.
  const sms = new SmsSimulator();
  // The bKash broker is pointed at a loopback address where no payment service is expected to
  // answer. The refund act in the audit block depends on that: it counts a 502 as the expected
  // outcome.
  const app = await buildApp({
    store,
    logger: false,
    sms,
    plugins: [
      async (scope, context) =>
        scope.register(bkashBrokerPlugin, {
          bkash: {
            baseAddress: 'http://127.0.0.1:9',
            ...DEMO_SIMULATOR_CREDENTIALS,
            timeoutMs: 500,
          },
          now: Date.now,
          store: context.store,
          checkMember: context.checkMember,
          settleEveryMs: 0,
          settleAtStart: false,
        }),
    ],
  });
  // Port 0 lets the system pick a free port, so several servers can run at once without a clash.
  // The address returned includes the port chosen and is put in front of each route's path.
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  // Built before the roles are granted, because the grants below already go through its call
  // function.
  const harness: Harness = {
    base,
    store,
    sms,
    ids,
    // Only a POST carries a body and a content type; a missing body is sent as {}, and for other
    // methods the body argument is dropped. The query goes into the address, so { action: 'import'
    // } becomes ?action=import.
    call: async (route, body, who, query) => {
      const search = query ? `?${new URLSearchParams(query)}` : '';
      const response = await fetch(base + route.path + search, {
        method: route.method,
        headers: {
          ...(who ? { authorization: basic(who) } : {}),
          ...(route.method === 'POST' ? { 'content-type': 'application/json' } : {}),
        },
        body: route.method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      });
      return read(response);
    },
    // The order counts: the server stops before the store it works on is closed, and the directory
    // goes last, once the database file in it is no longer open.
    close: async () => {
      await app.close();
      store.close();
      remove();
    },
  };
  // These three roles cover the whole association, so batch stays ''; setRoles answers 400 to a
  // treasurer with a batch.
  for (const role of ['treasurer', 'eventManager', 'communications'] as const) {
    const saved = await harness.call(
      ADMINISTRATION_ROUTES.setRoles,
      { alumniId: ids[role], roles: [{ role, batch: '' }] },
      ADMIN,
    );
    // Checked here so that a failed grant stops the setup with the server's own text, instead of
    // showing up later as puzzling 403s.
    assert.equal(saved.status, 200, saved.text);
  }
  // Granted apart from the others because this role needs a batch. 2001 is also the batch of every
  // STAFF member, which the batch tests rely on.
  const coordinator = await harness.call(
    ADMINISTRATION_ROUTES.setRoles,
    { alumniId: ids.batchCoordinator, roles: [{ role: 'batchCoordinator', batch: '2001' }] },
    ADMIN,
  );
  assert.equal(coordinator.status, 200, coordinator.text);
  return harness;
}

/**
 * The import routes take the file as Base64 inside JSON. The text is always encoded as UTF-8, so a
 * file in another encoding has to be built from raw bytes instead.
 */
const csvBase64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * Puts a person waiting for approval straight into the store and returns the id, so no sign-up
 * request is needed and no audit entry is expected from the preparation. The password_hash is a
 * filler, as nobody signs in with these rows. Callers pass a phone number not used before in the
 * same harness.
 */
function pending(store: Store, phone: string, batch: string, name = `Pending ${phone}`): string {
  return store.insertMember({
    contact_number: phone,
    name_english: name,
    ssc_batch: batch,
    status: 'pending',
    role_name: '',
    password_hash: 'x',
  });
}

describe('roles', () => {
  let h: Harness;
  before(async () => (h = await startHarness()));
  after(() => h.close());

  /**
   * Who besides an administrator may call each administrative route. Every route of the tables
   * that is neither public nor for every member must be named here.
   */
  const ALLOWED: Record<string, readonly StaffRole[]> = {
    'scripts.pending': ['batchCoordinator'],
    'scripts.pendingStatus': ['batchCoordinator'],
    'scripts.memberSuspension': [],
    'scripts.suspendedMembers': [],
    'events.save': ['eventManager'],
    'events.close': ['eventManager'],
    'events.registrations': ['eventManager'],
    'events.registrationsCsv': ['eventManager'],
    'events.checkIn': ['eventManager'],
    'community.savePost': ['communications'],
    'community.removePost': ['communications'],
    'community.openCampaign': ['communications'],
    'community.closeCampaign': ['communications'],
    'payments.ledger': ['treasurer'],
    'payments.refund': ['treasurer'],
    'payments.reconcile': ['treasurer'],
    'payments.ledgerLink': ['treasurer'],
    'privacy.deleteMember': [],
    'account.resetIssue': [],
    'administration.memberRoles': [],
    'administration.setRoles': [],
    'administration.importPreview': [],
    'administration.importCommit': [],
    'administration.importReport': [],
    'administration.audit': [],
    'administration.auditCsv': [],
    'administration.dashboard': [],
    'jobs.remove': ['communications'],
    'jobs.reports': ['communications'],
    'mentorship.counts': ['communications'],
    'messages.reports': ['communications'],
    'messages.remove': ['communications'],
    'messages.dismissReport': ['communications'],
    'dues.savePlan': ['treasurer'],
    'dues.member': ['treasurer'],
    'dues.recordCash': ['treasurer'],
    'dues.reverseCash': ['treasurer'],
    'dues.summary': ['treasurer'],
    'dues.lapsedCsv': ['treasurer'],
    'dues.saveSettings': ['treasurer'],
  };
  // The keys are the prefixes used in ALLOWED. Tables without an entry there, such as blood and
  // notifications, are listed too, so that an administrative route added to one of them makes the
  // naming test fail until someone decides who may call it. A new route table has to be added here
  // to be covered.
  const TABLES: Record<string, Record<string, RouteEntry>> = {
    scripts: SCRIPT_ROUTES,
    events: EVENT_ROUTES,
    community: COMMUNITY_ROUTES,
    payments: PAYMENT_ROUTES,
    privacy: PRIVACY_ROUTES,
    account: ACCOUNT_ROUTES,
    administration: ADMINISTRATION_ROUTES,
    jobs: JOB_ROUTES,
    mentorship: MENTORSHIP_ROUTES,
    blood: BLOOD_ROUTES,
    messages: MESSAGE_ROUTES,
    notifications: NOTIFICATION_ROUTES,
    dues: DUES_ROUTES,
  };
  // Flattens the tables into pairs of name and route, keeping those whose access is neither
  // 'public' nor 'member'. SCRIPT_ROUTES.pending, for instance, becomes ['scripts.pending',
  // route].
  const administrative = Object.entries(TABLES).flatMap(([table, routes]) =>
    Object.entries(routes)
      .filter(([, route]) => route.access !== 'public' && route.access !== 'member')
      .map(([name, route]) => [`${table}.${name}`, route] as const),
  );

  it('names who may call every administrative route', () => {
    // Compares the sorted names in both directions: a route missing from ALLOWED fails, and so
    // does an entry whose route is gone or has become open to members.
    assert.deepEqual(administrative.map(([name]) => name).sort(), Object.keys(ALLOWED).sort());
  });

  it('lets each role through to its own routes only, and administrators everywhere', async () => {
    // An empty body: a caller who passes the hook meets the schema's 400 (or the handler's
    // answer), one who does not gets 403 before the body is read.
    for (const [name, route] of administrative) {
      // Includes 'member', which is in none of the lists, so a signed-in person without a role
      // must get 403 from every one of these routes.
      for (const [role, who] of Object.entries(STAFF)) {
        const answer = await h.call(route, {}, who);
        // The cast is needed because role is a plain string here, and includes on a list of
        // StaffRole would not accept it.
        const allowed = (ALLOWED[name] as readonly string[]).includes(role);
        // Anything but 403 will do, since the empty body often ends in a 400. This proves that the
        // role check lets the caller pass, not that the route did its work.
        if (allowed) assert.notEqual(answer.status, 403, `${role} refused ${name}: ${answer.text}`);
        else {
          assert.equal(answer.status, 403, `${role} let into ${name}`);
          // The wording ties the 403 to the role check, so a refusal for another reason does not
          // count.
          assert.match(answer.json.message, /^Only an administrator/);
        }
      }
      const admin = await h.call(route, {}, ADMIN);
      assert.notEqual(admin.status, 403, `administrator refused ${name}: ${admin.text}`);
      // Without this, a failed sign-in would pass as "not 403" and hide that the administrator was
      // never recognised.
      assert.notEqual(admin.status, 401, name);
    }
  });

  it("tells each member their own roles, and checks a coordinator's batch", async () => {
    // The administrator flag and the granted roles are separate: a coordinator has one role and
    // admin false.
    const mine = await h.call(ADMINISTRATION_ROUTES.myRoles, undefined, STAFF.batchCoordinator);
    assert.deepEqual(mine.json, {
      ok: true,
      admin: false,
      roles: [{ role: 'batchCoordinator', batch: '2001' }],
    });
    // The three ways a batch and a role can disagree: a coordinator without a batch, one with a
    // batch that is not in the list, and another role with a batch it cannot have.
    const cases: [roles: unknown, message: RegExp][] = [
      [[{ role: 'batchCoordinator', batch: '' }], /Name the SSC batch/],
      [[{ role: 'batchCoordinator', batch: '1850' }], /not in the list of batches/],
      [[{ role: 'treasurer', batch: '2001' }], /Only a batch coordinator's role has a batch/],
    ];
    for (const [roles, message] of cases) {
      const answer = await h.call(
        ADMINISTRATION_ROUTES.setRoles,
        { alumniId: h.ids.member, roles },
        ADMIN,
      );
      assert.equal(answer.status, 400);
      assert.match(answer.json.message, message);
    }
  });

  it('shows a batch coordinator only the batch, and refuses a decision outside it', async () => {
    // Two people who differ only in batch, one in the coordinator's 2001 and one in 2002, so the
    // batch alone decides what follows.
    const inside = pending(h.store, '01811200001', '2001');
    const outside = pending(h.store, '01811200002', '2002');
    const coordinator = STAFF.batchCoordinator;
    const list = await h.call(SCRIPT_ROUTES.pending, undefined, coordinator);
    // An exact list, not just a lookup: it holds because the tests before this one leave nobody
    // else waiting in this store.
    assert.deepEqual(
      list.json.data.map((row: { ALUMNI_ID: string }) => row.ALUMNI_ID),
      [inside],
    );
    const refused = await h.call(
      SCRIPT_ROUTES.pendingStatus,
      { alumni_id: outside, action: 'A' },
      coordinator,
    );
    assert.equal(refused.status, 403);
    assert.match(refused.json.message, /batch 2002, which you do not coordinate/);
    // The 403 alone would not show that the decision was stopped before the write, so the row
    // itself is read.
    assert.equal(h.store.findById(outside)!.status, 'pending');
    const approved = await h.call(
      SCRIPT_ROUTES.pendingStatus,
      { alumni_id: inside, action: 'A' },
      coordinator,
    );
    assert.equal(approved.status, 200, approved.text);
    // The person the coordinator could not see or decide on is still in the administrator's list,
    // which is not limited to a batch.
    const admins = await h.call(SCRIPT_ROUTES.pending, undefined, ADMIN);
    assert.ok(admins.json.data.some((row: { ALUMNI_ID: string }) => row.ALUMNI_ID === outside));
  });

  it("shows a coordinator the batch's members' records whole", async () => {
    // In batch 2001, like both viewers below, so sharing a batch cannot explain why one sees the
    // number and the other does not.
    const hidden = h.store.insertMember({
      contact_number: '01811200009',
      name_english: 'Private Person',
      ssc_batch: '2001',
      status: 'approved',
      role_name: ROLES.member,
      password_hash: 'x',
    });
    // The current settings are spread first, so only the phone's visibility changes and the others
    // keep their values.
    h.store.savePrivacySettings(hidden, {
      ...h.store.privacySettings(hidden),
      phone: 'admins',
    });
    // Reads the same directory row as each viewer gets it. The row must be present for both, or
    // the lookup throws: a hidden phone blanks the field and does not drop the member.
    const phoneSeenBy = async (who: Credentials) => {
      const answer = await h.call(SCRIPT_ROUTES.directory, undefined, who);
      return answer.json.data.find((row: { ALUMNI_ID: string }) => row.ALUMNI_ID === hidden)
        .CONTACT_NUMBER;
    };
    // Hidden from an ordinary member as an empty string, while the coordinator of the batch, next,
    // gets the number as if an administrator.
    assert.equal(await phoneSeenBy(STAFF.member), '');
    assert.equal(await phoneSeenBy(STAFF.batchCoordinator), '01811200009');
  });
});

describe('the member list import', () => {
  let h: Harness;
  before(async () => (h = await startHarness()));
  after(() => h.close());

  it('guesses the mapping from Bangla headers and lists each row with its problems', async () => {
    // Takes the number that the row called Registered brings again, so that row has a member to
    // collide with.
    h.store.insertMember({
      contact_number: '01722000009',
      name_english: 'Already Here',
      status: 'approved',
      role_name: ROLES.member,
      password_hash: 'x',
    });
    const file = [
      'নাম;মোবাইল নম্বর;ব্যাচ;গ্রুপ;ইমেইল',
      'Good Row;01722000001;2001;Science;good@example.com',
      'Bangla Digits;০১৭২২০০০০০২;2001;;',
      'Landline;029123456;2001;;',
      'Twice;+8801722000001;2001;;',
      'Registered;01722000009;2001;;',
      'Old Batch;01722000004;1850;;',
      ';01722000005;2001;;',
      'Bad Group;01722000006;2001;Arts;',
      'Bad Mail;01722000007;2001;;not-an-address',
    ].join('\r\n');
    const answer = await h.call(
      ADMINISTRATION_ROUTES.importPreview,
      { fileName: 'members.csv', content: csvBase64(`\ufeff${file}`) },
      ADMIN,
    );
    assert.equal(answer.status, 200, answer.text);
    assert.deepEqual(answer.json.headers.length, 5);
    // The values are column indexes counted from 0, in the same form that importCommit takes as
    // its mapping.
    assert.deepEqual(answer.json.mapping, {
      name_english: 0,
      contact_number: 1,
      ssc_batch: 2,
      ssc_group: 3,
      email: 4,
    });
    // Keyed by name so that each expectation reads as its row. The row without a name is keyed by
    // its phone, as '(line of 01722000005)'.
    const problemsByName = Object.fromEntries(
      answer.json.rows.map((row: { values: Record<string, string>; problems: string[] }) => [
        row.values.name_english || `(line of ${row.values.contact_number})`,
        row.problems,
      ]),
    );
    assert.deepEqual(problemsByName, {
      'Good Row': [],
      'Bangla Digits': [],
      Landline: [PROBLEMS.notMobile('029123456')],
      Twice: [PROBLEMS.duplicate(2)],
      Registered: [PROBLEMS.registered],
      'Old Batch': [PROBLEMS.unknownBatch('1850')],
      '(line of 01722000005)': [PROBLEMS.missing('name_english')],
      'Bad Group': [PROBLEMS.unknownGroup('Arts')],
      'Bad Mail': [PROBLEMS.notEmail('not-an-address')],
    });
    // Good Row and Bangla Digits are the two good ones. The first of two equal numbers stays good
    // and only the later row is marked.
    assert.deepEqual(answer.json.counts, { rows: 9, good: 2, bad: 7 });
  });

  it('refuses files it cannot read, and a mapping without a required field', async () => {
    // The first three fail on the file itself, the last two on the mapping. The first is made from
    // raw bytes because csvBase64 can only produce valid UTF-8. Mapping index 7 is reported as
    // column 8, since the message counts columns from 1.
    const cases: [content: string, mapping: Record<string, number> | undefined, message: RegExp][] =
      [
        [Buffer.from([0x4e, 0x61, 0xe9, 0x0a]).toString('base64'), undefined, /not UTF-8/],
        [csvBase64('  \n'), undefined, /empty/],
        [
          csvBase64('name,phone,batch\n"Open quote,01711111111,2001\n'),
          undefined,
          /cannot be read as CSV/,
        ],
        [
          csvBase64('name,phone\nA,01711111111\n'),
          { name_english: 0, contact_number: 1 },
          /SSC batch/,
        ],
        [
          csvBase64('name,phone,batch\n'),
          { name_english: 0, contact_number: 1, ssc_batch: 7 },
          /no column 8/,
        ],
      ];
    // Where no mapping is given, an incomplete one is sent. The file's own message must still come
    // back, so the file has to be read before the mapping is judged.
    for (const [content, mapping, message] of cases) {
      const answer = await h.call(
        ADMINISTRATION_ROUTES.importCommit,
        { fileName: 'x.csv', content, mapping: mapping ?? { name_english: 0 }, invite: 'none' },
        ADMIN,
      );
      assert.equal(answer.status, 400, answer.text);
      assert.match(answer.json.message, message);
    }
    // Printed codes are made before the answer: a list too long for that is refused, unwritten.
    const long = ['name,phone,batch'];
    // The <= makes one row more than the limit. Row 0 gets the phone 0177 plus seven zeros,
    // 01770000000, the number looked up at the end to show that nothing was written.
    for (let i = 0; i <= MAX_PRINTED_CODES; i++)
      long.push(`Many ${i},0177${String(i).padStart(7, '0')},2001`);
    const refused = await h.call(
      ADMINISTRATION_ROUTES.importCommit,
      {
        fileName: 'many.csv',
        content: csvBase64(long.join('\n')),
        mapping: { name_english: 0, contact_number: 1, ssc_batch: 2 },
        invite: 'codes',
      },
      ADMIN,
    );
    assert.equal(refused.status, 400);
    assert.match(refused.json.message, /At most 500 codes can be printed at once: invite by SMS/);
    assert.equal(h.store.findByPhone('01770000000'), undefined);
  });

  it('imports the good rows, prints codes that claim the account, and reports every row', async () => {
    // The third row has no phone and is to be left out without holding back the two good ones.
    const file = [
      'Name,Phone,SSC Batch',
      'Printed One,01733000001,2003',
      'Printed Two,01733000002,2003',
      'No Phone,,2003',
    ].join('\n');
    const answer = await h.call(
      ADMINISTRATION_ROUTES.importCommit,
      {
        fileName: 'printed.csv',
        content: csvBase64(file),
        mapping: { name_english: 0, contact_number: 1, ssc_batch: 2 },
        invite: 'codes',
      },
      ADMIN,
    );
    assert.equal(answer.status, 200, answer.text);
    assert.deepEqual(answer.json.counts, { rows: 3, good: 2, bad: 1 });
    const codes = answer.json.invitations.codes as { phone: string; code: string }[];
    // The codes come in the order of the file, one for each imported row and none for the row left
    // out.
    assert.deepEqual(
      codes.map((c) => c.phone),
      ['01733000001', '01733000002'],
    );
    // An imported member is approved at once, with no wait in the pending list, yet cannot sign in
    // until the account is claimed.
    const row = h.store.findByPhone('01733000001')!;
    assert.equal(row.status, 'approved');
    assert.equal(row.ssc_batch, '2003');
    // No password until the member claims the account.
    const before = await h.call(SCRIPT_ROUTES.directory, undefined, {
      phone: row.contact_number,
      password: '',
    });
    assert.equal(before.status, 401);
    await claim(h, codes[0]!.phone, codes[0]!.code, 'my new password');
    const after = await h.call(SCRIPT_ROUTES.directory, undefined, {
      phone: codes[0]!.phone,
      password: 'my new password',
    });
    assert.equal(after.status, 200);

    const report = await h.call(ADMINISTRATION_ROUTES.importReport, undefined, ADMIN, {
      importId: String(answer.json.importId),
    });
    assert.equal(report.status, 200);
    // A header and three rows make four lines. The trim takes off the final line break, which
    // would otherwise count as a fifth.
    const lines = report.text.trim().split('\r\n');
    assert.equal(lines.length, 4);
    // The first field is the line in the uploaded file, so data rows start at 2. An imported row
    // has the new member's id and an empty problem; a row left out has no id and gives the reason.
    assert.match(lines[1]!, /^2,imported,\d+,Printed One,01733000001,$/);
    assert.match(lines[3]!, /^4,left out,,No Phone,,No phone number$/);
  });

  it('invites by SMS with a code that claims the account', async () => {
    const answer = await h.call(
      ADMINISTRATION_ROUTES.importCommit,
      {
        fileName: 'sms.csv',
        content: csvBase64('name,mobile,batch\nBy Sms,01744000001,2004\n'),
        mapping: { name_english: 0, contact_number: 1, ssc_batch: 2 },
        invite: 'sms',
      },
      ADMIN,
    );
    assert.equal(answer.status, 200, answer.text);
    // The answer says only that the message is queued, so the outbox may still be empty at this
    // point.
    assert.equal(answer.json.invitations.queued, 1);
    let sent = h.sms.outbox('01744000001');
    // Polls for up to 100 times 50 ms, about five seconds, and goes on as soon as a message is
    // there. If none comes, the count below fails.
    for (let wait = 0; sent.length === 0 && wait < 100; wait++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      sent = h.sms.outbox('01744000001');
    }
    assert.equal(sent.length, 1);
    // One part means the invitation fits in a single SMS.
    assert.equal(sent[0]!.parts, 1);
    const code = /code (\d{6})/.exec(sent[0]!.text)![1]!;
    await claim(h, '01744000001', code, 'sms password 1');
  });
});

/**
 * Sets a password through the public reset routes, without credentials, as the imported member has
 * none yet. The phone and code are exchanged for a ticket, and the ticket with the new password
 * completes it, so the second call depends on the first one's answer.
 */
async function claim(h: Harness, phone: string, code: string, password: string): Promise<void> {
  const verified = await h.call(ACCOUNT_ROUTES.resetVerify, { phone, code });
  assert.equal(verified.status, 200, verified.text);
  const done = await h.call(ACCOUNT_ROUTES.resetComplete, {
    ticket: verified.json.ticket,
    password,
  });
  assert.equal(done.status, 200, done.text);
}

describe('the audit log', () => {
  let h: Harness;
  before(async () => (h = await startHarness()));
  after(() => h.close());

  // One audited act in a form that can be run again. Both run and done are needed twice: once with
  // a working log and once with a log that refuses entries.
  type Act = {
    action: string;
    /** Does the act on a fresh target; answers its HTTP status. */
    run: () => Promise<{ status: number; target: string }>;
    /** Whether the act took effect. */
    done: (target: string) => boolean;
  };
  // Never reset, so a second run of the same act gets new numbers. The refund act also uses it to
  // make its payment identifiers unique.
  let phone = 0;
  // Seven fixed digits and four counted ones give an eleven-digit number: 01955000000, then
  // 01955000001, and so on.
  const nextPhone = () => `0195500${String(phone++).padStart(4, '0')}`;
  // The usual target of an act: active, with no staff role, no reset code and no suspension, so
  // each done check starts out false.
  const approvedMember = () =>
    h.store.insertMember({
      contact_number: nextPhone(),
      name_english: 'Target',
      status: 'approved',
      role_name: ROLES.member,
      password_hash: 'x',
    });
  // Each run must make its own target and add no audit entry while preparing it, or the count of
  // exactly one entry would fail. Targets are therefore mostly written through the store. A new
  // act needs a done check that tells the state before from the state after.
  const acts: Act[] = [
    {
      action: 'approve',
      run: async () => {
        const target = pending(h.store, nextPhone(), '2001');
        const r = await h.call(
          SCRIPT_ROUTES.pendingStatus,
          { alumni_id: target, action: 'A' },
          ADMIN,
        );
        return { status: r.status, target };
      },
      done: (target) => h.store.findById(target)?.status === 'approved',
    },
    {
      action: 'delete',
      run: async () => {
        const target = pending(h.store, nextPhone(), '2001');
        const r = await h.call(
          SCRIPT_ROUTES.pendingStatus,
          { alumni_id: target, action: 'D' },
          ADMIN,
        );
        return { status: r.status, target };
      },
      // Refusing a waiting person removes the row, so done looks for its absence.
      done: (target) => h.store.findById(target) === undefined,
    },
    {
      action: 'suspend',
      run: async () => {
        const target = approvedMember();
        const r = await h.call(
          SCRIPT_ROUTES.memberSuspension,
          { alumni_id: target, action: 'S' },
          ADMIN,
        );
        return { status: r.status, target };
      },
      done: (target) => h.store.findById(target)?.suspended_at !== null,
    },
    {
      action: 'restore',
      // The suspension is written through the store, so that only the restoring counts as an act.
      run: async () => {
        const target = approvedMember();
        h.store.setSuspended(target, true);
        const r = await h.call(
          SCRIPT_ROUTES.memberSuspension,
          { alumni_id: target, action: 'R' },
          ADMIN,
        );
        return { status: r.status, target };
      },
      done: (target) => h.store.findById(target)?.suspended_at === null,
    },
    {
      action: 'role_change',
      run: async () => {
        const target = approvedMember();
        const r = await h.call(
          ADMINISTRATION_ROUTES.setRoles,
          { alumniId: target, roles: [{ role: 'treasurer', batch: '' }] },
          ADMIN,
        );
        return { status: r.status, target };
      },
      // A fresh member has no rows in member_roles, so any row found comes from this act.
      done: (target) =>
        h.store.db.prepare('SELECT 1 FROM member_roles WHERE alumni_id = ?').get(target) !==
        undefined,
    },
    {
      action: 'reset_code',
      run: async () => {
        const target = approvedMember();
        const r = await h.call(ACCOUNT_ROUTES.resetIssue, { alumniId: target }, ADMIN);
        return { status: r.status, target };
      },
      done: (target) =>
        h.store.db.prepare('SELECT 1 FROM reset_codes WHERE alumni_id = ?').get(target) !==
        undefined,
    },
    {
      action: 'delete',
      // The second way to a 'delete' entry: an approved member removed by the privacy route, where
      // the earlier act refuses a waiting one. Both must be logged under the same name.
      run: async () => {
        const target = approvedMember();
        const r = await h.call(PRIVACY_ROUTES.deleteMember, { alumni_id: target }, ADMIN);
        return { status: r.status, target };
      },
      done: (target) => h.store.findById(target) === undefined,
    },
    {
      action: 'refund',
      // bKash is out of reach here: the refund is asked for, then fails; the asking is the act.
      run: async () => {
        // This call moves the counter on, so the PAY, INV, KEY and TRX values built from it below
        // are new in every run.
        const payer = approvedMember();
        const paymentID = `PAY${phone}`;
        const ledger = ledgerOf(h.store.db);
        const at = new Date().toISOString();
        // The ledger is taken by hand through opening, attaching the payment ID and recording the
        // execution, in that order, which leaves a paid payment to refund without reaching bKash.
        // The amount of 50,000 paisa is 500 taka.
        const opened = ledger.openCheckout(
          {
            alumniId: payer,
            payerReference: payer,
            mode: 'payWithoutAgreement',
            purposeKind: 'donation',
            purposeReference: '',
            payerName: 'Target',
            payerMessage: null,
            amountPaisa: 50_000,
            invoiceNumber: `INV${phone}`,
            callbackKeyHash: `KEY${phone}`,
            appOrigin: h.base,
            agreementID: null,
          },
          5,
          at,
        );
        // openCheckout can also answer without an id. The assertion rules that out and narrows the
        // type for the lines below.
        assert.ok('id' in opened);
        ledger.attachPaymentID(opened.id, paymentID, at);
        ledger.recordExecuted(
          opened.id,
          { trxID: `TRX${phone}`, wallet: '01700000000', bkashTime: at },
          at,
        );
        const r = await h.call(
          PAYMENT_ROUTES.refund,
          { paymentID, amount: '100', reason: 'double payment' },
          STAFF.treasurer,
        );
        // A 502 means the refund was recorded and bKash then could not be reached, which counts as
        // success here. A 500 from a refused log entry passes through unchanged, so the rollback
        // test still sees it.
        return { status: r.status === 502 ? 200 : r.status, target: paymentID };
      },
      // A refund row is enough, whatever its state, because the request is what gets logged.
      done: (paymentID) =>
        ledgerOf(h.store.db).refundsOf(ledgerOf(h.store.db).byPaymentID(paymentID)!.id).length > 0,
    },
    {
      action: 'post_removal',
      run: async () => {
        const saved = await h.call(
          COMMUNITY_ROUTES.savePost,
          { title: 'Reunion', text: 'See you there' },
          STAFF.communications,
        );
        // Publishing has to succeed first, even while the log refuses entries, or there is no post
        // to remove. It adds no entry of its own.
        assert.equal(saved.status, 200, saved.text);
        const id = saved.json.post.id as number;
        const r = await h.call(COMMUNITY_ROUTES.removePost, { id }, STAFF.communications);
        return { status: r.status, target: String(id) };
      },
      // The target travels as a string like the others, so it is turned back into the numeric id
      // for the query.
      done: (id) =>
        h.store.db.prepare('SELECT 1 FROM news_posts WHERE id = ?').get(Number(id)) === undefined,
    },
    {
      action: 'import',
      run: async () => {
        // The id of the imported member is not known beforehand, so the phone number stands as the
        // target and done looks the member up by it.
        const imported = nextPhone();
        const r = await h.call(
          ADMINISTRATION_ROUTES.importCommit,
          {
            fileName: 'audit.csv',
            content: csvBase64(`name,phone,batch\nImported,${imported},2001\n`),
            mapping: { name_english: 0, contact_number: 1, ssc_batch: 2 },
            invite: 'none',
          },
          ADMIN,
        );
        return { status: r.status, target: imported };
      },
      done: (phoneNumber) => h.store.findByPhone(phoneNumber) !== undefined,
    },
  ];

  // Read straight from the table in order of writing, so slicing off the earlier count leaves just
  // the new entries.
  const entries = () =>
    h.store.db.prepare('SELECT action, actor_id, target_id FROM audit_log ORDER BY id').all() as {
      action: string;
      actor_id: string;
      target_id: string;
    }[];

  it('writes one entry per act, naming who acted and on whom', async () => {
    for (const act of acts) {
      const before = entries().length;
      const { status, target } = await act.run();
      assert.equal(status, 200, act.action);
      assert.ok(act.done(target), act.action);
      const written = entries().slice(before);
      // Exactly one: a missing entry fails, and so does an act logged twice.
      assert.equal(written.length, 1, act.action);
      assert.equal(written[0]!.action, act.action);
      // The refund is made by the treasurer and the post removal by communications; the rest are
      // the administrator's.
      const actor =
        act.action === 'refund'
          ? h.ids.treasurer
          : act.action === 'post_removal'
            ? h.ids.communications
            : h.ids.admin;
      assert.equal(written[0]!.actor_id, actor);
      // For these three, run gives a phone number, a payment ID or a post id as the target. Only
      // where the target is a member's id can it be compared with the entry.
      if (!['import', 'refund', 'post_removal'].includes(act.action))
        assert.equal(written[0]!.target_id, target);
    }
  });

  it('leaves an act undone when its entry cannot be written: one transaction', async () => {
    // The trigger makes every insert into audit_log fail, which stands in for any failure to write
    // the entry.
    h.store.db.exec(`CREATE TRIGGER audit_refused BEFORE INSERT ON audit_log
      BEGIN SELECT RAISE(ABORT, 'audit refused'); END`);
    try {
      for (const act of acts) {
        const before = entries().length;
        const { status, target } = await act.run();
        assert.equal(status, 500, act.action);
        // The act must be rolled back with its entry: a deleted member is still there, an imported
        // one is not. If the two were written in separate transactions, the act would remain
        // without a trace.
        assert.equal(act.done(target), false, `${act.action} done without its entry`);
        assert.equal(entries().length, before);
      }
    } finally {
      // Dropped even when an assertion fails, since the tests after this one share the store and
      // would otherwise find every audited act refused.
      h.store.db.exec('DROP TRIGGER audit_refused');
    }
  });

  it('keeps its entries: no change, no removal', () => {
    // Direct SQL, past the server's own code, so the refusal must come from the database. The role
    // grants in startHarness already put entries in the log, so both statements have rows to
    // touch.
    assert.throws(
      () => h.store.db.exec(`UPDATE audit_log SET actor_name = 'someone else'`),
      /append-only/,
    );
    assert.throws(() => h.store.db.exec('DELETE FROM audit_log'), /append-only/);
  });

  it('filters, pages and exports as CSV', async () => {
    const approvals = await h.call(ADMINISTRATION_ROUTES.audit, { action: 'approve' }, ADMIN);
    assert.equal(approvals.status, 200);
    assert.ok(approvals.json.entries.length >= 1);
    assert.ok(approvals.json.entries.every((e: { action: string }) => e.action === 'approve'));
    // Part of a name is enough: 'Adm' finds Admin. The count must equal the administrator's
    // entries in the table, four from startHarness and eight from the acts, so this also needs
    // them all to fit in one answer.
    const byName = await h.call(ADMINISTRATION_ROUTES.audit, { actor: 'Adm' }, ADMIN);
    assert.ok(byName.json.entries.length > 0);
    assert.equal(
      byName.json.entries.length,
      entries().filter((e) => e.actor_id === h.ids.admin).length,
    );
    const future = await h.call(ADMINISTRATION_ROUTES.audit, { from: '2999-01-01' }, ADMIN);
    assert.deepEqual(future.json.entries, []);
    // A day that cannot be read is refused with 400, not ignored, which would return an unfiltered
    // list.
    const badDay = await h.call(ADMINISTRATION_ROUTES.audit, { from: '3 January' }, ADMIN);
    assert.equal(badDay.status, 400);
    const csv = await h.call(ADMINISTRATION_ROUTES.auditCsv, undefined, ADMIN, {
      action: 'import',
    });
    assert.equal(csv.status, 200);
    const lines = csv.text.trim().split('\r\n');
    assert.equal(lines[0], 'id,at (UTC),action,actor_id,actor,target_id,target,details');
    // The action is the third column, and the columns before it hold no commas, so a plain split
    // is enough. At least one row is required because every() is also true of an empty list.
    assert.ok(
      lines.slice(1).length >= 1 && lines.slice(1).every((l) => l.split(',')[2] === 'import'),
    );
  });
});

describe('the dashboard', () => {
  let h: Harness;
  before(async () => (h = await startHarness()));
  after(() => h.close());

  it('counts members by batch, waiting approvals and next events', async () => {
    // In the same batch as the STAFF members, so that it would raise the batch's count if waiting
    // people were included there.
    pending(h.store, '01866000001', '2001');
    const answer = await h.call(ADMINISTRATION_ROUTES.dashboard, undefined, ADMIN);
    assert.equal(answer.status, 200, answer.text);
    // Keyed by kind, so the order in which the sections arrive does not matter.
    const sections = Object.fromEntries(
      answer.json.sections.map((s: { kind: string }) => [s.kind, s]),
    );
    // The administrator has no batch and makes up the '' line. Batch 2001 has the five STAFF
    // members, not six: the waiting person appears only under the approvals.
    assert.deepEqual(sections.membersByBatch.batches, [
      { batch: '', members: 1 },
      { batch: '2001', members: 5 },
    ]);
    assert.equal(sections.waitingApprovals.count, 1);
    assert.deepEqual(sections.paymentsByPurpose.purposes, []);
    assert.deepEqual(sections.nextEvents.events, []);
    assert.equal(sections.unreadReports.count, 0);
  });
});

describe('a 20,000-row file', () => {
  let h: Harness;
  before(async () => (h = await startHarness()));
  after(() => h.close());

  it('is imported while sign-ins keep being answered', async () => {
    const ROWS = 20_000;
    const lines = ['Name,Mobile,Batch,Group,Email'];
    // Phones run from 01750000000 to 01750019999 and batches from 1990 to 2024. No number repeats
    // or meets one of the harness's, so every row is expected to be good.
    for (let i = 0; i < ROWS; i++)
      lines.push(
        `Member ${i},017${String(50_000_000 + i)},${1990 + (i % 35)},Science,m${i}@example.com`,
      );
    const content = csvBase64(lines.join('\n'));
    // Times one sign-in up to the end of its body, not just its headers. It also notes the moment
    // it finished, which later decides whether it fell within the import.
    const signIn = async () => {
      const started = performance.now();
      const response = await fetch(h.base + SCRIPT_ROUTES.login.path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ contact_number: STAFF.member.phone, password: PASSWORD }),
      });
      await response.arrayBuffer();
      return { status: response.status, ms: performance.now() - started, at: performance.now() };
    };
    await signIn(); // the password's hash is then remembered, as for any returning member

    // Taken after the first sign-in, so that the growth reported below leaves out what that one
    // needed.
    let peakRss = process.memoryUsage().rss;
    const rssBefore = peakRss;
    // The server runs in this same process, so the figure covers the server, the test and the file
    // text together. It is only as fine as the event loop allows: while the loop is blocked, no
    // sample is taken.
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
    }, 10);
    let importing = true;
    const signIns: { status: number; ms: number; at: number }[] = [];
    // One client signing in again and again, each time after the last answer. It is started
    // without await so that it runs beside the import.
    const signingIn = (async () => {
      while (importing) signIns.push(await signIn());
    })();
    const started = performance.now();
    const answer = await h.call(
      ADMINISTRATION_ROUTES.importCommit,
      {
        fileName: 'everyone.csv',
        content,
        mapping: { name_english: 0, contact_number: 1, ssc_batch: 2, ssc_group: 3, email: 4 },
        invite: 'none',
      },
      ADMIN,
    );
    const finished = performance.now();
    // Cleared before the loop is awaited, or the loop would never end. The sign-in under way is
    // still completed and recorded.
    importing = false;
    await signingIn;
    clearInterval(sampler);

    // Cut to 300 characters, since the answer to a file of this size can be too long for a failure
    // message.
    assert.equal(answer.status, 200, answer.text.slice(0, 300));
    assert.equal(answer.json.counts.good, ROWS);
    // The 20,000 imported, the administrator and the five STAFF members: 20,006.
    assert.equal(h.store.countMembers('approved'), ROWS + 1 + Object.keys(STAFF).length);
    // Leaves out the last sign-in when it ended after the import's answer, as it says nothing
    // about the time in between.
    const during = signIns.filter((s) => s.at < finished);
    assert.ok(during.length > 0, 'no sign-in was answered while the file was imported');
    assert.ok(signIns.every((s) => s.status === 200));
    const latencies = during.map((s) => s.ms).sort((a, b) => a - b);
    // Takes the value at the rank q times the count, rounded down: of 10 latencies, 0.5 gives
    // index 5 and 0.95 gives index 9. The Math.min keeps q = 1 within the list, and the list is
    // known not to be empty from the assertion above.
    const quantile = (q: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
    // Figures for the record; the goals are a benchmark's, not this test's.
    process.stdout.write(
      `# 20,000 rows (${(content.length / 1024 / 1024).toFixed(1)} MB as Base64): imported in ${Math.round(finished - started)} ms; ` +
        `peak RSS +${Math.round((peakRss - rssBefore) / 1024 / 1024)} MB; ` +
        `${during.length} sign-ins answered meanwhile, median ${quantile(0.5).toFixed(1)} ms, p95 ${quantile(0.95).toFixed(1)} ms, max ${latencies.at(-1)!.toFixed(1)} ms\n`,
    );
  });
});
