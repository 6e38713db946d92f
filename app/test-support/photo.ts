/*
 * Builds PNG files from a sample function and splits JPEG headers into segments, with small
 * loaders that turn fixtures and Base64 text into bytes. For a PNG, samples are packed into
 * scanlines, each line is filtered against the unfiltered one above it, and the lines of all
 * passes are deflated as one stream before being wrapped in chunks.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import zlib from 'node:zlib';

export const fixture = (name: string) =>
  new Uint8Array(readFileSync(join(__dirname, '..', 'src', 'photo', '__fixtures__', name)));

export interface Segment {
  marker: number;
  body: Uint8Array;
}

/** The header segments of a JPEG file, up to and including the first SOS. */
export function jpegSegments(bytes: Uint8Array): Segment[] {
  const segments: Segment[] = [];
  // Skips the two-byte SOI marker, which has no length field. SOS is the loop's only exit, so the
  // input must contain one.
  let pos = 2;
  for (;;) {
    const marker = (bytes[pos] << 8) | bytes[pos + 1];
    // The length counts its own two bytes but not the marker: 16 means a 14-byte body, with the
    // next marker 18 bytes on.
    const length = (bytes[pos + 2] << 8) | bytes[pos + 3];
    segments.push({ marker, body: bytes.subarray(pos + 4, pos + 2 + length) });
    if (marker === 0xffda) return segments;
    pos += 2 + length;
  }
}

export function fromBase64(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'base64'));
}

export interface PngPicture {
  width: number;
  height: number;
  colorType: 0 | 2 | 3 | 4 | 6;
  depth: 1 | 2 | 4 | 8 | 16;
  interlaced?: boolean;
  /** The raw sample of channel `c` of pixel (x, y): below 2^depth (a palette index for type 3). */
  sample: (x: number, y: number, c: number) => number;
  palette?: Uint8Array;
  /** Extra chunks placed before the image data, as [type, body]. */
  chunks?: [string, Uint8Array][];
  /** The filter type of each scanline; by default it cycles through all five. */
  filterOf?: (row: number) => number;
  /** Changes the deflated image data before it is written. */
  alterData?: (zlib: Buffer) => Buffer;
}

const PNG_CHANNELS = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/**
 * Adam7 passes as [x0, y0, dx, dy], in the order their lines must appear in the stream.
 */
const PASSES = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

function pngChunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers type and body but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), body])));
  return Buffer.concat([head, body, crc]);
}

function filterLine(raw: Uint8Array, prev: Uint8Array, type: number, bpp: number): Uint8Array {
  const out = new Uint8Array(raw.length + 1);
  out[0] = type;
  for (let i = 0; i < raw.length; i++) {
    const a = i >= bpp ? raw[i - bpp] : 0;
    const b = prev[i];
    const c = i >= bpp ? prev[i - bpp] : 0;
    let predictor = 0;
    if (type === 1) predictor = a;
    else if (type === 2) predictor = b;
    else if (type === 3) predictor = (a + b) >> 1;
    else if (type === 4) {
      // Paeth: with a = 10, b = 20, c = 12, p is 18 and the distances are 8, 2 and 6, so b is
      // taken. Ties go to a, then b.
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    }
    out[i + 1] = (raw[i] - predictor) & 255;
  }
  return out;
}

/** A PNG written plainly from its samples, to test decoders on every colour type and depth. */
export function writePng(picture: PngPicture): Buffer {
  const { width, height, colorType, depth, sample } = picture;
  const channels = PNG_CHANNELS[colorType];
  const bitsPerPixel = channels * depth;
  // Filters work on whole bytes, so depths under 8 may round down to 0 and use 1; 16-bit RGB gives
  // 6.
  const bpp = Math.max(1, bitsPerPixel >> 3);
  const filterOf = picture.filterOf ?? ((row: number) => row % 5);
  const lines: Uint8Array[] = [];
  // Runs on across passes, so `filterOf` gets the line's place in the stream, not its y.
  let row = 0;
  for (const [x0, y0, dx, dy] of picture.interlaced ? PASSES : [[0, 0, 1, 1]]) {
    const pw = Math.ceil((width - x0) / dx);
    const ph = Math.ceil((height - y0) / dy);
    // A pass without pixels adds no line, not even a filter byte: at width 4 the second pass has
    // pw = 0.
    if (pw <= 0 || ph <= 0) continue;
    // Each pass starts against a line of zeros.
    let prev = new Uint8Array(Math.ceil((pw * bitsPerPixel) / 8));
    for (let py = 0; py < ph; py++) {
      const raw = new Uint8Array(prev.length);
      for (let px = 0; px < pw; px++) {
        for (let c = 0; c < channels; c++) {
          const v = sample(x0 + px * dx, y0 + py * dy, c);
          const bit = (px * channels + c) * depth;
          if (depth === 16) {
            raw[bit >> 3] = v >> 8;
            raw[(bit >> 3) + 1] = v & 255;
          } else {
            // Packs from the high bit down: at depth 2, pixel 1 of a single channel shifts by 4. A
            // sample of 2^depth or more would spill into its neighbour.
            raw[bit >> 3] |= v << (8 - depth - (bit & 7));
          }
        }
      }
      lines.push(filterLine(raw, prev, filterOf(row++), bpp));
      prev = raw;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([depth, colorType, 0, 0, picture.interlaced ? 1 : 0], 8);
  let data: Buffer = zlib.deflateSync(Buffer.concat(lines));
  // Altered before chunking, so the checksums still match and only the image data is affected.
  if (picture.alterData) data = picture.alterData(data);
  const extra = (picture.chunks ?? []).map(([type, body]) => pngChunk(type, body));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    ...(picture.palette ? [pngChunk('PLTE', picture.palette)] : []),
    ...extra,
    // Two chunks, so the decoder has to join them.
    pngChunk('IDAT', data.subarray(0, data.length >> 1)),
    pngChunk('IDAT', data.subarray(data.length >> 1)),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}
