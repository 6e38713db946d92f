/*
 * Drives two browser flows against the `server` fixture: a registration whose photo is swapped for
 * an oversized one on its way out, and a tour of the administrator's screens that ends in a
 * logout. The first proves the refusal twice, by the message on the form and by the name's absence
 * from the waiting list. The second reads the browser's storage with one and the same function
 * before and after logout, so finding member data the first time shows that the second search
 * could have found it too. Steps depend on the screen the previous step left open, so each
 * `goBack` has to match a screen opened earlier.
 */
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, signIn, test } from './fixtures';

const PHOTO = path.join(__dirname, 'fixtures', 'member-photo.jpg');

/**
 * The pattern accepts a plain "Back" as well as a longer name ending in it. Several links may
 * match at once, so hidden ones are dropped and the last in document order is clicked; without
 * `last()` two visible matches would stop the test with an error.
 */
async function goBack(page: Page) {
  await page.getByRole('link', { name: /back$/i }).filter({ visible: true }).last().click();
}

/**
 * Waits until no menu item is left, so that a second call right after this one cannot match an
 * item of the list that is still closing.
 */
async function choose(page: Page, label: string, item: string) {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
  await expect(page.getByRole('menuitem')).toHaveCount(0);
}

/** What the origin keeps in the browser: local storage, IndexedDB names, caches and OPFS files. */
async function browserStorage(page: Page) {
  // The callback runs inside the page, so it can use nothing from this module, and its result has
  // to be plain data that can be sent back to the test.
  return page.evaluate(async () => {
    const files: { path: string; text: string }[] = [];
    async function walk(dir: FileSystemDirectoryHandle, prefix: string) {
      for await (const [name, handle] of dir as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        // A folder adds its name and a slash to the prefix: file `b` in folder `a` is reported as
        // `/a/b`.
        if (handle.kind === 'directory')
          await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else {
          const file = await (handle as FileSystemFileHandle).getFile();
          // Latin-1 turns each byte into one character, so binary files decode without an error,
          // ASCII text inside them stays searchable, and the text's length equals the file's size
          // in bytes.
          files.push({
            path: prefix + name,
            text: new TextDecoder('latin1').decode(await file.arrayBuffer()),
          });
        }
      }
    }
    await walk(await navigator.storage.getDirectory(), '/');
    const local = Object.fromEntries(
      Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? '']),
    );
    // Databases and caches are returned by name only; the searches in the test below cover local
    // storage values and file contents.
    return {
      local,
      indexedDb: (await indexedDB.databases()).map((d) => d.name),
      caches: await caches.keys(),
      files,
    };
  });
}

