/*
 * Follows one new member from registration with a photo, through approval and a profile edit, to a
 * restart with the new password. The page plays the member, while the administrator's part goes
 * straight to the server with a Basic header. The steps hang together: the phone typed in the form
 * finds the pending row, that row's id is approved, and only then does the member sign in.
 */
import path from 'node:path';

import { SCRIPTS } from '@alumni/protocol';
import type { APIRequestContext, Page } from '@playwright/test';

import { expect, signIn, test, type Credentials } from './fixtures';

const PHOTO = path.join(__dirname, 'fixtures', 'member-photo.jpg');
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `/tmp/registration-${name}.png` });

/**
 * Joins phone and password with a colon and encodes them as HTTP Basic: 'a' and 'b' give 'Basic
 * YTpi'.
 */
const basic = (who: Credentials) =>
  'Basic ' + Buffer.from(`${who.phone}:${who.password}`, 'utf8').toString('base64');

/**
 * The status and the body's success flag are both asserted, so a refusal sent with status 200
 * stops here and not later as a missing row.
 */
async function pendingRows(request: APIRequestContext, url: string, admin: Credentials) {
  const answer = await request.get(url + SCRIPTS.pending.path, {
    headers: { Authorization: basic(admin) },
  });
  expect(answer.status()).toBe(200);
  const body = await answer.json();
  expect(body.success).toBe(true);
  return body.data as Record<string, string>[];
}

/**
 * What each keyboard stop on the page is called; a nameless one comes back as ''. Icon glyphs
 * (private-use characters) do not count as a name.
 */
function tabStopNames(page: Page): Promise<string[]> {
  // This function runs inside the page and cannot use variables from the test. A negative
  // tabindex, a disabled control or an element without boxes is no keyboard stop. An aria-label
  // wins even when empty, because ?? falls back only on null, and an input has no text content, so
  // here only its aria-label can name it.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('a[href], button, input, textarea, [tabindex]')]
      .filter(
        (el) => el.tabIndex >= 0 && !el.matches(':disabled') && el.getClientRects().length > 0,
      )
      .map((el) =>
        (el.getAttribute('aria-label') ?? el.textContent ?? '')
          .replace(/[\uE000-\uF8FF\u{F0000}-\u{10FFFF}]/gu, '')
          .trim(),
      ),
  );
}

async function choose(page: Page, label: string, item: string) {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
  // Waits for the menu to close, so the next choose cannot find items of the old one.
  await expect(page.getByRole('menuitem')).toHaveCount(0);
}

