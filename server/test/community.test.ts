/*
 * Tests the news post and fundraising campaign routes over HTTP, along with the ledger totals and
 * payment check behind campaigns. One server is shared by all suites but the last, and its
 * database gets an approved and a pending member before it starts. State carries over between
 * tests: the ledger test writes campaigns and payments straight into the server's database, and
 * the following test reads their totals through the list route, so the two must run in that order.
 * The last suite starts a second server with its own database and a fixed clock.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { CAMPAIGN_PURPOSE, COMMUNITY_PATHS, DONATION_PURPOSE, ROLES } from '@alumni/protocol';
import { campaignPurpose } from '../src/community/campaigns';
import { CampaignStore } from '../src/community/communityStore';
import { demoPhoto } from '../src/demo';
import { hashPassword } from '../src/account/passwords';
import { Store } from '../src/store/store';
import {
  ADMIN,
  basic,
  prepareDb,
  read,
  seedMembers,
  start,
  tempDir,
  type Credentials,
  type Running,
} from './helpers';

const MEMBER = { phone: '01811110000', password: 'member pw' };
const PENDING = { phone: '01811110009', password: 'pending pw' };

/**
 * Both are assigned in the before hook, after the suite bodies have run, so cases that need
 * `server.base` are built inside their tests.
 */
let server: Running;
let temp: ReturnType<typeof tempDir>;

