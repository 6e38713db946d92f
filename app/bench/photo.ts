// The photo upload encoding. Time on a 12-megapixel camera-like JPEG (4032 x 3024): ours beside
// the straightforward path (jpeg-js full decode, the 300-px rule, jpeg-js encode) and sharp
// (libvips, native), cold (the first encoding in a fresh process, as a member's first pick) and
// warm; the same photo in the web app's worker in Chromium, and on Hermes, the phones' engine,
// ours beside the jpeg-js path. Memory on 50-megapixel photos (baseline and progressive JPEG,
// PNG), each case in a fresh process from a settled baseline, sampled at every step.
//
//   npm run bench -- photo
import { execFileSync, fork } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import jpeg from 'jpeg-js';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import UPNG from 'upng-js';

import {
  encodeJpeg,
  encodePhotoForUpload,
  encodeSteps,
  JPEG_QUALITY,
  scaleTo300,
  targetHeight,
  toBase64,
} from '../src/photo';
import { PHOTO_WORKER_SOURCE } from '../src/photo/workerBundle.generated';
import { chromiumLaunchOptions } from '../e2e/browser';
import { cameraLikeJpeg, cameraLikePng } from './cameraLike';
import { hermesBundle } from './hermes/build';
import { straightforward } from './straightforward';
import { TINY, sized } from './benchSize';

/**
 * The warm figure is the middle of this many times, so an odd count gives a true median.
 */
const WARM_ROUNDS = sized(5, 1);
const LIVE_SAMPLES = sized(1000, 20);
/** The camera's picture; the smoke run takes a small one. */
const [PHOTO_WIDTH, PHOTO_HEIGHT] = TINY ? [640, 480] : [4032, 3024];
/**
 * One decimal: 4032 x 3024 is 12192768 pixels, which gives 122 tenths and "12.2MP"; 8192 x 6144
 * gives "50.3MP". The text also names the cached memory photos, so two sizes that round alike
 * would share a file.
 */
const megapixels = (w: number, h: number) => `${Math.round((w * h) / 1e5) / 10}MP`;
const PHOTO_MP = megapixels(PHOTO_WIDTH, PHOTO_HEIGHT);
/** The largest pictures a member might pick, for the memory figures. */
const BIG = TINY ? { width: 1024, height: 768 } : { width: 8192, height: 6144 };
const BIG_MP = megapixels(BIG.width, BIG.height);
const root = path.resolve(import.meta.dirname, '..', '..');
/**
 * Photos stay here between runs and are looked up by name alone. If the code that makes them
 * changes, the old ones are still used until this folder is renamed or emptied.
 */
