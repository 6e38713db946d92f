/*
 * Plays donations through the app and a simulated bKash checkout, from the form to the receipt,
 * the member's list and the treasurer's ledger. `openPaymentScreen` fills the form, `openCheckout`
 * opens the bKash window, and `payOnCheckout` finishes there and waits for the window to close;
 * the result is then read in the app. That window is cut off from the app, so the tests also cover
 * outcomes the app has to learn another way: a lost callback, a reload in mid-payment and a
 * missing connection.
 */
import type { Browser, Page } from '@playwright/test';

import {
  SIMULATOR_OTP,
  SIMULATOR_PIN,
  SIMULATOR_WALLETS,
} from '../../server/src/bkash-simulator/bkashSimulator';
import { expect, signIn, test, type Credentials } from './fixtures';

const notice = (app: Page) => app.getByTestId('notice');
const UNCONFIRMED =
  'Payment not confirmed yet. If you approved it in bKash, My payments will show it once bKash confirms.';

/**
 * Presses "Checkout" and hands back the checkout window it opens. The simulator's page is on
 * another origin than the app, as bKash's is, so under the app's opener policy the popup is cut
 * off from the app the moment it gets there.
 */
async function openCheckout(app: Page): Promise<Page> {
  // The wait for the popup starts before the click, since the window could open before a later
  // wait was listening.
  const opening = app.waitForEvent('popup');
  await app.getByRole('button', { name: 'Checkout' }).click();
  const popup = await opening;
  // A new window can start out blank, so the checks below wait until it has reached the simulator.
  // Read earlier, its origin and opener would say nothing about the checkout page.
  await popup.waitForURL(/\/bkash-sim\/checkout/);
  expect(new URL(popup.url()).origin).not.toBe(new URL(app.url()).origin);
  // With no opener, the checkout page cannot call back into the app's window.
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  return popup;
}

/**
 * Fills the checkout without submitting it, so a caller can choose what happens next. With
 * `pinOnly` the wallet and OTP fields are left alone, as needed when paying with a saved account,
 * where the page already knows the wallet.
 */
async function fillCheckout(popup: Page, options: { wallet?: string; pinOnly?: boolean } = {}) {
  if (!options.pinOnly) {
    await popup.getByLabel('Wallet number').fill(options.wallet ?? SIMULATOR_WALLETS.ok[0]);
    await popup.getByLabel('OTP').fill(SIMULATOR_OTP);
  }
  await popup.getByLabel('PIN').fill(SIMULATOR_PIN);
}

async function payOnCheckout(
  popup: Page,
  options: { wallet?: string; pinOnly?: boolean; button?: string } = {},
) {
  await fillCheckout(popup, options);
  // The window closes by itself after the button is pressed, possibly at once, so the listener
  // comes first. Returning only after the close means callers can go straight on to the app's own
  // result.
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: options.button ?? 'Pay' }).click();
  await closed;
}

/**
 * Goes from home to the payment screen, and needs a signed-in member on the home screen. It
 * returns once the payment screen is showing, with nothing sent to bKash yet.
 */
async function openPaymentScreen(
  app: Page,
  type = 'Scholarship Fund',
  amount = '500',
  name = 'Rahim Uddin',
  message = '',
) {
  await app.getByRole('button', { name: 'Donate' }).first().click();
  await app.getByRole('combobox', { name: 'Select Donation Type' }).click();
  await app.getByRole('menuitem', { name: type }).click();
  await app.getByLabel('Full Name').fill(name);
  await app.getByLabel('Amount (BDT)').fill(amount);
  // An empty message leaves the optional field untouched, so the default run covers a donation
  // without one.
  if (message) await app.getByLabel('Message (Optional)').fill(message);
  await app.getByRole('button', { name: 'Donate Now' }).click();
  await expect(app.getByText('Pay a donation').first()).toBeVisible();
}

