/*
 * Drives the handling of pending registrations through a browser against a running server. The
 * first test posts two registrations straight to the server, then works through the waiting list:
 * it inspects a demo applicant, approves one new member and deletes the other. A second browser
 * context then signs in as the approved member, and the list is left and opened again so that the
 * final counts come from a newly opened screen. Those steps share one page and depend on their
 * order. The second test measures layout at a width of 1000 and approves or deletes nobody.
 */
import { REGISTER_BODY_KEYS, SCRIPTS } from '@alumni/protocol';
import type { APIRequestContext, Page } from '@playwright/test';

import { expect, signIn, test, type Credentials } from './fixtures';

/** Registers a member through the server's own script, as the registration screen would. */
async function register(request: APIRequestContext, url: string, who: Credentials): Promise<void> {
  const values: Record<string, string | null> = {
    name_english: who.name,
    password: who.password,
    contact_number: who.phone,
    date_of_birth: '1995-04-12',
    gender: 'Female',
    ssc_batch: '2010',
    ssc_group: 'Science',
    father_name: 'Abdul Karim',
    mother_name: 'Rokeya Begum',
    profile_photo: null,
  };
  // Only the keys named in REGISTER_BODY_KEYS are sent. A key listed there but absent from the
  // values above would become undefined, which JSON drops, so a new protocol key needs a value
  // here too.
  const data = Object.fromEntries(REGISTER_BODY_KEYS.map((key) => [key, values[key]]));
  const answer = await request.post(url + SCRIPTS.register.path, { data });
  expect(answer.status()).toBe(200);
  // A 200 alone is not enough: a refusal reported inside the body must also stop the test here.
  expect((await answer.json()).status).toBe('success');
}

/**
 * Appends the last seven digits of the millisecond clock: '0191' at 1700001234567 gives
 * 01911234567. The digits come round again after 10,000,000 ms, under three hours, and two calls
 * in the same millisecond differ only by their prefix, so each member needs a prefix of its own.
 */
function uniquePhone(prefix: string): string {
  return prefix + String(Date.now()).slice(-7);
}

/** The title bar's back control of the screen on top. */
async function goBack(page: Page) {
  await page.getByRole('link', { name: /back$/i }).filter({ visible: true }).last().click();
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });

async function openWaitingMembers(page: Page, admin: Credentials) {
  await signIn(page, admin);
  await page.getByRole('button', { name: 'Waiting Member' }).click();
  // Playwright rejects a locator that matches several elements in a check like this; first()
  // allows the text to appear more than once.
  await expect(page.getByText('Waiting Members').first()).toBeVisible();
}

