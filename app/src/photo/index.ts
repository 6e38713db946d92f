import { runEncoding } from './runEncoding';

export { toBase64 } from './base64';
export { decodeImage, decodeJpegFull, detectFormat } from './decodeImage';
export {
  findJpegExif,
  findPngExif,
  readOrientation,
  withoutLocation,
  withoutOrientation,
} from './exif';
export { encodeJpeg } from './jpegEncoder';
export { sampleJpeg } from './jpegSampler';
export { needsTurning, orient, uprightSize } from './orient';
export { encodeByFullDecode, encodeSteps, JPEG_QUALITY, runToEnd } from './pipeline';
export { scaleTo300, sourceIndex, TARGET_WIDTH, targetHeight } from './scale';
export type { DecodedImage, ImageFormat, RgbImage } from './types';

/**
 * The photo value for an upload: the picked file made upright, scaled to 300 px wide,
 * encoded as a quality-100 JPEG (4:4:4, EXIF kept) and written as Base64.
 * Resolves to null when no decoder recognises the data; rejects when the file is damaged.
 * The work runs off the UI's critical path: a worker on the web, slices on phones.
 */
export async function encodePhotoForUpload(bytes: Uint8Array): Promise<string | null> {
  return runEncoding(bytes);
}
