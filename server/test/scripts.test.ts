/*
 * Sends real HTTP requests to the script paths and checks answers, access, error envelopes, web
 * hosting and the request log. One server on a temporary register serves all tests, with an admin,
 * two approved members, a tiny web build, low size limits and two plugin routes. Registrations and
 * changed addresses stay for the tests that follow, so a new test needs a phone number of its own.
 * Log lines are collected in memory, where the last test searches them for secrets.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { SCRIPTS } from '@alumni/protocol';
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
  type ScriptOf,
} from './helpers';
import { demoPhoto } from '../src/demo';

const MEMBER = { phone: '01811110000', password: 'member pw' };
const OTHER = { phone: '01811110001', password: 'other pw' };

/** Registers and approves a member; returns the alumni ID. */
async function member(server: Running, who: Credentials): Promise<string> {
  const reg = await server.post(
    'register',
    registration({ contact_number: who.phone, password: who.password }),
  );
  assert.equal(reg.json.status, 'success', reg.text);
  await server.post('pendingStatus', { alumni_id: reg.json.alumni_id, action: 'A' }, ADMIN);
  return reg.json.alumni_id;
}

describe('scripts', () => {
  const tmp = tempDir();
  const dbPath = path.join(tmp.dir, 'register.db');
  // Filled by the log stream set up in `before`. The stream keeps a reference to this array, so
  // empty it in place.
  const logLines: string[] = [];
  let server: Running;
  let memberId = '';
  let otherId = '';

  before(async () => {
    await prepareDb(dbPath);
    const web = path.join(tmp.dir, 'web');
    mkdirSync(web);
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Alumni</title>');
    writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
    // One chunk may hold several lines, and the piece after the last newline is empty, hence the
    // split and the filter. Without `done()` the stream would hold back later writes.
    const destination = new Writable({
      write(chunk, _encoding, done) {
        logLines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    // The body limit is 262,144 bytes, which the 400,000-character photo in the malformed-input
    // test is meant to exceed. The log level must let the request lines through, since the last
    // test reads them.
    server = await start(dbPath, {
      web,
      logger: { level: 'info', destination },
      bodyLimit: 256 * 1024,
      photoLimit: 128 * 1024,
      // Every registration here comes from one address.
      registration: { perHour: 1000, pendingPerAddress: 1000 },
      plugins: [
        async (app, { checkMember }) => {
          // Any outcome other than approved becomes null, so the test can tell a recognised member
          // from everyone else by one value.
          app.get('/whoami', async (request) => {
            const check = await checkMember(request.headers.authorization, request.ip);
            return { member: check.outcome === 'approved' ? check.member : null };
          });
          // Has a key in its path so that the log test can check that the route pattern is logged
          // and the key is not.
          app.get('/hooks/:key', async () => ({ ok: true }));
        },
      ],
    });
    memberId = await member(server, MEMBER);
    otherId = await member(server, OTHER);
  });
  after(async () => {
    await server.close();
    tmp.remove();
  });

  it('answers at the paths installed apps send, with one slash or two after the base path', async () => {
    // Written out: a script renamed in the protocol would strand the apps already installed.
    const wire = [
      ['POST', '/qelvo-api//user_login.php'],
      ['POST', '/qelvo-api//user_register.php'],
      ['POST', '/qelvo-api//user_update.php'],
      ['POST', '/qelvo-api//all_select.php'],
      ['GET', '/qelvo-api/select_members.php'],
      ['GET', '/qelvo-api/wating_members.php'],
      ['POST', '/qelvo-api/Pending_user_update.php'],
      ['POST', '/qelvo-api/member_suspension.php'],
      ['GET', '/qelvo-api/suspended_members.php'],
    ] as const;
    // Each path is tried in both forms: '/qelvo-api//user_login.php' also as
    // '/qelvo-api/user_login.php', and those written with one slash also with two.
    for (const [method, sent] of wire) {
      const other = sent.includes('//')
        ? sent.replace('//', '/')
        : sent.replace('/qelvo-api/', '/qelvo-api//');
      for (const script of [sent, other]) {
        // Every POST gets the same lookup body, which only the lookup script understands. The
        // others may answer with an error of their own, so for them anything but 404 shows that
        // the path exists.
        const answer = await read(
          await fetch(server.base + script, {
            method,
            headers: {
              'content-type': 'application/json; charset=utf-8',
              authorization: basic(ADMIN),
            },
            body: method === 'POST' ? '{"action":"school_group"}' : undefined,
          }),
        );
        assert.notEqual(answer.status, 404, `${method} ${script}: ${answer.text}`);
        if (script.endsWith('all_select.php')) {
          assert.equal(answer.status, 200, script);
          assert.deepEqual(
            answer.json.data.map((g: any) => g.group_name),
            ['Science', 'Commerce', 'Humanities'],
          );
        }
        if (script.endsWith('select_members.php')) assert.equal(answer.json.status, 'success');
      }
    }
  });

  it('answers the lookup lists with string ids in their order', async () => {
    // IDs and years must arrive as strings: '1' and not 1. The strict comparison would fail on a
    // number.
    const batches = await server.post('lookups', { action: 'ssc_batch' });
    assert.deepEqual(batches.json.data[0], { batch_year: '1990', batch_name: 'SSC 1990' });
    const designations = await server.post('lookups', { action: 'designation_list' });
    assert.deepEqual(designations.json.data.slice(0, 2), [
      { designation_id: '1', designation_name: 'Engineer' },
      { designation_id: '2', designation_name: 'Doctor' },
    ]);
  });

  it('rejects registrations a member can act on, with a readable message', async () => {
    // Each case spoils one field of an otherwise valid registration, and the pattern makes sure
    // that the message speaks of that field.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['phone taken', { contact_number: MEMBER.phone }, /already registered/],
      ['phone missing', { contact_number: '' }, /phone number/],
      ['phone blank', { contact_number: '   ' }, /phone number/],
      ['password missing', { password: '' }, /password/],
      ['password with outer spaces', { password: ' long password ' }, /space/],
      ['unknown batch', { ssc_batch: '1850' }, /Unknown SSC batch: 1850/],
      ['unknown group', { ssc_group: 'Arts' }, /Unknown SSC group: Arts/],
      ['no batch chosen', { ssc_batch: '' }, /SSC batch/],
      ['photo of the wrong type', { profile_photo: 12 }, /"profile_photo" must be text or null/],
      ['name of the wrong type', { name_english: ['x'] }, /"name_english" must be text/],
    ];
    for (const [name, overrides, message] of cases) {
      // The spread comes last, so a case that sets `contact_number` replaces this unused number.
      const answer = await server.post(
        'register',
        registration({ contact_number: '01899999999', ...overrides }),
      );
      assert.equal(answer.json.status, 'error', name);
      assert.match(answer.json.message, message, name);
      assert.ok(answer.status >= 400 && answer.status < 500, name);
    }
    // A rejected registration must leave no row behind. This finds any that were sent with the
    // unused number, which is most of the cases above.
    const pending = await server.get('pending', ADMIN);
    assert.ok(
      !pending.json.data.some((r: any) => r.CONTACT_NUMBER === '01899999999'),
      'nothing was stored',
    );
  });

  it('checks access on the member-only scripts', async () => {
    const own = { alumni_id: memberId, address: 'Sylhet' };
    // Requests are functions, so each is sent only when its turn comes. The last column names the
    // envelope the script uses: `status: 'error'` or `success: false`. Missing or wrong
    // credentials give 401, while a known member without the right gives 403.
    const cases: [
      string,
      () => Promise<{ status: number; json: any }>,
      number,
      'status' | 'success',
    ][] = [
      ['directory without credentials', () => server.get('directory'), 401, 'status'],
      [
        'directory with a wrong password',
        () => server.get('directory', { ...MEMBER, password: 'x' }),
        401,
        'status',
      ],
      [
        'directory with an unknown phone',
        () => server.get('directory', { phone: '0', password: 'x' }),
        401,
        'status',
      ],
      ['pending list for a member', () => server.get('pending', MEMBER), 403, 'success'],
      ['pending list without credentials', () => server.get('pending'), 401, 'success'],
      [
        'decision by a member',
        () => server.post('pendingStatus', { alumni_id: otherId, action: 'D' }, MEMBER),
        403,
        'success',
      ],
      ['update without credentials', () => server.post('update', own), 401, 'success'],
      [
        "update of another member's profile",
        () => server.post('update', { ...own, alumni_id: otherId }, MEMBER),
        403,
        'success',
      ],
    ];
    for (const [name, request, status, kind] of cases) {
      const answer = await request();
      assert.equal(answer.status, status, name);
      if (kind === 'status') assert.equal(answer.json.status, 'error', name);
      else assert.equal(answer.json.success, false, name);
      assert.equal(typeof answer.json.message, 'string', name);
    }
    // The counterpart to the refusals: the same update succeeds on the member's own profile, and
    // an admin may change someone else's.
    const self = await server.post('update', own, MEMBER);
    assert.equal(self.json.success, true);
    const byAdmin = await server.post('update', { alumni_id: otherId, address: 'Khulna' }, ADMIN);
    assert.equal(byAdmin.json.success, true);
    const directory = await server.get('directory', MEMBER);
    // Keyed by alumni ID, so the check does not depend on the order of the directory.
    const rows = new Map(directory.json.data.map((r: any) => [r.ALUMNI_ID, r.ADDRESS]));
    assert.equal(rows.get(memberId), 'Sylhet');
    assert.equal(rows.get(otherId), 'Khulna');
  });

  it('gives plugins the approved member behind Basic credentials', async () => {
    // Without credentials the header is left out altogether, because fetch would send an undefined
    // value as the text "undefined".
    const whoami = async (authorization?: string) =>
      (
        await read(
          await fetch(server.base + '/whoami', { headers: authorization ? { authorization } : {} }),
        )
      ).json.member;
    const admin = await whoami(basic(ADMIN));
    assert.equal(admin?.isAdmin, true);
    assert.equal(admin?.role, 'Admin');
    const plain = await whoami(basic(MEMBER));
    assert.deepEqual([plain?.alumniId, plain?.isAdmin, plain?.role], [memberId, false, 'Member']);
    assert.equal(await whoami(basic({ ...MEMBER, password: 'nope' })), null);
    // A scheme other than Basic counts as no member and is not an error.
    assert.equal(await whoami('Bearer abc'), null);
    assert.equal(await whoami(), null);
  });

  it('answers malformed and hostile input in the script envelope and keeps serving', async () => {
    // Sends the text exactly as given, so broken JSON reaches the server unrepaired. It signs in
    // as the admin, so a refusal here comes from the input and not from missing rights.
    const raw = (
      script: ScriptOf<'POST'>,
      body: string | undefined,
      contentType = 'application/json',
    ) =>
      fetch(server.base + SCRIPTS[script].path, {
        method: 'POST',
        headers: {
          ...(contentType ? { 'content-type': contentType } : {}),
          authorization: basic(ADMIN),
        },
        body,
      }).then(read);
    // These are promises, not functions, so all requests start while the array is built and may
    // arrive in any order. No case may depend on another. Plain text gets as far as the check for
    // a JSON object and gives 400, while a form is turned away by its content type with 415.
    const cases: [string, Promise<any>, number, 'status' | 'success', RegExp][] = [
      ['broken JSON', raw('login', '{"contact_number":'), 400, 'status', /not valid JSON/],
      ['empty body', raw('register', ''), 400, 'status', /empty/],
      ['array body', raw('lookups', '[1,2]'), 400, 'status', /JSON object/],
      ['string body', raw('update', '"hello"'), 400, 'success', /JSON object/],
      [
        'text content type',
        raw('login', 'contact_number=1', 'text/plain'),
        400,
        'status',
        /JSON object/,
      ],
      [
        'form content type',
        raw('login', 'contact_number=1', 'application/x-www-form-urlencoded'),
        415,
        'status',
        /as JSON/,
      ],
      [
        'too large',
        raw('register', JSON.stringify(registration({ profile_photo: 'A'.repeat(400_000) }))),
        413,
        'status',
        /too large/,
      ],
      [
        'unknown lookup action',
        raw('lookups', '{"action":"members"}'),
        400,
        'status',
        /Unknown action/,
      ],
      [
        'lookup action of the wrong type',
        raw('lookups', '{"action":1}'),
        400,
        'status',
        /Unknown action/,
      ],
      ['missing lookup action', raw('lookups', '{}'), 400, 'status', /Missing "action"/],
      [
        'unknown decision',
        raw('pendingStatus', `{"alumni_id":"${otherId}","action":"X"}`),
        400,
        'success',
        /Unknown action/,
      ],
      [
        'decision on an unknown id',
        raw('pendingStatus', '{"alumni_id":"999999","action":"A"}'),
        404,
        'success',
        /No registration/,
      ],
      [
        'login with a number',
        raw('login', '{"contact_number":1,"password":"x"}'),
        400,
        'status',
        /"contact_number" must be text/,
      ],
      [
        'update of an unknown id',
        raw('update', '{"alumni_id":"999999"}'),
        404,
        'success',
        /No member/,
      ],
      [
        'update with a number field',
        raw('update', `{"alumni_id":"${otherId}","major":5}`),
        400,
        'success',
        /"major" must be text/,
      ],
      [
        'update to a taken phone',
        raw('update', `{"alumni_id":"${otherId}","contact_number":"${MEMBER.phone}"}`),
        409,
        'success',
        /already registered/,
      ],
      [
        'a "__proto__" member, ignored like any unknown member',
        raw('register', '{"__proto__":{"admin":true},"contact_number":"1"}'),
        400,
        'status',
        /Bangladeshi mobile number/,
      ],
    ];
    // In the "__proto__" case the nested value must not matter; what is reported is the phone
    // number "1", which is too short to be one.
    for (const [name, pending, status, kind, message] of cases) {
      const answer = await pending;
      assert.equal(answer.status, status, `${name}: ${answer.text}`);
      assert.equal(answer.contentType, 'application/json; charset=utf-8', name);
      assert.equal(
        kind === 'status' ? answer.json.status : answer.json.success,
        kind === 'status' ? 'error' : false,
        name,
      );
      assert.match(answer.json.message, message, name);
      // Looks for a source position such as "at x.ts:12", the mark of a stack trace that has
      // slipped into an answer.
      assert.doesNotMatch(answer.text, /at .*\.ts:\d+/, `${name}: no stack trace`);
    }
    const still = await server.post('lookups', { action: 'ssc_batch' });
    assert.equal(still.json.status, 'success');
    // The refused change to a taken phone must not have been stored, so the other member still has
    // the number given at registration.
    const phone = await server.get('directory', MEMBER);
    assert.equal(
      phone.json.data.find((r: any) => r.ALUMNI_ID === otherId).CONTACT_NUMBER,
      OTHER.phone,
    );
  });

  it('stores SQL-looking text literally', async () => {
    // Pasted into a statement, this would close the string and drop the table. Coming back
    // unchanged from the pending list, it shows that the text was kept as data.
    const name = "Robert'); DROP TABLE members;--";
    const reg = await server.post(
      'register',
      registration({ contact_number: '01866666666', name_english: name }),
    );
    assert.equal(reg.json.status, 'success');
    const pending = await server.get('pending', ADMIN);
    const row = pending.json.data.find((r: any) => r.ALUMNI_ID === reg.json.alumni_id);
    assert.equal(row.NAME_ENGLISH, name);
    // A quote in the phone number is stopped by the number check with 400, before anything is
    // stored. The login below gets 401, so its condition matched no member.
    const phone = await server.post('register', registration({ contact_number: "0' OR '1'='1" }));
    assert.equal(phone.status, 400, 'no phone number');
    const login = await server.post('login', {
      contact_number: "' OR 1=1 --",
      password: 'x',
    });
    assert.equal(login.status, 401);
  });

  it('hosts the web build with the isolation headers, and client routes get the page', async () => {
    // '/members/42' is no file in the build. It gets the index page because the request accepts
    // HTML, as a browser opening a link into the app does.
    for (const [url, accept, type] of [
      ['/', 'text/html', /text\/html/],
      ['/app.js', '*/*', /javascript/],
      ['/members/42', 'text/html,application/xhtml+xml', /text\/html/],
    ] as const) {
      const response = await fetch(server.base + url, { headers: { accept } });
      assert.equal(response.status, 200, url);
      assert.match(response.headers.get('content-type') ?? '', type, url);
      assert.equal(response.headers.get('cross-origin-opener-policy'), 'same-origin', url);
      // Together with the opener policy above, this makes the page cross-origin isolated, which
      // browsers require for features such as SharedArrayBuffer.
      assert.equal(response.headers.get('cross-origin-embedder-policy'), 'credentialless', url);
      // Reads the body to its end so that the connection is released and does not delay closing
      // the server.
      await response.arrayBuffer();
    }
    // An unknown script must answer 404 in the JSON envelope and not with the index page, which an
    // app could not parse.
    const missing = await read(await fetch(server.base + '/qelvo-api/nope.php'));
    assert.equal(missing.status, 404);
    assert.equal(missing.json.status, 'error');
  });

  it('logs one line per request without passwords or photos', async () => {
    // Drops the lines of earlier tests, so that the list compared below holds exactly the four
    // requests made here.
    logLines.length = 0;
    const photo = demoPhoto(7).toString('base64');
    await server.post(
      'register',
      registration({
        contact_number: '01877777777',
        password: 'hunter2-secret',
        profile_photo: photo,
      }),
    );
    // The password is right, but this registration is still pending, hence the 403 expected in the
    // log.
    await server.post('login', {
      contact_number: '01877777777',
      password: 'hunter2-secret',
    });
    await server.get('directory', MEMBER);
    await fetch(server.base + '/hooks/k3y-only-the-caller-knows').then((r) => r.arrayBuffer());
    // Each log line is a JSON object of its own. Lines with another message, such as those from
    // startup, are not counted.
    const requests = logLines
      .map((line) => JSON.parse(line))
      .filter((entry) => entry.msg === 'request');
    // The requests are awaited one after another, so the log has them in this order. The hook
    // appears by its route pattern.
    assert.deepEqual(
      requests.map((r) => [r.method, r.script, r.status]),
      [
        ['POST', SCRIPTS.register.path, 200],
        ['POST', SCRIPTS.login.path, 403],
        ['GET', SCRIPTS.directory.path, 200],
        ['GET', '/hooks/:key', 200],
      ],
    );
    assert.ok(requests.every((r) => typeof r.ms === 'number'));
    // Searches all lines, not only the request ones, since a secret could slip into any message.
    // `slice(6)` cuts off "Basic " and leaves the encoded credentials, which would give the
    // password away as surely as plain text.
    const all = logLines.join('\n');
    for (const secret of [
      'hunter2-secret',
      photo,
      MEMBER.password,
      basic(MEMBER).slice(6),
      'k3y-only-the-caller-knows',
    ]) {
      // Shows the first 12 characters only, so a failure does not print the whole photo.
      assert.ok(!all.includes(secret), `log holds ${secret.slice(0, 12)}…`);
    }
  });
});
