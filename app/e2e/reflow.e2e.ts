/*
 * Measures the drawn page to check that long titles fit a narrow screen and that text follows the
 * browser's text size. The administrator's sign-in and the reunion's id open the addresses, and
 * layout returns the measures as one object, so a single comparison covers width, overlap and
 * title size.
 */
import type { Page } from '@playwright/test';

import { expect, signIn, test } from './fixtures';

/** The page's width, and whether the title bar's title and back link overlap. */
const layout = (app: Page) =>
  app.evaluate(() => {
    // Headings without width or inside an aria-hidden part are passed over, as measuring one of
    // them would say nothing about the title on show.
    const heading = [...document.querySelectorAll('[role="heading"], h1')].find(
      (h) => h.getBoundingClientRect().width > 0 && h.closest('[aria-hidden="true"]') === null,
    )!;
    const back = [...document.querySelectorAll('[aria-label="Go back"], [aria-label*="back" i]')]
      .map((b) => b.getBoundingClientRect())
      .find((r) => r.width > 0);
    const title = heading.getBoundingClientRect();
    // Only the horizontal extents are compared, and touching edges do not overlap: a link ending
    // at 56 beside a title starting at 56 gives false. Without a back link the value is a string,
    // so the expected false fails instead of passing unnoticed.
    return {
      width: document.documentElement.scrollWidth,
      overlap: back ? back.right > title.left && back.left < title.right : 'no back link',
      titleSize: parseFloat(getComputedStyle(heading).fontSize),
    };
  });

test('at 320 px the long titles wrap beside the back link, and text follows the text size', async ({
  app,
  server,
}) => {
  await signIn(app, server.admin);
  await expect(app.getByText('Alumni Members').first()).toBeVisible();
  const basic =
    'Basic ' + Buffer.from(`${server.admin.phone}:${server.admin.password}`).toString('base64');
  const listed = await app.request.post(server.url + '/events/list', {
    headers: { authorization: basic },
    data: {},
  });
  const { events } = (await listed.json()) as { events: { id: number; title: string }[] };
  const id = events.find((e) => e.title === 'Grand Reunion')!.id;

  await app.setViewportSize({ width: 320, height: 720 });
  for (const [address, title] of [
    ['/donate', 'Donate (Alumni Members)'],
    [`/events/${id}`, 'Alumni Event Registration'],
    [`/events/${id}/check-in`, 'Check-in: Grand Reunion'],
  ]) {
    await app.goto(server.url + address);
    await expect(app.getByRole('heading', { name: title })).toBeVisible();
    expect(await layout(app), address).toEqual({ width: 320, overlap: false, titleSize: 18 });
  }

  // The browser's text size doubled: the bar's title and the typed text double with it.
  await app.setViewportSize({ width: 390, height: 800 });
  await app.goto(server.url + '/donate');
  await expect(app.getByRole('heading', { name: 'Donate (Alumni Members)' })).toBeVisible();
  // The style must follow goto, which would drop it. Sizes tied to the root font grow with it,
  // while sizes fixed in pixels would stay and fail below.
  await app.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  const field = app.getByLabel('Amount (BDT)');
  await field.fill('500');
  expect(await field.evaluate((input) => parseFloat(getComputedStyle(input).fontSize))).toBe(32);
  // 36 is twice the 18 measured above, and the width still equals the window's, so the larger text
  // causes no sideways scrolling.
  expect(await layout(app)).toEqual({ width: 390, overlap: false, titleSize: 36 });
});
