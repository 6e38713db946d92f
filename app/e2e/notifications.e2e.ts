/*
 * Checks how a member hears of an approval and of a news post. The first test has no push device
 * and looks for an SMS and an inbox entry. The second follows one push all the way: the page
 * subscribes with keys the test holds, a local TLS server collects what the register posts, the
 * test decrypts it and hands the plaintext to the page's service worker, then clicks the
 * notification shown. That TLS server and the register are fixtures shared by a worker's tests,
 * and the register is started with the other's origin, so their order matters.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { REGISTER_BODY_KEYS, SCRIPTS, type WebPushPayload } from '@alumni/protocol';
import type { APIRequestContext, Page } from '@playwright/test';

import { decryptPush, testSubscription } from '../../server/test/webPushEndpoint';
import { expect, signIn, startDemoServer, test as base, type Credentials } from './fixtures';

/**
 * The body stays raw bytes, because it is encrypted and a conversion to text would damage it.
 */
type Received = { path: string; body: Buffer };
/** The service worker's global scope, as far as the test reaches into it. */
type WorkerScope = {
  registration: ServiceWorkerRegistration;
  dispatchEvent(event: Event): boolean;
};
/**
 * Constructor type for the worker's NotificationEvent, which the last step of the push test takes
 * from the worker's globals.
 */
type WorkerEvent = new (type: string, init: { notification: Notification }) => Event;

/**
 * A push service on this machine. The register posts web pushes only to https origins it was
 * given, so this one speaks TLS with a certificate made for the run (trusted by that register's
 * process alone).
 */
async function listenPushService() {
  // A fresh folder for each call, so that workers running side by side do not overwrite each
  // other's key.
  const dir = mkdtempSync(path.join(tmpdir(), 'push-service-'));
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  // Blocks until both files are written, and throws if openssl is not installed or fails. `-nodes`
  // leaves the key without a passphrase, so that it can be read below as it is.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  // Filled by the request handler and read by the tests through the fixture. It is not emptied
  // between tests of one worker.
  const received: Received[] = [];
  const server = https.createServer(
    { key: readFileSync(key), cert: readFileSync(cert) },
    (request, response) => {
      const chunks: Buffer[] = [];
      // A body can come in several chunks; it is joined and recorded only at the end, before the
      // answer goes out.
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        received.push({ path: request.url ?? '/', body: Buffer.concat(chunks) });
        // 201 Created is the answer the Web Push protocol gives for an accepted message.
        response.statusCode = 201;
        response.end();
      });
    },
  );
  // Port 0 lets the system choose a free one. The number is known only once the server listens, so
  // the origin is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    received,
    close: async () => {
      // Resolves when the open connections have ended; the key and certificate are deleted after
      // that.
      await new Promise((resolve) => server.close(resolve));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

type PushService = Awaited<ReturnType<typeof listenPushService>>;

/**
 * The second type argument holds the fixtures that live as long as a worker. `server` replaces the
 * one from the base test, so pages and requests here talk to a register that knows the push
 * origin.
 */
const test = base.extend<object, { pushService: PushService }>({
  pushService: [
    async ({}, use) => {
      const service = await listenPushService();
      await use(service);
      await service.close();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ pushService }, use) => {
      // Naming `pushService` as a dependency makes Playwright start it first and close it last, so
      // the register stops while its push origin still answers. The TLS variable makes Node accept
      // a certificate that no authority signed.
      const { server, stop } = await startDemoServer({
        ALUMNI_WEB_PUSH_ORIGINS: pushService.origin,
        NODE_TLS_REJECT_UNAUTHORIZED: '0',
      });
      await use(server);
      await stop();
    },
    { scope: 'worker' },
  ],
});

async function register(request: APIRequestContext, url: string, who: Credentials): Promise<void> {
  const values: Record<string, string | null> = {
    name_english: who.name,
    password: who.password,
    contact_number: who.phone,
    date_of_birth: '1996-02-20',
    gender: 'Male',
    ssc_batch: '2012',
    ssc_group: 'Commerce',
    father_name: 'Abdul Hamid',
    mother_name: 'Salma Begum',
    profile_photo: null,
  };
  // The body takes its keys from the protocol's list. A listed key without a value above would be
  // undefined and drop out of the JSON, while `profile_photo` is sent as null.
  const data = Object.fromEntries(REGISTER_BODY_KEYS.map((key) => [key, values[key]]));
  const answer = await request.post(url + SCRIPTS.register.path, { data });
  // Success means registered, not approved: the approval is a step of its own in the test below.
  expect((await answer.json()).status).toBe('success');
}

/**
 * Goes to the running test's own output folder, so it can be called only while a test runs.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/** Whether an instant falls in the default quiet hours, 22:00 to 07:00 Dhaka time. */
