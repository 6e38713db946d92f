/*
 * Checks through HTTP what the privacy settings hide, what deleting an account removes or keeps,
 * and what a member's data export holds. One server and one database, seeded once, serve all the
 * suites, so settings stay in force until the next save and deletions are final. The cases
 * therefore depend on their order. Some of them open the database file directly beside the running
 * server, to seed payments and event registrations or to read rows that no answer shows.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import {
  AUDIENCES,
  DEFAULT_PRIVACY,
  PRIVACY_PATHS,
  PRIVATE_FIELDS,
  PRIVATE_FIELD_NAMES,
  ROLES,
  SCRIPTS,
  type PrivacySettings,
} from '@alumni/protocol';
import { DeviceTokens } from '../src/account/deviceTokens';
import { hashPassword } from '../src/account/passwords';
import { demoPhoto } from '../src/demo';
import { Store } from '../src/store/store';
import {
  ADMIN,
  basic,
  prepareDb,
  read,
  registration,
  start,
  tempDir,
  type Credentials,
  type Running,
} from './helpers';

/**
 * SUBJECT is the member being looked at, and the next three are viewers who differ in batch: 2006
 * like the subject, 2010, and none. The leavers are kept apart because their accounts are deleted.
 */
const SUBJECT = { phone: '01711110001', password: 'subject pw' };
const SAME_BATCH = { phone: '01711110002', password: 'same batch pw' };
const OTHER_BATCH = { phone: '01711110003', password: 'other batch pw' };
const NO_BATCH = { phone: '01711110004', password: 'no batch pw' };
const LEAVER = { phone: '01711110005', password: 'leaver pw' };
const OTHER_LEAVER = { phone: '01711110006', password: 'other leaver pw' };

/**
 * Each field that a setting can hide needs a non-empty value here, since a blank one looks the
 * same hidden or shown. A new private field needs an entry too, or the matrix of cases below
 * fails.
 */
const SUBJECT_FIELDS = {
  name_english: 'Shown Subject',
  email: 'subject@example.org',
  address: 'House 4, Road 7, Dhanmondi',
  office_name: 'Padma Bank',
  office_address: 'Motijheel C/A',
  date_of_birth: '1990-01-02',
  blood_group: 'O+',
  social_media_links: 'https://social.example/subject',
  ssc_batch: '2006',
};

let server: Running;
let temp: ReturnType<typeof tempDir>;
let file: string;
/**
 * Filled by the before hook with the ids that insertMember gives out, so it can be read inside
 * cases but not while the suites are being declared.
 */
const ids: Record<string, string> = {};

/**
 * The presence of a body picks the method: without one it is a GET, with one a JSON POST. The
 * caller's headers are spread last and win, and the response is returned unread.
 */
