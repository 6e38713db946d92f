/*
 * Signs in as the administrator and photographs six screens at three widths, then the donation
 * form with doubled text. The scroll widths are printed for reading, not asserted. The event's id
 * is fetched first because three of the screens belong to it or follow it in the same list of
 * addresses.
 */
import { expect, signIn, test } from './fixtures';

test('shots', async ({ app, server }) => {
  await signIn(app, server.admin);
  await expect(app.getByText('Alumni Members').first()).toBeVisible();
  const ev = await (await app.request.post(server.url + '/events/list', { headers: { authorization: 'Basic ' + Buffer.from(`${server.admin.phone}:${server.admin.password}`).toString('base64') }, data: {} })).json();
  const id = ev.events.find((e: { title: string }) => e.title === 'Grand Reunion').id;
  for (const w of [320, 390, 1280]) {
    await app.setViewportSize({ width: w, height: 800 });
    for (const [name, path] of [['home', '/'], ['profile', '/profile'], ['donate', '/donate'], ['evreg', `/events/${id}`], ['checkin', `/events/${id}/check-in`], ['evedit', '/events/edit']]) {
      await app.goto(server.url + path);
      await app.waitForTimeout(1200);
      // A value above w means the content is wider than the window: 350 at w = 320 is 30 px of
      // sideways scrolling.
      const sw = await app.evaluate(() => document.documentElement.scrollWidth);
      console.log(w, name, 'scrollWidth', sw);
      await app.screenshot({ path: `/tmp/shot-${name}-${w}.png` });
    }
  }
  await app.setViewportSize({ width: 390, height: 800 });
  await app.goto(server.url + '/donate');
  await app.waitForTimeout(800);
  // Added after goto, since loading a page drops styles added to the one before.
  await app.addStyleTag({ content: 'html { font-size: 200% !important }' });
  await app.getByLabel('Full Name').fill('Rahim');
  await app.waitForTimeout(300);
  await app.screenshot({ path: `/tmp/shot-donate-200.png` });
});
