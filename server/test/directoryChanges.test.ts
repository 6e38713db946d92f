/*
 * Checks that a client holding an older copy of the member directory can ask for what changed
 * since its version and end up with the same rows as a fresh read of the whole list. A member and
 * an administrator are followed side by side, because the two see different lists. The tests share
 * one server and one register and run in order, so the edits of one are the starting point of the
 * next. The last suite fills the directory past a size limit, where the full list is remade in the
 * background.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  DEFAULT_PRIVACY,
  DIRECTORY_PATHS,
  DIRECTORY_VERSION_HEADER,
  PRIVACY_PATHS,
  ROLES,
  SCRIPTS,
} from '@alumni/protocol';
import { hashPassword } from '../src/account/passwords';
import { demoPhoto } from '../src/demo';
import { DIRECTORY_REBUILT_AT_ONCE, Store } from '../src/store/store';
import {
  ADMIN,
  basic,
  prepareDb,
  read,
  start,
  tempDir,
  type Credentials,
  type Running,
} from './helpers';

type Row = Record<string, string>;

const MEMBER = { phone: '01711120001', password: 'member pw 1' };
const OTHER = { phone: '01711120002', password: 'other pw 1' };
const LEAVER = { phone: '01711120003', password: 'leaver pw 1' };

let server: Running;
let store: Store;
let temp: ReturnType<typeof tempDir>;
/**
 * Filled in before the tests, by the short names member, other and leaver.
 */
const ids: Record<string, string> = {};

function post(url: string, body: unknown, auth: Credentials) {
  return fetch(server.base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: basic(auth) },
    body: JSON.stringify(body),
  });
}

/** The whole list as peers read it, and the version its header gives. */
async function whole(viewer: Credentials): Promise<{ rows: Row[]; version: string; etag: string }> {
  const response = await fetch(server.base + SCRIPTS.directory.path, {
    headers: { authorization: basic(viewer) },
  });
  const answer = await read(response);
  assert.equal(answer.status, 200, answer.text);
  return {
    rows: answer.json.data,
    version: response.headers.get(DIRECTORY_VERSION_HEADER)!,
    etag: response.headers.get('etag')!,
  };
}

/**
 * Two kinds of answer come back. With full set, rows is the whole list and replaces the copy;
 * otherwise rows and removed are to be applied to it.
 */
async function changes(viewer: Credentials, since: string) {
  const answer = await read(await post(DIRECTORY_PATHS.changes, { since }, viewer));
  assert.equal(answer.status, 200, answer.text);
  assert.equal(answer.json.ok, true);
  return answer.json as { version: string; full: boolean; removed: string[]; rows: Row[] };
}

/** A copy brought up to date as the app's cache does: rows replaced or added, ids removed. */
function applied(copy: Row[], change: { removed: string[]; rows: Row[] }): Row[] {
  const byId = new Map(copy.map((row) => [row.ALUMNI_ID!, row]));
  // Removals go first, so an id that is in both lists ends up present with its new row.
  for (const id of change.removed) byId.delete(id);
  for (const row of change.rows) byId.set(row.ALUMNI_ID!, row);
  // A Map appends new ids at its end, so the order has to be restored before comparing with the
  // server's list. The ids are compared as numbers, since as text 10 would come before 9.
  return [...byId.values()].sort((a, b) => Number(a.ALUMNI_ID) - Number(b.ALUMNI_ID));
}

before(async () => {
  temp = tempDir();
  const file = path.join(temp.dir, 'register.db');
  await prepareDb(file);
  store = Store.open(file);
  for (const [name, who, batch] of [
    ['member', MEMBER, '2006'],
    ['other', OTHER, '2006'],
    ['leaver', LEAVER, '2010'],
  ] as const)
    ids[name] = store.insertMember({
      contact_number: who.phone,
      name_english: `Member ${name}`,
      ssc_batch: batch,
      status: 'approved',
      role_name: ROLES.member,
      password_hash: await hashPassword(who.password),
    });
  // The server is given this very store instead of opening its own, so trimDirectoryRemovals and
  // directoryFormsSettled, called by the tests below, act on what it answers from.
  server = await start(file, { store });
});

after(async () => {
  await server.close();
  store.close();
  temp.remove();
});

