// The JPEG's tables, frame and scan headers, read into what the scan decoder needs.

import type { SampleSelector } from './types';

export const ZIGZAG = new Int32Array([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
]);

export class UnsupportedJpeg extends Error {}

export const u16 = (data: Uint8Array, at: number) => (data[at] << 8) | data[at + 1];

export const LOOKUP_BITS = 9;

export interface Huffman {
  /** (length << 8 | value) + 1 for codes of up to LOOKUP_BITS bits, 0 otherwise. */
  lookup: Int32Array;
  maxCode: Int32Array;
  valPtr: Int32Array;
  values: Uint8Array;
}

export function buildHuffman(counts: Uint8Array, values: Uint8Array): Huffman {
  const lookup = new Int32Array(1 << LOOKUP_BITS);
  const maxCode = new Int32Array(18).fill(-1);
  const valPtr = new Int32Array(18);
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    const n = counts[len - 1];
    valPtr[len] = k - code;
    for (let i = 0; i < n; i++) {
      if (code >= 1 << len) throw new UnsupportedJpeg('bad Huffman table');
      if (len <= LOOKUP_BITS) {
        const shift = LOOKUP_BITS - len;
        const entry = ((len << 8) | values[k]) + 1;
        for (let j = code << shift, end = (code + 1) << shift; j < end; j++) lookup[j] = entry;
      }
      code++;
      k++;
    }
    if (n > 0) maxCode[len] = code - 1;
    code <<= 1;
  }
  return { lookup, maxCode, valPtr, values };
}

export interface Component {
  id: number;
  h: number;
  v: number;
  tq: number;
  blocksPerLine: number;
  blocksPerColumn: number;
  /** Allocated block rows and columns (whole MCUs), as jpeg-js lays them out. */
  paddedRows: number;
  paddedCols: number;
  scaleX: number;
  scaleY: number;
  pred: number;
  scanned: boolean;
  dc?: Huffman;
  ac?: Huffman;
  /** Per block row: does it hold a kept sample? Per block column: which of its 8 columns are kept. */
  rowNeeded: Uint8Array;
  colNeeded: Uint8Array;
  lineSlot: Int32Array;
  colSlot: Int32Array;
  slotCols: number;
  samples: Uint8Array;
  /** Progressive only: per block, its slot in `coefs` (read blocks) or -1. */
  blockSlot?: Int32Array;
  coefs?: Int32Array;
  /** Progressive only: two words per block, bit k set once zigzag coefficient k is non-zero. */
  history?: Uint32Array;
}

export interface Frame {
  width: number;
  height: number;
  mcusPerLine: number;
  mcusPerColumn: number;
  components: Component[];
  /** The raw rows and columns the caller reads. */
  wanted: { rows: Uint8Array; cols: Uint8Array };
}

/** A progressive scan's spectral band and successive approximation bits. */
export interface Band {
  ss: number;
  se: number;
  ah: number;
  al: number;
}

export interface Scan {
  components: Component[];
  /** Null in a baseline file. */
  band: Band | null;
}

/**
 * The frame header (SOF) at `at`, with each component's share of the selected rows and columns
 * worked out, and for a progressive file the room its kept coefficients need.
 */
export function readFrame(
  data: Uint8Array,
  at: number,
  select: SampleSelector,
  progressive: boolean,
): Frame {
  if (data[at] !== 8) throw new UnsupportedJpeg('not 8-bit');
  const height = u16(data, at + 1);
  const width = u16(data, at + 3);
  const count = data[at + 5];
  if (count !== 1 && count !== 3) throw new UnsupportedJpeg(`${count} components`);
  if (width === 0 || height === 0) throw new UnsupportedJpeg('empty frame');
  let maxH = 1;
  let maxV = 1;
  const list: Component[] = [];
  for (let i = 0; i < count; i++) {
    const o = at + 6 + i * 3;
    const h = data[o + 1] >> 4;
    const v = data[o + 1] & 15;
    if (h < 1 || v < 1 || h > 4 || v > 4) throw new UnsupportedJpeg('sampling factor');
    maxH = Math.max(maxH, h);
    maxV = Math.max(maxV, v);
    list.push({ id: data[o], h, v, tq: data[o + 2] } as Component);
  }
  if (new Set(list.map((c) => c.id)).size !== list.length)
    throw new UnsupportedJpeg('component ids');
  const mcusPerLine = Math.ceil(width / 8 / maxH);
  const mcusPerColumn = Math.ceil(height / 8 / maxV);
  const wanted = select(width, height);
  for (const c of list) {
    c.blocksPerLine = Math.ceil((Math.ceil(width / 8) * c.h) / maxH);
    c.blocksPerColumn = Math.ceil((Math.ceil(height / 8) * c.v) / maxV);
    c.paddedRows = mcusPerColumn * c.v;
    c.paddedCols = mcusPerLine * c.h;
    c.scaleX = c.h / maxH;
    c.scaleY = c.v / maxV;
    c.pred = 0;
    c.scanned = false;
    const lines = c.blocksPerColumn * 8;
    const samplesPerLine = c.blocksPerLine * 8;
    c.lineSlot = new Int32Array(lines).fill(-1);
    c.colSlot = new Int32Array(samplesPerLine).fill(-1);
    c.rowNeeded = new Uint8Array(c.paddedRows);
    c.colNeeded = new Uint8Array(c.paddedCols);
    let nLines = 0;
    for (let y = 0; y < height; y++) {
      if (!wanted.rows[y]) continue;
      const line = 0 | (y * c.scaleY * 1);
      if (line >= lines) throw new UnsupportedJpeg('line outside component');
      if (c.lineSlot[line] < 0) {
        c.lineSlot[line] = nLines++;
        c.rowNeeded[line >> 3] = 1;
      }
    }
    let nCols = 0;
    for (let x = 0; x < width; x++) {
      if (!wanted.cols[x]) continue;
      const col = 0 | (x * c.scaleX * 1);
      if (col >= samplesPerLine) throw new UnsupportedJpeg('column outside component');
      if (c.colSlot[col] < 0) {
        c.colSlot[col] = nCols++;
        c.colNeeded[col >> 3] |= 1 << (col & 7);
      }
    }
    c.slotCols = nCols;
    // Untouched samples read as 0, like the zero-filled lines of a full decode.
    c.samples = new Uint8Array(nLines * nCols);
    if (progressive) {
      const blocks = c.paddedRows * c.paddedCols;
      c.blockSlot = new Int32Array(blocks).fill(-1);
      let kept = 0;
      for (let row = 0; row < c.paddedRows; row++) {
        if (!c.rowNeeded[row]) continue;
        for (let col = 0; col < c.paddedCols; col++)
          if (c.colNeeded[col]) c.blockSlot[row * c.paddedCols + col] = kept++;
      }
      c.coefs = new Int32Array(kept * 64);
      c.history = new Uint32Array(blocks * 2);
    }
  }
  return { width, height, mcusPerLine, mcusPerColumn, components: list, wanted };
}

