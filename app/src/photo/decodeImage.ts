import { Buffer } from 'buffer';
import { GifReader } from 'omggif';
import bmp from 'bmp-js';
import { decode as decodePng } from 'fast-png';
import jpeg from 'jpeg-js';

import { findJpegExif, findPngExif } from './exif';
import type { DecodedImage, ImageFormat, RgbImage } from './types';

/** The format named by the file's first bytes, or null when it is none we decode. */
export function detectFormat(bytes: Uint8Array): ImageFormat | null {
  const b = bytes;
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (
    b.length >= 8 &&
    b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 &&
    b[4] === 0x0d && b[5] === 0x0a && b[6] === 0x1a && b[7] === 0x0a
  ) {
    return 'png';
  }
  if (
    b.length >= 6 &&
    b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38 &&
    (b[4] === 0x37 || b[4] === 0x39) && b[5] === 0x61
  ) {
    return 'gif';
  }
  if (b.length >= 26 && b[0] === 0x42 && b[1] === 0x4d) return 'bmp';
  return null;
}

/** Full decode of a baseline or progressive JPEG by jpeg-js. */
export function decodeJpegFull(bytes: Uint8Array): RgbImage {
  const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: false });
  return { width: image.width, height: image.height, data: image.data };
}

function decodePngRgb(bytes: Uint8Array): RgbImage {
  const png = decodePng(bytes);
  const { width, height, depth, channels } = png;
  const palette = png.palette;
  const src = png.data;
  const stride = Math.ceil((depth * channels * width) / 8);
  const expected = depth === 16 ? width * height * channels : stride * height;
  if (src.length < expected) throw new Error('PNG image data is truncated');
  const colorChannels = palette ? 1 : channels >= 3 ? 3 : 1;
  const max = (1 << depth) - 1;
  const data = new Uint8Array(width * height * 3);

  const sample = (x: number, y: number, c: number): number => {
    if (depth === 8) return src[(y * width + x) * channels + c];
    if (depth === 16) return src[(y * width + x) * channels + c] >> 8;
    // Sub-byte depths are packed per row, most significant bits first.
    const bit = (x * channels + c) * depth;
    const byte = src[y * stride + (bit >> 3)];
    return (byte >> (8 - depth - (bit & 7))) & max;
  };

  let out = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (palette) {
        const entry = palette[sample(x, y, 0)];
        if (!entry) throw new Error('PNG palette index out of range');
        data[out++] = entry[0];
        data[out++] = entry[1];
        data[out++] = entry[2];
      } else if (colorChannels === 3) {
        data[out++] = sample(x, y, 0);
        data[out++] = sample(x, y, 1);
        data[out++] = sample(x, y, 2);
      } else {
        const v = sample(x, y, 0);
        const g = depth < 8 ? Math.round((v * 255) / max) : v;
        data[out++] = g;
        data[out++] = g;
        data[out++] = g;
      }
    }
  }
  return { width, height, data };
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
  // bmp-js reads through Node's Buffer API and allocates with the global Buffer.
  const g = globalThis as { Buffer?: unknown };
  if (g.Buffer === undefined) g.Buffer = Buffer;
  const image = bmp.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  const { width, height } = image;
  if (!(width > 0 && height > 0)) throw new Error('BMP has no pixels');
  // bmp-js gives A, B, G, R per pixel.
  const src = image.data;
  const data = new Uint8Array(width * height * 3);
  for (let i = 0, j = 0; j < data.length; i += 4) {
    data[j++] = src[i + 3];
    data[j++] = src[i + 2];
    data[j++] = src[i + 1];
  }
  return { width, height, data };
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
