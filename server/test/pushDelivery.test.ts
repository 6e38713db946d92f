/*
 * Runs the real server in process and checks what goes out as Expo push, web push or SMS. The
 * first suite shares one seeded register file, one set of simulators and one hand-set clock. A
 * test queues notifications through a request or through `Notifications.send`, calls
 * `deliverer.tick()` itself, then reads the simulators and the database. The register carries over
 * from test to test, so their order matters, and a test that moves the clock sets it back to T0.
 * The last suite checks the Expo client against its simulator, with no server between them.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import {
  COMMUNITY_PATHS,
  EVENT_PATHS,
  NOTIFICATION_PATHS,
  ROLES,
  SCRIPTS,
  type WebPushPayload,
} from '@alumni/protocol';
import { buildApp } from '../src/app';
import { hashPassword } from '../src/account/passwords';
import type { Deliverer } from '../src/notifications/deliverer';
import { DeliveryStore } from '../src/notifications/deliveryStore';
import { ExpoPushService } from '../src/notifications/expoPush';
import { Notifications, type NotificationDraft } from '../src/notifications/notifications';
import { listenPushSimulator, PushSimulator } from '../src/push-simulator/pushSimulator';
import { SmsSimulator } from '../src/sms/smsSimulator';
import { Store } from '../src/store/store';
import { basic, tempDir } from './helpers';
import { decryptPush, listenPushEndpoint, testSubscription } from './webPushEndpoint';

/** Monday 1 March 2027, 10:00 in Dhaka. */
const T0 = Date.UTC(2027, 2, 1, 4, 0);
const HOUR = 3600_000;
const MINUTE = 60_000;
const PASSWORD = 'member pass 1';
/**
 * Given to the server and also added to the clock by the dead-device test, so that its tick falls
 * exactly when the receipts are due.
 */
const RECEIPT_DELAY = 10 * MINUTE;
const RETRY_BASE = MINUTE;

type Who = { phone: string; alumniId: string };
/**
 * A field left out means approved, not an admin, not suspended, and the language that the store
 * gives a new member.
 */
type Member = {
  phone: string;
  status?: 'pending' | 'approved';
  admin?: boolean;
  suspended?: boolean;
  language?: 'bn' | 'en';
};

/** The register's members for these tests, by the part each plays. */
const CAST = {
  admin: { phone: '01900000000', admin: true },
  ayesha: { phone: '01711000001' },
  babul: { phone: '01711000002', language: 'bn' },
  chandra: { phone: '01711000003' },
  dalia: { phone: '01711000004' },
  emon: { phone: '01711000005', suspended: true },
  farid: { phone: '01711000006', status: 'pending' },
  gazi: { phone: '01711000007' },
  hasan: { phone: '01711000008', status: 'pending' },
} satisfies Record<string, Member>;
/**
 * `satisfies` checks CAST without widening its keys, so this is the union of the exact names and a
 * misspelt one does not compile.
 */
type Name = keyof typeof CAST;

/**
 * Built from the name alone, so a test can find a member's pushes without keeping what was
 * registered: 'gazi' gives ExponentPushToken[gazi-device].
 */
const token = (name: string) => `ExponentPushToken[${name}-device]`;

/**
 * Writes the cast straight into the store instead of registering and approving each one by
 * request. The IDs come from the store, so tests must take them from the returned record.
 */
async function seed(store: Store): Promise<Record<Name, Who>> {
  // One hash serves the whole cast, because everybody signs in with the same password.
  const hash = await hashPassword(PASSWORD);
  const cast = {} as Record<Name, Who>;
  // `Object.entries` types its keys as plain strings; the assertion restores the names and lets
  // the optional fields be read on entries that lack them.
  for (const [name, member] of Object.entries(CAST) as [Name, Member][]) {
    const alumniId = store.insertMember({
      contact_number: member.phone,
      name_english: name,
      status: member.status ?? 'approved',
      role_name: member.admin ? ROLES.admin : ROLES.member,
      password_hash: hash,
    });
    if (member.suspended) store.setSuspended(alumniId, true);
    // Only Babul has a language set here, which is why the tests expect Bangla texts for him and
    // English ones for Ayesha.
    if (member.language)
      store.db
        .prepare('UPDATE members SET language = ? WHERE alumni_id = ?')
        .run(member.language, alumniId);
    cast[name] = { phone: member.phone, alumniId };
  }
  return cast;
}