test('an administrator reviews, approves and deletes pending members', async ({
  app,
  server,
  request,
  browser,
}) => {
  const approved: Credentials = {
    name: 'Nadia Chowdhury',
    phone: uniquePhone('0191'),
    password: 'nadia-pass-1',
  };
  const deleted: Credentials = {
    name: 'Omar Faruk',
    phone: uniquePhone('0192'),
    password: 'omar-pass-1',
  };
  await register(request, server.url, approved);
  await register(request, server.url, deleted);

  await openWaitingMembers(app, server.admin);
  // A locator is looked up afresh at each use, so this one serves both for the button's presence
  // now and for its absence after the approval.
  const approveButton = app.getByRole('button', { name: `Approve ${approved.name}`, exact: true });
  await expect(approveButton).toBeVisible();
  await expect(app.getByText(approved.phone)).toBeVisible();
  await shot(app, 'grid');

  // Details and the photo viewer of a pending member (a demo registration, which has a photo).
  await app.getByRole('button', { name: 'Open details of Rafiq Islam' }).click();
  await expect(app.getByRole('heading', { name: 'Rafiq Islam' })).toBeVisible();
  // What the applicant entered on the form.
  await expect(app.getByText('Date of Birth')).toBeVisible();
  await expect(app.getByText("Mother's Name")).toBeVisible();
  await shot(app, 'details');
  await app.getByRole('button', { name: 'View photo full screen' }).click();
  const zoomIn = app.getByRole('button', { name: 'Zoom in' });
  await expect(zoomIn).toBeVisible();
  await expect(app.getByRole('img', { name: 'Member photo' })).toBeVisible();
  await zoomIn.click();
  await zoomIn.click();
  const zoomed = app.getByTestId('zoom-view');
  // Two zoom steps must give a scale that begins with 1.56, as two steps of 1.25 would (1.25 ×
  // 1.25 = 1.5625).
  await expect(zoomed).toHaveCSS('transform', /matrix\(1\.56/);
  // Dragging the zoomed picture pans it.
  const box = (await app.getByTestId('photo-frame').boundingBox())!;
  await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await app.mouse.down();
  // Eight steps send a run of intermediate mouse moves, as a hand would, instead of one jump to
  // the end point.
  await app.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2 + 40, { steps: 8 });
  await app.mouse.up();
  // The fifth matrix value is the horizontal shift. It must begin with a digit from 1 to 9, so 60
  // passes while 0 or a negative shift fails; the vertical shift is not checked.
  await expect(zoomed).toHaveCSS('transform', /matrix\(1\.56[\d.]*, 0, 0, 1\.56[\d.]*, [1-9]/);
  await shot(app, 'viewer');
  await app.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(app.getByRole('button', { name: 'View photo full screen' })).toBeVisible();
  await goBack(app);
  await expect(approveButton).toBeVisible();

  // "No" changes nothing.
  await approveButton.click();
  await expect(app.getByText(`Are you sure you want to approve ${approved.name}?`)).toBeVisible();
  await app.getByRole('button', { name: 'No', exact: true }).click();
  await expect(approveButton).toBeVisible();

  await approveButton.click();
  await app.getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(app.getByText('Member approved')).toBeVisible();
  await expect(approveButton).toHaveCount(0);

  const deleteButton = app.getByRole('button', { name: `Delete ${deleted.name}`, exact: true });
  await deleteButton.click();
  await expect(app.getByText(`Are you sure you want to delete ${deleted.name}?`)).toBeVisible();
  await app.getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(app.getByText('Member deleted')).toBeVisible();
  await expect(deleteButton).toHaveCount(0);

  // The approved member now signs in; the deleted one is gone from the list for good.
  const context = await browser.newContext({ viewport: app.viewportSize() ?? undefined });
  const memberPage = await context.newPage();
  await memberPage.goto(server.url);
  await signIn(memberPage, approved);
  await expect(memberPage.getByRole('button', { name: 'Alumni Members' })).toBeVisible();
  // Checked after the home button is visible, because a count of zero would also hold on a page
  // that has not rendered yet.
  await expect(memberPage.getByRole('button', { name: 'Waiting Member' })).toHaveCount(0);
  await context.close();

  await goBack(app);
  await app.getByRole('button', { name: 'Waiting Member' }).click();
  // Waiting for some Approve button shows that the list has loaded before the zero counts are
  // read. It needs at least one other member still pending.
  await expect(app.getByRole('button', { name: /^Approve / }).first()).toBeVisible();
  await expect(app.getByRole('button', { name: `Approve ${approved.name}` })).toHaveCount(0);
  await expect(app.getByRole('button', { name: `Delete ${deleted.name}` })).toHaveCount(0);
});

test('a wide screen shows three columns and a 600-point details column', async ({
  app,
  server,
}) => {
  await app.setViewportSize({ width: 1000, height: 900 });
  await openWaitingMembers(app, server.admin);
  const tops = await Promise.all(
    ['Rafiq Islam', 'Sumaiya Haque', 'Hasan Mahmud'].map(async (name) =>
      Math.round(
        (await app.getByRole('button', { name: `Open details of ${name}` }).boundingBox())!.y,
      ),
    ),
  );
  // Equal rounded tops collapse to one entry: 210.2, 210.4 and 210.3 all become 210. A card
  // wrapped onto the next row would add a second value.
  expect(new Set(tops).size).toBe(1);
  await shot(app, 'wide-grid');

  await app.getByRole('button', { name: 'Open details of Sumaiya Haque' }).click();
  const header = app
    .getByText('Date of Birth')
    .locator('xpath=ancestor::*[@data-testid="detail-DATE_OF_BIRTH"]');
  const box = (await header.boundingBox())!;
  expect(Math.round(box.width)).toBe(600);
  // The viewport is 1000 wide, so a centred column of 600 runs from 200 to 800 with its middle at
  // 500.
  expect(Math.round(box.x + box.width / 2)).toBe(500);
  await shot(app, 'wide-details');
});
