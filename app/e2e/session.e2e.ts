import type { BrowserContext, Page } from '@playwright/test';

import { expect, signIn, test } from './fixtures';

const LOGIN_SCRIPT = /\/qelvo-api\/+user_login\.php$/;

function quickAccess(page: Page) {
  return page.getByTestId('quick-access').getByRole('button');
}

/**
 * The browser has no network at all; only the app's own files still load, as they would
 * from an installed app. They are fetched here, outside the browser, from the demo server.
 */
async function goOffline(context: BrowserContext, appOrigin: string) {
  await context.setOffline(true);
  await context.route('**/*', async (route) => {
    const { url, method } = { url: route.request().url(), method: route.request().method() };
    if (method !== 'GET' || !url.startsWith(appOrigin) || url.includes('/qelvo-api/')) {
      await route.abort('internetdisconnected');
      return;
    }
    // The page's own headers: the server answers an address with the app only for HTML requests.
    const answer = await fetch(url, { headers: route.request().headers() });
    await route.fulfill({
      status: answer.status,
      headers: Object.fromEntries(answer.headers),
      body: Buffer.from(await answer.arrayBuffer()),
    });
  });
}

async function goOnline(context: BrowserContext) {
  await context.unrouteAll({ behavior: 'wait' });
  await context.setOffline(false);
}

test('a wrong password shows the Bangla reason and stays on the login screen', async ({
  app,
  server,
}, info) => {
  await expect(app.getByRole('button', { name: 'লগইন করুন' })).toBeVisible();
  await app.screenshot({ path: info.outputPath('login.png') });
  await signIn(app, { ...server.member, password: 'not-the-password' });
  await expect(app.getByText('মোবাইল নম্বর বা পাসওয়ার্ড ভুল হয়েছে')).toBeVisible();
  await expect(app.getByLabel('মোবাইল নম্বর')).toHaveValue(server.member.phone);
  await expect(app.getByText('Alumni Members')).toHaveCount(0);
  await app.screenshot({ path: info.outputPath('login-failed.png') });
});

test("a member sees seven quick-access buttons, without the administrator's", async ({
  app,
  server,
}) => {
  await signIn(app, server.member);
  await expect(app.getByText('Alumni Members')).toBeVisible();
  await expect(quickAccess(app)).toHaveCount(7);
  await expect(app.getByRole('button', { name: 'Waiting Member' })).toHaveCount(0);
});

test('the session cycle: sign-in, reload, offline start, logout', async ({
  app,
  server,
  context,
}, info) => {
  const requests: string[] = [];
  app.on('request', (request) => requests.push(request.url()));
  // The connectivity query only looks at the connection: it sends no probes of its own.
  const probes: string[] = [];
  app.on('request', (request) => {
    if (request.method() === 'HEAD') probes.push(request.url());
  });

  // The administrator gets six more: the waiting members, the payment ledger, the membership
  // dues, card checks, the member list import and the audit log.
  await signIn(app, server.admin);
  await expect(app.getByText('Alumni Members')).toBeVisible();
  await expect(quickAccess(app)).toHaveCount(13);
  await expect(app.getByRole('button', { name: /^Waiting Member/ })).toBeVisible();
  await app.screenshot({ path: info.outputPath('home.png') });

  // A reload signs in again from the stored session, without the login screen.
  requests.length = 0;
  await app.reload();
  await expect(quickAccess(app)).toHaveCount(13);
  await expect(app.getByLabel('মোবাইল নম্বর')).toHaveCount(0);
  expect(requests.filter((url) => LOGIN_SCRIPT.test(url))).toHaveLength(1);
  expect(probes).toEqual([]);

  // The profile refreshes and shows the password as dots only, never the stored one.
  await app.getByRole('button', { name: 'Profiles' }).click();
  await expect(app.getByText(server.admin.name, { exact: true }).first()).toBeVisible();
  await expect(app.getByText('••••••••')).toBeVisible();
  await app.screenshot({ path: info.outputPath('profile.png') });
  await expect(app.getByRole('button', { name: 'Show password' })).toHaveCount(0);
  expect(await app.locator('body').innerText()).not.toContain(server.admin.password);

  // A start without a connection opens home with the offline record and sends nothing.
  await app.goBack();
  await goOffline(context, server.url);
  requests.length = 0;
  await app.reload();
  await expect(app.getByText('Alumni Members')).toBeVisible();
  // The last signed-in record, marked offline: the administrator's own row.
  await expect(app.getByTestId('offline-banner')).toBeVisible();
  await expect(quickAccess(app)).toHaveCount(13);
  expect(requests.length).toBeGreaterThan(0);
  expect(requests.filter((url) => url.includes('/qelvo-api/'))).toEqual([]);
  await app.getByRole('button', { name: 'Profiles', exact: true }).click();
  await expect(app.getByText(server.admin.name, { exact: true }).first()).toBeVisible();
  await expect(app.getByText('Offline User')).toHaveCount(0);
  await expect(app.getByText(`Contact Number: ${server.admin.phone}`)).toBeVisible();
  await app.screenshot({ path: info.outputPath('profile-offline.png') });
  await goOnline(context);

  // Logout leaves only the login screen, and a reload stays there.
  await app.getByRole('button', { name: 'Logout' }).click();
  await expect(app.getByText('Are you sure you want to logout?')).toBeVisible();
  await app.getByRole('button', { name: 'Yes' }).click();
  await expect(app.getByRole('button', { name: 'লগইন করুন' })).toBeVisible();
  await expect(app.getByRole('button', { name: 'Profiles' })).toHaveCount(0);
  requests.length = 0;
  await app.reload();
  await expect(app.getByRole('button', { name: 'লগইন করুন' })).toBeVisible();
  await expect(app.getByText('Alumni Members')).toHaveCount(0);
  expect(requests.filter((url) => url.includes('/qelvo-api/'))).toEqual([]);
});

test('the web build keeps its device token across a reload and sends it with each sign-in', async ({
  app,
  server,
}) => {
  const answered = app.waitForResponse((response) => LOGIN_SCRIPT.test(response.url()));
  await signIn(app, server.member);
  const token = (await (await answered).allHeaders())['x-device-token'];
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  await expect(app.getByText('Alumni Members')).toBeVisible();

  const signIns: { token?: string; issued?: string }[] = [];
  app.on('response', async (response) => {
    if (!LOGIN_SCRIPT.test(response.url())) return;
    signIns.push({
      token: response.request().headers()['x-device-token'],
      issued: (await response.allHeaders())['x-device-token'],
    });
  });
  await app.reload();
  await expect(quickAccess(app)).toHaveCount(7);
  await expect.poll(() => signIns).toEqual([{ token, issued: undefined }]);
});
