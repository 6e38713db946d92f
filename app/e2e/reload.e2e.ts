/*
 * Loads administrator addresses one after another and checks that each screen comes back with its
 * tools. The test signs in once; after that each goto starts the app anew, so the session must be
 * resumed from what the browser kept. The checks are a table of address and function, built after
 * reunionId has supplied the id for the event addresses and run by the loop at the end.
 */
import type { Page } from '@playwright/test';

import { expect, signIn, test, type DemoServer } from './fixtures';

/** The demo's event with a fee, as the register lists it. */
async function reunionId(app: Page, server: DemoServer): Promise<number> {
  // The call carries its own credentials, so it does not rely on the session in the page.
  const basic =
    'Basic ' + Buffer.from(`${server.admin.phone}:${server.admin.password}`).toString('base64');
  const answer = await app.request.post(server.url + '/events/list', {
    headers: { authorization: basic },
    data: {},
  });
  const { events } = (await answer.json()) as { events: { id: number; title: string }[] };
  // If no event has this title, find gives undefined and reading id throws, which ends the test
  // before an address is built.
  return events.find((e) => e.title === 'Grand Reunion')!.id;
}

/**
 * Names match by substring unless exact is set: 'Grand Reunion' would also accept the heading
 * 'Check-in: Grand Reunion'.
 */
const heading = (app: Page, name: string) => app.getByRole('heading', { name, exact: true });

// A reload opens the app where the address says, with the tools of the member's role: the role
// comes from the resumed session, after the screen is first drawn.
test('a reload on each administrator address keeps the screen and its tools', async ({
  app,
  server,
}) => {
  await signIn(app, server.admin);
  await expect(app.getByText('Alumni Members').first()).toBeVisible();
  const id = await reunionId(app, server);

  const checks: [string, (app: Page) => Promise<void>][] = [
    [
      '/members',
      async () => {
        // The expectation retries, which gives the resumed session time to bring the role and its
        // button.
        await expect(app.getByRole('button', { name: 'Suspended members' })).toBeVisible();
        await app.getByText('Karim Ahmed').first().click();
        await expect(app.getByRole('button', { name: 'Suspend membership' })).toBeVisible();
      },
    ],
    [
      '/members/suspended',
      async () => await expect(heading(app, 'Suspended members')).toBeVisible(),
    ],
    ['/waiting', async () => await expect(heading(app, 'Waiting Members')).toBeVisible()],
    ['/payments/ledger', async () => await expect(heading(app, 'Payment Ledger')).toBeVisible()],
    [
      '/news',
      async () => await expect(app.getByRole('button', { name: 'New post' })).toBeVisible(),
    ],
    [
      '/campaigns',
      async () => await expect(app.getByRole('button', { name: 'Open a campaign' })).toBeVisible(),
    ],
    [
      `/events/${id}`,
      async () => {
        await expect(heading(app, 'Alumni Event Registration')).toBeVisible();
        // Keeps only visible matches, because a hidden copy of the text would make two and
        // toBeVisible refuses more than one.
        await expect(app.getByText('৳ 500 per person').filter({ visible: true })).toBeVisible();
      },
    ],
    [
      `/events/${id}/registrations`,
      async () => {
        await expect(heading(app, 'Grand Reunion')).toBeVisible();
        await expect(app.getByRole('button', { name: 'Check in' })).toBeVisible();
        await expect(app.getByText('Head count')).toBeVisible();
      },
    ],
    [
      `/events/${id}/check-in`,
      async () => {
        await expect(heading(app, 'Check-in: Grand Reunion')).toBeVisible();
        // Back goes to the event's registrations, as when it was opened from there.
        await app.goBack();
        await expect(app).toHaveURL(new RegExp(`/events/${id}/registrations$`));
        await expect(app.getByText('Head count')).toBeVisible();
      },
    ],
  ];
  for (const [address, check] of checks) {
    await app.goto(server.url + address);
    // The closing $ catches a move to a longer address: '/members' does not match a URL ending in
    // '/members/suspended'. It runs before the check, which may itself leave the address, as the
    // check-in one does.
    await expect(app, address).toHaveURL(new RegExp(`${address}$`));
    await check(app);
  }
});
