import type { Page } from '@playwright/test';

import {
  SIMULATOR_OTP,
  SIMULATOR_PIN,
  SIMULATOR_WALLETS,
} from '../../server/src/payments/bkashSimulator';
import { expect, signIn, test } from './fixtures';

const notice = (app: Page) => app.getByTestId('notice');

/**
 * Presses "Checkout" and hands back the checkout window it opens. The simulator's page is on
 * another origin than the app, as bKash's is, so under the app's opener policy the popup is cut
 * off from the app the moment it gets there.
 */
async function openCheckout(app: Page): Promise<Page> {
  const opening = app.waitForEvent('popup');
  await app.getByRole('button', { name: 'Checkout' }).click();
  const popup = await opening;
  await popup.waitForURL(/\/bkash-sim\/checkout/);
  expect(new URL(popup.url()).origin).not.toBe(new URL(app.url()).origin);
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  return popup;
}

async function payOnCheckout(
  popup: Page,
  options: { wallet?: string; pinOnly?: boolean; button?: string } = {},
) {
  if (!options.pinOnly) {
    await popup.getByLabel('Wallet number').fill(options.wallet ?? SIMULATOR_WALLETS.ok[0]);
    await popup.getByLabel('OTP').fill(SIMULATOR_OTP);
  }
  await popup.getByLabel('PIN').fill(SIMULATOR_PIN);
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: options.button ?? 'Pay' }).click();
  await closed;
}

async function openPaymentScreen(app: Page) {
  await app.getByRole('button', { name: 'Donate' }).first().click();
  await app.getByRole('combobox', { name: 'Select Donation Type' }).click();
  await app.getByRole('menuitem', { name: 'Scholarship Fund' }).click();
  await app.getByLabel('Full Name').fill('Rahim Uddin');
  await app.getByLabel('Amount (BDT)').fill('500');
  await app.getByRole('button', { name: 'Donate Now' }).click();
  await expect(app.getByText('EventRegistration pay').first()).toBeVisible();
}

test('a valid donation pays 500 through the checkout page; a cancelled checkout says so', async ({
  app,
  server,
}) => {
  await signIn(app, server.member);
  await openPaymentScreen(app);

  await app.getByLabel('Amount', { exact: true }).fill('500');
  const popup = await openCheckout(app);
  await expect(popup.getByRole('heading', { name: 'Pay BDT 500' })).toBeVisible();
  await popup.screenshot({ path: test.info().outputPath('checkout.png') });
  await payOnCheckout(popup);
  await expect(notice(app)).toHaveText(/^tranId: [A-Z0-9]{10}$/);
  await app.screenshot({ path: test.info().outputPath('paid.png') });

  // The form returns as it was, and the member leaves the next checkout without paying.
  await expect(app.getByLabel('Amount', { exact: true })).toHaveValue('500');
  const second = await openCheckout(app);
  const closed = second.waitForEvent('close');
  await second.getByRole('button', { name: 'Cancel' }).click();
  await closed;
  await expect(notice(app)).toHaveText('Payment Cancelled');

  // A window closed on bKash's page tells nobody; the member gives up from the app.
  const third = await openCheckout(app);
  await third.close();
  const giveUp = app.getByRole('button', { name: 'Cancel payment' });
  await expect(giveUp).toBeVisible();
  await app.screenshot({ path: test.info().outputPath('waiting.png') });
  await giveUp.click();
  await expect(notice(app)).toHaveText('Payment Cancelled');
  await expect(giveUp).toBeHidden();
  await expect(app.getByLabel('Amount', { exact: true })).toHaveValue('500');
});

test('an agreement is created and then paid with', async ({ app, server }) => {
  await signIn(app, server.member);
  await openPaymentScreen(app);

  await app.getByRole('radio', { name: 'Create agreement' }).click();
  await payOnCheckout(await openCheckout(app), {
    wallet: SIMULATOR_WALLETS.ok[1],
    button: 'Confirm',
  });
  await expect(notice(app)).toHaveText(/^AgreementId: \S+$/);
  const agreementID = (await notice(app).innerText()).replace('AgreementId: ', '');

  await app.getByRole('radio', { name: 'Pay with Agreement' }).click();
  await app.getByLabel('Amount', { exact: true }).fill('150.50');
  await app.getByLabel('Agreement ID').fill(agreementID);
  const popup = await openCheckout(app);
  await expect(popup.getByText(`Wallet: ${SIMULATOR_WALLETS.ok[1]}`)).toBeVisible();
  await payOnCheckout(popup, { pinOnly: true });
  await expect(notice(app)).toHaveText(/^tranId: [A-Z0-9]{10}$/);
});

test('two members registered with sizes reach the payment screen', async ({ app, server }) => {
  await signIn(app, server.member);
  await app.getByRole('button', { name: 'Event Registration' }).first().click();
  await expect(app.getByText('Total Selected: 0')).toBeVisible();

  for (const [name, size] of [
    ['Arif Hossain', 'L'],
    ['Sadia Islam', 'XXL'],
  ] as const) {
    await app.getByRole('checkbox', { name }).click();
    await app.getByRole('combobox', { name: `T-Shirt Size for ${name}` }).click();
    await app.getByRole('menuitem', { name: size, exact: true }).click();
  }
  await expect(app.getByText('Total Selected: 2')).toBeVisible();
  await app.screenshot({ path: test.info().outputPath('event.png') });
  await app.getByRole('button', { name: 'Confirm Registration' }).click();
  await expect(notice(app)).toHaveText('Registration Successful for 2 members');
  await expect(app.getByText('EventRegistration pay').first()).toBeVisible();
  await expect(app.getByRole('radio', { name: 'Pay (without agreement)' })).toBeChecked();
});
