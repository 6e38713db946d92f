/*
 * Drives the administrator's work from end to end in one test, with each stage feeding the next. A
 * generated CSV is uploaded, previewed and imported, then checked against the downloaded report
 * and the directory endpoint. One imported person then claims the account in a second browser
 * context, is made coordinator by the administrator, and approves a registration of the same
 * batch. The audit log is read last because it must show what the earlier stages did. The
 * administrator stays on the `app` page and the member on a page of their own, so both sessions
 * are open at once.
 */
import { REGISTER_BODY_KEYS, SCRIPTS } from '@alumni/protocol';
import { devices, type APIRequestContext, type Page } from '@playwright/test';

import { expect, signIn, test, type Credentials } from './fixtures';

/**
 * Waits 300 ms before capturing so the screen can settle. The path depends on the name alone, so a
 * repeated name or a second run overwrites the earlier picture.
 */
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `/tmp/admin-${name}.png`, fullPage: true });
};
/**
 * Builds the header for direct requests to the server, which don't go through a signed-in page.
 */
const basic = (who: Credentials) =>
  'Basic ' + Buffer.from(`${who.phone}:${who.password}`, 'utf8').toString('base64');

const BATCH = '2015';
const OTHER_BATCH = '2016';

/** 50 rows, 5 of them bad: a landline, a number twice, a registered one, an unknown batch, no name. */
function memberList(prefix: string, registered: string): { csv: string; good: string[] } {
  const rows = ['Name,Mobile,SSC Batch,Group'];
  const good: string[] = [];
  // The index goes into both the name and the phone, so `Importee 7` owns `good[7]`. The two-digit
  // suffixes run from 00 to 44, which leaves 90 and up free for the other people of this test.
  for (let i = 0; i < 45; i++) {
    const phone = `${prefix}${String(i).padStart(2, '0')}`;
    good.push(phone);
    rows.push(`Importee ${i},${phone},${BATCH},Science`);
  }
  rows.push(`Importee Landline,029123456,${BATCH},Science`);
  rows.push(`Importee Twice,${good[0]},${BATCH},Science`);
  rows.push(`Importee Registered,${registered},${BATCH},Science`);
  // Suffixes 90 and 91 are used by no good row, so these two rows fail for the batch and the empty
  // name alone, not for a repeated number.
  rows.push(`Importee Old,${prefix}90,1850,Science`);
  rows.push(`,${prefix}91,${BATCH},Science`);
  return { csv: rows.join('\r\n'), good };
}

async function register(
  request: APIRequestContext,
  url: string,
  who: Credentials,
  batch: string,
): Promise<void> {
  const values: Record<string, string | null> = {
    name_english: who.name,
    password: who.password,
    contact_number: who.phone,
    date_of_birth: '1995-04-12',
    gender: 'Female',
    ssc_batch: batch,
    ssc_group: 'Science',
    father_name: 'Abdul Karim',
    mother_name: 'Rokeya Begum',
    profile_photo: null,
  };
  // Sends just the keys the protocol lists. A listed key that has no entry in `values` becomes
  // undefined and drops out of the JSON body, whereas `profile_photo` is sent as an explicit null.
  const data = Object.fromEntries(REGISTER_BODY_KEYS.map((key) => [key, values[key]]));
  const answer = await request.post(url + SCRIPTS.register.path, { data });
  expect(answer.status()).toBe(200);
}

