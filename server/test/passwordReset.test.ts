/*
 * Tests the ways a password changes: a reset by SMS code, a code issued by an administrator, the
 * change form and the profile form. It also covers the SMS text and gateway code beneath them. A
 * reset runs in three steps, where `ask` sends a code, `verify` trades it for a ticket and
 * `complete` spends the ticket on a new password. The main suite shares one server, one database
 * and a clock moved by hand, so tests put passwords back and move the clock on to let limits
 * lapse.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ACCOUNT_PATHS, SCRIPTS } from '@alumni/protocol';
import { RESET_ASK_ADMIN, RESET_CODE_WRONG, RESET_SENT_SMS } from '../src/account/reset';
import { gatewayNumber, HttpSmsGateway, httpSmsFromEnv } from '../src/sms/httpSmsGateway';
import { resetCodeText, smsParts } from '../src/sms/smsGateway';
import { SmsSimulator } from '../src/sms/smsSimulator';
import { Store } from '../src/store/store';
import {
  ADMIN,
  prepareDb,
  requestFrom,
  seedMembers,
  start,
  tempDir,
  type Credentials,
  type Running,
} from './helpers';

const MEMBER = { phone: '01811112222', password: 'old password 1' };
const OTHER = { phone: '01811113333', password: 'old password 1' };
const UNKNOWN = '01799998888';

/**
 * Time stands still unless a test calls `advance`. The server and the SMS simulator both read this
 * clock, so hours pass at once and expiry can be tested to the millisecond.
 */
function testClock() {
  let t = Date.parse('2027-01-03T06:00:00Z');
  return { now: () => t, advance: (ms: number) => void (t += ms) };
}

type Call = {
  from?: string;
  auth?: Credentials;
  token?: string;
};

