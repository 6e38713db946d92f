/*
 * Runs the messaging screens in browser pages against a running server. Every test starts by
 * registering and approving its members, because their alumni IDs then serve as conversation
 * addresses, as message recipients and inside the test IDs of cards and list rows. Messages are
 * typed in a page where sending itself is under test, and posted straight to the send path where a
 * message only has to exist beforehand. Members who must be online together get a browser context
 * each, and live updates are checked only after the receiving page has asked for its message
 * stream.
 */
import { mkdirSync } from 'node:fs';

import { MESSAGE_PATHS } from '@alumni/protocol';
import type { APIRequestContext, Page } from '@playwright/test';

import { expect, signIn, test, type Credentials } from './fixtures';
import { approvedMember as approveMember, auth, isDirectoryAnswer, uniquePhone } from './members';

const SHOTS = '/tmp/m31-shots';
// Runs when the module loads, before any test takes a picture; with `recursive`, a folder that
// already exists is no error. The picture names are fixed, so each run overwrites the last one's.
mkdirSync(SHOTS, { recursive: true });
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

/** Registers and approves a member of batch 2009 through the scripts; resolves with the alumni ID. */
const approvedMember = (
  request: APIRequestContext,
  url: string,
  admin: Credentials,
  who: Credentials,
) =>
  approveMember(request, url, admin, who, {
    date_of_birth: '1992-04-09',
    gender: 'Female',
    ssc_batch: '2009',
  });

/** Signs in and opens the conversation with `otherId` by its address. */
async function openConversation(page: Page, url: string, who: Credentials, otherId: string) {
  await page.goto(url);
  await signIn(page, who);
  // Waits for home to appear before leaving the page: the navigation below would otherwise cut the
  // sign-in short. The session has to survive that full page load, as nobody signs in again.
  await expect(page.getByRole('button', { name: 'Messaging' })).toBeVisible();
  // Listening starts before the navigation because waitForRequest does not see requests made
  // earlier. Its promise is awaited last, so callers get the page back once the stream has been
  // asked for; that the request was answered is not awaited.
  const stream = page.waitForRequest((r) => r.url().includes(MESSAGE_PATHS.stream));
  await page.goto(`${url}/messages/${otherId}`);
  await expect(page.getByLabel('Message', { exact: true })).toBeVisible();
  await stream;
}

