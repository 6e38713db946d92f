/*
 * Plays two flows between members, each with two signed-in browsers open side by side: a job
 * posted, found and closed, and a mentorship offered, requested and accepted. The `app` page acts
 * as the member and a second page from `signedInPage` as the administrator. A page that is already
 * open gets the other side's step by pressing "Refresh", so those presses belong to the flow.
 * Tests in one worker share the server and its data, and the job test moves the server's clock
 * without moving it back.
 */
import type { Browser, Page } from '@playwright/test';

import { DEMO_CLOCK_PATH } from '../../server/src/demoClock';
import {
  expect,
  signIn,
  startDemoServer,
  test as base,
  type Credentials,
  type DemoServer,
} from './fixtures';

// A register of its own whose clock the run may move: a job leaves the board after its date.
const test = base.extend<object, { server: DemoServer }>({
  server: [
    async ({}, use) => {
      // With worker scope this runs once per worker, not once per test. The code after `use` runs
      // when the worker is done with the fixture, so the server outlives each single test.
      const { server, stop } = await startDemoServer({ ALUMNI_DEMO_MOVABLE_CLOCK: '1' });
      await use(server);
      await stop();
    },
    { scope: 'worker' },
  ],
});

/** A second signed-in browser at phone size, for the other member. */
async function signedInPage(browser: Browser, url: string, who: Credentials): Promise<Page> {
  // A new context has its own storage, which keeps this session apart from the one in the `app`
  // page. The caller has to close the context when it is done.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(url);
  await signIn(page, who);
  // Returns only once the home screen is up, so callers can press its tiles straight away.
  await expect(page.getByRole('button', { name: 'Alumni Members' })).toBeVisible();
  return page;
}

/** Today in Dhaka, as the register counts closing dates. */
function dhakaToday(): string {
  // Shifts the time by six hours and then reads the UTC date, which gives the date in Dhaka
  // whatever the machine's time zone: 20:00 UTC on 1 May becomes 02:00 on 2 May, so the result is
  // 2 May.
  return new Date(Date.now() + 6 * 3600_000).toISOString().slice(0, 10);
}

