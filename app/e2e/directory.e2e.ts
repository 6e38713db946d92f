/*
 * Drives the member directory in a real browser against the demo server. Each test first fetches
 * the directory as JSON with an account's Basic credentials, so the expected names, ids and photos
 * come from the server's own answer, and then signs in through the screens and looks up cards by
 * member id. In the first test the order matters: the signed-in visit fills the cache that the
 * failing-request and offline steps later read. The server is shared by a worker's tests, so the
 * last test restores the member it suspends.
 */
import { SCRIPTS } from '@alumni/protocol';
import type { Page } from '@playwright/test';

import { expect, signIn, test } from './fixtures';

/**
 * The JSON is cast to this shape, not checked against it: a field renamed on the server would
 * arrive as undefined and fail only where a test uses it.
 */
interface Row {
  ALUMNI_ID: string;
  NAME_ENGLISH: string;
  NAME_BANGLA: string;
  DESIGNATION_NAME: string;
  SSC_BATCH: string;
  CONTACT_NUMBER: string;
  PROFILE_PHOTO: string;
}

/**
 * Must start on the home screen. Returning means the search field is shown, not that the rows have
 * arrived, so callers still wait for cards.
 */
async function openDirectory(page: Page) {
  await page.getByRole('button', { name: 'Alumni Members' }).click();
  await expect(page.getByLabel('Search by Name, Profession or Batch')).toBeVisible();
}

/**
 * Waiting for the home button matters because openDirectory clicks it next; first() is there
 * because a click needs exactly one matching element.
 */
async function backToHome(page: Page) {
  await page.getByRole('link', { name: /back/i }).first().click();
  await expect(page.getByRole('button', { name: 'Alumni Members' })).toBeVisible();
}

test('the directory lists, narrows, opens details, and works offline from its cache', async ({
  app,
  server,
  request,
  context,
}) => {
  const auth =
    'Basic ' + Buffer.from(`${server.member.phone}:${server.member.password}`).toString('base64');
  const answer = await request.get(server.url + SCRIPTS.directory.path, {
    headers: { Authorization: auth },
  });
  expect(answer.status()).toBe(200);
  const rows = ((await answer.json()) as { data: Row[] }).data;
  expect(rows.length).toBeGreaterThan(5);
  // A locator is looked up anew at each use, so this helper still works after the reload and in
  // the offline visit.
  const cardOf = (row: Row) => app.getByTestId(`alumni-card-${row.ALUMNI_ID}`);

  await signIn(app, server.member);
  await openDirectory(app);
  // Only the first three are checked, since a row further down may have no card in the page until
  // it is scrolled near.
  for (const row of rows.slice(0, 3)) await expect(cardOf(row)).toContainText(row.NAME_ENGLISH);
  await expect(cardOf(rows[0])).toContainText(`SSC Batch: ${rows[0].SSC_BATCH}`);
  await app.screenshot({ path: test.info().outputPath('directory.png') });

  // A profession, typed in other letter case, keeps exactly the members whose name, profession or batch holds it.
  const profession = rows.find((r) => r.DESIGNATION_NAME !== '')!.DESIGNATION_NAME;
  const query = profession.toUpperCase();
  // The line break between fields stops a match from running across two of them: "AB" and "CD"
  // joined directly would contain "BC", but joined this way they do not.
  const matching = rows.filter((r) =>
    [r.NAME_ENGLISH, r.NAME_BANGLA, r.DESIGNATION_NAME, r.SSC_BATCH]
      .join('\n')
      .toLowerCase()
      .includes(profession.toLowerCase()),
  );
  // The test needs a member the search leaves out. If every row matched, this would be undefined
  // and cardOf would throw on its id.
  const other = rows.find((r) => !matching.includes(r))!;
  await app.getByLabel('Search by Name, Profession or Batch').fill(query);
  await expect(cardOf(matching[0])).toBeVisible();
  // This check retries until the filter has removed the card. It has to come before the list of
  // ids is taken below, because evaluateAll reads the page once and does not wait.
  await expect(cardOf(other)).toHaveCount(0);
  // Only what is near the screen is rendered; every rendered card must be a match.
  const shown = await app
    .getByTestId(/^alumni-card-/)
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid')));
  // every() is true for an empty list, so without this line a search that rendered nothing would
  // pass the next check.
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.every((id) => matching.some((r) => `alumni-card-${r.ALUMNI_ID}` === id))).toBe(true);
  await app.screenshot({ path: test.info().outputPath('search.png') });

  // Details, and the WhatsApp chat address with the right digits.
  const person = matching[0];
  // Set on the context rather than on the page, because the chat opens in a new page that a route
  // on `app` would not cover.
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ body: 'chat', contentType: 'text/plain' }),
  );
  await cardOf(person).click();
  await expect(app.getByText('SSC Batch', { exact: true })).toBeVisible();
  await app.screenshot({ path: test.info().outputPath('details.png') });
  // The wait for the new page starts together with the click; started afterwards, it could miss a
  // page that opened quickly.
  const [chat] = await Promise.all([
    context.waitForEvent('page'),
    app.getByRole('button', { name: 'Chat on WhatsApp' }).click(),
  ]);
  await chat.waitForLoadState();
  const digits = person.CONTACT_NUMBER.replace(/\D/g, '');
  // A number gets the prefix 88 only if it lacks it: "01700-000000" is stripped to 01700000000 and
  // becomes 8801700000000, while "+8801700000000" only loses its plus sign.
  expect(chat.url()).toBe('https://wa.me/' + (digits.startsWith('88') ? digits : '88' + digits));
  await chat.close();

  // After a reload the cache is still there: the details come back from it (the address holds
  // only the id) and, with the directory request failing, it fills the list below them.
  await app.route('**' + SCRIPTS.directory.path, (route) =>
    route.fulfill({ status: 503, body: '' }),
  );
  await app.reload();
  await expect(app.getByText('SSC Batch', { exact: true })).toBeVisible();
  await app.getByRole('link', { name: /back/i }).filter({ visible: true }).first().click();
  await expect(cardOf(rows[0])).toContainText(rows[0].NAME_ENGLISH);
  // The pattern must equal the one given to route, or the 503 answer stays in force.
  await app.unroute('**' + SCRIPTS.directory.path);
  await backToHome(app);

  // Offline: the directory reads its cache without asking the server.
  let asked = 0;
  // The request event fires when a request is issued, even if it then fails, so an attempt made
  // offline is counted too.
  app.on('request', (r) => void (r.url().includes(SCRIPTS.directory.path) && asked++));
  await context.setOffline(true);
  await openDirectory(app);
  for (const row of rows.slice(0, 3)) await expect(cardOf(row)).toContainText(row.NAME_ENGLISH);
  expect(asked).toBe(0);
  await app.screenshot({ path: test.info().outputPath('offline.png') });
  await context.setOffline(false);
});

