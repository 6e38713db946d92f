/*
 * Runs the server over HTTP from many loopback addresses to check who is held up when sign-ins
 * fail in bulk, then exercises the device token store and the proxy setting parser directly. The
 * first suite keeps one database and one movable clock across its tests, while the server is
 * closed and started again on the same file, so what holds after a restart has to come from the
 * database. The burst suite freezes the clock instead, which makes the number of checked guesses
 * exact. A 401 means a checked, wrong password; a 429 means a limit refused.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SCRIPTS } from '@alumni/protocol';
import { DEFAULT_THROTTLE, exactWaitText } from '../src/account/throttle';
import { DeviceTokens, deviceTokenHash } from '../src/account/deviceTokens';
import { parseTrustProxy, UsageError } from '../src/commands/settings';
import { Store } from '../src/store/store';
import {
  ADMIN,
  prepareDb,
  registration,
  requestFrom,
  seedMembers,
  start,
  tempDir,
  type Running,
} from './helpers';

const OWNER = { phone: '01899999999', password: 'owner password 1' };
const LOGIN = SCRIPTS.login.path;
const DIRECTORY = SCRIPTS.directory.path;

/** A clock the test moves; the server's delays run on it. */
function testClock() {
  // Both closures share this variable, so a server that was handed now sees a jump made by advance
  // at its next reading. The fixed start keeps the run independent of the real time.
  let t = Date.parse('2027-01-03T06:00:00Z');
  return { now: () => t, advance: (ms: number) => void (t += ms) };
}

