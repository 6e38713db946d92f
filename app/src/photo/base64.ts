const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint16Array.from(ALPHABET, (c) => c.charCodeAt(0));

/**
 * Input bytes per step: a multiple of 3, so every step ends on a whole group of four characters;
 * 4096 characters also keep the one `String.fromCharCode` call per step well within argument limits.
 */
export const BASE64_STEP_BYTES = 3 * 1024;

/** Standard-alphabet Base64 with "=" padding and no line breaks. */
export function toBase64(bytes: Uint8Array): string {
  const steps = toBase64Steps(bytes);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/** `toBase64` as resumable steps, pausing after every `BASE64_STEP_BYTES` of input. */
export function* toBase64Steps(bytes: Uint8Array): Generator<void, string> {
  // Each step's characters go through one code buffer into one flat string: concatenating
  // them one by one left string garbage whose collection stalled single steps for tens of ms.
  const codes = new Uint16Array((BASE64_STEP_BYTES / 3) * 4);
  const parts: string[] = [];
  const full = bytes.length - (bytes.length % 3);
  for (let start = 0; start < full; start += BASE64_STEP_BYTES) {
    const end = Math.min(full, start + BASE64_STEP_BYTES);
    let o = 0;
    for (let i = start; i < end; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      codes[o++] = CODES[n >>> 18];
      codes[o++] = CODES[(n >>> 12) & 63];
      codes[o++] = CODES[(n >>> 6) & 63];
      codes[o++] = CODES[n & 63];
    }
    parts.push(String.fromCharCode.apply(null, codes.subarray(0, o) as unknown as number[]));
    yield;
  }
  const rest = bytes.length - full;
  if (rest === 1) {
    const n = bytes[full] << 16;
    parts.push(ALPHABET[n >>> 18] + ALPHABET[(n >>> 12) & 63] + '==');
  } else if (rest === 2) {
    const n = (bytes[full] << 16) | (bytes[full + 1] << 8);
    parts.push(ALPHABET[n >>> 18] + ALPHABET[(n >>> 12) & 63] + ALPHABET[(n >>> 6) & 63] + '=');
  }
  return parts.join('');
}