/**
 * The body decides the method: without one the request is a GET with no content type, otherwise a
 * JSON POST. Leaving out `auth` sends no authorization header at all.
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

before(async () => {
  temp = tempDir();
  const file = path.join(temp.dir, 'register.db');
  await prepareDb(file);
  await seedMembers(file, [MEMBER.phone], MEMBER.password);
  const store = Store.open(file);
  // This account has a correct password but no approval, which lets the tests tell 403 for a known
  // but unapproved person from 401 for nobody.
  store.insertMember({
    contact_number: PENDING.phone,
    name_english: 'Waiting',
    status: 'pending',
    role_name: ROLES.member,
    password_hash: await hashPassword(PENDING.password),
  });
  // Closed before the server starts, so setup holds no connection to the file while requests are
  // served.
  store.close();
  server = await start(file);
});

after(async () => {
  // The server stops before the directory holding its database is removed.
  await server.close();
  temp.remove();
});

describe('route checks', () => {
  // The bodies are filled in, so a refusal turns on who is asking. Records with id 1 need not
  // exist, because the answer expected is 401 or 403 and not 404. The posts test later finds
  // exactly its own two posts, so these refused writes must leave nothing behind.
  const writes: [string, unknown][] = [
    [COMMUNITY_PATHS.savePost, { title: 'T', text: 'x' }],
    [COMMUNITY_PATHS.removePost, { id: 1 }],
    [COMMUNITY_PATHS.openCampaign, { title: 'T', story: 's', goal: '100', end_date: '2999-01-01' }],
    [COMMUNITY_PATHS.closeCampaign, { id: 1 }],
  ];
  for (const [url, body] of writes) {
    it(`${url}: no credentials 401, pending 403, member 403`, async () => {
      for (const [auth, status] of [
        [undefined, 401],
        [PENDING, 403],
        [MEMBER, 403],
      ] as const) {
        const answer = await call(url, { body, auth });
        assert.equal(answer.status, status, `${auth?.phone}: ${answer.text}`);
        assert.equal(answer.json.ok, false);
      }
    });
  }
  for (const url of [COMMUNITY_PATHS.posts, COMMUNITY_PATHS.campaigns]) {
    it(`${url}: approved members read, others do not`, async () => {
      assert.equal((await call(url)).status, 401);
      assert.equal((await call(url, { auth: PENDING })).status, 403);
      const answer = await call(url, { auth: MEMBER });
      assert.equal(answer.status, 200, answer.text);
      assert.equal(answer.json.ok, true);
      // The list sits under a different key for each route.
      assert.ok(Array.isArray(answer.json[url === COMMUNITY_PATHS.posts ? 'posts' : 'campaigns']));
    });
  }
});

describe('news posts', () => {
  it('publishes, pins, edits and removes; pinned first, then newest first', async () => {
    const first = await call(COMMUNITY_PATHS.savePost, {
      auth: ADMIN,
      body: { title: 'Reunion', text: 'See you there', event_ref: 'Reunion 2027' },
    });
    assert.equal(first.status, 200, first.text);
    const second = await call(COMMUNITY_PATHS.savePost, {
      auth: ADMIN,
      body: { title: 'Blood drive', text: 'O+ needed', picture: demoPhoto(0).toString('base64') },
    });
    assert.equal(second.status, 200, second.text);
    // Neither post is pinned yet, so the later one, Blood drive, comes first.
    let list = (await call(COMMUNITY_PATHS.posts, { auth: MEMBER })).json.posts;
    assert.deepEqual(
      list.map((p: { title: string }) => p.title),
      ['Blood drive', 'Reunion'],
    );
    assert.equal(list[1].event_ref, 'Reunion 2027');
    // Kept as member photos are: a web address of the server's own photo store.
    const picture: string = list[0].picture;
    assert.match(picture, /^http:\/\/127\.0\.0\.1:\d+\/photos\/[^/]+\.jpg$/);
    assert.equal((await fetch(picture)).status, 200);
    // Sent back unchanged with an edit, it stays the same picture.
    const kept = await call(COMMUNITY_PATHS.savePost, {
      auth: ADMIN,
      body: { id: second.json.post.id, title: 'Blood drive', text: 'O+ needed', picture },
    });
    assert.equal(kept.status, 200, kept.text);
    // The edit sent back the photo's address instead of image data, and the same address must
    // return.
    assert.equal(kept.json.post.picture, picture);

    // A partial edit: no title is sent, yet the list below still shows Reunion with its new text.
    // Being pinned lifts it above the newer post.
    const pin = await call(COMMUNITY_PATHS.savePost, {
      auth: ADMIN,
      body: { id: first.json.post.id, pinned: true, text: 'See you at school' },
    });
    assert.equal(pin.status, 200, pin.text);
    list = (await call(COMMUNITY_PATHS.posts, { auth: MEMBER })).json.posts;
    assert.deepEqual(
      list.map((p: { title: string; text: string; pinned: boolean }) => [
        p.title,
        p.text,
        p.pinned,
      ]),
      [
        ['Reunion', 'See you at school', true],
        ['Blood drive', 'O+ needed', false],
      ],
    );

    const removed = await call(COMMUNITY_PATHS.removePost, {
      auth: ADMIN,
      body: { id: second.json.post.id },
    });
    assert.equal(removed.status, 200);
    // Removing the same post twice gives 404 the second time, not a repeated success.
    assert.equal(
      (await call(COMMUNITY_PATHS.removePost, { auth: ADMIN, body: { id: second.json.post.id } }))
        .status,
      404,
    );
    list = (await call(COMMUNITY_PATHS.posts, { auth: MEMBER })).json.posts;
    assert.deepEqual(
      list.map((p: { title: string }) => p.title),
      ['Reunion'],
    );
    // Its picture goes with it.
    assert.equal((await fetch(picture)).status, 404);
  });

  it('refuses bad posts with a reason', async () => {
    // Each entry holds the body, the expected status and a pattern for the reason. The photo path
    // of 64 zeros has the right shape but no file, so it fails as not stored, while other paths on
    // this same server fail as not an address. The title of 101 characters is one over the limit,
    // and `[1, 2]` is valid JSON but no object.
    const cases: [unknown, number, RegExp][] = [
      [{ title: ' ', text: 'x' }, 400, /title/],
      [{ title: 'T', text: '' }, 400, /text/],
      [
        { title: 'T', text: 'x', picture: 'https://elsewhere.example/p.jpg' },
        400,
        /not an address/,
      ],
      [{ title: 'T', text: 'x', picture: Buffer.from('<svg/>').toString('base64') }, 400, /photo/i],
      [
        { title: 'T', text: 'x', picture: `${server.base}/qelvo-api/user_login.php` },
        400,
        /not an address/,
      ],
      [{ title: 'T', text: 'x', picture: '/qelvo-api/user_login.php' }, 400, /not an address/],
      [{ title: 'T', text: 'x', picture: `/photos/${'0'.repeat(64)}.jpg` }, 400, /not stored/],
      [{ title: 'T', text: 'x', pinned: 'yes' }, 400, /pinned/],
      [{ id: 99999, title: 'T', text: 'x' }, 404, /No post/],
      [{ id: '5', title: 'T', text: 'x' }, 400, /"id" must be a whole number/],
      [{ title: 7, text: 'x' }, 400, /"title" must be text/],
      [{ title: 'T'.repeat(101), text: 'x' }, 400, /^"title" may have at most 100 characters$/],
      [[1, 2], 400, /JSON object/],
    ];
    for (const [body, status, message] of cases) {
      const answer = await call(COMMUNITY_PATHS.savePost, { auth: ADMIN, body });
      assert.equal(answer.status, status, JSON.stringify(body));
      assert.equal(answer.json.ok, false);
      assert.match(answer.json.message, message);
    }
  });

  it('a post without a body, or with an id that is no record, is refused in the ok envelope', async () => {
    // Uses fetch directly because `call` would turn a missing body into a GET.
    const bare = await fetch(server.base + COMMUNITY_PATHS.removePost, {
      method: 'POST',
      headers: { authorization: basic(ADMIN) },
    }).then(read);
    assert.equal(bare.status, 400, bare.text);
    assert.equal(bare.json.ok, false);
    // Zero, a fraction and a numeral in quotes are all turned down as malformed with 400, before
    // any question of whether the post exists.
    for (const id of [0, 1.5, '1']) {
      const answer = await call(COMMUNITY_PATHS.removePost, { auth: ADMIN, body: { id } });
      assert.equal(answer.status, 400, JSON.stringify(id));
      assert.match(answer.json.message, /"id"/);
    }
  });
});

describe('campaigns', () => {
  it('open checks its fields; close once', async () => {
    // Each body breaks one field and leaves the others valid, so the message must name that field.
    // 2999-02-30 fails as a day that does not exist, 2001-01-01 as a real day already gone.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ story: 's', goal: '100', end_date: '2999-01-01' }, /title/],
      [{ title: 'T', story: 's', goal: '0', end_date: '2999-01-01' }, /goal/],
      [{ title: 'T', story: 's', goal: '10.5', end_date: '2999-01-01' }, /goal/],
      [{ title: 'T', story: 's', goal: '100', end_date: '2999-02-30' }, /date/],
      [{ title: 'T', story: 's', goal: '100', end_date: '2001-01-01' }, /passed/],
      [{ title: 'T', story: 's', goal: 10.5, end_date: '2999-01-01' }, /goal/],
      [{ title: 'T', story: 's', goal: true, end_date: '2999-01-01' }, /"goal" must be/],
      [{ title: 'T', story: ' ', goal: '100', end_date: '2999-01-01' }, /story/],
      [{ title: 'T', story: 's', goal: '100' }, /Missing "end_date"/],
    ];
    for (const [body, message] of cases) {
      const answer = await call(COMMUNITY_PATHS.openCampaign, { auth: ADMIN, body });
      assert.equal(answer.status, 400, JSON.stringify(body));
      assert.match(answer.json.message, message);
    }
    // The goal is a JSON number here and text in other tests; both forms are accepted.
    const opened = await call(COMMUNITY_PATHS.openCampaign, {
      auth: ADMIN,
      body: { title: 'Library', story: 'Books', goal: 10000, end_date: '2999-01-01' },
    });
    assert.equal(opened.status, 200, opened.text);
    assert.equal(opened.json.campaign.raised, '0');
    // Counted from 2027, the end date is 972 years off, about 355,000 days, so the bound holds for
    // many years to come.
    assert.ok(opened.json.campaign.days_left > 300_000);
    const close = () =>
      call(COMMUNITY_PATHS.closeCampaign, { auth: ADMIN, body: { id: opened.json.campaign.id } });
    const closed = await close();
    assert.equal(closed.status, 200);
    assert.ok(closed.json.campaign.closed_at);
    // Closing again answers 409, so a caller can tell that the campaign was already closed.
    assert.equal((await close()).status, 409);
  });

  it('reads a goal grouped the Bangladeshi or the international way as the same taka', async () => {
    // The first form groups the last three digits and then pairs, the second groups by threes.
    // Both must be stored as 100000.
    for (const goal of ['1,00,000', '100,000']) {
      const opened = await call(COMMUNITY_PATHS.openCampaign, {
        auth: ADMIN,
        body: { title: `Goal ${goal}`, story: 'Books', goal, end_date: '2999-01-01' },
      });
      assert.equal(opened.status, 200, opened.text);
      assert.equal(opened.json.campaign.goal_taka, 100000);
    }
    // A group of four digits fits neither style, so it is refused instead of being read as 10000.
    const odd = await call(COMMUNITY_PATHS.openCampaign, {
      auth: ADMIN,
      body: { title: 'Odd', story: 'Books', goal: '1,0000', end_date: '2999-01-01' },
    });
    assert.equal(odd.status, 400);
  });

  it('totals come from executed ledger payments for that campaign, less refunds', () => {
    // Opens a second connection to the running server's own database. The rows stay there for the
    // list test that follows.
    const store = Store.open(server.dbPath);
    try {
      const db = store.db;
      // Fixed ids let the payments below refer to the campaigns by reference. Both end on
      // 2027-01-10, and only 502 is given a closing time.
      const campaign = (id: number, closed: string | null = null) =>
        db
          .prepare(
            `INSERT INTO campaigns (id, title, story, goal_taka, end_date, opened_by, created_at, closed_at)
             VALUES (?, 'C', 's', 10000, '2027-01-10', 'A', '2026-01-01', ?)`,
          )
          .run(id, closed);
      campaign(501);
      campaign(502, '2026-06-01T00:00:00Z');
      // Numbers the payments so that each has its own invoice number and key. `++n` runs before
      // the key is built, so the first row gets `inv-1` and `key-1`.
      let n = 0;
      // Inserts one ledger row directly, which allows states and refunds to be set without going
      // through a payment. Amounts are in paisa, 100 to the taka.
      const pay = (
        alumni: string,
        kind: string | null,
        reference: string,
        paisa: number,
        state: string,
        refunded = 0,
      ) =>
        db
          .prepare(
            `INSERT INTO payments (alumni_id, payer_reference, mode, purpose_kind, purpose_reference,
               amount_paisa, refunded_paisa, invoice_number, callback_key_hash, app_origin, state, created_at, updated_at)
             VALUES (?, '', 'payWithoutAgreement', ?, ?, ?, ?, ?, ?, '', ?, '2026-01-01', '2026-01-01')`,
          )
          .run(alumni, kind, reference, paisa, refunded, `inv-${++n}`, `key-${n}`, state);
      pay('A1', CAMPAIGN_PURPOSE, '501', 50_000, 'executed');
      pay('A1', CAMPAIGN_PURPOSE, '501', 20_000, 'executed', 5_000); // part refunded
      pay('A2', CAMPAIGN_PURPOSE, '501', 30_000, 'executed', 30_000); // all refunded: no donor
      pay('A3', CAMPAIGN_PURPOSE, '501', 40_000, 'cancelled');
      pay('A4', CAMPAIGN_PURPOSE, '501', 40_000, 'created');
      pay('A5', DONATION_PURPOSE, '501', 90_000, 'executed'); // another purpose, same reference
      pay('A6', CAMPAIGN_PURPOSE, '502', 10_050, 'executed'); // another campaign
      pay('A7', null, '', 70_000, 'executed');
      const campaigns = new CampaignStore(db);
      // 50,000 plus 20,000 less 5,000 gives 65,000; A2's 30,000 is wholly refunded and adds
      // nothing. A1 paid twice but counts as one donor.
      assert.deepEqual(campaigns.raised(501), { raisedPaisa: 65_000, donors: 1 });
      assert.deepEqual(campaigns.raised(502), { raisedPaisa: 10_050, donors: 1 });
      // An id without a campaign gives zeros, not an error.
      assert.deepEqual(campaigns.raised(503), { raisedPaisa: 0, donors: 0 });

      const member = { alumniId: 'A1', phone: MEMBER.phone, name: 'Member 0' };
      const now = Date.UTC(2027, 0, 10, 17, 0); // 23:00 in Dhaka on the end date
      // The time goes in as the clock, so one campaign can be checked before and after its end.
      const check = (reference: string, at = now) =>
        campaignPurpose(campaigns, () => at).check({
          member,
          reference,
          payerName: '',
          amountPaisa: 100,
        });
      // With the payer name left empty, the member's own name is used. The whole end date still
      // counts as open.
      assert.deepEqual(check('501'), { reference: '501', payerName: 'Member 0' });
      // An hour later it is midnight in Dhaka, 11 January, but still 18:00 on the 10th in UTC. The
      // refusal shows that the day is judged by Dhaka time.
      assert.match((check('501', now + 3600_000) as { refused: string }).refused, /ended/);
      // The end date has not passed at `now`, so this refusal comes from the closing time alone.
      assert.match((check('502') as { refused: string }).refused, /ended/);
      // `0501` equals 501 as a number but is refused, so a reference must be spelled exactly as
      // the campaign's id.
      for (const bad of ['503', '0501', 'x', ''])
        assert.match((check(bad) as { refused: string }).refused, /No campaign/);
    } finally {
      store.close();
    }
  });

  it('a closed campaign keeps its final total in the list', async () => {
    const list = (await call(COMMUNITY_PATHS.campaigns, { auth: MEMBER })).json.campaigns as {
      id: number;
      raised: string;
      donors: number;
      closed_at: string | null;
    }[];
    // Relies on campaigns 501 and 502 from the ledger test.
    const closed = list.find((c) => c.id === 502)!;
    // 10,050 paisa is shown as 100.50, while the whole amount of 65,000 paisa below is shown as
    // 650 without decimals.
    assert.equal(closed.raised, '100.50');
    assert.equal(closed.donors, 1);
    assert.ok(closed.closed_at);
    assert.equal(list.find((c) => c.id === 501)!.raised, '650');
  });
});

describe('the server’s clock', () => {
  it('dates posts and judges campaign end dates by the injected clock, not the machine’s', async () => {
    const file = path.join(temp.dir, 'clock.db');
    await prepareDb(file);
    // Months count from zero, so this is 1 June 2031 at 06:00 UTC.
    const at = Date.UTC(2031, 5, 1, 6);
    const moved = await start(file, { clock: () => at });
    // A separate helper, because `call` is tied to the shared server.
    const ask = (route: string, body: unknown) =>
      fetch(moved.base + route, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: basic(ADMIN) },
        body: JSON.stringify(body),
      }).then(read);
    try {
      const post = await ask(COMMUNITY_PATHS.savePost, { title: 'Dated', text: 'By the clock' });
      // An exact match is possible because the injected clock stands still.
      assert.equal(post.json.post.created_at, new Date(at).toISOString());
      // The end date is the day before the injected time. A machine clock set earlier than that
      // would accept it, so the refusal must come from the injected one.
      const campaign = await ask(COMMUNITY_PATHS.openCampaign, {
        title: 'Library',
        story: 'Books',
        goal: '1000',
        end_date: '2031-05-31',
      });
      assert.deepEqual([campaign.status, campaign.json.message], [400, 'The end date has passed']);
    } finally {
      // Runs even when an assertion fails, so the second server is not left holding a file in the
      // directory that the after hook removes.
      await moved.close();
    }
  });
});
