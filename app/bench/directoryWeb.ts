// The directory in the web app at an association's size, as a member on a phone meets it:
// Chromium at phone size with the CPU slowed 4× and the network shaped to 1.6 Mbit/s down and
// 150 ms latency (DevTools protocol), a fresh on-disk profile per run, 2,000 / 5,000 / 20,000 /
// 50,000 members with photos as the app uploads them. Bytes are counted on the connection by a
// TCP proxy in front of the server (the page's own counters miss workers and the database
// engine). Each session opens the directory three times: first, again, and after 1 % of the
// members changed (half of them with a new photo). The anchor is the same app and register with
// today's wire form of the whole list (script, ETag, compression) and no changes route, measured
// in the same run. The keystroke is timed from the key to the paint that shows the list for the
// text typed (the list is read asynchronously, so that is not the first paint).
//
// `npm run bench -- directory-web` (DIRECTORY_WEB_SIZES=2000,20000 to choose the sizes).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { buildApp } from '../../server/src/app';
import { Store } from '../../server/src/store/store';
import { chromiumLaunchOptions } from '../e2e/browser';
import type { Alumni } from '../src/models/Alumni';
import { searchAlumni } from '../src/features/directory/search';
import { alumniListFromAnswer } from '../src/features/directory/alumniAnswer';
import { uploadPhotos } from './cameraPhotos';
import { byteProxy, type ByteProxy } from './byteProxy';
import { PASSWORD, memberPhoto, phoneOf, seed } from './benchRegister';
import { TINY, sized } from './benchSize';

const root = path.resolve(__dirname, '../..');
const CACHE = path.join(root, 'node_modules/.cache/directory-web');
const DISTINCT_PHOTOS = sized(200, 5);
const SIZES = (process.env.DIRECTORY_WEB_SIZES || (TINY ? '40' : '2000,5000,20000,50000'))
  .split(',')
  .map(Number);
const SEARCH_LABEL = 'Search by Name, Profession or Batch';
/** How long one open may take before it is cut. */
const OPEN_CAP_MS = 120_000;
/** The share of members changed between the second and third open; half of them get a new photo. */
const CHANGED_SHARE = 0.01;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

const log = (line: string) => console.log(line);

/** Bytes the page received, counted from the DevTools protocol's network events. */
class Traffic {
  private bytes = 0;
  private inFlight = new Map<
    string,
    { received: number; headers: number; total: number | null; url: string }
  >();
  lastActivity = Date.now();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      // Page-local addresses (the SQLite worker's blob:, data: pictures) cross no network.
      if (!/^https?:/.test(e.request.url)) return;
      this.inFlight.set(e.requestId, { received: 0, headers: 0, total: null, url: e.request.url });
      this.lastActivity = Date.now();
    });
    cdp.on('Network.responseReceived', (e) => {
      const r = this.inFlight.get(e.requestId);
      const length = Number(
        e.response.headers['content-length'] ?? e.response.headers['Content-Length'],
      );
      if (!r) return;
      // What had arrived by then: the status line and headers (all of a 304).
      r.headers = e.response.encodedDataLength;
      if (Number.isFinite(length)) r.total = length;
    });
    cdp.on('Network.dataReceived', (e) => {
      const r = this.inFlight.get(e.requestId);
      if (r) r.received += e.encodedDataLength;
      this.lastActivity = Date.now();
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = this.inFlight.get(e.requestId);
      if (!r) return;
      if (process.env.DIRECTORY_WEB_DEBUG && e.encodedDataLength > 0)
        log(`    received ${e.encodedDataLength} bytes: ${r.url.slice(0, 100)}`);
      this.bytes += e.encodedDataLength;
      this.inFlight.delete(e.requestId);
      this.lastActivity = Date.now();
    });
    cdp.on('Network.loadingFailed', (e) => {
      const r = this.inFlight.get(e.requestId);
      // The app ends a request once it has what it needs (a 304's headers, a body read to its
      // end): the browser reports that as a failure, but the bytes did cross the network.
      if (r) this.bytes += r.headers + r.received;
      this.inFlight.delete(e.requestId);
    });
  }

  reset(): void {
    this.bytes = 0;
    this.inFlight.clear();
  }

  get busy(): number {
    return this.inFlight.size;
  }

  pending(): string[] {
    return [...this.inFlight.values()].map((r) => `${r.url.slice(0, 100)} (${r.received} bytes)`);
  }

  /** What arrived; with `needed`, what the unfinished requests still had to send as well. */
  total(needed = false): number {
    let sum = this.bytes;
    for (const r of this.inFlight.values())
      sum += r.headers + (needed && r.total !== null ? Math.max(r.total, r.received) : r.received);
    return sum;
  }
}

