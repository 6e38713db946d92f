/*
 * Covers the two ways back into an account: a code sent by SMS, and a one-time code that an
 * administrator reads out. The screens are driven through the app, while the outbox, login and
 * verify requests go straight to the server, to get the code and to confirm what it accepted. The
 * first test runs in a fixed order, since each password it sets is the one the next step needs.
 * Each test keeps to its own demo member.
 */
import { ACCOUNT_PATHS, SCRIPTS } from '@alumni/protocol';
import type { Page } from '@playwright/test';

import { expect, signIn, test, type Credentials } from './fixtures';

// Demo members nobody else signs in as: their passwords can change here.
const FORGETFUL = '01710000030';
const CALLER = '01710000031';

// Field labels finish floating before the picture is taken.
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `/tmp/reset-${name}.png` });
};
/**
 * Encoded as UTF-8 before base64, so a password outside ASCII reaches the server unchanged.
 */
const basic = (who: Credentials) =>
  'Basic ' + Buffer.from(`${who.phone}:${who.password}`, 'utf8').toString('base64');

test('forgot password: the number, the code from the outbox, a new password, home; then a change of password', async ({
  app,
  server,
  request,
}) => {
  await expect(app.getByRole('button', { name: 'পাসওয়ার্ড ভুলে গেছেন?' })).toBeVisible();
  await shot(app, 'login');
  await app.getByRole('button', { name: 'পাসওয়ার্ড ভুলে গেছেন?' }).click();
  const phone = app.getByTestId('reset-phone');
  await expect(phone).toBeVisible();
  await shot(app, 'phone');
  await phone.fill(FORGETFUL);
  await app.getByRole('button', { name: 'কোড পাঠান' }).click();
  const codeField = app.getByTestId('reset-code');
  await expect(codeField).toBeVisible();
  await expect(app.getByText(/এসএমএসে একটি ছয় অঙ্কের কোড/)).toBeVisible();
  await shot(app, 'code');

  // The outbox is filtered by recipient, so messages caused by other tests do not count here.
  const outbox = await request.get(`${server.url}/sms-sim/outbox?to=${FORGETFUL}`);
  expect(outbox.status()).toBe(200);
  const messages = (await outbox.json()).messages as { text: string; parts: number }[];
  // Exactly one message: a single press must not send two codes, and the code read below is then
  // certain to be the one just requested.
  expect(messages).toHaveLength(1);
  // Bangla script needs a 16-bit SMS encoding, which leaves 70 characters for a single part, so
  // even a slightly longer wording could split the message.
  expect(messages[0]!.parts).toBe(1);
  // The brackets capture the digits alone: "কোড 012345" yields "012345". It stays a string, so a
  // leading zero survives.
  const code = /কোড (\d{6})/.exec(messages[0]!.text)![1]!;

  await codeField.fill(code);
  await app.getByRole('button', { name: 'কোড যাচাই করুন' }).click();
  await expect(app.getByTestId('reset-password')).toBeVisible();
  await app.getByTestId('reset-password').fill('forgotten-no-more-1');
  await app.getByTestId('reset-password-again').fill('forgotten-no-more-1');
  await shot(app, 'password');
  await app.getByRole('button', { name: 'পাসওয়ার্ড সেট করুন' }).click();
  // Home appears without a visit to the sign-in screen, so setting the password also has to sign
  // the member in.
  await expect(app.getByTestId('quick-access')).toBeVisible();
  await shot(app, 'home');

  const member = { phone: FORGETFUL, password: 'forgotten-no-more-1', name: '' };
  // Asked of the server directly, because the home screen alone would not prove that the new
  // password works for a fresh sign-in.
  const signedIn = await request.post(server.url + SCRIPTS.login.path, {
    data: { contact_number: member.phone, password: member.password },
  });
  expect((await signedIn.json()).status).toBe('success');

  // Change of password on the profile; the session goes on with the new one.
  await app.getByTestId('quick-Profiles').click();
  await app.getByTestId('change-password').scrollIntoViewIfNeeded();
  await shot(app, 'profile');
  await app.getByTestId('change-password').click();
  await expect(app.getByTestId('current-password')).toBeVisible();
  await shot(app, 'change');
  await app.getByTestId('current-password').fill(member.password);
  await app.getByTestId('new-password').fill('changed-again-1');
  await app.getByTestId('new-password-again').fill('changed-again-1');
  await app.getByRole('button', { name: 'Change password' }).click();
  await expect(app.getByText('Password changed. Your other devices are signed out.')).toBeVisible();
  const old = await request.post(server.url + SCRIPTS.login.path, {
    data: { contact_number: member.phone, password: member.password },
  });
  // The password that succeeded above must now be refused, which shows the change replaced it
  // rather than adding a second one.
  expect(old.status()).toBe(401);
});

test('an administrator issues a one-time reset code from the member’s details', async ({
  app,
  server,
  request,
}) => {
  const directory = await request.get(server.url + SCRIPTS.directory.path, {
    headers: { Authorization: basic(server.admin) },
  });
  const rows = (await directory.json()).data as Record<string, string>[];
  // The screens find members by name and ID, so both are looked up from the phone number through
  // the directory.
  const caller = rows.find((row) => row.CONTACT_NUMBER === CALLER)!;

  await signIn(app, server.admin);
  await app.getByRole('button', { name: 'Alumni Members' }).click();
  // Only the cards near the screen are drawn: search brings this one up.
  await app.getByLabel('Search by Name, Profession or Batch').fill(caller.NAME_ENGLISH!);
  await app.getByTestId(`alumni-card-${caller.ALUMNI_ID}`).click();
  await app.getByTestId('issue-reset-code').click();
  await app.getByRole('button', { name: 'Issue code' }).click();
  const issued = app.getByTestId('reset-code-issued');
  // The text must be six digits and nothing else, because it is read back below and sent as the
  // code.
  await expect(issued).toHaveText(/^\d{6}$/);
  await app.getByTestId('issue-reset-code').scrollIntoViewIfNeeded();
  await shot(app, 'admin-code');

  // The administrator's code is tried as the member would use it, with the member's number and no
  // credentials.
  const verified = await request.post(server.url + ACCOUNT_PATHS.resetVerify, {
    data: { phone: CALLER, code: (await issued.textContent())! },
  });
  expect(verified.status()).toBe(200);
  expect((await verified.json()).ok).toBe(true);
});