async function write(page: Page, text: string) {
  // Without `exact`, getByLabel takes any label that contains the word in either case, and a
  // second match would make fill fail.
  await page.getByLabel('Message', { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
}

test('two members message live; a message written offline arrives once; a block stops delivery', async ({
  app,
  server,
  request,
  browser,
}) => {
  // Room for two registrations and approvals, two browser contexts, an offline spell and a fixed
  // wait of five seconds.
  test.setTimeout(120_000);
  const asha: Credentials = {
    name: 'Asha Rahman',
    phone: uniquePhone('0171'),
    password: 'asha-pw-1',
  };
  const bilal: Credentials = {
    name: 'Bilal Karim',
    phone: uniquePhone('0181'),
    password: 'bilal-pw-1',
  };
  const ashaId = await approvedMember(request, server.url, server.admin, asha);
  const bilalId = await approvedMember(request, server.url, server.admin, bilal);

  // Asha finds Bilal in the directory and opens the conversation from his details.
  await signIn(app, asha);
  await app.getByRole('button', { name: 'Messaging' }).click();
  // Holds only while Asha is new: this has to come before the first message is written.
  await expect(app.getByText(/No conversations yet/)).toBeVisible();
  await shot(app, 'messages-empty');
  await app.getByRole('link', { name: /back/i }).first().click();
  // The array's entries start in order, so the wait for the answer is in place before the click
  // that causes it. The search below then works on a loaded directory.
  await Promise.all([
    app.waitForResponse(isDirectoryAnswer),
    app.getByRole('button', { name: 'Alumni Members' }).click(),
  ]);
  await app.getByLabel('Search by Name, Profession or Batch').fill(bilal.name);
  await app.getByTestId(`alumni-card-${bilalId}`).click();
  await app.getByTestId('message-member').click();
  await expect(app.getByText('No messages yet. Say hello!')).toBeVisible();

  // A context has its own storage, so Bilal's session does not replace Asha's, and it can be taken
  // offline alone. viewportSize() may give null, which newContext does not accept, hence the
  // `undefined`.
  const bilalContext = await browser.newContext({ viewport: app.viewportSize() ?? undefined });
  const other = await bilalContext.newPage();
  await openConversation(other, server.url, bilal, ashaId);

  await write(app, 'Hello Bilal, are you coming to the reunion?');
  await expect(other.getByText('Hello Bilal, are you coming to the reunion?')).toBeVisible();
  await write(other, 'Yes! See you there.');
  await expect(app.getByText('Yes! See you there.')).toBeVisible();
  // Asha has written one message so far, so one bubble matches; with a second bubble of hers this
  // locator would be ambiguous and the check would fail.
  await expect(app.getByTestId('bubble-mine').getByText('sent')).toBeVisible();
  await shot(app, 'conversation-live');

  // Bilal loses the connection, writes, and comes back: the message goes once.
  await bilalContext.setOffline(true);
  // Only Bilal's context is offline. Asha's page stays connected and can show the message as soon
  // as it goes out.
  await write(other, 'Written on the train, offline');
  await expect(other.getByText('not sent — tap to retry')).toBeVisible();
  await shot(other, 'conversation-not-sent');
  // Nobody taps the retry notice: coming back online has to be enough for the message to go out.
  await bilalContext.setOffline(false);
  // Counted among the bubbles: the list beneath the conversation shows it as its last message.
  const arrived = () =>
    app.getByTestId('bubble-theirs').filter({ hasText: 'Written on the train' });
  await expect(arrived()).toHaveCount(1);
  await expect(other.getByText('not sent — tap to retry')).toHaveCount(0);
  // Nothing arrives twice, live or after a fresh load.
  await app.reload();
  // Shows that the history has been loaded again before the bubbles are counted a second time.
  await expect(app.getByText('Yes! See you there.')).toBeVisible();
  await expect(arrived()).toHaveCount(1);

  // The list shows the conversation with its last message.
  await other.goto(`${server.url}/messages`);
  await expect(other.getByTestId(`conversation-${ashaId}`)).toContainText(asha.name);
  // The row's preview puts "You:" before a last message that the reader wrote.
  await expect(other.getByTestId(`conversation-${ashaId}`)).toContainText(
    'You: Written on the train, offline',
  );
  await shot(other, 'messages-list');
  // Back into the conversation, since Bilal writes again below and needs the message field.
  await other.getByTestId(`conversation-${ashaId}`).click();
  await expect(other.getByLabel('Message', { exact: true })).toBeVisible();

  // Asha blocks Bilal: his next message answers as sent on his side and never reaches her.
  await app.getByRole('button', { name: `Block ${bilal.name}` }).click();
  // `exact` keeps this to the confirming button: "Block" is also part of the name "Block Bilal
  // Karim" clicked just before.
  await app.getByRole('button', { name: 'Block', exact: true }).click();
  await expect(app.getByText('You blocked this member. They are not told.')).toBeVisible();
  await write(other, 'Did you get my last message?');
  await expect(
    other.getByTestId('bubble-mine').filter({ hasText: 'Did you get my last message?' }),
  ).toContainText('sent');
  // Longer than the poll that stands in when the stream is down.
  await app.waitForTimeout(5_000);
  // A count of zero passes at once if nothing is there yet, so it says something only after the
  // wait above.
  await expect(app.getByText('Did you get my last message?')).toHaveCount(0);
  await app.reload();
  // An older message must be on screen first; on a page still loading, the absence checked next
  // would prove nothing.
  await expect(app.getByText('Yes! See you there.')).toBeVisible();
  await expect(app.getByText('Did you get my last message?')).toHaveCount(0);
  await shot(app, 'conversation-blocked');
  await bilalContext.close();
});

test('a reported message reaches the administrators, who remove it for both members', async ({
  app,
  server,
  request,
  browser,
}) => {
  const rina: Credentials = { name: 'Rina Das', phone: uniquePhone('0191'), password: 'rina-pw-1' };
  const sumon: Credentials = {
    name: 'Sumon Ali',
    phone: uniquePhone('0161'),
    password: 'sumon-pw-1',
  };
  const rinaId = await approvedMember(request, server.url, server.admin, rina);
  const sumonId = await approvedMember(request, server.url, server.admin, sumon);
  // Sumon needs no page of his own: the message is posted with his credentials, and before Rina
  // opens the conversation, so that she finds it there.
  const sent = await request.post(server.url + MESSAGE_PATHS.send, {
    headers: { Authorization: auth(sumon) },
    data: { to: rinaId, client_key: 'e2e-rude', text: 'Send me money now or else' },
  });
  expect((await sent.json()).ok).toBe(true);

  // Rina's page stays open without a reload until the end of the test, where it has to show the
  // removal by itself.
  await openConversation(app, server.url, rina, sumonId);
  await app.getByRole('button', { name: 'Report this message' }).click();
  await app.getByLabel('Reason').fill('Threatening me');
  // "Report" alone would also match "Report this message", hence `exact`.
  await app.getByRole('button', { name: 'Report', exact: true }).click();
  await expect(app.getByText('Reported to the administrators')).toBeVisible();

  const adminContext = await browser.newContext({ viewport: app.viewportSize() ?? undefined });
  const admin = await adminContext.newPage();
  await admin.goto(server.url);
  await signIn(admin, server.admin);
  await admin.getByRole('button', { name: 'Messaging' }).click();
  await admin.getByRole('button', { name: 'Reported messages' }).click();
  // The reason picks this test's report out of any others listed. The locator is looked up afresh
  // at each use, so it follows changes to the list.
  const report = admin.getByTestId(/^report-/).filter({ hasText: 'Threatening me' });
  await expect(report).toContainText('Send me money now or else');
  await expect(report).toContainText(`Reported by ${rina.name}`);
  await shot(admin, 'message-reports');
  await report.getByRole('button', { name: 'Remove message' }).click();
  // The confirmation has a button of the same name. A click on two matches is refused, so last()
  // takes the later one in the document.
  await admin.getByRole('button', { name: 'Remove message' }).last().click();
  await expect(admin.getByText('Message removed')).toBeVisible();
  // The removal also takes the report off the administrators' list.
  await expect(admin.getByText('Threatening me')).toHaveCount(0);
  await adminContext.close();

  // Rina's open conversation hears of the removal live.
  await expect(app.getByText('This message was removed by an administrator.')).toBeVisible();
  await expect(app.getByText('Send me money now or else')).toHaveCount(0);
});

test.describe('in Bangla', () => {
  // Applies to this describe block alone; the tests above keep the language they are set up with.
  test.use({ locale: 'bn-BD' });

  test('the conversation and the list read in Bangla on a phone set to Bangla', async ({
    app,
    server,
    request,
  }) => {
    const nila: Credentials = {
      name: 'Nila Sen',
      phone: uniquePhone('0151'),
      password: 'nila-pw-1',
    };
    const tuhin: Credentials = {
      name: 'Tuhin Roy',
      phone: uniquePhone('0131'),
      password: 'tuhin-pw-1',
    };
    const nilaId = await approvedMember(request, server.url, server.admin, nila);
    const tuhinId = await approvedMember(request, server.url, server.admin, tuhin);
    // One message, sent before Nila signs in, gives her one conversation with one unread message,
    // the count that the label below must read out.
    await request.post(server.url + MESSAGE_PATHS.send, {
      headers: { Authorization: auth(tuhin) },
      data: { to: nilaId, client_key: 'e2e-bn', text: 'শুক্রবার দেখা হবে?' },
    });
    await signIn(app, nila);
    // Home's own labels move to the catalogues with its owner: either language will do here.
    await expect(app.getByRole('button', { name: /^(Messaging|বার্তা)$/ }).first()).toBeVisible();
    await app.goto(`${server.url}/messages`);
    await expect(app.getByTestId(`conversation-${tuhinId}`)).toContainText('শুক্রবার দেখা হবে?');
    // The count may be written with a Bangla or a Latin digit; both read as one unread message.
    await expect(app.getByLabel(/১টি অপঠিত বার্তা|1টি অপঠিত বার্তা/)).toBeVisible();
    await shot(app, 'messages-list-bn');
    await app.getByTestId(`conversation-${tuhinId}`).click();
    // The field is named "বার্তা", like home's Messaging tile behind it.
    const field = app.getByTestId('message-input');
    await expect(field).toHaveAttribute('aria-label', 'বার্তা');
    await expect(app.getByRole('button', { name: 'পাঠান' })).toBeVisible();
    // Enter sends on a keyboard, and leaves no new line behind in the field.
    await field.fill('হ্যাঁ, দেখা হবে');
    await field.press('Enter');
    await expect(app.getByTestId('bubble-mine')).toContainText('পাঠানো হয়েছে');
    await expect(field).toHaveValue('');
    await shot(app, 'conversation-bn');
  });
});