type Open = { firstCardMs: number | null; bytes: number; bytesNeeded: number; cut: boolean };

async function openDirectory(
  page: Page,
  traffic: Traffic,
  proxy: ByteProxy,
  capMs: number,
): Promise<Open> {
  traffic.reset();
  proxy.reset();
  const onConnection = () => proxy.counted().down + proxy.counted().up;
  const start = Date.now();
  await page.getByRole('button', { name: 'Alumni Members' }).click();
  let firstCardMs: number | null = null;
  try {
    await page
      .locator('[data-testid^="alumni-card-"]')
      .first()
      .waitFor({ state: 'visible', timeout: capMs });
    firstCardMs = Date.now() - start;
  } catch {
    return {
      firstCardMs: null,
      bytes: onConnection(),
      bytesNeeded: traffic.total(true),
      cut: true,
    };
  }
  // Then until the network is quiet: the list's answer and the photos the screen shows.
  while (
    Date.now() - start < capMs &&
    (traffic.busy > 0 || Date.now() - traffic.lastActivity < 1500)
  )
    await page.waitForTimeout(100);
  const cut = traffic.busy > 0;
  if (cut && process.env.DIRECTORY_WEB_DEBUG)
    log('    still loading: ' + traffic.pending().join(', '));
  return { firstCardMs, bytes: onConnection(), bytesNeeded: traffic.total(true), cut };
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / (1024 * 1024);
}

/** What the list must show once a search text applies: its first matching ids, in order. */
type Expected = { ids: string[]; total: number };

const EXPECTED_IDS = 600;

function expectedFor(rows: readonly Alumni[], text: string): Expected {
  const found = searchAlumni(rows, text);
  return { ids: found.slice(0, EXPECTED_IDS).map((a) => a.id), total: found.length };
}

type Keys = { shownMs: number[]; firstPaintMs: number[] };

const SEARCHED = 'rahim';
const KEYS_TYPED = SEARCHED.length * 2;

// Kept as text (see keystrokes). Reads `__expect`, set before each key.
const PAGE_TIMING = `(() => {
  window.__shown = [];
  window.__first = [];
  // What the member sees: the cards inside the screen, top to bottom.
  function inView(selector) {
    const height = window.innerHeight;
    return [...document.querySelectorAll(selector)].filter((node) => {
      const r = node.getBoundingClientRect();
      return r.height > 0 && r.bottom > 0 && r.top < height;
    });
  }
  function onScreen(want) {
    const cards = inView('[data-testid^="alumni-card-"]');
    if (want.total === 0)
      return cards.length === 0 && (document.body.textContent || '').includes('No alumni found');
    if (cards.length === 0 || cards.length > want.total) return false;
    for (let i = 0; i < cards.length; i++)
      if (cards[i].getAttribute('data-testid') !== 'alumni-card-' + want.ids[i]) return false;
    // A screen with room left must show every match there is.
    const last = cards[cards.length - 1].getBoundingClientRect();
    if (cards.length < want.total && last.bottom < window.innerHeight - last.height) return false;
    return inView('[data-testid^="alumni-pending-"]').length === 0;
  }
  document.addEventListener('keydown', (e) => {
    const t0 = e.timeStamp;
    const want = window.__expect;
    requestAnimationFrame(() => setTimeout(() => window.__first.push(performance.now() - t0), 0));
    function frame() {
      if (onScreen(want)) setTimeout(() => window.__shown.push(performance.now() - t0), 0);
      else if (performance.now() - t0 < 10000) requestAnimationFrame(frame);
      else window.__shown.push(Infinity);
    }
    requestAnimationFrame(frame);
  }, true);
})()`;

/**
 * For each key typed into the search ("rahim" letter by letter, then erased with Backspace
 * letter by letter): from the keydown to the paint that shows the list for the text now in the
 * field (the cards inside the screen are the first matches, in the list's order, as many as fit
 * or as there are, with no row still loading there; or "No alumni found"), taken as a frame in
 * which that holds, then a task after it. The list is read asynchronously, so the first paint after the key
 * (the letter in the field) is logged beside it but is not the figure.
 */
