// A month of one member's mobile data: the web app in Chromium, every byte counted on the
// connection by a TCP proxy (the service worker's precache, the database engine, photos and all).
// Each day the member opens the app and the directory, after 0.5 % of the members changed (half
// of them with a new photo); three news posts a week come with a picture, two events in the
// month; ten times in the month the member opens a profile with its photo. The network is not
// shaped and the CPU not slowed: only bytes are measured. The anchor is the same month with
// today's wire form of the whole list (no changes route), in the same run.
//
//   npm run bench -- data-budget     (DATA_BUDGET_SIZES=2000,20000; DATA_BUDGET_DAYS=30)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { COMMUNITY_PATHS, EVENT_PATHS } from '@alumni/protocol';
import { buildApp } from '../../server/src/app';
import { hashPassword } from '../../server/src/account/passwords';
import { Store } from '../../server/src/store/store';
import { chromiumLaunchOptions } from '../e2e/browser';
import { byteProxy, type ByteProxy } from './byteProxy';
import { PASSWORD, memberPhoto, phoneOf, seed } from './benchRegister';
import { TINY, sized } from './benchSize';
import { uploadPhotos } from './cameraPhotos';

const root = path.resolve(__dirname, '../..');
const CACHE = path.join(root, 'node_modules/.cache/directory-web');
/**
 * An empty setting counts as unset here; "2000,20000" becomes two separate runs, each with its own
 * register.
 */
const SIZES = (process.env.DATA_BUDGET_SIZES || (TINY ? '40' : '2000,20000'))
  .split(',')
  .map(Number);
const DAYS = sized(30, 2, process.env.DATA_BUDGET_DAYS);
const DISTINCT_PHOTOS = sized(200, 5);
/**
 * 2,000 members give 10 changes a day and 20,000 give 100; the 40 of the smoke run would round to
 * none, so the loop below raises that to one.
 */
const CHANGED_PER_DAY = 0.005;
/** News with a picture on three days of each week, events on two days of the month. */
const NEWS_DAYS = new Set([0, 2, 4]);
/**
 * Counted from zero over the whole month, unlike NEWS_DAYS, which is matched against the day of
 * the week. These are printed as days 4 and 18, and a two-day smoke run reaches neither.
 */
const EVENT_DAYS = new Set([3, 17]);
/** Ten profile views in thirty days. */
const PROFILE_EVERY = 3;
const BUDGET_BYTES = 5 * 1024 * 1024;
/**
 * The number lies outside the 017 range that phoneOf hands out, so it cannot collide with a seeded
 * member.
 */
const ADMIN = { phone: '01999999999', password: 'bench-admin-1' };

const log = (line: string) => console.log(line);

/**
 * Waits until the byte total has stood still for eight polls in a row, about 1.2 seconds; a single
 * byte in either direction starts the count again. The first poll only records the total. Without
 * this wait, late downloads would be counted for the wrong step or day.
 */
async function quiet(proxy: ByteProxy, page: Page): Promise<void> {
  let last = -1;
  for (let stable = 0; stable < 8;) {
    await page.waitForTimeout(150);
    const now = proxy.counted().down + proxy.counted().up;
    stable = now === last ? stable + 1 : 0;
    last = now;
  }
}

async function back(page: Page): Promise<void> {
  await page.goBack();
}

/**
 * The total includes the first start, while the entries of days leave it out.
 */
type Month = { firstStart: number; total: number; days: number[] };

/**
 * Plays one month in a fresh browser profile and returns its byte counts. The browser goes through
 * the proxy, while the administrator's posts go straight to base and so stay out of the figures.
 * The round number keeps the titles and changes of two months on the same register apart.
 */
