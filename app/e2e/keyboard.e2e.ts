/*
 * Checks that the app can be worked by keyboard and by the browser's own history. The first test
 * registers a member, signs in and approves the registration without a single click; the others
 * cover checkboxes and radios, back, forward and reload, and going back after a logout. `tabTo`
 * presses Tab for real and reads the focused element, so each keyboard step starts from where the
 * previous one left the focus. Adding, removing or reordering steps therefore changes what the
 * next key press reaches.
 */
import type { Page } from '@playwright/test';

import { directorySaved, pageNow } from './directorySaved';
import { expect, test } from './fixtures';

/** Presses Tab until the focus is on the element `name` names (by its accessible name). */
async function tabTo(page: Page, name: string | RegExp, limit = 40) {
  // Kept only for the error message, where the stops passed on the way show how the focus
  // travelled.
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    // Tab is pressed before the first look, so an element that already has the focus is not found
    // until the focus comes round to it again.
    await page.keyboard.press('Tab');
    const label = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // Icon glyphs (private-use characters) are no part of a name.
      const text = el ? (el.getAttribute('aria-label') ?? el.textContent ?? '') : '';
      // Removes both private-use ranges, then the space a glyph may leave: an icon followed by "
      // Register" gives "Register". The `u` flag is needed for the code points above U+FFFF.
      return text.replace(/[\uE000-\uF8FF\u{F0000}-\u{10FFFF}]/gu, '').trim();
    });
    // A string has to equal the whole label, while a pattern may match part of it. The focus stays
    // on the element found, so the caller's next key press goes to it.
    if (typeof name === 'string' ? label === name : name.test(label)) return;
    seen.push(label);
  }
  throw new Error(
    `no keyboard stop named ${String(name)} within ${limit} tabs: ${seen.join(' | ')}`,
  );
}