describe('forgotten password and change of password', () => {
  const tmp = tempDir();
  const clock = testClock();
  const sms = new SmsSimulator(clock.now);
  let server: Running;
  let dbPath: string;
  // Each case speaks from its own loopback address, so the per-address limits are its own.
  let nextHost = 10;
  const host = () => `127.0.9.${nextHost++}`;

  before(async () => {
    dbPath = path.join(tmp.dir, 'reset.db');
    await prepareDb(dbPath);
    await seedMembers(dbPath, [MEMBER.phone, OTHER.phone], MEMBER.password);
    server = await start(dbPath, {
      clock: clock.now,
      sms,
      associationName: 'Qelvo Alumni',
      webHost: 'alumni.example.org',
    });
  });
  after(async () => {
    await server.close();
    tmp.remove();
  });

  const post = (pathName: string, body: unknown, call: Call = {}) =>
    requestFrom(server.base, call.from ?? '127.0.8.1', {
      path: pathName,
      body,
      auth: call.auth,
      headers: call.token ? { 'x-device-token': call.token } : {},
    });
  const ask = (phone: string, from: string) => post(ACCOUNT_PATHS.resetStart, { phone }, { from });
  const verify = (phone: string, code: string, from: string) =>
    post(ACCOUNT_PATHS.resetVerify, { phone, code }, { from });
  const complete = (ticket: string, password: string, from: string) =>
    post(ACCOUNT_PATHS.resetComplete, { ticket, password }, { from });
  // The answer tells whether the device token sent along is still good: a known one brings no
  // `x-device-token` header back, while a missing or ended one brings a new token. The tests below
  // read it that way.
  const login = (who: Credentials, token?: string) =>
    post(SCRIPTS.login.path, { contact_number: who.phone, password: who.password }, { token });
  // Reads the newest message to the number and gives undefined when there is none or it holds no
  // code. Old messages stay in the outbox, so after a request that sent nothing this would return
  // the earlier code.
  const lastCode = (phone: string) => {
    const text = sms.outbox(phone).at(-1)?.text ?? '';
    return /কোড (\d{6})/.exec(text)?.[1];
  };
  // Writes the hash straight into the database through a second connection, without the routes and
  // without the current password. Tests use it at their end, because the next ones sign in with
  // the shared constants again.
  const setPassword = async (who: Credentials, password: string) => {
    const stored = Store.open(dbPath);
    try {
      const { hashPassword } = await import('../src/account/passwords');
      stored.updateProfile(stored.findByPhone(who.phone)!.alumni_id!, {
        password_hash: await hashPassword(password),
      });
    } finally {
      stored.close();
    }
  };

  it('sends a Bangla one-part code that resets the password, signs in with a new device token and ends the others', async () => {
    const from = host();
    const oldDevice = (await login(MEMBER)).headers['x-device-token'] as string;
    assert.equal(typeof oldDevice, 'string');

    // The number is typed with country code, space and hyphen, yet the message is found under the
    // plain 01811112222: the route brings it to one form first.
    const asked = await ask('+880 1811-112222', from);
    assert.equal(asked.status, 200);
    assert.deepEqual(asked.json, { ok: true, delivery: 'sms', message: RESET_SENT_SMS });
    const sent = sms.outbox(MEMBER.phone);
    assert.equal(sent.length, 1);
    assert.equal(sent[0]!.encoding, 'ucs2');
    assert.equal(sent[0]!.parts, 1);
    assert.ok(sent[0]!.text.startsWith('Qelvo Alumni: '), 'the sender is named in the text');
    const code = lastCode(MEMBER.phone)!;
    assert.match(code, /^\d{6}$/);

    // Looks into the table itself, since no answer would show how the code is kept.
    const stored = Store.open(dbPath);
    try {
      const hashes = stored.db.prepare('SELECT code_hash FROM reset_codes').pluck().all();
      assert.ok(hashes.length === 1 && !String(hashes[0]).includes(code), 'only a hash is kept');
    } finally {
      stored.close();
    }

    const verified = await verify(MEMBER.phone, code, from);
    assert.equal(verified.status, 200);
    const ticket = verified.json.ticket as string;
    // The first check used the code up; from here on the ticket takes its place.
    assert.equal((await verify(MEMBER.phone, code, from)).status, 400, 'a code works once');

    // A password that is refused does not spend the ticket: the same one succeeds in the next
    // call.
    const tooShort = await complete(ticket, 'abc', from);
    assert.equal(tooShort.status, 400);
    const done = await complete(ticket, 'new password 1', from);
    assert.equal(done.status, 200);
    assert.deepEqual(done.json, { ok: true, phone: MEMBER.phone });
    const newDevice = done.headers['x-device-token'] as string;
    // 32 bytes in base64url without padding make 43 characters.
    assert.match(newDevice, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(
      (await complete(ticket, 'another password', from)).status,
      400,
      'tickets work once',
    );

    assert.equal((await login(MEMBER)).status, 401, 'the old password is refused');
    const fresh = { phone: MEMBER.phone, password: 'new password 1' };
    const withNew = await login(fresh, newDevice);
    assert.equal(withNew.status, 200);
    assert.equal(withNew.headers['x-device-token'], undefined, 'the new token is a known device');
    const withOld = await login(fresh, oldDevice);
    assert.equal(withOld.status, 200);
    assert.notEqual(withOld.headers['x-device-token'], undefined, 'the old token has ended');
    await setPassword(MEMBER, MEMBER.password);
  });

  it('drops a code after three wrong tries, and an expired one', async () => {
    const from = host();
    await ask(MEMBER.phone, from);
    const code = lastCode(MEMBER.phone)!;
    // Picks a guess that cannot be right by chance: 000000, or 111111 if the code happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 3; i++) {
      const answer = await verify(MEMBER.phone, wrong, from);
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.json, { ok: false, message: RESET_CODE_WRONG });
    }
    // The code itself is right here, so only the three failures before it can be the reason for
    // the refusal.
    assert.equal((await verify(MEMBER.phone, code, from)).status, 400, 'gone after three tries');

    const later = host();
    await ask(MEMBER.phone, later);
    const second = lastCode(MEMBER.phone)!;
    assert.notEqual(second, undefined);
    // 600,001 ms, one past the ten minutes.
    clock.advance(10 * 60_000 + 1);
    assert.equal(
      (await verify(MEMBER.phone, second, later)).status,
      400,
      'expired after 10 minutes',
    );
    // An hour on, so that the codes asked for here do not count against the limits in later tests.
    clock.advance(3600_000);
  });

  it('answers an unknown number as it answers a known one, in words and roughly in time', async () => {
    // Measures with the real high-resolution timer, as the test clock stands still; nanoseconds
    // divided by 1e6 give milliseconds. Each round takes a fresh address, to stay clear of the
    // per-address limits.
    const timed = async (phone: string) => {
      const from = host();
      const began = process.hrtime.bigint();
      const asked = await ask(phone, from);
      const askMs = Number(process.hrtime.bigint() - began) / 1e6;
      const checkBegan = process.hrtime.bigint();
      const checked = await verify(phone, '123456', from);
      const verifyMs = Number(process.hrtime.bigint() - checkBegan) / 1e6;
      return { asked, checked, askMs, verifyMs };
    };
    const known = await timed(OTHER.phone);
    const unknown = await timed(UNKNOWN);
    assert.equal(unknown.asked.status, known.asked.status);
    // Compares the raw body, so even a difference in layout would count.
    assert.equal(unknown.asked.text, known.asked.text);
    assert.equal(unknown.checked.text, known.checked.text);
    // The answer is the same, but nothing is sent to a number that no member has.
    assert.equal(sms.outbox(UNKNOWN).length, 0);

    // Each is the median of a few rounds; both sides run the same scrypt work, so they stay
    // within a wide factor of each other (a lookup alone would be a hundred times faster).
    const median = (values: number[]) =>
      values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    // With three runs the median is the value at index floor(3 / 2) = 1, so a single slow run does
    // not sway the result.
    const rounds = async (phone: string) => {
      const runs = [];
      for (let i = 0; i < 3; i++) runs.push(await timed(phone));
      clock.advance(3600_000);
      return { ask: median(runs.map((r) => r.askMs)), verify: median(runs.map((r) => r.verifyMs)) };
    };
    const a = await rounds(OTHER.phone);
    const b = await rounds(UNKNOWN);
    // With a known time of 60 ms, the unknown one must fall between 20 and 180 ms.
    for (const [x, y] of [
      [a.ask, b.ask],
      [a.verify, b.verify],
    ] as const)
      assert.ok(y > x / 3 && y < x * 3, `known ${x.toFixed(1)} ms, unknown ${y.toFixed(1)} ms`);
  });

  it('limits codes per number and per address, alike for unknown numbers', async () => {
    clock.advance(3600_000);
    for (const phone of [OTHER.phone, UNKNOWN]) {
      // Every request has a new address, so only the limit per number can be what refuses the
      // fourth.
      for (let i = 0; i < 3; i++) assert.equal((await ask(phone, host())).status, 200);
      const refused = await ask(phone, host());
      assert.equal(refused.status, 429, phone);
      assert.ok(Number(refused.headers['retry-after']) > 0);
    }
    clock.advance(3600_000);
    const from = host();
    // The other way round: one address and ten different numbers, each asked once, so the eleventh
    // request meets the limit per address.
    for (let i = 0; i < 10; i++) assert.equal((await ask(`0171000000${i}`, from)).status, 200);
    assert.equal((await ask('01710000010', from)).status, 429, 'per address');
    // Wrong codes: per address across numbers.
    const guesser = host();
    let last = 0;
    // The 21 guesses are spread over ten numbers, at most three on any one. Only the last status
    // is looked at.
    for (let i = 0; i < 21; i++)
      last = (await verify(`0172000000${i % 10}`, '999999', guesser)).status;
    assert.equal(last, 429);
    clock.advance(3600_000);
  });

  it('lets an administrator issue a one-time code valid for 24 hours, and only an administrator', async () => {
    // Opens the database just long enough to read the member's id.
    const alumniId = (() => {
      const stored = Store.open(dbPath);
      try {
        return stored.findByPhone(OTHER.phone)!.alumni_id!;
      } finally {
        stored.close();
      }
    })();
    const refused = await post(ACCOUNT_PATHS.resetIssue, { alumniId }, { auth: MEMBER });
    assert.equal(refused.status, 403);
    const issued = await post(ACCOUNT_PATHS.resetIssue, { alumniId }, { auth: ADMIN });
    assert.equal(issued.status, 200);
    assert.match(issued.json.code, /^\d{6}$/);
    // The test clock has not moved since the code was issued, so the difference is exactly 24
    // hours.
    assert.equal(Date.parse(issued.json.expiresAt) - clock.now(), 24 * 3600_000);
    assert.equal(
      (await post(ACCOUNT_PATHS.resetIssue, { alumniId: '999999' }, { auth: ADMIN })).status,
      404,
    );

    // Far beyond the ten minutes of a code sent by SMS, so this shows that an issued code has its
    // own, longer life.
    clock.advance(23 * 3600_000);
    const from = host();
    const verified = await verify(OTHER.phone, issued.json.code, from);
    assert.equal(verified.status, 200);
    assert.equal((await complete(verified.json.ticket, 'from the admin 1', from)).status, 200);
    assert.equal((await login({ phone: OTHER.phone, password: 'from the admin 1' })).status, 200);

    const late = await post(ACCOUNT_PATHS.resetIssue, { alumniId }, { auth: ADMIN });
    clock.advance(24 * 3600_000 + 1);
    assert.equal((await verify(OTHER.phone, late.json.code, host())).status, 400, 'expired');
    await setPassword(OTHER, OTHER.password);
  });

  it('changes the password with the current one and ends every other device’s token', async () => {
    // Signing in twice without a token stands for two devices, each with a token of its own.
    const here = (await login(MEMBER)).headers['x-device-token'] as string;
    const elsewhere = (await login(MEMBER)).headers['x-device-token'] as string;
    assert.ok(here && elsewhere && here !== elsewhere);

    // The request itself is signed with the right password; only the one in the body is wrong,
    // hence 403 and not 401.
    const wrong = await post(
      ACCOUNT_PATHS.changePassword,
      { currentPassword: 'not it', newPassword: 'changed password 1' },
      { auth: MEMBER, token: here },
    );
    assert.deepEqual([wrong.status, wrong.json.ok], [403, false]);

    const changed = await post(
      ACCOUNT_PATHS.changePassword,
      { currentPassword: MEMBER.password, newPassword: 'changed password 1' },
      { auth: MEMBER, token: here },
    );
    assert.equal(changed.status, 200);
    // At least one and not exactly one, because sign-ins in earlier tests may have left more
    // tokens for this member.
    assert.equal(changed.json.devicesSignedOut >= 1, true);
    const now = { phone: MEMBER.phone, password: 'changed password 1' };
    assert.equal((await login(MEMBER)).status, 401);
    assert.equal(
      (await login(now, here)).headers['x-device-token'],
      undefined,
      'this device stays',
    );
    assert.notEqual(
      (await login(now, elsewhere)).headers['x-device-token'],
      undefined,
      'that one ended',
    );
    await setPassword(MEMBER, MEMBER.password);
  });

  it('ends the other devices’ tokens when the profile form sets a new password, and only then', async () => {
    const first = await login(MEMBER);
    const here = first.headers['x-device-token'] as string;
    const elsewhere = (await login(MEMBER)).headers['x-device-token'] as string;
    const alumniId = first.json.data[0].alumni_id as string;
    const update = (password: string) =>
      post(SCRIPTS.update.path, { alumni_id: alumniId, password }, { auth: MEMBER, token: here });
    assert.equal((await update(MEMBER.password)).status, 200, 'the same password sent back');
    // Saving the form with the password unchanged is not a change of password, so the other device
    // is still known.
    assert.equal((await login(MEMBER, elsewhere)).headers['x-device-token'], undefined);

    assert.equal((await update('form password 1')).status, 200);
    const now = { phone: MEMBER.phone, password: 'form password 1' };
    assert.equal(
      (await login(now, here)).headers['x-device-token'],
      undefined,
      'this device stays',
    );
    assert.notEqual(
      (await login(now, elsewhere)).headers['x-device-token'],
      undefined,
      'that one ended',
    );
    await setPassword(MEMBER, MEMBER.password);
  });
});

