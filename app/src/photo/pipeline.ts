import { decodeImage, detectFormat, jpegFullDecodeFits } from './decodeImage';
import {
  findJpegExif,
  findPngExif,
  readOrientation,
  withoutLocation,
  withoutOrientation,
} from './exif';
import { encodeJpeg, encodeJpegSteps } from './jpegEncoder';
import { sampleJpeg, UnsupportedJpeg } from './jpegSampler';
import { needsTurning, orient, uprightSize, uprightToRaw } from './orient';
import { scaleTo300, sourceIndex, TARGET_WIDTH, targetHeight } from './scale';
import { toBase64, toBase64Steps } from './base64';
import { AnimatedPng, samplePng } from './pngSampler';
import type { RgbImage, SampledImage } from './types';

export const JPEG_QUALITY = 100;

/** The source's EXIF as the upload carries it: never the position; no orientation once turned. */
function exifToWrite(exif: Uint8Array | undefined, orientation: number | undefined) {
  if (!exif) return undefined;
  const placeless = withoutLocation(exif);
  return needsTurning(orientation) ? withoutOrientation(placeless) : placeless;
}

/** For every target pixel, the raw pixel it takes: orientation first, then the 300-px rule. */
function targetMap(rawW: number, rawH: number, orientation: number | undefined) {
  const upright = uprightSize(rawW, rawH, orientation);
  const height = targetHeight(upright.width, upright.height);
  const { rawX, rawY } = uprightToRaw(needsTurning(orientation) ? orientation : 1, rawW, rawH);
  const xs = new Int32Array(TARGET_WIDTH * height);
  const ys = new Int32Array(TARGET_WIDTH * height);
  const rows = new Uint8Array(rawH);
  const cols = new Uint8Array(rawW);
  let i = 0;
  for (let y = 0; y < height; y++) {
    const uy = sourceIndex(y, upright.height, height);
    for (let x = 0; x < TARGET_WIDTH; x++, i++) {
      const ux = sourceIndex(x, upright.width, TARGET_WIDTH);
      const rx = rawX(ux, uy);
      const ry = rawY(ux, uy);
      xs[i] = rx;
      ys[i] = ry;
      rows[ry] = 1;
      cols[rx] = 1;
    }
  }
  return { height, xs, ys, rows, cols };
}

function assemble(sample: SampledImage, map: ReturnType<typeof targetMap>): RgbImage {
  const data = new Uint8Array(TARGET_WIDTH * map.height * 3);
  for (let i = 0, o = 0; i < map.xs.length; i++) {
    const p = (sample.rowIndex[map.ys[i]] * sample.cols + sample.colIndex[map.xs[i]]) * 3;
    data[o++] = sample.data[p];
    data[o++] = sample.data[p + 1];
    data[o++] = sample.data[p + 2];
  }
  return { width: TARGET_WIDTH, height: map.height, data };
}

/**
 * The straightforward encoding: full decode, orientation, the 300-px rule, JPEG, Base64.
 * Null when the data is no image we know; throws on a damaged file.
 */
export function encodeByFullDecode(bytes: Uint8Array): string | null {
  const decoded = decodeImage(bytes);
  if (!decoded) return null;
  const orientation = readOrientation(decoded.exif);
  const scaled = scaleTo300(orient(decoded, orientation));
  return toBase64(encodeJpeg(scaled, JPEG_QUALITY, exifToWrite(decoded.exif, orientation)));
}

/** `encodeByFullDecode` with the decode as one step and the write paused as it goes. */
function* fullDecodeSteps(bytes: Uint8Array): Generator<void, string | null> {
  yield;
  const decoded = decodeImage(bytes);
  if (!decoded) return null;
  const orientation = readOrientation(decoded.exif);
  const scaled = scaleTo300(orient(decoded, orientation));
  yield;
  return yield* writeSteps(scaled, exifToWrite(decoded.exif, orientation));
}

/** The JPEG write and its Base64, pausing every row of blocks and every few kilobytes. */
function* writeSteps(scaled: RgbImage, exif: Uint8Array | undefined): Generator<void, string> {
  const jpeg = yield* encodeJpegSteps(scaled, JPEG_QUALITY, exif);
  return yield* toBase64Steps(jpeg);
}

/**
 * The photo upload encoding as resumable steps: it pauses between rows of JPEG blocks and
 * pieces of PNG data so a caller can yield to the event loop. Same result as
 * `encodeByFullDecode`; a JPEG or PNG is decoded only where the rule reads it, so a huge
 * photo never becomes a full RGB buffer.
 */
export function* encodeSteps(bytes: Uint8Array): Generator<void, string | null> {
  const format = detectFormat(bytes);
  if (format === 'png') return yield* encodePngSteps(bytes);
  if (format !== 'jpeg') return yield* fullDecodeSteps(bytes);
  const exif = findJpegExif(bytes);
  const orientation = readOrientation(exif);
  let map: ReturnType<typeof targetMap> | undefined;
  let sample: SampledImage;
  try {
    sample = yield* sampleJpeg(bytes, (w, h) => {
      map = targetMap(w, h, orientation);
      return map;
    });
  } catch (error) {
    // Unusual or damaged: the full decoder either reads it or says what is wrong, unless it is
    // sure to run out of room, which it would find out only after taking hundreds of megabytes.
    if (!jpegFullDecodeFits(bytes)) {
      if (!(error instanceof UnsupportedJpeg)) throw error;
      throw new Error(
        `a JPEG of this kind (${error.message}) is decoded whole, and this one is too large for that`,
      );
    }
    return yield* fullDecodeSteps(bytes);
  }
  const scaled = assemble(sample, map!);
  yield;
  return yield* writeSteps(scaled, exifToWrite(exif, orientation));
}

function* encodePngSteps(bytes: Uint8Array): Generator<void, string | null> {
  const exif = findPngExif(bytes);
  const orientation = readOrientation(exif);
  let map: ReturnType<typeof targetMap> | undefined;
  let sample: SampledImage;
  try {
    sample = yield* samplePng(bytes, (w, h) => {
      map = targetMap(w, h, orientation);
      return map;
    });
  } catch (error) {
    if (!(error instanceof AnimatedPng)) throw error;
    return yield* fullDecodeSteps(bytes);
  }
  const scaled = assemble(sample, map!);
  yield;
  return yield* writeSteps(scaled, exifToWrite(exif, orientation));
}

/** Runs the steps to the end without pausing. */
export function runToEnd<T>(steps: Generator<void, T>): T {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}
