/*
 * Follows one blood request through three people: a willing O- donor, a willing A+ member and the
 * demo member who asks. The accounts and blood groups are set up over HTTP, while the donor's
 * consent, the request and the answer go through the screens. The id read from the requester's URL
 * ties the stages together, as it is used for the inbox target, the donor's page and the refused
 * answer. Both members must be willing before the request is posted, because the number of
 * notified donors is checked right after posting.
 */
import { BLOOD_PATHS, NOTIFICATION_PATHS } from '@alumni/protocol';
import type { Page } from '@playwright/test';

import { expect, signIn, test, type Credentials } from './fixtures';
import { approvedMember, auth, uniquePhone, updateProfile } from './members';

/**
 * Captures the viewport only and doesn't wait, so callers let the page settle first.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `/tmp/blood-shots/${name}.png` });

/** Tomorrow at 18:00 in Dhaka, as the form takes it. */
function tomorrowEvening(): string {
  // Adds six hours for Dhaka and one day, then reads the result as UTC, so the machine's own time
  // zone plays no part. At 20:00 UTC on 1 March it is already 2 March in Dhaka; the sum is 02:00
  // on 3 March, and the form gets 3 March at 18:00.
  const dhaka = new Date(Date.now() + 6 * 3600_000 + 86_400_000);
  return `${dhaka.toISOString().slice(0, 10)} 18:00`;
}

/**
 * The review doesn't have to appear. `isVisible` answers at once without waiting, so the home
 * screen's button is awaited first; otherwise a review still being drawn would be missed and would
 * cover later clicks.
 */
async function dismissPrivacyReview(page: Page) {
  await expect(page.getByRole('button', { name: 'Alumni Members' })).toBeVisible();
  const review = page.getByTestId('privacy-review-dismiss');
  if (await review.isVisible()) await review.click();
}

