import { createHash } from 'node:crypto';
import jpeg from 'jpeg-js';

/**
 * Members' photos live apart from the rows, each under an address derived from its bytes:
 * "/photos/<sha256>.<ext>". The member row holds that path; answers write it as an absolute web
 * address, so the wire keeps its one photo string and a client caches each picture once.
 */
export const PHOTO_PREFIX = '/photos/';
/** The thumbnail of "/photos/<hash>.<ext>" is "/photos/thumbs/<hash>.jpg". */
export const THUMB_PREFIX = '/photos/thumbs/';
/** The directory card's circle is 80 points across; 3× covers the densest phone screens. */
export const THUMB_SIZE = 240;
const THUMB_QUALITY = 75;

export type PhotoType = { ext: string; contentType: string };

const TYPES: readonly (PhotoType & { magic: readonly number[] })[] = [
  { ext: 'jpg', contentType: 'image/jpeg', magic: [0xff, 0xd8, 0xff] },
  { ext: 'png', contentType: 'image/png', magic: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { ext: 'gif', contentType: 'image/gif', magic: [0x47, 0x49, 0x46, 0x38] },
  { ext: 'webp', contentType: 'image/webp', magic: [0x52, 0x49, 0x46, 0x46] },
  { ext: 'bmp', contentType: 'image/bmp', magic: [0x42, 0x4d] },
];

export function photoTypeOf(bytes: Uint8Array): PhotoType | undefined {
  const found = TYPES.find((t) => t.magic.every((b, i) => bytes[i] === b));
  return found && { ext: found.ext, contentType: found.contentType };
}

export function contentTypeOfExt(ext: string): string | undefined {
  return TYPES.find((t) => t.ext === ext)?.contentType;
}

// Linear: one character class, no alternation to backtrack over.
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of standard padded Base64 text, or undefined when it is not that. */
export function strictBase64(text: string): Buffer | undefined {
  if (text.length === 0 || text.length % 4 !== 0 || !BASE64_TEXT.test(text)) return undefined;
  return Buffer.from(text, 'base64');
}

export type StoredPhoto = { path: string; contentType: string; bytes: Buffer };

/** A picture's stored form: its content address, type and bytes; undefined for bytes of no known picture type. */
export function photoResource(bytes: Buffer): StoredPhoto | undefined {
  const type = photoTypeOf(bytes);
  if (!type) return undefined;
  const hash = createHash('sha256').update(bytes).digest('hex');
  return { path: `${PHOTO_PREFIX}${hash}.${type.ext}`, contentType: type.contentType, bytes };
}

const PHOTO_PATH = /^\/photos\/([0-9a-f]{64})\.(jpg|png|gif|webp|bmp)$/;
const THUMB_PATH = /^\/photos\/thumbs\/([0-9a-f]{64})\.jpg$/;

/** A stored photo path ("/photos/<hash>.<ext>"), or undefined for anything else. */
export function parsePhotoPath(path: string): { hash: string; ext: string } | undefined {
  const match = path.length < 100 ? PHOTO_PATH.exec(path) : null;
  return match ? { hash: match[1]!, ext: match[2]! } : undefined;
}

export function parseThumbPath(path: string): { hash: string } | undefined {
  const match = path.length < 100 ? THUMB_PATH.exec(path) : null;
  return match ? { hash: match[1]! } : undefined;
}

export function isStoredPhotoPath(value: string): boolean {
  return parsePhotoPath(value) !== undefined;
}

/**
 * A square JPEG of the picture's centre, THUMB_SIZE across, each pixel the mean of the source
 * pixels it covers (a smaller source keeps its own size). Undefined for what jpeg-js cannot
 * read: the thumbnail address then serves the photo itself.
 */
export function makeThumbnail(bytes: Buffer): Buffer | undefined {
  if (photoTypeOf(bytes)?.ext !== 'jpg') return undefined;
  let image: { width: number; height: number; data: Uint8Array };
  try {
    image = jpeg.decode(bytes, { useTArray: true, maxMemoryUsageInMB: 64, formatAsRGBA: true });
  } catch {
    return undefined;
  }
  const side = Math.min(image.width, image.height);
  if (side === 0) return undefined;
  const x0 = Math.floor((image.width - side) / 2);
  const y0 = Math.floor((image.height - side) / 2);
  const out = Math.min(THUMB_SIZE, side);
  const data = new Uint8Array(out * out * 4);
  for (let y = 0; y < out; y++) {
    const sy0 = y0 + Math.floor((y * side) / out);
    const sy1 = Math.max(sy0 + 1, y0 + Math.floor(((y + 1) * side) / out));
    for (let x = 0; x < out; x++) {
      const sx0 = x0 + Math.floor((x * side) / out);
      const sx1 = Math.max(sx0 + 1, x0 + Math.floor(((x + 1) * side) / out));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = sy0; sy < sy1; sy++) {
        let i = (sy * image.width + sx0) * 4;
        for (let sx = sx0; sx < sx1; sx++, i += 4) {
          r += image.data[i]!;
          g += image.data[i + 1]!;
          b += image.data[i + 2]!;
        }
      }
      const n = (sy1 - sy0) * (sx1 - sx0);
      const o = (y * out + x) * 4;
      data[o] = Math.round(r / n);
      data[o + 1] = Math.round(g / n);
      data[o + 2] = Math.round(b / n);
      data[o + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ width: out, height: out, data }, THUMB_QUALITY).data);
}
