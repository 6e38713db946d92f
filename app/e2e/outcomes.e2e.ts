/*
 * Drives the app in a real browser against a running server and checks the words and screens a
 * member ends up seeing: registration and approval, offline start, photo change, a very long name,
 * and throttled sign-in. A test either signs in as the shared `server.member`, or makes its own
 * number when it would change or block that member. `approvedMember` prepares such a member over
 * HTTP alone, while the first test walks the same path through the screens. `goOffline` must come
 * after a sign-in made online, because the offline start depends on what that sign-in left on the
 * device.
 */
import { readFileSync } from 'node:fs';

import { REGISTER_BODY_KEYS, SCRIPTS } from '@alumni/protocol';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import sharp from 'sharp';

import { expect, signIn, test, type Credentials } from './fixtures';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });

const REVIEW = 'Registration received. An administrator will review it before you can sign in.';
const PENDING =
  'আপনার রেজিস্ট্রেশন এখনো অ্যাডমিনের অনুমোদনের অপেক্ষায় আছে। অনুমোদনের পর লগইন করতে পারবেন।';
const BANGLA_DIGITS = '০১২৩৪৫৬৭৮৯';
/**
 * `\d` matches only ASCII digits, so the rest of the text passes through unchanged. Each Bangla
 * digit is one UTF-16 unit, so the digit's value can index the string directly: '0196' becomes
 * '০১৯৬'.
 */
const inBangla = (digits: string) => digits.replace(/\d/g, (d) => BANGLA_DIGITS[Number(d)]);

/**
 * Picks one entry of a dropdown and returns only once the menu is gone. Without that last wait,
 * the next call could click while the old menu still covers the page, or find its items instead of
 * the new ones. The exact name matters because role names otherwise match as substrings, ignoring
 * case, so "Male" would also find "Female".
 */
async function choose(page: Page, label: string, item: string) {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
  await expect(page.getByRole('menuitem')).toHaveCount(0);
}

/**
 * Basic authentication joins name and password at the first colon. A phone number holds none, so
 * the password may contain colons itself. The UTF-8 step keeps non-ASCII passwords intact before
 * the base64 encoding.
 */
const basic = (who: Credentials) =>
  'Basic ' + Buffer.from(`${who.phone}:${who.password}`, 'utf8').toString('base64');

/**
 * Shared by all calls in this worker and added to the clock, so two members made within the same
 * millisecond still get different numbers. With the clock ending in 1234567, the first call gives
 * 01971234567, and a second at that instant gives 01971234568.
 */
let serial = 0;
/** A member of this test's own, registered and approved through the scripts, for tests that change one. */
async function approvedMember(request: APIRequestContext, url: string, admin: Credentials) {
  const who: Credentials = {
    name: 'Nusrat Jahan',
    phone: '0197' + String(Date.now() + serial++).slice(-7),
    password: 'nusrat-pass-1',
  };
  // Keyed by the body's field names, so the request can be built from the protocol's own key list
  // below. A key in that list with no entry here would come out undefined and drop out of the
  // JSON, whereas the null photo is sent as null.
  const values: Record<string, string | null> = {
    name_english: who.name,
    password: who.password,
    contact_number: who.phone,
    date_of_birth: '1994-06-01',
    gender: 'Female',
    ssc_batch: '2009',
    ssc_group: 'Science',
    father_name: 'Abdur Rahman',
    mother_name: 'Shirin Akter',
    profile_photo: null,
  };
  const data = Object.fromEntries(REGISTER_BODY_KEYS.map((key) => [key, values[key]]));
  expect((await request.post(url + SCRIPTS.register.path, { data })).status()).toBe(200);
  const pending = await request.get(url + SCRIPTS.pending.path, {
    headers: { Authorization: basic(admin) },
  });
  // The list may hold other applicants, so the row is found by the number generated above,
  // compared exactly as it was sent. If the registration is not listed, `row` is undefined and
  // reading its ALUMNI_ID throws, which stops the test before any decision is posted.
  const row = ((await pending.json()).data as Record<string, string>[]).find(
    (r) => r.CONTACT_NUMBER === who.phone,
  )!;
  const decision = await request.post(url + SCRIPTS.pendingStatus.path, {
    headers: { Authorization: basic(admin) },
    data: { alumni_id: row.ALUMNI_ID, action: 'A' },
  });
  // The body is checked here rather than the HTTP status. A decision that did not go through would
  // otherwise show up only later, as a puzzling sign-in failure.
  expect((await decision.json()).success).toBe(true);
  return who;
}