const CACHE = path.join(root, 'node_modules', '.cache', 'alumni-bench', 'photo-v2');
const HERMES = path.join(root, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

/**
 * These names also travel as command line arguments to the child processes, where they are cast
 * back without a check.
 */
type Path = 'ours' | 'jpeg-js' | 'sharp' | 'upng-js';

/** The PNG path as it was: upng-js's whole decode to RGBA, the rule, our JPEG encoder (the bench PNG has no EXIF). */
function pngViaUpng(bytes: Uint8Array): string {
  // UPNG takes an ArrayBuffer, and the view may cover only part of its own; the slice hands over
  // just the file's bytes.
  const png = UPNG.decode(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  );
  const rgba = new Uint8Array(UPNG.toRGBA8(png)[0]);
  const rgb = new Uint8Array(png.width * png.height * 3);
  // i walks the RGBA source four bytes at a time while j advances three, so alpha is skipped: the
  // third pixel is read from 8, 9 and 10 and written to 6, 7 and 8.
  for (let i = 0, j = 0; j < rgb.length; i += 4) {
    rgb[j++] = rgba[i];
    rgb[j++] = rgba[i + 1];
    rgb[j++] = rgba[i + 2];
  }
  return toBase64(
    encodeJpeg(scaleTo300({ width: png.width, height: png.height, data: rgb }), JPEG_QUALITY),
  );
}

/**
 * The settings stay near our own path: nearest-neighbour scaling to the same target height, no
 * chroma subsampling, EXIF kept. fit fill stretches to exactly that size without cropping. Only
 * its time is used; its bytes are not compared with ours.
 */
async function viaSharp(bytes: Uint8Array): Promise<string> {
  const meta = await sharp(bytes).metadata();
  const buf = await sharp(bytes)
    .rotate()
    .resize(300, targetHeight(meta.width!, meta.height!), { kernel: 'nearest', fit: 'fill' })
    .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
    .keepExif()
    .toBuffer();
  return buf.toString('base64');
}

/**
 * Synchronous and asynchronous encoders share one signature because the caller awaits either kind.
 * A null result is turned into an empty string by timeChild.
 */
const encoders: Record<Path, (bytes: Uint8Array) => Promise<string | null> | string | null> = {
  ours: (bytes) => encodePhotoForUpload(bytes),
  'jpeg-js': straightforward,
  sharp: viaSharp,
  'upng-js': pngViaUpng,
};

/** FNV-1a of the text, the same digest the Hermes run prints. */
function digest(text: string): number {
  let h = 2166136261;
  // Math.imul keeps the low 32 bits exact, where a plain product would pass 2^53 and lose them;
  // >>> 0 makes the result unsigned, so it compares equal to the digests from the page and from
  // Hermes.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h;
}

// ---------------------------------------------------------------------------------------------
// Children: one case in a fresh process (started with --expose-gc).

const gc = (globalThis as { gc?: () => void }).gc;

/**
 * Several collections with short pauses let memory freed late, such as array buffers, drop out
 * before the baseline is read. Both parts are summed because pixel data in typed arrays lies
 * mostly outside the JavaScript heap.
 */
async function settle(): Promise<number> {
  for (let i = 0; i < 4; i++) {
    gc!();
    await sleep(20);
  }
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

/**
 * Reading the file and settling come before the clock starts, and the digest is taken after it
 * stops, so only the encoding is timed. The output compared between paths is that of the cold run.
 */
async function timeChild(which: Path, file: string, warmRounds: number) {
  const bytes = new Uint8Array(readFileSync(file));
  await settle();
  let t0 = performance.now();
  const output = (await encoders[which](bytes)) ?? '';
  const coldMs = performance.now() - t0;
  const times: number[] = [];
  for (let i = 0; i < warmRounds; i++) {
    t0 = performance.now();
    await encoders[which](bytes);
    times.push(performance.now() - t0);
  }
  // Sorted in place for the median below. With no warm rounds there is no median and warmMs is
  // NaN, so a caller that passes 0 must not use it.
  times.sort((a, b) => a - b);
  return {
    coldMs,
    warmMs: times.length ? times[times.length >> 1] : NaN,
    length: output.length,
    digest: digest(output),
  };
}

/** Peak growth of heap plus array buffers above the settled baseline (the file already read). */
async function memoryChild(which: Path, file: string) {
  const bytes = new Uint8Array(readFileSync(file));
  const peaks: number[] = [];
  // Runs: cold, warm, then live: a collection before the sample, what the encoding keeps alive
  // (at every step up to LIVE_SAMPLES steps, then at that many evenly spaced ones: a collection
  // per step would take minutes on a progressive JPEG's thousands of steps).
  let steps = 0;
  // Run 0 is cold, run 1 warm, run 2 live. The order matters: run 1 counts the steps from which
  // run 2 works out its stride. With 2500 steps and 1000 samples the stride is 3, and steps 0, 3,
  // 6 and so on are sampled; up to 1000 steps it is 1.
  for (let run = 0; run < 3; run++) {
    // Taken anew for each run, so what an earlier run left behind is not charged to this one.
    const baseline = await settle();
    const stride = run === 2 ? Math.max(1, Math.ceil(steps / LIVE_SAMPLES)) : 1;
    let peak = 0;
    let step = 0;
    // step advances only in run 2, since the test before it stops the expression otherwise. last
    // lets the final step through whatever the stride, so the finished result is always measured.
    const sample = (last = false) => {
      if (run === 1) steps++;
      if (run === 2 && step++ % stride !== 0 && !last) return;
      if (run === 2) gc!();
      const m = process.memoryUsage();
      peak = Math.max(peak, m.heapUsed + m.arrayBuffers - baseline);
    };
    if (which === 'ours') {
      // A sample follows each step while the encoder is paused, including the one that returns
      // done. Memory both taken and freed within a single step goes unseen.
      const encoding = encodeSteps(bytes);
      for (;;) {
        const next = encoding.next();
        sample(next.done);
        if (next.done) break;
      }
    } else {
      // No steps to sample inside: the figure is taken holding the decoded image, a floor of its peak.
      const image =
        which === 'jpeg-js'
          ? jpeg.decode(bytes, { useTArray: true, maxMemoryUsageInMB: 4096 })
          : UPNG.toRGBA8(
              UPNG.decode(
                bytes.buffer.slice(
                  bytes.byteOffset,
                  bytes.byteOffset + bytes.byteLength,
                ) as ArrayBuffer,
              ),
            );
      sample();
      // This use after the sample keeps the image referenced until then; in the live run the
      // sample collects first, and an image no longer needed could be gone before it is measured.
      void image;
    }
    peaks.push(peak / 1024 / 1024);
  }
  return { coldMb: peaks[0], warmMb: peaks[1], liveMb: peaks[2] };
}

// ---------------------------------------------------------------------------------------------
// Parent.

function inFreshProcess<T>(args: string[]): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = fork(import.meta.filename, args, {
      execArgv: ['--expose-gc', '--import', 'tsx'],
    });
    // The result is held until the child has exited, so callers that await one case after another
    // never have two processes competing for the CPU. An exit code of 0 without a result is still
    // an error.
    let result: T | undefined;
    child.on('message', (m: { result?: T }) => {
      if (m && typeof m === 'object' && 'result' in m) result = m.result;
    });
    child.once('exit', (code) =>
      code === 0 && result
        ? resolve(result)
        : reject(new Error(`${args.join(' ')} exited with ${code}`)),
    );
  });
}