test('a card is named by its lines, opens by keyboard, and shows the default avatar when its photo fails', async ({
  app,
  server,
  request,
}) => {
  const auth =
    'Basic ' + Buffer.from(`${server.member.phone}:${server.member.password}`).toString('base64');
  const answer = await request.get(server.url + SCRIPTS.directory.path, {
    headers: { Authorization: auth },
  });
  const rows = ((await answer.json()) as { data: Row[] }).data;
  // Two members with stored photos are needed: one whose thumbnail is made to fail and one left
  // alone for comparison.
  const stored = rows.filter((r) => r.PROFILE_PHOTO.includes('/photos/'));
  expect(stored.length).toBeGreaterThan(1);
  const [broken, fine] = stored;
  const file = (r: Row) => r.PROFILE_PHOTO.split('/').pop()!;
  // Set before signing in, so that even the first load of this thumbnail gets the 404.
  await app.route('**/photos/thumbs/' + file(broken), (route) =>
    route.fulfill({ status: 404, body: '' }),
  );
  const cardOf = (row: Row) => app.getByTestId(`alumni-card-${row.ALUMNI_ID}`);
  // `complete` is also true for an image that failed to load; only a natural width above zero
  // shows that a picture was decoded.
  const picture = (row: Row) =>
    cardOf(row)
      .getByTestId('photo')
      .locator('img')
      .evaluate((img: HTMLImageElement) => ({
        src: img.src,
        loaded: img.complete && img.naturalWidth > 0,
      }));

  await signIn(app, server.member);
  await openDirectory(app);
  await expect(cardOf(broken)).toBeVisible();
  await expect(cardOf(fine)).toBeVisible();
  // Polled because the card may first point at the thumbnail and change its source only after the
  // 404.
  await expect
    .poll(() => picture(broken))
    .toEqual({ src: expect.stringContaining('default_avatar'), loaded: true });
  await expect
    .poll(() => picture(fine))
    .toEqual({ src: expect.stringContaining('/photos/thumbs/' + file(fine)), loaded: true });

  // One named button per card; its picture is no part of the accessibility tree.
  const first = rows[0];
  const name = `${first.NAME_ENGLISH}, SSC Batch: ${first.SSC_BATCH}, ${first.CONTACT_NUMBER}`;
  await expect(app.getByRole('button', { name, exact: true })).toHaveAttribute(
    'data-testid',
    `alumni-card-${first.ALUMNI_ID}`,
  );
  await expect(cardOf(first).getByRole('img')).toHaveCount(0);

  // Tab from the search field reaches the first card (past the status line's button, if any),
  // with a visible focus ring; Enter and Space both open the member.
  const cardFocused = () =>
    app.evaluate(() =>
      document.activeElement?.getAttribute('data-testid')?.startsWith('alumni-card-'),
    );
  for (const key of ['Enter', ' ']) {
    await app.getByLabel('Search by Name, Profession or Batch').focus();
    // Stops at the first focused card, or after three presses; if no card was reached by then, the
    // comparison below fails.
    for (let tabs = 0; tabs < 3 && !(await cardFocused()); tabs++) await app.keyboard.press('Tab');
    const focused = await app.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const style = getComputedStyle(el);
      return {
        id: el.getAttribute('data-testid'),
        ring: el.matches(':focus-visible') && style.outlineStyle !== 'none',
      };
    });
    expect(focused).toEqual({ id: `alumni-card-${first.ALUMNI_ID}`, ring: true });
    await app.keyboard.press(key);
    // The closing $ keeps a longer id from passing: for id 12, /members/123 does not match.
    await expect(app).toHaveURL(new RegExp(`/members/${first.ALUMNI_ID}$`));
    await app.goBack();
    await expect(cardOf(first)).toBeVisible();
  }

  // A column too narrow for the text beside the photo: the text goes under it, with no chevron.
  const layout = () =>
    cardOf(first).evaluate((card) => {
      // The text counts as under the photo when its top is at or below the photo's bottom edge:
      // with a bottom at 80, a top at 84 is under and a top at 20 is beside.
      const photo = card.querySelector('[data-testid="photo"]')!.getBoundingClientRect();
      const name = card.querySelector('[dir="auto"]')!.getBoundingClientRect();
      return { under: name.top >= photo.bottom, chevron: card.querySelector('svg') !== null };
    });
  expect(await layout()).toEqual({ under: false, chevron: true });
  await app.setViewportSize({ width: 300, height: 800 });
  // Polled, since the page lays itself out again some time after the viewport changes.
  await expect.poll(layout).toEqual({ under: true, chevron: false });
});

