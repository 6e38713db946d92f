// A baseline JPEG decoder that reconstructs only the samples a caller asks for.
//
// Every block still has to be entropy-decoded (the bit stream is sequential), but the
// inverse DCT, the colour conversion and all pixel storage are spent only on the rows and
// columns that are read. The arithmetic (Huffman decoding, inverse DCT, upsampling by
// repetition, YCbCr to RGB) is that of jpeg-js, so a sampled pixel equals the pixel that
// a full jpeg-js decode gives at the same place.
//
// A progressive file spreads each block over several scans, so its coefficients must wait
// for the last one: they are kept only for the blocks that are read, and every other block
// keeps one bit per coefficient (whether it is non-zero yet), which is all the refinement
// scans need to stay in step. A 50-megapixel progressive photo thus takes tens of megabytes,
// not the gigabyte of a full decode.
//
// Anything unusual (arithmetic coding, 12-bit samples, CMYK, stray markers) throws; the
// caller then falls back to the full decoder, which either reads the file or reports it as
// damaged.

import { jpegAdobeTransform } from './exif';
import type { SampledImage, SampleSelector } from './types';

const ZIGZAG = new Int32Array([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
]);

export class UnsupportedJpeg extends Error {}

const LOOKUP_BITS = 9;

interface Huffman {
  /** (length << 8 | value) + 1 for codes of up to LOOKUP_BITS bits, 0 otherwise. */
  lookup: Int32Array;
  maxCode: Int32Array;
  valPtr: Int32Array;
  values: Uint8Array;
}

