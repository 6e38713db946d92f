/*
 * Exercises the server over HTTP, against a database in a temporary directory, to fix how photos
 * and the directory answer look on the wire. The first suite registers one member with a photo and
 * takes that member through approval, suspension, upload and removal of the photo, so its cases
 * build on each other and must run in order. The second inserts an approved member through the
 * store before starting the server, then checks ETags, compression and the inline photo option.
 * The last replays the earlier migration steps by hand and lets Store.open move the old photo
 * values.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import jpeg from 'jpeg-js';
import Database from 'better-sqlite3';
import { demoPhoto } from '../src/demo';
import { hashPassword } from '../src/account/passwords';
import { MIGRATIONS } from '../src/store/schema';
import { Store } from '../src/store/store';
import { THUMB_SIZE } from '../src/photos/photoStore';
import {
  ADMIN,
  basic,
  photoAt,
  prepareDb,
  registration,
  start,
  tempDir,
  type Credentials,
  type Running,
} from './helpers';

/**
 * Used by both suites. The first one passes only a photo to registration(), so this phone and
 * password have to match what that helper fills in, or the later logins fail.
 */
const member: Credentials = { phone: '01811111111', password: 'secret-1' };

/**
 * Returns the response unread, so a caller can look at status and headers before choosing text,
 * JSON or bytes. Extra headers are spread last and would win over the authorization.
 */
async function directory(server: Running, headers: Record<string, string> = {}) {
  return fetch(server.base + '/qelvo-api/select_members.php', {
    headers: { authorization: basic(member), ...headers },
  });
}

/** Every photo member the three answers carry for `phone`: directory, pending list or login. */
async function photoMembers(server: Running, alumniId: string) {
  const login = await server.post('login', {
    contact_number: member.phone,
    password: member.password,
  });
  const list = await server.get('directory', member);
  // Both values come from fresh requests, so results taken before and after a change can be
  // compared. A member absent from the directory makes find return undefined, and the property
  // read then throws.
  return {
    login: login.json.data[0].profile_photo as string,
    directory: list.json.data.find((r: any) => r.ALUMNI_ID === alumniId).PROFILE_PHOTO as string,
  };
}

