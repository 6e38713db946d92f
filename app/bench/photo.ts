// The photo upload encoding on a 12-megapixel camera-like JPEG (4032 x 3024): ours beside the
// straightforward path (jpeg-js full decode, the 300-px rule, jpeg-js encode) and sharp
// (libvips, native), measured in the same run; then the memory a 50-megapixel photo takes,
// baseline and progressive JPEG and PNG.
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';

import jpeg from 'jpeg-js';
import piexif from 'piexifjs';
import sharp from 'sharp';
import UPNG from 'upng-js';

import {
  encodeJpeg,
  encodePhotoForUpload,
  encodeSteps,
  findJpegExif,
  JPEG_QUALITY,
  runToEnd,
  scaleTo300,
  sourceIndex,
  targetHeight,
  toBase64,
} from '../src/photo';

const ROUNDS = 5;

/** Smooth light and colour with sensor-like noise: compresses like a real photo. */
function cameraLikePixels(width: number, height: number): Buffer {
  const raw = Buffer.alloc(width * height * 3);
  let s = 2463534242;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      const n = ((s >>> 0) % 29) - 14;
      const p = (y * width + x) * 3;
      const sky = y < height * 0.45;
      raw[p] = Math.max(0, Math.min(255, (sky ? 120 : 90) + 70 * Math.sin(x / 310 + y / 900) + n));
      raw[p + 1] = Math.max(0, Math.min(255, (sky ? 160 : 120) + 60 * Math.cos(y / 260 - x / 1300) + n));
      raw[p + 2] = Math.max(0, Math.min(255, (sky ? 210 : 70) + 40 * Math.sin((x + y) / 420) + n));
    }
  }
  return raw;
}

async function cameraLikeJpeg(width: number, height: number, quality: number, progressive = false): Promise<Uint8Array> {
  const raw = cameraLikePixels(width, height);
  const plain = await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality, progressive }).toBuffer();
  const exif = piexif.dump({
    '0th': { [piexif.ImageIFD.Make]: 'Bench Camera', [piexif.ImageIFD.Model]: 'B-12', [piexif.ImageIFD.Orientation]: 1 },
    Exif: { [piexif.ExifIFD.DateTimeOriginal]: '2024:01:02 03:04:05' },
  });
  return new Uint8Array(Buffer.from(piexif.insert(exif, plain.toString('binary')), 'binary'));
}

/** jpeg-js full decode, the rule, jpeg-js encode at quality 100, Base64. */
function straightforward(bytes: Uint8Array): string {
  const image = jpeg.decode(bytes, { useTArray: true, maxMemoryUsageInMB: 2048 });
  const height = targetHeight(image.width, image.height);
  const out = Buffer.alloc(300 * height * 4);
  for (let y = 0; y < height; y++) {
    const sy = sourceIndex(y, image.height, height);
    for (let x = 0; x < 300; x++) {
      const p = (sy * image.width + sourceIndex(x, image.width, 300)) * 4;
      out.set(image.data.subarray(p, p + 4), (y * 300 + x) * 4);
    }
  }
  const tiff = findJpegExif(bytes);
  const exifBuffer = tiff ? Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), Buffer.from(tiff)]) : undefined;
  return jpeg.encode({ width: 300, height, data: out, exifBuffer } as never, 100).data.toString('base64');
}

