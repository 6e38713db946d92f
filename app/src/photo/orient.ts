import type { RgbImage } from './types';

/** EXIF orientations 2-8 need the pixels turned or mirrored; 1 and unknown values do not. */
export function needsTurning(orientation: number | undefined): orientation is number {
  return orientation !== undefined && orientation >= 2 && orientation <= 8;
}

/** Dimensions of the upright picture. */
export function uprightSize(width: number, height: number, orientation: number | undefined) {
  return orientation !== undefined && orientation >= 5 && orientation <= 8
    ? { width: height, height: width }
    : { width, height };
}

/**
 * Where the upright pixel (ux, uy) is stored in the raw W x H image.
 * Rows of the upright picture map to raw rows for 1-4 and to raw columns for 5-8,
 * which lets a sampler know which raw rows and columns it will ever read.
 */
export function uprightToRaw(
  orientation: number | undefined,
  W: number,
  H: number,
): { rawX: (ux: number, uy: number) => number; rawY: (ux: number, uy: number) => number } {
  switch (orientation) {
    case 2:
      return { rawX: (ux) => W - 1 - ux, rawY: (_ux, uy) => uy };
    case 3:
      return { rawX: (ux) => W - 1 - ux, rawY: (_ux, uy) => H - 1 - uy };
    case 4:
      return { rawX: (ux) => ux, rawY: (_ux, uy) => H - 1 - uy };
    case 5:
      return { rawX: (_ux, uy) => uy, rawY: (ux) => ux };
    case 6:
      return { rawX: (_ux, uy) => uy, rawY: (ux) => H - 1 - ux };
    case 7:
      return { rawX: (_ux, uy) => W - 1 - uy, rawY: (ux) => H - 1 - ux };
    case 8:
      return { rawX: (_ux, uy) => W - 1 - uy, rawY: (ux) => ux };
    default:
      return { rawX: (ux) => ux, rawY: (_ux, uy) => uy };
  }
}

/** Turns or mirrors the pixels so that the picture stands upright. */
export function orient(image: RgbImage, orientation: number | undefined): RgbImage {
  if (!needsTurning(orientation)) return image;
  const { width, height } = uprightSize(image.width, image.height, orientation);
  const { rawX, rawY } = uprightToRaw(orientation, image.width, image.height);
  const data = new Uint8Array(width * height * 3);
  const src = image.data;
  let out = 0;
  for (let uy = 0; uy < height; uy++) {
    for (let ux = 0; ux < width; ux++) {
      const p = (rawY(ux, uy) * image.width + rawX(ux, uy)) * 3;
      data[out++] = src[p];
      data[out++] = src[p + 1];
      data[out++] = src[p + 2];
    }
  }
  return { width, height, data };
}