describe('device tokens over HTTP', () => {
  const tmp = tempDir();
  // Shared by both tests below and by each server they start, so time does not jump back when the
  // server restarts.
  const clock = testClock();
  let dbPath: string;
  let server: Running;
  before(async () => {
    dbPath = path.join(tmp.dir, 'devices.db');
    await prepareDb(dbPath);
    await seedMembers(dbPath, [OWNER.phone], OWNER.password);
  });
  after(() => tmp.remove());

  // Without a token the header is left out altogether, which is how a new device appears. The base
  // address is read at call time, so the helper follows the server variable across restarts.
  const login = (from: string, password: string, token?: string) =>
    requestFrom(server.base, from, {
      path: LOGIN,
      body: { contact_number: OWNER.phone, password },
      headers: token ? { 'x-device-token': token } : {},
    });
  const directory = (from: string, token: string) =>
    requestFrom(server.base, from, {
      path: DIRECTORY,
      auth: OWNER,
      headers: { 'x-device-token': token },
    });

  it('lets the owner with a device token sign in and use Basic while 1,000 guesses arrive from 50 addresses, across a restart', async () => {
    server = await start(dbPath, { clock: clock.now });
    const first = await login('127.0.0.20', OWNER.password);
    assert.equal(first.status, 200);
    const token = first.headers['x-device-token'];
    assert.equal(typeof token, 'string');
    // 43 characters of this alphabet are what 32 bytes take without padding: 256 bits at 6 bits a
    // character, rounded up.
    assert.match(token as string, /^[A-Za-z0-9_-]{43}$/);
    assert.ok(!first.text.includes(token as string), 'the answer body is the script’s own');
    // A second connection to the file the running server uses. With pluck the query yields bare
    // values, so the comparison also proves that there is exactly one row.
    const stored = Store.open(dbPath);
    try {
      const hashes = stored.db.prepare('SELECT token_hash FROM device_tokens').pluck().all();
      assert.deepEqual(hashes, [deviceTokenHash(token as string)], 'only its digest is kept');
    } finally {
      stored.close();
    }

    // The first round ends by replacing the server, so the second shows that both the token and
    // the protection of the account outlive the process. The clock does not move in between.
    for (const round of ['before the restart', 'after the restart']) {
      // Deliberately not awaited here: the owner's requests below must compete with the guesses.
      // The third octet runs from 10 to 59, which gives 50 addresses with 20 guesses each.
      const guesses = Array.from({ length: 1000 }, (_, i) =>
        login(`127.0.${10 + (i % 50)}.1`, `guess ${round} ${i}`),
      );
      // Two addresses that are new to the server and the one the token was issued to, so the
      // exemption is shown to follow the token and not the address.
      const owner = await Promise.all([
        login('127.0.3.1', OWNER.password, token as string),
        directory('127.0.3.2', token as string),
        directory('127.0.0.20', token as string),
      ]);
      const answers = await Promise.all(guesses);
      assert.deepEqual(
        owner.map((a) => a.status),
        [200, 200, 200],
        `${round}: ${owner.map((a) => a.text).join(' | ')}`,
      );
      assert.equal(
        owner[0]!.headers['x-device-token'],
        undefined,
        'a known device keeps its token',
      );
      assert.equal(owner[1]!.json.data.length, 2);
      // An upper bound, not an exact number, because it has to hold in the second round too,
      // whatever failures are already on record by then.
      const checked = answers.filter((a) => a.status === 401).length;
      assert.ok(
        checked <= DEFAULT_THROTTLE.accountFreeFailures,
        `${round}: ${checked} guesses checked while the clock stood still`,
      );
      // Accounts for all the guesses: none got through, and none ended in a server error or any
      // third status.
      assert.equal(checked + answers.filter((a) => a.status === 429).length, 1000);
      for (const refused of answers.filter((a) => a.status === 429)) {
        // The header and the message must state the same wait, so a client that reads either one
        // comes back at the right time.
        const wait = Number(refused.headers['retry-after']);
        assert.ok(wait >= 1 && wait <= 300, `Retry-After ${wait}`);
        assert.ok(refused.json.message.includes(`Try again in ${exactWaitText(wait)}`));
      }
      // Without the token the right password waits like any other client, briefly.
      const bare = await login('127.0.3.3', OWNER.password);
      assert.equal(bare.status, 429);
      assert.ok(Number(bare.headers['retry-after']) <= 300);
      // A made-up or other account's token is no token.
      const forged = await login('127.0.3.4', OWNER.password, 'A'.repeat(43));
      assert.equal(forged.status, 429);

      // The old server is closed before the new one opens the same file. Assigning to the shared
      // variable is what points login and directory at the new one.
      await server.close();
      server = await start(dbPath, { clock: clock.now });
    }
    // Other members are untouched.
    assert.equal(
      (
        await requestFrom(server.base, '127.0.2.1', {
          path: LOGIN,
          body: { contact_number: ADMIN.phone, password: ADMIN.password },
        })
      ).status,
      200,
    );
    await server.close();
  });

  it('makes a new device of the owner wait exactly the stated time, never more than 5 minutes', async () => {
    // The database still holds what the first test did to this account. Moving on by the
    // throttle's forgetting time lets the delays below build up from the start.
    clock.advance(DEFAULT_THROTTLE.forgetAfterMs);
    server = await start(dbPath, { clock: clock.now });
    try {
      // A guesser who waits out every delay from ever new addresses.
      const waits: number[] = [];
      // Each guess has an address of its own, so the growing delay is tied to the account. A 401
      // leaves the clock alone, and a 429 moves it by just the wait that was stated.
      for (let i = 0; i < 40; i++) {
        const guess = await login(`127.0.4.${i + 1}`, `guess ${i}`);
        if (guess.status === 401) continue;
        assert.equal(guess.status, 429);
        const wait = Number(guess.headers['retry-after']);
        waits.push(wait);
        // Retry-After counts seconds and the clock milliseconds, so a wait of 300 moves it by
        // 300,000.
        clock.advance(wait * 1000);
      }
      // Equality proves two things: 40 tries are enough to reach the ceiling, and no stated wait
      // goes over it.
      assert.equal(Math.max(...waits), 300);

      const refused = await login('127.0.5.1', OWNER.password);
      assert.equal(refused.status, 429);
      const stated = Number(refused.headers['retry-after']);
      assert.ok(stated > 60 && stated <= 300, `stated ${stated} s`);
      assert.match(refused.json.message, new RegExp(`Try again in ${exactWaitText(stated)}`));
      // Stops one second short. For a stated 300 the clock moves 299 seconds, and the refusal must
      // then say 1. This also shows that a refused attempt does not push the end of the delay
      // further away.
      clock.advance((stated - 1) * 1000);
      const early = await login('127.0.5.2', OWNER.password);
      assert.equal(early.status, 429, 'not before the stated time');
      assert.equal(early.headers['retry-after'], '1');
      clock.advance(1000);
      const inTime = await login('127.0.5.3', OWNER.password);
      assert.equal(inTime.status, 200, 'at the stated time');
      assert.match(String(inTime.headers['x-device-token']), /^[A-Za-z0-9_-]{43}$/);
    } finally {
      await server.close();
    }
  });
});