/** Quantisation tables (DQT); `fixed` holds the ids a scan has used, which may not change. */
export function readQuantTables(
  data: Uint8Array,
  seg: number,
  segEnd: number,
  qts: (Int32Array | undefined)[],
  fixed: ReadonlySet<number>,
): void {
  let o = seg;
  while (o < segEnd) {
    const precisionAndId = data[o++];
    const id = precisionAndId & 15;
    if (fixed.has(id)) throw new UnsupportedJpeg('table redefined after a scan');
    const table = new Int32Array(64);
    if (precisionAndId >> 4 === 0) {
      for (let j = 0; j < 64; j++) table[ZIGZAG[j]] = data[o++];
    } else if (precisionAndId >> 4 === 1) {
      for (let j = 0; j < 64; j++, o += 2) table[ZIGZAG[j]] = u16(data, o);
    } else throw new Error('DQT: invalid table precision');
    qts[id] = table;
  }
}

/** Huffman tables (DHT). */
export function readHuffmanTables(
  data: Uint8Array,
  seg: number,
  segEnd: number,
  dcTables: (Huffman | undefined)[],
  acTables: (Huffman | undefined)[],
): void {
  let o = seg;
  while (o < segEnd) {
    const classAndId = data[o];
    const counts = data.subarray(o + 1, o + 17);
    let total = 0;
    for (let j = 0; j < 16; j++) total += counts[j];
    const values = data.subarray(o + 17, o + 17 + total);
    (classAndId >> 4 === 0 ? dcTables : acTables)[classAndId & 15] = buildHuffman(counts, values);
    o += 17 + total;
  }
}

/** A scan header (SOS): its components with their tables, and the band of a progressive scan. */
export function readScan(
  data: Uint8Array,
  seg: number,
  frame: Frame,
  progressive: boolean,
  tables: {
    qts: (Int32Array | undefined)[];
    usedQt: Set<number>;
    dcTables: (Huffman | undefined)[];
    acTables: (Huffman | undefined)[];
  },
): Scan {
  const { qts, usedQt, dcTables, acTables } = tables;
  const count = data[seg];
  const scanComps: Component[] = [];
  for (let i = 0; i < count; i++) {
    const c = frame.components.find((x) => x.id === data[seg + 1 + i * 2]);
    if (!c) throw new Error('scan names an unknown component');
    const tableIds = data[seg + 2 + i * 2];
    c.dc = dcTables[tableIds >> 4];
    c.ac = acTables[tableIds & 15];
    if (!qts[c.tq]) throw new Error('component uses a missing quantisation table');
    if (!progressive) {
      if (!c.dc || !c.ac) throw new Error('scan uses a missing Huffman table');
      // A full decode would accumulate a second pass or keep grey blocks for a missing one.
      if (c.scanned) throw new UnsupportedJpeg('component in two scans');
    }
    c.scanned = true;
    usedQt.add(c.tq);
    scanComps.push(c);
  }
  if (!progressive) return { components: scanComps, band: null };
  const at = seg + 1 + count * 2;
  const band = { ss: data[at], se: data[at + 1], ah: data[at + 2] >> 4, al: data[at + 2] & 15 };
  const table = band.ss === 0 ? (band.ah === 0 ? 'dc' : undefined) : 'ac';
  if (table && scanComps.some((c) => !c[table]))
    throw new Error('scan uses a missing Huffman table');
  if (band.se > 63 || band.ss > band.se || (band.ss > 0 && count !== 1))
    throw new UnsupportedJpeg('scan band');
  return { components: scanComps, band };
}
