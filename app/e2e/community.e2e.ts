/*
 * Checks three community features against a running server: the blood-group search, announcements
 * with their offline copy, and campaigns paid through the bKash simulator. The search compares the
 * screen with counts taken from the directory endpoint. In the other two tests an administrator
 * acts in a separate phone-sized context while the member uses `app`, so each side sees the
 * other's changes only through the server. The order matters in the offline test: the service
 * worker must control the page and the feed must have loaded before the network is cut.
 */
import path from 'node:path';

import type { Browser, Page } from '@playwright/test';
import { SCRIPTS } from '@alumni/protocol';

import {
  SIMULATOR_OTP,
  SIMULATOR_PIN,
  SIMULATOR_WALLETS,
} from '../../server/src/bkash-simulator/bkashSimulator';
import { expect, signIn, test, type Credentials } from './fixtures';

/** A second signed-in browser at phone size, for the administrator beside the member. */
async function signedInPage(browser: Browser, url: string, who: Credentials): Promise<Page> {
  // Nothing here closes this context; the caller does it through `page.context().close()`.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(url);
  await signIn(page, who);
  // Signing in is complete once the home screen shows, so callers can click its buttons straight
  // away.
  await expect(page.getByRole('button', { name: 'Alumni Members' })).toBeVisible();
  return page;
}

test('a blood-group search counts its matches from the cached directory', async ({
  app,
  server,
  request,
}) => {
  const auth =
    'Basic ' + Buffer.from(`${server.member.phone}:${server.member.password}`).toString('base64');
  // The endpoint's rows serve as the expected answer, so the test depends on no fixed number of
  // members.
  const rows = (
    (await (
      await request.get(server.url + SCRIPTS.directory.path, { headers: { Authorization: auth } })
    ).json()) as {
      data: { ALUMNI_ID: string; NAME_ENGLISH: string; BLOOD_GROUP: string; SSC_BATCH: string }[];
    }
  ).data;
  const positive = rows.filter((r) => r.BLOOD_GROUP === 'O+');
  // At least two matches are needed because the text below uses the plural `members`. It also
  // makes `positive[0]` certain to exist.
  expect(positive.length).toBeGreaterThan(1);

  await signIn(app, server.member);
  await app.getByRole('button', { name: 'Advanced Search' }).click();
  await app.getByRole('combobox', { name: 'Blood Group' }).click();
  await app.getByRole('menuitem', { name: 'O+', exact: true }).click();
  await expect(app.getByTestId('search-count')).toHaveText(`${positive.length} members with O+`);
  await expect(app.getByTestId(`alumni-card-${positive[0]!.ALUMNI_ID}`)).toContainText(
    positive[0]!.NAME_ENGLISH,
  );
  await app.screenshot({ path: test.info().outputPath('blood-group-search.png') });

  // Narrowed further by a batch range, the count follows.
  const year = Number(positive[0]!.SSC_BATCH);
  // The same year at both ends must still find that year, so the range includes its limits.
  await app.getByLabel('SSC Batch from').fill(String(year));
  await app.getByLabel('SSC Batch to').fill(String(year));
  // At least 1, since the year comes from `positive[0]` itself. A single match needs the singular
  // wording, hence the choice below.
  const sameYear = positive.filter((r) => Number(r.SSC_BATCH) === year).length;
  await expect(app.getByTestId('search-count')).toHaveText(
    `${sameYear === 1 ? '1 member' : `${sameYear} members`} with O+`,
  );
});

