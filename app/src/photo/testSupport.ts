/*
 * Reads photo fixtures from disk as byte arrays and cuts a JPEG's header into segments for tests.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, '__fixtures__', name)));

export interface Segment {
  marker: number;
  body: Uint8Array;
}

/** The header segments of a JPEG file, up to and including the first SOS. */
export function jpegSegments(bytes: Uint8Array): Segment[] {
  const segments: Segment[] = [];
  // Starts past the two-byte start-of-image marker, which carries no length.
  let pos = 2;
  for (;;) {
    const marker = (bytes[pos] << 8) | bytes[pos + 1];
    const length = (bytes[pos + 2] << 8) | bytes[pos + 3];
    // The length counts its own two bytes but not the marker, so 16 means 14 body bytes.
    segments.push({ marker, body: bytes.subarray(pos + 4, pos + 2 + length) });
    if (marker === 0xffda) return segments;
    pos += 2 + length;
  }
}

export function fromBase64(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'base64'));
}
