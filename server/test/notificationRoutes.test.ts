/*
 * Drives the notification routes over real HTTP: an app listens on a loopback port above a
 * database file in a temporary directory. Where a route does not show an effect, the tests look
 * into the same store through `DeliveryStore` or plain SQL, and they use `Notifications` to put
 * messages in. All of them share one server and two approved members, and they run in order on the
 * rows earlier ones left. The restart test swaps the shared server for a new one, and the final
 * test deletes the second member, so anything that needs that member must come before it.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { NOTIFICATION_PATHS, ROLES } from '@alumni/protocol';
import { buildApp } from '../src/app';
import { hashPassword } from '../src/account/passwords';
import { DeliveryStore } from '../src/notifications/deliveryStore';
import { Notifications } from '../src/notifications/notifications';
import { Store } from '../src/store/store';
import { basic, tempDir } from './helpers';
import { testSubscription } from './webPushEndpoint';

const PASSWORD = 'member pass 1';
const FCM = 'https://fcm.googleapis.com/fcm/send/device-1';

/**
 * Starts an app of its own over the given database file. Port 0 lets the system pick a free port,
 * so two of these can run side by side, as the restart test needs. Whoever calls it must also call
 * `close`.
 */
async function server(file: string) {
  const store = Store.open(file);
  const app = await buildApp({ store, logger: false, push: { delivery: { everyMs: 0 } } });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  // The body decides the method: without one the request is a GET, with one a JSON POST. Leaving
  // out `who` sends no authorization header, which is how the 401 case is made. Both members sign
  // in with `PASSWORD`, so the phone number alone tells them apart.
  const ask = async (route: string, body?: unknown, who?: { phone: string }) => {
    const response = await fetch(base + route, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(who ? { authorization: basic({ phone: who.phone, password: PASSWORD }) } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as any };
  };
  return {
    store,
    ask,
    // The app goes first, so that it has stopped answering before the database under it is closed.
    close: async () => {
      await app.close();
      store.close();
    },
  };
}

describe('notification routes', () => {
  const temp = tempDir();
  const file = path.join(temp.dir, 'register.db');
  // The restart test assigns this anew, so each test must read `s` when it runs and not keep an
  // old copy.
  let s: Awaited<ReturnType<typeof server>>;
  // The ids stay empty until `before` has inserted the members and learned them.
  const ayesha = { phone: '01711000001', alumniId: '' };
  const babul = { phone: '01711000002', alumniId: '' };

  // The members are written through a separate store, closed again before the server opens the
  // same file. One hash serves both, as they share the password.
  before(async () => {
    const store = Store.open(file);
    const hash = await hashPassword(PASSWORD);
    for (const who of [ayesha, babul])
      who.alumniId = store.insertMember({
        contact_number: who.phone,
        status: 'approved',
        role_name: ROLES.member,
        password_hash: hash,
      });
    store.close();
    s = await server(file);
  });
  after(async () => {
    await s.close();
    temp.remove();
  });

  it('pages the inbox newest first with the unread count, and marks one or all read', async () => {
    // The ids come back in the order of the drafts: `ids[0]` is Post 1 and `ids[4]` is Post 5. The
    // steps below count on that.
    const ids = new Notifications(s.store).send(
      Array.from({ length: 5 }, (_, i) => ({
        kind: 'news_post' as const,
        alumniId: ayesha.alumniId,
        target: `/news?post=${i + 1}`,
        texts: () => ({ title: `Post ${i + 1}`, text: 'Words' }),
      })),
    );
    const first = await s.ask(`${NOTIFICATION_PATHS.inbox}?limit=2`, undefined, ayesha);
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.deepEqual(
      first.body.notifications.map((n: { title: string }) => n.title),
      ['Post 5', 'Post 4'],
    );
    // The count covers the whole inbox, not just the page of two.
    assert.equal(first.body.unread, 5);
    const last = await s.ask(
      `${NOTIFICATION_PATHS.inbox}?limit=3&before=${first.body.next_before}`,
      undefined,
      ayesha,
    );
    assert.deepEqual(
      last.body.notifications.map((n: { title: string }) => n.title),
      ['Post 3', 'Post 2', 'Post 1'],
    );
    // This page is full, three rows for a limit of 3, and still there is no cursor: null means
    // that nothing older exists, not that the page came out short.
    assert.equal(last.body.next_before, null);

    assert.deepEqual((await s.ask(NOTIFICATION_PATHS.markRead, { id: ids[0] }, ayesha)).body, {
      ok: true,
      unread: 4,
    });
    // Another member's notification is no one else's to read.
    assert.equal((await s.ask(NOTIFICATION_PATHS.markRead, { id: ids[1] }, babul)).status, 404);
    // "All" means all the member has seen: one that arrived since stays unread.
    assert.equal(
      (await s.ask(NOTIFICATION_PATHS.markAllRead, { up_to: ids[3] }, ayesha)).body.unread,
      1,
    );
    const after = await s.ask(NOTIFICATION_PATHS.inbox, undefined, ayesha);
    // Newest first, so the single false is Post 5.
    assert.deepEqual(
      after.body.notifications.map((n: { read: boolean }) => n.read),
      [false, true, true, true, true],
    );
    // Values out of range are refused, not pulled back into range. The query doubles as the
    // assertion message, to show which one failed.
    for (const query of ['limit=0', 'limit=51', 'before=x', 'limit=-1'])
      assert.equal(
        (await s.ask(`${NOTIFICATION_PATHS.inbox}?${query}`, undefined, ayesha)).status,
        400,
        query,
      );
    assert.equal((await s.ask(NOTIFICATION_PATHS.inbox)).status, 401);
  });

  it('keeps preferences: defaults, a partial save, and refusals that change nothing', async () => {
    // This must run before anything is saved for this member, or it would not see the defaults.
    const defaults = (await s.ask(NOTIFICATION_PATHS.preferences, undefined, babul)).body;
    assert.equal(defaults.preferences.quiet_start, '22:00');
    assert.equal(defaults.preferences.quiet_end, '07:00');
    assert.ok(Object.values(defaults.preferences.push).every((on) => on === true));

    // The quiet hours run over midnight, so a start later than the end is valid.
    const saved = await s.ask(
      NOTIFICATION_PATHS.savePreferences,
      { push: { news_post: false }, quiet_start: '23:30', quiet_end: '06:00' },
      babul,
    );
    assert.equal(saved.status, 200, JSON.stringify(saved.body));
    const partly = await s.ask(
      NOTIFICATION_PATHS.savePreferences,
      { push: { event_published: false } },
      babul,
    );
    // The second save named only `event_published`. That `news_post` is still off, and the quiet
    // hours still stand, shows that a save is merged into what is stored and does not replace it.
    assert.deepEqual(
      [partly.body.preferences.push.news_post, partly.body.preferences.push.event_published],
      [false, false],
    );
    assert.equal(partly.body.preferences.quiet_start, '23:30');

    // Each row is a body, the expected status and the expected message; an empty message means
    // that only the status is checked. "7:00" fails for want of its leading zero.
    const refusals: [unknown, number, string][] = [
      [{ quiet_start: '23:00' }, 400, 'Give both "quiet_start" and "quiet_end", or neither'],
      [
        { quiet_start: '24:00', quiet_end: '06:00' },
        400,
        '"quiet_start" must be a time of day from 00:00 to 23:59',
      ],
      [{ quiet_start: '7:00', quiet_end: '06:00' }, 400, ''],
      [{ push: { news_post: 'no' } }, 400, '"push.news_post" must be true or false'],
    ];
    for (const [body, status, message] of refusals) {
      const answer = await s.ask(NOTIFICATION_PATHS.savePreferences, body, babul);
      assert.equal(answer.status, status, JSON.stringify(body));
      if (message) assert.equal(answer.body.message, message);
    }
    // Comparing the whole object with the last good save shows that no refused body was stored in
    // part.
    const kept = (await s.ask(NOTIFICATION_PATHS.preferences, undefined, babul)).body.preferences;
    assert.deepEqual(kept, partly.body.preferences);
  });

  it('registers devices it can reach, refuses other addresses, and moves a device between members', async () => {
    // Works on the running server's own database handle, so it sees at once what the routes write.
    const devices = new DeliveryStore(s.store.db);
    const web = testSubscription(FCM);
    const register = (address: unknown, who = ayesha) =>
      s.ask(NOTIFICATION_PATHS.registerDevice, { address }, who);
    // Each web case changes one field of a good subscription, so the refusal has a single cause.
    // The right host is not enough: plain http, a user name or another port is refused too, with
    // the same message as an unknown host.
    const refused: [string, unknown, string][] = [
      ['not an Expo token', { kind: 'expo', token: 'abc' }, 'That is not an Expo push token'],
      ...[
        'https://push.example.org/x',
        'http://fcm.googleapis.com/fcm/send/x',
        'http://169.254.169.254/latest/meta-data',
        'https://user@fcm.googleapis.com/x',
        'https://fcm.googleapis.com:8443/x',
        'not a url',
      ].map((endpoint): [string, unknown, string] => [
        endpoint,
        { kind: 'web', subscription: { ...web.json, endpoint } },
        "That push service is not one of the browsers' known services",
      ]),
      [
        'a short key',
        { kind: 'web', subscription: { ...web.json, keys: { ...web.json.keys, p256dh: 'AAAA' } } },
        '"keys.p256dh" is not a P-256 public key',
      ],
      [
        'a short secret',
        { kind: 'web', subscription: { ...web.json, keys: { ...web.json.keys, auth: 'AAAA' } } },
        '"keys.auth" is not a 16-byte secret',
      ],
    ];
    for (const [name, address, message] of refused) {
      const answer = await register(address);
      assert.deepEqual([answer.status, answer.body.message], [400, message], name);
    }
    // Has to be checked before the first good registration, to show that no refused address left a
    // row.
    assert.deepEqual(devices.devicesOf(ayesha.alumniId), []);

    assert.equal((await register({ kind: 'web', subscription: web.json })).status, 200);
    // The keys are the same as before and only the endpoint differs, yet this counts as a second
    // device.
    assert.equal(
      (
        await register({
          kind: 'web',
          subscription: {
            ...web.json,
            endpoint: 'https://wns2-by3p.notify.windows.com/w/?token=x',
          },
        })
      ).status,
      200,
    );
    const token = 'ExponentPushToken[shared-phone]';
    assert.equal((await register({ kind: 'expo', token })).status, 200);
    const [queued] = new Notifications(s.store).send([
      {
        kind: 'news_post',
        alumniId: ayesha.alumniId,
        target: '/news',
        texts: () => ({ title: 'For Ayesha', text: 'Words' }),
      },
    ]);
    const phone = devices.devicesOf(ayesha.alumniId).find((d) => d.address === token)!;
    // Queues a push while the phone still belongs to the first member, so that the move below has
    // something to drop.
    devices.pushTo(queued!, [phone.id], null, Date.now());
    // The same phone signed in by another member: it reaches her, not the first, and what was
    // on its way to the first is not delivered to her.
    assert.equal((await register({ kind: 'expo', token }, babul)).status, 200);
    assert.deepEqual(
      devices.devicesOf(babul.alumniId).map((d) => d.address),
      [token],
    );
    // Three devices were registered and the phone has moved away, which leaves the two browsers.
    assert.equal(devices.devicesOf(ayesha.alumniId).length, 2);
    assert.deepEqual(devices.duePushes(Date.now(), 10), []);
    // Forgetting is the member's own, and twice is no error.
    for (let i = 0; i < 2; i++)
      assert.equal(
        (
          await s.ask(
            NOTIFICATION_PATHS.forgetDevice,
            { address: { kind: 'web', endpoint: FCM } },
            ayesha,
          )
        ).status,
        200,
      );
    // The token is the other member's by now, so this request must leave it alone.
    await s.ask(NOTIFICATION_PATHS.forgetDevice, { address: { kind: 'expo', token } }, ayesha);
    assert.deepEqual(
      devices.devicesOf(ayesha.alumniId).map((d) => d.address),
      ['https://wns2-by3p.notify.windows.com/w/?token=x'],
    );
    assert.equal(devices.devicesOf(babul.alumniId).length, 1, "another member's device stays");
  });

  it('prunes decided delivery records after a week, keeping the inbox and what still waits', () => {
    const devices = new DeliveryStore(s.store.db);
    // A fixed time, given to `Notifications` as its clock and to `decide`, so both records are
    // equally old.
    const old = Date.UTC(2027, 0, 1);
    const [decided, waiting] = new Notifications(s.store, () => old).send(
      ['Decided', 'Waiting'].map((title) => ({
        kind: 'news_post' as const,
        alumniId: ayesha.alumniId,
        target: '/news',
        texts: () => ({ title, text: 'Words' }),
      })),
    );
    devices.decide(decided!, { state: 'pushed', cappedDay: '2027-01-01' }, old);
    // The argument is the cut-off itself: a record decided at `old` goes with a cut-off 1 ms
    // later.
    devices.prune(old + 1);
    const left = s.store.db
      .prepare(
        'SELECT notification_id FROM notification_deliveries WHERE notification_id IN (?, ?)',
      )
      .pluck()
      .all(decided, waiting);
    // The waiting record is just as old, so age alone does not remove one; it must have been
    // decided.
    assert.deepEqual(left, [waiting]);
    assert.equal(
      s.store.db
        .prepare('SELECT COUNT(*) FROM notifications WHERE id IN (?, ?)')
        .pluck()
        .get(decided, waiting),
      2,
    );
  });

  it('makes the VAPID key pair once and keeps it across restarts', async () => {
    // Asked without signing in. An uncompressed P-256 point is one prefix byte and two 32-byte
    // coordinates: 1 + 32 + 32 = 65.
    const key = (await s.ask(NOTIFICATION_PATHS.webPushKey)).body.public_key as string;
    assert.equal(Buffer.from(key, 'base64url').length, 65);
    await s.close();
    // Kept in `s` so that the later test and `after` use the new server, not the closed one.
    s = await server(file);
    assert.equal((await s.ask(NOTIFICATION_PATHS.webPushKey)).body.public_key, key);
    // A database of its own gets a key of its own, so the key belongs to the file and not to the
    // process.
    const other = await server(path.join(temp.dir, 'other.db'));
    try {
      assert.notEqual((await other.ask(NOTIFICATION_PATHS.webPushKey)).body.public_key, key);
    } finally {
      await other.close();
    }
  });

  it('removes a deleted member’s inbox, queue, devices and choices with the account', async () => {
    // Adds an inbox row; the member's device and saved choices are left from the tests above.
    new Notifications(s.store).send([
      {
        kind: 'news_post',
        alumniId: babul.alumniId,
        target: '/news',
        texts: () => ({ title: 'T', text: 'W' }),
      },
    ]);
    assert.equal(
      s.store.deleteMember(babul.alumniId, () => {}),
      'done',
    );
    // SQL cannot bind a table name, so it is put into the text from this fixed list; the id is
    // bound.
    for (const table of [
      'notifications',
      'notification_deliveries',
      'push_devices',
      'notification_settings',
      'notification_push_off',
    ])
      assert.equal(
        s.store.db
          .prepare(`SELECT COUNT(*) FROM ${table} WHERE alumni_id = ?`)
          .pluck()
          .get(babul.alumniId),
        0,
        table,
      );
    // And nothing is written for a member who is gone.
    assert.deepEqual(
      new Notifications(s.store).send([
        {
          kind: 'news_post',
          alumniId: babul.alumniId,
          target: '/news',
          texts: () => ({ title: 'T', text: 'W' }),
        },
      ]),
      [],
    );
  });
});
