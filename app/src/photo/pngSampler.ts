// A PNG decoder that keeps only the pixels a caller asks for.
//
// The image data is inflated a piece at a time and unfiltered scanline by scanline with only
// the previous scanline kept, so a 50-megapixel PNG never becomes a full pixel buffer: what
// stays is the RGB of the selected rows x selected columns. Interlaced files work the same
// way, pass by pass (each pass is a small image of its own, filtered on its own).
//
// Colours are those of an 8-bit RGBA conversion with the alpha dropped: 16-bit samples keep
// their high byte, grey of 1, 2 and 4 bits is scaled by 255, 85 and 17, and a palette index
// past the end of the palette reads as black.

import { Inflate } from 'pako';

import type { SampledImage, SampleSelector } from './types';

/** Animated PNGs are read whole (their first frame may be a frame other than the image data). */
export class AnimatedPng extends Error {}

const damaged = (why: string) => new Error(`PNG data is damaged (${why})`);

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/** Adam7 passes: first column, first row, column step, row step. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];
const WHOLE = [[0, 0, 1, 1]];

/**
 * Inflated bytes per step. The compressed input per step is sized to give about this much:
 * a screenshot can inflate a hundredfold, so a fixed input size would make some steps long.
 */
const OUTPUT_PER_STEP = 256 * 1024;
const MAX_INPUT_PER_STEP = 16 * 1024;
const MIN_INPUT_PER_STEP = 64;

export interface PngLayout {
  width: number;
  height: number;
  depth: number;
  colorType: number;
  interlaced: boolean;
  animated: boolean;
  /** 256 entries of RGB; entries the file does not give stay black. */
  palette: Uint8Array;
  /** The IDAT chunk bodies in file order. */
  data: Uint8Array[];
}

const u32 = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

/**
 * Walks the chunks up to IEND (checksums are not checked) and reads the header, palette and
 * where the image data lies. Throws when the file is cut short or its header is not one PNG
 * defines.
 */
export function readPngLayout(bytes: Uint8Array): PngLayout {
  let header: Uint8Array | undefined;
  let palette: Uint8Array | undefined;
  let animated = false;
  let ended = false;
  const data: Uint8Array[] = [];
  let pos = 8;
  while (pos + 8 <= bytes.length) {
    const length = u32(bytes, pos);
    const type = String.fromCharCode(
      bytes[pos + 4],
      bytes[pos + 5],
      bytes[pos + 6],
      bytes[pos + 7],
    );
    const start = pos + 8;
    if (start + length > bytes.length) throw damaged(`the ${type} chunk is cut short`);
    const body = bytes.subarray(start, start + length);
    if (type === 'IEND') {
      ended = true;
      break;
    }
    if (type === 'IHDR') header = body;
    else if (type === 'PLTE') palette = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'acTL') animated = true;
    pos = start + length + 4;
  }
  if (!ended) throw damaged('the file is cut short');
  if (!header || header.length < 13) throw damaged('no image header');
  const width = u32(header, 0);
  const height = u32(header, 4);
  const [depth, colorType, compression, filter, interlace] = header.subarray(8, 13);
  if (!(width > 0 && height > 0)) throw damaged(`${width} x ${height} pixels`);
  if (!DEPTHS[colorType]?.includes(depth))
    throw damaged(`colour type ${colorType} at ${depth} bits`);
  if (compression !== 0 || filter !== 0 || interlace > 1)
    throw damaged('unknown compression, filter or interlace method');
  if (data.length === 0) throw damaged('no image data');
  if (colorType === 3 && !palette) throw damaged('no palette');
  const fullPalette = new Uint8Array(256 * 3);
  if (palette) fullPalette.set(palette.subarray(0, fullPalette.length));
  return {
    width,
    height,
    depth,
    colorType,
    interlaced: interlace === 1,
    animated,
    palette: fullPalette,
    data,
  };
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Undoes the filter of `line` (filter byte at 0, then `n` bytes) in place, given the previous line. */
function unfilter(line: Uint8Array, prev: Uint8Array, n: number, bpp: number, row: number) {
  const type = line[0];
  switch (type) {
    case 0:
      return;
    case 1:
      for (let i = 1 + bpp; i <= n; i++) line[i] = (line[i] + line[i - bpp]) & 255;
      return;
    case 2:
      for (let i = 1; i <= n; i++) line[i] = (line[i] + prev[i]) & 255;
      return;
    case 3:
      for (let i = 1; i <= bpp; i++) line[i] = (line[i] + (prev[i] >> 1)) & 255;
      for (let i = 1 + bpp; i <= n; i++)
        line[i] = (line[i] + ((line[i - bpp] + prev[i]) >> 1)) & 255;
      return;
    case 4:
      for (let i = 1; i <= bpp; i++) line[i] = (line[i] + prev[i]) & 255;
      for (let i = 1 + bpp; i <= n; i++)
        line[i] = (line[i] + paeth(line[i - bpp], prev[i], prev[i - bpp])) & 255;
      return;
    default:
      throw damaged(`filter type ${type} on scanline ${row}`);
  }
}