async function keystrokes(
  page: Page,
  cdp: CDPSession,
  rows: readonly Alumni[],
  text: string,
): Promise<Keys> {
  // A string, not a function: the bench's compiler would wrap named functions in a helper the
  // page does not have.
  await page.evaluate(PAGE_TIMING);
  await page.getByLabel(SEARCH_LABEL).click();
  // The word letter by letter, then erased letter by letter: the list narrows, then widens back.
  const steps = [...text].map((key, i) => ({ key, field: text.slice(0, i + 1) }));
  for (let n = text.length - 1; n >= 0; n--)
    steps.push({ key: 'Backspace', field: text.slice(0, n) });
  // DIRECTORY_WEB_TRACE=file: a DevTools trace of every key, for DevTools' performance panel.
  const trace: object[] = [];
  if (process.env.DIRECTORY_WEB_TRACE) {
    cdp.on('Tracing.dataCollected', (e) => trace.push(...(e.value as object[])));
    await cdp.send('Tracing.start', {
      categories:
        'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,blink.user_timing,v8.execute',
      transferMode: 'ReportEvents',
    });
  }
  for (let i = 0; i < steps.length; i++) {
    const want = expectedFor(rows, steps[i]!.field);
    await page.evaluate((e) => {
      (window as unknown as { __expect: Expected }).__expect = e;
    }, want);
    // DIRECTORY_WEB_PROFILE=file: a CPU profile of one key (DIRECTORY_WEB_PROFILE_KEY, from 0;
    // the second by default), for DevTools.
    const profile =
      process.env.DIRECTORY_WEB_PROFILE && i === Number(process.env.DIRECTORY_WEB_PROFILE_KEY ?? 1);
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    await page.keyboard.press(steps[i]!.key);
    await page.waitForTimeout(1300);
    if (profile) {
      const { profile: taken } = await cdp.send('Profiler.stop');
      writeFileSync(process.env.DIRECTORY_WEB_PROFILE!, JSON.stringify(taken));
    }
  }
  if (process.env.DIRECTORY_WEB_TRACE) {
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
    writeFileSync(process.env.DIRECTORY_WEB_TRACE, JSON.stringify({ traceEvents: trace }));
  }
  if (process.env.DIRECTORY_WEB_DEBUG)
    await page.screenshot({ path: path.join(tmpdir(), `directory-web-${Date.now()}.png`) });
  return page.evaluate(() => {
    const w = window as unknown as { __shown: number[]; __first: number[] };
    return { shownMs: w.__shown, firstPaintMs: w.__first };
  });
}

const median = (xs: number[]) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

type Run = {
  first: Open;
  second: Open | null;
  /** The open after the register changed. */
  changed: Open | null;
  memoryMb: number | null;
  keyPaintMs: number | null;
  keyWorstMs: number | null;
  /** The first paint after the key (the letter in the field), for comparison. */
  keyFirstPaintMs: number | null;
  /** Every key's figure, in the order typed. */
  keysMs: number[];
};

