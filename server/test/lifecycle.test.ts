/*
 * Follows one member from registration through approval, directory listing and profile update to a
 * restart, talking HTTP to a server whose database lives in a temporary directory. The tests are
 * steps of one story and depend on their order: the first stores the new member's ID in
 * `alumniId`, and later ones approve that member, change its phone and password, and sign in with
 * the new pair. Side stories, such as a deleted registration or two racing ones, use phone numbers
 * of their own so that they don't disturb it.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  DIRECTORY_ROW_KEYS,
  LOGIN_KEYS,
  UPDATE_BODY_KEYS,
  WAITING_MEMBER_KEYS,
} from '@alumni/protocol';
import { demoPhoto } from '../src/demo';
import { ADMIN, photoAt, prepareDb, registration, start, tempDir, type Running } from './helpers';

describe('member lifecycle over HTTP', () => {
  const tmp = tempDir();
  const dbPath = path.join(tmp.dir, 'register.db');
  // The restart test assigns a new server here, so hooks and tests must read the variable when
  // they run instead of keeping a copy.
  let server: Running;
  const photo = demoPhoto(3).toString('base64');
  // These have to equal the defaults that registration() fills in: the first test overrides
  // neither phone nor password, yet signs in with this pair.
  const applicant = { phone: '01811111111', password: 'secret-1' };

  before(async () => {
    await prepareDb(dbPath);
    server = await start(dbPath);
  });
  // The server works on the database file, so it is closed before the directory holding that file
  // is removed.
  after(async () => {
    await server.close();
    tmp.remove();
  });

  let alumniId = '';

  it('registers a pending member that cannot sign in yet', async () => {
    const answer = await server.post(
      'register',
      registration({
        name_english: 'Nasima Akter',
        profile_photo: photo,
        father_name: 'আব্দুল করিম',
      }),
    );
    assert.equal(answer.status, 200);
    assert.equal(answer.json.status, 'success');
    assert.match(answer.json.alumni_id, /^\d+$/);
    alumniId = answer.json.alumni_id;

    const login = await server.post('login', {
      contact_number: applicant.phone,
      password: applicant.password,
    });
    // 403 and not 401: the credentials are right, but the member is still pending. A wrong pair
    // gets 401, as the update test shows for the old password.
    assert.equal(login.status, 403);
    assert.equal(login.json.status, 'error');
    assert.match(login.json.message, /waiting for approval/);

    const directory = await server.get('directory', ADMIN);
    assert.ok(!directory.json.data.some((row: any) => row.ALUMNI_ID === alumniId));
  });

  it('lists the registration for administrators with all 16 keys, photo and Bangla intact', async () => {
    const answer = await server.get('pending', ADMIN);
    assert.equal(answer.status, 200);
    assert.equal(answer.contentType, 'application/json; charset=utf-8');
    assert.equal(answer.json.success, true);
    const row = answer.json.data.find((r: any) => r.ALUMNI_ID === alumniId);
    // Comparing the key arrays fixes the order of the keys as well as their names, so a reordered
    // or additional column fails here too.
    assert.deepEqual(Object.keys(row), [...WAITING_MEMBER_KEYS]);
    assert.ok(Object.values(row).every((v) => typeof v === 'string'));
    // The row carries an address and not the Base64 text that was sent, so the bytes are fetched
    // and compared with the decoded upload.
    assert.deepEqual(await photoAt(row.PROFILE_PHOTO), Buffer.from(photo, 'base64'));
    assert.equal(row.CONTACT_NUMBER, applicant.phone);
    assert.equal(row.SSC_BATCH, '2006');
    assert.equal(row.SSC_GROUP, 'Science');
  });

  it('approves; the member signs in with all 29 keys and the password the request carried', async () => {
    const decision = await server.post(
      'pendingStatus',
      { alumni_id: alumniId, action: 'A' },
      ADMIN,
    );
    assert.equal(decision.status, 200);
    assert.equal(decision.json.success, true);

    const pending = await server.get('pending', ADMIN);
    // Approval moves the member: it must leave the pending list as well as gain the right to sign
    // in.
    assert.ok(!pending.json.data.some((r: any) => r.ALUMNI_ID === alumniId));

    const login = await server.post('login', {
      contact_number: applicant.phone,
      password: applicant.password,
    });
    assert.equal(login.status, 200);
    assert.equal(login.json.status, 'success');
    const member = login.json.data[0];
    assert.deepEqual(Object.keys(member), [...LOGIN_KEYS]);
    assert.ok(Object.values(member).every((v) => typeof v === 'string'));
    assert.equal(member.alumni_id, alumniId);
    // The store is given a password hash, not the password, so this value can only come from the
    // login request itself.
    assert.equal(member.password, applicant.password);
    assert.equal(member.role_name, 'Member');
    assert.deepEqual(await photoAt(member.profile_photo), Buffer.from(photo, 'base64'));
    assert.equal(member.father_name, 'আব্দুল করিম');
    assert.equal(member.date_of_birth, '1990-05-17');
  });

  it('shows approved members in the directory with the Alumni keys plus SSC_GROUP', async () => {
    const answer = await server.get('directory', applicant);
    assert.equal(answer.status, 200);
    assert.equal(answer.json.status, 'success');
    const row = answer.json.data.find((r: any) => r.ALUMNI_ID === alumniId);
    assert.deepEqual(Object.keys(row), [...DIRECTORY_ROW_KEYS]);
    assert.equal(row.ROLE_NAME, 'Member');
    assert.equal(row.SSC_GROUP, 'Science');
  });

  it('stores every field of a profile update and signs in with the new phone and password', async () => {
    const body: Record<string, string> = {};
    // Each field gets a text containing its own key, for example "address ✓ মান" for a key
    // `address`, so two swapped columns show up. The non-ASCII characters check the encoding on
    // the way in and out.
    for (const key of UPDATE_BODY_KEYS) body[key] = `${key} ✓ মান`;
    // These fields can't hold filler text: they identify the member, serve the later login, or are
    // looked up in a list.
    Object.assign(body, {
      alumni_id: alumniId,
      password: 'new secret 2',
      contact_number: '01822222222',
      designation_id: '4', // "Banker" in the seeded list
      ssc_batch: '2010', // batch and group come from the lists
      ssc_group: 'Commerce',
      profile_photo: `${server.base}/photos/nasima.jpg`,
    });
    const update = await server.post('update', body, applicant);
    assert.equal(update.status, 200);
    assert.equal(update.json.success, true);

    const old = await server.post('login', {
      contact_number: applicant.phone,
      password: applicant.password,
    });
    assert.equal(old.status, 401);
    const login = await server.post('login', {
      contact_number: '01822222222',
      password: 'new secret 2',
    });
    assert.equal(login.json.status, 'success');
    const member = login.json.data[0];
    for (const key of UPDATE_BODY_KEYS) {
      // Login answers with the name and not the ID, so "4" can't be compared directly; the check
      // for "Banker" below covers it.
      if (key === 'designation_id') continue;
      assert.equal(member[key], body[key], key);
    }
    assert.equal(member.designation_name, 'Banker');

    // Free profession text is kept as the profession.
    const again = await server.post(
      'update',
      { alumni_id: alumniId, designation_id: 'Tea garden manager' },
      { phone: '01822222222', password: 'new secret 2' },
    );
    assert.equal(again.json.success, true);
    const relogin = await server.post('login', {
      contact_number: '01822222222',
      password: 'new secret 2',
    });
    assert.equal(relogin.json.data[0].designation_name, 'Tea garden manager');
    assert.equal(
      relogin.json.data[0].name_english,
      body.name_english,
      'absent members keep their value',
    );
  });

  it('deletes a pending registration with "D", and never an approved member', async () => {
    const reg = await server.post('register', registration({ contact_number: '01833333333' }));
    const id = reg.json.alumni_id;
    const deleted = await server.post('pendingStatus', { alumni_id: id, action: 'D' }, ADMIN);
    assert.equal(deleted.json.success, true);
    const pending = await server.get('pending', ADMIN);
    assert.ok(!pending.json.data.some((r: any) => r.ALUMNI_ID === id));
    // The phone number is free again.
    const rereg = await server.post('register', registration({ contact_number: '01833333333' }));
    assert.equal(rereg.json.status, 'success');
    // A reused ID would let an old reference to the deleted registration point at a different
    // person.
    assert.notEqual(rereg.json.alumni_id, id, 'a deleted ID is not handed out again');

    // The same action on the approved member must be refused with 409, and the login after it
    // proves that the refusal left the member intact.
    const refused = await server.post('pendingStatus', { alumni_id: alumniId, action: 'D' }, ADMIN);
    assert.equal(refused.status, 409);
    assert.equal(refused.json.success, false);
    const login = await server.post('login', {
      contact_number: '01822222222',
      password: 'new secret 2',
    });
    assert.equal(login.json.status, 'success');
  });

  it('lets one of two concurrent registrations of a phone number win, and loses neither answer', async () => {
    const phone = '01844444444';
    // Both requests are sent before either answer is awaited, so they can overlap in the server.
    // Awaiting them one after the other would only repeat the ordinary "phone taken" case.
    const answers = await Promise.all([
      server.post('register', registration({ contact_number: phone, name_english: 'First' })),
      server.post('register', registration({ contact_number: phone, name_english: 'Second' })),
    ]);
    // Sorting the answers by outcome keeps the test independent of which request wins.
    const won = answers.filter((a) => a.json.status === 'success');
    const lost = answers.filter((a) => a.json.status === 'error');
    assert.equal(won.length, 1);
    assert.equal(lost.length, 1);
    assert.equal(lost[0]!.json.message, 'This phone number is already registered');
    const pending = await server.get('pending', ADMIN);
    const rows = pending.json.data.filter((r: any) => r.CONTACT_NUMBER === phone);
    assert.equal(rows.length, 1);
    // The one stored row must belong to the request that was told it succeeded.
    assert.equal(rows[0].ALUMNI_ID, won[0]!.json.alumni_id);
  });

  it('keeps everything across a restart on the same file', async () => {
    const before = {
      directory: (await server.get('directory', ADMIN)).json,
      pending: (await server.get('pending', ADMIN)).json,
    };
    // Closing first means the second server can only know what reached the file. Assigning it to
    // `server` lets the `after` hook close the right one.
    await server.close();
    server = await start(dbPath);
    assert.deepEqual((await server.get('directory', ADMIN)).json, before.directory);
    assert.deepEqual((await server.get('pending', ADMIN)).json, before.pending);
    const login = await server.post('login', {
      contact_number: '01822222222',
      password: 'new secret 2',
    });
    assert.equal(login.json.status, 'success');
  });
});