test('a new member registers with a photo, is approved, edits the profile and stays signed in', async ({
  app,
  server,
  request,
}) => {
  // The last seven digits of the clock give an eleven-digit phone: 1234567890123 ends in 7890123
  // and makes 01957890123. The digits come round again after 10,000,000 ms, about 2 hours 47
  // minutes.
  const member: Credentials = {
    name: 'Sumaiya Akter',
    phone: '0195' + String(Date.now()).slice(-7),
    password: 'sumaiya-pass-1',
  };

  // Field icons must not turn into nameless keyboard stops on either form.
  await expect(app.getByLabel('মোবাইল নম্বর')).toBeVisible();
  // An empty list would pass this too, which is why the phone field is awaited first.
  expect(await tabStopNames(app)).not.toContain('');

  // Registration, from the login screen's link.
  await app.getByRole('button', { name: 'নতুন সদস্য? রেজিস্ট্রেশন করুন' }).click();
  await expect(app.getByText('Alumni Registration')).toBeVisible();
  expect(await tabStopNames(app)).not.toContain('');
  // Not awaited yet: the click below raises the event, so awaiting it here would block for good.
  const chooser = app.waitForEvent('filechooser');
  await app.getByRole('button', { name: 'Choose a photo from the gallery' }).click();
  await (await chooser).setFiles(PHOTO);
  await expect(app.getByTestId('picked-photo')).toBeVisible();

  await app.getByLabel('Name', { exact: true }).fill(member.name);
  await app.getByLabel('Phone', { exact: true }).fill(member.phone);
  await app.getByLabel('Password', { exact: true }).fill(member.password);

  await app.getByRole('button', { name: 'Choose the date of birth from a calendar' }).click();
  await shot(app, 'picker');
  await app.getByRole('button', { name: /15/ }).first().click();
  await app.getByRole('button', { name: 'Save' }).click();
  // Checks the picker's result as text, since the day button was matched only by a name containing
  // 15.
  await expect(app.getByLabel('Date of Birth (YYYY-MM-DD)')).toHaveValue('2000-01-15');

  await choose(app, 'Gender', 'Female');
  await choose(app, 'SSC Batch', 'SSC 2012');
  await choose(app, 'SSC Group', 'Science');
  await app.getByLabel("Father's Name", { exact: true }).fill('Abdul Karim');
  await app.getByLabel("Mother's Name", { exact: true }).fill('Rokeya Begum');
  await app.waitForTimeout(500); // let the floating labels settle for the picture
  await shot(app, 'form');
  await app.getByRole('button', { name: 'Register' }).click();
  await expect(
    app.getByText('Registration received. An administrator will review it before you can sign in.'),
  ).toBeVisible();
  await expect(app.getByRole('button', { name: 'লগইন করুন' })).toBeVisible();

  // The administrator sees it pending, with the photo stored as its own JPEG resource.
  const row = (await pendingRows(request, server.url, server.admin)).find(
    (r) => r.CONTACT_NUMBER === member.phone,
  );
  expect(row).toMatchObject({ NAME_ENGLISH: member.name, SSC_BATCH: '2012', SSC_GROUP: 'Science' });
  // The row holds an address on this server, 64 hex digits and .jpg, not the picture's data.
  expect(row!.PROFILE_PHOTO).toMatch(new RegExp(`^${server.url}/photos/[0-9a-f]{64}\\.jpg$`));
  const photo = await request.get(row!.PROFILE_PHOTO);
  expect(photo.headers()['content-type']).toBe('image/jpeg');
  // A JPEG begins with these three bytes, so the body itself is checked and not only its declared
  // type.
  expect([...(await photo.body()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  // The decision names the member by the id from the pending row and must succeed before the
  // sign-in below.
  const decision = await request.post(server.url + SCRIPTS.pendingStatus.path, {
    headers: { Authorization: basic(server.admin) },
    data: { alumni_id: row!.ALUMNI_ID, action: 'A' },
  });
  expect((await decision.json()).success).toBe(true);

  // The new member edits the profile: a profession and a new password.
  await signIn(app, member);
  await app.getByRole('button', { name: 'Profiles' }).click();
  await expect(app.getByText(member.name, { exact: true }).first()).toBeVisible();
  await app.getByRole('button', { name: 'Edit profile' }).click();
  // Waiting for the stored values shows that the form has been filled before new text is typed
  // over it.
  await expect(app.getByLabel('Name (English)')).toHaveValue(member.name);
  await expect(app.getByLabel('Date of Birth (YYYY-MM-DD)')).toHaveValue('2000-01-15');
  await app.getByLabel('Profession', { exact: true }).fill('Marine Biologist');
  const newPassword = 'sumaiya-pass-2';
  await app.getByLabel('Password', { exact: true }).fill(newPassword);
  await shot(app, 'update');
  await app.getByRole('button', { name: 'Update Profile' }).click();
  await expect(app.getByText('User updated successfully')).toBeVisible();
  // The form has closed, so the profession found next is the profile's text and not the field's.
  await expect(app.getByLabel('Name (English)')).toHaveCount(0);
  await expect(app.getByText('Marine Biologist', { exact: true })).toBeVisible();
  await shot(app, 'profile');

  // The next start signs in with the new password, back at the profile it was reloaded on.
  await app.reload();
  await expect(app.getByText('Marine Biologist', { exact: true })).toBeVisible();
  // Checked once the profile is visible, when a login screen would no longer be on its way.
  await expect(app.getByLabel('মোবাইল নম্বর')).toHaveCount(0);
  await expect(app.getByText('Offline User')).toHaveCount(0);
  // Asks the server directly: the old password must fail there, not just be forgotten by the app.
  const oldSignIn = await request.post(server.url + SCRIPTS.login.path, {
    data: { contact_number: member.phone, password: member.password },
  });
  expect((await oldSignIn.json()).status).not.toBe('success');
});