async function session(
  proxy: ByteProxy,
  rows: readonly Alumni[],
  wholeListOnly: boolean,
  changeRegister: () => Promise<void>,
): Promise<Run> {
  const profile = mkdtempSync(path.join(tmpdir(), 'alumni-directory-web-'));
  const launch = chromiumLaunchOptions();
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      ...launch,
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      // The service worker's own fetches belong to another target, which the page's network
      // shaping does not slow: both sides run without it.
      serviceWorkers: 'block',
    });
    // Today's wire: a register without the changes route (answered here, crossing no network),
    // so the app asks for the whole list with its validator, as it did before it.
    if (wholeListOnly)
      await context.route('**/directory_changes.php', (route) =>
        route.fulfill({ status: 404, body: 'Not Found' }),
      );
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(proxy.base);
    await page.getByLabel('মোবাইল নম্বর').fill(phoneOf(0));
    await page.getByLabel('পাসওয়ার্ড').fill(PASSWORD);
    await page.getByRole('button', { name: 'লগইন করুন' }).click();
    await page.getByRole('button', { name: 'Alumni Members' }).waitFor({ timeout: 60_000 });

    if (process.env.DIRECTORY_WEB_DEBUG) {
      const t0 = Date.now();
      page.on('console', (m) => log(`    [${Date.now() - t0} ms] ${m.text().slice(0, 120)}`));
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const traffic = new Traffic(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);

    const first = await openDirectory(page, traffic, proxy, OPEN_CAP_MS);
    const none = { second: null, changed: null, memoryMb: null, keyPaintMs: null };
    if (first.firstCardMs === null)
      return { first, ...none, keyWorstMs: null, keyFirstPaintMs: null, keysMs: [] };
    const memoryMb = await heapMb(cdp);
    const keys = await keystrokes(page, cdp, rows, SEARCHED);
    const back = async () => {
      await page.getByRole('link', { name: /back/i }).first().click();
      await page.getByRole('button', { name: 'Alumni Members' }).waitFor();
      await page.waitForTimeout(500);
    };
    await back();
    const second = await openDirectory(page, traffic, proxy, OPEN_CAP_MS);
    await back();
    await changeRegister();
    const changed = await openDirectory(page, traffic, proxy, OPEN_CAP_MS);
    return {
      first,
      second,
      changed,
      memoryMb,
      keyPaintMs: median(keys.shownMs),
      keyWorstMs: Math.max(...keys.shownMs),
      keyFirstPaintMs: median(keys.firstPaintMs),
      keysMs: keys.shownMs,
    };
  } finally {
    await context?.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Changes `share` of the members through the store the server uses, half of them with a new
 * photo, the others with a new office; `round` picks other members each time. Then waits until
 * the server's whole-list answer is made again, so the anchor downloads the changed list at once.
 */
async function changeMembers(
  store: Store,
  base: string,
  rows: readonly Alumni[],
  photos: string[],
  round: number,
): Promise<number> {
  const count = Math.max(1, Math.round(rows.length * CHANGED_SHARE));
  const step = Math.floor(rows.length / count);
  for (let k = 0; k < count; k++) {
    const row = rows[(k * step + round * 7 + 1) % rows.length]!;
    store.updateProfile(
      row.id,
      k % 2
        ? { office_name: `Changed Office ${round}-${k}` }
        : {
            profile_photo: memberPhoto(photos[k % photos.length]!, 1_000_000 * (round + 1) + k),
          },
    );
  }
  await answerBytes(base);
  await store.directoryFormsSettled();
  return count;
}

async function directoryRows(base: string): Promise<Alumni[]> {
  const auth = 'Basic ' + Buffer.from(`${phoneOf(0)}:${PASSWORD}`).toString('base64');
  const response = await fetch(base + '/qelvo-api/select_members.php', {
    headers: { authorization: auth },
  });
  return alumniListFromAnswer(await response.text());
}

/** The size of the directory answer itself, read here and counted, not kept. */
async function answerBytes(base: string): Promise<number> {
  const auth = 'Basic ' + Buffer.from(`${phoneOf(0)}:${PASSWORD}`).toString('base64');
  const response = await fetch(base + '/qelvo-api/select_members.php', {
    headers: { authorization: auth },
  });
  const reader = response.body!.getReader();
  let n = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return n;
    n += value.byteLength;
  }
}

type Unit = 'ms' | 'bytes' | 'MB' | 'percent';
function report(
  figure: string,
  unit: Unit,
  ours: number | null,
  anchorName: string,
  anchor: number | null,
): void {
  const round = (n: number | null) =>
    n === null || !Number.isFinite(n)
      ? null
      : unit === 'MB' || unit === 'percent'
        ? Math.round(n * 10) / 10
        : Math.round(n);
  const ratio = ours !== null && anchor ? Math.round((ours / anchor) * 10_000) / 10_000 : null;
  log(
    JSON.stringify({
      bench: `directory-web ${figure}`,
      ours: round(ours),
      anchor: anchorName,
      anchor_value: round(anchor),
      unit,
      ratio,
    }),
  );
}

