// The photo encoding's web path in a real Chromium page served by the app's server (with its
// cross-origin isolation headers): the worker is built from the bundled source and gives the
// same photo value as Node, while the page's own timers keep running.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { buildSync } from 'esbuild';

import { encodeSteps, runToEnd } from '../src/photo/pipeline';
import { expect, test } from './fixtures';

const photoDir = path.join(__dirname, '..', 'src', 'photo');

const driver = buildSync({
  stdin: {
    contents: `
      import { runEncoding } from './runEncoding.web';
      let made = 0;
      const Real = window.Worker;
      window.Worker = class extends Real { constructor(u, o) { super(u, o); made++; } };
      window.__encodePhoto = async (b64) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        let ticks = 0;
        const timer = setInterval(() => ticks++, 4);
        try {
          return { value: await runEncoding(bytes), workers: made, ticks };
        } catch (error) {
          return { error: String(error && error.message), workers: made, ticks };
        } finally {
          clearInterval(timer);
        }
      };`,
    resolveDir: photoDir,
    loader: 'ts',
  },
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
}).outputFiles[0].text;

type Result = { value?: string | null; error?: string; workers: number; ticks: number };

test('the photo encoding runs in a web worker and gives the bytes Node gives', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  // Evaluated, not added as an inline script tag: the page's Content-Security-Policy allows no
  // inline scripts, while the worker the driver starts stays under it.
  await page.evaluate(driver);
  const encode = (file: string) => {
    const bytes = readFileSync(path.join(photoDir, '__fixtures__', file));
    return page.evaluate(
      (b64) =>
        (window as unknown as { __encodePhoto: (s: string) => Promise<Result> }).__encodePhoto(b64),
      bytes.toString('base64'),
    );
  };

  for (const file of [
    'baseline-420-1000x333.jpg',
    'orientation-6-200x120.jpg',
    'progressive-422-restart-317x211.jpg',
    'palette-150x150.png',
    'v5-header-97x61.bmp',
  ]) {
    const result = await encode(file);
    const expected = runToEnd(
      encodeSteps(new Uint8Array(readFileSync(path.join(photoDir, '__fixtures__', file)))),
    );
    expect(result.value, file).toBe(expected);
  }
  const big = await encode('baseline-422-600x400.jpg');
  expect(big.workers).toBe(1);
  expect(big.ticks).toBeGreaterThan(0);

  expect((await encode('not-an-image.txt')).value).toBeNull();
  expect((await encode('damaged-truncated.jpg')).error).toEqual(expect.any(String));
});
