import type { RgbImage } from './types';

export const TARGET_WIDTH = 300;
const MAX_JPEG_SIDE = 65535;

/** Height at 300 px wide, keeping the aspect ratio, halves rounded away from zero (never below 1). */
export function targetHeight(width: number, height: number): number {
  // Integer arithmetic: round(h * 300 / w) without the float error of h / w * 300.
  const rounded = Math.floor((2 * height * TARGET_WIDTH + width) / (2 * width));
  // Checked before any buffer of that height is made: a sliver of a picture would ask for gigabytes.
  if (rounded > MAX_JPEG_SIDE) {
    throw new Error(
      `a ${width} x ${height} picture would be ${TARGET_WIDTH} x ${rounded}, taller than a JPEG can be`,
    );
  }
  return Math.max(1, rounded);
}

/** Source column (or row) that target column x samples: trunc(x * source / target). */
export function sourceIndex(x: number, source: number, target: number): number {
  return Math.floor((x * source) / target);
}

/** Nearest-neighbour scaling to 300 px wide. */
export function scaleTo300(image: RgbImage): RgbImage {
  const width = TARGET_WIDTH;
  const height = targetHeight(image.width, image.height);
  if (width === image.width && height === image.height) {
    return { width, height, data: image.data.slice() };
  }
  const cols = new Int32Array(width);
  for (let x = 0; x < width; x++) cols[x] = sourceIndex(x, image.width, width) * 3;
  const data = new Uint8Array(width * height * 3);
  const src = image.data;
  let out = 0;
  for (let y = 0; y < height; y++) {
    const rowStart = sourceIndex(y, image.height, height) * image.width * 3;
    for (let x = 0; x < width; x++) {
      const p = rowStart + cols[x];
      data[out++] = src[p];
      data[out++] = src[p + 1];
      data[out++] = src[p + 2];
    }
  }
  return { width, height, data };
}
