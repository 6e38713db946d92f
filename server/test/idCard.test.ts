/*
 * Asks a running server for ID card statements, listed keys and revocations over HTTP, and checks
 * signatures with Node's crypto. The first suite shares one server and one database file, which
 * the cases also open through a second Store to change members behind the server's back. Order
 * matters: the first case counts exactly one key, and the rotation case at the end adds another.
 * The last suite calls the name shortening directly and needs no server.
 */
import assert from 'node:assert/strict';
import { createPublicKey, verify } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import path from 'node:path';
import { ID_CARD_PATHS, ROLES, type CardKey, type CardPayload } from '@alumni/protocol';
import { hashPassword } from '../src/account/passwords';
import { rotateCardKeyCommand } from '../src/commands/rotateCardKey';
import { MAX_CARD_NAME, cardName } from '../src/idCard/idCardRoutes';
import { Store } from '../src/store/store';
import { ADMIN, basic, prepareDb, read, start, tempDir, type Running } from './helpers';

const MEMBER = { phone: '01711000001', password: 'member pass 1', name: 'Rahim Uddin' };
const PENDING = { phone: '01711000002', password: 'member pass 2', name: 'Karim Mia' };

/** The statement checked with Node's own Ed25519 against the listed keys. */
function check(statement: string, keys: CardKey[]): CardPayload | null {
  const [body, signature] = statement.split('.');
  const payload = JSON.parse(Buffer.from(body!, 'base64url').toString('utf8')) as CardPayload;
  // The payload is read before it is verified because the key's id sits inside it. It leaves this
  // function only once the signature holds; an id that is not listed gives null.
  const key = keys.find((k) => k.id === payload.k);
  if (!key) return null;
  // The list holds just the raw public key in base64url, which is the form a JWK wants in "x", so
  // no other conversion is needed.
  const publicKey = createPublicKey({
    key: { kty: 'OKP', crv: 'Ed25519', x: key.publicKey },
    format: 'jwk',
  });
  // The signature covers the encoded text before the dot, not the decoded JSON, so the bytes must
  // be taken from the body as received. Ed25519 hashes internally, hence null for the algorithm.
  return verify(null, Buffer.from(body!, 'ascii'), publicKey, Buffer.from(signature!, 'base64url'))
    ? payload
    : null;
}

