import { Buffer } from 'buffer';
import { GifReader } from 'omggif';
import jpeg from 'jpeg-js';
import UPNG from 'upng-js';
import { decode as decodeBmp } from 'bmp-ts';

import { findJpegExif, findPngExif, jpegAdobeTransform } from './exif';
import type { DecodedImage, ImageFormat, RgbImage } from './types';

// Two letters alone are too weak a signature: the info header's size must be one BMP knows.
const BMP_HEADER_SIZES = new Set([12, 40, 52, 56, 64, 108, 124]);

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
  if (b.length >= 26 && b[0] === 0x42 && b[1] === 0x4d && BMP_HEADER_SIZES.has(b[14] | (b[15] << 8) | (b[16] << 16) | (b[17] << 24))) {
    return 'bmp';
  }
  return null;
}

/** Full decode of a baseline or progressive JPEG by jpeg-js. */
export function decodeJpegFull(bytes: Uint8Array): RgbImage {
  // jpeg-js reads three components as YCbCr even when the Adobe segment says they are RGB.
  const colorTransform = jpegAdobeTransform(bytes) === 0 ? false : undefined;
  const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: false, colorTransform });
  return { width: image.width, height: image.height, data: image.data };
}

function decodePngRgb(bytes: Uint8Array): RgbImage {
  let rgba: Uint8Array;
  let width: number;
  let height: number;
  try {
    const png = UPNG.decode(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
    ({ width, height } = png);
    // The first frame of an animation, 8 bits per channel whatever the source depth.
    rgba = new Uint8Array(UPNG.toRGBA8(png)[0]);
  } catch (error) {
    throw new Error(`PNG data is damaged (${error instanceof Error ? error.message : String(error)})`);
  }
  if (!(width > 0 && height > 0) || rgba.length < width * height * 4) throw new Error('PNG data is damaged');
  return { width, height, data: rgbaToRgb(rgba, width, height) };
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
    image = decodeBmp(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), { toRGBA: true });
  } catch (error) {
    throw new Error(`BMP data is damaged (${error instanceof Error ? error.message : String(error)})`);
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
