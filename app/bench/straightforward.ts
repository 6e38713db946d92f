// The straightforward upload encoding, the anchor of the photo benchmark: jpeg-js's full
// decode, the 300-px rule, jpeg-js's encoder at quality 100 with the EXIF, Base64. Written for
// any engine (no Node Buffer of its own), so the same code runs in Node and on Hermes.
import jpeg from 'jpeg-js';

import { toBase64 } from '../src/photo/base64';
import { findJpegExif } from '../src/photo/exif';
import { sourceIndex, targetHeight } from '../src/photo/scale';

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0];

export function straightforward(bytes: Uint8Array): string {
  const image = jpeg.decode(bytes, { useTArray: true, maxMemoryUsageInMB: 2048 });
  const height = targetHeight(image.width, image.height);
  const out = new Uint8Array(300 * height * 4);
  for (let y = 0; y < height; y++) {
    const sy = sourceIndex(y, image.height, height);
    for (let x = 0; x < 300; x++) {
      const p = (sy * image.width + sourceIndex(x, image.width, 300)) * 4;
      out.set(image.data.subarray(p, p + 4), (y * 300 + x) * 4);
    }
  }
  const tiff = findJpegExif(bytes);
  let exifBuffer: Uint8Array | undefined;
  if (tiff) {
    exifBuffer = new Uint8Array(EXIF_HEADER.length + tiff.length);
    exifBuffer.set(EXIF_HEADER);
    exifBuffer.set(tiff, EXIF_HEADER.length);
  }
  return toBase64(jpeg.encode({ width: 300, height, data: out, exifBuffer } as never, 100).data);
}
