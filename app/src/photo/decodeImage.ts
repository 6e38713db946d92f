import { Buffer } from 'buffer';
import { GifReader } from 'omggif';
import jpeg from 'jpeg-js';
import UPNG from 'upng-js';
import { decode as decodeBmp } from 'bmp-ts';

import { findJpegExif, findPngExif, jpegAdobeTransform } from './exif';
import { AnimatedPng, samplePng } from './pngSampler';
import type { DecodedImage, ImageFormat, RgbImage } from './types';

// Two letters alone are too weak a signature: the info header's size must be one BMP knows.
const BMP_HEADER_SIZES = new Set([12, 40, 52, 56, 64, 108, 124]);

/** The format named by the file's first bytes, or null when it is none we decode. */
export function detectFormat(bytes: Uint8Array): ImageFormat | null {
  const b = bytes;
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (
    b.length >= 8 &&
    b[0] === 0x89 &&
    b[1] === 0x50 &&
    b[2] === 0x4e &&
    b[3] === 0x47 &&
    b[4] === 0x0d &&
    b[5] === 0x0a &&
    b[6] === 0x1a &&
    b[7] === 0x0a
  ) {
    return 'png';
  }
  if (
    b.length >= 6 &&
    b[0] === 0x47 &&
    b[1] === 0x49 &&
    b[2] === 0x46 &&
    b[3] === 0x38 &&
    (b[4] === 0x37 || b[4] === 0x39) &&
    b[5] === 0x61
  ) {
    return 'gif';
  }
  if (
    b.length >= 26 &&
    b[0] === 0x42 &&
    b[1] === 0x4d &&
    BMP_HEADER_SIZES.has(b[14] | (b[15] << 8) | (b[16] << 16) | (b[17] << 24))
  ) {
    return 'bmp';
  }
  return null;
}

/** jpeg-js's default cap on what one decode may allocate, which `decodeJpegFull` keeps. */
const FULL_DECODE_CAP = 512 * 1024 * 1024;

/**
 * Whether jpeg-js can fully decode this JPEG within its cap, judged from the frame header the
 * way jpeg-js tallies (coefficient blocks, component lines, colour data, the RGB result).
 * jpeg-js finds out only after the blocks and lines are allocated, several hundred megabytes
 * that a phone may not survive. Unknown (no frame header found) counts as fitting.
 */
export function jpegFullDecodeFits(bytes: Uint8Array): boolean {
  let pos = 2;
  while (pos + 4 <= bytes.length && bytes[pos] === 0xff) {
    const marker = bytes[pos + 1];
    if (marker === 0xff) {
      pos++;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return true;
    const length = (bytes[pos + 2] << 8) | bytes[pos + 3];
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const at = pos + 4;
      if (at + 6 > bytes.length) return true;
      const height = (bytes[at + 1] << 8) | bytes[at + 2];
      const width = (bytes[at + 3] << 8) | bytes[at + 4];
      const count = bytes[at + 5];
      const factors: { h: number; v: number }[] = [];
      for (let i = 0; i < count && at + 8 + i * 3 < bytes.length; i++) {
        const f = bytes[at + 7 + i * 3];
        factors.push({ h: Math.max(1, f >> 4), v: Math.max(1, f & 15) });
      }
      const maxH = Math.max(1, ...factors.map((f) => f.h));
      const maxV = Math.max(1, ...factors.map((f) => f.v));
      const mcusPerLine = Math.ceil(width / 8 / maxH);
      const mcusPerColumn = Math.ceil(height / 8 / maxV);
      let total = width * height * (factors.length + 3);
      for (const f of factors) {
        total += mcusPerColumn * f.v * mcusPerLine * f.h * 256;
        const blocksPerLine = Math.ceil((Math.ceil(width / 8) * f.h) / maxH);
        const blocksPerColumn = Math.ceil((Math.ceil(height / 8) * f.v) / maxV);
        total += blocksPerLine * 8 * blocksPerColumn * 8;
      }
      return total <= FULL_DECODE_CAP;
    }
    if (length < 2) return true;
    pos += 2 + length;
  }
  return true;
}

