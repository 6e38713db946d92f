/*
 * Runs two privacy journeys through the app: hiding a phone number from another member, and
 * downloading one's data before deleting the account. Each test makes its own approved member
 * first, and the id it gets back finds the directory card or names the downloaded file. The first
 * keeps two sessions open at once, so the viewer's page can be compared before and after the
 * change. The second depends on its order: the download needs the account, and the last sign-in
 * and registration need it gone.
 */
import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { expect, signIn, test, type Credentials } from './fixtures';
import { approvedMember, isDirectoryAnswer, register, uniquePhone } from './members';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `/tmp/privacy-shots/${name}.png` });

/** Opens the directory, waits for the register's fresh answer, and opens one member's details. */
async function openDetails(page: Page, id: string, name: string) {
  // The wait starts together with the click. Awaiting the click first could miss a quick answer
  // and leave the wait running until it times out.
  await Promise.all([
    page.waitForResponse(isDirectoryAnswer),
    page.getByRole('button', { name: 'Alumni Members' }).click(),
  ]);
  // Only cards near the screen are rendered: the name brings this one up.
  await page.getByLabel('Search by Name, Profession or Batch').fill(name);
  // The card is picked by id, so a second member with the same name cannot be opened by mistake.
  await page.getByTestId(`alumni-card-${id}`).click();
}

test('a member hides the phone; another member no longer sees it after a refresh', async ({
  app,
  server,
  request,
  browser,
}) => {
  const hider: Credentials = {
    name: 'Tanvir Hasan',
    phone: uniquePhone('0171'),
    password: 'tanvir-pass-1',
  };
  const id = await approvedMember(request, server.url, server.admin, hider);

  await signIn(app, server.member);
  await openDetails(app, id, hider.name);
  // Seeing the phone here gives the later absence checks their meaning: it was shown before the
  // change.
  await expect(app.getByTestId('info-contact')).toContainText(hider.phone);
  // Two steps back, from the details through the directory, to reach the button that openDetails
  // clicks again.
  await app.getByRole('link', { name: /back/i }).first().click();
  await app.getByRole('link', { name: /back/i }).first().click();

  // A separate context has its own storage, so the hider's sign-in leaves the viewer's session in
  // app alone. A null viewport would turn the fixed size off, hence the change to undefined.
  const context = await browser.newContext({ viewport: app.viewportSize() ?? undefined });
  const own = await context.newPage();
  await own.goto(server.url);
  await signIn(own, hider);
  await expect(own.getByTestId('privacy-review-card')).toBeVisible();
  await shot(own, 'home-review-card');
  await own.getByTestId('privacy-review-open').click();
  await expect(own.getByText('Show me in the directory')).toBeVisible();
  await own.getByTestId('privacy-phone-admins').click();
  await shot(own, 'privacy-settings');
  await own.getByTestId('privacy-save').click();
  await expect(own.getByText('Privacy settings saved')).toBeVisible();
  // Dismissed for good: home no longer asks.
  await expect(own.getByRole('button', { name: 'Alumni Members' })).toBeVisible();
  // An absence check passes at once on a screen still loading, so it comes after the home button
  // is visible.
  await expect(own.getByTestId('privacy-review-card')).toHaveCount(0);
  await context.close();

  await openDetails(app, id, hider.name);
  // The batch row shows that the details are drawn, so the missing contact row is not just late.
  await expect(app.getByTestId('info-batch')).toBeVisible();
  await expect(app.getByTestId('info-contact')).toHaveCount(0);
  await expect(app.getByRole('button', { name: 'Call' })).toHaveCount(0);
  await expect(app.getByText(hider.phone)).toHaveCount(0);
  await shot(app, 'details-phone-hidden');
});

test('a member downloads their data, then deletes the account on its web page', async ({
  app,
  server,
  request,
}) => {
  const leaver: Credentials = {
    name: 'Sadia Islam',
    phone: uniquePhone('0181'),
    password: 'sadia-pass-1',
  };
  const id = await approvedMember(request, server.url, server.admin, leaver);
  await signIn(app, leaver);
  await expect(app.getByRole('button', { name: 'Alumni Members' })).toBeVisible();
  await app.getByTestId('privacy-review-dismiss').click();
  await app.getByRole('button', { name: 'Profiles' }).click();
  await app.getByTestId('open-delete-account').scrollIntoViewIfNeeded();
  await expect(app.getByTestId('download-my-data')).toBeVisible();
  await shot(app, 'profile-account-actions');
  const [download] = await Promise.all([
    app.waitForEvent('download'),
    app.getByTestId('download-my-data').click(),
  ]);
  expect(download.suggestedFilename()).toMatch(
    new RegExp(`^my_data_${id}_\\d{4}-\\d{2}-\\d{2}\\.json$`),
  );
  // path() resolves once the download has finished, so the file is read whole.
  const data = JSON.parse(readFileSync((await download.path())!, 'utf8'));
  expect(data.member.contact_number).toBe(leaver.phone);
  expect(data.member.name_english).toBe(leaver.name);
  // The review card was dismissed without saving a choice, and the phone setting reads 'all'.
  expect(data.settings.phone).toBe('all');
  expect(data.payments).toEqual([]);
  // Searching the whole text finds the password under whatever key it might stand.
  expect(JSON.stringify(data)).not.toContain(leaver.password);

  // The same as a page of its own, as the store rules ask of a web way to leave.
  await app.goto(server.url + '/profile/delete');
  await expect(app.getByText('What stays')).toBeVisible();
  await shot(app, 'delete-account');
  await app.getByTestId('delete-password').fill(leaver.password);
  await app.getByTestId('delete-account').click();
  await app.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(app.getByLabel('মোবাইল নম্বর')).toBeVisible();

  // A refused sign-in shows that the account is gone, not merely that the session ended.
  await signIn(app, leaver);
  await expect(app.getByText('মোবাইল নম্বর বা পাসওয়ার্ড ভুল হয়েছে')).toBeVisible();
  await expect(app.getByRole('button', { name: 'Alumni Members' })).toHaveCount(0);

  // Only the name differs, so success means the deleted account no longer holds the phone number.
  const again = await register(request, server.url, { ...leaver, name: 'Sadia Islam Again' });
  expect(again.status).toBe('success');
});