type Harness = Awaited<ReturnType<typeof open>>;

/** The server over a register file, Expo's push service simulated, web push to a local endpoint. */
async function open(dbFile: string, shared: Shared) {
  const store = Store.open(dbFile);
  // Assigned by the `expose` callback below. The `!` silences the compiler, so the callback has to
  // run before the return statement reads the variable, or the harness would carry undefined.
  let deliverer!: Deliverer;
  const app = await buildApp({
    store,
    logger: false,
    // Reads the shared object at each call, so setting `clock.ms` in a test moves the time of the
    // server already running.
    clock: () => shared.clock.ms,
    sms: shared.sms,
    push: {
      expo: new ExpoPushService({ address: shared.expoAddress }),
      webPushOrigins: [shared.web.origin],
      allowHttpPushOrigins: true,
      delivery: {
        everyMs: 0,
        receiptDelayMs: RECEIPT_DELAY,
        retryBaseMs: RETRY_BASE,
        maxAttempts: 3,
      },
      // Hands the deliverer to the tests, which call `tick()` themselves and so decide at which
      // clock time a delivery round runs.
      expose: (made) => (deliverer = made),
    },
  });
  // Port 0 lets the system pick a free port, so requests must start from the address returned
  // here.
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  // The body picks the method: none gives a GET, anything else a POST with JSON. With `who`, the
  // request signs in by Basic credentials, using the password the cast shares. The answer is
  // parsed as JSON whatever its status, so a reply without JSON would throw here.
  const request = async (route: string, body?: unknown, who?: { phone: string }) => {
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
    base,
    store,
    deliverer,
    request,
    close: async () => {
      // The app closes before the store, so that work it finishes while closing still finds an
      // open database.
      await app.close();
      store.close();
    },
  };
}

/**
 * What outlives one server. The reminder test closes and reopens the server with the same object,
 * so the clock and the recorded pushes continue across the restart.
 */
type Shared = {
  clock: { ms: number };
  sim: PushSimulator;
  sms: SmsSimulator;
  web: Awaited<ReturnType<typeof listenPushEndpoint>>;
  expoAddress: string;
};

async function shared(): Promise<Shared & { close: () => Promise<void> }> {
  // The simulators hold this very object. Change `ms` on it; putting a new object in its place
  // would leave them on the old time.
  const clock = { ms: T0 };
  const sim = new PushSimulator(() => clock.ms);
  const listening = await listenPushSimulator(sim);
  const web = await listenPushEndpoint();
  return {
    clock,
    sim,
    sms: new SmsSimulator(() => clock.ms),
    web,
    expoAddress: listening.address,
    close: async () => {
      await listening.close();
      await web.close();
    },
  };
}

/**
 * Reads the table directly, so it also works for members who cannot sign in, such as the suspended
 * Emon. Rows come oldest first.
 */
function inboxOf(store: Store, alumniId: string) {
  return store.db
    .prepare('SELECT kind, title, target FROM notifications WHERE alumni_id = ? ORDER BY id')
    .all(alumniId) as { kind: string; title: string; target: string }[];
}

/**
 * Covers Expo pushes only. What goes to Chandra's browser subscription lands in `env.web.received`
 * instead.
 */
const pushedTo = (sim: PushSimulator, name: string) =>
  sim.outbox(token(name)).map((entry) => entry.message);

