// One search keystroke in the directory, as a member feels it: Chromium at phone size, CPU slowed
// 4x through the DevTools protocol, a fresh on-disk profile, the web build served by the real
// server over a register whose photos the app's own encoder made. The figure is the browser's
// event timing of each key: from the key to the next paint after its handlers ran.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { buildApp } from '../../server/src/app';
import { PASSWORD, phoneOf, photoFixtures, seed } from '../../server/bench/register';
import { chromiumLaunchOptions } from '../e2e/browser';
import { directorySaved, pageNow } from '../e2e/directorySaved';
import { TINY } from './benchSize';

const root = path.resolve(import.meta.dirname, '..', '..');
const GOAL_MS = 50;
const CPU_SLOWDOWN = 4;
/** Chromium reports no event timing under 16 ms (its lowest threshold); durations come in 8 ms steps. */
const THRESHOLD_MS = 16;
/**
 * An empty variable falls back to the default as an unset one does, because of the || operator.
 * "40,2000" becomes [40, 2000], and each size gets its own server and browser.
 */
const SIZES = (process.env.BENCH_WEB_SIZES || (TINY ? '40' : '40,2000')).split(',').map(Number);
const REFRESH_TIMEOUT_MS = 300_000;

type Figure = {
  bench: string;
  ours: number;
  anchor: string;
  anchor_value: number;
  unit: 'ms';
  ratio: number;
};

/** Typing a profession letter by letter, clearing the field, then a batch. */
const KEYS: { key: string; shows: string }[] = [
  ...'engineer'.split('').map((key, i) => ({ key, shows: 'engineer'.slice(0, i + 1) })),
  { key: 'Backspace', shows: '(cleared)' },
  ...'1995'.split('').map((key, i) => ({ key, shows: '1995'.slice(0, i + 1) })),
];

/**
 * Sorts a copy, so the caller's key order survives. The 13 keys give index 6, the true middle; an
 * even count would give the upper of the two middle values. An empty list has no median and
 * returns undefined despite the type.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
};

/**
 * Returns a sentence for the report instead of throwing, so a save that never comes costs the wait
 * but not the measurement. since is a time on the page's clock, while the seconds reported are
 * counted on Node's clock from this call, made just after the first card showed.
 */
async function waitForRefresh(page: Page, since: string): Promise<string> {
  const began = Date.now();
  try {
    await directorySaved(page, since, REFRESH_TIMEOUT_MS);
    return `the list saved for offline use ${((Date.now() - began) / 1000).toFixed(1)} s after the first card`;
  } catch {
    return `NOTE: the list was not saved for offline use within ${REFRESH_TIMEOUT_MS / 1000} s; keys typed anyway`;
  }
}

