/**
 * The one display rule for every photo value: empty → the default avatar; "http…" → the web
 * picture; anything else → its Base64 bytes, or the default avatar when it is not Base64 of a
 * picture. It decides from the first characters, the last ones and the length, so it costs the
 * same for a 10 MB value as for a 10-byte one and never throws.
 */
export type PhotoDisplay =
  { kind: 'default' } | { kind: 'web'; uri: string } | { kind: 'data'; uri: string; mime: string };

/** Larger than any photo a member could upload (the server caps them far below). */
export const MAX_PHOTO_LENGTH = 16 * 1024 * 1024;
/** A web address longer than this is not one a register wrote. */
const MAX_ADDRESS_LENGTH = 4096;
/** How much of the start of a Base64 value is checked character by character. */
const HEAD = 64;

const DEFAULT: PhotoDisplay = { kind: 'default' };

// The first Base64 characters of each picture format the platforms draw.
const MIMES: readonly (readonly [string, string])[] = [
  ['/9j/', 'image/jpeg'],
  ['iVBORw0KGgo', 'image/png'],
  ['R0lGOD', 'image/gif'],
  ['UklGR', 'image/webp'],
  ['Qk', 'image/bmp'],
];

function isAlphabet(code: number): boolean {
  return (
    (code >= 65 && code <= 90) || // A-Z
    (code >= 97 && code <= 122) || // a-z
    (code >= 48 && code <= 57) || // 0-9
    code === 43 || // +
    code === 47 // /
  );
}

/** Standard padded Base64 as far as its head, its tail and its length show. */
function looksLikeBase64(value: string): boolean {
  const n = value.length;
  if (n === 0 || n % 4 !== 0) return false;
  const head = Math.min(n - 4, HEAD);
  for (let i = 0; i < head; i++) if (!isAlphabet(value.charCodeAt(i))) return false;
  // The last quantum: "xxxx", "xxx=" or "xx==".
  const a = value.charCodeAt(n - 4);
  const b = value.charCodeAt(n - 3);
  const c = value.charCodeAt(n - 2);
  const d = value.charCodeAt(n - 1);
  if (!isAlphabet(a) || !isAlphabet(b)) return false;
  if (c === 61) return d === 61;
  return isAlphabet(c) && (d === 61 || isAlphabet(d));
}

export function photoDisplay(value: unknown): PhotoDisplay {
  if (typeof value !== 'string' || value === '' || value.length > MAX_PHOTO_LENGTH) return DEFAULT;
  if (value.startsWith('http')) {
    return value.length <= MAX_ADDRESS_LENGTH ? { kind: 'web', uri: value } : DEFAULT;
  }
  const mime = MIMES.find(([prefix]) => value.startsWith(prefix))?.[1];
  if (!mime || !looksLikeBase64(value)) return DEFAULT;
  return { kind: 'data', mime, uri: `data:${mime};base64,${value}` };
}

const THUMB = /^(https?:\/\/[^/?#]+\/photos\/)([0-9a-f]{64})\.[a-z]+$/;

/**
 * The register's square thumbnail for one of its own photo addresses ("…/photos/<hash>.jpg" →
 * "…/photos/thumbs/<hash>.jpg"); any other value is shown as it is.
 */
export function thumbnailAddress(value: string): string | undefined {
  if (value.length > 300) return undefined;
  const match = THUMB.exec(value);
  return match ? `${match[1]}thumbs/${match[2]}.jpg` : undefined;
}