/** Only the app's own files load, as from an installed app; the register cannot be reached. */
async function goOffline(context: BrowserContext, appOrigin: string) {
  // This puts the browser itself offline. The route below still answers, because intercepted
  // requests are fulfilled from the test process without touching the browser's network.
  await context.setOffline(true);
  await context.route('**/*', async (route) => {
    const { url, method } = { url: route.request().url(), method: route.request().method() };
    // Three things are cut off: writes, other origins, and the API paths even though they share
    // the app's origin. What remains is plain GETs for the app's own files, enough to start it but
    // not to reach any data.
    if (method !== 'GET' || !url.startsWith(appOrigin) || url.includes('/qelvo-api/')) {
      await route.abort('internetdisconnected');
      return;
    }
    // This fetch runs in Node, outside the browser context, so `setOffline` does not stop it. The
    // body is handed on as bytes, since decoding it as text would damage images and fonts.
    const answer = await fetch(url);
    await route.fulfill({
      status: answer.status,
      headers: Object.fromEntries(answer.headers),
      body: Buffer.from(await answer.arrayBuffer()),
    });
  });
}

test('registration, the waiting message, approval, then sign-in with a Bangla-digit number', async ({
  app,
  server,
  browser,
}) => {
  // Eleven digits in the local form. The field below gets the same number in another spelling:
  // 01961234567 is typed as "+880 1961-234567", its leading zero already being the last digit of
  // the country code.
  const digits = '0196' + String(Date.now()).slice(-7);
  const member: Credentials = { name: 'Farzana Yasmin', phone: digits, password: 'farzana-pass-1' };

  await app.getByRole('button', { name: 'নতুন সদস্য? রেজিস্ট্রেশন করুন' }).click();
  await app.getByLabel('Name', { exact: true }).fill(member.name);
  // Typed as people do: country code, spaces and a dash.
  await app
    .getByLabel('Phone', { exact: true })
    .fill(`+880 ${digits.slice(1, 5)}-${digits.slice(5)}`);
  await app.getByLabel('Password', { exact: true }).fill(member.password);
  await choose(app, 'Gender', 'Female');
  await choose(app, 'SSC Batch', 'SSC 2011');
  await choose(app, 'SSC Group', 'Science');
  await app.getByLabel("Father's Name", { exact: true }).fill('Abdul Hamid');
  // Go in the last field registers.
  await app.getByLabel("Mother's Name", { exact: true }).fill('Salma Begum');
  await app.getByLabel("Mother's Name", { exact: true }).press('Enter');
  await expect(app.getByText(REVIEW)).toBeVisible();
  await expect(app.getByTestId('notice-success')).toBeVisible();
  await shot(app, 'review-message');

  // Signing in before approval says why it does not work.
  await signIn(app, member);
  // The password is correct here, so this message shows that a waiting registration is told apart
  // from wrong credentials.
  await expect(app.getByText(PENDING)).toBeVisible();
  await expect(app.getByTestId('notice-error')).toBeVisible();
  await shot(app, 'pending-message');

  // The administrator sees the count, the applicant's entries, and a question that names her.
  const adminContext = await browser.newContext({ viewport: { width: 360, height: 740 } });
  // A page in its own context shares no cookies or storage with `app`, so the administrator's
  // sign-in cannot disturb the applicant's page, which is used again after the approval.
  const admin = await adminContext.newPage();
  await admin.goto(server.url);
  await signIn(admin, server.admin);
  // Any count is accepted, because other tests may have registrations waiting at the same time.
  const waiting = admin.getByRole('button', { name: /^Waiting Member, \d+ waiting$/ });
  // A ratio of 1 demands that the whole button lies inside the 360 by 740 window without
  // scrolling.
  await expect(waiting).toBeInViewport({ ratio: 1 });
  await expect(admin.getByTestId('pending-count')).toBeVisible();
  await shot(admin, 'admin-home-360');
  await waiting.click();
  await admin.getByRole('button', { name: `Open details of ${member.name}` }).click();
  await expect(admin.getByText('Salma Begum')).toBeVisible();
  await expect(admin.getByText('Female')).toBeVisible();
  // The number was typed with a country code, spaces and a dash, but must be stored and shown in
  // the plain eleven-digit form. The fourth step of this test relies on that same form.
  await expect(admin.getByTestId('detail-CONTACT_NUMBER').getByText(digits)).toBeVisible();
  await shot(admin, 'member-details');
  // The filter drops hidden back links, and `last()` takes the one latest in the document if
  // several are visible.
  await admin.getByRole('link', { name: /back$/i }).filter({ visible: true }).last().click();
  await admin.getByRole('button', { name: `Approve ${member.name}`, exact: true }).click();
  await expect(admin.getByText(`Are you sure you want to approve ${member.name}?`)).toBeVisible();
  await admin.getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(admin.getByText('Member approved')).toBeVisible();
  await adminContext.close();

  // Now the sign-in works, the number typed in Bangla digits.
  await app.getByLabel('মোবাইল নম্বর').fill(inBangla(digits));
  await app.getByLabel('পাসওয়ার্ড').fill(member.password);
  await app.getByLabel('পাসওয়ার্ড').press('Enter');
  await expect(app.getByText('Alumni Members')).toBeVisible();
});