describe('notification delivery', () => {
  const temp = tempDir();
  let env: Awaited<ReturnType<typeof shared>>;
  let h: Harness;
  let cast: Record<Name, Who>;
  // A function, because `env` is still unset while the suite's body runs; `before` calls it once
  // the endpoint has an origin.
  const chandraWeb = () => testSubscription(`${env.web.origin}/push/chandra`);
  let chandra: ReturnType<typeof testSubscription>;
  const dbFile = path.join(temp.dir, 'register.db');

  // Signs in as the named member, so it suits only those the server lets in. Devices for Emon and
  // Farid are saved through the store instead.
  const register = (name: Name, address: unknown) =>
    h.request(NOTIFICATION_PATHS.registerDevice, { address }, cast[name]);

  before(async () => {
    env = await shared();
    // Seeding uses a store of its own, closed again before the server opens the same file.
    const store = Store.open(dbFile);
    cast = await seed(store);
    store.close();
    h = await open(dbFile, env);
    chandra = chandraWeb();
    for (const name of ['ayesha', 'babul', 'dalia', 'emon', 'gazi'] as const) {
      // Gazi starts without a device, so the news test can show an inbox entry with no push. The
      // timing tests register one later.
      if (name === 'gazi') continue;
      // A suspended member cannot sign in: her device was registered before.
      if (name === 'emon') {
        new DeliveryStore(h.store.db).saveDevice(
          cast.emon.alumniId,
          { kind: 'expo', token: token('emon') },
          T0,
        );
        continue;
      }
      assert.equal((await register(name, { kind: 'expo', token: token(name) })).status, 200);
    }
    assert.equal(
      (await register('chandra', { kind: 'web', subscription: chandra.json })).status,
      200,
    );
    // A pending member's device, as if left from an earlier sign-in.
    new DeliveryStore(h.store.db).saveDevice(
      cast.farid.alumniId,
      { kind: 'expo', token: token('farid') },
      T0,
    );
    // Only these two kinds are switched off. Dalia's reminders still go by push, which the test of
    // the held push relies on.
    const off = await h.request(
      NOTIFICATION_PATHS.savePreferences,
      { push: { news_post: false, event_published: false } },
      cast.dalia,
    );
    assert.equal(off.status, 200, JSON.stringify(off.body));
  });
  // The server goes first, while the simulators it talks to still listen, and the directory is
  // removed once the database in it is closed.
  after(async () => {
    await h.close();
    await env.close();
    temp.remove();
  });
  // Clears the push simulators only. Inboxes, devices, preferences, the clock and the SMS outbox
  // keep what earlier tests left.
  beforeEach(() => {
    env.sim.reset();
    env.web.received.length = 0;
    env.web.statuses.clear();
  });

  it('a news post with "Notify members" reaches each member by their choices, once, after the request', async () => {
    const saved = await h.request(
      COMMUNITY_PATHS.savePost,
      { title: 'Reunion photos', text: 'The photos of the reunion are up.', notify: true },
      cast.admin,
    );
    assert.equal(saved.status, 200, JSON.stringify(saved.body));
    const postId = saved.body.post.id as number;
    // Queued, not sent: the request that posted returned before any push left.
    assert.equal(env.sim.outbox().length, 0);
    await h.deliverer.tick();

    const target = `/news?post=${postId}`;
    // Chandra is not in this table, because that push goes by web and is checked separately below.
    const cases: [Name, { inbox: boolean; push: boolean; title?: string }][] = [
      ['ayesha', { inbox: true, push: true, title: 'News: Reunion photos' }],
      ['babul', { inbox: true, push: true, title: 'নতুন খবর: Reunion photos' }],
      ['dalia', { inbox: true, push: false }], // push off for news
      ['gazi', { inbox: true, push: false }], // no device: the inbox only
      ['emon', { inbox: false, push: false }], // suspended
      ['farid', { inbox: false, push: false }], // pending
      ['admin', { inbox: false, push: false }], // the author
    ];
    for (const [name, expected] of cases) {
      const inbox = inboxOf(h.store, cast[name].alumniId);
      assert.equal(inbox.length, expected.inbox ? 1 : 0, `${name}'s inbox`);
      if (expected.inbox) assert.equal(inbox[0]!.target, target, name);
      const pushes = pushedTo(env.sim, name);
      assert.equal(pushes.length, expected.push ? 1 : 0, `${name}'s pushes`);
      if (expected.title) {
        assert.equal(inbox[0]!.title, expected.title);
        // The notification's ID is not known beforehand, so it is copied from the push itself;
        // every other field must match exactly.
        assert.deepEqual(pushes[0], {
          to: token(name),
          title: expected.title,
          body: 'The photos of the reunion are up.',
          data: { id: pushes[0]!.data.id, kind: 'news_post', target },
          sound: 'default',
          priority: 'default',
          channelId: 'default',
          ttl: 86400,
        });
      }
    }
    // The web app's subscription got the payload, readable only with its keys, signed with our key.
    assert.equal(env.web.received.length, 1);
    const [web] = env.web.received;
    assert.equal(web!.path, '/push/chandra');
    assert.equal(web!.headers['content-encoding'], 'aes128gcm');
    const key = (await h.request(NOTIFICATION_PATHS.webPushKey)).body.public_key as string;
    // The header carries a signed token of three base64url parts joined by dots, then the public
    // key. The key must equal the one the server publishes to browsers. Base64url has no
    // characters special to a pattern here, so it goes in unescaped.
    assert.match(
      String(web!.headers.authorization),
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${key}$`),
    );
    // Decrypting takes the private half of the subscription, which only the `chandra` object
    // holds; a payload encrypted for another subscription would fail here.
    const payload = JSON.parse(decryptPush(web!.body, chandra)) as WebPushPayload;
    assert.deepEqual(
      { ...payload, id: 0 },
      {
        id: 0,
        kind: 'news_post',
        target,
        title: 'News: Reunion photos',
        body: 'The photos of the reunion are up.',
        urgent: false,
      },
    );

    // Saved again with the box still ticked: announced once only.
    const sent = env.sim.outbox().length;
    // Only the ID and the tick are sent. The counts below stay at their earlier values, which
    // shows that saving again queues nothing new.
    await h.request(COMMUNITY_PATHS.savePost, { id: postId, notify: true }, cast.admin);
    await h.deliverer.tick();
    assert.equal(inboxOf(h.store, cast.ayesha.alumniId).length, 1);
    assert.equal(env.sim.outbox().length, sent);
  });

  it('the approval reaches the new member alone: by push with a device, by SMS without', async () => {
    // Farid has the device saved in `before` and Hasan has none, so the two approvals take
    // different routes.
    for (const name of ['farid', 'hasan'] as const) {
      const decided = await h.request(
        SCRIPTS.pendingStatus.path,
        { alumni_id: cast[name].alumniId, action: 'A' },
        cast.admin,
      );
      assert.equal(decided.status, 200, JSON.stringify(decided.body));
    }
    await h.deliverer.tick();
    assert.deepEqual(
      pushedTo(env.sim, 'farid').map((m) => [m.title, m.data.target]),
      [['Your membership is approved', '/']],
    );
    assert.deepEqual(inboxOf(h.store, cast.hasan.alumniId), [
      { kind: 'registration_approved', title: 'Your membership is approved', target: '/' },
    ]);
    assert.equal(env.sms.outbox(CAST.farid.phone).length, 0, 'a member with a device gets no SMS');
    assert.deepEqual(
      env.sms.outbox(CAST.hasan.phone).map((sms) => sms.text),
      [
        'Alumni Association: Your membership is approved. Welcome! You can now sign in to the app and use all of it.',
      ],
    );
    // The SMS outbox is not emptied between tests, so this also shows that the news post before it
    // texted nobody.
    assert.equal(env.sms.outbox().length, 1, 'nobody else is texted');
  });

  it('an event goes to every member when published, and its reminder a day before to those registered, once', async () => {
    // Three days after T0 is Thursday 4 March, 10:00 in Dhaka, and the deadline a day earlier is
    // Wednesday 3 March. The texts below spell out these dates, so changing T0 means changing them
    // too.
    const startsAt = new Date(T0 + 3 * 24 * HOUR).toISOString();
    const made = await h.request(
      EVENT_PATHS.save,
      {
        title: 'Iftar gathering',
        startsAt,
        venue: 'School hall',
        fee: '0',
        deadline: new Date(T0 + 2 * 24 * HOUR).toISOString(),
        capacity: 50,
      },
      cast.admin,
    );
    assert.equal(made.status, 200, JSON.stringify(made.body));
    const eventId = made.body.event.id as number;
    await h.deliverer.tick();
    assert.deepEqual(
      pushedTo(env.sim, 'ayesha').map((m) => [m.title, m.body, m.data.target]),
      [
        [
          'New event: Iftar gathering',
          'Thu 4 Mar, 10:00 am at School hall. Registration is open until Wed 3 Mar, 10:00 am.',
          `/events/${eventId}`,
        ],
      ],
    );
    assert.deepEqual(
      pushedTo(env.sim, 'babul').map((m) => m.body),
      [
        'বৃহস্পতিবার, ৪ মার্চ, সকাল ১০:০০, School hall। নিবন্ধন করা যাবে বুধবার, ৩ মার্চ, সকাল ১০:০০ পর্যন্ত।',
      ],
    );
    assert.equal(pushedTo(env.sim, 'dalia').length, 0, 'push off for events');
    assert.equal(pushedTo(env.sim, 'emon').length, 0, 'suspended');

    const joined = await h.request(
      EVENT_PATHS.register,
      { eventId, attendees: [{ guest: false }] },
      cast.ayesha,
    );
    assert.equal(joined.body.registration?.state, 'confirmed', JSON.stringify(joined.body));
    // Drops the announcement's pushes, so that the counts from here on are of reminders alone.
    env.sim.reset();

    // The reminder is due at 10:00 on 3 March. This tick runs at 09:59 and the next at 10:01, both
    // outside quiet hours.
    env.clock.ms = Date.parse(startsAt) - 24 * HOUR - MINUTE;
    await h.deliverer.tick();
    assert.equal(env.sim.outbox().length, 0, 'not yet');
    env.clock.ms += 2 * MINUTE;
    await h.deliverer.tick();
    assert.deepEqual(
      env.sim
        .outbox()
        .map((entry) => [entry.message.to, entry.message.title, entry.message.data.target]),
      [[token('ayesha'), 'Reminder: Iftar gathering', '/events/mine']],
    );
    // A restart does not remind again.
    await h.close();
    // The same file and the same shared state, with a new server. `h` is reassigned, so later
    // tests use this server.
    h = await open(dbFile, env);
    env.clock.ms += HOUR;
    await h.deliverer.tick();
    // The outbox was not reset, so the one entry is the reminder sent before the restart.
    assert.equal(env.sim.outbox().length, 1);
    env.clock.ms = T0;
  });

  type Timing = {
    name: string;
    /** Minutes after midnight in Dhaka on the first day. */
    at: number;
    /**
     * Start and end as Dhaka times. Left out, the test saves 22:00 to 07:00.
     */
    quiet?: [string, string];
    /**
     * Fields that replace those of a plain news draft to Gazi, so an empty object is an ordinary,
     * not urgent one.
     */
    drafts: Partial<NotificationDraft>[];
    /** [minutes after the first day's midnight, pushes in the record by then]. */
    expect: [number, number][];
  };
  const DAY_START = T0 - 10 * HOUR; // 00:00 in Dhaka on 1 March
  // Minutes run on past midnight: 24 * 60 + 7 * 60 = 1860 is 07:00 on 2 March. In the last case,
  // three of the four news drafts and the urgent one go out, which makes four pushes from five
  // drafts.
  const timings: Timing[] = [
    {
      name: 'held through the default quiet hours and released at 07:00',
      at: 23 * 60,
      drafts: [{}],
      expect: [
        [23 * 60 + 1, 0],
        [24 * 60 + 6 * 60 + 59, 0],
        [24 * 60 + 7 * 60, 1],
      ],
    },
    {
      name: 'an urgent kind passes quiet hours',
      at: 23 * 60 + 30,
      drafts: [{ kind: 'blood_request', urgent: true }],
      expect: [[23 * 60 + 30, 1]],
    },
    {
      name: 'quiet hours of the member’s own',
      at: 13 * 60,
      quiet: ['13:00', '14:30'],
      drafts: [{}],
      expect: [
        [14 * 60 + 29, 0],
        [14 * 60 + 30, 1],
      ],
    },
    {
      name: 'no quiet hours when start equals end',
      at: 23 * 60,
      quiet: ['00:00', '00:00'],
      drafts: [{}],
      expect: [[23 * 60, 1]],
    },
    {
      name: 'three a day outside urgent kinds; the next Dhaka day starts afresh',
      at: 12 * 60,
      drafts: [{}, {}, {}, {}, { kind: 'blood_request', urgent: true }],
      expect: [[12 * 60, 4]],
    },
  ];
  for (const timing of timings)
    it(`timing: ${timing.name}`, async () => {
      // Gazi's own device and inbox, fresh for each case.
      h.store.db.prepare('DELETE FROM notifications WHERE alumni_id = ?').run(cast.gazi.alumniId);
      // Deliveries go as well as inbox rows, so that nothing an earlier case sent can count
      // towards this one's daily limit.
      h.store.db
        .prepare('DELETE FROM notification_deliveries WHERE alumni_id = ?')
        .run(cast.gazi.alumniId);
      await register('gazi', { kind: 'expo', token: token('gazi') });
      // Preferences last from case to case, so the usual hours are written back explicitly.
      // Otherwise 13:00 to 14:30 would still hold in the case that follows.
      const [start, end] = timing.quiet ?? ['22:00', '07:00'];
      await h.request(
        NOTIFICATION_PATHS.savePreferences,
        { quiet_start: start, quiet_end: end },
        cast.gazi,
      );
      env.clock.ms = DAY_START + timing.at * MINUTE;
      // Uses the running server's store, so its deliverer finds these rows at the next tick. The
      // case's own fields are spread last and win over the news defaults.
      new Notifications(h.store, () => env.clock.ms).send(
        timing.drafts.map((draft, i) => ({
          kind: 'news_post',
          alumniId: cast.gazi.alumniId,
          target: '/news',
          texts: () => ({ title: `Draft ${i}`, text: 'Words' }),
          ...draft,
        })),
      );
      // The outbox is not cleared between steps, so each number counts all pushes since the case
      // began.
      for (const [minute, pushes] of timing.expect) {
        env.clock.ms = DAY_START + minute * MINUTE;
        await h.deliverer.tick();
        assert.equal(pushedTo(env.sim, 'gazi').length, pushes, `by minute ${minute}`);
      }
      // Each draft reaches the inbox, including one whose push the daily limit kept back.
      assert.equal(inboxOf(h.store, cast.gazi.alumniId).length, timing.drafts.length);
      if (timing.drafts.length > 3) {
        // This is 08:00 on 2 March: a new day for the limit, and past the 07:00 end of quiet
        // hours, so a held push cannot be mistaken for a refused one.
        env.clock.ms = DAY_START + 24 * HOUR + 8 * HOUR;
        new Notifications(h.store, () => env.clock.ms).send([
          {
            kind: 'news_post',
            alumniId: cast.gazi.alumniId,
            target: '/news',
            texts: () => ({ title: 'Next day', text: 'Words' }),
          },
        ]);
        await h.deliverer.tick();
        assert.equal(pushedTo(env.sim, 'gazi').at(-1)?.title, 'Next day');
      }
      env.clock.ms = T0;
    });

  it('drops a held push when its member is suspended before the quiet hours end', async () => {
    env.clock.ms = T0 + 13 * HOUR; // 23:00 in Dhaka
    // Dalia has news and events off; reminders she gets by push.
    new Notifications(h.store, () => env.clock.ms).send([
      {
        kind: 'event_reminder',
        alumniId: cast.dalia.alumniId,
        target: '/events/mine',
        texts: () => ({ title: 'Late reminder', text: 'Words' }),
      },
    ]);
    // This round runs inside quiet hours, while Dalia is still in good standing; the suspension
    // comes only afterwards, so the later round has to notice it.
    await h.deliverer.tick();
    h.store.setSuspended(cast.dalia.alumniId, true);
    env.clock.ms = T0 + 21 * HOUR; // 07:00 the next morning
    await h.deliverer.tick();
    assert.equal(pushedTo(env.sim, 'dalia').length, 0);
    // Dalia has deliveries from earlier tests too, hence the last row. The notification stays in
    // the inbox and the reason records why no push left.
    assert.deepEqual(
      h.store.db
        .prepare(`SELECT state, reason FROM notification_deliveries WHERE alumni_id = ?`)
        .all(cast.dalia.alumniId)
        .at(-1),
      { state: 'inbox', reason: 'member suspended' },
    );
    h.store.setSuspended(cast.dalia.alumniId, false);
    env.clock.ms = T0;
  });

  it('forgets dead devices: DeviceNotRegistered in a ticket or a receipt, web push 410; other failures are retried', async () => {
    const devices = new DeliveryStore(h.store.db);
    // Returns the addresses of whatever devices a member has, so it serves for Chandra's web
    // subscription too.
    const expoDevices = (name: Name) =>
      devices.devicesOf(cast[name].alumniId).map((device) => device.address);
    env.sim.refuse(token('ayesha'), 'DeviceNotRegistered', 'ticket');
    env.sim.refuse(token('babul'), 'DeviceNotRegistered', 'receipt');
    env.web.statuses.set('/push/chandra', 410);
    env.sim.fail(1, 500);
    // Ayesha and Babul already had the news and the event on this clock day. This is their third
    // push outside urgent kinds, the last that the daily limit lets through, so another such push
    // at T0 in an earlier test would break this one.
    const notify = (names: Name[]) =>
      new Notifications(h.store, () => env.clock.ms).send(
        names.map((name) => ({
          kind: 'event_published',
          alumniId: cast[name].alumniId,
          target: '/events',
          texts: () => ({ title: 'Event', text: 'Words' }),
        })),
      );
    const ids = notify(['ayesha', 'babul', 'chandra']);
    await h.deliverer.tick();
    // Expo failed the whole request once: nothing ticketed yet, tried again after the back-off.
    assert.equal(env.sim.outbox().length, 0);
    assert.deepEqual(expoDevices('chandra'), [], 'the web subscription is gone (410)');
    // Exactly the first back-off, so this round is the earliest that may retry the two Expo
    // messages.
    env.clock.ms += RETRY_BASE;
    await h.deliverer.tick();
    // Both messages reached the simulator, Ayesha's too, though its ticket reports the dead
    // device.
    assert.equal(env.sim.outbox().length, 2);
    assert.deepEqual(expoDevices('ayesha'), [], 'unregistered in the ticket');
    assert.deepEqual(expoDevices('babul'), [token('babul')], 'its receipt is not read yet');
    env.clock.ms += RECEIPT_DELAY;
    await h.deliverer.tick();
    assert.deepEqual(expoDevices('babul'), [], 'unregistered in the receipt');
    // IDs rise in the order the names were given to `notify`, so the rows are Ayesha's, Babul's
    // and Chandra's.
    assert.deepEqual(
      h.store.db
        .prepare(
          `SELECT state, error FROM push_messages WHERE notification_id IN (${ids.join()}) ORDER BY notification_id`,
        )
        .all(),
      [
        { state: 'failed', error: 'DeviceNotRegistered' },
        { state: 'failed', error: 'DeviceNotRegistered' },
        { state: 'failed', error: 'gone (410)' },
      ],
    );
    // A member whose device was forgotten registers it again.
    for (const name of ['ayesha', 'babul'] as const)
      await register(name, { kind: 'expo', token: token(name) });
    await register('chandra', { kind: 'web', subscription: chandra.json });
    env.clock.ms = T0;
  });
});

describe('Expo push service and its simulator', () => {
  it('carry a full chunk (gzipped, as the SDK sends it) and answer tickets and receipts in Expo’s shape', async () => {
    const sim = new PushSimulator();
    const listening = await listenPushSimulator(sim);
    try {
      const expo = new ExpoPushService({ address: listening.address });
      // Expo accepts at most 100 messages in one request, so this is the largest chunk. The Bangla
      // title checks that text beyond ASCII survives compression.
      const messages = Array.from({ length: 100 }, (_, i) => ({
        to: `ExponentPushToken[chunk-${i}]`,
        title: 'নতুন খবর: পুনর্মিলনী',
        body: 'The photos of the reunion are up.',
        data: { id: i + 1, kind: 'news_post' as const, target: '/news?post=1' },
        sound: 'default' as const,
        priority: 'default' as const,
        channelId: 'default',
        ttl: 3600,
      }));
      // Refused in the receipt only, so message 7 still gets a good ticket with an ID to ask
      // about.
      sim.refuse('ExponentPushToken[chunk-7]', 'DeviceNotRegistered', 'receipt');
      const tickets = await expo.send(messages);
      assert.equal(tickets.length, 100);
      assert.deepEqual(
        sim.outbox().map((entry) => entry.message),
        messages,
      );
      // An empty string would stand for a refused ticket, which keeps positions aligned: ids[7]
      // belongs to chunk-7.
      const ids = tickets.map((ticket) => (ticket.status === 'ok' ? ticket.id : ''));
      const receipts = await expo.receipts(ids);
      assert.equal(receipts[ids[0]!]?.status, 'ok');
      assert.equal(
        (receipts[ids[7]!] as { details?: { error?: string } }).details?.error,
        'DeviceNotRegistered',
      );
      // An HTTP failure concerns the whole request, so `send` rejects instead of returning
      // tickets.
      sim.fail(1, 503);
      await assert.rejects(expo.send(messages.slice(0, 1)), /503/);
    } finally {
      // Runs after a failed assertion as well; a listener left open could keep the test process
      // from ending.
      await listening.close();
    }
  });
});
