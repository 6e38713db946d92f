/*
 * Checks how sign-in attempts are slowed, first by driving the throttle directly on a hand-moved
 * clock, then by sending crowds of logins to a running server. An attempt asks for a gate and gets
 * one of three answers: allowed, refused with a wait in seconds, or held while other checks are in
 * flight. An allowed gate stays in flight until it is finished with the password's verdict or
 * abandoned, so the direct tests depend on the order of those calls. Each of them builds its own
 * throttle, while the HTTP tests share one server and database.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  DEFAULT_THROTTLE,
  SignInThrottle,
  addressKey,
  exactWaitText,
  type Gate,
} from '../src/account/throttle';
import { prepareDb, requestFrom, seedMembers, start, tempDir, type Running } from './helpers';

/** A throttle on a clock the test moves. */
function clocked() {
  // The throttle reads this variable through its clock callback, so time stands still between
  // calls unless `advance` runs. Attempts made in a row happen at the same instant.
  let t = 1_000_000;
  const throttle = new SignInThrottle(DEFAULT_THROTTLE, () => t);
  // Runs a whole attempt: the gate is decided first, and `right` is reported only if it opened. A
  // refused attempt therefore never reveals whether its password was right.
  const attempt = (phone: string, address: string, right: boolean): Gate => {
    const gate = throttle.begin(phone, address);
    if (gate.allowed) gate.finish(right);
    return gate;
  };
  return { throttle, attempt, advance: (ms: number) => (t += ms) };
}

/**
 * Gives undefined for a held gate as well as an allowed one, so a test that needs a real refusal
 * must assert that the result is set.
 */
const refusal = (gate: Gate) => (gate.allowed ? undefined : gate.refusal);