/** Full decode of a baseline or progressive JPEG by jpeg-js. */
export function decodeJpegFull(bytes: Uint8Array): RgbImage {
  // jpeg-js reads three components as YCbCr even when the Adobe segment says they are RGB.
  const colorTransform = jpegAdobeTransform(bytes) === 0 ? false : undefined;
  const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: false, colorTransform });
  return { width: image.width, height: image.height, data: image.data };
}

function decodePngRgb(bytes: Uint8Array): RgbImage {
  try {
    const all = (w: number, h: number) => ({
      rows: new Uint8Array(h).fill(1),
      cols: new Uint8Array(w).fill(1),
    });
    const { width, height, data } = runSteps(samplePng(bytes, all));
    return { width, height, data };
  } catch (error) {
    if (!(error instanceof AnimatedPng)) throw error;
  }
  return decodeAnimatedPngRgb(bytes);
}

/** The first frame of an animated PNG, by upng-js. */
function decodeAnimatedPngRgb(bytes: Uint8Array): RgbImage {
  let rgba: Uint8Array;
  let width: number;
  let height: number;
  try {
    const png = UPNG.decode(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    );
    ({ width, height } = png);
    // The first frame of an animation, 8 bits per channel whatever the source depth.
    rgba = new Uint8Array(UPNG.toRGBA8(png)[0]);
  } catch (error) {
    throw new Error(
      `PNG data is damaged (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  if (!(width > 0 && height > 0) || rgba.length < width * height * 4)
    throw new Error('PNG data is damaged');
  return { width, height, data: rgbaToRgb(rgba, width, height) };
}

function runSteps<T>(steps: Generator<void, T>): T {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

function rgbaToRgb(rgba: Uint8Array, width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 3);
  for (let i = 0, j = 0; j < data.length; i += 4) {
    data[j++] = rgba[i];
    data[j++] = rgba[i + 1];
    data[j++] = rgba[i + 2];
  }
  return data;
}

function decodeGifRgb(bytes: Uint8Array): RgbImage {
  const reader = new GifReader(bytes);
  if (reader.numFrames() < 1) throw new Error('GIF has no frames');
  const { width, height } = reader;
  const rgba = new Uint8Array(width * height * 4);
  reader.decodeAndBlitFrameRGBA(0, rgba);
  return { width, height, data: rgbaToRgb(rgba, width, height) };
}

function decodeBmpRgb(bytes: Uint8Array): RgbImage {
  // bmp-ts reads through Node's Buffer API and allocates with the global Buffer.
  const g = globalThis as { Buffer?: unknown };
  if (g.Buffer === undefined) g.Buffer = Buffer;
  let image: { width: number; height: number; data: Uint8Array };
  try {
    image = decodeBmp(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), {
      toRGBA: true,
    });
  } catch (error) {
    throw new Error(
      `BMP data is damaged (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  const { width, height } = image;
  if (!(width > 0 && height > 0)) throw new Error('BMP has no pixels');
  return { width, height, data: rgbaToRgb(image.data, width, height) };
}

/**
 * Decodes the whole picture to RGB (alpha is dropped; of an animation, the first frame).
 * Null when no decoder recognises the data; throws when a recognised file is damaged.
 */
export function decodeImage(bytes: Uint8Array): DecodedImage | null {
  const format = detectFormat(bytes);
  switch (format) {
    case 'jpeg':
      return { ...decodeJpegFull(bytes), format, exif: findJpegExif(bytes) };
    case 'png':
      return { ...decodePngRgb(bytes), format, exif: findPngExif(bytes) };
    case 'gif':
      return { ...decodeGifRgb(bytes), format };
    case 'bmp':
      return { ...decodeBmpRgb(bytes), format };
    default:
      return null;
  }
}