test('a member suspended from their page leaves the directory at once, and comes back when restored', async ({
  app,
  server,
  request,
}) => {
  const auth =
    'Basic ' + Buffer.from(`${server.admin.phone}:${server.admin.password}`).toString('base64');
  const rows = (
    (await (
      await request.get(server.url + SCRIPTS.directory.path, { headers: { Authorization: auth } })
    ).json()) as { data: Row[] }
  ).data;
  // The two demo accounts are left out because tests sign in with them.
  const other = rows.find(
    (r) => r.CONTACT_NUMBER !== server.member.phone && r.CONTACT_NUMBER !== server.admin.phone,
  )!;
  const card = app.getByTestId(`alumni-card-${other.ALUMNI_ID}`);
  const search = app.getByLabel('Search by Name, Profession or Batch');

  await signIn(app, server.admin);
  await openDirectory(app);
  await search.fill(other.NAME_ENGLISH);
  await card.click();
  await app.getByRole('button', { name: 'Suspend membership' }).click();
  // Without `exact`, "Suspend" would also match the "Suspend membership" button.
  await app.getByRole('button', { name: 'Suspend', exact: true }).click();
  // The changed button shows that the suspension went through before the test leaves the page.
  await expect(app.getByRole('button', { name: 'Restore membership' })).toBeVisible();
  await app.goBack();
  // Waiting for the search field first keeps the zero count below from passing on a screen that is
  // not drawn yet.
  await expect(search).toBeVisible();
  await expect(card).toHaveCount(0);

  await app.getByRole('button', { name: 'Suspended members' }).click();
  await app.getByText(other.NAME_ENGLISH).first().click();
  await app.getByRole('button', { name: 'Restore membership' }).click();
  await app.getByRole('button', { name: 'Restore', exact: true }).click();
  await expect(app.getByRole('button', { name: 'Suspend membership' })).toBeVisible();
  await app.goBack();
  // The first step back leaves the member's page for the suspended list, the second leaves that
  // list for the directory.
  await app.goBack();
  await expect(search).toBeVisible();
  await search.fill(other.NAME_ENGLISH);
  await expect(card).toBeVisible();
});