describe('sign-in limits', () => {
  it('slows one (phone, address) with doubling delays and says how long, never one long lock', () => {
    const { attempt, advance, throttle } = clocked();
    // Signed in there before, so only this pair's own failures count (a member mistyping).
    attempt('01711111111', '10.0.0.1', true);
    attempt('01733333333', '10.0.0.3', true);
    for (let i = 0; i < DEFAULT_THROTTLE.pairFreeFailures; i++)
      assert.equal(attempt('01711111111', '10.0.0.1', false).allowed, true);
    const waits: number[] = [];
    // Each round is one refusal, a wait of exactly the stated time, then one allowed wrong
    // password that doubles the next delay. Round 0 waits 1 s, round 1 waits 2 s, and round 5
    // waits 32 s.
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
    // The member's device elsewhere, or another phone from this address, is not held back.
    assert.equal(throttle.begin('01711111111', '10.0.0.2', 'its device').allowed, true);
    assert.equal(attempt('01722222222', '10.0.0.1', true).allowed, true);
    // The delay is capped, and forgotten after a quiet day.
    for (let i = 0; i < 30; i++) {
      // Once the free failures are spent, turns alternate: one is refused and waits out its delay,
      // the next is let through and fails, which raises the delay again.
      const refused = refusal(attempt('01733333333', '10.0.0.3', false));
      if (refused) {
        assert.ok(refused.wait <= DEFAULT_THROTTLE.maxDelayMs / 1000);
        advance(refused.wait * 1000);
      }
    }
    advance(DEFAULT_THROTTLE.forgetAfterMs);
    assert.equal(attempt('01733333333', '10.0.0.3', true).allowed, true);
  });

  it("slows an address guessing across phone numbers, but not a member's own device", () => {
    const { attempt, throttle } = clocked();
    // Every failure uses a different phone, so no pair or phone number collects more than one and
    // only the address's count grows.
    for (let i = 0; i < DEFAULT_THROTTLE.addressFreeFailures; i++)
      assert.equal(
        attempt(`0171000${String(i).padStart(4, '0')}`, '10.0.0.9', false).allowed,
        true,
      );
    // The password is right, yet the attempt is refused, because the gate is decided before any
    // password result is known.
    const refused = refusal(attempt('01755555555', '10.0.0.9', true));
    assert.match(refused?.message ?? '', /from your network\. Try again in 1 second\./);
    assert.equal(
      throttle.begin('01799999999', '10.0.0.9', 'digest of its device token').allowed,
      true,
      'a device that signed in before: not held back',
    );
    assert.equal(attempt('01755555555', '10.0.0.10', true).allowed, true, 'another address');
  });

  it("forgives an address its members' typos once they sign in, and its failures over time", () => {
    const { attempt, advance } = clocked();
    // A venue's Wi-Fi: 200 members, each mistyping once before signing in.
    for (let i = 0; i < 200; i++) {
      // The clock does not move in this loop, so no failure can leak away between members. Only
      // the successful sign-in can take back the typo before it.
      const phone = `0172000${String(i).padStart(4, '0')}`;
      assert.equal(attempt(phone, '10.5.0.1', false).allowed, true, `typo ${i}`);
      assert.equal(attempt(phone, '10.5.0.1', true).allowed, true, `member ${i}`);
    }
    // A guesser there is slowed; an hour of quiet later the address is free again.
    for (let i = 0; i < DEFAULT_THROTTLE.addressFreeFailures; i++)
      attempt(`0173000${String(i).padStart(4, '0')}`, '10.5.0.1', false);
    assert.equal(attempt('01740000000', '10.5.0.1', true).allowed, false);
    // Allows one leak interval for each counted failure, enough for the whole allowance to drain.
    advance(DEFAULT_THROTTLE.addressFreeFailures * DEFAULT_THROTTLE.addressLeakMs);
    assert.equal(attempt('01740000000', '10.5.0.1', true).allowed, true);
  });

  it('holds a phone number to short delays from clients without its device, each wait the true one', () => {
    const { throttle, advance } = clocked();
    const victim = '01766666666';
    /** Whether a client without the device may go ahead now; a granted check is given back. */
    const probe = (address: string) => {
      // Abandoning the granted check leaves no failure behind, so probing does not change the
      // waits being measured.
      const gate = throttle.begin(victim, address);
      if (gate.allowed) gate.abandon();
      return gate;
    };
    let checked = 0;
    const waits: number[] = [];
    for (let i = 0; i < 200; i++) {
      const gate = throttle.begin(victim, `10.2.${i % 50}.1`);
      if (gate.allowed) {
        gate.finish(false);
        checked++;
        continue;
      }
      const refused = refusal(gate);
      // A held gate carries no refusal. Every earlier gate was finished or abandoned, so nothing
      // is left to wait for here.
      assert.ok(refused, 'refused, not held: nothing is in flight');
      assert.ok(refused.message.includes(`sign-ins. Try again in ${exactWaitText(refused.wait)},`));
      assert.ok(refused.wait <= 300, `never more than 5 minutes: ${refused.wait} s`);
      waits.push(refused.wait);
      // The stated wait is the true one: a second before it still refused, at it allowed.
      advance(refused.wait * 1000 - 1000);
      // With a stated wait of 8 s the clock has moved 7 s, so a new client must be told 1 s. With
      // a wait of 1 s it has not moved at all.
      assert.equal(refusal(probe('10.9.9.9'))?.wait, 1);
      const device = throttle.begin(victim, '10.1.0.1', 'device');
      assert.equal(device.allowed, true, 'its device goes ahead meanwhile');
      // This success must not clear the failures of the other clients: the waits collected here
      // still have to double from round to round.
      if (device.allowed) device.finish(true);
      advance(1000);
      assert.equal(probe('10.9.9.8').allowed, true, `allowed after ${refused.wait} s`);
    }
    // Doubling from 1 s reaches 256 s, and the next step, 512 s, would pass the limit, so the
    // waits end at 300 s.
    assert.equal(waits.at(-1), 300);
    assert.deepEqual(waits.slice(0, 5), [1, 2, 4, 8, 16]);
    // Guesses kept being let through after the free ones were spent, so the number is slowed and
    // not locked.
    assert.ok(checked > DEFAULT_THROTTLE.accountFreeFailures);
    // The owner's device was never held back, whatever the others did.
    assert.equal(throttle.begin(victim, '10.2.0.1', 'device').allowed, true);
  });

  it('states the true wait of an address whose failures leak away while delays double', () => {
    const { throttle, advance } = clocked();
    let n = 0;
    // `n` grows on every call, refused or not, so each guess brings a fresh phone and only the
    // address's own count can hold it back.
    const guess = () => throttle.begin(`0175${String(n++).padStart(7, '0')}`, '10.4.0.1');
    // Failures spread over time, past the allowance, so that leaking and doubling meet.
    for (let i = 0; i < 60; i++) {
      const gate = guess();
      if (gate.allowed) gate.finish(false);
      advance(7_000);
    }
    for (let round = 0; round < 5; round++) {
      const first = refusal(guess());
      assert.ok(first, 'the address is held back');
      const openAt = first.wait;
      // Each second the stated wait counts down by one, and the address opens when it says.
      for (let elapsed = 1; elapsed < openAt; elapsed++) {
        advance(1000);
        // Asking again while refused must not lengthen the delay. For a stated wait of 3 s, the
        // answers after 1 s and 2 s are 2 and 1, and the next second opens the gate.
        assert.equal(refusal(guess())?.wait, openAt - elapsed, `after ${elapsed} s`);
      }
      advance(1000);
      const gate = guess();
      assert.equal(gate.allowed, true, `open after the stated ${openAt} s`);
      // This failure starts the delay that the next round expects to meet.
      if (gate.allowed) gate.finish(false);
    }
  });

  it('counts checks in flight against a burst, and counts nothing for a check that never ended', () => {
    const { throttle } = clocked();
    // None of these gates is finished, so each allowed one takes up part of the pair's allowance
    // as though it might still fail.
    const gates = Array.from({ length: 8 }, () => throttle.begin('01777777777', '10.3.0.1'));
    assert.equal(gates.filter((g) => g.allowed).length, DEFAULT_THROTTLE.pairFreeFailures);
    for (const gate of gates) if (gate.allowed) gate.abandon();
    assert.equal(throttle.begin('01777777777', '10.3.0.1').allowed, true);
  });

  it('holds a burst beyond the allowance until the checks in flight end, then decides', async () => {
    const { throttle } = clocked();
    const phones = Array.from({ length: 300 }, (_, i) => `0176${String(i).padStart(7, '0')}`);
    const first = phones.map((phone) => throttle.begin(phone, '10.6.0.1'));
    const granted = first.filter((g) => g.allowed);
    assert.equal(granted.length, DEFAULT_THROTTLE.addressFreeFailures);
    assert.ok(
      first.every((g) => g.allowed || 'settled' in g),
      'the rest wait; none is refused yet',
    );
    // The checks were wrong: the waiting attempts are then refused with the address's delay.
    const rest = phones.slice(granted.length).map((phone) => throttle.admit(phone, '10.6.0.1'));
    for (const gate of granted) gate.finish(false);
    const verdicts = await Promise.all(rest);
    // An allowed verdict would show up as 0, so a lone 1 means every waiting attempt was refused
    // with the same one-second delay.
    assert.deepEqual([...new Set(verdicts.map((v) => (v.allowed ? 0 : v.refusal.wait)))], [1]);
    // Had they been right (a crowd of members), everyone would have gone ahead.
    const crowd = clocked().throttle;
    const members = phones.map((phone) => crowd.admit(phone, '10.7.0.1'));
    let admitted = 0;
    // Each member finishes its own gate inside the map. Finishing only after `Promise.all` would
    // hang, since the held members wait for the admitted ones to end.
    for (const gate of await Promise.all(
      members.map(async (pending) => {
        const gate = await pending;
        // The extra promise step puts the finish in a later microtask, so the check is still in
        // flight just after admission.
        if (gate.allowed) await Promise.resolve().then(() => gate.finish(true));
        return gate;
      }),
    ))
      if (gate.allowed) admitted++;
    assert.equal(admitted, phones.length);
  });

  it('keys IPv6 clients by their /64', () => {
    assert.equal(
      addressKey('2001:db8:1:2:aaaa::1'),
      addressKey('2001:0db8:1:2:bbbb:cccc:dddd:eeee'),
    );
    // The two addresses differ only in the fourth group, the last one inside the /64, so they must
    // get different keys.
    assert.notEqual(addressKey('2001:db8:1:2::1'), addressKey('2001:db8:1:3::1'));
    // IPv4-mapped addresses all share the same first 64 bits. Keyed by /64 they would count as one
    // client, so the IPv4 address itself is the key.
    assert.equal(addressKey('::ffff:127.0.0.5'), '127.0.0.5');
  });
});