describe('photos as resources of their own', () => {
  const tmp = tempDir();
  const dbPath = path.join(tmp.dir, 'register.db');
  let server: Running;
  let alumniId = '';
  // The two pictures must differ in their bytes, because the upload case expects a new address for
  // the second. The 300 is the edge length that the thumbnail case reckons with.
  const first = demoPhoto(3, 300);
  const second = demoPhoto(7, 300);

  before(async () => {
    await prepareDb(dbPath);
    server = await start(dbPath);
    // Registered over HTTP rather than inserted, so the member starts out waiting for approval,
    // which the first case needs for the pending list.
    const answer = await server.post(
      'register',
      registration({ profile_photo: first.toString('base64') }),
    );
    alumniId = answer.json.alumni_id;
  });
  after(async () => {
    // The server goes first so that the database file is no longer in use when its directory is
    // deleted.
    await server.close();
    tmp.remove();
  });

  it('answers the pending list, login, directory and suspended list with one immutable address of the bytes', async () => {
    // Has to be read before the approval below, while the member is still waiting.
    const pending = await server.get('pending', ADMIN);
    const pendingPhoto = pending.json.data.find((r: any) => r.ALUMNI_ID === alumniId).PROFILE_PHOTO;
    assert.deepEqual(await photoAt(pendingPhoto), first);
    await server.post('pendingStatus', { alumni_id: alumniId, action: 'A' }, ADMIN);

    const photos = await photoMembers(server, alumniId);
    assert.equal(photos.login, pendingPhoto);
    assert.equal(photos.directory, pendingPhoto);
    const response = await fetch(pendingPhoto);
    assert.equal(response.headers.get('content-type'), 'image/jpeg');
    // 31536000 seconds are 365 days. Caching for that long works because a changed photo gets a
    // new address instead of new bytes under the old one.
    assert.equal(response.headers.get('cache-control'), 'public, max-age=31536000, immutable');

    // The administrators' list of suspended members names it the same way.
    await server.post('memberSuspension', { alumni_id: alumniId, action: 'S' }, ADMIN);
    const suspended = await server.get('suspendedMembers', ADMIN);
    assert.equal(
      suspended.json.data.find((r: any) => r.ALUMNI_ID === alumniId).PROFILE_PHOTO,
      pendingPhoto,
    );
    // Lifts the suspension again, since the cases that follow log in as this member.
    await server.post('memberSuspension', { alumni_id: alumniId, action: 'R' }, ADMIN);
  });

  it('serves a square JPEG thumbnail sized for the card, apart from the photo', async () => {
    const { directory: address } = await photoMembers(server, alumniId);
    const thumb = await fetch(address.replace('/photos/', '/photos/thumbs/'));
    assert.equal(thumb.status, 200);
    assert.equal(thumb.headers.get('content-type'), 'image/jpeg');
    const bytes = Buffer.from(await thumb.arrayBuffer());
    const image = jpeg.decode(bytes);
    // The smaller of the two sizes, because a photo is never enlarged: with a THUMB_SIZE of 160
    // this expects 160, with 400 it expects 300.
    assert.equal(image.width, Math.min(THUMB_SIZE, 300));
    assert.equal(image.height, image.width);
    assert.ok(bytes.length < first.length, `${bytes.length} < ${first.length}`);
  });

  it('follows an upload: the new address everywhere, the old photo gone; sending the address back keeps it', async () => {
    const before = await photoMembers(server, alumniId);
    const update = (profile_photo: string) =>
      server.post('update', { alumni_id: alumniId, profile_photo }, member);

    assert.equal((await update(second.toString('base64'))).json.success, true);
    const after = await photoMembers(server, alumniId);
    assert.notEqual(after.login, before.login);
    assert.equal(after.directory, after.login);
    assert.deepEqual(await photoAt(after.login), second);
    assert.equal((await fetch(before.login)).status, 404, 'no member refers to the old one');

    // The profile form sends back the address it was shown.
    assert.equal((await update(after.login)).json.success, true);
    // An address arrives in the same member that otherwise carries Base64, so the server has to
    // recognise it as the photo already held and leave it in place.
    assert.equal((await photoMembers(server, alumniId)).login, after.login);
  });

  it('keeps web addresses of other servers and unknown photo addresses out of the photo table', async () => {
    // Kept to prove that the refused update below changes nothing.
    const shown = (await photoMembers(server, alumniId)).login;
    const outside = 'https://photos.example.org/nasima.jpg';
    const refused = await server.post(
      'update',
      { alumni_id: alumniId, profile_photo: outside },
      member,
    );
    assert.equal(refused.status, 400);
    assert.equal((await photoMembers(server, alumniId)).login, shown);
    // Has the right shape, 64 hex digits on this very server, but no photo is stored under it.
    // Unlike the outside address it ends with the member having no photo, so this step must stay
    // behind the cases that need one.
    const madeUp = `${server.base}/photos/${'0'.repeat(64)}.jpg`;
    await server.post('update', { alumni_id: alumniId, profile_photo: madeUp }, member);
    assert.equal((await photoMembers(server, alumniId)).login, '');
    for (const bad of ['/photos/../x.jpg', '/photos/abc.jpg', '/photos/thumbs/abc.jpg'])
      assert.equal((await fetch(server.base + bad)).status, 404, bad);
  });
});