test('import a member list, claim an account, coordinate a batch, read the audit log', async ({
  app,
  server,
  request,
  browser,
}) => {
  // The whole journey runs as one test, so it gets 150 seconds.
  test.setTimeout(150_000);
  // Four fixed digits and the last five of the millisecond clock make nine, and the two-digit
  // suffix brings a phone to eleven. A clock ending in 12345 gives the prefix 019612345. The five
  // digits come round again every 100 seconds, so they keep nearby runs apart but are not unique
  // for good.
  const prefix = `0196${String(Date.now()).slice(-5)}`;
  const { csv, good } = memberList(prefix, server.member.phone);

  // The administrator's home: the dashboard and the new tools.
  await signIn(app, server.admin);
  await expect(app.getByTestId('admin-dashboard')).toBeVisible();
  await shot(app, 'home');
  await app.getByText('Members by batch').scrollIntoViewIfNeeded();
  await shot(app, 'dashboard');

  await app.getByRole('button', { name: 'Import members' }).click();
  // The wait starts before the click and is awaited after it; if it started later, the event could
  // already have passed.
  const chooser = app.waitForEvent('filechooser');
  await app.getByRole('button', { name: 'Choose a CSV file' }).click();
  await (
    await chooser
  ).setFiles({ name: 'members.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  // The header is not counted: 45 good rows and 5 bad ones make the 50.
  await expect(app.getByTestId('import-counts')).toHaveText(
    '50 rows: 45 ready to import, 5 with problems',
  );
  await expect(app.getByTestId('import-problem')).toHaveCount(5);
  await expect(app.getByText('This phone number is already registered')).toBeVisible();
  await shot(app, 'preview');
  await app.getByTestId('import-problem').first().scrollIntoViewIfNeeded();
  await expect(app.getByText('Same phone number as line 2')).toBeVisible();
  await shot(app, 'problems');

  await app.getByRole('button', { name: 'Import 45 members' }).click();
  await expect(
    app.getByText('45 members imported; 5 rows left out (see the report)').first(),
  ).toBeVisible();
  await expect(app.getByText('45 invitations are on their way by SMS.')).toBeVisible();
  const download = app.waitForEvent('download');
  await app.getByRole('button', { name: 'Download the report' }).click();
  const report = await (await download).path();
  const { readFileSync } = await import('node:fs');
  // Trimming removes a final line break, which would otherwise add an empty element. The 51 lines
  // are the header and one line for each of the 50 rows, including those left out.
  const lines = readFileSync(report!, 'utf8').trim().split('\r\n');
  expect(lines).toHaveLength(51);
  // The commas on both sides match a whole column, so the word inside a longer message doesn't
  // count.
  expect(lines.filter((line) => line.includes(',imported,'))).toHaveLength(45);
  await shot(app, 'imported');

  // 45 members in the directory, the bad rows' people not among them.
  const directory = await request.get(server.url + SCRIPTS.directory.path, {
    headers: { Authorization: basic(server.admin) },
  });
  const rows = (await directory.json()).data as { NAME_ENGLISH: string; ALUMNI_ID: string }[];
  // Counts by name, so the 45 holds only while the register has no other people whose names start
  // with `Importee`.
  const imported = rows.filter((row) => row.NAME_ENGLISH.startsWith('Importee'));
  expect(imported).toHaveLength(45);
  await app.goBack();
  await app.getByRole('button', { name: 'Alumni Members' }).click();
  await app.getByLabel('Search by Name, Profession or Batch').fill('Importee 7');
  // An exact match on the name. Its `ALUMNI_ID` finds the same card again when the roles are
  // given.
  const claimed = imported.find((row) => row.NAME_ENGLISH === 'Importee 7')!;
  await expect(app.getByTestId(`alumni-card-${claimed.ALUMNI_ID}`)).toBeVisible();
  await shot(app, 'directory');

  // The invited member claims the account with the code of the invitation SMS.
  const phone = good[7]!;
  const outbox = await request.get(`${server.url}/sms-sim/outbox?to=${phone}`);
  // Takes the first message listed for this number and expects it to be the invitation.
  const invitation = ((await outbox.json()).messages as { text: string }[])[0]!;
  // The capture group holds the six digits after the word `code`. A text without them makes the
  // match null, and the test stops here.
  const code = /code (\d{6})/.exec(invitation.text)![1]!;
  // A new context has its own storage, so signing in here leaves the administrator's session on
  // `app` alone.
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'en-US' });
  const member = await context.newPage();
  await member.goto(server.url);
  await member.getByRole('button', { name: 'পাসওয়ার্ড ভুলে গেছেন?' }).click();
  await member.getByTestId('reset-phone').fill(phone);
  // The code typed next was read before this button is pressed, so the flow relies on the
  // invitation's code still being accepted afterwards.
  await member.getByRole('button', { name: 'কোড পাঠান' }).click();
  await member.getByTestId('reset-code').fill(code);
  await member.getByRole('button', { name: 'কোড যাচাই করুন' }).click();
  await member.getByTestId('reset-password').fill('claimed-account-1');
  await member.getByTestId('reset-password-again').fill('claimed-account-1');
  await member.getByRole('button', { name: 'পাসওয়ার্ড সেট করুন' }).click();
  await expect(member.getByTestId('quick-access')).toBeVisible();
  // Before the role is given, the member has no approval screen. The check for `quick-access`
  // comes first because a count of zero would also pass on a page that has not loaded yet.
  await expect(member.getByRole('button', { name: 'Waiting Member' })).toHaveCount(0);

  // The administrator makes them the batch's coordinator on their screen.
  await app.getByTestId(`alumni-card-${claimed.ALUMNI_ID}`).click();
  await app.getByTestId('open-member-roles').click();
  await app.getByRole('checkbox', { name: 'Batch coordinator' }).click();
  // Nothing was typed here: ticking the role must fill in the member's own batch.
  await expect(app.getByTestId('coordinated-batch')).toHaveValue(BATCH);
  await app.getByRole('button', { name: 'Save roles' }).click();
  await expect(app.getByText(`Roles saved: batch coordinator of ${BATCH}`)).toBeVisible();
  await shot(app, 'roles');

  // Two registrations wait, one of the batch and one of another.
  const mine = { name: 'Coordinated Person', phone: `${prefix}95`, password: 'waiting-pass-1' };
  // Suffixes 95 and 96 clash with neither the imported rows nor the rejected ones.
  const theirs = { name: 'Other Batch Person', phone: `${prefix}96`, password: 'waiting-pass-2' };
  await register(request, server.url, mine, BATCH);
  await register(request, server.url, theirs, OTHER_BATCH);

  // This page was loaded before the role was saved; the reload lets it pick up the new role and
  // the waiting registrations.
  await member.reload();
  await member.getByRole('button', { name: 'Waiting Member' }).click();
  const approve = member.getByRole('button', { name: `Approve ${mine.name}`, exact: true });
  await expect(approve).toBeVisible();
  // Runs after the approve button is visible, so the list has loaded and the missing name means
  // something.
  await expect(member.getByText(theirs.name)).toHaveCount(0);
  const batches = await member.getByText(/^Batch: /).allTextContents();
  // `allTextContents` reads the page once without waiting, and `every` is true for an empty array,
  // so the length has to be checked first.
  expect(batches.length).toBeGreaterThan(0);
  expect(batches.every((text) => text === `Batch: ${BATCH}`)).toBe(true);
  await shot(member, 'coordinator');
  await approve.click();
  await member.getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(member.getByText('Member approved')).toBeVisible();
  await context.close();

  // The audit log lists the import and the approval.
  await app.goto(server.url);
  await app.getByRole('button', { name: 'Audit log' }).click();
  // A locator is looked up again at each use, so this one also serves after the list is filtered.
  const entries = app.getByTestId('audit-entry');
  await expect(entries.filter({ hasText: /^Import/ }).first()).toContainText(
    '45 members imported from members.csv',
  );
  await expect(entries.filter({ hasText: /^Approval/ }).first()).toContainText(mine.name);
  await expect(entries.filter({ hasText: /^Role change/ }).first()).toContainText(
    `batch coordinator of ${BATCH}`,
  );
  await shot(app, 'audit');
  await app.getByTestId('audit-action').click();
  await app.getByRole('menuitem', { name: 'Approval' }).click();
  await app.getByRole('button', { name: 'Search' }).click();
  await expect(entries.first()).toContainText('Approval');
  // The unfiltered list held an Import entry, as checked above, so a count of zero shows that the
  // filter was applied.
  await expect(entries.filter({ hasText: /^Import/ })).toHaveCount(0);
});