describe('without an SMS gateway', () => {
  const tmp = tempDir();
  let server: Running;
  before(async () => {
    const dbPath = path.join(tmp.dir, 'nosms.db');
    await prepareDb(dbPath);
    await seedMembers(dbPath, [MEMBER.phone], MEMBER.password);
    // Started without the `sms` option, which is what makes this the server with no gateway.
    server = await start(dbPath);
  });
  after(async () => {
    await server.close();
    tmp.remove();
  });

  it('tells every number to ask an administrator, and serves no outbox', async () => {
    // A member's number and an unknown one must get exactly the same answer, so it does not tell
    // who is registered.
    for (const phone of [MEMBER.phone, UNKNOWN]) {
      const answer = await requestFrom(server.base, '127.0.0.1', {
        path: ACCOUNT_PATHS.resetStart,
        body: { phone },
      });
      assert.deepEqual(answer.json, {
        ok: true,
        delivery: 'administrator',
        message: RESET_ASK_ADMIN,
      });
    }
    const outbox = await requestFrom(server.base, '127.0.0.1', { path: '/sms-sim/outbox' });
    assert.equal(outbox.status, 404);
  });
});

describe('SMS texts and the HTTP adapter', () => {
  // Each row gives a name, a text, its encoding and its parts. One GSM-7 part holds 160 units and
  // one UCS-2 part 70. The euro sign takes two units, so 80 of them and one letter make 161 and
  // need a second part. A single Bangla letter turns 100 plain ones into 101 UCS-2 units, also two
  // parts, while 35 emoji at two units each just fill one.
  const cases: [string, string, 'gsm7' | 'ucs2', number][] = [
    ['plain', 'a'.repeat(160), 'gsm7', 1],
    ['plain, two parts', 'a'.repeat(161), 'gsm7', 2],
    ['extension characters count twice', '€'.repeat(80) + 'a', 'gsm7', 2],
    ['Bangla, one part', 'ক'.repeat(70), 'ucs2', 1],
    ['Bangla, two parts', 'ক'.repeat(71), 'ucs2', 2],
    ['one Bangla letter makes it all UCS-2', 'a'.repeat(100) + 'ক', 'ucs2', 2],
    ['emoji take two units', '😀'.repeat(35), 'ucs2', 1],
  ];
  for (const [name, text, encoding, parts] of cases)
    it(`counts parts: ${name}`, () => {
      assert.deepEqual([smsParts(text).encoding, smsParts(text).parts], [encoding, parts]);
    });

  it('keeps the code message in one part, with the web line only where it fits', () => {
    for (const host of ['a.org', 'alumni.example.org']) {
      // The last line, with the host after @ and the code after #, is the form browsers read to
      // fill in a code for that site.
      const text = resetCodeText('Qelvo Alumni', '123456', host);
      assert.ok(text.startsWith('Qelvo Alumni: ') && text.endsWith(`\n@${host} #123456`), text);
      assert.equal(smsParts(text).parts, 1);
    }
    // This host would make the text too long, so the web line is left out rather than paying for a
    // second part.
    const long = resetCodeText('Qelvo Alumni', '123456', 'alumni.a-rather-long-host.example.org');
    assert.ok(!long.includes('@'));
    assert.equal(smsParts(long).parts, 1);
  });

  it('fills the URL template, writes the number in the gateway’s form and flags Unicode', async () => {
    const seen: string[] = [];
    // Plays the gateway: it notes each URL and gives the good answer only when the number arrives
    // as 8801811112222. An accepted message therefore also proves that the number was rewritten.
    const gateway = http.createServer((request, response) => {
      seen.push(request.url ?? '');
      response.end(request.url?.includes('to=8801811112222') ? '{"code":"1000"}' : 'no');
    });
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const port = (gateway.address() as { port: number }).port;
    try {
      // The key holds a space and an ampersand on purpose. Put in unescaped, the ampersand would
      // end the `api_key` value early; below, the key is read back whole.
      const adapter = httpSmsFromEnv({
        ALUMNI_SMS_URL: `http://127.0.0.1:${port}/send?api_key={key}&senderid={sender}&to={to}&msg={text}&unicode={unicode}`,
        ALUMNI_SMS_API_KEY: 'secret key&1',
        ALUMNI_SMS_SENDER_ID: '8809600000000',
      })!;
      assert.ok(adapter instanceof HttpSmsGateway);
      assert.ok(!adapter.name.includes('secret'));
      const sent = await adapter.send({ to: MEMBER.phone, text: 'কোড 123456' });
      assert.equal(sent.accepted, true);
      // The server sees only path and query, so `URL` needs some base to parse them; its host does
      // not matter.
      const query = new URL(seen[0]!, 'http://x').searchParams;
      assert.deepEqual(
        [query.get('api_key'), query.get('to'), query.get('msg'), query.get('unicode')],
        ['secret key&1', '8801811112222', 'কোড 123456', '1'],
      );
    } finally {
      gateway.close();
    }
    assert.deepEqual(
      (['8801', '+8801', '01'] as const).map((form) => gatewayNumber('01811112222', form)),
      ['8801811112222', '+8801811112222', '01811112222'],
    );
    // A URL with no key or sender id beside it throws, whereas no settings at all simply mean that
    // there is no gateway.
    assert.throws(() => httpSmsFromEnv({ ALUMNI_SMS_URL: 'http://x/{to}/{text}' }), /together/);
    assert.equal(httpSmsFromEnv({}), undefined);
  });
});
