/**
 * What the register accepts as a member's photo: nothing, Base64 of a whole JPEG or PNG picture
 * within a size cap, or a web address on this server's own origin. Anything else would be shown
 * to every member's browser (an outside address tells its server who is looking; SVG and junk
 * are not pictures), so it is refused before anything is stored.
 */

/** Default cap on the Base64 text: well above the app's own 300-pixel uploads. */
export const DEFAULT_PHOTO_LIMIT = 1024 * 1024;
/** Larger sides are no portrait and would cost a browser a lot of memory to decode. */
export const MAX_SIDE = 8000;

export type PhotoCheck =
  | { ok: true; kind: 'none' }
  | { ok: true; kind: 'address' }
  | {
      ok: true;
      kind: 'picture';
      type: 'image/jpeg' | 'image/png';
      width: number;
      height: number;
      bytes: Buffer;
    }
  | { ok: false; message: string };

export type PhotoRules = {
  /** Most Base64 characters accepted. */
  limit?: number;
  /** The origins ("https://host:port") whose addresses are this server's own. */
  origins?: readonly string[];
};

// Linear: one character class, no alternation to backtrack over.
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export function validatePhoto(value: string, rules: PhotoRules = {}): PhotoCheck {
  if (value === '') return { ok: true, kind: 'none' };
  const limit = rules.limit ?? DEFAULT_PHOTO_LIMIT;
  if (/^https?:/i.test(value.slice(0, 8))) return checkAddress(value, rules.origins ?? []);
  if (value.length > limit)
    return {
      ok: false,
      message: `The photo is too large: at most ${size(limit)} of Base64 is accepted, this one is ${size(value.length)}`,
    };
  if (value.length % 4 !== 0 || !BASE64.test(value))
    return {
      ok: false,
      message: 'The photo must be a JPEG or PNG picture in Base64, or a web address of this server',
    };
  const bytes = Buffer.from(value, 'base64');
  const header = pngSize(bytes) ?? jpegSize(bytes);
  if (!header) return { ok: false, message: 'The photo is not a whole JPEG or PNG picture' };
  if (header.width < 1 || header.height < 1 || header.width > MAX_SIDE || header.height > MAX_SIDE)
    return {
      ok: false,
      message: `The photo's size is out of range: at most ${MAX_SIDE} × ${MAX_SIDE} pixels`,
    };
  return { ok: true, kind: 'picture', ...header, bytes };
}

/**
 * The photo value to serve for a stored one: values stored before these rules, or that no longer
 * pass them, are served as no photo. Web addresses are trusted when they name one of the
 * server's own photo routes (their origin was checked when they were stored).
 */
export function servedPhoto(value: string, limit = DEFAULT_PHOTO_LIMIT): string {
  if (value === '') return '';
  if (/^https?:/i.test(value.slice(0, 8))) {
    try {
      const path = new URL(value).pathname;
      return path.startsWith('/photos/') || path.startsWith('/demo-photos/') ? value : '';
    } catch {
      return '';
    }
  }
  return validatePhoto(value, { limit }).ok ? value : '';
}

function checkAddress(value: string, origins: readonly string[]): PhotoCheck {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { ok: false, message: 'The photo web address is not a valid address' };
  }
  if (
    value.length > 2048 ||
    url.username !== '' ||
    url.password !== '' ||
    !origins.includes(url.origin)
  )
    return { ok: false, message: 'A photo web address must point to this server' };
  return { ok: true, kind: 'address' };
}

function size(characters: number): string {
  return characters >= 1024 * 1024
    ? `${Math.round((characters / (1024 * 1024)) * 10) / 10} MB`
    : `${Math.ceil(characters / 1024)} KB`;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Signature, IHDR first, IEND last. */
function pngSize(b: Buffer): { type: 'image/png'; width: number; height: number } | undefined {
  if (b.length < 8 + 25 + 12 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  if (b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  if (b.toString('latin1', b.length - 8, b.length - 4) !== 'IEND') return undefined;
  return { type: 'image/png', width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

/** Walks the markers to the frame header, then requires scan data and the end marker. */
function jpegSize(b: Buffer): { type: 'image/jpeg'; width: number; height: number } | undefined {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return undefined;
  if (b[b.length - 2] !== 0xff || b[b.length - 1] !== 0xd9) return undefined;
  let at = 2;
  let frame: { width: number; height: number } | undefined;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = b.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > b.length) return undefined;
    const isFrame =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (length < 8) return undefined;
      frame = { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) };
    }
    if (marker === 0xda) return frame && { type: 'image/jpeg', ...frame };
    at += 2 + length;
  }
  return undefined;
}