function call(
  url: string,
  options: { body?: unknown; auth?: Credentials; headers?: Record<string, string> } = {},
) {
  return fetch(server.base + url, {
    method: options.body === undefined ? 'GET' : 'POST',
    headers: {
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(options.auth ? { authorization: basic(options.auth) } : {}),
      ...options.headers,
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
}

/**
 * Insists on status 200 and shows the body if it differs. The raw text is kept beside the parsed
 * rows because some cases compare whole answers character by character.
 */
async function directory(viewer: Credentials) {
  const response = await call(SCRIPTS.directory.path, { auth: viewer });
  const answer = await read(response);
  assert.equal(answer.status, 200, answer.text);
  return {
    etag: response.headers.get('etag'),
    text: answer.text,
    rows: answer.json.data as Record<string, string>[],
  };
}

/**
 * Sends a complete set of settings, which the server must echo unchanged. Callers start from
 * DEFAULT_PRIVACY, so whatever an earlier case restricted is lifted again.
 */
async function saveSettings(who: Credentials, settings: PrivacySettings) {
  const answer = await read(await call(PRIVACY_PATHS.saveSettings, { body: settings, auth: who }));
  assert.equal(answer.status, 200, answer.text);
  assert.deepEqual(answer.json.settings, settings);
}

before(async () => {
  temp = tempDir();
  file = path.join(temp.dir, 'register.db');
  await prepareDb(file);
  const store = Store.open(file);
  // The given fields are spread last, over an approved ordinary member, so no approval call is
  // needed before these people can log in.
  const add = async (who: Credentials, fields: Record<string, string>) =>
    store.insertMember({
      contact_number: who.phone,
      status: 'approved',
      role_name: ROLES.member,
      password_hash: await hashPassword(who.password),
      ...fields,
    });
  ids.subject = await add(SUBJECT, SUBJECT_FIELDS);
  ids.same = await add(SAME_BATCH, { name_english: 'Same Batch', ssc_batch: '2006' });
  ids.other = await add(OTHER_BATCH, { name_english: 'Other Batch', ssc_batch: '2010' });
  ids.none = await add(NO_BATCH, { name_english: 'No Batch', ssc_batch: '' });
  // The only member seeded here with a photo, which the deletion case needs in order to see it
  // disappear.
  ids.leaver = await add(LEAVER, {
    name_english: 'Leaving Member',
    ssc_batch: '2006',
    email: 'leaver@example.org',
    profile_photo: demoPhoto(3).toString('base64'),
  });
  ids.otherLeaver = await add(OTHER_LEAVER, { name_english: 'Second Leaver', ssc_batch: '2001' });
  store.close();
  server = await start(file);
});

after(async () => {
  await server.close();
  temp.remove();
});

describe('who sees what in the directory', () => {
  // The function in each entry says whether that viewer may see a field limited to the given
  // audience. A batch mate sees everything but 'admins'. A member with an empty batch counts as
  // sharing it with nobody.
  const viewers = [
    ['a member of the same batch', SAME_BATCH, (audience: string) => audience !== 'admins'],
    ['a member of another batch', OTHER_BATCH, (audience: string) => audience === 'all'],
    ['a member without a batch', NO_BATCH, (audience: string) => audience === 'all'],
    ['an administrator', ADMIN, () => true],
  ] as const;

  it('shows everything to every approved member by default, in the wire form peers read', async () => {
    const settings = await read(await call(PRIVACY_PATHS.settings, { auth: SUBJECT }));
    assert.deepEqual(settings.json, { ok: true, settings: DEFAULT_PRIVACY });
    const seen = await Promise.all(viewers.map(([, who]) => directory(who)));
    // Nobody restricts anything: every viewer class gets the same bytes and the same validator.
    assert.equal(new Set(seen.map((answer) => answer.etag)).size, 1);
    assert.equal(new Set(seen.map((answer) => answer.text)).size, 1);
    const row = seen[0]!.rows.find((r) => r.ALUMNI_ID === ids.subject)!;
    assert.equal(row.CONTACT_NUMBER, SUBJECT.phone);
    assert.equal(row.OFFICE_ADDRESS, SUBJECT_FIELDS.office_address);
  });

  // One case for each pair of field and audience from the protocol's own lists, so a field added
  // there is covered without a change here.
  for (const field of PRIVATE_FIELD_NAMES)
    for (const audience of AUDIENCES)
      it(`${field} shown to ${audience}`, async () => {
        await saveSettings(SUBJECT, { ...DEFAULT_PRIVACY, [field]: audience });
        const answers = new Map<string, { etag: string | null; text: string }>();
        for (const [name, who, maySee] of viewers) {
          const answer = await directory(who);
          answers.set(name, answer);
          // The administrator's view hides nothing, so it serves as the reference row. It is
          // fetched under the settings being tested, and only the hiding can make a difference.
          const plain = (await directory(ADMIN)).rows.find((r) => r.ALUMNI_ID === ids.subject)!;
          const row = answer.rows.find((r) => r.ALUMNI_ID === ids.subject);
          assert.ok(row, `${name} still lists the subject`);
          // A hidden value is blanked, not left out, so the row keeps the same keys in the same
          // order for each viewer.
          assert.deepEqual(Object.keys(row), Object.keys(plain), 'member names and order kept');
          const covered: readonly string[] = PRIVATE_FIELDS[field];
          // One setting can cover several keys of the row. With the audience 'batch', the viewer
          // from another batch must get '' for the covered keys and the plain value for the rest.
          for (const key of Object.keys(row)) {
            const expected = covered.includes(key) && !maySee(audience) ? '' : plain[key];
            assert.equal(row[key], expected, `${key} for ${name}`);
          }
          // Guards the comparison above: if a covered value were blank in the fixture, the case
          // would pass even with nothing hidden.
          assert.ok(
            covered.every((key) => plain[key] !== ''),
            'the fixture fills every field',
          );
        }
        // Compares each answer with each other one in both directions: equal tags exactly when the
        // texts are equal. For 'batch', the batch mate and the administrator share one tag, and
        // the two remaining viewers share another.
        const all = [...answers.values()];
        for (const a of all)
          for (const b of all)
            assert.equal(a.etag === b.etag, a.text === b.text, 'validators follow content');
      });

  it('answers 304 to a viewer whose form is unchanged, and the compressed forms carry the same rows', async () => {
    // Gives the two viewers different rows: the other batch loses both phone and email, the same
    // batch only the email.
    await saveSettings(SUBJECT, { ...DEFAULT_PRIVACY, phone: 'batch', email: 'admins' });
    const out = await directory(OTHER_BATCH);
    const same = await directory(SAME_BATCH);
    assert.notEqual(out.etag, same.etag);
    const again = await call(SCRIPTS.directory.path, {
      auth: OTHER_BATCH,
      headers: { 'if-none-match': out.etag! },
    });
    assert.equal(again.status, 304);
    // The other batch's validator is no match for the same batch's content.
    const crossed = await call(SCRIPTS.directory.path, {
      auth: SAME_BATCH,
      headers: { 'if-none-match': out.etag! },
    });
    assert.equal(crossed.status, 200);
    for (const encoding of ['br', 'gzip']) {
      const response = await call(SCRIPTS.directory.path, {
        auth: OTHER_BATCH,
        headers: { 'accept-encoding': encoding },
      });
      assert.equal(response.headers.get('content-encoding'), encoding);
      // The tag does not depend on the encoding. By the time the text is read fetch has
      // decompressed it, so it can be compared with the earlier answer directly.
      assert.equal(response.headers.get('etag'), out.etag);
      assert.equal(await response.text(), out.text);
    }
  });

  it('leaves an unlisted member out of every directory but the administrators’', async () => {
    await saveSettings(SUBJECT, { ...DEFAULT_PRIVACY, listed: false });
    // The subject is among the viewers on purpose: an unlisted member is missing from their own
    // directory as well.
    for (const who of [SAME_BATCH, OTHER_BATCH, SUBJECT])
      assert.ok(!(await directory(who)).rows.some((r) => r.ALUMNI_ID === ids.subject));
    const admin = (await directory(ADMIN)).rows.find((r) => r.ALUMNI_ID === ids.subject);
    assert.equal(admin?.CONTACT_NUMBER, SUBJECT.phone);
    // Lists the subject again, which shows that the choice can be undone.
    await saveSettings(SUBJECT, DEFAULT_PRIVACY);
    assert.ok((await directory(OTHER_BATCH)).rows.some((r) => r.ALUMNI_ID === ids.subject));
  });

  it('refuses settings outside the schema', async () => {
    // Calls the address directly because saveSettings insists on status 200, while 'friends' is no
    // known audience and has to be refused.
    const answer = await read(
      await call(PRIVACY_PATHS.saveSettings, {
        body: { ...DEFAULT_PRIVACY, phone: 'friends' },
        auth: SUBJECT,
      }),
    );
    assert.equal(answer.status, 400);
    assert.equal(answer.json.ok, false);
  });
});

/**
 * Totals over the whole table, not one member, so a row that is lost or altered in amount shows up
 * when two results are compared. On an empty table the count is 0 and both sums are null.
 */
function ledger(db: Database.Database) {
  return db
    .prepare(
      `SELECT COUNT(*) AS n, SUM(amount_paisa) AS paid, SUM(refunded_paisa) AS refunded FROM payments`,
    )
    .get();
}

/**
 * Writes two executed payments, 50000 and 12050 paisa and so 62050 together, plus an event with
 * two registrations, through a connection of its own while the server runs. The tag keeps invoice
 * numbers, keys and receipts of separate calls distinct.
 */
function seedLedger(alumniId: string, tag: string) {
  const db = new Database(file);
  const now = new Date().toISOString();
  const insert = db.prepare(
    `INSERT INTO payments (alumni_id, payer_reference, mode, purpose_kind, payer_name, amount_paisa,
       invoice_number, callback_key_hash, app_origin, state, trx_id, receipt_number, created_at, updated_at)
     VALUES (?, ?, 'payWithoutAgreement', 'donation', 'Leaving Member', ?, ?, ?, 'http://x', 'executed', ?, ?, ?, ?)`,
  );
  insert.run(
    alumniId,
    SUBJECT.phone,
    50000,
    `INV-${tag}-1`,
    `k-${tag}-1`,
    `T${tag}1`,
    `R-${tag}-1`,
    now,
    now,
  );
  insert.run(
    alumniId,
    SUBJECT.phone,
    12050,
    `INV-${tag}-2`,
    `k-${tag}-2`,
    `T${tag}2`,
    `R-${tag}-2`,
    now,
    now,
  );
  const event = db
    .prepare(
      `INSERT INTO events (title, starts_at, venue, fee_paisa, deadline, capacity, created_at, updated_at)
       VALUES ('Reunion', '2027-02-01T10:00', 'School field', 50000, '2027-01-30', 100, ?, ?)`,
    )
    .run(now, now).lastInsertRowid;
  const registration = db.prepare(
    `INSERT INTO event_registrations (event_id, alumni_id, member_name, attendees, people, amount_paisa, state, created_at, updated_at)
     VALUES (?, ?, 'Leaving Member', '[{"name":"Leaving Member"}]', 1, 50000, ?, ?, ?)`,
  );
  // The two states part ways on deletion: the confirmed registration stays under a neutral name,
  // the awaiting one is removed.
  registration.run(event, alumniId, 'confirmed', now, now);
  registration.run(event, alumniId, 'awaiting', now, now);
  db.close();
}

describe('leaving', () => {
  it('removes the account at once and keeps the ledger’s totals under "Former member"', async () => {
    // Payments, registrations, settings and a device token are all created first, because finding
    // none of them after the deletion would otherwise prove nothing.
    seedLedger(ids.leaver!, 'L');
    await saveSettings(LEAVER, { ...DEFAULT_PRIVACY, email: 'admins' });
    const store = Store.open(file);
    new DeviceTokens(store.db).issue(ids.leaver!);
    store.close();
    // Stays open across the HTTP calls. No transaction is held, so each query sees what the server
    // has committed by then.
    const db = new Database(file, { readonly: true });
    const before = ledger(db);
    const photo = db
      .prepare('SELECT profile_photo FROM members WHERE alumni_id = ?')
      .pluck()
      .get(ids.leaver) as string;
    // The column holds a path, which is also the key of the photos table and is used below to look
    // for the bytes after the member is gone.
    assert.ok(photo.startsWith('/photos/'));
    assert.ok((await directory(SAME_BATCH)).rows.some((r) => r.ALUMNI_ID === ids.leaver));

    const wrong = await read(
      await call(PRIVACY_PATHS.deleteAccount, { body: { password: 'nope' }, auth: LEAVER }),
    );
    assert.equal(wrong.status, 403);
    assert.equal(wrong.json.ok, false);
    // A wrong password must leave the account whole, so the row is looked up before the real
    // deletion.
    assert.ok(db.prepare('SELECT 1 FROM members WHERE alumni_id = ?').get(ids.leaver));

    const done = await read(
      await call(PRIVACY_PATHS.deleteAccount, {
        body: { password: LEAVER.password },
        auth: LEAVER,
      }),
    );
    assert.deepEqual(done.json, { ok: true, message: 'Your account was deleted' });

    // Binds the leaver's id to the single placeholder of each query passed in.
    const count = (sql: string) => (db.prepare(sql).get(ids.leaver) as { n: number }).n;
    assert.equal(count('SELECT COUNT(*) AS n FROM members WHERE alumni_id = ?'), 0);
    assert.equal(count('SELECT COUNT(*) AS n FROM device_tokens WHERE alumni_id = ?'), 0);
    assert.equal(count('SELECT COUNT(*) AS n FROM member_privacy WHERE alumni_id = ?'), 0);
    assert.equal(
      count(
        `SELECT COUNT(*) AS n FROM event_registrations WHERE alumni_id = ? AND state != 'confirmed'`,
      ),
      0,
    );
    assert.equal(
      db.prepare('SELECT COUNT(*) AS n FROM photos WHERE path = ?').pluck().get(photo),
      0,
    );
    // Count, amounts and refunds match the state before deletion: only the name on the payments
    // changes, not the payments.
    assert.deepEqual(ledger(db), before);
    assert.deepEqual(
      db
        .prepare('SELECT DISTINCT payer_name FROM payments WHERE alumni_id = ?')
        .pluck()
        .all(ids.leaver),
      ['Former member'],
    );
    assert.deepEqual(
      db
        .prepare('SELECT member_name, state FROM event_registrations WHERE alumni_id = ?')
        .all(ids.leaver),
      [{ member_name: 'Former member', state: 'confirmed' }],
    );
    // Searches all payments, not just the leaver's. seedLedger writes this name for whoever it is
    // called for, so the export case, which calls it again, has to run after this one.
    assert.equal(
      JSON.stringify(db.prepare('SELECT * FROM payments').all()).includes('Leaving Member'),
      false,
    );
    db.close();

    assert.ok(!(await directory(SAME_BATCH)).rows.some((r) => r.ALUMNI_ID === ids.leaver));
    const login = await server.post('login', {
      contact_number: LEAVER.phone,
      password: LEAVER.password,
    });
    assert.notEqual(login.json.status, 'success');
    // The deletion frees the phone number, so the same person can register again from the start.
    const again = await server.post('register', registration({ contact_number: LEAVER.phone }));
    assert.equal(again.json.status, 'success', again.text);
  });

  it('lets an administrator delete a member, and no one else', async () => {
    // The refused attempt comes first, while the target still exists, so the 403 can only be about
    // who is asking.
    const byMember = await read(
      await call(PRIVACY_PATHS.deleteMember, {
        body: { alumni_id: ids.otherLeaver },
        auth: SAME_BATCH,
      }),
    );
    assert.equal(byMember.status, 403);
    const unknown = await read(
      await call(PRIVACY_PATHS.deleteMember, { body: { alumni_id: '999999' }, auth: ADMIN }),
    );
    assert.equal(unknown.status, 404);
    const done = await read(
      await call(PRIVACY_PATHS.deleteMember, { body: { alumni_id: ids.otherLeaver }, auth: ADMIN }),
    );
    assert.equal(done.json.ok, true, done.text);
    const login = await server.post('login', {
      contact_number: OTHER_LEAVER.phone,
      password: OTHER_LEAVER.password,
    });
    assert.notEqual(login.json.status, 'success');
    assert.ok(!(await directory(ADMIN)).rows.some((r) => r.ALUMNI_ID === ids.otherLeaver));
  });

  it('keeps the only administrator from leaving', async () => {
    // The password is the right one, so the 409 comes from the role and not from a failed check.
    // The login afterwards shows that the account survived.
    const answer = await read(
      await call(PRIVACY_PATHS.deleteAccount, { body: { password: ADMIN.password }, auth: ADMIN }),
    );
    assert.equal(answer.status, 409);
    assert.equal(
      (await server.post('login', { contact_number: ADMIN.phone, password: ADMIN.password })).json
        .status,
      'success',
    );
  });
});

describe('my data', () => {
  it('holds the record, the payments, the event registrations and the settings, and no password', async () => {
    seedLedger(ids.none!, 'N');
    // Differs from the defaults in two places, so an export that merely returned the defaults
    // would fail.
    const settings = { ...DEFAULT_PRIVACY, blood_group: 'batch' as const, listed: false };
    await saveSettings(NO_BATCH, settings);
    const answer = await read(await call(PRIVACY_PATHS.myData, { auth: NO_BATCH }));
    assert.equal(answer.status, 200, answer.text);
    const data = answer.json.data;
    assert.equal(data.format, 'alumni-member-data/1');
    assert.equal(data.member.alumni_id, ids.none);
    assert.equal(data.member.contact_number, NO_BATCH.phone);
    assert.equal(data.member.name_english, 'No Batch');
    assert.equal('password' in data.member, false);
    assert.equal(answer.text.includes(NO_BATCH.password), false);
    assert.deepEqual(data.settings, settings);
    // The payments are expected in the order seedLedger inserted them, with amounts still in
    // paisa.
    assert.deepEqual(
      data.payments.map((p: { amount_paisa: number; receipt_number: string }) => [
        p.amount_paisa,
        p.receipt_number,
      ]),
      [
        [50000, 'R-N-1'],
        [12050, 'R-N-2'],
      ],
    );
    // Attendees are stored as JSON text but must be exported as a real array, with the title taken
    // from the event. Both states appear here, as this member has not left. The name is the fixed
    // one that seedLedger writes for everyone.
    assert.deepEqual(
      data.event_registrations.map(
        (r: { event_title: string; state: string; attendees: unknown }) => [
          r.event_title,
          r.state,
          r.attendees,
        ],
      ),
      [
        ['Reunion', 'confirmed', [{ name: 'Leaving Member' }]],
        ['Reunion', 'awaiting', [{ name: 'Leaving Member' }]],
      ],
    );
    // Nothing of anyone else's.
    assert.equal(answer.text.includes(SUBJECT_FIELDS.email), false);
  });
});