describe('sign-in limits over HTTP: the crowd', () => {
  const tmp = tempDir();
  const PASSWORD = 'crowd password';
  const phones = Array.from({ length: 100 }, (_, i) => `0181${String(i).padStart(7, '0')}`);
  let server: Running;
  // The database is prepared and seeded before the server opens it.
  before(async () => {
    const dbPath = path.join(tmp.dir, 'crowd.db');
    await prepareDb(dbPath);
    await seedMembers(dbPath, [...phones, '01899999999'], PASSWORD);
    server = await start(dbPath);
  });
  // The server closes first because its database file lives in the directory being removed.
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
    // Both crowds use the same 100 numbers: 300 wrong guesses from one address and 100 right
    // passwords from another, with neither awaited before the other is sent.
    const members = phones.map((phone) => login('127.0.0.2', phone, PASSWORD));
    const [guessed, signedIn] = await Promise.all([Promise.all(guesses), Promise.all(members)]);
    assert.deepEqual(
      signedIn.filter((a) => a.status !== 200).map((a) => a.text),
      [],
      'no correct sign-in refused',
    );
    // How many guesses are checked (401) and how many are throttled (429) depends on timing, so
    // only the set of statuses is fixed.
    assert.ok(guessed.every((a) => a.status === 401 || a.status === 429));
    // The same member's app signing in 100 times at once is one attempt.
    const same = await Promise.all(
      Array.from({ length: 100 }, () => login('127.0.0.4', phones[0]!, PASSWORD)),
    );
    assert.deepEqual([...new Set(same.map((a) => a.status))], [200]);
  });
});

describe('sign-in waits in words', () => {
  it('names the wait to the second', () => {
    // The cases sit on the edges: singular against plural, and whole minutes, which leave out the
    // seconds. 299 is 4 × 60 + 59.
    const cases: [number, string][] = [
      [1, '1 second'],
      [59, '59 seconds'],
      [60, '1 minute'],
      [61, '1 minute 1 second'],
      [299, '4 minutes 59 seconds'],
      [300, '5 minutes'],
    ];
    for (const [seconds, words] of cases) assert.equal(exactWaitText(seconds), words);
  });
});
