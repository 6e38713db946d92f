import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_THROTTLE, SignInThrottle, addressKey, type Gate } from '../src/account/throttle';
import {
  ADMIN,
  prepareDb,
  requestFrom,
  seedMembers,
  start,
  tempDir,
  type Running,
} from './helpers';

/** A throttle on a clock the test moves. */
function clocked() {
  let t = 1_000_000;
  const throttle = new SignInThrottle(DEFAULT_THROTTLE, () => t);
  const attempt = (phone: string, address: string, right: boolean): Gate => {
    const gate = throttle.begin(phone, address);
    if (gate.allowed) gate.finish(right);
    return gate;
  };
  return { throttle, attempt, advance: (ms: number) => (t += ms) };
}

const refusal = (gate: Gate) => (gate.allowed ? undefined : gate.refusal);

describe('sign-in limits', () => {
  it('slows one (phone, address) with doubling delays and says how long, never one long lock', () => {
    const { attempt, advance } = clocked();
    // Signed in there before, so only this pair's own failures count (a member mistyping).
    attempt('01711111111', '10.0.0.1', true);
    attempt('01733333333', '10.0.0.3', true);
    for (let i = 0; i < DEFAULT_THROTTLE.pairFreeFailures; i++)
      assert.equal(attempt('01711111111', '10.0.0.1', false).allowed, true);
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      const refused = refusal(attempt('01711111111', '10.0.0.1', false));
      assert.ok(refused, `attempt ${i} is refused while the delay runs`);
      assert.match(refused.message, new RegExp(`Try again in ${refused.wait} seconds?\\.`));
      waits.push(refused.wait);
      advance(refused.wait * 1000);
      assert.equal(
        attempt('01711111111', '10.0.0.1', false).allowed,
        true,
        'allowed once it ran out',
      );
    }
    assert.deepEqual(waits, [1, 2, 4, 8, 16, 32]);
    // Another address, or another phone from this address, is not held back.
    assert.equal(attempt('01711111111', '10.0.0.2', true).allowed, true);
    assert.equal(attempt('01722222222', '10.0.0.1', true).allowed, true);
    // The delay is capped, and forgotten after a quiet day.
    for (let i = 0; i < 30; i++) {
      const refused = refusal(attempt('01733333333', '10.0.0.3', false));
      if (refused) {
        assert.ok(refused.wait <= DEFAULT_THROTTLE.maxDelayMs / 1000);
        advance(refused.wait * 1000);
      }
    }
    advance(DEFAULT_THROTTLE.forgetAfterMs);
    assert.equal(attempt('01733333333', '10.0.0.3', true).allowed, true);
  });

  it('slows an address guessing across phone numbers, but not numbers that signed in there before', () => {
    const { attempt } = clocked();
    assert.equal(attempt('01799999999', '10.0.0.9', true).allowed, true); // the owner, earlier
    for (let i = 0; i < DEFAULT_THROTTLE.addressFreeFailures; i++)
      assert.equal(
        attempt(`0171000${String(i).padStart(4, '0')}`, '10.0.0.9', false).allowed,
        true,
      );
    const refused = refusal(attempt('01755555555', '10.0.0.9', true));
    assert.match(refused?.message ?? '', /from your network\. Try again in 1 second\./);
    assert.equal(
      attempt('01799999999', '10.0.0.9', true).allowed,
      true,
      'known there: not held back',
    );
    assert.equal(attempt('01755555555', '10.0.0.10', true).allowed, true, 'another address');
  });

  it("forgives an address its members' typos once they sign in, and its failures over time", () => {
    const { attempt, advance } = clocked();
    // A venue's Wi-Fi: 200 members, each mistyping once before signing in.
    for (let i = 0; i < 200; i++) {
      const phone = `0172000${String(i).padStart(4, '0')}`;
      assert.equal(attempt(phone, '10.5.0.1', false).allowed, true, `typo ${i}`);
      assert.equal(attempt(phone, '10.5.0.1', true).allowed, true, `member ${i}`);
    }
    // A guesser there is slowed; an hour of quiet later the address is free again.
    for (let i = 0; i < DEFAULT_THROTTLE.addressFreeFailures; i++)
      attempt(`0173000${String(i).padStart(4, '0')}`, '10.5.0.1', false);
    assert.equal(attempt('01740000000', '10.5.0.1', true).allowed, false);
    advance(DEFAULT_THROTTLE.addressFreeFailures * DEFAULT_THROTTLE.addressLeakMs);
    assert.equal(attempt('01740000000', '10.5.0.1', true).allowed, true);
  });

  it('holds a phone number to its daily failures from unknown addresses, the owner excepted', () => {
    const { attempt, advance } = clocked();
    assert.equal(attempt('01766666666', '10.1.0.1', true).allowed, true); // the owner's address
    let checked = 0;
    for (let i = 0; i < 50; i++) {
      const gate = attempt('01766666666', `10.2.0.${i}`, false);
      if (gate.allowed) checked++;
      else
        assert.match(
          gate.refusal.message,
          /too many failed sign-ins today\. Try again in 24 hours/,
        );
      advance(60_000);
    }
    assert.equal(checked, DEFAULT_THROTTLE.dailyPerPhone);
    assert.equal(attempt('01766666666', '10.1.0.1', true).allowed, true, 'the owner signs in');
    advance(24 * 3600_000);
    assert.equal(attempt('01766666666', '10.2.0.99', true).allowed, true, 'a day later');
  });

  it('counts checks in flight against a burst, and counts nothing for a check that never ended', () => {
    const { throttle } = clocked();
    const gates = Array.from({ length: 8 }, () => throttle.begin('01777777777', '10.3.0.1'));
    assert.equal(gates.filter((g) => g.allowed).length, DEFAULT_THROTTLE.pairFreeFailures);
    for (const gate of gates) if (gate.allowed) gate.abandon();
    assert.equal(throttle.begin('01777777777', '10.3.0.1').allowed, true);
  });

  it('keys IPv6 clients by their /64', () => {
    assert.equal(
      addressKey('2001:db8:1:2:aaaa::1'),
      addressKey('2001:0db8:1:2:bbbb:cccc:dddd:eeee'),
    );
    assert.notEqual(addressKey('2001:db8:1:2::1'), addressKey('2001:db8:1:3::1'));
    assert.equal(addressKey('::ffff:127.0.0.5'), '127.0.0.5');
  });
});