describe('ID card statements', () => {
  const dir = tempDir();
  const dbPath = path.join(dir.dir, 'register.db');
  let server: Running;
  let memberId: string;
  const ask = async (route: string, who?: { phone: string; password: string }) =>
    read(
      await fetch(server.base + route, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(who ? { authorization: basic(who) } : {}),
        },
        body: '{}',
      }),
    );

  before(async () => {
    await prepareDb(dbPath);
    const seed = Store.open(dbPath);
    memberId = seed.insertMember({
      contact_number: MEMBER.phone,
      name_english: MEMBER.name,
      ssc_batch: '2005',
      status: 'approved',
      role_name: ROLES.member,
      password_hash: await hashPassword(MEMBER.password),
    });
    // This row has a valid password, so its refusal below comes from the pending status and not
    // from a wrong sign-in.
    seed.insertMember({
      contact_number: PENDING.phone,
      name_english: PENDING.name,
      status: 'pending',
      role_name: '',
      password_hash: await hashPassword(PENDING.password),
    });
    seed.close();
    server = await start(dbPath);
  });
  after(async () => {
    await server.close();
    dir.remove();
  });

  it('signs the member’s statement with a listed key; the keys carry no private half', async () => {
    const keys = await ask(ID_CARD_PATHS.keys);
    assert.equal(keys.status, 200);
    assert.equal(keys.json.keys.length, 1, 'a key is made at start');
    // Comparing the full list of property names makes the case fail if a further field, such as a
    // private half, ever appears in the answer.
    assert.deepEqual(Object.keys(keys.json.keys[0]), ['id', 'publicKey', 'createdAt', 'retiredAt']);

    const answer = await ask(ID_CARD_PATHS.statement, MEMBER);
    assert.equal(answer.status, 200);
    const payload = check(answer.json.statement, keys.json.keys);
    assert.ok(payload, 'the signature holds under Node’s verify');
    // The issue time changes from run to run, so it is blanked here and checked on its own below.
    // Strict deepEqual tells a missing property from an undefined one, so both sides must carry
    // "i".
    assert.deepEqual(
      { ...payload, i: undefined },
      {
        v: 1,
        k: keys.json.keys[0].id,
        id: memberId,
        n: MEMBER.name,
        b: '2005',
        s: 'member',
        i: undefined,
      },
    );
    // "i" counts seconds while issuedAt is parsed to milliseconds: an issue at 5.730 s with "i" at
    // 5 differs by 730, within the allowed 1000.
    assert.ok(Math.abs(payload.i * 1000 - Date.parse(answer.json.issuedAt)) < 1000);
  });

  it('gives no statement without an approved member’s credentials', async () => {
    assert.equal((await ask(ID_CARD_PATHS.statement)).status, 401);
    assert.notEqual((await ask(ID_CARD_PATHS.statement, PENDING)).status, 200);
  });

  it('lists a card holder as revoked once suspended, and not again when restored', async () => {
    // Only someone who has asked for a statement can be listed as revoked, so the card is
    // requested here and the case does not lean on earlier ones.
    await ask(ID_CARD_PATHS.statement, MEMBER);
    const store = Store.open(dbPath);
    try {
      // The administrator never asked for a card: suspending them lists nothing.
      const adminId = store.findByPhone(ADMIN.phone)!.alumni_id;
      assert.equal(store.setSuspended(adminId, true), 'done');
      assert.deepEqual((await ask(ID_CARD_PATHS.revocations)).json.revoked, []);
      store.setSuspended(adminId, false);

      assert.equal(store.setSuspended(memberId, true), 'done');
      const listed = await ask(ID_CARD_PATHS.revocations);
      assert.deepEqual(listed.json.revoked, [memberId]);
      assert.ok(!Number.isNaN(Date.parse(listed.json.asOf)));
      // Restoring the member also matters to the rotation case, which needs an approved,
      // unsuspended member to get statements.
      store.setSuspended(memberId, false);
      assert.deepEqual((await ask(ID_CARD_PATHS.revocations)).json.revoked, []);
    } finally {
      store.close();
    }
  });

  it('rotates: new statements under the new key, the old public key still listed and retired', async () => {
    const before = (await ask(ID_CARD_PATHS.keys)).json.keys as CardKey[];
    const oldStatement = (await ask(ID_CARD_PATHS.statement, MEMBER)).json.statement as string;
    const printed: string[] = [];
    const log = console.log;
    // The command reports through console.log, so its lines are collected here. The finally puts
    // the real one back even if the command throws; otherwise later output would vanish into the
    // array.
    console.log = (line: string) => printed.push(line);
    try {
      // The rotation works on the database file while the server keeps running, so the requests
      // below also show that the server takes up the new key without a restart.
      rotateCardKeyCommand(['--db', dbPath]);
    } finally {
      console.log = log;
    }
    assert.match(printed.join('\n'), new RegExp(`Card key ${before[0]!.id} retired`));
    const keys = (await ask(ID_CARD_PATHS.keys)).json.keys as CardKey[];
    assert.equal(keys.length, 2);
    assert.equal(keys[0]!.id, before[0]!.id);
    assert.ok(keys[0]!.retiredAt);
    assert.equal(keys[1]!.retiredAt, null);
    assert.ok(check(oldStatement, keys), 'a card signed before the rotation still checks');
    const fresh = (await ask(ID_CARD_PATHS.statement, MEMBER)).json.statement as string;
    assert.equal(check(fresh, keys)!.k, keys[1]!.id);
    // Given only the retired key, check finds no key with the statement's id and returns null, so
    // the new statement does not name the old key.
    assert.equal(check(fresh, [keys[0]!]), null);

    const store = Store.open(dbPath);
    try {
      const privates = store.db
        .prepare('SELECT id FROM card_keys WHERE private_key IS NOT NULL')
        .pluck()
        .all();
      assert.deepEqual(privates, [keys[1]!.id], 'the retired key keeps no private half');
    } finally {
      store.close();
    }
  });
});

describe('the name on a statement', () => {
  it('keeps names up to the limit and cuts longer ones by code point, with "…"', () => {
    // Four code points repeated twenty times make 80, which must exceed the limit for the
    // shortened form expected below.
    const bangla = 'রহিম'.repeat(20);
    const cases: [string, string][] = [
      ['  Rahim Uddin ', 'Rahim Uddin'],
      ['a'.repeat(MAX_CARD_NAME), 'a'.repeat(MAX_CARD_NAME)],
      ['a'.repeat(MAX_CARD_NAME + 1), 'a'.repeat(MAX_CARD_NAME - 1) + '…'],
      [bangla, [...bangla].slice(0, MAX_CARD_NAME - 1).join('') + '…'],
    ];
    for (const [given, expected] of cases) assert.equal(cardName(given), expected);
    // An emoji is one code point but two UTF-16 units, so counting by units would keep too few of
    // them. The "…" counts towards the limit.
    assert.equal([...cardName('😀'.repeat(100))].length, MAX_CARD_NAME);
  });
});