describe('the directory by its changes', () => {
  it('brings a copy up to date with only what changed, for each kind of change', async () => {
    for (const viewer of [MEMBER, ADMIN]) {
      const first = await whole(viewer);
      // A copy that is already current gets an empty change under the same version, not the whole
      // list again.
      assert.deepEqual(await changes(viewer, first.version), {
        ok: true,
        version: first.version,
        full: false,
        removed: [],
        rows: [],
      });
    }
    // Each step is a label, the action, and how many entries it may touch, counting changed rows
    // and removals together. The total is the same for both viewers even where the kind differs:
    // unlisting a member is a removal for members but still leaves a row for administrators. The
    // order matters, as restoring needs the suspension before it.
    const steps: [string, () => Promise<unknown>, number][] = [
      [
        'a profile edited',
        () => post(SCRIPTS.update.path, { alumni_id: ids.other, name_english: 'Renamed' }, OTHER),
        1,
      ],
      [
        'a new photo',
        () =>
          post(
            SCRIPTS.update.path,
            { alumni_id: ids.other, profile_photo: demoPhoto(2).toString('base64') },
            OTHER,
          ),
        1,
      ],
      [
        'a member suspended',
        () => post(SCRIPTS.memberSuspension.path, { alumni_id: ids.other, action: 'S' }, ADMIN),
        1,
      ],
      [
        'and restored',
        () => post(SCRIPTS.memberSuspension.path, { alumni_id: ids.other, action: 'R' }, ADMIN),
        1,
      ],
      [
        'a member no longer listed',
        () => post(PRIVACY_PATHS.saveSettings, { ...DEFAULT_PRIVACY, listed: false }, OTHER),
        1,
      ],
      [
        'an account removed',
        () => post(PRIVACY_PATHS.deleteAccount, { password: LEAVER.password }, LEAVER),
        1,
      ],
    ];
    let copies = await Promise.all([MEMBER, ADMIN].map(whole));
    for (const [what, change, touched] of steps) {
      const response = (await change()) as Response;
      assert.equal(response.status, 200, `${what}: ${await response.text()}`);
      copies = await Promise.all(
        [MEMBER, ADMIN].map(async (viewer, i) => {
          const copy = copies[i]!;
          const got = await changes(viewer, copy.version);
          assert.equal(got.full, false, what);
          // Guards against a server that sends more than needed, which the comparison of the
          // merged copy below would not notice.
          assert.equal(got.rows.length + got.removed.length, touched, what);
          const now = await whole(viewer);
          assert.deepEqual(applied(copy.rows, got), now.rows, `${what}, as ${viewer.phone}`);
          // Keeps the version from the change answer, not the one from the full read, so the next
          // step proves that a client can go on from it.
          return { ...now, version: got.version };
        }),
      );
    }
    // The unlisted member is gone for members and still there for administrators.
    assert.ok(!copies[0]!.rows.some((row) => row.ALUMNI_ID === ids.other));
    assert.ok(copies[1]!.rows.some((row) => row.ALUMNI_ID === ids.other));
  });

  it('answers the whole list for a version it cannot bring up to date', async () => {
    const mine = await whole(MEMBER);
    // A version is a number and a tag joined by a dot. Keeping the tag and altering the number
    // makes a value that fails on its age alone.
    const [number, tag] = mine.version.split('.');
    const admins = (await whole(ADMIN)).version;
    // Drops the recorded removals. Without them the server could not tell a copy at version 1
    // which rows to delete, so it has to send everything.
    store.trimDirectoryRemovals(0);
    const cases: [string, string][] = [
      ['no version yet', ''],
      ['not a version', 'yesterday'],
      ['from the future', `${Number(number) + 1000}.${tag}`],
      ["another view's version", admins],
      ['older than the removals kept', `1.${tag}`],
    ];
    for (const [what, since] of cases) {
      const got = await changes(MEMBER, since);
      assert.equal(got.full, true, what);
      // Nothing is listed as removed, because a full answer replaces the copy as a whole.
      assert.deepEqual(got.removed, [], what);
      assert.deepEqual(got.rows, mine.rows, what);
      assert.equal(got.version, mine.version, what);
    }
  });
});

describe('a large directory after a change', () => {
  it('keeps serving its last form while the next one is made, then serves the new one', async () => {
    // This many new members, on top of those already there, take the directory beyond the size
    // that is rebuilt at once.
    const phones = Array.from(
      { length: DIRECTORY_REBUILT_AT_ONCE },
      (_, i) => `0166${String(i).padStart(7, '0')}`,
    );
    // One transaction means one commit for the whole batch. The password hash is a dummy because
    // none of these members signs in, which spares the slow hashing.
    store.db.transaction(() => {
      for (const phone of phones)
        store.insertMember({
          contact_number: phone,
          name_english: `Many ${phone}`,
          status: 'approved',
          role_name: ROLES.member,
          password_hash: 'x',
        });
    })();
    // This read also makes sure that a finished form exists, which the read right after the edit
    // can then be served from.
    const before = await whole(ADMIN);
    const edit = await post(
      SCRIPTS.update.path,
      { alumni_id: ids.member, name_english: 'Edited Once' },
      MEMBER,
    );
    assert.equal(edit.status, 200);
    const during = await whole(ADMIN);
    assert.equal(during.etag, before.etag, 'served from the kept form, not rebuilt on the request');
    // The changes are current even while the whole list is being made again.
    const got = await changes(ADMIN, before.version);
    assert.deepEqual(
      got.rows.map((row) => row.NAME_ENGLISH),
      ['Edited Once'],
    );
    // Waits for the background work to end. Without this the next read could still get the old
    // form, and the test would depend on timing.
    await store.directoryFormsSettled();
    const afterwards = await whole(ADMIN);
    assert.notEqual(afterwards.etag, before.etag);
    assert.equal(
      afterwards.rows.find((row) => row.ALUMNI_ID === ids.member)!.NAME_ENGLISH,
      'Edited Once',
    );
  });
});