describe('sign-in limits over HTTP: the crowd', () => {
  const tmp = tempDir();
  const PASSWORD = 'crowd password';
  const phones = Array.from({ length: 100 }, (_, i) => `0181${String(i).padStart(7, '0')}`);
  let server: Running;
  before(async () => {
    const dbPath = path.join(tmp.dir, 'crowd.db');
    await prepareDb(dbPath);
    await seedMembers(dbPath, [...phones, '01899999999'], PASSWORD);
    server = await start(dbPath);
  });
  after(async () => {
    await server.close();
    tmp.remove();
  });

  const login = (from: string, phone: string, password: string) =>
    requestFrom(server.base, from, {
      path: '/qelvo-api/user_login.php',
      body: { contact_number: phone, password },
    });

  it('signs in 100 members at once from one address while another address guesses their numbers', async () => {
    const guesses = phones.flatMap((phone) =>
      Array.from({ length: 3 }, (_, i) => login('127.0.0.3', phone, `guess ${i}`)),
    );
    const members = phones.map((phone) => login('127.0.0.2', phone, PASSWORD));
    const [guessed, signedIn] = await Promise.all([Promise.all(guesses), Promise.all(members)]);
    assert.deepEqual(
      signedIn.filter((a) => a.status !== 200).map((a) => a.text),
      [],
      'no correct sign-in refused',
    );
    assert.ok(guessed.every((a) => a.status === 401 || a.status === 429));
    // The same member's app signing in 100 times at once is one attempt.
    const same = await Promise.all(
      Array.from({ length: 100 }, () => login('127.0.0.4', phones[0]!, PASSWORD)),
    );
    assert.deepEqual([...new Set(same.map((a) => a.status))], [200]);
  });

  it('holds guessing one number from 50 addresses to the daily number; the owner and Basic still pass', async () => {
    const victim = '01899999999';
    const owner = '127.0.0.20';
    assert.equal((await login(owner, victim, PASSWORD)).status, 200);
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        Promise.all([0, 1, 2].map((n) => login(`127.0.1.${i + 1}`, victim, `guess ${n}`))),
      ),
    );
    const flat = answers.flat();
    assert.equal(flat.filter((a) => a.status === 401).length, DEFAULT_THROTTLE.dailyPerPhone);
    const refused = flat.filter((a) => a.status === 429);
    assert.equal(refused.length, 150 - DEFAULT_THROTTLE.dailyPerPhone);
    for (const answer of refused) {
      assert.equal(answer.json.status, 'error');
      const wait = Number(answer.headers['retry-after']);
      assert.ok(wait >= 1 && wait <= 24 * 3600, `Retry-After ${wait}: ${answer.text}`);
    }
    const later = await login('127.0.1.99', victim, PASSWORD);
    assert.equal(later.status, 429, 'even the right password, from an address never used');
    assert.match(later.json.message, /too many failed sign-ins today\. Try again in 24 hours/);
    assert.ok(Number(later.headers['retry-after']) > 23 * 3600);

    assert.equal((await login(owner, victim, PASSWORD)).status, 200, 'the owner signs in');
    const directory = (from: string) =>
      requestFrom(server.base, from, {
        path: '/qelvo-api/select_members.php',
        auth: { phone: victim, password: PASSWORD },
      });
    const list = await directory(owner);
    assert.equal(list.status, 200, 'Basic credentials from the owner');
    assert.equal(list.json.data.length, phones.length + 2, 'every page of the directory');
    assert.equal(new Set(list.json.data.map((r: any) => r.ALUMNI_ID)).size, phones.length + 2);
    const elsewhere = await directory('127.0.2.1');
    assert.equal(elsewhere.status, 429, 'Basic credentials go through the same limits');
    assert.ok(Number(elsewhere.headers['retry-after']) > 3600);
    // Other members and the administrator are untouched.
    assert.equal((await login('127.0.2.1', ADMIN.phone, ADMIN.password)).status, 200);
  });
});