test('sign-in with "+880 1700-000002"', async ({ app, server }) => {
  // The later `phone` overrides the one spread from `server.member`, so only the spelling of the
  // number differs from an ordinary sign-in.
  await signIn(app, { ...server.member, phone: '+880 1700-000002' });
  await expect(app.getByText('Alumni Members')).toBeVisible();
});

test("an offline start after one sign-in shows the offline state and the member's own ID card", async ({
  app,
  server,
  context,
}) => {
  await signIn(app, server.member);
  await expect(app.getByText('Alumni Members')).toBeVisible();
  // Checked while online first, so that the banner seen after the reload is known to come from the
  // lost connection.
  await expect(app.getByTestId('offline-banner')).toHaveCount(0);

  await goOffline(context, server.url);
  // The reload throws away everything held in the page's memory. What appears afterwards can only
  // come from the app's files and what the browser has stored.
  await app.reload();
  await expect(app.getByTestId('offline-banner')).toBeVisible();
  await shot(app, 'offline-home');
  await app.getByRole('button', { name: 'ID Card' }).first().click();
  const card = app.getByTestId('id-card');
  await expect(card.getByText(server.member.name, { exact: true })).toBeVisible();
  // An ID that was not kept would leave just the label in this row, so the label alone counts as a
  // failure.
  await expect(card.getByTestId('row-alumni_id')).not.toHaveText('ID No: ');
  await expect(card.getByTestId('row-ssc_batch')).toHaveText(/^Batch: \d{4}$/);
  await expect(app.getByTestId('offline-banner').filter({ visible: true })).toBeVisible();
  await shot(app, 'offline-id-card');

  // The network returns: a quiet sign-in, and the offline state goes.
  const signIns: string[] = [];
  // The listener is attached while still offline, so it counts only requests made from here on and
  // misses none once the network returns.
  app.on('request', (r) => r.url().includes('user_login.php') && signIns.push(r.url()));
  // The routes go first, and handlers still running are waited for. If the browser came online
  // while they were in place, the app's first sign-in would be aborted and a retry would spoil the
  // count of one.
  await context.unrouteAll({ behavior: 'wait' });
  await context.setOffline(false);
  await expect(app.getByTestId('offline-banner')).toHaveCount(0);
  // The list is read once, without retrying, so it has to come after the banner has gone. More
  // than one entry would mean that the app signed in repeatedly on reconnecting.
  expect(signIns).toHaveLength(1);
  await expect(
    app.getByTestId('id-card').getByText(server.member.name, { exact: true }),
  ).toBeVisible();
});

test("a saved photo change, a WebP, shows on home's ID card at once", async ({
  app,
  server,
  request,
}) => {
  await signIn(app, await approvedMember(request, server.url, server.admin));
  await app.getByRole('button', { name: 'ID Card' }).first().click();
  // A locator is looked up afresh on each use, so the old picture's `src` is copied out as a
  // string to compare with later.
  const photo = app.getByTestId('id-card').getByTestId('photo').locator('img');
  const before = await photo.getAttribute('src');
  expect(before).toBeTruthy();
  await app.getByRole('link', { name: /back$/i }).filter({ visible: true }).last().click();

  // The picture is made in memory, 64 by 48 pixels in one flat colour, so the test needs no image
  // file beside it.
  const webp = await sharp({
    create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 30, b: 90 } },
  })
    .webp()
    .toBuffer();
  await app.getByRole('button', { name: 'Profiles' }).click();
  await app.getByRole('button', { name: 'Edit profile' }).click();
  // The wait is set up before the click. Started afterwards, it could miss the event and hang
  // until the timeout.
  const chooser = app.waitForEvent('filechooser');
  await app.getByRole('button', { name: 'Choose a new photo from the gallery' }).click();
  await (await chooser).setFiles({ name: 'new.webp', mimeType: 'image/webp', buffer: webp });
  await expect(app.getByTestId('new-photo')).toBeVisible();
  await app.getByRole('button', { name: 'Update Profile' }).click();
  await expect(app.getByText('User updated successfully')).toBeVisible();
  // The name field disappearing shows that the edit screen has closed, so the back link used next
  // belongs to the screen beneath it.
  await expect(app.getByLabel('Name (English)')).toHaveCount(0);

  // Back to home and into the ID card: the new photo, without a restart.
  await app.getByRole('link', { name: /back$/i }).filter({ visible: true }).last().click();
  await app.getByRole('button', { name: 'ID Card' }).first().click();
  const after = app
    .getByTestId('id-card')
    .filter({ visible: true })
    .getByTestId('photo')
    .locator('img');
  // This retries until the source differs, which allows for a picture that is redrawn shortly
  // after the card opens.
  await expect(after).not.toHaveAttribute('src', before!);
  await shot(app, 'new-photo-card');
});