function quietInDhaka(at: Date): boolean {
  // Dhaka is six hours ahead of UTC, and the remainder wraps past midnight: 20:00 UTC gives 26, so
  // 2, which is quiet; 01:00 UTC gives 7, which is not. The range spans midnight, hence "or"
  // between its two ends.
  const hour = (at.getUTCHours() + 6) % 24;
  return hour >= 22 || hour < 7;
}

test('an approved member is told by SMS without a device, and finds it in the inbox', async ({
  app,
  server,
  request,
  browser,
}) => {
  const member: Credentials = {
    name: 'Tanvir Hasan',
    phone: '0193' + String(Date.now()).slice(-7),
    password: 'tanvir-pass-1',
  };
  await register(request, server.url, member);

  await signIn(app, server.admin);
  await app.getByRole('button', { name: 'Waiting Member' }).click();
  await app.getByRole('button', { name: `Approve ${member.name}`, exact: true }).click();
  // Taken just before the confirming click, as close as possible to the moment the register
  // decides between sending and waiting.
  const approvedAt = new Date();
  await app.getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(app.getByText('Member approved')).toBeVisible();

  // No push device yet: what must arrive goes by SMS, except in the quiet hours, when it waits.
  const pushes = await request.get(server.url + '/push-sim/outbox');
  expect((await pushes.json()).messages).toEqual([]);
  // Asks the outbox anew at each call, as the poll below needs. The leading 0 is dropped from the
  // number, so 01931234567 is also found when written as +8801931234567.
  const texts = async () =>
    (await (await request.get(`${server.url}/sms-sim/outbox`)).json()).messages.filter(
      (m: { to: string }) => m.to.endsWith(member.phone.slice(1)),
    ) as { text: string }[];
  if (quietInDhaka(approvedAt)) {
    // An SMS that must not come can be checked only after giving it time to come.
    await app.waitForTimeout(5_000);
    expect(await texts()).toEqual([]);
  } else {
    await expect.poll(async () => (await texts()).length, { timeout: 20_000 }).toBe(1);
    expect((await texts())[0]!.text).toMatch(/approved/i);
  }

  const context = await browser.newContext({ viewport: app.viewportSize() ?? undefined });
  const page = await context.newPage();
  await page.goto(server.url);
  await signIn(page, member);
  await expect(page.getByRole('button', { name: 'Notifications, 1 unread' })).toBeVisible();
  await page.getByRole('button', { name: 'Notifications, 1 unread' }).click();
  // The row's accessible name starts with the title and ends with its unread mark, whatever text
  // stands between them.
  const row = page.getByRole('button', { name: /^Your membership is approved\..*Unread$/ });
  await expect(row).toBeVisible();
  await shot(page, 'inbox');
  await row.click();
  // Its address is home; back there, nothing is unread.
  await expect(page.getByRole('button', { name: 'Notifications', exact: true })).toBeVisible();
  await context.close();
});

