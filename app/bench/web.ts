// The web app's cold start on a slow phone: the login screen until its phone field shows, and
// the script and font bytes it fetched for that, beside a blank Expo + Paper app built in the
// same run from the same packages and served by the same static hosting. Chromium with the CPU
// slowed 4× and the network shaped to 1.6 Mbit/s down, 750 kbit/s up, 150 ms latency; a fresh
// browser context (empty cache, no service worker) for every start. Then Lighthouse's mobile
// preset on both login pages.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { chromium, type Browser } from 'playwright-core';

import { buildApp } from '../../server/src/app';
import { findChromium } from '../e2e/browser';
import { sized } from './benchSize';

const root = path.resolve(__dirname, '../..');
const STARTS = sized(7, 1);
/** Where to keep Lighthouse's full reports (JSON and HTML) of both pages, if anywhere. */
const REPORT_DIR = process.env.BENCH_WEB_REPORTS ? path.resolve(process.env.BENCH_WEB_REPORTS) : '';
const PHONE = { width: 412, height: 915, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) * 0.9,
  uploadThroughput: (750e3 / 8) * 0.9,
};

interface Side {
  name: string;
  dist: string;
  /** CSS selector of the phone field. */
  field: string;
  /** Font families the field's screen must have loaded before it counts as shown. */
  fonts: string[];
}

interface Start {
  ms: number;
  jsBytes: number;
  fontBytes: number;
  allBytes: number;
}