test('a file that is no picture says so and changes nothing', async ({ app, server }) => {
  await signIn(app, server.member);
  await app.getByRole('button', { name: 'Profiles' }).click();
  await app.getByRole('button', { name: 'Edit profile' }).click();
  const chooser = app.waitForEvent('filechooser');
  await app.getByRole('button', { name: 'Choose a new photo from the gallery' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'notes.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('a note, not a picture'),
  });
  await expect(app.getByText('This file is not a picture')).toBeVisible();
  // No preview may appear, or the member could go on to save the rejected file as a photo.
  await expect(app.getByTestId('new-photo')).toHaveCount(0);
});

test('a 300-character name keeps the saved card at its size', async ({ app, server, request }) => {
  await signIn(app, await approvedMember(request, server.url, server.admin));
  await app.getByRole('button', { name: 'ID Card' }).first().click();
  // Measured with the check code drawn, as the card is saved.
  const checkCode = app.getByRole('img', { name: 'Card check code' });
  await expect(checkCode).toBeVisible();
  // The height with an ordinary name is the yardstick for both the card on screen and the saved
  // picture, so it is taken before the name changes.
  const usual = (await app.getByTestId('id-card').boundingBox())!.height;
  await app.getByRole('link', { name: /back$/i }).filter({ visible: true }).last().click();
  // The phrase is 28 characters long with its trailing space. Eleven copies make 308, and the cut
  // leaves exactly 300, ending inside a word so that no trailing space can be trimmed away.
  const long = 'Abdullah Al Mamun Chowdhury '.repeat(11).slice(0, 300);
  await app.getByRole('button', { name: 'Profiles' }).click();
  await app.getByRole('button', { name: 'Edit profile' }).click();
  await app.getByLabel('Name (English)').fill(long);
  await app.getByRole('button', { name: 'Update Profile' }).click();
  await expect(app.getByText('User updated successfully')).toBeVisible();
  await app.getByRole('link', { name: /back$/i }).filter({ visible: true }).last().click();
  await app.getByRole('button', { name: 'ID Card' }).first().click();
  const card = app.getByTestId('id-card');
  await expect(card.getByTestId('card-name')).toBeVisible();
  await expect(checkCode).toBeVisible();
  const box = (await card.boundingBox())!;
  // As tall as with a short name, give or take the second line of a smaller name.
  expect(box.height).toBeLessThan(usual * 1.1);
  await shot(app, 'long-name-card');

  // The saved picture too: 780 pixels wide, as tall as the card shown at that width.
  const downloading = app.waitForEvent('download');
  await app.getByRole('button', { name: 'Download ID card' }).click();
  const saved = test.info().outputPath('long-name.png');
  await (await downloading).saveAs(saved);
  const png = readFileSync(saved);
  // A PNG begins with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type.
  // Its width therefore sits at byte 16 and its height at byte 20, both big-endian.
  expect(png.readUInt32BE(16)).toBe(780);
  // The on-screen height is scaled to the picture's width before comparing. A card 390 wide and
  // 500 high would scale by 2, so the saved file would have to stay under 1100 pixels.
  expect(png.readUInt32BE(20)).toBeLessThan((780 / box.width) * usual * 1.1);
});

test("repeated wrong sign-ins say how long to wait, from the server's Retry-After", async ({
  app,
}) => {
  // A number nobody holds, so that no other test's member is held back.
  const who = {
    name: '',
    phone: '01800' + String(Date.now()).slice(-6),
    password: 'not-it-at-all',
  };
  // The pattern is anchored at both ends and requires Bangla digits followed by seconds or
  // minutes, so a message without a waiting time does not pass.
  const throttled = app.getByText(
    /^অনেকবার ভুল চেষ্টা হয়েছে। [০-৯]+ (সেকেন্ড|মিনিট) পর আবার চেষ্টা করুন।$/,
  );
  // The loop stops as soon as the message shows, so the test does not depend on the exact limit,
  // only on its being reached within twelve tries. `count()` reads the page at once without
  // waiting, hence the wait for the sign-in button inside the loop.
  for (let i = 0; i < 12 && (await throttled.count()) === 0; i++) {
    await signIn(app, who);
    await expect(app.getByRole('button', { name: 'লগইন করুন' })).toBeVisible();
  }
  await expect(throttled).toBeVisible();
  await shot(app, 'throttled');
});
