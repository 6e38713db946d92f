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
export { encodePhotoForUpload } from './upload';
