/*
 * Follows membership dues from payment to the cards and counts that depend on them. One member
 * pays by bKash in the app, then the administrator, signed in as treasurer in a separate browser
 * context, records cash for a second member. The order matters: the second member is approved
 * first, the batch count is read just before the cash is recorded, and her card is opened only
 * afterwards.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';

import {
  SIMULATOR_OTP,
  SIMULATOR_PIN,
  SIMULATOR_WALLETS,
} from '../../server/src/bkash-simulator/bkashSimulator';
import { expect, signIn, test, type Credentials } from './fixtures';
import { approvedMember as approveMember } from './members';

/**
 * An account apart from the demo member, who pays by bKash, so each way of paying can be checked
 * on its own card.
 */
const CASH_PAYER: Credentials = {
  phone: '01755000321',
  password: 'cash-payer-1',
  name: 'Nusrat Jahan',
};

/** Registers and approves the cash payer through the scripts, so that she can sign in. */
const approvedMember = (request: APIRequestContext, url: string, admin: Credentials) =>
  approveMember(request, url, admin, CASH_PAYER, {
    date_of_birth: '1996-04-11',
    gender: 'Female',
    ssc_batch: '2013',
    ssc_group: 'Commerce',
    father_name: 'Abdul Jalil',
    mother_name: 'Rehana Begum',
  });

/**
 * A new context has its own storage, so this sign-in does not replace that of another open page.
 * The viewport is the size of a phone.
 */
async function signedInPage(browser: Browser, url: string, who: Credentials): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(url);
  await signIn(page, who);
  return page;
}

/** The membership year as the demo's calendar-year plan gives it: the Dhaka year of today. */
function dhakaYear(): string {
  // Shifts the clock six hours ahead of UTC and reads the year from the UTC text: 19:00 UTC on 31
  // December 2026 becomes 01:00 on 1 January 2027, giving 2027.
  return new Date(Date.now() + 6 * 3600_000).toISOString().slice(0, 4);
}

/**
 * Resolves with a locator, not a found element, so the caller's expect() does the waiting for the
 * card.
 */
async function openCard(page: Page) {
  await page.getByRole('button', { name: 'ID Card' }).first().click();
  return page.getByTestId('id-card');
}

/** The "Current" count of a batch on the treasurer's screen. */
async function currentIn(page: Page, batch: string): Promise<number> {
  // Takes the first cell of the batch's row, so the column order matters. Text that is not a plain
  // number gives NaN, which fails the comparison later.
  const cells = page.getByTestId(`batch-${batch}`).getByRole('cell');
  return Number(await cells.first().innerText());
}

test('a member pays the yearly plan by bKash; the treasurer records cash for another; cards and counts follow', async ({
  app,
  server,
  browser,
  request,
}) => {
  // Read once, so the receipt, the cards and the treasurer's notice are all held to the same year.
  const year = dhakaYear();
  const validUntil = `Valid until 31 Dec ${year}`;
  // Done before the treasurer's screen is opened, so that approving her cannot shift the count
  // between its two readings.
  await approvedMember(request, server.url, server.admin);

  // The member pays the yearly plan through the simulator.
  await signIn(app, server.member);
  await app.getByRole('button', { name: 'Membership' }).first().click();
  // The starting point is a member without dues; an earlier payment on this server would fail
  // here.
  await expect(app.getByText('No membership dues paid yet')).toBeVisible();
  await expect(app.getByText('Life member', { exact: true })).toBeVisible();
  await app.screenshot({ path: test.info().outputPath('membership.png') });
  await app.getByRole('button', { name: 'Pay / Renew General member' }).click();
  await expect(app.getByText('Pay membership dues').first()).toBeVisible();
  await expect(app.getByLabel('Amount 500')).toBeVisible();

  // Listening starts before the click, so a popup that opens at once is not missed; the close
  // event below is handled likewise.
  const opening = app.waitForEvent('popup');
  await app.getByRole('button', { name: 'Checkout' }).click();
  const popup = await opening;
  await popup.waitForURL(/\/bkash-sim\/checkout/);
  await popup.getByLabel('Wallet number').fill(SIMULATOR_WALLETS.ok[0]);
  await popup.getByLabel('OTP').fill(SIMULATOR_OTP);
  await popup.getByLabel('PIN').fill(SIMULATOR_PIN);
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Pay' }).click();
  await closed;

  const receipt = app.getByTestId('receipt');
  await expect(receipt).toContainText(`Membership: General member, 1 Jan ${year} – 31 Dec ${year}`);
  await app.screenshot({ path: test.info().outputPath('receipt.png') });
  await app.getByRole('button', { name: 'Done' }).click();

  await app.getByRole('button', { name: 'Profiles' }).first().click();
  // Compares the entire text, while the ID card below only has to contain it among other details.
  await expect(app.getByTestId('profile-membership')).toHaveText(validUntil);
  await app.goBack();
  const card = await openCard(app);
  await expect(card).toContainText(validUntil);
  await app.screenshot({ path: test.info().outputPath('id-card.png') });

  // The treasurer sees the payment, then takes cash from another member.
  const treasurer = await signedInPage(browser, server.url, server.admin);
  await treasurer.getByRole('button', { name: 'Membership dues' }).first().click();
  await expect(treasurer.getByTestId('dues-collected')).toContainText('৳ 500');
  // The cash payer is in batch 2013. The count is compared with this reading, not with a fixed
  // number, so paid-up members already in the batch do no harm.
  const before = await currentIn(treasurer, '2013');
  await treasurer.getByLabel('Member ID or phone').fill(CASH_PAYER.phone);
  await treasurer.getByRole('button', { name: 'Find member' }).click();
  await expect(treasurer.getByTestId('dues-member')).toContainText(CASH_PAYER.name);
  await treasurer.getByRole('combobox', { name: 'Plan' }).click();
  // Anchored at the start only, so the item may carry more text after the plan's name.
  await treasurer.getByRole('menuitem', { name: /^General member/ }).click();
  // The amount is filled in by choosing the plan; the test never types it.
  await expect(treasurer.getByLabel('Amount (BDT)')).toHaveValue('500');
  await treasurer.getByRole('button', { name: 'Record cash payment' }).click();
  // The receipt number is the year, a hyphen and six digits, for example 2027-000012.
  await expect(treasurer.getByTestId('notice')).toContainText(
    new RegExp(`Cash payment recorded, receipt ${year}-\\d{6}`),
  );
  await expect(treasurer.getByTestId('dues-member')).toContainText(
    `Cash, taken by ${server.admin.name}`,
  );
  // Polled because the table may refresh after the notice appears: from 4, say, it waits for
  // exactly 5.
  await expect.poll(() => currentIn(treasurer, '2013')).toBe(before + 1);
  // Label and amount are joined without a space, which ties this 500 to cash; the earlier check
  // for ৳ 500 was met by the bKash payment.
  await expect(treasurer.getByTestId('dues-collected')).toContainText('Cash৳ 500');
  await treasurer.screenshot({ path: test.info().outputPath('treasurer.png') });
  await treasurer
    .getByTestId('dues-member')
    .screenshot({ path: test.info().outputPath('cash-desk.png') });

  // The member who paid cash sees the date on her card.
  const payer = await signedInPage(browser, server.url, CASH_PAYER);
  // The inner await opens the card and gives its locator; the outer one retries until the date
  // shows.
  await expect(await openCard(payer)).toContainText(validUntil);
});
