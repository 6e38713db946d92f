/*
 * Follows one paid event from creation to the door, with two people signed in at once: the
 * administrator in a separate browser context and the member in `app`. The sessions meet only
 * through the server and two values held by the test, the event's title and the ticket code read
 * from the member's screen and typed into the administrator's. The steps build on each other: the
 * event must be saved before the member registers, and paid for before the ticket, the totals, the
 * CSV and the check-in can be tested.
 */
import type { Browser, Page } from '@playwright/test';

import {
  SIMULATOR_OTP,
  SIMULATOR_PIN,
  SIMULATOR_WALLETS,
} from '../../server/src/bkash-simulator/bkashSimulator';
import { expect, signIn, test, type Credentials } from './fixtures';

const DAY = 86_400_000;

/** "2026-02-01 18:30" in Dhaka time, as the event form takes it. */
function dhaka(ms: number): string {
  // Adds Dhaka's six hours and then reads the result as UTC, so the machine's own time zone plays
  // no part: 12:30 UTC becomes 18:30. The first 16 characters end at the minutes.
  return new Date(ms + 6 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}

/**
 * A new context has its own storage, so this sign-in does not disturb the member's in `app`. The
 * caller must close the context.
 */
async function signedInPage(browser: Browser, url: string, who: Credentials): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(url);
  await signIn(page, who);
  return page;
}

/**
 * Of the back links now visible it takes the last in document order, as a click needs exactly one
 * element.
 */
const back = (page: Page) =>
  page.getByRole('link', { name: /back$/i }).filter({ visible: true }).last().click();