test('a blood request for O- reaches a willing O- donor and not an A+ member; the donor answers and the requester sees the number', async ({
  app,
  server,
  request,
  browser,
}) => {
  const donor: Credentials = {
    name: 'Rafiq Donor',
    phone: uniquePhone('0191'),
    password: 'rafiq-pass-1',
  };
  const other: Credentials = {
    name: 'Aminul Other',
    phone: uniquePhone('0161'),
    password: 'aminul-pass-1',
  };
  // The donor's id is kept to find their card in the search at the end.
  const donorId = await approvedMember(request, server.url, server.admin, donor);
  await approvedMember(request, server.url, server.admin, other);
  await updateProfile(request, server.url, donor, { blood_group: 'O-', address: 'Dhanmondi' });
  await updateProfile(request, server.url, other, { blood_group: 'A+' });
  // The A+ member is willing too: only the group keeps the request away.
  const willing = await request.post(server.url + BLOOD_PATHS.saveDonor, {
    headers: { Authorization: auth(other) },
    data: { willing: true, last_donation: '' },
  });
  // If this failed unnoticed, the A+ member would get no request merely for not being a donor, and
  // the later check of their inbox would prove nothing.
  expect((await willing.json()).ok).toBe(true);

  // The donor says so in the app.
  const donorContext = await browser.newContext({ viewport: app.viewportSize() ?? undefined });
  // The donor's page lives in its own context, so the donor and the requester stay signed in side
  // by side.
  const donorPage = await donorContext.newPage();
  await donorPage.goto(server.url);
  await signIn(donorPage, donor);
  await dismissPrivacyReview(donorPage);
  await donorPage.getByRole('button', { name: 'Profiles' }).click();
  await donorPage.getByTestId('open-donor-settings').click();
  await donorPage.getByLabel('I am willing to donate blood').click();
  await shot(donorPage, 'donor-settings');
  await donorPage.getByRole('button', { name: 'Save' }).click();
  await expect(donorPage.getByText('Saved: you are listed as a willing donor')).toBeVisible();

  // The demo member asks.
  await signIn(app, server.member);
  await dismissPrivacyReview(app);
  await app.getByRole('button', { name: 'Blood requests' }).click();
  await expect(app.getByText('Never pay anyone for blood')).toBeVisible();
  await app.getByRole('button', { name: 'Ask for blood' }).click();
  await app.getByLabel('Blood group needed').click();
  await app.getByRole('menuitem', { name: 'O-', exact: true }).click();
  await app.getByLabel('Hospital').fill('Square Hospital');
  await app.getByLabel('Area').fill('Dhanmondi');
  await app.getByLabel('Needed by (Dhaka time)').fill(tomorrowEvening());
  await app.getByLabel('Contact number').fill('01812345678');
  // The fields' labels settle after their last change.
  await app.waitForTimeout(500);
  await shot(app, 'ask-for-blood');
  await app.getByRole('button', { name: 'Post request' }).click();
  // The willing O- donor, and not the willing A+ member.
  await expect(app.getByText('Request posted: 1 willing donor(s) notified')).toBeVisible();
  await expect(app.getByText('No donor has answered yet')).toBeVisible();
  // Posting leads to the request's own page, whose path ends in the id: `/blood/17` gives 17. The
  // texts awaited above make sure that page is open before the URL is read.
  const requestId = Number(new URL(app.url()).pathname.split('/').pop());
  // Catches a wrong page too: a last segment that is not a number gives NaN, which is not greater
  // than 0.
  expect(requestId).toBeGreaterThan(0);

  // The request landed in the donor's inbox, urgent, and not in the A+ member's.
  const inbox = async (who: Credentials) => {
    // Reads the inbox as the given person over HTTP, so the A+ member needs no browser.
    const answer = await request.get(server.url + NOTIFICATION_PATHS.inbox, {
      headers: { Authorization: auth(who) },
    });
    return (
      (await answer.json()) as {
        notifications: { kind: string; target: string; urgent: boolean }[];
      }
    ).notifications;
  };
  // Other notifications and further fields are allowed. The inbox is read once without retrying,
  // so the notification must be stored by the time the requester sees the count.
  expect(await inbox(donor)).toContainEqual(
    expect.objectContaining({ kind: 'blood_request', target: `/blood/${requestId}`, urgent: true }),
  );
  expect((await inbox(other)).filter((n) => n.kind === 'blood_request')).toEqual([]);

  // The O- donor answers; the A+ member could not.
  await donorPage.goto(`${server.url}/blood/${requestId}`);
  await expect(donorPage.getByRole('button', { name: 'I can donate' })).toBeVisible();
  // The contact number stays hidden until the donor answers. The button is awaited first so that
  // this is not checked on an empty page.
  await expect(donorPage.getByText('01812345678')).toHaveCount(0);
  await donorPage.getByRole('button', { name: 'I can donate' }).click();
  await expect(donorPage.getByText(/01812345678/)).toBeVisible();
  await shot(donorPage, 'donor-answered');
  // Sent straight to the endpoint, which shows that the server itself refuses the wrong group with
  // 409, whatever the screens offer.
  const refused = await request.post(server.url + BLOOD_PATHS.respond, {
    headers: { Authorization: auth(other) },
    data: { id: requestId },
  });
  expect(refused.status()).toBe(409);

  // The requester's page was loaded before the answer came, so it is loaded again to show the
  // donor.
  await app.reload();
  await expect(app.getByText('Donors who can give')).toBeVisible();
  // The brackets around the blood group are escaped to match as text rather than form a group.
  await expect(app.getByText(new RegExp(`Rafiq Donor \\(O-\\): ${donor.phone}`))).toBeVisible();
  await shot(app, 'requester-sees-donor');
  await donorContext.close();

  // Advanced Search finds the willing O- donor among the O- members.
  await app.goto(`${server.url}/search`);
  await app.getByRole('combobox', { name: 'Blood Group' }).click();
  await app.getByRole('menuitem', { name: 'O-', exact: true }).click();
  await app.getByRole('checkbox', { name: 'Willing donors only' }).click();
  // Exactly one match is expected, so no other member of the register may be both O- and a willing
  // donor.
  await expect(app.getByTestId('search-count')).toHaveText('1 member with O-, willing to donate');
  await expect(app.getByTestId(`alumni-card-${donorId}`)).toContainText(donor.name);
  await shot(app, 'willing-donors-search');
});