/** A second signed-in browser at phone size, for the treasurer beside the member. */
async function signedInPage(browser: Browser, url: string, who: Credentials): Promise<Page> {
  // A context of its own keeps this session apart from the member's. The caller has to close it
  // through `page.context()`, as closing only the page would leave it open.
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

test('a Zakat donation of 500 is paid, receipted, listed, and found in the ledger and its CSV', async ({
  app,
  server,
  browser,
}) => {
  await signIn(app, server.member);
  await openPaymentScreen(
    app,
    'Zakat',
    '500',
    'Rahim Uddin',
    'For the library, in my father’s name',
  );
  // The amount entered on the donation form must carry over, since this field is what the checkout
  // charges.
  await expect(app.getByLabel('Amount', { exact: true })).toHaveValue('500');
  await expect(app.getByText('Donation: Zakat, from Rahim Uddin · ৳ 500')).toBeVisible();
  await app.screenshot({ path: test.info().outputPath('payment-screen.png') });

  const popup = await openCheckout(app);
  await expect(popup.getByRole('heading', { name: 'Pay BDT 500' })).toBeVisible();
  await payOnCheckout(popup);

  await expect(app.getByText('Payment successful')).toBeVisible();
  const receipt = app.getByTestId('receipt');
  await expect(receipt).toContainText('৳ 500');
  await expect(receipt).toContainText('Donation: Zakat, from Rahim Uddin');
  await expect(receipt).toContainText('For the library, in my father’s name');
  // Picks out a number such as 2030-000017. If none is found the result is undefined and the next
  // line fails, before the value is built into the patterns below.
  const receiptNumber = (await receipt.innerText()).match(/\b(20\d\d-\d{6})\b/)?.[1];
  expect(receiptNumber).toBeTruthy();
  // Text content is joined without separators between elements, so "Paid at" follows the ten
  // characters of the transaction ID directly.
  await expect(receipt).toContainText(/bKash transaction ID\s*[A-Z0-9]{10}Paid at/);
  await app.screenshot({ path: test.info().outputPath('receipt.png') });

  // Saved as a picture, as the ID card is.
  const saving = app.waitForEvent('download');
  await app.getByRole('button', { name: 'Save receipt' }).first().click();
  const saved = await saving;
  expect(saved.suggestedFilename()).toMatch(new RegExp(`^receipt_${receiptNumber}\\.png$`));

  await app.getByRole('button', { name: 'My payments' }).click();
  // The button's name combines amount, state, receipt number and bKash ID. Matching them in one
  // pattern proves that they belong to the same entry, which separate checks would not.
  const paidEntry = app.getByRole('button', {
    name: new RegExp(`^৳ 500\\s*Paid\\b.*Receipt ${receiptNumber} · bKash \\w+`),
  });
  await expect(paidEntry).toBeVisible();
  await app.screenshot({ path: test.info().outputPath('my-payments.png') });

  const admin = await signedInPage(browser, server.url, server.admin);
  await admin.getByRole('button', { name: 'Payment Ledger' }).first().click();
  await admin.getByRole('combobox', { name: 'Purpose' }).click();
  await admin.getByRole('menuitem', { name: 'Zakat' }).click();
  await admin.getByRole('button', { name: 'Show' }).click();
  const totals = admin.getByTestId('ledger-totals');
  // The figure in brackets is the number of payments. These totals hold only while this is the one
  // Zakat payment the ledger shows, so another one on the same server would break them.
  await expect(totals).toContainText('Total received ৳ 500');
  await expect(totals).toContainText('Zakat: ৳ 500 (1)');
  await expect(admin.getByText(`Receipt ${receiptNumber}`, { exact: false })).toBeVisible();
  await admin.screenshot({ path: test.info().outputPath('ledger.png'), fullPage: true });

  // The browser opens the CSV from a short-lived signed address, without credentials.
  // The address is taken from the new window's own request: the link answer's body may be gone
  // from the browser by the time it is read, once the window has opened.
  const requested = admin
    .context()
    .waitForEvent('request', (r) => r.url().includes('/payments/ledger.csv?link='));
  // Both waits are in place before the click, and both are on the context, because the request and
  // the page belong to the new window rather than to `admin`.
  const opened = admin.context().waitForEvent('page');
  await admin.getByRole('button', { name: 'Download CSV' }).click();
  const url = (await requested).url();
  await opened;
  // The new window has already asked for this address, so the link has to answer a second request
  // as well.
  const csv = await (await admin.context().request.get(url)).text();
  expect(csv).toContain(`${receiptNumber},`);
  // The commas tie neighbouring columns together, so a column moved or inserted within this
  // stretch fails the test.
  expect(csv).toMatch(/,executed,payWithoutAgreement,donation,Zakat,Zakat,Rahim Uddin,500,0,/);
  // The payer's words in the CSV's last column, "message".
  const [head, row] = csv.replace(/^\ufeff/, '').split('\r\n');
  expect(head!.split(',').at(-1)).toBe('message');
  expect(row).toMatch(
    /,For the library, in my father’s name$|,"For the library, in my father’s name"$/,
  );

  // bKash's books agree with the ledger.
  await admin.getByRole('button', { name: 'Check with bKash' }).click();
  await expect(notice(admin)).toHaveText('bKash agrees: ৳ 500, completed');

  // The treasurer refunds part of it; the totals and the member's list follow.
  await admin.getByRole('button', { name: 'Refund' }).click();
  await admin.getByLabel('Refund amount (BDT)').fill('200');
  await admin.getByLabel('Reason').fill('Paid more than meant');
  // The entry's button and the form's button have the same name. The form's comes later in the
  // page, so `last()` presses the one that submits.
  await admin.getByRole('button', { name: 'Refund' }).last().click();
  await admin.getByRole('button', { name: 'Yes' }).click();
  await expect(notice(admin)).toHaveText('Refunded ৳ 200; ৳ 200 refunded in all');
  // 500 less the 200 refunded leaves 300. The count stays at 1, because a partly refunded payment
  // still counts as one payment.
  await expect(totals).toContainText('Zakat: ৳ 300 (1)');
  await expect(
    admin.getByText(/^Refund ৳ 200 completed [A-Z0-9]{10} · Paid more than meant$/),
  ).toBeVisible();
  await admin.screenshot({ path: test.info().outputPath('ledger-refunded.png'), fullPage: true });
  await admin.context().close();
  // The member's page was left open on My payments, and is refreshed by hand to pick up the refund
  // made in the other browser.
  await app.getByRole('button', { name: 'Refresh' }).click();
  await expect(app.getByText('Refunded ৳ 200')).toBeVisible();
});

test('cancelled and unseen checkouts say so, and an approval the app never heard is paid after settlement', async ({
  app,
  server,
}) => {
  // The settlement wait near the end may take up to 60 seconds by itself, so the test gets more
  // time than usual.
  test.setTimeout(120_000);
  await signIn(app, server.member);
  await openPaymentScreen(app, 'General Donation', '120');

  // The member leaves the checkout without paying.
  const cancelled = await openCheckout(app);
  const closed = cancelled.waitForEvent('close');
  await cancelled.getByRole('button', { name: 'Cancel' }).click();
  await closed;
  await expect(notice(app)).toHaveText('Payment Cancelled');
  // The amount survives the cancellation, so the next checkout can start from this same screen.
  await expect(app.getByLabel('Amount', { exact: true })).toHaveValue('120');

  // The payer approves, but the window closes before bKash's page returns to the callback
  // (the simulator's wallet for a callback that never arrives).
  const lost = await openCheckout(app);
  await fillCheckout(lost, { wallet: SIMULATOR_WALLETS.callbackLost });
  await lost.getByRole('button', { name: 'Pay' }).click();
  // The approval must be on screen before the window is closed. Closed any sooner, the payment
  // might never have been approved, and the test would show an ordinary cancellation.
  await expect(lost.getByRole('heading', { name: 'Approved' })).toBeVisible();
  const approvedAt = Date.now();
  await lost.close();
  // With the window gone and no callback, the app is still waiting, and this button is the
  // member's way out.
  const giveUp = app.getByRole('button', { name: 'Cancel payment' });
  await expect(giveUp).toBeVisible();
  await app.screenshot({ path: test.info().outputPath('waiting.png') });
  await giveUp.click();
  // Not "cancelled": the money may have moved.
  await expect(notice(app)).toHaveText(UNCONFIRMED);
  await expect(app.getByText(/still being confirmed with bKash/)).toBeVisible();
  await app.screenshot({ path: test.info().outputPath('unconfirmed.png') });

  await app.getByRole('button', { name: 'My payments' }).click();
  // The list now holds both attempts, the cancelled one and this one.
  await expect(app.getByText('Waiting for bKash').first()).toBeVisible();
  await app.screenshot({ path: test.info().outputPath('my-payments-waiting.png') });
  // After bKash's checkout window the register asks bKash, executes, and the list follows.
  await expect(
    app.getByRole('button', { name: /^৳ 120\s*Paid\b.*Receipt 20\d\d-\d{6} · bKash \w+/ }),
  ).toBeVisible({
    timeout: 60_000,
  });
  // The time is only printed, not checked. The limit that can fail the test is the 60 seconds
  // above.
  console.log(`a lost callback's payment shown paid ${Date.now() - approvedAt} ms after approval`);
  // The first attempt must still read as cancelled, so settling one payment has not changed the
  // other.
  await expect(app.getByText('Cancelled').first()).toBeVisible();
  await app.screenshot({ path: test.info().outputPath('my-payments-settled.png') });
});

test('an agreement is created and then paid with, chosen from the list', async ({
  app,
  server,
}) => {
  await signIn(app, server.member);
  await openPaymentScreen(app, 'Tuition Support', '150.50', 'রহিম উদ্দিন');

  await app.getByRole('radio', { name: 'Save my bKash account for later payments' }).click();
  // The same checkout page serves for saving an account, but its button reads "Confirm". The
  // second wallet is used, so the masked number below cannot come from the default one.
  await payOnCheckout(await openCheckout(app), {
    wallet: SIMULATOR_WALLETS.ok[1],
    button: 'Confirm',
  });
  // The mask keeps the first three and last four digits and hides the four between, which is
  // enough to tell saved accounts apart.
  await expect(notice(app)).toHaveText('Agreement created for bKash 017****0002');

  await app.getByRole('radio', { name: 'Pay with my saved bKash account' }).click();
  const mine = app.getByRole('radio', { name: /^bKash 017\*{4}0002, since / });
  // The account just saved is selected without a further click, so the checkout below uses it.
  await expect(mine).toBeChecked();
  await app.screenshot({ path: test.info().outputPath('agreements.png') });
  const popup = await openCheckout(app);
  // The page names the saved wallet itself, which is why only the PIN is entered next.
  await expect(popup.getByText(`Wallet: ${SIMULATOR_WALLETS.ok[1]}`)).toBeVisible();
  await payOnCheckout(popup, { pinOnly: true });
  await expect(app.getByText('Payment successful')).toBeVisible();
  // Both decimals are kept: 150.50 must not be shortened to 150.5.
  await expect(app.getByTestId('receipt')).toContainText('৳ 150.50');
  await expect(app.getByTestId('receipt')).toContainText(
    'Donation: Tuition Support, from রহিম উদ্দিন',
  );
  await app.screenshot({ path: test.info().outputPath('receipt-bangla.png') });
});

test('a reload keeps what the payment is for, and a payment finished in the bKash window after one ends on its receipt', async ({
  app,
  server,
}) => {
  // Paying after a reload may take up to 30 seconds to show, on top of two page loads.
  test.setTimeout(90_000);
  await signIn(app, server.member);
  await openPaymentScreen(app, 'Zakat', '750');

  // Before checkout: the purpose, the amount and the mode come back.
  await app.reload();
  await expect(app.getByText('Pay a donation').first()).toBeVisible();
  await expect(app.getByText('Donation: Zakat, from Rahim Uddin · ৳ 750')).toBeVisible();
  await expect(app.getByLabel('Amount', { exact: true })).toHaveValue('750');
  // The amount is changed from 750 to 300, so the later checks can tell the sum actually charged
  // from the one first entered on the form.
  await app.getByLabel('Amount', { exact: true }).fill('300');

  // During checkout: the app is reloaded while the bKash window is open, and paid there after.
  const popup = await openCheckout(app);
  await expect(popup.getByRole('heading', { name: 'Pay BDT 300' })).toBeVisible();
  // The reload wipes the app's memory of the open checkout, while the bKash window is a page of
  // its own and stays usable. The app has to pick the payment up again from what it stored before.
  await app.reload();
  await expect(app.getByText(/Waiting for bKash to confirm the payment you started/)).toBeVisible();
  await app.screenshot({ path: test.info().outputPath('resumed-waiting.png') });
  await payOnCheckout(popup);

  // The resumed app has no link to the window and must find the outcome by itself, hence the
  // longer wait.
  await expect(app.getByText('Payment successful')).toBeVisible({ timeout: 30_000 });
  const receipt = app.getByTestId('receipt');
  await expect(receipt).toContainText('৳ 300');
  await expect(receipt).toContainText('Donation: Zakat, from Rahim Uddin');
  await app.screenshot({ path: test.info().outputPath('resumed-receipt.png') });
});

test('offline, My payments, the checkout and Events say the device is offline', async ({
  app,
  server,
  context,
}) => {
  // Said in words that name the connection: the browser's own flag may still read online.
  const OFFLINE = /You are offline|You may be offline/;
  await signIn(app, server.member);
  // Each screen's code is fetched once online, as a member's phone has it after a first visit.
  await app.getByRole('button', { name: 'Event Registration' }).first().click();
  await expect(app.getByRole('button', { name: 'My events' })).toBeVisible();
  await app.goBack();
  await app.getByRole('button', { name: 'My payments' }).first().click();
  await expect(app.getByRole('button', { name: 'Refresh' })).toBeVisible();
  await app.goBack();
  await openPaymentScreen(app, 'Zakat', '200');
  // The connection is cut only now, with each screen visited once. Earlier, a screen might fail
  // for lack of its code instead of showing its offline message.
  await context.setOffline(true);

  await app.getByRole('button', { name: 'Checkout' }).click();
  await expect(notice(app)).toHaveText(OFFLINE);
  // A checkout that could not start leaves the amount in place, so the member can try again later.
  await expect(app.getByLabel('Amount', { exact: true })).toHaveValue('200');

  // The notice has to fade first. It matches the same offline wording, so it could pass for the
  // message expected on the next screen, or make the lookup find two elements.
  await expect(notice(app)).toHaveCount(0, { timeout: 10_000 });
  await app.getByRole('button', { name: 'My payments' }).click();
  await expect(app.getByText(OFFLINE)).toBeVisible();
  // An empty list would wrongly tell the member that nothing was ever paid, when the payments
  // simply could not be loaded.
  await expect(app.getByText('No payments yet.')).toHaveCount(0);

  // Three steps back: from My payments to the payment screen, to the donation form, and then home.
  await app.goBack();
  await app.goBack();
  await app.goBack();
  await expect(notice(app)).toHaveCount(0, { timeout: 10_000 });
  await app.getByRole('button', { name: 'Event Registration' }).first().click();
  await expect(app.getByText(OFFLINE)).toBeVisible();
  // As with payments, a failed load must not be shown as there being no events.
  await expect(app.getByText('No events are open for registration.')).toHaveCount(0);
  await app.screenshot({ path: test.info().outputPath('events-offline.png') });
  await context.setOffline(false);
});
