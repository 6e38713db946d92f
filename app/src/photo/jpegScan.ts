// Entropy decoding of the scans: every block is read, as the bit stream demands, but only the
// blocks that hold a selected sample are kept: a baseline block is transformed at once, a
// progressive one keeps its coefficients until the last scan. Huffman decoding and the
// progressive refinement follow jpeg-js, so the kept coefficients are those of its full decode.

import {
  LOOKUP_BITS as lookupBits,
  u16,
  UnsupportedJpeg,
  ZIGZAG as zigzag,
  type Component,
  type Frame,
  type Huffman,
  type Scan,
} from './jpegHeader';
import { idct as inverseDct, storeBlock as store } from './jpegReconstruct';

// Module-local bindings of what the inner loops use for every symbol and block: an imported
// binding may be read through the module object, or a getter, at each use.
const LOOKUP_BITS = lookupBits;
const ZIGZAG = zigzag;
const idct = inverseDct;
const storeBlock = store;

/**
 * A decoder for the scans of one file. `decodeScan` reads a scan's entropy-coded data from
 * `start`, pausing after each row of blocks or MCUs, and returns the position of the marker
 * that follows it. `qts` is read as it stands when each block is transformed.
 */
export function scanDecoder(
  data: Uint8Array,
  frame: Frame,
  qts: readonly (Int32Array | undefined)[],
): { decodeScan: (scan: Scan, start: number, restartInterval: number) => Generator<void, number> } {
  const length = data.length;
  const { mcusPerLine, mcusPerColumn } = frame;
  let pos = 0;
  const zz = new Int32Array(64);
  const scratch = new Int32Array(64);
  const out = new Uint8Array(64);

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
      for (let k = 1; k < 64;) {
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
    for (let k = 1; k < 64;) {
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
    storeBlock(c, row, col, out);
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
    for (let k = ss; k <= se;) {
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
    for (let k = ss; k <= se;) {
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
    for (let k = ss; k <= se; k++)
      hold[ZIGZAG[k]] = (history[block * 2 + (k >> 5)] >>> (k & 31)) & 1;
    coefDecoder(c, hold, 0);
    for (let k = ss; k <= se; k++)
      if (hold[ZIGZAG[k]] !== 0) history[block * 2 + (k >> 5)] |= 1 << (k & 31);
  };

  const checkOverrun = () => {
    if (bitCnt < fake) throw new Error('entropy data runs into a marker');
  };

  function* decodeScan(
    scan: Scan,
    start: number,
    restartInterval: number,
  ): Generator<void, number> {
    const scanComps = scan.components;
    let decodeBlockOfScan = decodeBlock;
    if (scan.band) {
      ({ ss, se, ah, al } = scan.band);
      refineState = 0;
      if (ss === 0) coefDecoder = ah === 0 ? dcFirst : dcRefine;
      else coefDecoder = ah === 0 ? acFirst : acRefine;
      decodeBlockOfScan = decodeProgressiveBlock;
    }
    pos = start;
    const single = scanComps.length === 1;
    const only = scanComps[0];
    const expected = single
      ? only.blocksPerLine * only.blocksPerColumn
      : mcusPerLine * mcusPerColumn;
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
          if (row < only.paddedRows) decodeBlockOfScan(only, row, col);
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
              for (let k = 0; k < c.h; k++)
                decodeBlockOfScan(c, mcuRow * c.v + j, mcuCol * c.h + k);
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
      const marker = u16(data, pos);
      if (!(marker >= 0xff00)) throw new Error('marker was not found');
      if (marker >= 0xffd0 && marker <= 0xffd7) pos += 2;
      else if (mcu < expected) throw new UnsupportedJpeg('scan ends early');
      else break;
    }
    return pos;
  }

  return { decodeScan };
}