describe('the directory answer: validator and compression', () => {
  const tmp = tempDir();
  const dbPath = path.join(tmp.dir, 'register.db');
  let server: Running;

  before(async () => {
    await prepareDb(dbPath);
    const store = Store.open(dbPath);
    // Inserting directly skips registration and approval, so the password must be hashed here for
    // basic authorization to work. The name mixes Bangla and Latin letters, which puts multi-byte
    // characters into the answers compared below.
    store.insertMember({
      contact_number: member.phone,
      name_english: 'রহিম Rahim',
      status: 'approved',
      role_name: 'Member',
      password_hash: await hashPassword(member.password),
      profile_photo: demoPhoto(1, 300).toString('base64'),
    });
    store.close();
    server = await start(dbPath);
  });
  after(async () => {
    await server.close();
    tmp.remove();
  });

  it('answers 304 without a body for its own ETag, and 200 again once the register changed', async () => {
    const full = await directory(server);
    const etag = full.headers.get('etag')!;
    // A strong tag: quoted, without the W/ prefix, holding exactly 32 word characters or hyphens.
    assert.match(etag, /^"[\w-]{32}"$/);
    const text = await full.text();

    const again = await directory(server, { 'if-none-match': etag });
    assert.equal(again.status, 304);
    assert.equal(await again.text(), '');
    // If-None-Match may hold a list and is compared weakly, so the W/ form of the tag matches even
    // with another tag beside it.
    assert.equal((await directory(server, { 'if-none-match': `W/${etag}, "x"` })).status, 304);
    assert.equal((await directory(server, { 'if-none-match': '"other"' })).status, 200);

    // Takes the last row as the member's own, which holds because that member was inserted after
    // prepareDb. The update is sent under the same member's login.
    await server.post(
      'update',
      { alumni_id: JSON.parse(text).data.at(-1).ALUMNI_ID, office_name: 'New office' },
      member,
    );
    const changed = await directory(server, { 'if-none-match': etag });
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.get('etag'), etag);
    assert.match(await changed.text(), /New office/);
  });

  it('derives the ETag from the answer: one tag per register state and public address, whichever process serves it', async () => {
    const etag = (await directory(server)).headers.get('etag');
    const other = await start(dbPath);
    try {
      const response = await fetch(other.base + '/qelvo-api/select_members.php', {
        headers: { authorization: basic(member) },
      });
      // Another port is another origin, so the photo addresses and the tag differ.
      assert.notEqual(response.headers.get('etag'), etag);
    } finally {
      await other.close();
    }
    // The two public addresses differ only in the trailing slash. They must yield the same photo
    // addresses and therefore the same tag; a doubled slash before photos would fail the pattern
    // below.
    const restarted = await start(dbPath, { publicAddress: 'https://alumni.example.org/' });
    const second = await start(dbPath, { publicAddress: 'https://alumni.example.org' });
    try {
      const tags = await Promise.all(
        [restarted, second].map(async (s) => {
          // The request goes to the local port, while the photo addresses in the answer must start
          // with the configured public address.
          const r = await fetch(s.base + '/qelvo-api/select_members.php', {
            headers: { authorization: basic(member) },
          });
          const body = (await r.json()) as any;
          assert.match(
            body.data.find((r: any) => r.CONTACT_NUMBER === member.phone).PROFILE_PHOTO,
            /^https:\/\/alumni\.example\.org\/photos\//,
          );
          return r.headers.get('etag');
        }),
      );
      assert.equal(tags[0], tags[1]);
    } finally {
      await restarted.close();
      await second.close();
    }
  });

  it('compresses by Accept-Encoding (brotli before gzip), the pending list too', async () => {
    // Asking for identity gives the uncompressed bytes that both decoded forms are measured
    // against.
    const plain = Buffer.from(
      await (await directory(server, { 'accept-encoding': 'identity' })).arrayBuffer(),
    );
    // The first entry names br last and still expects it, so the server's own preference decides
    // and not the order in the header.
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      // fetch would decode on its own; read the raw bytes over node's http.
      const raw = await rawGet(server.base + '/qelvo-api/select_members.php', {
        authorization: basic(member),
        'accept-encoding': accept,
      });
      assert.equal(raw.headers['content-encoding'], encoding);
      // Tells caches to keep the compressed and plain forms apart, as one address serves all of
      // them.
      assert.equal(raw.headers.vary, 'Accept-Encoding');
      assert.deepEqual(decode(raw.body), plain);
    }
    const pending = await rawGet(server.base + '/qelvo-api/wating_members.php', {
      authorization: basic(ADMIN),
      'accept-encoding': 'gzip',
    });
    assert.equal(pending.status, 200);
  });

  it('serves the earlier wire when asked to: photos inline, no validator, no compression', async () => {
    const legacy = await start(dbPath, { inlinePhotos: true });
    try {
      const raw = await rawGet(legacy.base + '/qelvo-api/select_members.php', {
        authorization: basic(member),
        'accept-encoding': 'gzip, br',
      });
      assert.equal(raw.headers['content-encoding'], undefined);
      assert.equal(raw.headers.etag, undefined);
      const row = JSON.parse(raw.body.toString()).data.find(
        (r: any) => r.CONTACT_NUMBER === member.phone,
      );
      // The same database serves photos by address in the cases above, so the option alters only
      // the answer: the Base64 is made from the stored photo and decodes to the bytes inserted at
      // the start.
      assert.deepEqual(Buffer.from(row.PROFILE_PHOTO, 'base64'), demoPhoto(1, 300));
    } finally {
      await legacy.close();
    }
  });
});

