import { expect, test } from './fixtures';

test("the page's still login: gone once the app draws its own, shown only where the login opens", async ({
  app,
  browser,
  server,
}) => {
  await expect(app.getByLabel('মোবাইল নম্বর')).toBeVisible();
  const leftovers = await app.evaluate(() =>
    ['login-shell', 'login-shell-style'].filter((id) => document.getElementById(id)),
  );
  expect(leftovers).toEqual([]);

  // The page as it stands before the app's scripts run (they are held back here).
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  const violations: string[] = [];
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) violations.push(msg.text());
  });
  await page.route('**/_expo/static/js/**', (route) => route.abort());
  const cases: { path: string; signedIn: boolean; shown: boolean }[] = [
    { path: '/', signedIn: false, shown: true },
    { path: '/login', signedIn: false, shown: true },
    { path: '/members', signedIn: false, shown: false },
    { path: '/register', signedIn: false, shown: false },
    // A member with a stored sign-in goes to the home screen: no login flashes first.
    { path: '/', signedIn: true, shown: false },
  ];
  for (const { path, signedIn, shown } of cases) {
    await page.goto(server.url + '/');
    await page.evaluate(
      (yes) => (yes ? localStorage.setItem('isLoggedIn', 'true') : localStorage.clear()),
      signedIn,
    );
    await page.goto(server.url + path);
    const copy = page.locator('#login-shell');
    const label = `${path}${signedIn ? ' signed in' : ''}`;
    if (!shown) {
      await expect(copy, label).toBeHidden();
      continue;
    }
    await expect(copy, label).toBeVisible();
    // A picture only: no text, name or focus stop of it is found as the real login's.
    await expect(copy).toHaveAttribute('inert', '');
    expect(await page.getByText('Alumni Login').count(), label).toBe(0);
    expect(await page.getByLabel('মোবাইল নম্বর').count(), label).toBe(0);
    expect(await page.getByRole('button').count(), label).toBe(0);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('#login-shell'))).toBe(
      false,
    );
  }
  expect(violations, 'Content-Security-Policy violations').toEqual([]);
  await context.close();
});
