import type { Page } from '@playwright/test';

import { expect, signIn, test } from './fixtures';

const LOAD_FAILED = 'This screen could not be loaded. Check the internet connection and try again.';
const PROFILE_SCRIPT = /\/_expo\/static\/js\/web\/ProfileScreen-[0-9a-f]{32}\.js$/;
const UPDATE_SCRIPT = /\/_expo\/static\/js\/web\/UpdateUserScreen-[0-9a-f]{32}\.js(\?.*)?$/;
// The modules the lazily loaded screens share, in one script of their own.
const SHARED_SCRIPT = /\/_expo\/static\/js\/web\/__common-[0-9a-f]{32}\.js$/;

async function slowCpu(page: Page, rate: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

test('on a slow phone the update screen opens right after the profile screen loaded', async ({
  app,
  server,
}) => {
  await signIn(app, server.member);
  await expect(app.getByRole('button', { name: 'Profiles' })).toBeVisible();
  // A first render longer than a frame: the case that once stayed on its spinner for good.
  await slowCpu(app, 6);
  await app.getByRole('button', { name: 'Profiles' }).click();
  await app.getByRole('button', { name: 'Edit profile' }).click();
  await expect(app.getByLabel('Name (English)')).toHaveValue(server.member.name, {
    timeout: 30_000,
  });
  await expect(app.getByLabel('Loading')).toHaveCount(0);
});

test.describe('without a service worker', () => {
  // The worker would answer from its copy; here the screen's script must come from the network.
  test.use({ serviceWorkers: 'block' });

  test('the login and home screens fetch no shared screen code; the first screen past them does, once', async ({
    app,
    server,
  }) => {
    const scripts: string[] = [];
    app.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await app.reload();
    await expect(app.getByLabel('মোবাইল নম্বর')).toBeVisible();
    await signIn(app, server.member);
    await expect(app.getByRole('button', { name: 'Profiles' })).toBeVisible();
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((s) => SHARED_SCRIPT.test(s))).toEqual([]);

    await app.getByRole('button', { name: 'Profiles' }).click();
    await app.getByRole('button', { name: 'Edit profile' }).click();
    await expect(app.getByLabel('Name (English)')).toHaveValue(server.member.name);
    expect(scripts.filter((s) => SHARED_SCRIPT.test(s))).toHaveLength(1);
    const profile = scripts.findIndex((s) => PROFILE_SCRIPT.test(s));
    expect(profile).toBeGreaterThan(scripts.findIndex((s) => SHARED_SCRIPT.test(s)));
  });

  test('a screen whose script cannot be fetched says so and opens on retry', async ({
    app,
    server,
  }) => {
    const asked = { shared: 0, profile: 0 };
    // The shared script is cut first, then the screen's own script is gone, then both come.
    let answer: 'cut' | 'gone' | 'serve' = 'cut';
    await app.route(SHARED_SCRIPT, (route) => {
      asked.shared++;
      return answer === 'cut' ? route.abort('internetdisconnected') : route.continue();
    });
    await app.route(PROFILE_SCRIPT, (route) => {
      asked.profile++;
      return answer === 'gone'
        ? route.fulfill({ status: 404, body: 'Not Found' })
        : route.continue();
    });
    await signIn(app, server.member);
    await app.getByRole('button', { name: 'Profiles' }).click();
    await expect(app.getByText(LOAD_FAILED)).toBeVisible();
    await expect(app.getByLabel('Loading')).toHaveCount(0);
    await app.screenshot({ path: test.info().outputPath('load-failed.png') });

    expect(asked).toEqual({ shared: 1, profile: 0 });

    // A new version was deployed meanwhile and this script is gone: asked again, still no screen.
    answer = 'gone';
    await app.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => asked.profile).toBe(1);
    await expect(app.getByText(LOAD_FAILED)).toBeVisible();

    answer = 'serve';
    await app.getByRole('button', { name: 'Try again' }).click();
    await expect(app.getByRole('button', { name: 'Edit profile' })).toBeVisible();
    await expect(app.getByText(server.member.name, { exact: true }).first()).toBeVisible();
    await expect(app.getByText(LOAD_FAILED)).toHaveCount(0);
    expect(asked).toEqual({ shared: 2, profile: 2 });
  });

  test('a screen whose script never arrives says so after a while and opens on retry', async ({
    app,
    server,
  }) => {
    // The time limit passes on a fake clock; everything else runs at its own pace.
    await app.clock.install();
    await app.reload();
    const held: (() => Promise<void>)[] = [];
    let asked = 0;
    // The first request of the update screen's script gets no answer at all, as a stalled
    // connection or a worker that never answers would leave it.
    await app.route(UPDATE_SCRIPT, (route) => {
      asked++;
      if (asked === 1) held.push(() => route.abort('timedout'));
      else return route.continue();
    });
    await signIn(app, server.member);
    await app.getByRole('button', { name: 'Profiles' }).click();
    await app.getByRole('button', { name: 'Edit profile' }).click();
    await expect.poll(() => asked).toBe(1);
    await expect(app.getByLabel('Loading')).toBeVisible();
    // Left and opened again, it still waits on the same load (no second request meanwhile).
    await app.goBack();
    await app.getByRole('button', { name: 'Edit profile' }).click();
    await expect(app.getByLabel('Loading')).toBeVisible();
    expect(asked).toBe(1);

    await app.clock.fastForward('00:30');
    await expect(app.getByText(LOAD_FAILED)).toBeVisible();
    await app.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => asked).toBe(2);
    await expect(app.getByLabel('Name (English)')).toHaveValue(server.member.name);
    await Promise.all(held.map((release) => release()));
  });
});