async function oneSize(members: number, dist: string): Promise<Figure[]> {
  // The database and the browser profile both live in this directory, so one removal at the end
  // clears the run.
  const dir = mkdtempSync(path.join(tmpdir(), 'alumni-bench-keys-'));
  const photos = photoFixtures(members);
  const dbPath = path.join(dir, 'bench.db');
  await seed(dbPath, photos);
  const server = await buildApp({ dbPath, web: dist, logger: false });
  // Port 0 lets the system pick a free port; the address returned carries the real one.
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  const launch = chromiumLaunchOptions();
  const context = await chromium.launchPersistentContext(path.join(dir, 'profile'), {
    executablePath: launch.executablePath,
    args: launch.args,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    // Set before the first navigation, so the login and the first card time are measured on the
    // slowed CPU as well as the keys.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await page.goto(address);
    await page.getByLabel('মোবাইল নম্বর').fill(phoneOf(0));
    await page.getByLabel('পাসওয়ার্ড').fill(PASSWORD);
    await page.getByRole('button', { name: 'লগইন করুন' }).click();
    // Read before the directory is opened, so that a save made right after the click still counts
    // as newer.
    const since = await pageNow(page);
    await page.getByRole('button', { name: 'Alumni Members' }).click();
    const opened = Date.now();
    await page
      .getByTestId(/^alumni-card-/)
      .first()
      .waitFor({ timeout: REFRESH_TIMEOUT_MS });
    const firstCard = (Date.now() - opened) / 1000;
    // Saving the list is work of its own; typing during it would charge that work to the keys. The
    // extra second lets what follows the save settle.
    const refresh = await waitForRefresh(page, since);
    await page.waitForTimeout(1000);

    const search = page
      .getByRole('textbox', { name: /search/i })
      .filter({ visible: true })
      .first();
    await search.click();
    // The function runs in the page and cannot see this module's constants, hence the literal 16,
    // which has to match THRESHOLD_MS. The events are kept on window because the later evaluate
    // calls share nothing else with this one.
    await page.evaluate(() => {
      const w = window as unknown as {
        benchEvents: { name: string; start: number; duration: number }[];
      };
      w.benchEvents = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          w.benchEvents.push({ name: e.name, start: e.startTime, duration: e.duration });
      }).observe({
        type: 'event',
        durationThreshold: 16,
        buffered: false,
      } as PerformanceObserverInit);
    });
    await page.waitForTimeout(500);

    const times: number[] = [];
    const rows: string[] = [];
    for (const { key, shows } of KEYS) {
      // With the whole text selected, one Backspace clears the field. The selection is made before
      // the mark, so its own events are not counted as the key's.
      if (key === 'Backspace') await search.selectText();
      // The page's performance.now and an event's startTime share one time origin, so the mark
      // separates this key's events from those of the keys before it.
      const mark = await page.evaluate(() => performance.now());
      await page.keyboard.press(key);
      // Long enough for a slow render and the list's follow-up work to finish before the next key.
      await page.waitForTimeout(1500);
      const events = await page.evaluate(
        (since) =>
          (
            window as unknown as {
              benchEvents: { name: string; start: number; duration: number }[];
            }
          ).benchEvents.filter((e) => e.start >= since),
        mark,
      );
      // One press raises several events, and the slowest stands for the key. With none reported
      // the result is 0, which is then counted as 16, so the median and worst never claim more
      // precision than the browser gives.
      const worst = events.reduce((m, e) => Math.max(m, e.duration), 0);
      const cards = await page.getByTestId(/^alumni-card-/).count();
      times.push(Math.max(worst, THRESHOLD_MS));
      rows.push(
        `    "${shows}": ${worst ? `${worst} ms` : `under ${THRESHOLD_MS} ms`}` +
          `${events.length ? ` (${[...new Set(events.map((e) => e.name))].join(', ')})` : ''}` +
          `, ${cards} cards on the page`,
      );
    }
    const med = median(times);
    const worst = Math.max(...times);
    console.log(
      `\n${members} members, photos uploaded as the app makes them (${(photos.reduce((n, p) => n + p.length, 0) / 1024 / 1024).toFixed(0)} MB of Base64; the server keeps them as it does)`,
    );
    console.log(`  first card after ${firstCard.toFixed(1)} s; ${refresh}`);
    for (const row of rows) console.log(row);
    // The goal is judged by the worst key, not the median. In 8 ms steps, 48 meets a goal of 50
    // and 56 misses it.
    console.log(
      `  key to next paint: median ${med} ms, worst ${worst} ms; goal ${GOAL_MS} ms: ${worst <= GOAL_MS ? 'met' : `NOT met (${times.filter((t) => t > GOAL_MS).length} of ${times.length} keys over)`}`,
    );
    const figure = (what: string, value: number): Figure => ({
      bench: `directory/keystroke to next paint, ${members} members, ${what}`,
      ours: value,
      anchor: 'goal',
      anchor_value: GOAL_MS,
      unit: 'ms',
      ratio: Math.round((value / GOAL_MS) * 1000) / 1000,
    });
    return [figure('median', med), figure('worst', worst)];
  } finally {
    // The browser goes first, so no page is still asking the server when it closes; the directory
    // goes last, since both kept files in it.
    await context.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function keystrokesInChromium(): Promise<Figure[]> {
  // Built once before any size is measured. A failing build throws here, so the figures cannot
  // come from a bundle left by an earlier run; its errors still show, its normal output is
  // dropped.
  execFileSync(process.execPath, ['scripts/build-web.mjs'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  console.log('search keystrokes in Chromium:');
  console.log(
    `  conditions: ${chromiumLaunchOptions().executablePath}, 412 x 915 at 2.625x (phone), CPU slowed ${CPU_SLOWDOWN}x (DevTools protocol), ` +
      `fresh on-disk profile, loopback with no network shaping, the web build served by the register server`,
  );
  console.log(
    `  figure: the browser's event timing per key (key to the next paint after its handlers; reported from ${THRESHOLD_MS} ms up, in 8 ms steps; a key under it counts as ${THRESHOLD_MS}), ` +
      `${KEYS.length} keys 1.5 s apart: "engineer", clear, "1995"`,
  );
  const figures: Figure[] = [];
  for (const members of SIZES)
    figures.push(...(await oneSize(members, path.join(root, 'app', 'dist'))));
  return figures;
}