/** The blank app: Paper's provider, a title, a phone field and a button; nothing else. */
function buildAnchor(dir: string): string {
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'web-anchor', private: true, main: 'index.js' }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'Anchor', slug: 'anchor', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(
    path.join(dir, 'babel.config.js'),
    "module.exports = { presets: ['babel-preset-expo'] };\n",
  );
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    "const { getDefaultConfig } = require('expo/metro-config');\n" +
      'const config = getDefaultConfig(__dirname);\n' +
      `config.watchFolders = [${JSON.stringify(root)}];\n` +
      `config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(root, 'node_modules'))}];\n` +
      'module.exports = config;\n',
  );
  writeFileSync(
    path.join(dir, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { View } from 'react-native';
import { Button, PaperProvider, Text, TextInput } from 'react-native-paper';

function App() {
  return (
    <PaperProvider>
      <View style={{ flex: 1, justifyContent: 'center', padding: 24, gap: 16 }}>
        <Text variant="headlineMedium">Login</Text>
        <TextInput label="Phone" accessibilityLabel="Phone" keyboardType="phone-pad" />
        <Button mode="contained">Sign in</Button>
      </View>
    </PaperProvider>
  );
}

registerRootComponent(App);
`,
  );
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  return path.join(dir, 'dist');
}

async function serve(dist: string, dbDir: string): Promise<{ app: FastifyInstance; url: string }> {
  const app = await buildApp({
    dbPath: path.join(dbDir, `${path.basename(path.dirname(dist))}.db`),
    logger: false,
    web: dist,
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url };
}

/** One cold start: a fresh context, the throttles on, until the phone field is on the screen. */
async function coldStart(browser: Browser, url: string, side: Side): Promise<Start> {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    ...PHONE,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const types = new Map<string, string>();
  const bytes = new Map<string, number>();
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => bytes.set(e.requestId, e.encodedDataLength));
  await page.goto(url, { waitUntil: 'commit' });
  // Shown: the field is laid out and the faces of its screen's texts have arrived (the app
  // does not wait for them itself; the browser holds Bangla text back until they are there),
  // and the page's still copy of the login is gone: until then the member sees the copy, not
  // the app's field.
  // No function is named inside: the TypeScript loader would wrap it in a helper the page lacks.
  const ms = await page.waitForFunction(
    ({ selector, families }) => {
      if (document.getElementById('login-shell')) return false;
      const field = document.querySelector(selector);
      if (!field || field.getBoundingClientRect().height === 0) return false;
      const faces = [...document.fonts];
      return families.every((family) =>
        faces.some((f) => f.family.replace(/"/g, '') === family && f.status === 'loaded'),
      )
        ? performance.now()
        : false;
    },
    { selector: side.field, families: side.fonts },
    { polling: 'raf', timeout: 120_000 },
  );
  const start: Start = {
    ms: Math.round((await ms.jsonValue()) as number),
    jsBytes: 0,
    fontBytes: 0,
    allBytes: 0,
  };
  for (const [id, n] of bytes) {
    start.allBytes += n;
    if (types.get(id) === 'Script') start.jsBytes += n;
    if (types.get(id) === 'Font') start.fontBytes += n;
  }
  await context.close();
  return start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

/**
 * Lighthouse's mobile preset (simulated slow 4G, 4× CPU) on a page, in a Chromium of its own
 * started by Lighthouse's own launcher; a run whose trace failed is taken again (twice at most).
 */
async function lighthouseRun(url: string, name: string): Promise<LighthouseFigures> {
  const { default: lighthouse } = await import('lighthouse');
  const fromLighthouse = createRequire(require.resolve('lighthouse'));
  const { launch } = (await import(
    fromLighthouse.resolve('chrome-launcher')
  )) as typeof import('chrome-launcher');
  let lastError = '';
  for (let attempt = 0; attempt < 3; attempt++) {
    const chrome = await launch({
      chromePath: process.env.CHROME_PATH,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
    });
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: ['json', 'html'],
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const lhr = result?.lhr;
      if (!result || !lhr || lhr.runtimeError || lhr.categories.performance.score === null) {
        lastError = lhr?.runtimeError?.message ?? 'no result';
        continue;
      }
      if (REPORT_DIR) {
        mkdirSync(REPORT_DIR, { recursive: true });
        const [json, html] = result.report as string[];
        writeFileSync(path.join(REPORT_DIR, `lighthouse-${name}.json`), json);
        writeFileSync(path.join(REPORT_DIR, `lighthouse-${name}.html`), html);
      }
      const value = (id: string) => Math.round(lhr.audits[id].numericValue ?? 0);
      return {
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        fcp: value('first-contentful-paint'),
        lcp: value('largest-contentful-paint'),
        tbt: value('total-blocking-time'),
        cls: lhr.audits['cumulative-layout-shift'].numericValue ?? 0,
      };
    } finally {
      chrome.kill();
    }
  }
  throw new Error('Lighthouse failed three times: ' + lastError);
}

function figure(
  bench: string,
  ours: number,
  anchorValue: number,
  unit: 'ms' | 'bytes' | 'MB' | 'score',
) {
  const ratio = anchorValue === 0 ? null : Math.round((ours / anchorValue) * 1000) / 1000;
  return { bench, ours, anchor: 'blank Expo + Paper app', anchor_value: anchorValue, unit, ratio };
}

async function main() {
  process.env.CHROME_PATH ??= findChromium();
  const work = mkdtempSync(path.join(tmpdir(), 'alumni-bench-web-'));
  const anchorDir = path.join(root, '.bench', 'web-anchor');
  const servers: FastifyInstance[] = [];
  try {
    console.log('Building the app and the blank Expo + Paper app...');
    const { buildWeb } = (await import(path.join(root, 'scripts/build-web.mjs'))) as {
      buildWeb: (o?: { force?: boolean }) => Promise<void>;
    };
    const { precompress } = (await import(path.join(root, 'scripts/web-shell.mjs'))) as {
      precompress: (dist: string) => void;
    };
    await buildWeb();
    rmSync(anchorDir, { recursive: true, force: true });
    const anchorDist = buildAnchor(anchorDir);
    // Served the same way as ours: the same static hosting with its precompressed copies.
    precompress(anchorDist);

    const sides: Side[] = [
      {
        name: 'ours',
        dist: path.join(root, 'app/dist'),
        field: 'input[aria-label="মোবাইল নম্বর"]',
        fonts: ['NotoSansBengaliLogin', 'NotoSansBengaliLogin-Bold'], // LOGIN_BANGLA_FAMILY(_BOLD) of src/theme.ts
      },
      { name: 'anchor', dist: anchorDist, field: 'input[aria-label="Phone"]', fonts: [] },
    ];
    const urls: string[] = [];
    for (const side of sides) {
      const { app, url } = await serve(side.dist, work);
      servers.push(app);
      urls.push(url + '/');
    }

    const browser = await chromium.launch({
      executablePath: process.env.CHROME_PATH,
      args: ['--no-sandbox', '--disable-gpu'],
    });
    const starts: Start[][] = [[], []];
    try {
      // One warm-up of each (the server's first file reads), then starts taken in turns.
      for (let i = 0; i < sides.length; i++) await coldStart(browser, urls[i], sides[i]);
      for (let round = 0; round < STARTS; round++) {
        for (let i = 0; i < sides.length; i++) {
          const s = await coldStart(browser, urls[i], sides[i]);
          starts[i].push(s);
          console.log(
            `  ${sides[i].name.padEnd(6)} start ${round + 1}: ${s.ms} ms, JS ${s.jsBytes} B, fonts ${s.fontBytes} B, all ${s.allBytes} B`,
          );
        }
      }
    } finally {
      await browser.close();
    }
    const [ours, anchor] = starts.map((list) => ({
      ms: median(list.map((s) => s.ms)),
      jsBytes: median(list.map((s) => s.jsBytes)),
      fontBytes: median(list.map((s) => s.fontBytes)),
      allBytes: median(list.map((s) => s.allBytes)),
    }));

    console.log('Lighthouse (mobile preset) on both login pages...');
    const lhOurs = await lighthouseRun(urls[0], 'ours');
    const lhAnchor = await lighthouseRun(urls[1], 'anchor');
    for (const [name, lh] of [
      ['ours', lhOurs],
      ['anchor', lhAnchor],
    ] as const) {
      console.log(
        `  ${name.padEnd(6)}: performance ${lh.score}, FCP ${lh.fcp} ms, LCP ${lh.lcp} ms, TBT ${lh.tbt} ms, CLS ${lh.cls.toFixed(3)}`,
      );
    }

    console.log(`Medians of ${STARTS} cold starts each (bytes as transferred, compressed):`);
    const lines = [
      figure('web login cold start', ours.ms, anchor.ms, 'ms'),
      figure('web login JS bytes', ours.jsBytes, anchor.jsBytes, 'bytes'),
      figure('web login font bytes', ours.fontBytes, anchor.fontBytes, 'bytes'),
      figure(
        'web login JS + font bytes',
        ours.jsBytes + ours.fontBytes,
        anchor.jsBytes + anchor.fontBytes,
        'bytes',
      ),
      figure('web login all bytes', ours.allBytes, anchor.allBytes, 'bytes'),
      figure('web login lighthouse LCP', lhOurs.lcp, lhAnchor.lcp, 'ms'),
      figure('web login lighthouse TBT', lhOurs.tbt, lhAnchor.tbt, 'ms'),
      figure('web login lighthouse performance', lhOurs.score, lhAnchor.score, 'score'),
    ];
    for (const line of lines) console.log(JSON.stringify(line));
  } finally {
    for (const app of servers) await app.close();
    rmSync(work, { recursive: true, force: true });
    rmSync(anchorDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