test('an oversized photo is refused with its message; the waiting list still shows the others', async ({
  app,
  server,
}) => {
  await app.getByRole('button', { name: 'নতুন সদস্য? রেজিস্ট্রেশন করুন' }).click();
  // The wait starts before the click, because the event may fire during the click and would then
  // be missed.
  const chooser = app.waitForEvent('filechooser');
  await app.getByRole('button', { name: 'Choose a photo from the gallery' }).click();
  await (await chooser).setFiles(PHOTO);
  await expect(app.getByTestId('picked-photo')).toBeVisible();
  await app.getByLabel('Name', { exact: true }).fill('Oversized Photo');
  // Five fixed digits and the last six of the millisecond clock make an 11-digit number that
  // differs between runs: a clock ending in 123456 gives 01944123456.
  await app.getByLabel('Phone', { exact: true }).fill('01944' + String(Date.now()).slice(-6));
  await app.getByLabel('Password', { exact: true }).fill('oversized-1');
  await choose(app, 'SSC Batch', 'SSC 2012');
  await choose(app, 'SSC Group', 'Science');
  // The app's own encoder keeps photos small; a client that sends 1.5 MB of Base64 gets refused.
  await app.route('**/user_register.php', async (route) => {
    // A request without a body becomes an empty object, so it fails at the photo expectation
    // instead of in the parsing.
    const body = JSON.parse(route.request().postData() ?? '{}');
    expect(body.profile_photo).toMatch(/^\/9j\//); // the worker encoded the picked photo
    // The other fields go out as the form filled them, so only the photo can cause the refusal.
    // 1.5 * 1024 * 1024 is 1,572,864 characters, well above the 1 MB named in the message.
    await route.continue({
      postData: JSON.stringify({ ...body, profile_photo: 'A'.repeat(1.5 * 1024 * 1024) }),
    });
  });
  await app.getByRole('button', { name: 'Register' }).click();
  await expect(
    app.getByText(/The photo is too large: at most 1 MB of Base64 is accepted/),
  ).toBeVisible();
  await app.screenshot({ path: test.info().outputPath('refused.png') });
  await app.unroute('**/user_register.php');

  await goBack(app);
  await signIn(app, server.admin);
  await app.getByRole('button', { name: 'Waiting Member' }).click();
  // A known applicant is awaited first: a zero count for the refused name would also pass on a
  // list that has not loaded yet.
  await expect(app.getByRole('button', { name: 'Open details of Rafiq Islam' })).toBeVisible();
  await expect(app.getByText('Oversized Photo')).toHaveCount(0);
});

// The app fixture fails a test on any Content-Security-Policy violation in the console.
test('every screen runs under the policy, and logout leaves no member data in the browser', async ({
  app,
  server,
}) => {
  await signIn(app, server.admin);

  // Suspend a member from their screen, find them among the suspended, restore them there.
  const who = 'Karim Ahmed';
  await app.getByRole('button', { name: 'Alumni Members' }).click();
  await app.getByText(who).first().click();
  const suspend = app.getByRole('button', { name: 'Suspend membership' });
  await suspend.scrollIntoViewIfNeeded();
  await suspend.click();
  await expect(app.getByText(`Suspend ${who}'s membership?`, { exact: false })).toBeVisible();
  await app.screenshot({ path: test.info().outputPath('detail.png') });
  // Without `exact` the name would also match "Suspend membership", since names match by
  // substring.
  await app.getByRole('button', { name: 'Suspend', exact: true }).click();
  await expect(app.getByText('Member suspended')).toBeVisible();
  await goBack(app);
  await app.getByRole('button', { name: 'Suspended members' }).click();
  await expect(app.getByRole('button', { name: `Open ${who}` })).toBeVisible();
  await app.screenshot({ path: test.info().outputPath('suspended.png') });
  await app.getByRole('button', { name: `Open ${who}` }).click();
  await app.getByRole('button', { name: 'Restore membership' }).click();
  await app.getByRole('button', { name: 'Restore', exact: true }).click();
  await expect(app.getByText('Member restored')).toBeVisible();
  await goBack(app);
  await expect(app.getByText('No member is suspended')).toBeVisible();
  await goBack(app);
  // Back in the directory (brought back by its changes, so found by name wherever it stands).
  await app.getByLabel('Search by Name, Profession or Batch').fill(who);
  await expect(app.getByText(who).first()).toBeVisible();
  await goBack(app);
  for (const [tile, shows] of [
    ['Profiles', 'Edit profile'],
    ['ID Card', 'Download ID card'],
    ['Waiting Member', 'Open details of Rafiq Islam'],
    ['Donate', 'Donate Now'],
    ['Event Registration', 'My events'],
    ['My payments', 'My payments'],
    ['Payment Ledger', 'Payment Ledger'],
  ] as const) {
    await app.getByRole('button', { name: tile }).click();
    // When the tile and the expected text are the same, a button check could be met by the tile
    // itself on the home screen, so the heading of the opened screen is checked instead.
    if (tile === shows) await expect(app.getByRole('heading', { name: shows })).toBeVisible();
    else await expect(app.getByRole('button', { name: shows }).first()).toBeVisible();
    // This tile goes two levels deeper. The photo viewer closes by its own button, the `goBack`
    // here leaves the details, and the one after the block leaves the list.
    if (tile === 'Waiting Member') {
      await app.getByRole('button', { name: shows }).click();
      await app.getByRole('button', { name: 'View photo full screen' }).click();
      await expect(app.getByRole('img', { name: 'Member photo' })).toBeVisible();
      await app.getByRole('button', { name: 'Back', exact: true }).click();
      await goBack(app);
    }
    await goBack(app);
  }

  const before = await browserStorage(app);
  // Looks for the ordinary member's phone or name, not the administrator's, who is the one signed
  // in.
  const holds = (text: string) =>
    text.includes(server.member.phone) || text.includes(server.member.name);
  expect(
    before.files.some((f) => holds(f.text)),
    'the directory was cached',
  ).toBe(true);

  await app.getByRole('button', { name: 'Profiles' }).click();
  await app.getByRole('button', { name: 'Logout' }).click();
  await app.getByRole('button', { name: 'Yes' }).click();
  await expect(app.getByRole('button', { name: 'লগইন করুন' })).toBeVisible();

  const after = await browserStorage(app);
  // Logged ahead of the expectations, so a failing run still shows what was left. Files appear by
  // path and size, not by content.
  console.log(
    'Left in the browser after logout:',
    JSON.stringify({
      localStorage: after.local,
      indexedDb: after.indexedDb,
      caches: after.caches,
      files: after.files.map((f) => `${f.path} (${f.text.length} bytes)`),
    }),
  );
  // Each remaining value and file is checked on its own, and here the signed-in administrator's
  // phone counts as a leftover too.
  for (const text of [...Object.values(after.local), ...after.files.map((f) => f.text)])
    expect(holds(text) || text.includes(server.admin.phone)).toBe(false);
});