async function month(
  base: string,
  proxy: ByteProxy,
  store: Store,
  photos: string[],
  wholeListOnly: boolean,
  round: number,
): Promise<Month> {
  // The ids are text, so they are sorted by value; as text, "10" would come before "9". The
  // administrator has another role and is never changed.
  const ids = (
    store.db
      .prepare(`SELECT alumni_id FROM members WHERE role_name = 'Member'`)
      .pluck()
      .all() as string[]
  ).sort((a, b) => Number(a) - Number(b));
  const admin = 'Basic ' + Buffer.from(`${ADMIN.phone}:${ADMIN.password}`).toString('base64');
  const post = (url: string, body: object) =>
    fetch(base + url, {
      method: 'POST',
      headers: { authorization: admin, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then(async (r) => {
      // Stops the run at once; otherwise a refused post would only show later, as a timeout while
      // waiting for its title.
      if (r.status !== 200) throw new Error(`${url}: ${r.status} ${await r.text()}`);
    });

  // The profile lives on disk for the whole month, so each daily start finds what the browser
  // stored before. A new one per month makes the first start a real first visit.
  const profile = mkdtempSync(path.join(tmpdir(), 'alumni-data-budget-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  try {
    // For the anchor, Playwright answers the changes route itself with a 404. The request never
    // reaches the proxy, so it adds no bytes.
    if (wholeListOnly)
      await context.route('**/directory_changes.php', (route) =>
        route.fulfill({ status: 404, body: 'Not Found' }),
      );
    const page = context.pages()[0] ?? (await context.newPage());
    // The only reset in the month: later figures are differences between two readings of the
    // running total.
    proxy.reset();
    await page.goto(proxy.base);
    await page.getByLabel('মোবাইল নম্বর').fill(phoneOf(0));
    await page.getByLabel('পাসওয়ার্ড').fill(PASSWORD);
    await page.getByRole('button', { name: 'লগইন করুন' }).click();
    const home = page.getByRole('button', { name: 'Alumni Members' });
    await home.waitFor({ timeout: 60_000 });
    await quiet(proxy, page);
    const firstStart = proxy.counted().down + proxy.counted().up;
    const days: number[] = [];
    let viewed = 0;
    for (let day = 0; day < DAYS; day++) {
      // What happened in the register since yesterday (the administrator's bytes are not counted).
      const changed = Math.max(1, Math.round(ids.length * CHANGED_PER_DAY));
      for (let k = 0; k < changed; k++) {
        // For 2,000 members in round 0, day 0 changes positions 0, 7, 14 up to 63 and day 1 starts
        // at 10. A day's steps span only about 3.5 % of the list, so no member is picked twice in
        // a day, and round 1 starts 13 places further on.
        const id = ids[(day * changed + k * 7 + round * 13) % ids.length]!;
        // Written directly to the store that the server also uses, without HTTP. Even k brings a
        // new photo; its number starts at 9,000,000, far above the seeded indexes, so its bytes
        // differ from those of every seeded photo.
        store.updateProfile(
          id,
          k % 2
            ? { office_name: `Office ${round}-${day}-${k}` }
            : {
                profile_photo: memberPhoto(photos[k % photos.length]!, 9_000_000 + day * 1000 + k),
              },
        );
      }
      const news = NEWS_DAYS.has(day % 7);
      if (news)
        await post(COMMUNITY_PATHS.savePost, {
          title: `News of day ${day + 1} (${round})`,
          text: 'The association met; pictures inside.',
          picture: photos[day % photos.length]!,
        });
      const event = EVENT_DAYS.has(day);
      if (event) {
        // Dates count from the real clock, not the simulated day: the event starts 40 days from
        // now and registration closes 10 days before it, so both stay in the future throughout the
        // run.
        const at = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();
        await post(EVENT_PATHS.save, {
          title: `Reunion ${day + 1} (${round})`,
          startsAt: at(40),
          venue: 'School field',
          fee: '500',
          deadline: at(30),
          capacity: 200,
        });
      }

      const before = proxy.counted().down + proxy.counted().up;
      // The daily open: a new start of the app at its address, with what the browser kept.
      await page.goto(proxy.base);
      // The screenshot is taken before the error is passed on, because the cleanup below closes
      // the browser and deletes its profile.
      await home.waitFor({ timeout: 60_000 }).catch(async (error: unknown) => {
        await page.screenshot({ path: path.join(tmpdir(), 'data-budget-failed.png') });
        log(
          `  the app did not show home after a start; the page: ${path.join(tmpdir(), 'data-budget-failed.png')}, ${page.url()}`,
        );
        throw error;
      });
      await home.click();
      await page.locator('[data-testid^="alumni-card-"]').first().waitFor({ timeout: 60_000 });
      await quiet(proxy, page);
      if (day % PROFILE_EVERY === 0) {
        const cards = page.locator('[data-testid^="alumni-card-"]');
        // Moves one card further at each view, so that different photos are fetched, and wraps
        // around at the number of cards present. The lower bound of 1 avoids a remainder by zero,
        // which would give NaN.
        await cards.nth(viewed++ % Math.max(1, await cards.count())).click();
        await page.getByRole('img').first().waitFor({ timeout: 30_000 });
        await quiet(proxy, page);
        await back(page);
      }
      await back(page);
      await home.waitFor();
      // The wait looks for this day's title with its round number; a post left by the earlier
      // month would otherwise satisfy it too soon.
      if (news) {
        await page.getByRole('button', { name: 'News Feed' }).click();
        await page
          .getByText(`News of day ${day + 1} (${round})`)
          .first()
          .waitFor({ timeout: 30_000 });
        await quiet(proxy, page);
        await back(page);
      }
      if (event) {
        await page.getByRole('button', { name: 'Event Registration' }).click();
        await page
          .getByText(`Reunion ${day + 1} (${round})`)
          .first()
          .waitFor({ timeout: 30_000 });
        await quiet(proxy, page);
        await back(page);
      }
      days.push(proxy.counted().down + proxy.counted().up - before);
    }
    return { firstStart, total: proxy.counted().down + proxy.counted().up, days };
  } finally {
    // A failure to close is ignored, so it neither hides the error that ended the month nor
    // prevents the profile from being deleted.
    await context.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // Builds only when there is no web app yet; an existing build is measured as it stands.
  if (!existsSync(path.join(root, 'app/dist/index.html'))) {
    log('building the web app (app/dist) …');
    execFileSync(process.execPath, ['scripts/build-web.mjs'], { cwd: root, stdio: 'inherit' });
  }
  mkdirSync(CACHE, { recursive: true });
  const photos = uploadPhotos(path.join(CACHE, 'photos'), DISTINCT_PHOTOS, log);
  log(
    `conditions: ${DAYS} days; each day the app started again and the directory opened after ${CHANGED_PER_DAY * 100} % of the members changed (half with a new photo); ` +
      `news with a picture on days ${[...NEWS_DAYS].map((d) => d + 1).join(', ')} of each week, events on days ${[...EVENT_DAYS].map((d) => d + 1).join(' and ')}, a profile opened every ${PROFILE_EVERY} days; ` +
      'service worker on; bytes both ways through a TCP proxy; network unshaped, CPU not slowed',
  );
  const lines: string[] = [];
  for (const members of SIZES) {
    const dir = mkdtempSync(path.join(tmpdir(), 'alumni-data-budget-db-'));
    try {
      const file = path.join(dir, 'register.db');
      await seed(file, members, photos);
      const store = Store.open(file);
      store.insertMember({
        contact_number: ADMIN.phone,
        name_english: 'Bench Administrator',
        status: 'approved',
        role_name: 'Admin',
        password_hash: await hashPassword(ADMIN.password),
      });
      // The server gets the already open store, so the changes that month writes and the answers
      // the server gives go through the same object.
      const server = await buildApp({
        dbPath: file,
        web: path.join(root, 'app/dist'),
        logger: false,
        store,
      });
      const base = await server.listen({ host: '127.0.0.1', port: 0 });
      const proxy = await byteProxy(base);
      try {
        const ours = await month(base, proxy, store, photos, false, 0);
        // Runs second on the same register, so it also starts with the news, events and changed
        // profiles of the first month.
        const anchor = await month(base, proxy, store, photos, true, 1);
        const mb = (n: number) => (n / 1024 / 1024).toFixed(2);
        // The median takes the upper middle value: of 30 days, the sixteenth smallest.
        for (const [name, m] of [
          ['ours', ours],
          ['whole list (anchor)', anchor],
        ] as const)
          log(
            `  ${members} members, ${name}: ${mb(m.total)} MB in the month (first start ${mb(m.firstStart)} MB; a day after it median ${Math.round(
              [...m.days].sort((a, b) => a - b)[m.days.length >> 1]! / 1024,
            )} KB, most ${Math.round(Math.max(...m.days) / 1024)} KB)`,
          );
        // Keeps the result line for the end, so all of them are printed together after the last
        // size. A ratio below 1 means fewer bytes than the anchor, or a month within the 5 MB
        // goal.
        const figure = (what: string, value: number, anchorName: string, anchorValue: number) =>
          lines.push(
            JSON.stringify({
              bench: `data-budget ${members} members, ${what}`,
              ours: value,
              anchor: anchorName,
              anchor_value: anchorValue,
              unit: 'bytes',
              ratio: Math.round((value / anchorValue) * 1000) / 1000,
            }),
          );
        figure(`${DAYS} days`, ours.total, 'goal 5 MB', BUDGET_BYTES);
        figure(`${DAYS} days`, ours.total, 'whole-list wire', anchor.total);
        figure('first start', ours.firstStart, 'whole-list wire', anchor.firstStart);
      } finally {
        // The order matters: the proxy cuts its connections first, then the server closes, and the
        // store goes last because both the server and the awaited directory forms depend on it.
        await proxy.close();
        await server.close();
        await store.directoryFormsSettled();
        store.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  log('');
  for (const line of lines) log(line);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