function buildHuffman(counts: Uint8Array, values: Uint8Array): Huffman {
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

interface Component {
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

export type JpegSample = SampledImage;
export type { SampleSelector };

/**
 * Port of jpeg-js's quantizeAndInverse, including its shortcuts, for identical rounding.
 * The column pass (and the output) covers only the columns set in `colMask`: columns are
 * independent there, and the rule rarely reads more than one or two of a block's eight.
 */
function idct(zz: Int32Array, qt: Int32Array, out: Uint8Array, p: Int32Array, colMask: number) {
  let v0, v1, v2, v3, v4, v5, v6, v7, t;
  for (let i = 0; i < 64; i++) p[i] = zz[i] * qt[i];
  for (let row = 0; row < 64; row += 8) {
    if (
      p[1 + row] === 0 && p[2 + row] === 0 && p[3 + row] === 0 && p[4 + row] === 0 &&
      p[5 + row] === 0 && p[6 + row] === 0 && p[7 + row] === 0
    ) {
      t = (5793 * p[row] + 512) >> 10;
      p[row] = t; p[1 + row] = t; p[2 + row] = t; p[3 + row] = t;
      p[4 + row] = t; p[5 + row] = t; p[6 + row] = t; p[7 + row] = t;
      continue;
    }
    v0 = (5793 * p[row] + 128) >> 8;
    v1 = (5793 * p[4 + row] + 128) >> 8;
    v2 = p[2 + row];
    v3 = p[6 + row];
    v4 = (2896 * (p[1 + row] - p[7 + row]) + 128) >> 8;
    v7 = (2896 * (p[1 + row] + p[7 + row]) + 128) >> 8;
    v5 = p[3 + row] << 4;
    v6 = p[5 + row] << 4;
    t = (v0 - v1 + 1) >> 1; v0 = (v0 + v1 + 1) >> 1; v1 = t;
    t = (v2 * 3784 + v3 * 1567 + 128) >> 8; v2 = (v2 * 1567 - v3 * 3784 + 128) >> 8; v3 = t;
    t = (v4 - v6 + 1) >> 1; v4 = (v4 + v6 + 1) >> 1; v6 = t;
    t = (v7 + v5 + 1) >> 1; v5 = (v7 - v5 + 1) >> 1; v7 = t;
    t = (v0 - v3 + 1) >> 1; v0 = (v0 + v3 + 1) >> 1; v3 = t;
    t = (v1 - v2 + 1) >> 1; v1 = (v1 + v2 + 1) >> 1; v2 = t;
    t = (v4 * 2276 + v7 * 3406 + 2048) >> 12; v4 = (v4 * 3406 - v7 * 2276 + 2048) >> 12; v7 = t;
    t = (v5 * 799 + v6 * 4017 + 2048) >> 12; v5 = (v5 * 4017 - v6 * 799 + 2048) >> 12; v6 = t;
    p[row] = v0 + v7; p[7 + row] = v0 - v7;
    p[1 + row] = v1 + v6; p[6 + row] = v1 - v6;
    p[2 + row] = v2 + v5; p[5 + row] = v2 - v5;
    p[3 + row] = v3 + v4; p[4 + row] = v3 - v4;
  }
  for (let col = 0; col < 8; col++) {
    if ((colMask & (1 << col)) === 0) continue;
    if (
      p[8 + col] === 0 && p[16 + col] === 0 && p[24 + col] === 0 && p[32 + col] === 0 &&
      p[40 + col] === 0 && p[48 + col] === 0 && p[56 + col] === 0
    ) {
      t = (5793 * p[col] + 8192) >> 14;
      p[col] = t; p[8 + col] = t; p[16 + col] = t; p[24 + col] = t;
      p[32 + col] = t; p[40 + col] = t; p[48 + col] = t; p[56 + col] = t;
      continue;
    }
    v0 = (5793 * p[col] + 2048) >> 12;
    v1 = (5793 * p[32 + col] + 2048) >> 12;
    v2 = p[16 + col];
    v3 = p[48 + col];
    v4 = (2896 * (p[8 + col] - p[56 + col]) + 2048) >> 12;
    v7 = (2896 * (p[8 + col] + p[56 + col]) + 2048) >> 12;
    v5 = p[24 + col];
    v6 = p[40 + col];
    t = (v0 - v1 + 1) >> 1; v0 = (v0 + v1 + 1) >> 1; v1 = t;
    t = (v2 * 3784 + v3 * 1567 + 2048) >> 12; v2 = (v2 * 1567 - v3 * 3784 + 2048) >> 12; v3 = t;
    t = (v4 - v6 + 1) >> 1; v4 = (v4 + v6 + 1) >> 1; v6 = t;
    t = (v7 + v5 + 1) >> 1; v5 = (v7 - v5 + 1) >> 1; v7 = t;
    t = (v0 - v3 + 1) >> 1; v0 = (v0 + v3 + 1) >> 1; v3 = t;
    t = (v1 - v2 + 1) >> 1; v1 = (v1 + v2 + 1) >> 1; v2 = t;
    t = (v4 * 2276 + v7 * 3406 + 2048) >> 12; v4 = (v4 * 3406 - v7 * 2276 + 2048) >> 12; v7 = t;
    t = (v5 * 799 + v6 * 4017 + 2048) >> 12; v5 = (v5 * 4017 - v6 * 799 + 2048) >> 12; v6 = t;
    p[col] = v0 + v7; p[56 + col] = v0 - v7;
    p[8 + col] = v1 + v6; p[48 + col] = v1 - v6;
    p[16 + col] = v2 + v5; p[40 + col] = v2 - v5;
    p[24 + col] = v3 + v4; p[32 + col] = v3 - v4;
  }
  for (let col = 0; col < 8; col++) {
    if ((colMask & (1 << col)) === 0) continue;
    for (let i = col; i < 64; i += 8) {
      const s = 128 + ((p[i] + 8) >> 4);
      out[i] = s < 0 ? 0 : s > 255 ? 255 : s;
    }
  }
}

/** Decodes the selected samples; a generator that pauses between rows of blocks. */
export function* sampleJpeg(bytes: Uint8Array, select: SampleSelector): Generator<void, JpegSample> {
  const data = bytes;
  const length = data.length;
  let pos = 0;
  const u16 = (at: number) => (data[at] << 8) | data[at + 1];
  if (u16(0) !== 0xffd8) throw new UnsupportedJpeg('no SOI');
  pos = 2;

  const qts: (Int32Array | undefined)[] = [];
  const usedQt = new Set<number>();
  const dcTables: (Huffman | undefined)[] = [];
  const acTables: (Huffman | undefined)[] = [];
  let restartInterval = 0;
  let components = null as Component[] | null;
  let width = 0;
  let height = 0;
  let maxH = 1;
  let maxV = 1;
  let mcusPerLine = 0;
  let mcusPerColumn = 0;
  let scans = 0;
  let progressive = false;

  const zz = new Int32Array(64);
  const scratch = new Int32Array(64);
  const out = new Uint8Array(64);

  const startFrame = (at: number) => {
    if (components) throw new UnsupportedJpeg('more than one frame');
    if (data[at] !== 8) throw new UnsupportedJpeg('not 8-bit');
    height = u16(at + 1);
    width = u16(at + 3);
    const count = data[at + 5];
    if (count !== 1 && count !== 3) throw new UnsupportedJpeg(`${count} components`);
    if (width === 0 || height === 0) throw new UnsupportedJpeg('empty frame');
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
    if (new Set(list.map((c) => c.id)).size !== list.length) throw new UnsupportedJpeg('component ids');
    mcusPerLine = Math.ceil(width / 8 / maxH);
    mcusPerColumn = Math.ceil(height / 8 / maxV);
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
          for (let col = 0; col < c.paddedCols; col++) if (c.colNeeded[col]) c.blockSlot[row * c.paddedCols + col] = kept++;
        }
        c.coefs = new Int32Array(kept * 64);
        c.history = new Uint32Array(blocks * 2);
      }
    }
    components = list;
    return wanted;
  };

  let wanted = null as { rows: Uint8Array; cols: Uint8Array } | null;

  // Bit reader state; after a marker (or the end of data) it feeds zero bits, counted in
  // `fake` so that reading into them can be reported.
  let bitBuf = 0;
  let bitCnt = 0;
  let fake = 0;

  const fill = () => {
    while (bitCnt <= 24) {
      let b = 0;
      if (fake === 0 && pos < length) {
        b = data[pos];
        if (b === 0xff) {
          const next = data[pos + 1];
          if (next === 0) pos += 2;
          else {
            b = 0;
            fake += 8;
          }
        } else pos++;
      } else fake += 8;
      bitBuf = (bitBuf << 8) | b;
      bitCnt += 8;
    }
  };

  const decodeHuffman = (t: Huffman): number => {
    if (bitCnt < 16) fill();
    const e = t.lookup[(bitBuf >>> (bitCnt - LOOKUP_BITS)) & ((1 << LOOKUP_BITS) - 1)];
    if (e !== 0) {
      bitCnt -= (e - 1) >> 8;
      return (e - 1) & 0xff;
    }
    const code16 = (bitBuf >>> (bitCnt - 16)) & 0xffff;
    for (let len = LOOKUP_BITS + 1; len <= 16; len++) {
      const code = code16 >>> (16 - len);
      if (code <= t.maxCode[len]) {
        bitCnt -= len;
        return t.values[t.valPtr[len] + code];
      }
    }
    throw new Error('invalid huffman sequence');
  };

  const receiveBits = (n: number): number => {
    if (n === 0) return 0;
    if (bitCnt < n) fill();
    bitCnt -= n;
    return (bitBuf >>> bitCnt) & ((1 << n) - 1);
  };

  const receiveExtend = (s: number): number => {
    if (bitCnt < s) fill();
    bitCnt -= s;
    const n = (bitBuf >>> bitCnt) & ((1 << s) - 1);
    return n >= 1 << (s - 1) ? n : n + (-1 << s) + 1;
  };

  const decodeBlock = (c: Component, row: number, col: number) => {
    const t = decodeHuffman(c.dc!);
    if (t !== 0) {
      if (t > 16) throw new UnsupportedJpeg('DC category');
      c.pred += receiveExtend(t);
    }
    const colMask = c.rowNeeded[row] === 1 ? c.colNeeded[col] : 0;
    const keep = colMask !== 0;
    const ac = c.ac!;
    if (!keep) {
      for (let k = 1; k < 64; ) {
        const rs = decodeHuffman(ac);
        const s = rs & 15;
        const r = rs >> 4;
        if (s === 0) {
          if (r < 15) break;
          k += 16;
          continue;
        }
        k += r + 1;
        if (bitCnt < s) fill();
        bitCnt -= s;
      }
      return;
    }
    zz.fill(0);
    zz[0] = c.pred;
    for (let k = 1; k < 64; ) {
      const rs = decodeHuffman(ac);
      const s = rs & 15;
      const r = rs >> 4;
      if (s === 0) {
        if (r < 15) break;
        k += 16;
        continue;
      }
      k += r;
      const value = receiveExtend(s);
      if (k < 64) zz[ZIGZAG[k]] = value;
      k++;
    }
    idct(zz, qts[c.tq]!, out, scratch, colMask);
    storeBlock(c, row, col);
  };

  /** Copies the read samples of the block just transformed into `out`. */
  const storeBlock = (c: Component, row: number, col: number) => {
    const base = row << 3;
    const colBase = col << 3;
    for (let y = 0; y < 8; y++) {
      const slot = c.lineSlot[base + y];
      if (slot === undefined || slot < 0) continue;
      const rowOff = slot * c.slotCols;
      for (let x = 0; x < 8; x++) {
        const cs = c.colSlot[colBase + x];
        if (cs !== undefined && cs >= 0) c.samples[rowOff + cs] = out[y * 8 + x];
      }
    }
  };

  // Progressive scans, in jpeg-js's arithmetic and its state machine for refinements, so the
  // kept coefficients are the ones its full decode ends with.
  let ss = 0;
  let se = 63;
  let ah = 0;
  let al = 0;
  let eobrun = 0;
  let refineState = 0;
  let refineValue = 0;
  type CoefDecoder = (c: Component, zz: Int32Array, at: number) => void;

  const dcFirst: CoefDecoder = (c, zz, at) => {
    const t = decodeHuffman(c.dc!);
    if (t > 16) throw new UnsupportedJpeg('DC category');
    const diff = t === 0 ? 0 : receiveExtend(t) << al;
    zz[at] = c.pred += diff;
  };

  const dcRefine: CoefDecoder = (_c, zz, at) => {
    zz[at] |= receiveBits(1) << al;
  };

  const acFirst: CoefDecoder = (c, zz, at) => {
    if (eobrun > 0) {
      eobrun--;
      return;
    }
    for (let k = ss; k <= se; ) {
      const rs = decodeHuffman(c.ac!);
      const s = rs & 15;
      const r = rs >> 4;
      if (s === 0) {
        if (r < 15) {
          eobrun = receiveBits(r) + (1 << r) - 1;
          break;
        }
        k += 16;
        continue;
      }
      k += r;
      const value = receiveExtend(s) * (1 << al);
      if (k < 64) zz[at + ZIGZAG[k]] = value;
      k++;
    }
  };

  const acRefine: CoefDecoder = (c, zz, at) => {
    let r = 0;
    for (let k = ss; k <= se; ) {
      const z = at + ZIGZAG[k];
      const direction = zz[z] < 0 ? -1 : 1;
      switch (refineState) {
        case 0: {
          const rs = decodeHuffman(c.ac!);
          const s = rs & 15;
          r = rs >> 4;
          if (s === 0) {
            if (r < 15) {
              eobrun = receiveBits(r) + (1 << r);
              refineState = 4;
            } else {
              r = 16;
              refineState = 1;
            }
          } else {
            if (s !== 1) throw new Error('invalid ACn encoding');
            refineValue = receiveExtend(s);
            refineState = r ? 2 : 3;
          }
          continue;
        }
        case 1:
        case 2:
          if (zz[z]) zz[z] += (receiveBits(1) << al) * direction;
          else {
            r--;
            if (r === 0) refineState = refineState === 2 ? 3 : 0;
          }
          break;
        case 3:
          if (zz[z]) zz[z] += (receiveBits(1) << al) * direction;
          else {
            zz[z] = refineValue << al;
            refineState = 0;
          }
          break;
        case 4:
          if (zz[z]) zz[z] += (receiveBits(1) << al) * direction;
          break;
      }
      k++;
    }
    if (refineState === 4) {
      eobrun--;
      if (eobrun === 0) refineState = 0;
    }
  };

  let coefDecoder: CoefDecoder = dcFirst;
  // An unread block lends its history to `hold` for the band, and takes back what became non-zero.
  const hold = new Int32Array(64);
  const decodeProgressiveBlock = (c: Component, row: number, col: number) => {
    const block = row * c.paddedCols + col;
    const slot = c.blockSlot![block];
    if (slot >= 0) {
      coefDecoder(c, c.coefs!, slot * 64);
      return;
    }
    if (ss === 0) {
      coefDecoder(c, hold, 0);
      return;
    }
    const history = c.history!;
    for (let k = ss; k <= se; k++) hold[ZIGZAG[k]] = (history[block * 2 + (k >> 5)] >>> (k & 31)) & 1;
    coefDecoder(c, hold, 0);
    for (let k = ss; k <= se; k++) if (hold[ZIGZAG[k]] !== 0) history[block * 2 + (k >> 5)] |= 1 << (k & 31);
  };

  const checkOverrun = () => {
    if (bitCnt < fake) throw new Error('entropy data runs into a marker');
  };

  function* decodeScan(
    scanComps: Component[],
    decodeBlock: (c: Component, row: number, col: number) => void,
  ): Generator<void, void> {
    const single = scanComps.length === 1;
    const only = scanComps[0];
    const expected = single ? only.blocksPerLine * only.blocksPerColumn : mcusPerLine * mcusPerColumn;
    const interval = restartInterval || expected;
    const perYield = single ? only.blocksPerLine : mcusPerLine;
    let mcu = 0;
    let sinceYield = 0;
    bitBuf = 0;
    bitCnt = 0;
    fake = 0;
    while (mcu < expected) {
      for (const c of scanComps) c.pred = 0;
      eobrun = 0;
      if (single) {
        // Like jpeg-js, a single-component scan decodes whole intervals.
        for (let n = 0; n < interval; n++) {
          const row = (mcu / only.blocksPerLine) | 0;
          const col = mcu % only.blocksPerLine;
          if (row < only.paddedRows) decodeBlock(only, row, col);
          mcu++;
          if (++sinceYield >= perYield) {
            sinceYield = 0;
            yield;
          }
        }
      } else {
        for (let n = 0; n < interval; n++) {
          const mcuRow = (mcu / mcusPerLine) | 0;
          const mcuCol = mcu % mcusPerLine;
          for (const c of scanComps) {
            for (let j = 0; j < c.v; j++) {
              for (let k = 0; k < c.h; k++) decodeBlock(c, mcuRow * c.v + j, mcuCol * c.h + k);
            }
          }
          mcu++;
          if (++sinceYield >= perYield) {
            sinceYield = 0;
            yield;
          }
          if (mcu === expected) break;
        }
      }
      checkOverrun();
      // Unused bits of the last byte are padding; whole unread bytes are not allowed.
      if (bitCnt - fake >= 8) throw new UnsupportedJpeg('data after the last block');
      bitBuf = 0;
      bitCnt = 0;
      fake = 0;
      if (mcu >= expected) {
        while (pos < length - 2 && !(data[pos] === 0xff && data[pos + 1] !== 0)) pos++;
      }
      const marker = u16(pos);
      if (!(marker >= 0xff00)) throw new Error('marker was not found');
      if (marker >= 0xffd0 && marker <= 0xffd7) pos += 2;
      else if (mcu < expected) throw new UnsupportedJpeg('scan ends early');
      else break;
    }
  }

  for (;;) {
    if (pos + 2 > length) throw new Error('no end of image');
    const marker = u16(pos);
    pos += 2;
    if (marker === 0xffd9) break;
    if ((marker >= 0xffe0 && marker <= 0xffef) || marker === 0xfffe) {
      pos += u16(pos);
      continue;
    }
    const segLength = u16(pos);
    const seg = pos + 2;
    const segEnd = pos + segLength;
    if (segEnd > length) throw new Error('segment runs past the end of the file');
    switch (marker) {
      case 0xffdb: {
        let o = seg;
        while (o < segEnd) {
          const precisionAndId = data[o++];
          const id = precisionAndId & 15;
          if (usedQt.has(id) && scans > 0) throw new UnsupportedJpeg('table redefined after a scan');
          const table = new Int32Array(64);
          if (precisionAndId >> 4 === 0) {
            for (let j = 0; j < 64; j++) table[ZIGZAG[j]] = data[o++];
          } else if (precisionAndId >> 4 === 1) {
            for (let j = 0; j < 64; j++, o += 2) table[ZIGZAG[j]] = u16(o);
          } else throw new Error('DQT: invalid table precision');
          qts[id] = table;
        }
        break;
      }
      case 0xffc0:
      case 0xffc1:
        wanted = startFrame(seg);
        break;
      case 0xffc2:
        progressive = true;
        wanted = startFrame(seg);
        break;
      case 0xffc4: {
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
        break;
      }
      case 0xffdd:
        restartInterval = u16(seg);
        break;
      case 0xffdc:
        break;
      case 0xffda: {
        if (!components) throw new Error('scan before frame');
        const count = data[seg];
        const scanComps: Component[] = [];
        for (let i = 0; i < count; i++) {
          const c = components.find((x) => x.id === data[seg + 1 + i * 2]);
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
        let decodeBlockOfScan = decodeBlock;
        if (progressive) {
          const at = seg + 1 + count * 2;
          ss = data[at];
          se = data[at + 1];
          ah = data[at + 2] >> 4;
          al = data[at + 2] & 15;
          refineState = 0;
          if (ss === 0) coefDecoder = ah === 0 ? dcFirst : dcRefine;
          else coefDecoder = ah === 0 ? acFirst : acRefine;
          const table = ss === 0 ? (ah === 0 ? 'dc' : undefined) : 'ac';
          if (table && scanComps.some((c) => !c[table])) throw new Error('scan uses a missing Huffman table');
          if (se > 63 || ss > se || (ss > 0 && count !== 1)) throw new UnsupportedJpeg('scan band');
          decodeBlockOfScan = decodeProgressiveBlock;
        }
        pos = segEnd;
        scans++;
        yield* decodeScan(scanComps, decodeBlockOfScan);
        break;
      }
      default:
        // Progressive (C2), lossless, arithmetic coding and anything unknown.
        throw new UnsupportedJpeg(`marker ${marker.toString(16)}`);
    }
    if (marker !== 0xffda) pos = segEnd;
  }
  if (!components || !wanted) throw new Error('no frame');
  const comps: Component[] = components;
  if (comps.some((c) => !c.scanned)) throw new UnsupportedJpeg('component without a scan');

  if (progressive) {
    // Every scan is in: transform the kept blocks, with the tables as they stand at the end.
    for (const c of comps) {
      const qt = qts[c.tq]!;
      for (let row = 0; row < c.paddedRows; row++) {
        if (!c.rowNeeded[row]) continue;
        for (let col = 0; col < c.paddedCols; col++) {
          const slot = c.blockSlot![row * c.paddedCols + col];
          if (slot < 0) continue;
          idct(c.coefs!.subarray(slot * 64, slot * 64 + 64), qt, out, scratch, c.colNeeded[col]);
          storeBlock(c, row, col);
        }
        yield;
      }
    }
  }

  // Rows and columns of the result, in raw order.
  const rowIndex = new Int32Array(height).fill(-1);
  const colIndex = new Int32Array(width).fill(-1);
  const rowList: number[] = [];
  const colList: number[] = [];
  for (let y = 0; y < height; y++) if (wanted.rows[y]) rowIndex[y] = rowList.push(y) - 1;
  for (let x = 0; x < width; x++) if (wanted.cols[x]) colIndex[x] = colList.push(x) - 1;
  const nCols = colList.length;
  const rgb = new Uint8Array(rowList.length * nCols * 3);
  const colSlots = comps.map((c) => Int32Array.from(colList, (x) => c.colSlot[0 | (x * c.scaleX * 1)]));
  const shade = new Uint8Array(3);
  // Three components stored as RGB (Adobe transform 0) are taken as they are, as the full decode does.
  const storedRgb = comps.length === 3 && jpegAdobeTransform(bytes) === 0;
  let o = 0;
  for (const y of rowList) {
    const rowOffs = comps.map((c) => c.lineSlot[0 | (y * c.scaleY * 1)] * c.slotCols);
    for (let i = 0; i < nCols; i++) {
      if (comps.length === 1) {
        const g = comps[0].samples[rowOffs[0] + colSlots[0][i]];
        rgb[o++] = g;
        rgb[o++] = g;
        rgb[o++] = g;
        continue;
      }
      const Y = comps[0].samples[rowOffs[0] + colSlots[0][i]];
      const Cb = comps[1].samples[rowOffs[1] + colSlots[1][i]];
      const Cr = comps[2].samples[rowOffs[2] + colSlots[2][i]];
      if (storedRgb) {
        rgb[o++] = Y;
        rgb[o++] = Cb;
        rgb[o++] = Cr;
        continue;
      }
      // Same float expressions and truncating stores as jpeg-js.
      const R = Y + 1.402 * (Cr - 128);
      const G = Y - 0.3441363 * (Cb - 128) - 0.71413636 * (Cr - 128);
      const B = Y + 1.772 * (Cb - 128);
      shade[0] = R < 0 ? 0 : R > 255 ? 255 : R;
      shade[1] = G < 0 ? 0 : G > 255 ? 255 : G;
      shade[2] = B < 0 ? 0 : B > 255 ? 255 : B;
      rgb[o++] = shade[0];
      rgb[o++] = shade[1];
      rgb[o++] = shade[2];
    }
  }
  return { width, height, rowIndex, colIndex, cols: nCols, data: rgb };
}