test('a job posted by one member is found by another’s filters and leaves the board after its closing date', async ({
  app,
  server,
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  await signIn(app, server.member);
  await app.getByRole('button', { name: 'Job Board' }).click();
  // The flow starts from an empty board, so a job left on this server by another test would fail
  // it here.
  await expect(app.getByText('No open jobs')).toBeVisible();
  await app.getByRole('button', { name: 'Post a job' }).click();
  await app.getByLabel('Job title').fill('Hydrology field officer');
  await app.getByLabel('Organisation').fill('Surma River Trust');
  await app.getByLabel('Place', { exact: true }).fill('Sylhet');
  await app.getByRole('radio', { name: 'Contract' }).click();
  await app.getByLabel('About the job').fill('Six months of river gauging. নদী জরিপ।');
  await app.getByRole('radio', { name: 'Message me' }).click();
  // Closing today is the tightest date that still shows the job: it is on the board now, and one
  // day on the clock is enough to remove it.
  await app.getByLabel('Closing date (YYYY-MM-DD)').fill(dhakaToday());
  await app.waitForTimeout(600);
  await app.screenshot({ path: test.info().outputPath('job-editor.png') });
  await app.getByRole('button', { name: 'Post job' }).click();
  await expect(app.getByText('Job posted')).toBeVisible();
  await expect(app.getByText('Hydrology field officer')).toBeVisible();

  const admin = await signedInPage(browser, server.url, server.admin);
  await admin.getByRole('button', { name: 'Job Board' }).click();
  await admin.getByLabel('Search jobs').fill('river');
  await admin.getByRole('combobox', { name: /Kind of job/ }).click();
  await admin.getByRole('menuitem', { name: 'Contract' }).click();
  // Typed in lower case while the job was posted with "Sylhet", so the place filter has to ignore
  // case. The search word "river" occurs in both the organisation and the description.
  await admin.getByLabel('Filter by place').fill('sylhet');
  const card = admin.getByTestId(/^job-\d+$/);
  // The count retries until the list has settled, and a single card also lets the text checks
  // below work on `card` without picking one.
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Hydrology field officer');
  await expect(card).toContainText('Posted by ' + server.member.name);
  await expect(
    admin.getByRole('button', {
      name: `Message ${server.member.name}: Hydrology field officer`,
    }),
  ).toBeVisible();
  await admin.screenshot({ path: test.info().outputPath('job-board-filtered.png') });

  // The next day in Dhaka: the job has closed.
  const moved = await request.post(server.url + DEMO_CLOCK_PATH, { data: { days: 1 } });
  // The answer is checked at once, so a clock that did not move fails here and not later as a job
  // that is still listed.
  expect(moved.ok()).toBe(true);
  await admin.getByRole('button', { name: 'Refresh' }).click();
  // The filters are still set after the refresh, hence this message and not the "No open jobs" of
  // an unfiltered empty board.
  await expect(admin.getByText('No open job matches these filters')).toBeVisible();
  await expect(admin.getByText('Hydrology field officer')).toHaveCount(0);

  // Its poster still has it, marked as past.
  await app
    .getByRole('radio', { name: 'My posts' })
    .or(app.getByRole('button', { name: 'My posts' }))
    .click();
  await expect(app.getByText('Past its closing date')).toBeVisible();
  await app.screenshot({ path: test.info().outputPath('my-jobs-past.png') });
  // Closes the page opened by this test; the `app` page belongs to its fixture.
  await admin.context().close();
});

test('a mentorship request accepted shows the active mentorship with "Message"', async ({
  app,
  server,
  browser,
}) => {
  test.setTimeout(120_000);
  // The administrator offers to mentor.
  const mentor = await signedInPage(browser, server.url, server.admin);
  await mentor.getByRole('button', { name: 'Mentorship' }).click();
  await mentor.getByRole('button', { name: 'Offer to mentor' }).click();
  await mentor.getByLabel('Add a topic').fill('Careers in engineering');
  await mentor.getByRole('button', { name: 'Add', exact: true }).click();
  // Room for two mentees, so the one acceptance below does not use up the offer.
  await mentor.getByLabel('Mentees at once').fill('2');
  await mentor.screenshot({ path: test.info().outputPath('mentor-offer.png') });
  await mentor.getByRole('button', { name: 'Save offer' }).click();
  await expect(mentor.getByText('You are open to mentees')).toBeVisible();

  // The member finds the mentor and asks, with a note.
  await signIn(app, server.member);
  await app.getByRole('button', { name: 'Mentorship' }).click();
  await expect(app.getByText(/No mentorships yet/)).toBeVisible();
  await app.getByRole('button', { name: 'Find a mentor' }).click();
  // The button's name ends with the mentor's name, which picks the right entry however many
  // mentors are listed.
  await app.getByRole('button', { name: `Ask for mentoring: ${server.admin.name}` }).click();
  await app
    .getByLabel(`A note to the mentor: ${server.admin.name}`)
    .fill('I am choosing between civil and electrical engineering.');
  await app.screenshot({ path: test.info().outputPath('find-mentor.png') });
  await app.getByRole('button', { name: `Send request: ${server.admin.name}` }).click();
  await expect(app.getByText(`Request sent to ${server.admin.name}`)).toBeVisible();
  // The line before checks the passing notice; this one checks that the request now stands in the
  // member's own list.
  await expect(app.getByText(`Your request to ${server.admin.name}`)).toBeVisible();

  // The mentor accepts.
  await mentor.getByRole('button', { name: 'Refresh' }).click();
  // This page was loaded before the request existed, so the text depends on the refresh just made.
  await expect(mentor.getByText(`${server.member.name} asks you to be their mentor`)).toBeVisible();
  await mentor.getByLabel(`Note (optional): ${server.member.name}`).fill('Happy to help.');
  await mentor.getByRole('button', { name: `Accept: ${server.member.name}` }).click();
  await expect(mentor.getByText('Request accepted')).toBeVisible();
  await expect(mentor.getByText(`You mentor ${server.member.name}`)).toBeVisible();
  // Checks the count as well as the entry: one accepted request has to read as one active
  // mentorship.
  await expect(mentor.getByTestId('mentorship-counts')).toContainText('Active: 1');

  // The mentee sees it active, with the way to the conversation.
  await app.getByRole('button', { name: 'Refresh' }).click();
  // The same mentorship from the other side: the mentor's page says "You mentor" with the member's
  // name, the mentee's page puts the mentor's name first.
  await expect(app.getByText(`${server.admin.name} mentors you`)).toBeVisible();
  await expect(app.getByText('Active', { exact: true })).toBeVisible();
  // The note typed by the mentor on accepting has to reach the mentee, shown in curly quotes.
  await expect(app.getByText('“Happy to help.”')).toBeVisible();
  await expect(app.getByRole('button', { name: `Message ${server.admin.name}` })).toBeVisible();
  await app.screenshot({ path: test.info().outputPath('mentorship-active.png') });
  await mentor.context().close();
});