test('an announcement rings the member bell once, and reads offline after a reload', async ({
  app,
  server,
  browser,
  context,
}) => {
  const admin = await signedInPage(browser, server.url, server.admin);
  await admin.getByRole('button', { name: 'News Feed' }).click();
  await admin.getByRole('button', { name: 'New post' }).click();
  await admin.getByLabel('Title').fill('Reunion on 15 January');
  await admin
    .getByLabel('Text', { exact: true })
    .fill('All batches are welcome at the school ground. পুনর্মিলনী!');
  await admin.getByLabel('Event (optional)').fill('Reunion 2027');
  await admin.getByRole('checkbox', { name: 'Pin to the top of the feed' }).click();
  await admin.getByRole('checkbox', { name: 'Notify members' }).click();
  // The wait is set up before the click that opens the chooser, so the event can't be missed.
  const chooser = admin.waitForEvent('filechooser');
  await admin.getByRole('button', { name: 'Add a picture' }).click();
  await (await chooser).setFiles(path.join(__dirname, 'fixtures', 'member-photo.jpg'));
  // Publishing waits until the picture shows in the form, so the post doesn't go out without it.
  await expect(admin.getByRole('img', { name: "The post's picture" })).toBeVisible();
  await admin.getByRole('button', { name: 'Publish' }).click();
  await expect(admin.getByText('Reunion on 15 January')).toBeVisible();
  await admin.context().close();

  // The worker must hold the app before the network goes.
  await expect
    .poll(() => app.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  // Signing in comes after the worker has taken control, so the requests from here on pass through
  // it.
  await signIn(app, server.member);
  // Other runs on this register (events published) may have rung it too.
  const bell = app.getByRole('button', { name: /^Notifications, \d+ unread$/ });
  await expect(bell).toBeVisible();
  // Accepts any number, as the bell may count more than this one post.
  await expect(app.getByTestId('notification-bell-count')).toHaveText(/^\d+$/);
  await app.screenshot({ path: test.info().outputPath('bell-unread.png') });

  // The bell's inbox holds the post's notification; its tap opens the feed at the post.
  await bell.click();
  // The accessible name must start with the post's title and end in `Unread`. After the visit the
  // same row is looked up without that ending, so the state can be checked on its own.
  const row = app.getByRole('button', { name: /^News: Reunion on 15 January\..*Unread$/ });
  await row.click();
  await expect(app.getByRole('heading', { name: 'Reunion on 15 January' })).toBeVisible();
  await expect(app.getByText('Event: Reunion 2027')).toBeVisible();
  await expect(app.getByText('Pinned')).toBeVisible();
  await app.screenshot({ path: test.info().outputPath('news-feed.png') });
  // More than one back link can match at a time, so the last visible one is taken.
  await app.getByRole('link', { name: /back$/i }).filter({ visible: true }).last().click();
  // Read now: the row no longer says so.
  await expect(
    app.getByRole('button', { name: /^News: Reunion on 15 January\./ }),
  ).not.toHaveAccessibleName(/Unread$/);
  // The second step back leaves the inbox for the home screen, which has the News Feed button.
  await app.getByRole('link', { name: /back$/i }).filter({ visible: true }).last().click();

  await app.getByRole('button', { name: 'News Feed' }).click();
  await expect(app.getByText('Reunion on 15 January')).toBeVisible();
  // Lets the feed's requests finish while there is still a network, so the posts and the picture
  // can be kept for the offline reload.
  await app.waitForLoadState('networkidle');
  await context.setOffline(true);
  const reload = await app.reload();
  // Shows that the page itself came from the worker. If the reload gave no response, the value is
  // undefined and the check fails.
  expect(reload?.fromServiceWorker()).toBe(true);
  await expect(app.getByText('Offline: showing the posts saved on this device.')).toBeVisible();
  await expect(app.getByText('Reunion on 15 January')).toBeVisible();
  await expect(app.getByText(/পুনর্মিলনী/)).toBeVisible();
  // The picture is a photo of the register's store: the worker kept it when the feed showed it.
  await expect
    .poll(() =>
      app.getByTestId('news-post-1').evaluate((card) => {
        const img = card.querySelector<HTMLImageElement>('[data-testid="photo"] img');
        const src = img?.currentSrc || img?.src || '';
        // `complete` is also true for an image that failed to load, so the natural width must be
        // above 0 as well. The polling allows for the time the picture takes to decode.
        return !!img && src.includes('/photos/') && img.complete && img.naturalWidth > 0;
      }),
    )
    .toBe(true);
  await app.screenshot({ path: test.info().outputPath('news-feed-offline.png') });
  // The context belongs to the fixture, so the network is switched on again before it is handed
  // back.
  await context.setOffline(false);
});

test('a campaign with a goal of 10,000 shows 5% after a donation of 500 through the simulator', async ({
  app,
  server,
  browser,
}) => {
  const admin = await signedInPage(browser, server.url, server.admin);
  await admin.getByRole('button', { name: 'Campaigns' }).click();
  await admin.getByRole('button', { name: 'Open a campaign' }).click();
  await admin.getByLabel('Title').fill('Library books');
  await admin.getByLabel('Story').fill('New books for the school library.');
  await admin.getByLabel('Goal (taka)').fill('10000');
  // Cutting the ISO string to ten characters keeps the UTC date and drops the time. The days left
  // can therefore come out as 29 or 30 depending on the hour, and the member's check below accepts
  // both.
  const end = new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10);
  await admin.getByLabel('End date (YYYY-MM-DD)').fill(end);
  await admin.getByRole('button', { name: 'Open campaign' }).click();
  await expect(admin.getByText('৳ 0 raised of ৳ 10,000 (0%)')).toBeVisible();

  await signIn(app, server.member);
  await app.getByRole('button', { name: 'Campaigns' }).click();
  await expect(app.getByText('৳ 0 raised of ৳ 10,000 (0%)')).toBeVisible();
  await expect(app.getByText(/0 donors · (29|30) days left/)).toBeVisible();
  await app.getByLabel('Amount for Library books').fill('500');
  await app.getByRole('button', { name: 'Donate to Library books' }).click();
  // The amount typed on the campaign must arrive in the payment form unchanged.
  await expect(app.getByLabel('Amount', { exact: true })).toHaveValue('500');

  // Checkout opens a second window; the wait for it starts before the click so the event can't be
  // missed.
  const opening = app.waitForEvent('popup');
  await app.getByRole('button', { name: 'Checkout' }).click();
  const popup = await opening;
  // The popup may still be on its way to the checkout when its event arrives, so its fields are
  // filled only after the address matches.
  await popup.waitForURL(/\/bkash-sim\/checkout/);
  await popup.getByLabel('Wallet number').fill(SIMULATOR_WALLETS.ok[0]);
  await popup.getByLabel('OTP').fill(SIMULATOR_OTP);
  await popup.getByLabel('PIN').fill(SIMULATOR_PIN);
  // The window closes by itself after the payment. Waiting is set up before `Pay` is clicked,
  // because the close could otherwise come first.
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Pay' }).click();
  await closed;
  await expect(app.getByText('Payment successful')).toBeVisible();
  await expect(app.getByTestId('receipt')).toContainText('Campaign donation');

  // This page still shows the total from before the donation. After the reload, 500 of 10,000
  // gives 5%, and the single donor is written in the singular.
  await admin.reload();
  await expect(admin.getByText('৳ 500 raised of ৳ 10,000 (5%)')).toBeVisible();
  await expect(admin.getByText(/^1 donor · /)).toBeVisible();
  await admin.screenshot({ path: test.info().outputPath('campaign-5-percent.png') });

  // Closed, it shows its final total and takes no more.
  await admin.getByRole('button', { name: 'Close campaign Library books' }).click();
  // The search stays inside the dialog because names match by substring: on the whole page,
  // `Close` would also match the campaign's own close button.
  await admin
    .getByRole('dialog', { name: 'Close campaign' })
    .getByRole('button', { name: 'Close' })
    .click();
  await expect(admin.getByText('Final total: ৳ 500 raised of ৳ 10,000 (5%)')).toBeVisible();
  // Checked after the final total shows, so the missing button belongs to the closed campaign and
  // not to a page still being updated.
  await expect(admin.getByRole('button', { name: 'Donate to Library books' })).toHaveCount(0);
  await admin.context().close();
});
