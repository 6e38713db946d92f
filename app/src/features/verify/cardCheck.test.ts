/*
 * Checks cards the way a phone does, but with statements signed by the server's own code, so the
 * signing and checking sides are tested against each other. Keys are generated afresh when the
 * module loads, and the case table is signed then too, before its tests run. Each case passes its
 * code, a trust record and the fixed NOW to checkCard, then compares the verdict and, where given,
 * the reason. Two further tests cover the payload with its ages, and the clean-up of typed text.
 */
import type { CardKey, CardPayload } from '@alumni/protocol';
import { generateKeyPairSync } from 'node:crypto';

// The server's own signer: the statements here are the ones the register hands out.
import {
  cardKeyId,
  rawPublicKey,
  signStatement,
  type SigningKey,
} from '../../../../server/src/idCard/cardStatement';
import { checkCard, statementOf, type CardTrust, type Verdict } from './cardCheck';

/**
 * Months count from zero, so this is 3 January 2027, 05:00 UTC. It falls on a whole second, so the
 * rounding in issued loses nothing and ages can be compared exactly.
 */
const NOW = Date.UTC(2027, 0, 3, 5);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

function newKey(): SigningKey & { raw: string } {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const raw = rawPublicKey(publicKey);
  // The id is computed from the raw key bytes, while raw stays base64url text, the form
  // verifyStatement decodes from a kept key.
  return { id: cardKeyId(Buffer.from(raw, 'base64url')), privateKey, raw };
}

const current = newKey();
const retired = newKey();
/**
 * Never listed in KEYS, so its id finds no key there.
 */
const stranger = newKey();
const RETIRED_AT = NOW - 30 * DAY;

const KEYS: CardKey[] = [
  {
    id: retired.id,
    publicKey: retired.raw,
    createdAt: '2026-01-01T00:00:00.000Z',
    retiredAt: new Date(RETIRED_AT).toISOString(),
  },
  {
    id: current.id,
    publicKey: current.raw,
    createdAt: new Date(RETIRED_AT).toISOString(),
    retiredAt: null,
  },
];
/**
 * A list two hours old is under the one-day limit, so it adds no amber unless a case replaces it.
 */
const TRUST: CardTrust = {
  keys: KEYS,
  revoked: ['1099'],
  listAsOf: new Date(NOW - 2 * HOUR).toISOString(),
};

const MEMBER = { id: '1001', n: 'Rahim Uddin', b: '2005', s: 'member' as const };

/**
 * The payload counts time in seconds, hence the division. extra is spread last so that it can
 * replace a member field or add an end time u.
 */
function issued(ms: number, extra: Partial<CardPayload> = {}, key: SigningKey = current) {
  return signStatement({ ...MEMBER, i: Math.floor(ms / 1000), ...extra }, key);
}

/** The statement with one payload member changed and its signature kept. */
function tampered(statement: string, change: Partial<CardPayload>): string {
  const [body, signature] = statement.split('.');
  const payload = JSON.parse(Buffer.from(body!, 'base64url').toString('utf8'));
  // The new body still decodes and parses as a payload, so the check gets as far as the signature,
  // which was made over the old body text.
  return `${Buffer.from(JSON.stringify({ ...payload, ...change })).toString('base64url')}.${signature}`;
}

type Case = {
  name: string;
  code: string;
  /**
   * Left out means TRUST; null means the phone keeps nothing yet.
   */
  trust?: CardTrust | null;
  verdict: Verdict;
  reason?: RegExp;
};

/**
 * Ages sit close to the limits: 7 days less an hour stays green, 8 days turns amber. The rotated
 * key's card is 30 + 1 = 31 days old, so it is amber for age alone. Cutting 4 characters from an
 * 86-character signature leaves 61 bytes instead of 64, which is refused before any key is looked
 * up.
 */