async function fixture(
  name: string,
  make: () => Promise<Uint8Array>,
): Promise<{ file: string; size: number }> {
  mkdirSync(CACHE, { recursive: true });
  const file = path.join(CACHE, name);
  // The photo is made only when missing, which spares the slow encoding on later runs and gives
  // them the same bytes.
  if (!existsSync(file)) writeFileSync(file, await make());
  return { file, size: readFileSync(file).length };
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const figures: object[] = [];
/**
 * Gathers records in the module's array, which main prints at the very end. toFixed yields text,
 * and the plus sign turns it back into a number for the JSON. The ratio uses the unrounded values.
 */
function figure(name: string, ours: number, anchor: string, value: number, unit: 'ms' | 'MB') {
  figures.push({
    bench: `photo/${name}`,
    ours: +ours.toFixed(2),
    anchor,
    anchor_value: +value.toFixed(2),
    unit,
    ratio: +(ours / value).toFixed(4),
  });
}
/**
 * A ratio below 1 means ours is faster or smaller: 250 ms against 1000 ms prints 0.250. The label
 * may repeat, as the cold time does for jpeg-js and sharp; the anchor then tells the records
 * apart.
 */
function compare(label: string, ours: number, anchor: string, value: number, unit: 'ms' | 'MB') {
  const show = (n: number) => (unit === 'ms' ? fmt(n) : `${n.toFixed(1)} MB`);
  console.log(
    `  ${label}: ours ${show(ours)} vs ${anchor} ${show(value)}, ratio ${(ours / value).toFixed(3)}`,
  );
  figure(label, ours, anchor, value, unit);
}

/**
 * The shape shared by the Node child, the Hermes script and the page function, each read through a
 * cast. length and digest are there to compare outputs without passing the whole text around.
 */
type Timing = { coldMs: number; warmMs: number; length: number; digest: number };
type Memory = { coldMb: number; warmMb: number; liveMb: number };

/**
 * The photo goes into the script as a Base64 literal ahead of the bundle, which finds it in a
 * global. Each call starts a new hermes process, so the first encoding in it is cold. The result
 * is the last line printed; a failing process throws and ends the benchmark.
 */
function hermesRun(bundle: string, photoFile: string, which: 'ours' | 'jpeg-js'): Timing {
  const source = path.join(CACHE, `hermes-${which}.js`);
  writeFileSync(
    source,
    `var PHOTO_BASE64 = ${JSON.stringify(readFileSync(photoFile).toString('base64'))}; var WHICH = ${JSON.stringify(which)};\n${bundle}`,
  );
  const out = execFileSync(HERMES, ['-O', '-w', source], { encoding: 'utf8', maxBuffer: 1 << 24 });
  return JSON.parse(out.trim().split('\n').pop()!) as Timing;
}

// Plain text, so that the TypeScript loader's helpers never reach the page.
const IN_PAGE = `async ({ source, base64, rounds }) => {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  const t0 = performance.now();
  const worker = new Worker(url);
  const encode = (id) =>
    new Promise((resolve, reject) => {
      worker.onmessage = (event) => (event.data.ok ? resolve(event.data.value ?? '') : reject(new Error(event.data.message)));
      const copy = bytes.slice();
      worker.postMessage({ id, bytes: copy }, [copy.buffer]);
    });
  const output = await encode(1);
  const coldMs = performance.now() - t0;
  const times = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await encode(2 + i);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  let h = 2166136261;
  for (let i = 0; i < output.length; i++) h = Math.imul(h ^ output.charCodeAt(i), 16777619) >>> 0;
  worker.terminate();
  return { coldMs, warmMs: times[times.length >> 1], length: output.length, digest: h };
}`;

/**
 * The web app's path: the photo worker made from its bundled source in Chromium, the way a page
 * makes it at the first pick. Cold: worker start and the first encoding; warm: the median after.
 */
async function inChromiumWorker(photoFile: string): Promise<Timing> {
  const launch = chromiumLaunchOptions();
  const browser = await chromium.launch({
    executablePath: launch.executablePath,
    args: launch.args,
  });
  try {
    const page = await browser.newPage();
    const args = {
      source: PHOTO_WORKER_SOURCE,
      base64: readFileSync(photoFile).toString('base64'),
      rounds: WARM_ROUNDS,
    };
    // Given text, evaluate runs it as an expression and waits for the promise it yields. The
    // arguments are written in as JSON, which is a valid JavaScript literal, and Base64 lets the
    // photo travel that way.
    return (await page.evaluate(`(${IN_PAGE})(${JSON.stringify(args)})`)) as Timing;
  } finally {
    await browser.close();
  }
}

/**
 * Returns the reason Hermes cannot be used, or undefined when it can. The cheap tests come first;
 * the trial start is needed because a binary can be present and still not run on this machine.
 */
function hermesProblem(): string | undefined {
  if (process.platform !== 'linux' || process.arch !== 'x64')
    return `hermes-engine-cli ships no ${process.platform}-${process.arch} binary here`;
  if (!existsSync(HERMES)) return `${HERMES} is missing (npm install)`;
  try {
    execFileSync(HERMES, ['-version'], { stdio: 'ignore' });
    return undefined;
  } catch (error) {
    return `${HERMES} cannot run here: ${(error as Error).message.split('\n')[0]}`;
  }
}

async function main() {
  const photo = await fixture(`${PHOTO_WIDTH}x${PHOTO_HEIGHT}.jpg`, () =>
    cameraLikeJpeg({ width: PHOTO_WIDTH, height: PHOTO_HEIGHT }, 90),
  );
  console.log('conditions:');
  console.log(
    `  Node ${process.version} on ${process.platform}-${process.arch}, no CPU throttling; every figure in its own fresh process (--expose-gc)`,
  );
  console.log(
    `  photo: ${PHOTO_WIDTH} x ${PHOTO_HEIGHT} camera-like baseline JPEG with EXIF, ${(photo.size / 1024 / 1024).toFixed(2)} MB, to 300 x ${targetHeight(PHOTO_WIDTH, PHOTO_HEIGHT)}`,
  );
  console.log(
    `  cold: the first encoding in a fresh process; warm: median of ${WARM_ROUNDS} after it; ours is the sliced runner the phones use`,
  );
  console.log(
    `  memory: heap used + array buffers above a settled baseline (4 collections, the file already read), sampled after every step; cold and warm count garbage not yet collected (what the process holds), live collects before each sample (what the encoding keeps; every step up to ${LIVE_SAMPLES}, then ${LIVE_SAMPLES} evenly spaced)`,
  );

  console.log(`\n${PHOTO_MP} photo in Node`);
  const t: Partial<Record<Path, Timing>> = {};
  // One child at a time: run side by side, the encoders would slow each other and spoil the times.
  for (const which of ['ours', 'jpeg-js', 'sharp'] as const)
    t[which] = await inFreshProcess<Timing>(['--time', which, photo.file, String(WARM_ROUNDS)]);
  // Equal length beside an equal 32-bit digest makes a chance match less likely; the text itself
  // never leaves the child.
  const identical =
    t.ours!.digest === t['jpeg-js']!.digest && t.ours!.length === t['jpeg-js']!.length;
  console.log(
    `  output ${t.ours!.length} Base64 characters; byte-identical to the straightforward path: ${identical ? 'yes' : 'NO'}`,
  );
  // Marks the run as failed but lets the remaining measurements go on; the same is done at the
  // later comparisons.
  if (!identical) process.exitCode = 1;
  compare(`${PHOTO_MP} cold`, t.ours!.coldMs, 'jpeg-js', t['jpeg-js']!.coldMs, 'ms');
  compare(`${PHOTO_MP} warm`, t.ours!.warmMs, 'jpeg-js', t['jpeg-js']!.warmMs, 'ms');
  compare(`${PHOTO_MP} cold`, t.ours!.coldMs, 'sharp', t.sharp!.coldMs, 'ms');
  compare(`${PHOTO_MP} warm`, t.ours!.warmMs, 'sharp', t.sharp!.warmMs, 'ms');

  console.log(
    `\n${PHOTO_MP} photo on Hermes (hermes-engine-cli 0.12, hermes -O; esbuild bundle, classes lowered by Babel; each path in a fresh hermes process, cold = first run, warm = second)`,
  );
  const problem = hermesProblem();
  if (problem) {
    console.log(`  SKIPPED: ${problem}`);
  } else {
    const bundle = await hermesBundle();
    const ours = hermesRun(bundle, photo.file, 'ours');
    const plain = hermesRun(bundle, photo.file, 'jpeg-js');
    // Both Hermes outputs are held against our Node output, so this also shows that the two paths
    // agree with each other on Hermes.
    const same = ours.digest === t.ours!.digest && plain.digest === t.ours!.digest;
    console.log(`  output the same as in Node (both paths): ${same ? 'yes' : 'NO'}`);
    if (!same) process.exitCode = 1;
    compare(`${PHOTO_MP} Hermes cold`, ours.coldMs, 'jpeg-js', plain.coldMs, 'ms');
    compare(`${PHOTO_MP} Hermes warm`, ours.warmMs, 'jpeg-js', plain.warmMs, 'ms');
  }

  console.log(
    `\n${PHOTO_MP} photo in the web app's photo worker (Chromium, no CPU throttling; fresh browser, cold = worker start and first encoding)`,
  );
  // Stays undefined if the browser cannot start or the worker fails; the comparison is then
  // skipped and the exit code is left alone.
  let web: Timing | undefined;
  try {
    web = await inChromiumWorker(photo.file);
  } catch (error) {
    console.log(`  SKIPPED: ${(error as Error).message.split('\n')[0]}`);
  }
  if (web) {
    const same = web.digest === t.ours!.digest && web.length === t.ours!.length;
    console.log(`  output the same as in Node: ${same ? 'yes' : 'NO'}`);
    if (!same) process.exitCode = 1;
    compare(`${PHOTO_MP} web worker cold`, web.coldMs, 'ours in Node', t.ours!.coldMs, 'ms');
    compare(`${PHOTO_MP} web worker warm`, web.warmMs, 'ours in Node', t.ours!.warmMs, 'ms');
  }

  const big = BIG;
  // All three photos are ready before the first memory child starts. The order is relied on
  // further down, where index 0 is the baseline JPEG and index 2 the PNG.
  const cases = [
    {
      name: `${BIG_MP} baseline JPEG`,
      file: await fixture(`${BIG_MP}-baseline.jpg`, () => cameraLikeJpeg(big, 88)),
      anchor: 'jpeg-js' as const,
    },
    {
      name: `${BIG_MP} progressive JPEG`,
      file: await fixture(`${BIG_MP}-progressive.jpg`, () => cameraLikeJpeg(big, 88, true)),
      anchor: 'jpeg-js' as const,
    },
    {
      name: `${BIG_MP} PNG`,
      file: await fixture(`${BIG_MP}.png`, () => cameraLikePng(big)),
      anchor: 'upng-js' as const,
    },
  ];
  console.log(
    `\nmemory on ${BIG.width} x ${BIG.height} (${BIG_MP}) photos; the anchors' figure is taken holding their full decode (a floor of their peak; RGBA alone is ${((BIG.width * BIG.height * 4) / 1024 / 1024).toFixed(0)} MB)`,
  );
  for (const c of cases) {
    // One child does the cold, warm and live runs of a path, so warm means warm within that
    // process; ours and the anchor never share one.
    const ours = await inFreshProcess<Memory>(['--memory', 'ours', c.file.file]);
    const anchor = await inFreshProcess<Memory>(['--memory', c.anchor, c.file.file]);
    console.log(`  ${c.name}, ${(c.file.size / 1024 / 1024).toFixed(1)} MB file:`);
    compare(`${c.name} memory cold`, ours.coldMb, c.anchor, anchor.coldMb, 'MB');
    compare(`${c.name} memory warm`, ours.warmMb, c.anchor, anchor.warmMb, 'MB');
    compare(`${c.name} memory live`, ours.liveMb, c.anchor, anchor.liveMb, 'MB');
  }
  // Here a refusal is a finding to report, not a failure: the memory children raise the cap to
  // 4096 MB, and this shows what jpeg-js does without that. The error's message is printed and the
  // run goes on.
  try {
    jpeg.decode(readFileSync(cases[0]!.file.file), { useTArray: true });
    console.log(`  jpeg-js with its default 512 MB cap: decoded the ${BIG_MP} baseline JPEG`);
  } catch (error) {
    console.log(
      `  jpeg-js with its default 512 MB cap on the ${BIG_MP} baseline JPEG: ${(error as Error).message}`,
    );
  }

  console.log(`\ntime on the ${BIG_MP} PNG, cold (one encoding in a fresh process)`);
  const png = cases[2]!.file.file;
  // Zero warm rounds: a single encoding per process, so only coldMs is read from these results.
  const oursPng = await inFreshProcess<Timing>(['--time', 'ours', png, '0']);
  const upng = await inFreshProcess<Timing>(['--time', 'upng-js', png, '0']);
  const same = oursPng.digest === upng.digest && oursPng.length === upng.length;
  console.log(`  byte-identical to upng-js's whole decode: ${same ? 'yes' : 'NO'}`);
  if (!same) process.exitCode = 1;
  compare(`${BIG_MP} PNG cold`, oursPng.coldMs, 'upng-js', upng.coldMs, 'ms');

  console.log('');
  for (const line of figures) console.log(JSON.stringify(line));
}

/**
 * The module is both parent and child. Without one of the two modes it runs the whole benchmark;
 * the other three arguments matter only to a child, and rounds only to the timing mode.
 */
const [mode, which, file, rounds] = process.argv.slice(2);
if (mode === '--time' || mode === '--memory') {
  // The child exits from the callback of send, once the message has been handed over; exiting
  // straight after the call could lose the result. A failure exits with 1, which the parent turns
  // into a rejected promise.
  (mode === '--time'
    ? timeChild(which as Path, file!, Number(rounds))
    : memoryChild(which as Path, file!)
  )
    .then((result) => process.send!({ result }, () => process.exit(0)))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
} else {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
