/*
 * Sends the server hostile, malformed, oversized and slow input, and checks the answers as well as
 * what reached the database. Each describe block works in its own temporary directory, so the
 * blocks share no members. Within a block the tests may share one server and its data, and their
 * order matters: the suspension test, for one, needs a registration left pending by the tests
 * before it. Most checks are tables of cases run in a loop, each pairing a request with the status
 * and message expected. Refusals are followed by a comparison with a snapshot taken before them.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { after, before, describe, it } from 'node:test';
import { demoPhoto } from '../src/demo';
import { bkashBrokerPlugin } from '../src/payments/bkashBroker';
import { DEMO_SIMULATOR_CREDENTIALS } from '../src/bkash-simulator/bkashSimulator';
import { hashPassword } from '../src/account/passwords';
import { validatePhoto } from '../src/photos/validatePhoto';
import { MIGRATIONS } from '../src/store/schema';
import { Store } from '../src/store/store';
import {
  ADMIN,
  basic,
  prepareDb,
  read,
  registration,
  requestFrom,
  seedMembers,
  start,
  tempDir,
  type Answer,
  type Credentials,
  type Running,
} from './helpers';

/**
 * Plain Base64 with no data: prefix, which is the form registration accepts; the same bytes behind
 * a data: prefix are among the refused cases.
 */
const JPEG = demoPhoto(1).toString('base64');