/**
 * Reads only `aria-label` and gives an empty string without one. Elements named by their text,
 * such as menu items, are checked through `textContent` instead.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

test('sign-in, registration and an approval by keyboard alone', async ({ app, server }) => {
  // Four fixed digits and the last seven of the clock make 11 digits, so repeated runs register
  // different numbers.
  const phone = '0196' + String(Date.now()).slice(-7);

  // Registration: the link, the fields, the pickers by arrows, Space and Escape.
  await tabTo(app, 'নতুন সদস্য? রেজিস্ট্রেশন করুন');
  await app.keyboard.press('Enter');
  // Waits for the new screen before tabbing on; otherwise the first presses could still land on
  // the old one.
  await expect(app).toHaveTitle('Alumni Registration - Alumni');
  await tabTo(app, 'Name');
  await app.keyboard.type('Keya Rahman');
  await tabTo(app, 'Phone');
  await app.keyboard.type(phone);
  await tabTo(app, 'Password');
  await app.keyboard.type('keya-pass-1');

  // The date typed in full, the format in the label; the calendar behind the next Tab stop is
  // a dialog of named buttons only, and Escape hands the focus back.
  const dob = 'Date of Birth (YYYY-MM-DD)';
  const calendar = 'Choose the date of birth from a calendar';
  await tabTo(app, dob);
  await app.keyboard.type('2000-01-15');
  // A single Tab and not `tabTo`, because the calendar button has to be the very next stop after
  // the date field.
  await app.keyboard.press('Tab');
  // Polled because `evaluate` reads the focus once, while the app may move it a moment later.
  await expect.poll(() => focusedName(app)).toBe(calendar);
  await app.keyboard.press('Enter');
  const picker = app.getByRole('dialog', { name: 'Date of Birth' });
  await expect(picker.getByRole('button', { name: 'Close' })).toBeFocused();
  await expect(picker.locator('input')).toHaveCount(0);
  await app.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
  // The focus returns to the date field and not to the calendar button that opened the dialog, and
  // the typed date has to survive the cancelled choice.
  await expect.poll(() => focusedName(app)).toBe(dob);
  await expect(app.getByLabel(dob)).toHaveValue('2000-01-15');

  await tabTo(app, 'Gender');
  // The picker is opened twice: here by Space and left with Escape, then by the down arrow with a
  // choice made.
  await app.keyboard.press('Space');
  await expect(app.getByRole('dialog', { name: 'Gender choices' })).toBeVisible();
  await expect.poll(() => app.evaluate(() => document.activeElement?.textContent)).toBe('Male');
  await app.keyboard.press('Escape');
  await expect(app.getByRole('dialog')).toHaveCount(0);
  await expect.poll(() => focusedName(app)).toBe('Gender');
  await expect(app.getByRole('combobox', { name: 'Gender' })).toHaveAttribute(
    'aria-expanded',
    'false',
  );
  await app.keyboard.press('ArrowDown');
  await expect(app.getByRole('combobox', { name: 'Gender' })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  // `exact` is needed because "Female" also contains "male" and matching otherwise ignores case.
  await expect(app.getByRole('menuitem', { name: 'Male', exact: true })).toBeFocused();
  // The first arrow press opened the list with "Male" focused; this second one moves on to
  // "Female".
  await app.keyboard.press('ArrowDown');
  await expect(app.getByRole('menuitem', { name: 'Female' })).toBeFocused();
  await app.keyboard.press('Enter');
  await expect(app.getByRole('combobox', { name: 'Gender' }).locator('input')).toHaveValue(
    'Female',
  );
  // The focus is back on the picker, whose name now holds the choice.
  await expect.poll(() => focusedName(app)).toBe('Gender: Female');

  for (const [label, item] of [
    ['SSC Batch', 'SSC 2012'],
    ['SSC Group', 'Science'],
  ]) {
    await tabTo(app, label);
    await app.keyboard.press('Enter');
    await expect(app.getByRole('menuitem').first()).toBeFocused();
    // Steps down until the wanted item has the focus, at most 30 times. If it is never reached,
    // Space picks some other item and the value check below fails.
    for (let i = 0; i < 30; i++) {
      if ((await app.evaluate(() => document.activeElement?.textContent)) === item) break;
      await app.keyboard.press('ArrowDown');
    }
    // Space makes the choice here, where Enter did for the gender, so both keys are covered.
    await app.keyboard.press('Space');
    await expect(app.getByRole('combobox', { name: label }).locator('input')).toHaveValue(item);
  }
  await tabTo(app, 'Register');
  await app.keyboard.press('Enter');
  await expect(
    app.getByText('Registration received. An administrator will review it before you can sign in.'),
  ).toBeVisible();

  // Sign-in as the administrator.
  await tabTo(app, 'মোবাইল নম্বর');
  await app.keyboard.type(server.admin.phone);
  await tabTo(app, 'পাসওয়ার্ড');
  await app.keyboard.type(server.admin.password);
  await tabTo(app, 'লগইন করুন');
  await app.keyboard.press('Enter');
  // A string has to match the full title, so the registration screen's longer title does not pass
  // for the home screen.
  await expect(app).toHaveTitle('Alumni');

  // The approval: the dialog takes the focus, keeps Tab inside, Escape cancels and gives it back.
  await tabTo(app, /^Waiting Member(, \d+ waiting)?$/);
  await app.keyboard.press('Enter');
  await expect(app).toHaveTitle('Waiting Members - Alumni');
  await expect
    .poll(() => app.evaluate(() => document.activeElement?.textContent))
    .toBe('Waiting Members');
  const approve = `Approve Keya Rahman`;
  // Members listed earlier add their own Tab stops, so the limit is raised from 40 to 80.
  await tabTo(app, approve, 80);
  await app.keyboard.press('Enter');
  // The locator is looked up anew at each use, so it also serves the second opening of the dialog
  // below.
  const dialog = app.getByRole('dialog', { name: 'Confirm Approval' });
  await expect(dialog).toBeVisible();
  // The focus starts on the refusing button, so an Enter pressed straight away does not approve
  // anyone.
  await expect(dialog.getByRole('button', { name: 'No' })).toBeFocused();
  // Four presses are more than the two buttons used here, so the focus has to wrap round inside
  // the dialog instead of leaving it at the end.
  for (let i = 0; i < 4; i++) {
    await app.keyboard.press('Tab');
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }
  await app.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // With the focus back on the same button, the next Enter opens the dialog again without any
  // tabbing.
  await expect.poll(() => focusedName(app)).toBe(approve);
  await app.keyboard.press('Enter');
  await expect(dialog.getByRole('button', { name: 'No' })).toBeFocused();
  await app.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Yes' })).toBeFocused();
  await app.keyboard.press('Enter');
  await expect(app.getByText('Member approved')).toBeVisible();
  await expect(app.getByRole('button', { name: approve })).toHaveCount(0);
});

test('event checkboxes and payment radios answer to Space and arrows', async ({ app, server }) => {
  await app.getByLabel('মোবাইল নম্বর').fill(server.member.phone);
  await app.getByLabel('পাসওয়ার্ড').fill(server.member.password);
  await app.getByRole('button', { name: 'লগইন করুন' }).click();
  await app.getByRole('button', { name: 'Event Registration' }).click();
  await app.getByRole('button', { name: /^Grand Reunion/ }).click();
  const box = app.getByRole('checkbox', { name: `${server.member.name} (you)` });
  await expect(box).toHaveAttribute('aria-checked', 'false');
  // Focus is set directly, since this test is about the keys a control answers to and not about
  // how Tab reaches it.
  await box.focus();
  await app.keyboard.press('Space');
  await expect(box).toHaveAttribute('aria-checked', 'true');
  // A second press has to undo the first, which leaves nobody selected before the test moves on.
  await app.keyboard.press('Space');
  await expect(box).toHaveAttribute('aria-checked', 'false');

  // The leading slash replaces the whole path of the current address and keeps its origin. This is
  // a full page load, so the stored session has to carry the sign-in over.
  await app.goto(new URL('/pay', app.url()).href);
  const first = app.getByRole('radio', { name: 'Pay (without agreement)' });
  await expect(first).toHaveAttribute('aria-checked', 'true');
  await first.focus();
  // In a radio group an arrow moves the focus and the choice together, hence the checks on both
  // radios and on the focus.
  await app.keyboard.press('ArrowDown');
  const second = app.getByRole('radio', { name: 'Pay with Agreement' });
  await expect(second).toHaveAttribute('aria-checked', 'true');
  await expect(second).toBeFocused();
  await expect(first).toHaveAttribute('aria-checked', 'false');
  // The first press goes back to the first radio and the second goes on from there to "Create
  // agreement".
  await app.keyboard.press('ArrowUp');
  await app.keyboard.press('ArrowUp');
  await expect(app.getByRole('radio', { name: 'Create agreement' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
});

test('browser back and forward move through four screens; a reload stays', async ({
  app,
  server,
}) => {
  await app.getByLabel('মোবাইল নম্বর').fill(server.admin.phone);
  await app.getByLabel('পাসওয়ার্ড').fill(server.admin.password);
  await app.getByRole('button', { name: 'লগইন করুন' }).click();
  await expect(app).toHaveURL(/\/$/);
  await app.getByRole('button', { name: 'Waiting Member' }).click();
  // The `$` matters: without it the address of a details screen, such as `/waiting/12`, would
  // match as well.
  await expect(app).toHaveURL(/\/waiting$/);
  // The title bar's back link is a full touch target.
  const backLink = (await app
    .getByRole('link', { name: /back$/i })
    .filter({ visible: true })
    .boundingBox())!;
  // Taking the smaller side makes both count: 120 by 48 passes, 120 by 40 does not.
  expect(Math.min(backLink.width, backLink.height)).toBeGreaterThanOrEqual(48);
  await app.getByRole('button', { name: 'Open details of Rafiq Islam' }).click();
  await expect(app).toHaveURL(/\/waiting\/\d+$/);
  await expect(app.getByText('Date of Birth')).toBeVisible();
  await app.getByRole('button', { name: 'View photo full screen' }).click();
  await expect(app).toHaveURL(/\/photo$/);
  // The address holds no record: no photo data, no names.
  expect(app.url()).not.toMatch(/[?&]|base64|Rafiq/);

  // Retraces photo, details, list and home one step at a time. Each screen is awaited before the
  // next step, so a step that skips or repeats a screen shows up where it happens.
  await app.goBack();
  await expect(app).toHaveURL(/\/waiting\/\d+$/);
  await expect(app.getByText('Date of Birth')).toBeVisible();
  await app.goBack();
  await expect(app).toHaveURL(/\/waiting$/);
  await expect(app.getByRole('button', { name: 'Open details of Rafiq Islam' })).toBeVisible();
  await app.goBack();
  await expect(app.getByRole('button', { name: 'Alumni Members' })).toBeVisible();
  await app.goForward();
  await expect(app).toHaveURL(/\/waiting$/);
  await expect(app.getByRole('button', { name: 'Open details of Rafiq Islam' })).toBeVisible();
  await app.goForward();
  await expect(app.getByText('Date of Birth')).toBeVisible();

  // A reload signs in again from the stored session; a details screen without its record
  // falls back to its list; a list screen comes back as it was.
  await app.reload();
  await expect(app).toHaveURL(/\/waiting$/);
  await expect(app.getByRole('button', { name: 'Open details of Rafiq Islam' })).toBeVisible();
  // The fetched list shows before it is saved: the reload below needs the saved copy.
  const opened = await pageNow(app);
  // Opens the directory by its address and not by its tile, so the screen has to come up from a
  // fresh load with the stored session.
  await app.goto(new URL('/members', app.url()).href);
  await expect(app.getByLabel('Search by Name, Profession or Batch')).toBeVisible();
  await directorySaved(app, opened);
  await expect(app).toHaveTitle('Alumni Members - Alumni');
  // A member's details come back from the directory's cache.
  await app
    .getByTestId(/^alumni-card-/)
    .first()
    .click();
  await expect(app).toHaveURL(/\/members\/\d+$/);
  // Unlike the waiting member's details, which fell back to the list, this screen has to show its
  // record again after the reload.
  await app.reload();
  await expect(app.getByRole('button', { name: 'Chat on WhatsApp' })).toBeVisible();
  await app.goBack();

  // Text follows the browser's text size (its root font size), not fixed pixels.
  const name = app
    .getByTestId(/^alumni-card-/)
    .first()
    .locator('[dir="auto"]')
    .first();
  // Measures afresh at each call, so the same function serves before and after the change of the
  // root size.
  const size = () => name.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  const before = await size();
  await app.evaluate(() => (document.documentElement.style.fontSize = '24px'));
  // With the usual root size of 16px, 24px is one and a half times as large, so a name at 16px has
  // to grow to 24px. Text sized in fixed pixels would stay at 16px and fail.
  expect(await size()).toBeCloseTo(before * 1.5);
});

test("after a logout the browser's back brings no member screen back", async ({ app, server }) => {
  await app.getByLabel('মোবাইল নম্বর').fill(server.member.phone);
  await app.getByLabel('পাসওয়ার্ড').fill(server.member.password);
  await app.getByRole('button', { name: 'লগইন করুন' }).click();
  await app.getByRole('button', { name: 'Profiles' }).click();
  await app.getByRole('button', { name: 'Logout' }).click();
  await app.getByRole('button', { name: 'Yes' }).click();
  const login = app.getByRole('button', { name: 'লগইন করুন' });
  await expect(login).toBeVisible();
  await app.goBack();
  // The login button is awaited before the absence checks, which would otherwise also pass on a
  // page that is still blank.
  await expect(login).toBeVisible();
  await expect(app.getByText(server.member.name)).toHaveCount(0);
  await expect(app.getByRole('button', { name: 'Profiles' })).toHaveCount(0);

  // Signing in again works as before.
  await app.getByLabel('মোবাইল নম্বর').fill(server.member.phone);
  await app.getByLabel('পাসওয়ার্ড').fill(server.member.password);
  // The same locator as before the logout check works here, as it finds the button anew each time.
  await login.click();
  await expect(app.getByRole('button', { name: 'Profiles' })).toBeVisible();
});