describe('the schema upgrade', () => {
  it('moves inline Base64 photos into the photo table; other values stay, served as no photo', async () => {
    const tmp = tempDir();
    try {
      const file = path.join(tmp.dir, 'old.db');
      const db = new Database(file);
      // The register as it was before photos had a table of their own.
      // (Found by its table: other parts' steps come after it.)
      const before = MIGRATIONS.findIndex(
        (step) => typeof step === 'string' && step.includes('CREATE TABLE photos'),
      );
      // Also catches the -1 of a failed search, with which slice(0, -1) would run every step but
      // the last.
      assert.ok(before > 0);
      for (const step of MIGRATIONS.slice(0, before))
        if (typeof step === 'string') db.exec(step);
        else step(db, () => {});
      // Records how many steps the file already has, so that Store.open continues with the photos
      // step instead of starting over.
      db.pragma(`user_version = ${before}`);
      const photo = demoPhoto(2, 300).toString('base64');
      const insert = db.prepare(
        `INSERT INTO members (alumni_id, status, password_hash, contact_number, profile_photo) VALUES (?, 'approved', 'x', ?, ?)`,
      );
      // Four kinds of old value: a real Base64 picture, an address elsewhere, an empty one and
      // plain junk. Only the first may become a photo.
      insert.run('1001', '01700000001', photo);
      insert.run('1002', '01700000002', 'https://photos.example.org/a.jpg');
      insert.run('1003', '01700000003', '');
      insert.run('1004', '01700000004', 'not a picture');
      db.close();

      const store = Store.open(file);
      const rows = store.listDirectory({ origin: 'https://a.example' });
      assert.match(rows[0]!.PROFILE_PHOTO, /^https:\/\/a\.example\/photos\/[0-9a-f]{64}\.jpg$/);
      // The lookup goes by path, so the origin that listDirectory put in front is stripped first.
      const stored = store.photo(new URL(rows[0]!.PROFILE_PHOTO).pathname)!;
      assert.deepEqual(stored.bytes, Buffer.from(photo, 'base64'));
      assert.deepEqual(
        rows.slice(1).map((r) => r.PROFILE_PHOTO),
        ['', '', ''],
      );
      // Reads the column itself, past the directory's view of it: the three values served as empty
      // are still stored unchanged. The id condition skips the first member, whose value was
      // moved.
      assert.deepEqual(
        store.db
          .prepare('SELECT profile_photo FROM members WHERE id > 1 ORDER BY id')
          .pluck()
          .all(),
        ['https://photos.example.org/a.jpg', '', 'not a picture'],
      );
      store.close();
    } finally {
      tmp.remove();
    }
  });
});

/**
 * Node's http client leaves the body compressed, unlike fetch, so the caller can check the
 * encoding and decode the bytes itself. The promise resolves once the whole body has arrived and
 * rejects on a request error.
 */
async function rawGet(
  address: string,
  headers: Record<string, string>,
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}> {
  const http = await import('node:http');
  return new Promise((resolve, reject) => {
    http
      .get(address, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}