describe('sign-in allowances against a burst, and registration as an oracle', () => {
  const tmp = tempDir();
  let server: Running;
  before(async () => {
    const dbPath = path.join(tmp.dir, 'burst.db');
    await prepareDb(dbPath);
    await seedMembers(dbPath, ['01811111111'], 'member password');
    // A clock that stands still: no delay runs out while the burst is answered.
    const still = Date.now();
    server = await start(dbPath, { clock: () => still });
  });
  after(async () => {
    await server.close();
    tmp.remove();
  });

  it('checks at most the allowance of 300 concurrent guesses on 300 numbers from one address', async () => {
    // The numbers all differ, for instance i = 7 is padded to 0000007, so no account collects a
    // second failure and the allowance of the shared address is what runs out.
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        requestFrom(server.base, '127.0.6.1', {
          path: LOGIN,
          body: { contact_number: `0182${String(i).padStart(7, '0')}`, password: 'guess' },
        }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    // Exact even though the requests overlap: counting a failure only after a slow password check
    // would let more of them through.
    assert.equal(statuses.filter((s) => s === 401).length, DEFAULT_THROTTLE.addressFreeFailures);
    assert.equal(
      statuses.filter((s) => s === 429).length,
      300 - DEFAULT_THROTTLE.addressFreeFailures,
    );
  });

  it('counts "already registered" answers against the address’s hourly rate, with their texts', async () => {
    // A different address from the burst above, whose failures therefore cannot explain a refusal
    // here.
    const register = (phone: string) =>
      requestFrom(server.base, '127.0.7.1', {
        path: SCRIPTS.register.path,
        body: registration({ contact_number: phone }),
      });
    for (let i = 0; i < 5; i++) {
      const taken = await register('01811111111');
      assert.equal(taken.status, 409);
      assert.match(taken.json.message, /already registered/);
    }
    // This number was not seeded, so a conflict is ruled out. The five 409 answers must have used
    // up the allowance.
    const next = await register('01822222222');
    assert.equal(next.status, 429);
    assert.match(next.json.message, /^Too many registrations from your network\. Try again in/);
    // Close to the full 3600 seconds of an hour, because the clock has not moved since the first
    // attempt.
    assert.ok(Number(next.headers['retry-after']) > 3500);
  });
});

describe('the device token store', () => {
  it('keeps digests with an expiry and a limit per account, and ends all but one on request', () => {
    const tmp = tempDir();
    const store = Store.open(path.join(tmp.dir, 'tokens.db'));
    try {
      const clock = testClock();
      const tokens = new DeviceTokens(
        store.db,
        { lifetimeMs: 30 * 86_400_000, perAccount: 3 },
        clock.now,
      );
      // The clock moves before each issue so that the tokens differ in age. Four tokens against a
      // limit of three push out the first.
      const issued = Array.from({ length: 4 }, () => {
        clock.advance(1000);
        return tokens.issue('A-1');
      });
      const other = tokens.issue('B-2');
      const held = issued.map((t) => tokens.holds('A-1', deviceTokenHash(t)));
      assert.deepEqual(held, [false, true, true, true], 'the least recently used went');
      assert.equal(tokens.holds('A-1', deviceTokenHash(other)), false, 'bound to its account');
      // A client that ignores the header logs in again and again: it costs the devices in use
      // one token, the least recently used, and a new device still gets one that holds.
      let latest = '';
      // The limit stays at three while issued[2] and issued[3] survive five more issues. After the
      // first one costs issued[1], each new token must therefore replace the fresh one before it.
      for (let i = 0; i < 5; i++) {
        clock.advance(1000);
        latest = tokens.issue('A-1');
      }
      assert.deepEqual(
        issued.map((t) => tokens.holds('A-1', deviceTokenHash(t))),
        [false, false, true, true],
      );
      assert.equal(tokens.holds('A-1', deviceTokenHash(latest)), true);

      // A token in use stays; one unused for the lifetime lapses.
      clock.advance(20 * 86_400_000);
      // This check is itself a use and renews the token. After 20 more days it has been idle for
      // 20, while issued[2] has been idle for 40, beyond the 30 allowed.
      assert.equal(tokens.holds('A-1', deviceTokenHash(issued[3]!)), true);
      clock.advance(20 * 86_400_000);
      assert.deepEqual(
        issued.slice(1).map((t) => tokens.holds('A-1', deviceTokenHash(t))),
        [false, false, true],
      );

      const keep = tokens.issue('A-1');
      const otherNow = tokens.issue('B-2');
      // The argument is the digest to spare. The count is 1, for issued[3]: issued[2] and latest
      // had already lapsed and are not counted.
      assert.equal(tokens.revokeDeviceTokens('A-1', deviceTokenHash(keep)), 1);
      assert.equal(tokens.holds('A-1', deviceTokenHash(keep)), true);
      assert.equal(tokens.holds('A-1', deviceTokenHash(issued[3]!)), false);
      // With no digest to spare, the last token of the account goes too.
      assert.equal(tokens.revokeDeviceTokens('A-1'), 1);
      assert.equal(tokens.holds('A-1', deviceTokenHash(keep)), false);
      assert.equal(
        tokens.holds('B-2', deviceTokenHash(otherNow)),
        true,
        'other accounts untouched',
      );
    } finally {
      store.close();
      tmp.remove();
    }
  });
});

describe('ALUMNI_TRUST_PROXY', () => {
  type Case = [setting: string, outcome: string | RegExp];
  const cases: Case[] = [
    ['127.0.0.1', '127.0.0.1'],
    ['loopback', 'loopback'],
    ['10.1.0.0/16, 10.2.3.4', '10.1.0.0/16,10.2.3.4'],
    ['10.1.0.0/255.255.0.0', '10.1.0.0/255.255.0.0'],
    ['2001:db8:1::/48', '2001:db8:1::/48'],
    ['::1', '::1'],
    ['10.0.0.0/15', /"10\.0\.0\.0\/15" is wider than a proxy could be.*\/16 for IPv4/],
    ['0.0.0.0/0', /"0\.0\.0\.0\/0" is wider than a proxy could be/],
    ['0.0.0.0/1,128.0.0.0/1', /"0\.0\.0\.0\/1" is wider than a proxy could be/],
    ['10.0.0.0/255.0.0.0', /wider than a proxy could be/],
    ['10.0.0.0/255.0.255.0', /is no address or range/],
    ['2001:db8::/32', /wider than a proxy could be.*\/48 for IPv6/],
    ['::/0', /wider than a proxy could be/],
    ['::ffff:0.0.0.0/96', /wider than a proxy could be.*\/112 for IPv6/],
    ['::ffff:10.1.0.0/112', '::ffff:10.1.0.0/112'],
    ['uniquelocal', /"uniquelocal" takes in ranges wider than a proxy could be/],
    ['10.0.0.0/33', /is no address or range/],
    ['1', /is no address or range/],
    ['true', /ALUMNI_TRUST_PROXY=true would let any client choose/],
  ];
  it('takes proxy addresses and narrow ranges, and refuses wider ones with a message', () => {
    for (const [setting, outcome] of cases) {
      if (typeof outcome === 'string') assert.equal(parseTrustProxy(setting), outcome, setting);
      else
        assert.throws(
          () => parseTrustProxy(setting),
          (e: Error) => e instanceof UsageError && outcome.test(e.message),
          setting,
        );
    }
    // Unset and false both mean that no proxy is configured, whereas true is refused in the table
    // above.
    assert.equal(parseTrustProxy(undefined), undefined);
    assert.equal(parseTrustProxy('false'), undefined);
  });
});