test('a news post with Notify members reaches the installed web app as a push; its tap opens the post', async ({
  app,
  server,
  browser,
  pushService,
}) => {
  // The path is made up for this test and is looked for again in the request the push service
  // receives.
  const subscription = testSubscription(`${pushService.origin}/push/member-browser`);
  // Headless Chromium reaches no real push service: the page's subscribe hands over one whose
  // keys this test holds, so that the register's encrypted push can be read here.
  await app.context().grantPermissions(['notifications'], { origin: server.url });
  // Runs in each new document before the page's own scripts, so it takes effect with the reload
  // below. The function executes in the browser and cannot see the test's variables; the
  // subscription is therefore passed as an argument.
  await app.addInitScript((json) => {
    // Lives as long as the document: after another page load the browser would count as not
    // subscribed.
    let current: PushSubscription | null = null;
    const made = (key: ArrayBuffer): PushSubscription =>
      ({
        endpoint: json.endpoint,
        expirationTime: null,
        options: { applicationServerKey: key, userVisibleOnly: true },
        // JSON.stringify calls this, so a serialized subscription carries the test's endpoint and
        // keys.
        toJSON: () => json,
        unsubscribe: async () => {
          current = null;
          return true;
        },
      }) as unknown as PushSubscription;
    PushManager.prototype.getSubscription = async () => current;
    PushManager.prototype.subscribe = async (options) => {
      const key = options?.applicationServerKey as Uint8Array;
      // The key may be a view into a larger buffer; the slice copies just its own bytes, in the
      // ArrayBuffer form that a subscription's options have.
      current = made(
        key.buffer.slice(key.byteOffset, key.byteOffset + key.byteLength) as ArrayBuffer,
      );
      return current;
    };
  }, subscription.json);
  await app.reload();
  // The push is delivered through the service worker later on, so the page must be under its
  // control first.
  await expect
    .poll(() => app.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await signIn(app, server.member);

  // The moment that says what it is for; the platform's question is answered by the grant.
  await expect(
    app.getByText('Get notified of approvals, events and urgent blood requests'),
  ).toBeVisible();
  await shot(app, 'push-offer');
  await app.getByRole('button', { name: 'Turn on' }).click();
  await expect(app.getByText('Notifications are on for this device')).toBeVisible();

  // Quiet hours off, so that the push goes now whatever the hour in Dhaka.
  await app.getByRole('button', { name: 'Profiles' }).click();
  await app.getByRole('button', { name: 'Notification settings' }).click();
  await expect(app.getByRole('switch', { name: 'News posts' })).toBeVisible();
  await shot(app, 'preferences');
  await app.getByRole('switch', { name: 'No quiet hours' }).click();
  await app.getByRole('button', { name: 'Save' }).click();
  await expect(app.getByText('Notification settings saved')).toBeVisible();
  // Waits until saving has led back to the profile screen, so that the back link clicked next is
  // that screen's.
  await expect(app.getByRole('button', { name: 'Notification settings' })).toBeVisible();
  await app.getByRole('link', { name: /back$/i }).filter({ visible: true }).last().click();

  // A page made from the browser has its own context, so the administrator's session stays apart
  // from the member's and ends with the page.
  const admin = await browser.newPage({ viewport: app.viewportSize() ?? undefined });
  await admin.goto(server.url);
  await signIn(admin, server.admin);
  await admin.getByRole('button', { name: 'News Feed' }).click();
  await admin.getByRole('button', { name: 'New post' }).click();
  await admin.getByLabel('Title').fill('Blood camp on Friday');
  await admin.getByLabel('Text', { exact: true }).fill('At the school hall, 10 am to 4 pm.');
  await admin.getByRole('checkbox', { name: 'Notify members' }).click();
  await admin.getByRole('button', { name: 'Publish' }).click();
  await expect(admin.getByText('Post published')).toBeVisible();
  await expect(admin.getByRole('heading', { name: 'Blood camp on Friday' })).toBeVisible();
  await admin.close();

  // The register's push, as the push service received it, read with the subscription's keys.
  await expect.poll(() => pushService.received.length, { timeout: 30_000 }).toBeGreaterThan(0);
  // The poll has seen at least one entry, so the first exists; its path ties it to this test's
  // subscription.
  const sent = pushService.received[0]!;
  expect(sent.path).toBe('/push/member-browser');
  const plaintext = decryptPush(sent.body, subscription);
  const payload = JSON.parse(plaintext) as WebPushPayload;
  expect(payload).toMatchObject({ kind: 'news_post', title: 'News: Blood camp on Friday' });
  // The post's number is not known beforehand, so only the form is checked, as in /news?post=12.
  expect(payload.target).toMatch(/^\/news\?post=\d+$/);

  // Handed to the installed app's worker as a push service would.
  const cdp = await app.context().newCDPSession(app);
  // The listener is attached before ServiceWorker.enable, which reports the registrations that
  // exist already. Later events call resolve again without effect.
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === `${server.url}/` && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  // Takes the decrypted text: a browser removes the encryption before its worker gets the push
  // event, and here the test has done that part.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: server.url,
    registrationId: await registration,
    data: plaintext,
  });
  const worker = app.context().serviceWorkers()[0]!;
  // Runs inside the worker and returns plain fields, since Notification objects cannot be carried
  // over to the test.
  const shown = () =>
    worker.evaluate(async () =>
      (await (self as unknown as WorkerScope).registration.getNotifications()).map(
        (n: Notification) => ({
          title: n.title,
          body: n.body,
          target: (n.data as { target: string }).target,
        }),
      ),
    );
  // The whole list is compared, so a second notification would fail this as much as a wrong title
  // or target.
  await expect
    .poll(shown)
    .toEqual([{ title: payload.title, body: payload.body, target: payload.target }]);

  // The tap, as the browser dispatches it: the running app moves to the post.
  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [notification] = await scope.registration.getNotifications();
    const Click = (globalThis as unknown as { NotificationEvent: WorkerEvent }).NotificationEvent;
    // Nothing on screen is tapped: the event is built around the notification shown above and sent
    // to the worker's own click handler.
    scope.dispatchEvent(new Click('notificationclick', { notification: notification! }));
  });
  // The question mark is escaped, as it would otherwise make the letter before it optional. The
  // pattern is tied to the end of the address only, so the server's origin may stand before it.
  await expect(app).toHaveURL(new RegExp(`${payload.target.replace('?', '\\?')}$`));
  await expect(app.getByText('Blood camp on Friday')).toBeVisible();
  await shot(app, 'opened-post');
});