/** A PNG of the given size whose pixels are never decoded (only the header matters here). */
function png(width: number, height: number): Buffer {
  // A PNG chunk is a four-byte length, a four-byte type, the data and a four-byte CRC, hence 12
  // bytes more than the data. The length field counts the data alone.
  const chunk = (type: string, data: Buffer) => {
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'latin1');
    data.copy(out, 8);
    return out; // the CRC is left zero: browsers check it, the header parser need not
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // The image data is a single row of zeros, one filter byte plus three bytes per pixel, whatever
  // height the header claims. For png(300, 300) that is 901 bytes before compression.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(width * 3 + 1))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const b64 = (text: string) => Buffer.from(text).toString('base64');

describe('hostile input', () => {
  const tmp = tempDir();
  const dbPath = path.join(tmp.dir, 'hostile.db');
  let server: Running;
  // Filled in by the before hook, because the store assigns the ID. Only code that runs inside a
  // test may read it; a table built directly in the describe body would see the empty value.
  let memberId = '';
  const MEMBER: Credentials = { phone: '01711000001', password: 'member password' };
  // Five characters, fewer than the eight asked of a new password. It can exist because the
  // account is written through the store and not through the registration script.
  const SHORT: Credentials = { phone: '01711000002', password: 'short' };

  // The accounts go in through the store so that rows the scripts would refuse, such as an SVG
  // photo or a short password, can be present. The store is closed before the server opens the
  // same file.
  before(async () => {
    await prepareDb(dbPath);
    const store = Store.open(dbPath);
    for (const who of [MEMBER, SHORT])
      store.insertMember({
        contact_number: who.phone,
        name_english: who === MEMBER ? 'Rahim Uddin' : 'Old Account',
        status: 'approved',
        role_name: 'Member',
        password_hash: await hashPassword(who.password),
      });
    memberId = store.findByPhone(MEMBER.phone)!.alumni_id;
    // Left in its old form by the upgrade: its canonical form is MEMBER's number.
    store.insertMember({
      contact_number: '+880 1711-000001',
      name_english: 'Legacy Number',
      status: 'approved',
      role_name: 'Member',
      password_hash: await hashPassword('legacy password'),
    });
    // Stored before photos were checked.
    store.insertMember({
      contact_number: '01711000003',
      name_english: 'Bad Photo',
      status: 'approved',
      role_name: 'Member',
      password_hash: await hashPassword('whatever 1'),
      profile_photo: b64('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
    });
    store.close();
    // The limits are low so that the rate-limit test reaches them in a few requests: two
    // registrations waiting per address and three in an hour.
    server = await start(dbPath, { registration: { perHour: 3, pendingPerAddress: 2 } });
  });
  after(async () => {
    await server.close();
    tmp.remove();
  });

  // One counter feeds both the client address and the default phone number. It becomes the last
  // part of an IPv4 address, so it must not pass 255.
  let next = 0;
  const from = () => `127.0.3.${++next}`;
  const register = (overrides: Record<string, unknown>, address = from()) =>
    requestFrom(server.base, address, {
      path: '/qelvo-api/user_register.php',
      body: registration({ contact_number: `0161${String(next).padStart(7, '0')}`, ...overrides }),
    });
  // Reads the list as the administrator sees it, so "nothing stored" means that no new
  // registration is waiting for approval.
  const pendingPhones = async () =>
    ((await server.get('pending', ADMIN)).json.data as any[]).map((r) => r.CONTACT_NUMBER);

  type Refused = [
    name: string,
    overrides: Record<string, unknown>,
    status: number,
    message: RegExp,
  ];
  // The sizes separate two limits. Five megabytes exceed the 2 MB allowed for a whole request and
  // give 413, while 1.5 MB fit in a request but exceed the 1 MB allowed for a photo and give 400.
  // The last group spells the administrator's number 01900000000 in other ways; 409 instead of 400
  // shows that each spelling is reduced to the same number before duplicates are looked for.
  const refused: Refused[] = [
    [
      'a 5 MB photo',
      { profile_photo: 'A'.repeat(5 * 1024 * 1024) },
      413,
      /request is too large \(at most 2 MB\): a photo may have at most 1 MB of Base64/,
    ],
    [
      'a 1.5 MB photo',
      { profile_photo: 'A'.repeat(1.5 * 1024 * 1024) },
      400,
      /photo is too large: at most 1 MB of Base64 is accepted, this one is 1.5 MB/,
    ],
    [
      'SVG bytes',
      { profile_photo: b64('<svg xmlns="http://www.w3.org/2000/svg"/>') },
      400,
      /not a whole JPEG or PNG/,
    ],
    ['junk text', { profile_photo: 'hello, world!' }, 400, /JPEG or PNG picture in Base64/],
    [
      'a cut-off JPEG',
      { profile_photo: demoPhoto(1).subarray(0, 600).toString('base64') },
      400,
      /not a whole JPEG or PNG/,
    ],
    [
      'a PNG 100000 pixels wide',
      { profile_photo: png(100_000, 1).toString('base64') },
      400,
      /at most 8000 × 8000 pixels/,
    ],
    [
      'an outside web address',
      { profile_photo: 'https://tracker.example/p.jpg' },
      400,
      /must point to this server/,
    ],
    [
      'a data: address',
      { profile_photo: `data:image/jpeg;base64,${JPEG}` },
      400,
      /JPEG or PNG picture in Base64/,
    ],
    ['a password of one letter', { password: 'a' }, 400, /at least 8 characters/],
    ['the password 123456', { password: '123456' }, 400, /at least 8 characters/],
    ['"not-a-phone"', { contact_number: 'not-a-phone' }, 400, /Bangladeshi mobile number/],
    [
      'a 10,000-digit number',
      { contact_number: '1'.repeat(10_000) },
      400,
      /Bangladeshi mobile number/,
    ],
    ['a land line', { contact_number: '029876543' }, 400, /Bangladeshi mobile number/],
    [
      "the administrator's number with +880",
      { contact_number: '+8801900000000' },
      409,
      /already registered/,
    ],
    ['…in Bangla digits', { contact_number: '০১৯০০০০০০০০' }, 409, /already registered/],
    [
      '…in full-width digits',
      { contact_number: '０１９００００００００' },
      409,
      /already registered/,
    ],
    ['…with inner spaces', { contact_number: '0190 000 0000' }, 409, /already registered/],
    [
      '…with a zero-width space',
      { contact_number: '01900000000\u200b' },
      409,
      /already registered/,
    ],
  ];

  it('refuses each hostile registration with its message, and stores nothing', async () => {
    // Inside this test the name before is a list and hides the hook imported from node:test.
    const before = await pendingPhones();
    for (const [name, overrides, status, message] of refused) {
      // No address is passed, so each case comes from a new client. From a single address the
      // registration limits could answer 429 in place of the refusal under test.
      const answer = await register(overrides);
      assert.equal(answer.status, status, `${name}: ${answer.text.slice(0, 200)}`);
      assert.equal(answer.json.status, 'error', name);
      assert.match(answer.json.message, message, name);
    }
    assert.deepEqual(await pendingPhones(), before, 'nothing was stored');
  });

  it('accepts a JPEG, a PNG and an address on its own origin, and stores numbers canonically', async () => {
    // Each request is paired with the number expected in the pending list. In the second, the
    // Bangla digits read 8801711222334; the country code gives way to a leading zero, which leaves
    // 01711222334. The table stands inside the test because the third photo address needs
    // server.base, known only once the server listens.
    const accepted: [Record<string, unknown>, string][] = [
      [{ profile_photo: JPEG, contact_number: '+880 1711-222333' }, '01711222333'],
      [
        { profile_photo: png(300, 300).toString('base64'), contact_number: '৮৮০১৭১১২২২৩৩৪' },
        '01711222334',
      ],
      [
        { profile_photo: `${server.base}/photos/abc.jpg`, contact_number: '01711222335' },
        '01711222335',
      ],
    ];
    for (const [overrides, stored] of accepted) {
      const answer = await register(overrides);
      assert.equal(answer.json.status, 'success', answer.text);
      assert.ok((await pendingPhones()).includes(stored), stored);
    }
  });

  it('serves a photo stored before the checks as no photo', async () => {
    const directory = await server.get('directory', MEMBER);
    // This row still holds the SVG in the database, as the before hook wrote it; the blank appears
    // in the answer only.
    const row = directory.json.data.find((r: any) => r.NAME_ENGLISH === 'Bad Photo');
    assert.equal(row.PROFILE_PHOTO, '');
    // Looks at the whole directory, not just the one bad row: each photo must pass the same
    // validation as an upload or be a web address.
    assert.ok(
      directory.json.data.every(
        (r: any) => validatePhoto(r.PROFILE_PHOTO).ok || r.PROFILE_PHOTO.startsWith('http'),
      ),
    );
  });

  it('limits registrations per address: waiting ones, then per hour, each with its message', async () => {
    // Lies outside the 127.0.3.x range that register uses by default, so no earlier test has used
    // up any of this address's allowance.
    const address = '127.0.4.1';
    const phone = (i: number) => `0171300000${i}`;
    for (const i of [0, 1])
      assert.equal((await register({ contact_number: phone(i) }, address)).status, 200);
    // Two registrations from this address are still waiting, so the third is refused. It does not
    // count towards the hour: if it did, phone(3) below would be the fourth and fail.
    const waiting = await register({ contact_number: phone(2) }, address);
    assert.equal(waiting.status, 429);
    assert.match(waiting.json.message, /waiting for approval/);
    const approve = async (i: number) => {
      // The pending list answers with upper-case keys, while the decision script takes alumni_id
      // in lower case. If the registration is not in the list, row is undefined and the test stops
      // on the next step.
      const row = (await server.get('pending', ADMIN)).json.data.find(
        (r: any) => r.CONTACT_NUMBER === phone(i),
      );
      await server.post('pendingStatus', { alumni_id: row.ALUMNI_ID, action: 'A' }, ADMIN);
    };
    // Approving one leaves a single registration waiting, so phone(3) is accepted as the third of
    // the hour.
    await approve(0);
    assert.equal((await register({ contact_number: phone(3) }, address)).status, 200);
    // With the second approval only phone(3) is waiting, so the pending limit has room again and
    // the refusal that follows can come only from the hourly limit.
    await approve(1);
    const hourly = await register({ contact_number: phone(4) }, address);
    assert.equal(hourly.status, 429);
    assert.match(
      hourly.json.message,
      /Too many registrations from your network\. Try again in \d+ minutes?\./,
    );
    // The header counts seconds. The accepted registrations were made moments ago, so nearly the
    // whole hour of 3600 is left; 3000 allows for a slow run.
    assert.ok(Number(hourly.headers['retry-after']) > 3000);
    const pending = await pendingPhones();
    assert.ok(!pending.includes(phone(2)) && !pending.includes(phone(4)), 'nothing stored');
    // A duplicate costs no registration of the hour and no password hash.
    assert.equal((await register({ contact_number: MEMBER.phone }, '127.0.4.2')).status, 409);
  });

  it('normalises numbers at sign-in and in Basic credentials; old short passwords keep working', async () => {
    const signIn = (phone: string, password: string) =>
      server.post('login', { contact_number: phone, password });
    // All three are spellings of 01900000000: with country code and hyphen, in Bangla digits, and
    // with an invisible zero-width space at the end.
    for (const typed of ['+880 1900-000000', '৮৮০১৯০০০০০০০০', '01900000000\u200b'])
      assert.equal((await signIn(typed, ADMIN.password)).status, 200, typed);
    assert.equal(
      (await server.get('directory', { ...MEMBER, phone: '+8801711000001' })).status,
      200,
    );
    assert.equal(
      (await signIn(SHORT.phone, SHORT.password)).status,
      200,
      'a short password from before',
    );
    // The same typed number belongs to two accounts here, and the password decides between them.
    // This one matches the row stored literally as "+880 1711-000001"; with MEMBER's password, the
    // sign-in below reaches the row stored as 01711000001.
    const legacy = await signIn('+880 1711-000001', 'legacy password');
    assert.equal(
      legacy.json.data?.[0]?.name_english,
      'Legacy Number',
      'a number left as stored signs in',
    );
    assert.equal(
      (await signIn('+880 1711-000001', MEMBER.password)).json.data[0].name_english,
      'Rahim Uddin',
    );
    const id = (await signIn(SHORT.phone, SHORT.password)).json.data[0].alumni_id;
    const update = (body: Record<string, unknown>, auth = SHORT) =>
      server.post('update', { alumni_id: id, ...body }, auth);
    // Sending the current password back is no change, so its five characters are accepted, whereas
    // the new password "tiny" in the cases below is refused for its length.
    assert.equal(
      (await update({ password: SHORT.password, address: 'Rajshahi' })).json.success,
      true,
    );
    // The last photo has 1,258,291 characters, as repeat drops the fraction. That is above the
    // photo limit of 1 MB but below the request limit of 2 MB, so the answer is 400 and not 413.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ password: 'tiny' }, /at least 8 characters/],
      [{ contact_number: 'call me' }, /Bangladeshi mobile number/],
      [{ profile_photo: 'https://tracker.example/p.jpg' }, /must point to this server/],
      [{ profile_photo: 'A'.repeat(1.2 * 1024 * 1024) }, /too large/],
    ];
    for (const [body, message] of cases) {
      const answer = await update(body);
      assert.equal(answer.status, 400, answer.text.slice(0, 200));
      assert.equal(answer.json.success, false);
      assert.match(answer.json.message, message);
    }
    // The address comes from the accepted update above; the photo must still be blank after two
    // refused ones.
    const after = (await signIn(SHORT.phone, SHORT.password)).json.data[0];
    assert.deepEqual([after.address, after.profile_photo], ['Rajshahi', ''], 'nothing else stored');
    // A photo address stored under the server's earlier origin may be sent back unchanged.
    const earlier = 'http://10.0.0.5:8009/photos/abc.jpg';
    // Written through a second connection to the file while the server runs, because the update
    // script would refuse this address as a new value.
    const store = Store.open(dbPath);
    store.updateProfile(id, { profile_photo: earlier });
    store.close();
    assert.equal((await update({ profile_photo: earlier, address: 'Bogura' })).json.success, true);
    // Same earlier origin, another file name: what is exempt is the exact value already stored,
    // not the origin.
    assert.equal(
      (await update({ profile_photo: 'http://10.0.0.5:8009/photos/new.jpg' })).status,
      400,
    );
    // From here on the account is stored under 01711000009, so the SHORT credentials no longer
    // sign in. A test added after this one cannot rely on them.
    assert.equal((await update({ contact_number: '+880 1711-000009' })).json.success, true);
    assert.equal((await signIn('01711000009', SHORT.password)).status, 200);
  });

  it('suspends and restores approved members, administrators only', async () => {
    const suspend = (body: unknown, auth?: Credentials) =>
      server.post('memberSuspension', body, auth);
    // Needs at least one registration left waiting by the earlier tests. Run on its own, this test
    // finds an empty list and fails here.
    const pendingId = (await server.get('pending', ADMIN)).json.data[0].ALUMNI_ID;
    const adminId = (
      await server.post('login', { contact_number: ADMIN.phone, password: ADMIN.password })
    ).json.data[0].alumni_id;
    // The requests are wrapped in functions so that they are sent one by one in the loop, not all
    // at once while the table is built. The last case passes the string "[]", which goes out
    // untouched: valid JSON, but not an object.
    const cases: [string, () => Promise<Answer>, number, RegExp][] = [
      [
        'no credentials',
        () => suspend({ alumni_id: memberId, action: 'S' }),
        401,
        /Sign-in required/,
      ],
      [
        'a member',
        () => suspend({ alumni_id: memberId, action: 'S' }, MEMBER),
        403,
        /Only an administrator/,
      ],
      [
        'an unknown member',
        () => suspend({ alumni_id: '99999', action: 'S' }, ADMIN),
        404,
        /No member/,
      ],
      [
        'a pending registration',
        () => suspend({ alumni_id: pendingId, action: 'S' }, ADMIN),
        409,
        /not approved yet/,
      ],
      [
        'oneself',
        () => suspend({ alumni_id: adminId, action: 'S' }, ADMIN),
        409,
        /your own membership/,
      ],
      [
        'an unknown action',
        () => suspend({ alumni_id: memberId, action: 'X' }, ADMIN),
        400,
        /Unknown action/,
      ],
      ['no body', () => suspend('[]', ADMIN), 400, /JSON object/],
    ];
    for (const [name, send, status, message] of cases) {
      const answer = await send();
      assert.equal(answer.status, status, name);
      assert.equal(answer.json.success, false, name);
      assert.match(answer.json.message, message, name);
    }
    // Gives the list of IDs, or the bare status number when the request is refused, so that one
    // helper serves both the 403 check and the list comparisons.
    const suspendedIds = async (auth: Credentials = ADMIN) => {
      const answer = await server.get('suspendedMembers', auth);
      return answer.status === 200
        ? (answer.json.data as any[]).map((r) => r.ALUMNI_ID)
        : answer.status;
    };
    assert.equal(await suspendedIds(MEMBER), 403, 'the list is for administrators');
    assert.deepEqual(await suspendedIds(), []);
    const inDirectory = async () =>
      ((await server.get('directory', ADMIN)).json.data as any[]).some(
        (r) => r.ALUMNI_ID === memberId,
      );
    assert.equal(await inDirectory(), true, 'nothing was changed by the refusals');

    assert.equal(
      (await suspend({ alumni_id: memberId, action: 'S' }, ADMIN)).json.message,
      'Member suspended',
    );
    const login = await server.post('login', {
      contact_number: MEMBER.phone,
      password: MEMBER.password,
    });
    // The password is correct, so the refusal is 403 for the suspended membership and not a failed
    // sign-in.
    assert.equal(login.status, 403);
    assert.match(login.json.message, /suspended/);
    assert.equal((await server.get('directory', MEMBER)).status, 403, 'Basic credentials too');
    assert.equal(await inDirectory(), false, 'leaves the directory');
    assert.deepEqual(await suspendedIds(), [memberId], 'and is listed for administrators');

    assert.equal(
      (await suspend({ alumni_id: memberId, action: 'R' }, ADMIN)).json.message,
      'Member restored',
    );
    // The old password works again at once, which shows that suspending left the stored hash
    // alone.
    assert.equal(
      (await server.post('login', { contact_number: MEMBER.phone, password: MEMBER.password }))
        .status,
      200,
    );
    assert.equal(await inDirectory(), true);
    assert.deepEqual(await suspendedIds(), []);
  });

  it('sends the security headers, and no-store on every script answer', async () => {
    // One answered directory request, one sign-in with an empty object and one path that names no
    // script, so the headers are checked on errors as well as on a success.
    const answers = [
      await fetch(server.base + '/qelvo-api/select_members.php', {
        headers: {
          authorization:
            'Basic ' + Buffer.from(`${MEMBER.phone}:${MEMBER.password}`).toString('base64'),
        },
      }),
      await fetch(server.base + '/qelvo-api/user_login.php', {
        method: 'POST',
        body: '{}',
        headers: { 'content-type': 'application/json' },
      }),
      await fetch(server.base + '/qelvo-api/nothing.php'),
    ];
    for (const answer of answers) {
      // The body is read even though it is not examined, so that fetch can release the connection.
      await answer.arrayBuffer();
      assert.equal(answer.headers.get('cache-control'), 'no-store', answer.url);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(answer.headers.get('referrer-policy'), 'same-origin');
      const csp = answer.headers.get('content-security-policy') ?? '';
      assert.match(csp, /frame-ancestors 'none'/);
      assert.match(csp, /default-src 'self'/);
      // The group at the end requires the directive to stop there. With 'unsafe-inline' added
      // after 'wasm-unsafe-eval' the pattern would no longer match.
      assert.match(csp, /script-src 'self' 'wasm-unsafe-eval'(;|$)/, 'no inline or eval scripts');
    }
  });
});

describe('long lists', () => {
  it('writes a directory too large to keep in memory row by row, in the same wire form', async () => {
    const tmp = tempDir();
    const dbPath = path.join(tmp.dir, 'long.db');
    await prepareDb(dbPath);
    // The numbers run from 01550000000 to 01550000149, eleven digits each and all distinct.
    await seedMembers(
      dbPath,
      Array.from({ length: 150 }, (_, i) => `0155${String(i).padStart(7, '0')}`),
      'long list 1',
    );
    // The test opens the store itself and hands it to the server, so that changing
    // directoryCacheMax on this object between two requests changes how the running server
    // answers.
    const store = Store.open(dbPath);
    // Far below what 151 rows need, so the first request has to take the row-by-row path.
    store.directoryCacheMax = 1024;
    const server = await start(dbPath, { store });
    try {
      const streamed = await server.get('directory', ADMIN);
      assert.equal(streamed.status, 200);
      assert.deepEqual(streamed.json, {
        status: 'success',
        data: store.listDirectory({ origin: server.base }),
      });
      // The 150 seeded members and the administrator.
      assert.equal(streamed.json.data.length, 151);
      store.directoryCacheMax = 64 * 1024 * 1024;
      // Compares the raw text, not the parsed value, so a difference in key order, spacing or
      // escaping between the two paths would show.
      assert.equal(
        (await server.get('directory', ADMIN)).text,
        streamed.text,
        'the kept answer is the same',
      );
    } finally {
      // The server goes first because it reads from this store; the directory is removed last,
      // when nothing holds the file open.
      await server.close();
      store.close();
      tmp.remove();
    }
  });
});

describe('schema upgrade of stored phone numbers', () => {
  it('brings numbers to the canonical form where unambiguous, and logs and leaves collisions', () => {
    const tmp = tempDir();
    try {
      const file = path.join(tmp.dir, 'old.db');
      // Builds an old database by hand: only the first migration is run and user_version is set to
      // match, which leaves the later steps for Store.open below to apply.
      const db = new Database(file);
      db.exec(MIGRATIONS[0] as string);
      db.pragma('user_version = 1');
      const insert = db.prepare(
        `INSERT INTO members (alumni_id, status, password_hash, contact_number) VALUES (?, 'approved', 'x', ?)`,
      );
      // 1001 and 1004 can be rewritten, to 01711111111 and 01911111111. 1002 is canonical already,
      // and 1003 reduces to the same 01822222222, so it has to stay as it is. 1005 is no phone
      // number and has no canonical form.
      const rows: [string, string][] = [
        ['1001', '+8801711111111'],
        ['1002', '01822222222'],
        ['1003', '+880 1822-222222'],
        ['1004', '০১৯১১১১১১১১'],
        ['1005', 'office line 9'],
      ];
      for (const row of rows) insert.run(...row);
      db.close();

      const lines: string[] = [];
      // The second argument receives the lines logged during the upgrade, so they can be compared
      // exactly.
      const store = Store.open(file, (line) => lines.push(line));
      const phones = Object.fromEntries(
        rows.map(([id]) => [id, store.findById(id)!.contact_number]),
      );
      store.close();
      assert.deepEqual(phones, {
        '1001': '01711111111',
        '1002': '01822222222',
        '1003': '+880 1822-222222',
        '1004': '01911111111',
        '1005': 'office line 9',
      });
      // Only the collision is reported. The text of 1005 is also left alone, but without a line in
      // the log.
      assert.deepEqual(lines, [
        'Phone number of member 1003 left as stored: its canonical form is shared with member(s) 1002',
      ]);
    } finally {
      tmp.remove();
    }
  });
});

describe('time-outs', () => {
  const tmp = tempDir();
  let server: Running;
  before(async () => {
    const dbPath = path.join(tmp.dir, 'slow.db');
    await prepareDb(dbPath);
    // The idle cut stands well clear of the trickle's 200 ms pace, so that a busy machine's stall
    // does not end the trickle before the request time-out does.
    server = await start(dbPath, { timeouts: { headersMs: 400, requestMs: 4000, idleMs: 1500 } });
  });
  after(async () => {
    await server.close();
    tmp.remove();
  });

  /** Sends `head`, then `body` in pieces every `everyMs`; resolves with what came back and when. */
  function slowClient(head: string, pieces: Buffer[], everyMs: number, to: Running = server) {
    const url = new URL(to.base);
    return new Promise<{ answer: string; ms: number; sent: number }>((resolve) => {
      const started = Date.now();
      // A bare socket is used because an HTTP client would not let the test send the header lines
      // one at a time or stop in the middle of a body.
      const socket = net.connect(Number(url.port), url.hostname);
      let answer = '';
      let sent = 0;
      let timer: NodeJS.Timeout | undefined;
      socket.on('connect', () => {
        socket.write(head);
        // sent is both the index of the next piece and the number already written. When the pieces
        // run out, no new timer is set and the socket stays open, so an empty list makes a client
        // that sends the head and then stalls.
        const step = () => {
          const piece = pieces[sent];
          if (piece === undefined || socket.destroyed) return;
          socket.write(piece);
          sent++;
          timer = setTimeout(step, everyMs);
        };
        timer = setTimeout(step, everyMs);
      });
      // latin1 turns each byte into one character, so it does not matter where the chunks are
      // split.
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      // A connection reset by the server raises an error event, which would end the process if
      // nobody listened. The close event follows and resolves the promise, so a reset counts as
      // being cut.
      socket.on('error', () => {});
      socket.on('close', () => {
        clearTimeout(timer);
        resolve({ answer, ms: Date.now() - started, sent });
      });
      // Bounded: the test never waits on a server that does not cut.
      setTimeout(() => socket.destroy(), 8000).unref();
    });
  }

  // The declared length may exceed what is sent, which keeps the server waiting for the rest.
  // "Connection: close" makes it end the connection after answering, and that end is what resolves
  // slowClient.
  const post = (length: number) =>
    `POST /qelvo-api/user_register.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`;

  it('cuts slow headers, a stalled body and a trickled body', async () => {
    // A hundred spaces at 200 ms would take 20 seconds. The gaps stay under the idle limit of 1500
    // ms, so only the request limit of 4000 ms can end this one, after roughly 20 pieces.
    const trickle = Array.from({ length: 100 }, () => Buffer.from(' '));
    const [headers, stalled, trickled] = await Promise.all([
      slowClient(
        'POST /qelvo-api/user_register.php HTTP/1.1\r\n',
        Array.from({ length: 100 }, () => Buffer.from('X-Slow: 1\r\n')),
        100,
      ),
      slowClient(post(100_000) + '{"name_english":', [], 100),
      slowClient(post(100_000), trickle, 200),
    ]);
    for (const [name, result] of [
      ['headers', headers],
      ['stalled', stalled],
      ['trickled', trickled],
    ] as const) {
      // Must stay below the 8 seconds after which the client destroys its own socket; otherwise a
      // server that cuts nothing would pass.
      assert.ok(result.ms < 6000, `${name} cut after ${result.ms} ms`);
      // Both ways of being cut are accepted: a 408 answer, or a connection dropped without a word.
      assert.ok(
        result.answer === '' || /^HTTP\/1\.1 408/.test(result.answer),
        `${name}: ${result.answer.slice(0, 40)}`,
      );
    }
    // 3000 ms lies below the request time-out of 4000 ms, so these two cannot have been ended by
    // that one.
    assert.ok(
      headers.ms < 3000 && stalled.ms < 3000,
      'headers and a stall are cut on their own time-outs',
    );
    assert.ok(trickled.ms >= 3500, 'a trickle that never stalls is cut by the request time-out');
    // At most 20 or so pieces fit into four seconds. Forty leaves room for delay and is still well
    // short of the hundred prepared.
    assert.ok(trickled.sent < 40, 'before it ended');
  });

  it('lets an upload of the largest accepted photo through on a slow but steady line', async () => {
    // The largest photo accepted: a JPEG frame and scan header, filler, the end marker, 1 MB as Base64.
    const head = Buffer.from([
      0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 1, 0, 1, 0, 1, 1, 0x11, 0, 0xff, 0xda, 0, 2,
    ]);
    // Base64 writes three bytes as four characters, so 786,432 bytes give exactly 1,048,576
    // characters without padding. The filler is that total less the 19 bytes of the head and the
    // two of the end marker.
    const jpeg = Buffer.concat([
      head,
      Buffer.alloc((1024 * 1024 * 3) / 4 - head.length - 2),
      Buffer.from([0xff, 0xd9]),
    ]);
    const photo = jpeg.toString('base64');
    // These two checks guard the premise: if the photo were no longer exactly at the limit or no
    // longer valid, the upload below would prove something else.
    assert.equal(photo.length, 1024 * 1024);
    assert.equal(validatePhoto(photo).ok, true);
    const body = Buffer.from(
      JSON.stringify(registration({ contact_number: '01719999999', profile_photo: photo })),
    );
    // About 1.6 s in 64 KB pieces: longer than the header and idle cuts, within the request time-out.
    // On a server of its own whose cuts stand well clear of that pace (a piece every 100 ms against
    // a 1.5 s idle cut, 1.6 s in all against 20 s): against 600 ms and 4 s, one stall of a busy
    // machine cut the line.
    const dbPath = path.join(tmp.dir, 'steady.db');
    await prepareDb(dbPath);
    const steady = await start(dbPath, {
      timeouts: { headersMs: 400, requestMs: 20_000, idleMs: 1500 },
    });
    try {
      const pieces: Buffer[] = [];
      // subarray stops at the end of the buffer, so the last piece is simply what remains. The
      // photo alone fills 16 pieces, and the other fields spill over into a short seventeenth.
      for (let at = 0; at < body.length; at += 64 * 1024)
        pieces.push(body.subarray(at, at + 64 * 1024));
      const result = await slowClient(post(body.length), pieces, 100, steady);
      assert.match(result.answer, /^HTTP\/1\.1 200/, result.answer.slice(0, 300));
    } finally {
      await steady.close();
    }
  });
});

describe('hostile wire input', () => {
  const tmp = tempDir();
  const dbPath = path.join(tmp.dir, 'wire.db');
  let server: Running;
  // MEMBER keeps listed values for batch and group, while LEGACY is given unlisted ones below. The
  // pair shows that an old value may be kept by its owner but not taken up by someone else.
  const MEMBER: Credentials = { phone: '01722000001', password: 'member password' };
  let memberId = '';
  const LEGACY: Credentials = { phone: '01722000002', password: 'legacy password' };
  let legacyId = '';

  before(async () => {
    await prepareDb(dbPath);
    const store = Store.open(dbPath);
    for (const who of [MEMBER, LEGACY])
      store.insertMember({
        contact_number: who.phone,
        name_english: 'Wire Member',
        status: 'approved',
        role_name: 'Member',
        password_hash: await hashPassword(who.password),
        ssc_batch: '2006',
        ssc_group: 'Science',
        address: 'Dhaka',
      });
    memberId = store.findByPhone(MEMBER.phone)!.alumni_id;
    legacyId = store.findByPhone(LEGACY.phone)!.alumni_id;
    // Stored before the lists were checked on update (or before the list lost the entry).
    store.updateProfile(legacyId, { ssc_batch: '1985', ssc_group: 'Vocational' });
    store.close();
    // The body limit of 262,144 bytes lets the 100,000-character values reach the checks on single
    // fields, while the 300,000-character payer name exceeds it and gives 413. The broker plugin
    // receives the server's own store and member check through the context.
    server = await start(dbPath, {
      bodyLimit: 256 * 1024,
      plugins: [
        (app, context) =>
          bkashBrokerPlugin(app, {
            bkash: { baseAddress: 'http://127.0.0.1:9', ...DEMO_SIMULATOR_CREDENTIALS },
            store: context.store,
            checkMember: context.checkMember,
            settleEveryMs: 0,
            settleAtStart: false,
          }),
      ],
    });
  });
  after(async () => {
    await server.close();
    tmp.remove();
  });

  /** What the register holds that a refused request could have changed. */
  const stored = () => {
    const store = Store.open(dbPath);
    try {
      return {
        members: store.db
          .prepare(
            'SELECT alumni_id, status, role_name, ssc_batch, ssc_group, address FROM members ORDER BY id',
          )
          .all(),
        payments: store.db.prepare('SELECT COUNT(*) AS n FROM payments').get(),
      };
    } finally {
      store.close();
    }
  };
  // The target is appended as plain text, because a malformed escape such as %zz has to arrive as
  // written. The response headers are returned too, which read alone does not do.
  const raw = async (target: string, init: RequestInit = {}, auth?: Credentials) => {
    const response = await fetch(server.base + target, {
      ...init,
      headers: {
        ...(init.headers as Record<string, string>),
        ...(auth ? { authorization: basic(auth) } : {}),
      },
    });
    return { ...(await read(response)), headers: response.headers };
  };
  // Takes JSON already written as text, so broken JSON and a literal "__proto__" key can be sent.
  const json = (body: string): RequestInit => ({
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
  /** Checks one refusal: its status, its script's envelope, its message, and that it is short. */
  const refusedAs = (
    answer: Answer,
    name: string,
    status: number,
    envelope: Envelope,
    message: RegExp,
  ) => {
    assert.equal(answer.status, status, `${name}: ${answer.text.slice(0, 200)}`);
    assert.match(answer.contentType ?? '', /^application\/json/, name);
    assert.deepEqual(
      ENVELOPES[envelope](answer.json),
      true,
      `${name}: ${answer.text.slice(0, 200)}`,
    );
    assert.match(answer.json.message, message, name);
    // The inputs run to 100,000 characters and more, so this bound fails as soon as an answer
    // repeats one of them in full.
    assert.ok(answer.text.length < 400, `${name}: an answer of ${answer.text.length} characters`);
  };

  it('checks an updated SSC batch and group against the lists, as registration does', async () => {
    const before = stored();
    // Each body also carries the valid address Khulna. As the stored address is Dhaka, the later
    // comparison shows that a refusal drops the whole update and not just the bad field.
    const update = (body: Record<string, unknown>, who = MEMBER, id = memberId) =>
      server.post('update', { alumni_id: id, address: 'Khulna', ...body }, who);
    // The long batch shows how values are quoted in a message: the first 40 characters, then an
    // ellipsis. The last case is LEGACY's stored batch sent by MEMBER, for whom it is an unknown
    // value like any other.
    const cases: [name: string, body: Record<string, unknown>, message: RegExp][] = [
      ['a batch not in the list', { ssc_batch: '1066' }, /^Unknown SSC batch: 1066$/],
      ['a group not in the list', { ssc_group: 'Witchcraft' }, /^Unknown SSC group: Witchcraft$/],
      ["the batch's name instead of its year", { ssc_batch: 'SSC 2006' }, /Unknown SSC batch/],
      ["the group's id instead of its name", { ssc_group: '1' }, /^Unknown SSC group: 1$/],
      ['a batch with a trailing space', { ssc_batch: '2006 ' }, /Unknown SSC batch/],
      ['an emptied batch', { ssc_batch: '' }, /^Please choose your SSC batch$/],
      ['an emptied group', { ssc_group: '' }, /^Please choose your SSC group$/],
      [
        'a listed batch with an unknown group',
        { ssc_batch: '2010', ssc_group: 'Magic' },
        /Unknown SSC group: Magic/,
      ],
      [
        'a 100,000-character batch',
        { ssc_batch: '9'.repeat(100_000) },
        /^Unknown SSC batch: 9{40}…$/,
      ],
      ['a legacy batch that is not its own', { ssc_batch: '1985' }, /Unknown SSC batch: 1985/],
    ];
    for (const [name, body, message] of cases)
      refusedAs(await update(body), name, 400, 'success', message);
    assert.deepEqual(stored(), before, 'nothing was stored');

    // Listed values are stored; a member's own value from before the check may be sent back.
    assert.equal((await update({ ssc_batch: '2010', ssc_group: 'Commerce' })).json.success, true);
    // LEGACY signs in and sends exactly the batch and group already stored for it. Neither is in
    // the lists, yet the update succeeds and its address changes with it.
    assert.equal(
      (await update({ ssc_batch: '1985', ssc_group: 'Vocational' }, LEGACY, legacyId)).json.success,
      true,
    );
    const rows = stored().members as any[];
    const row = (id: string) => rows.find((r) => r.alumni_id === id);
    assert.deepEqual(
      [row(memberId).ssc_batch, row(memberId).ssc_group, row(memberId).address],
      ['2010', 'Commerce', 'Khulna'],
    );
    assert.deepEqual(
      [row(legacyId).ssc_batch, row(legacyId).ssc_group, row(legacyId).address],
      ['1985', 'Vocational', 'Khulna'],
    );
  });

  it('answers deeply nested and very long values with a short 400 in the envelope, never echoing them', async () => {
    const before = stored();
    // For example, nested(2, '[', ']') gives [[1]].
    const nested = (depth: number, open: string, close: string) =>
      open.repeat(depth) + '1' + close.repeat(depth);
    const long = 'x'.repeat(100_000);
    // The bodies are text because some could not be produced from values: JSON.parse reads 1e999
    // as Infinity, which JSON.stringify would write as null. For the nested batch, the finished
    // JSON has its "2006" replaced by the brackets.
    const cases: [
      name: string,
      script: 'lookups' | 'pendingStatus' | 'memberSuspension' | 'register',
      body: string,
      status: number,
      envelope: Envelope,
      message: RegExp,
    ][] = [
      [
        'a list nested 20,000 deep',
        'lookups',
        `{"action":${nested(20_000, '[', ']')}}`,
        400,
        'status',
        /^Unknown action: a list \(use one of ssc_batch, school_group, designation_list\)$/,
      ],
      [
        'an object nested 10,000 deep',
        'lookups',
        `{"action":${nested(10_000, '{"a":', '}')}}`,
        400,
        'status',
        /^Unknown action: an object /,
      ],
      [
        'a 100,000-character action',
        'lookups',
        JSON.stringify({ action: long }),
        400,
        'status',
        /^Unknown action: "x{40}…" /,
      ],
      ['a number', 'lookups', '{"action":1e999}', 400, 'status', /^Unknown action: Infinity /],
      ['null', 'lookups', '{"action":null}', 400, 'status', /^Unknown action: null /],
      [
        'a long decision',
        'pendingStatus',
        JSON.stringify({ alumni_id: '1', action: long }),
        400,
        'success',
        /^Unknown action: "x{40}…" /,
      ],
      [
        'a long alumni ID to decide on',
        'pendingStatus',
        JSON.stringify({ alumni_id: long, action: 'A' }),
        404,
        'success',
        /^No registration with alumni ID x{40}…$/,
      ],
      [
        'a long suspension',
        'memberSuspension',
        JSON.stringify({ alumni_id: memberId, action: long }),
        400,
        'success',
        /^Unknown action: "x{40}…" /,
      ],
      [
        'a long alumni ID to suspend',
        'memberSuspension',
        JSON.stringify({ alumni_id: long, action: 'S' }),
        404,
        'success',
        /^No member with alumni ID x{40}…$/,
      ],
      [
        'a long batch at registration',
        'register',
        JSON.stringify(registration({ contact_number: '01722000101', ssc_batch: long })),
        400,
        'status',
        /^Unknown SSC batch: x{40}…$/,
      ],
      [
        'a nested batch at registration',
        'register',
        JSON.stringify(registration({ contact_number: '01722000102' })).replace(
          '"2006"',
          nested(20_000, '[', ']'),
        ),
        400,
        'status',
        /^"ssc_batch" must be text$/,
      ],
    ];
    // Everything is sent as the administrator, so that the decision and suspension scripts get
    // past the check of rights and judge the values themselves.
    for (const [name, script, body, status, envelope, message] of cases)
      refusedAs(await server.post(script, body, ADMIN), name, status, envelope, message);
    const update = await server.post('update', JSON.stringify({ alumni_id: long }), ADMIN);
    refusedAs(
      update,
      'a long alumni ID to update',
      404,
      'success',
      /^No member with alumni ID x{40}…$/,
    );
    assert.deepEqual(stored(), before, 'nothing was stored');
  });

  it('ignores a "__proto__" or "constructor.prototype" member: valid JSON, read by no script, reaching no object', async () => {
    // Kept as text, because in an object literal __proto__ sets the prototype and JSON.stringify
    // would leave it out. JSON.parse, by contrast, makes an ordinary property of that name.
    const poison =
      '"__proto__":{"role_name":"Admin","status":"approved","address":"Polluted","isAdmin":true}';
    const cases: [name: string, send: () => Promise<Answer>, accepted: (a: Answer) => boolean][] = [
      [
        'a lookup',
        () => server.post('lookups', `{"action":"ssc_batch",${poison}}`),
        (a) => a.json.status === 'success' && a.json.data.length > 0,
      ],
      [
        'an escaped key',
        () => server.post('lookups', '{"action":"school_group","\\u005f_proto__":{"x":1}}'),
        (a) => a.json.status === 'success',
      ],
      [
        'a nested one',
        () => server.post('lookups', `{"action":{${poison}}}`),
        (a) => a.status === 400 && /an object/.test(a.json.message),
      ],
      [
        'a sign-in',
        () =>
          server.post(
            'login',
            `{"contact_number":"${MEMBER.phone}","password":"${MEMBER.password}",${poison}}`,
          ),
        (a) => a.json.status === 'success' && a.json.data[0].role_name === 'Member',
      ],
      [
        'a registration',
        () =>
          server.post(
            'register',
            JSON.stringify(registration({ contact_number: '01722000201' })).replace(
              '{',
              `{${poison},`,
            ),
          ),
        (a) => a.json.status === 'success',
      ],
      [
        'an update',
        () =>
          server.post(
            'update',
            `{"alumni_id":"${memberId}",${poison},"constructor":{"prototype":{"address":"Polluted"}}}`,
            MEMBER,
          ),
        (a) => a.json.success === true,
      ],
      [
        'a broker call',
        () => raw('/payments/mine', json(`{${poison}}`), MEMBER),
        (a) => a.json.ok === true,
      ],
    ];
    for (const [name, send, accepted] of cases) {
      const answer = await send();
      assert.ok(accepted(answer), `${name}: ${answer.status} ${answer.text.slice(0, 200)}`);
    }
    // The server runs in the same process as the test, so a changed Object.prototype would show
    // through this new empty object.
    const plain: Record<string, unknown> = {};
    assert.deepEqual(
      [plain.role_name, plain.isAdmin, plain.address],
      [undefined, undefined, undefined],
      'no prototype polluted',
    );
    const rows = stored().members as any[];
    assert.ok(
      rows.every((r) => r.address !== 'Polluted'),
      'nothing of it stored',
    );
    // stored() orders by id and the registration is the only member added in this test, so it is
    // the last row. The poison asked for role Admin and status approved; the row must have
    // neither.
    const registered = rows.at(-1);
    assert.deepEqual(
      [registered.status, registered.role_name],
      ['pending', ''],
      'the registration is an ordinary one',
    );
  });

  it('answers bad address encodings and bodies in the envelope of the script or route addressed', async () => {
    const before = stored();
    // Neither JSON nor well-formed form data. The 415 answers show that it is turned away for its
    // content type.
    const form: RequestInit = {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'name=%zz&%=1',
    };
    // The expected envelope follows the start of the path, even where the rest cannot be decoded:
    // the update script answers with success, the directory with status and the payment routes
    // with ok. A path that names no script gets both script fields, since nothing tells which one
    // its client reads.
    const cases: [
      name: string,
      send: () => Promise<Answer & { headers: Headers }>,
      status: number,
      envelope: Envelope,
      message: RegExp,
    ][] = [
      [
        'a malformed escape after the update script',
        () => raw('/qelvo-api//user_update.php%zz', json('{}'), MEMBER),
        400,
        'success',
        /not valid: it has a malformed %-escape/,
      ],
      [
        'a cut UTF-8 escape after the directory',
        () => raw('/qelvo-api/select_members.php%E0%A4', {}, MEMBER),
        400,
        'status',
        /malformed %-escape/,
      ],
      [
        'an escape of no UTF-8 after the registration',
        () =>
          raw(
            '/qelvo-api//user_register.php%FF',
            json(JSON.stringify(registration({ contact_number: '01722000301' }))),
          ),
        400,
        'status',
        /malformed %-escape/,
      ],
      [
        'a lone % after the decisions',
        () => raw('/qelvo-api/Pending_user_update.php%', json('{}'), ADMIN),
        400,
        'success',
        /malformed %-escape/,
      ],
      [
        'a malformed escape naming no script',
        () => raw('/qelvo-api/%zz.php'),
        400,
        'both',
        /malformed %-escape/,
      ],
      [
        'a malformed escape after a broker route',
        () => raw('/payments/bkash/create%zz', json('{"mode":"checkout"}'), MEMBER),
        400,
        'ok',
        /malformed %-escape/,
      ],
      [
        'an unknown broker route',
        () => raw('/payments/bkash/nothing', json('{}'), MEMBER),
        404,
        'ok',
        /No such script/,
      ],
      [
        'a too long callback key',
        () => raw(`/payments/bkash/callback/${'k'.repeat(500)}?paymentID=x&status=success`),
        414,
        'ok',
        /too long/,
      ],
      [
        'a form body to the registration',
        () => raw('/qelvo-api//user_register.php', form),
        415,
        'status',
        /as JSON/,
      ],
      [
        'a form body to the update',
        () => raw('/qelvo-api//user_update.php', form, MEMBER),
        415,
        'success',
        /as JSON/,
      ],
      [
        'a form body to the broker',
        () => raw('/payments/bkash/create', form, MEMBER),
        415,
        'ok',
        /as JSON/,
      ],
      [
        'broken JSON to the broker',
        () => raw('/payments/bkash/create', json('{"mode":'), MEMBER),
        400,
        'ok',
        /not valid JSON/,
      ],
      [
        'a body too large for the broker',
        () =>
          raw(
            '/payments/bkash/create',
            json(JSON.stringify({ payerName: 'x'.repeat(300_000) })),
            MEMBER,
          ),
        413,
        'ok',
        /too large/,
      ],
    ];
    for (const [name, send, status, envelope, message] of cases) {
      const answer = await send();
      refusedAs(answer, name, status, envelope, message);
      // Several of these requests fail before any script or route handles them, and the two
      // headers have to be present on those answers too.
      assert.deepEqual(
        [answer.headers.get('cache-control'), answer.headers.get('x-content-type-options')],
        ['no-store', 'nosniff'],
        name,
      );
    }
    // A malformed escape in the query is not read by any script: the script answers as usual.
    const directory = await raw('/qelvo-api/select_members.php?q=%zz&%E0=1', {}, MEMBER);
    assert.equal(directory.json.status, 'success', directory.text.slice(0, 200));
    assert.deepEqual(stored(), before, 'nothing was stored');
  });
});

type Envelope = 'status' | 'success' | 'ok' | 'both';
/** Each failure envelope, exactly: a client reading the other field would not see a failure. */
const ENVELOPES: Record<Envelope, (json: any) => boolean> = {
  // For a body that was not JSON, the optional chaining gives undefined and the comparison is
  // false. The "in" tests, which would throw on undefined, are then never reached.
  status: (j) => j?.status === 'error' && !('success' in j) && !('ok' in j),
  success: (j) => j?.success === false && !('status' in j) && !('ok' in j),
  ok: (j) => j?.ok === false && !('status' in j) && !('success' in j),
  both: (j) => j?.status === 'error' && j?.success === false,
};