const cases: Case[] = [
  { name: 'good', code: issued(NOW - HOUR), verdict: 'green' },
  {
    name: 'good, as the check page address',
    code: `https://alumni.example/verify#${issued(NOW - HOUR)}`,
    verdict: 'green',
  },
  { name: 'Bangla name', code: issued(NOW - HOUR, { n: 'রহিম উদ্দিন' }), verdict: 'green' },
  {
    name: 'tampered name',
    code: tampered(issued(NOW - HOUR), { n: 'Karim Mia' }),
    verdict: 'red',
    reason: /altered or forged/,
  },
  {
    name: 'tampered ID',
    code: tampered(issued(NOW - HOUR), { id: '1002' }),
    verdict: 'red',
    reason: /altered or forged/,
  },
  {
    name: 'tampered issue time',
    code: tampered(issued(NOW - 20 * DAY), { i: Math.floor(NOW / 1000) }),
    verdict: 'red',
    reason: /altered/,
  },
  {
    name: 'other key claiming the current key',
    code: issued(NOW - HOUR, {}, { ...stranger, id: current.id }),
    verdict: 'red',
    reason: /altered or forged/,
  },
  {
    name: 'unknown key',
    code: issued(NOW - HOUR, {}, stranger),
    verdict: 'red',
    reason: /does not know/,
  },
  {
    name: 'rotated key, signed before it retired',
    code: issued(RETIRED_AT - DAY, {}, retired),
    verdict: 'amber',
    reason: /card is from 31 days ago/,
  },
  {
    name: 'rotated key, signed after it retired',
    code: issued(NOW - HOUR, {}, retired),
    verdict: 'red',
    reason: /retired key/,
  },
  { name: 'revoked', code: issued(NOW - HOUR, { id: '1099' }), verdict: 'red', reason: /revoked/ },
  {
    name: 'old statement',
    code: issued(NOW - 8 * DAY),
    verdict: 'amber',
    reason: /card is from 8 days ago/,
  },
  { name: 'a week old is still fresh', code: issued(NOW - 7 * DAY + HOUR), verdict: 'green' },
  {
    name: 'old list',
    code: issued(NOW - HOUR),
    trust: { ...TRUST, listAsOf: new Date(NOW - 26 * HOUR).toISOString() },
    verdict: 'amber',
    reason: /list is from 26 hours ago/,
  },
  {
    name: 'lapsed',
    code: issued(NOW - HOUR, { u: Math.floor((NOW - DAY) / 1000) }),
    verdict: 'red',
    reason: /lapsed/,
  },
  {
    name: 'valid until tomorrow',
    code: issued(NOW - HOUR, { u: Math.floor((NOW + DAY) / 1000) }),
    verdict: 'green',
  },
  {
    name: 'no keys kept',
    code: issued(NOW - HOUR),
    trust: null,
    verdict: 'red',
    reason: /no keys/,
  },
  { name: 'not a code', code: 'T1-2-ABCDEFGHJKMNPQRS', verdict: 'red', reason: /not an ID card/ },
  {
    name: 'signature cut short',
    code: issued(NOW - HOUR).slice(0, -4),
    verdict: 'red',
    reason: /not an ID card/,
  },
];

describe('checkCard', () => {
  it.each(cases)('$name: $verdict', ({ code, trust, verdict, reason }) => {
    // Compared with undefined because ?? would also replace null, and the case without keys would
    // then come out green.
    const result = checkCard(code, trust === undefined ? TRUST : trust, NOW);
    expect(result.verdict).toBe(verdict);
    if (verdict === 'green') expect(result.reasons).toEqual([]);
    // Joining lets the pattern match whichever reason carries it; other reasons may stand beside
    // it.
    if (reason) expect(result.reasons.join('\n')).toMatch(reason);
  });

  it('reads back what the register signed, with the ages', () => {
    const result = checkCard(issued(NOW - 3 * HOUR, { n: 'রহিম উদ্দিন' }), TRUST, NOW);
    // n comes after the MEMBER spread so the Bangla name wins, which also takes multi-byte UTF-8
    // through signing and decoding.
    expect(result.payload).toEqual({
      v: 1,
      k: current.id,
      ...MEMBER,
      n: 'রহিম উদ্দিন',
      i: Math.floor((NOW - 3 * HOUR) / 1000),
    });
    expect(result.statementAgeMs).toBe(3 * HOUR);
    expect(result.listAgeMs).toBe(2 * HOUR);
  });

  it('takes the statement out of a typed address with spaces and line breaks', () => {
    // The part after # is "ab.\n cd"; dropping all whitespace, not just the ends, gives "ab.cd".
    expect(statementOf(' https://x/verify#ab.\n cd ')).toBe('ab.cd');
  });
});