/** The PNG path as it was: upng-js's whole decode to RGBA, the rule, our JPEG encoder (the bench PNG has no EXIF). */
function pngViaUpng(bytes: Uint8Array): string {
  const png = UPNG.decode(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  const rgba = new Uint8Array(UPNG.toRGBA8(png)[0]);
  const rgb = new Uint8Array(png.width * png.height * 3);
  for (let i = 0, j = 0; j < rgb.length; i += 4) {
    rgb[j++] = rgba[i];
    rgb[j++] = rgba[i + 1];
    rgb[j++] = rgba[i + 2];
  }
  return toBase64(encodeJpeg(scaleTo300({ width: png.width, height: png.height, data: rgb }), JPEG_QUALITY));
}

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

async function median(run: () => Promise<unknown> | unknown): Promise<number> {
  await run(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

function report(ours: number, anchor: string, value: number) {
  const ratio = ours / value;
  console.log(`  ours ${fmt(ours)}  vs ${anchor} ${fmt(value)}  ratio ${ratio.toFixed(3)} (${(value / ours).toFixed(2)}x ${value > ours ? 'faster' : 'slower'})`);
  console.log(JSON.stringify({ bench: 'photo', ours: +ours.toFixed(2), anchor, anchor_value: +value.toFixed(2), unit: 'ms', ratio: +ratio.toFixed(4) }));
}

// Without a collection first, the garbage of the timed runs is freed mid-measurement and the
// growth reads as zero or less.
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

/** Peak growth of heap plus array buffers while the encoding runs step by step. */
function peakMemoryMb(bytes: Uint8Array): number {
  collectGarbage();
  const base = process.memoryUsage();
  const baseline = base.heapUsed + base.arrayBuffers;
  let peak = 0;
  const steps = encodeSteps(bytes);
  for (let i = 0; ; i++) {
    const step = steps.next();
    if (i % 8 === 0 || step.done) {
      const m = process.memoryUsage();
      peak = Math.max(peak, m.heapUsed + m.arrayBuffers - baseline);
    }
    if (step.done) break;
  }
  return peak / 1024 / 1024;
}

async function main() {
  const photo = await cameraLikeJpeg(4032, 3024, 90);
  console.log(`photo: 4032 x 3024 baseline JPEG, ${(photo.length / 1024 / 1024).toFixed(2)} MB, to 300 x ${targetHeight(4032, 3024)}`);

  const ours = await encodePhotoForUpload(photo);
  const reference = straightforward(photo);
  const identical = ours === reference;
  console.log(`  output ${ours!.length} Base64 characters; byte-identical to the straightforward path: ${identical ? 'yes' : 'NO'}`);
  if (!identical) process.exitCode = 1;

  const oursMs = await median(() => encodePhotoForUpload(photo));
  const jpegJsMs = await median(() => straightforward(photo));
  const sharpMs = await median(() => viaSharp(photo));
  console.log('whole encoding, median of 5 (ours: the sliced runner that the app uses)');
  report(oursMs, 'jpeg-js', jpegJsMs);
  report(oursMs, 'sharp', sharpMs);

  const rgba = (8192 * 6144 * 4) / 1024 / 1024;
  for (const progressive of [false, true]) {
    const huge = await cameraLikeJpeg(8192, 6144, 88, progressive);
    const kind = progressive ? 'progressive' : 'baseline';
    console.log(`memory: 8192 x 6144 (50 MP) ${kind} JPEG, ${(huge.length / 1024 / 1024).toFixed(1)} MB`);
    const peak = peakMemoryMb(huge);
    console.log(`  ours: peak growth ${peak.toFixed(1)} MB above the file (a full RGBA decode alone is ${rgba.toFixed(0)} MB)`);
    try {
      jpeg.decode(huge, { useTArray: true });
      console.log('  jpeg-js with its default 512 MB cap: decoded');
    } catch (error) {
      console.log(`  jpeg-js with its default 512 MB cap: ${(error as Error).message}`);
    }
  }

  const png = new Uint8Array(
    await sharp(cameraLikePixels(8192, 6144), { raw: { width: 8192, height: 6144, channels: 3 } })
      .png({ compressionLevel: 6 })
      .toBuffer(),
  );
  console.log(`memory: 8192 x 6144 (50 MP) PNG, ${(png.length / 1024 / 1024).toFixed(1)} MB`);
  const pngPeak = peakMemoryMb(png);
  console.log(`  ours: peak growth ${pngPeak.toFixed(1)} MB above the file (a full RGBA decode alone is ${rgba.toFixed(0)} MB)`);
  let t0 = performance.now();
  const oursPng = runToEnd(encodeSteps(png));
  const oursPngMs = performance.now() - t0;
  t0 = performance.now();
  const same = oursPng === pngViaUpng(png);
  const upngMs = performance.now() - t0;
  console.log(`  byte-identical to upng-js's whole decode: ${same ? 'yes' : 'NO'} (one run: ours ${fmt(oursPngMs)}, upng-js ${fmt(upngMs)})`);
  if (!same) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