/** Writes the RGB of pixel `x` of an unfiltered scanline (data from index 1) to `out` at `o`. */
function readPixel(layout: PngLayout, line: Uint8Array, x: number, out: Uint8Array, o: number) {
  const { depth, colorType, palette } = layout;
  if (depth < 8) {
    const bit = x * depth;
    const v = (line[1 + (bit >> 3)] >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
    if (colorType === 3) {
      out[o] = palette[v * 3];
      out[o + 1] = palette[v * 3 + 1];
      out[o + 2] = palette[v * 3 + 2];
    } else {
      out[o] = out[o + 1] = out[o + 2] = v * (depth === 1 ? 255 : depth === 2 ? 85 : 17);
    }
    return;
  }
  const size = depth >> 3; // bytes per sample; the high byte comes first
  const p = 1 + x * CHANNELS[colorType] * size;
  switch (colorType) {
    case 0:
    case 4:
      out[o] = out[o + 1] = out[o + 2] = line[p];
      return;
    case 3: {
      const v = line[p] * 3;
      out[o] = palette[v];
      out[o + 1] = palette[v + 1];
      out[o + 2] = palette[v + 2];
      return;
    }
    default:
      out[o] = line[p];
      out[o + 1] = line[p + size];
      out[o + 2] = line[p + 2 * size];
  }
}

/**
 * Decodes the selected pixels of a (non-animated) PNG; a generator that pauses after each
 * piece of compressed input. Throws `AnimatedPng` before any work for an animated file, and
 * an error naming the damage for a file that cannot be read to the end.
 */
export function* samplePng(
  bytes: Uint8Array,
  select: SampleSelector,
): Generator<void, SampledImage> {
  const layout = readPngLayout(bytes);
  if (layout.animated) throw new AnimatedPng('animated PNG');
  const { width, height } = layout;
  const wanted = select(width, height);

  const rowIndex = new Int32Array(height).fill(-1);
  const colIndex = new Int32Array(width).fill(-1);
  let rows = 0;
  let cols = 0;
  for (let y = 0; y < height; y++) if (wanted.rows[y]) rowIndex[y] = rows++;
  for (let x = 0; x < width; x++) if (wanted.cols[x]) colIndex[x] = cols++;
  const data = new Uint8Array(rows * cols * 3);

  const bitsPerPixel = CHANNELS[layout.colorType] * layout.depth;
  const bpp = Math.max(1, bitsPerPixel >> 3);
  const passes = (layout.interlaced ? ADAM7 : WHOLE)
    .map(([x0, y0, dx, dy]) => {
      const passWidth = Math.ceil((width - x0) / dx);
      const passHeight = Math.ceil((height - y0) / dy);
      return {
        x0,
        y0,
        dx,
        dy,
        passWidth,
        passHeight,
        lineBytes: Math.ceil((passWidth * bitsPerPixel) / 8),
      };
    })
    .filter((p) => p.passWidth > 0 && p.passHeight > 0);

  const longest = Math.max(...passes.map((p) => p.lineBytes)) + 1;
  let line = new Uint8Array(longest);
  let prev = new Uint8Array(longest);
  let pass = -1;
  let lineBytes = 0;
  let passRow = 0;
  let filled = 0;
  // The pass columns that land on selected image columns, and where each goes in a row of `data`.
  let passCols = new Int32Array(0);
  let passOut = new Int32Array(0);

  const startPass = (next: number) => {
    pass = next;
    if (pass >= passes.length) return;
    const p = passes[pass];
    lineBytes = p.lineBytes + 1;
    passRow = 0;
    filled = 0;
    prev.fill(0);
    const picked: number[] = [];
    for (let c = 0; c < p.passWidth; c++) if (colIndex[p.x0 + c * p.dx] >= 0) picked.push(c);
    passCols = Int32Array.from(picked);
    passOut = Int32Array.from(picked, (c) => colIndex[p.x0 + c * p.dx] * 3);
  };
  startPass(0);

  const finishLine = () => {
    const p = passes[pass];
    const y = p.y0 + passRow * p.dy;
    unfilter(line, prev, lineBytes - 1, bpp, y);
    const r = rowIndex[y];
    if (r >= 0) {
      const rowStart = r * cols * 3;
      for (let i = 0; i < passCols.length; i++)
        readPixel(layout, line, passCols[i], data, rowStart + passOut[i]);
    }
    const t = prev;
    prev = line;
    line = t;
    filled = 0;
    if (++passRow === p.passHeight) startPass(pass + 1);
  };

  const inflater = new Inflate();
  // Output past the last scanline is ignored, as by a whole-image decode.
  inflater.onData = (chunk: Uint8Array) => {
    let at = 0;
    while (at < chunk.length && pass < passes.length) {
      const take = Math.min(lineBytes - filled, chunk.length - at);
      line.set(chunk.subarray(at, at + take), filled);
      filled += take;
      at += take;
      if (filled === lineBytes) finishLine();
    }
  };

  let piece = 1024; // grows or shrinks with the ratio seen
  for (const body of layout.data) {
    for (let at = 0; at < body.length && !inflater.ended;) {
      const before = inflater.strm.total_out;
      const input = body.subarray(at, at + piece);
      inflater.push(input, false);
      if (inflater.err) throw damaged(inflater.msg || `zlib error ${inflater.err}`);
      at += input.length;
      const ratio = (inflater.strm.total_out - before) / input.length;
      piece = Math.max(
        MIN_INPUT_PER_STEP,
        Math.min(MAX_INPUT_PER_STEP, Math.floor(OUTPUT_PER_STEP / Math.max(1, ratio))),
      );
      yield;
    }
  }
  if (!inflater.ended) throw damaged('the compressed image data is cut short');
  if (pass < passes.length) throw damaged('the image data ends before the last scanline');
  return { width, height, rowIndex, colIndex, cols, data };
}
