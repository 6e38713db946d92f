/*
 * Checks which language a member is answered in: the choice kept on the record, the
 * Accept-Language header for a refused request, and the text of the password reset SMS. The first
 * suite runs a server with a simulated SMS sender, and reads the database file and the simulator's
 * outbox to see the effects. Its cases share one member, whose stored language carries over from
 * case to case. The other suites call the header parser and the message translator directly.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ACCOUNT_PATHS, SIGN_IN_REFUSALS } from '@alumni/protocol';
import { askedLanguage } from '../src/i18n/memberLanguage';
import { messageIn } from '../src/i18n/banglaMessages';
import { SmsSimulator } from '../src/sms/smsSimulator';
import { Store } from '../src/store/store';
import { prepareDb, requestFrom, seedMembers, start, tempDir, type Running } from './helpers';

const MEMBER = { phone: '01811112222', password: 'member pass 1' };

describe('the member’s language', () => {
  const tmp = tempDir();
  let server: Running;
  let dbPath: string;
  // The same object is handed to the server, so texts it sends can be read back here by phone
  // number.
  const sms = new SmsSimulator(() => Date.now());
  before(async () => {
    dbPath = path.join(tmp.dir, 'language.db');
    await prepareDb(dbPath);
    await seedMembers(dbPath, [MEMBER.phone], MEMBER.password);
    server = await start(dbPath, { sms, associationName: 'Qelvo Alumni' });
  });
  after(async () => {
    await server.close();
    tmp.remove();
  });

  // Opens the file afresh for each reading, so the value is what the server has stored. A member
  // who never chose gives null; a missing row would give undefined and fail the strict comparison.
  const languageOf = () => {
    const store = Store.open(dbPath);
    try {
      return store.db
        .prepare('SELECT language FROM members WHERE contact_number = ?')
        .pluck()
        .get(MEMBER.phone);
    } finally {
      store.close();
    }
  };

  it('is kept on the member’s record, and only a language of ours is taken', async () => {
    assert.equal(languageOf(), null);
    const chose = await requestFrom(server.base, '127.0.0.2', {
      path: ACCOUNT_PATHS.language,
      body: { language: 'bn' },
      auth: MEMBER,
    });
    assert.deepEqual([chose.status, chose.json], [200, { ok: true, language: 'bn' }]);
    assert.equal(languageOf(), 'bn');

    const odd = await requestFrom(server.base, '127.0.0.2', {
      path: ACCOUNT_PATHS.language,
      body: { language: 'fr' },
      auth: MEMBER,
    });
    assert.equal(odd.status, 400);
    assert.equal(odd.json.ok, false);
    // The refused value leaves the earlier choice in place instead of clearing it.
    assert.equal(languageOf(), 'bn');

    const anonymous = await requestFrom(server.base, '127.0.0.2', {
      path: ACCOUNT_PATHS.language,
      body: { language: 'en' },
    });
    assert.equal(anonymous.status, 401);
    assert.equal(languageOf(), 'bn');
  });

  it('answers a refusal in Bangla when Bangla is asked, and as before otherwise', async () => {
    const wrong = { phone: MEMBER.phone, password: 'not it at all' };
    // Each call is given a loopback address of its own, so the wrong passwords do not add up under
    // one address.
    const ask = (host: string, headers: Record<string, string>) =>
      requestFrom(server.base, host, {
        path: ACCOUNT_PATHS.language,
        body: { language: 'en' },
        auth: wrong,
        headers,
      });
    const bangla = await ask('127.0.0.3', { 'Accept-Language': 'bn' });
    assert.deepEqual(bangla.json, { ok: false, message: 'মোবাইল নম্বর বা পাসওয়ার্ড ভুল' });
    // The record holds "bn" from the first case, yet these answers are in English. With a wrong
    // password the header alone decides, and no header or a language not offered means English.
    for (const [host, headers] of [
      ['127.0.0.4', {}],
      ['127.0.0.5', { 'Accept-Language': 'en-US,en;q=0.9' }],
      ['127.0.0.6', { 'Accept-Language': 'fr' }],
    ] as const) {
      const answer = await ask(host, headers);
      assert.deepEqual(answer.json, { ok: false, message: SIGN_IN_REFUSALS.wrong }, host);
    }
  });

  it('sends the reset code in the chosen language: English when chosen, Bangla otherwise', async () => {
    const ask = (host: string) =>
      requestFrom(server.base, host, {
        path: ACCOUNT_PATHS.resetStart,
        body: { phone: MEMBER.phone },
      });
    const lastText = async () => {
      // The text may reach the outbox a little after the answer, hence the short wait. If none has
      // come, the empty string makes the match fail.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return sms.outbox(MEMBER.phone).at(-1)?.text ?? '';
    };
    // The member chose English in the first case of this suite.
    await requestFrom(server.base, '127.0.0.7', {
      path: ACCOUNT_PATHS.language,
      body: { language: 'en' },
      auth: MEMBER,
    });
    assert.equal((await ask('127.0.0.8')).status, 200);
    assert.match(
      await lastText(),
      /^Qelvo Alumni: password reset code \d{6}\. Valid for 10 minutes\./,
    );
    const store = Store.open(dbPath);
    // Clearing the column directly restores the state of a member who never chose, for whom Bangla
    // is the default.
    store.db
      .prepare('UPDATE members SET language = NULL WHERE contact_number = ?')
      .run(MEMBER.phone);
    store.close();
    assert.equal((await ask('127.0.0.9')).status, 200);
    // In JavaScript \d matches only 0 to 9, so this also requires the code to keep those digits
    // inside the Bangla text.
    assert.match(await lastText(), /^Qelvo Alumni: পাসওয়ার্ড রিসেট কোড \d{6}।/);
  });
});

describe('reading Accept-Language', () => {
  // The highest weight wins, not the first place: "en;q=0.4, bn;q=0.6" asks for Bangla. An entry
  // without q weighs 1, so "en-US" beats "bn;q=0.8", and q=0 rules a language out. Null means that
  // neither language was asked for, which differs from asking for English.
  const cases: [header: string | undefined, asked: 'bn' | 'en' | null][] = [
    [undefined, null],
    ['', null],
    ['bn', 'bn'],
    ['bn-BD,bn;q=0.9', 'bn'],
    ['en-US,en;q=0.9,bn;q=0.8', 'en'],
    ['en;q=0.4, bn;q=0.6', 'bn'],
    ['fr-FR, de', null],
    ['bn;q=0', null],
    ['*', null],
  ];
  for (const [header, asked] of cases)
    it(`${JSON.stringify(header)} asks for ${asked}`, () =>
      assert.equal(askedLanguage(header), asked));
});

describe('refusals in Bangla', () => {
  it('translates the wait and keeps the member’s own value, English when nothing matches', () => {
    // The numbers of the wait become Bangla digits, 2 to ২ and 5 to ৫, while the alumni ID in the
    // next check stays exactly as given.
    assert.equal(
      messageIn('bn', 'Too many tries: please wait 2 minutes 5 seconds'),
      'অনেকবার চেষ্টা হয়েছে: ২ মিনিট ৫ সেকেন্ড অপেক্ষা করুন',
    );
    assert.equal(
      messageIn('bn', 'No member with alumni ID ALM-2006-17'),
      'অ্যালামনাই আইডি ALM-2006-17 এর কোনো সদস্য নেই',
    );
    assert.equal(messageIn('bn', 'Something new'), 'Something new');
    assert.equal(messageIn(null, SIGN_IN_REFUSALS.wrong), SIGN_IN_REFUSALS.wrong);
    assert.equal(messageIn('en', SIGN_IN_REFUSALS.wrong), SIGN_IN_REFUSALS.wrong);
  });
});