async function main(): Promise<void> {
  if (!existsSync(path.join(root, 'app/dist/index.html'))) {
    log('building the web app (app/dist) …');
    execFileSync(process.execPath, ['scripts/build-web.mjs'], { cwd: root, stdio: 'inherit' });
  }
  mkdirSync(CACHE, { recursive: true });
  const photos = uploadPhotos(path.join(CACHE, 'photos'), DISTINCT_PHOTOS, log);
  const sizes = photos.map((p) => p.length);
  log(
    `upload photos: ${DISTINCT_PHOTOS} distinct, ${Math.min(...sizes)}–${Math.max(...sizes)} characters of Base64 (cached in ${path.relative(root, CACHE)})`,
  );

  const lines: (() => void)[] = [];
  for (const members of SIZES) {
    const dir = mkdtempSync(path.join(tmpdir(), 'alumni-directory-web-db-'));
    const started = Date.now();
    try {
      const file = path.join(dir, 'register.db');
      await seed(file, members, photos);
      const web = path.join(root, 'app/dist');
      const store = Store.open(file);
      const server = await buildApp({ dbPath: file, web, logger: false, store });
      const base = await server.listen({ host: '127.0.0.1', port: 0 });
      const proxy = await byteProxy(base);
      try {
        log(
          `\n${members} members (register seeded in ${((Date.now() - started) / 1000).toFixed(1)} s)`,
        );
        // The rows as the register lists them (both sides serve the same register in the same order).
        const rows = await directoryRows(base);
        let changedCount = 0;
        // Through the proxy: the answer names photos at the address the page uses.
        const change = (round: number) => async () => {
          changedCount = await changeMembers(store, proxy.base, rows, photos, round);
        };
        // The searched rows are the register's; the changes touch only offices and photos.
        const a = await session(proxy, rows, false, change(0));
        const b = await session(proxy, rows, true, change(1));
        const describe = (name: string, r: Run) =>
          `  ${name}: first open ${r.first.firstCardMs ?? `no card within ${OPEN_CAP_MS / 1000} s`} ms to the first card, ${r.first.bytes} bytes` +
          (r.first.cut ? ' (cut)' : '') +
          (r.second ? `; repeat open ${r.second.firstCardMs} ms, ${r.second.bytes} bytes` : '') +
          (r.changed
            ? `; after ${changedCount} members changed ${r.changed.firstCardMs} ms, ${r.changed.bytes} bytes (${((100 * r.changed.bytes) / r.first.bytes).toFixed(1)} % of the first open)`
            : '') +
          (r.memoryMb !== null ? `; JS heap after open ${r.memoryMb.toFixed(1)} MB` : '') +
          (r.keyPaintMs !== null
            ? `; keystroke to the paint showing its result: median ${r.keyPaintMs.toFixed(0)} ms, worst ${r.keyWorstMs!.toFixed(0)} ms of ${KEYS_TYPED} (first paint after the key: median ${r.keyFirstPaintMs!.toFixed(0)} ms; each key: ${r.keysMs.map((t) => t.toFixed(0)).join(', ')})`
            : '');
        log(describe('ours', a));
        log(describe('whole list (anchor)', b));
        const anchor = 'whole-list wire';
        lines.push(() => {
          const pair = (figure: string, unit: Unit, pick: (r: Run) => number | null) =>
            report(`${members} ${figure}`, unit, pick(a), anchor, pick(b));
          pair('first-open bytes', 'bytes', (r) => r.first.bytes);
          pair('first-open first card', 'ms', (r) => r.first.firstCardMs);
          pair('repeat-open bytes', 'bytes', (r) => r.second?.bytes ?? null);
          pair('repeat-open first card', 'ms', (r) => r.second?.firstCardMs ?? null);
          pair('open after 1 % changed, bytes', 'bytes', (r) => r.changed?.bytes ?? null);
          pair('open after 1 % changed, share of the first open', 'percent', (r) =>
            r.changed ? (100 * r.changed.bytes) / r.first.bytes : null,
          );
          pair('open after 1 % changed, first card', 'ms', (r) => r.changed?.firstCardMs ?? null);
          pair('memory after open', 'MB', (r) => r.memoryMb);
          pair('keystroke to shown result, median', 'ms', (r) => r.keyPaintMs);
          pair('keystroke to shown result, worst', 'ms', (r) => r.keyWorstMs);
        });
      } finally {
        await proxy.close();
        await server.close();
        await store.directoryFormsSettled();
        store.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    log(`  (${members} members took ${((Date.now() - started) / 1000).toFixed(0)} s)`);
  }
  log('');
  for (const line of lines) line();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