test('an event with a fee is paid for two, ticketed, counted and checked in once', async ({
  app,
  server,
  browser,
}) => {
  // Two sessions, a checkout window and a download run one after another here, so this test alone
  // gets two minutes.
  test.setTimeout(120_000);
  // The number tells this event from others on the same server: a clock ending in 12345 gives
  // "Reunion 12345". The title is also used inside a regular expression and has one space, which
  // the file name check relies on.
  const title = `Reunion ${Date.now() % 100000}`;

  // The administrator creates the event.
  const admin = await signedInPage(browser, server.url, server.admin);
  await admin.getByRole('button', { name: 'Event Registration' }).click();
  await admin.getByRole('button', { name: 'New event' }).click();
  await admin.getByLabel('Title').fill(title);
  await admin
    .getByLabel('Starts (Dhaka time), YYYY-MM-DD HH:MM, as 2026-02-01 18:30')
    .fill(dhaka(Date.now() + 30 * DAY));
  await admin.getByLabel('Venue').fill('School field');
  await admin.getByLabel('Fee per person (BDT)').fill('500');
  // XL is offered but chosen by nobody, so the totals later have a size that must show zero.
  for (const size of ['M', 'L', 'XL'])
    await admin.getByRole('checkbox', { name: size, exact: true }).click();
  // Twenty days from now: still open for registration, and ten days before the event starts.
  await admin
    .getByLabel('Registration deadline (Dhaka time), YYYY-MM-DD HH:MM, as 2026-02-01 18:30')
    .fill(dhaka(Date.now() + 20 * DAY));
  await admin.getByLabel('Capacity (people)').fill('50');
  await admin.screenshot({ path: test.info().outputPath('event-edit.png'), fullPage: true });
  await admin.getByRole('button', { name: 'Save event' }).click();
  // Waits until the event is saved before the member looks for it. A text field's value is not
  // matched by getByText, so the filled form alone does not satisfy this.
  await expect(admin.getByText(title).first()).toBeVisible();

  // The member registers themselves and a guest, with sizes.
  await signIn(app, server.member);
  await app.getByRole('button', { name: 'Event Registration' }).click();
  await expect(app.getByRole('heading', { name: 'Open for registration' })).toBeVisible();
  await app.screenshot({ path: test.info().outputPath('events.png'), fullPage: true });
  await app.getByRole('button', { name: new RegExp(`^${title}`) }).click();
  await app.getByRole('checkbox', { name: `${server.member.name} (you)` }).click();
  await app.getByRole('combobox', { name: `T-Shirt Size for ${server.member.name}` }).click();
  // `exact` is needed because "L" is also part of "XL".
  await app.getByRole('menuitem', { name: 'L', exact: true }).click();
  await app.getByLabel('Guest name').fill('Salma Begum');
  await app.getByLabel('Relation (optional)').fill('Wife');
  await app.getByRole('button', { name: 'Add guest' }).click();
  await app.getByRole('combobox', { name: 'T-Shirt Size for Salma Begum' }).click();
  await app.getByRole('menuitem', { name: 'M', exact: true }).click();
  await expect(app.getByText('Total Selected: 2')).toBeVisible();
  await expect(app.getByText('Total fee: ৳ 1,000')).toBeVisible();
  await app.screenshot({ path: test.info().outputPath('registration.png'), fullPage: true });
  await app.getByRole('button', { name: 'Confirm Registration' }).click();
  await expect(app.getByTestId('notice')).toHaveText(
    'Registration recorded for 2 members: awaiting payment',
  );

  // It pays 1,000 through the simulator.
  // The fee is the register's: shown, not a field to change.
  await expect(app.getByLabel('Amount 1000')).toBeVisible();
  // `exact` keeps the "Amount 1000" label checked above from being counted as an editable field.
  await expect(app.getByLabel('Amount', { exact: true })).toHaveCount(0);
  // The member's name is written out here and in the CSV patterns, unlike the steps that use
  // server.member.name, so a change to the demo member must be made in these places too.
  await expect(
    app.getByText(`Event registration: ${title}, from Rahim Uddin · ৳ 1,000`),
  ).toBeVisible();
  // The wait is set up before the click, or a popup that opens at once could be missed; the wait
  // for its closing below follows the same order.
  const opening = app.waitForEvent('popup');
  await app.getByRole('button', { name: 'Checkout' }).click();
  const popup = await opening;
  await popup.waitForURL(/\/bkash-sim\/checkout/);
  await expect(popup.getByRole('heading', { name: 'Pay BDT 1000' })).toBeVisible();
  await popup.getByLabel('Wallet number').fill(SIMULATOR_WALLETS.ok[0]);
  await popup.getByLabel('OTP').fill(SIMULATOR_OTP);
  await popup.getByLabel('PIN').fill(SIMULATOR_PIN);
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Pay' }).click();
  await closed;
  await expect(app.getByText('Payment successful')).toBeVisible();
  await expect(app.getByTestId('receipt')).toContainText(`Event registration: ${title}`);

  // "My events" shows it confirmed, with its ticket.
  await back(app);
  await back(app);
  await app.getByRole('button', { name: 'My events' }).click();
  // Filtered by title, since the member may hold registrations for other events.
  const card = app.getByTestId(/^registration-/).filter({ hasText: title });
  await expect(card.getByText('Confirmed')).toBeVisible();
  await expect(card.getByRole('img', { name: `Ticket for ${title}` })).toBeVisible();
  const code = (await card.getByLabel(/^Ticket code /).innerText()).trim();
  // Checking the form here makes a misread code fail at this point rather than as a refused
  // check-in later.
  expect(code).toMatch(/^T\d+-\d+-[0-9A-Z]{16}$/);
  await app.screenshot({ path: test.info().outputPath('my-events.png'), fullPage: true });

  // The administrator sees the T-shirt totals and checks the ticket in, once.
  await admin.getByRole('button', { name: `Manage ${title}` }).click();
  // The totals count people, not registrations: the single registration for two shows as 2.
  await expect(admin.getByText('Paid: 2 · Awaiting: 0 · Lapsed: 0 · Cancelled: 0')).toBeVisible();
  // With `exact`, "L: 1" cannot be satisfied by a line reading "XL: 1".
  for (const line of ['M: 1', 'L: 1', 'XL: 0'])
    await expect(admin.getByText(line, { exact: true })).toBeVisible();
  await admin.screenshot({ path: test.info().outputPath('event-admin.png'), fullPage: true });
  const downloading = admin.waitForEvent('download');
  await admin.getByRole('button', { name: 'Download CSV' }).click();
  const download = await downloading;
  // The event's number is taken from the suggested name itself, so this checks the name's form and
  // title but not which number it is. For "event-7-Reunion-12345.csv" the first run of digits is
  // 7.
  expect(download.suggestedFilename()).toBe(
    `event-${/\d+/.exec(download.suggestedFilename())![0]}-${title.replace(' ', '-')}.csv`,
  );
  const csv = await new Promise<string>((resolve, reject) => {
    void download.createReadStream().then((stream) => {
      let text = '';
      stream.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      stream.on('end', () => resolve(text));
      stream.on('error', reject);
    });
  });
  // The registration's money once, on its first person's row.
  expect(csv).toMatch(/,confirmed,[^,]*,Rahim Uddin,Rahim Uddin,no,,L,1000,0,20\d\d-\d{6},\r\n/);
  // The guest's row leaves the money fields empty, so adding up that column gives 1,000 for the
  // registration and not 2,000.
  expect(csv).toMatch(/,confirmed,[^,]*,Rahim Uddin,Salma Begum,yes,Wife,M,,,20\d\d-\d{6},\r\n/);
  // The button that opens the check-in screen and the one that submits a code there share a name,
  // so the visible, last one is taken each time.
  await admin
    .getByRole('button', { name: 'Check in', exact: true })
    .filter({ visible: true })
    .last()
    .click();
  await admin.getByLabel('Ticket code').fill(code);
  await admin
    .getByRole('button', { name: 'Check in', exact: true })
    .filter({ visible: true })
    .last()
    .click();
  await expect(admin.getByText(`Welcome, ${server.member.name}`)).toBeVisible();
  await expect(admin.getByText('2 people: guests Salma Begum')).toBeVisible();
  await admin.screenshot({ path: test.info().outputPath('check-in-green.png'), fullPage: true });
  // The field is empty for the next ticket; the same one typed again is refused.
  await expect(admin.getByLabel('Ticket code')).toHaveValue('');
  // The code is accepted once for the whole party, so this second use must be refused although two
  // people came on it.
  await admin.getByLabel('Ticket code').fill(code);
  await admin
    .getByRole('button', { name: 'Check in', exact: true })
    .filter({ visible: true })
    .last()
    .click();
  await expect(admin.getByText('Already checked in')).toBeVisible();
  await admin.screenshot({ path: test.info().outputPath('check-in-red.png'), fullPage: true });
  // The browser outlives the test, so a context opened by hand is closed by hand.
  await admin.context().close();
});
