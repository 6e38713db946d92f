// Reconstruction of the selected samples: inverse DCT of the kept blocks, then the colour
// conversion of the selected rows and columns into RGB, in jpeg-js's arithmetic.

import type { Component, Frame } from './jpegHeader';
import type { SampledImage } from './types';

export /**
 * Port of jpeg-js's quantizeAndInverse, including its shortcuts, for identical rounding.
 * The column pass (and the output) covers only the columns set in `colMask`: columns are
 * independent there, and the rule rarely reads more than one or two of a block's eight.
 */
function idct(zz: Int32Array, qt: Int32Array, out: Uint8Array, p: Int32Array, colMask: number) {
  let v0, v1, v2, v3, v4, v5, v6, v7, t;
  for (let i = 0; i < 64; i++) p[i] = zz[i] * qt[i];
  for (let row = 0; row < 64; row += 8) {
    if (
      p[1 + row] === 0 &&
      p[2 + row] === 0 &&
      p[3 + row] === 0 &&
      p[4 + row] === 0 &&
      p[5 + row] === 0 &&
      p[6 + row] === 0 &&
      p[7 + row] === 0
    ) {
      t = (5793 * p[row] + 512) >> 10;
      p[row] = t;
      p[1 + row] = t;
      p[2 + row] = t;
      p[3 + row] = t;
      p[4 + row] = t;
      p[5 + row] = t;
      p[6 + row] = t;
      p[7 + row] = t;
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
    t = (v0 - v1 + 1) >> 1;
    v0 = (v0 + v1 + 1) >> 1;
    v1 = t;
    t = (v2 * 3784 + v3 * 1567 + 128) >> 8;
    v2 = (v2 * 1567 - v3 * 3784 + 128) >> 8;
    v3 = t;
    t = (v4 - v6 + 1) >> 1;
    v4 = (v4 + v6 + 1) >> 1;
    v6 = t;
    t = (v7 + v5 + 1) >> 1;
    v5 = (v7 - v5 + 1) >> 1;
    v7 = t;
    t = (v0 - v3 + 1) >> 1;
    v0 = (v0 + v3 + 1) >> 1;
    v3 = t;
    t = (v1 - v2 + 1) >> 1;
    v1 = (v1 + v2 + 1) >> 1;
    v2 = t;
    t = (v4 * 2276 + v7 * 3406 + 2048) >> 12;
    v4 = (v4 * 3406 - v7 * 2276 + 2048) >> 12;
    v7 = t;
    t = (v5 * 799 + v6 * 4017 + 2048) >> 12;
    v5 = (v5 * 4017 - v6 * 799 + 2048) >> 12;
    v6 = t;
    p[row] = v0 + v7;
    p[7 + row] = v0 - v7;
    p[1 + row] = v1 + v6;
    p[6 + row] = v1 - v6;
    p[2 + row] = v2 + v5;
    p[5 + row] = v2 - v5;
    p[3 + row] = v3 + v4;
    p[4 + row] = v3 - v4;
  }
  for (let col = 0; col < 8; col++) {
    if ((colMask & (1 << col)) === 0) continue;
    if (
      p[8 + col] === 0 &&
      p[16 + col] === 0 &&
      p[24 + col] === 0 &&
      p[32 + col] === 0 &&
      p[40 + col] === 0 &&
      p[48 + col] === 0 &&
      p[56 + col] === 0
    ) {
      t = (5793 * p[col] + 8192) >> 14;
      p[col] = t;
      p[8 + col] = t;
      p[16 + col] = t;
      p[24 + col] = t;
      p[32 + col] = t;
      p[40 + col] = t;
      p[48 + col] = t;
      p[56 + col] = t;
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
    t = (v0 - v1 + 1) >> 1;
    v0 = (v0 + v1 + 1) >> 1;
    v1 = t;
    t = (v2 * 3784 + v3 * 1567 + 2048) >> 12;
    v2 = (v2 * 1567 - v3 * 3784 + 2048) >> 12;
    v3 = t;
    t = (v4 - v6 + 1) >> 1;
    v4 = (v4 + v6 + 1) >> 1;
    v6 = t;
    t = (v7 + v5 + 1) >> 1;
    v5 = (v7 - v5 + 1) >> 1;
    v7 = t;
    t = (v0 - v3 + 1) >> 1;
    v0 = (v0 + v3 + 1) >> 1;
    v3 = t;
    t = (v1 - v2 + 1) >> 1;
    v1 = (v1 + v2 + 1) >> 1;
    v2 = t;
    t = (v4 * 2276 + v7 * 3406 + 2048) >> 12;
    v4 = (v4 * 3406 - v7 * 2276 + 2048) >> 12;
    v7 = t;
    t = (v5 * 799 + v6 * 4017 + 2048) >> 12;
    v5 = (v5 * 4017 - v6 * 799 + 2048) >> 12;
    v6 = t;
    p[col] = v0 + v7;
    p[56 + col] = v0 - v7;
    p[8 + col] = v1 + v6;
    p[48 + col] = v1 - v6;
    p[16 + col] = v2 + v5;
    p[40 + col] = v2 - v5;
    p[24 + col] = v3 + v4;
    p[32 + col] = v3 - v4;
  }
  for (let col = 0; col < 8; col++) {
    if ((colMask & (1 << col)) === 0) continue;
    for (let i = col; i < 64; i += 8) {
      const s = 128 + ((p[i] + 8) >> 4);
      out[i] = s < 0 ? 0 : s > 255 ? 255 : s;
    }
  }
}

/** Copies the read samples of the block just transformed (`out`) into its component's samples. */
export function storeBlock(c: Component, row: number, col: number, out: Uint8Array): void {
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
}

/**
 * A progressive file, once every scan is in: transforms the kept blocks with the tables as they
 * stand at the end, pausing after each row of blocks.
 */
export function* transformKeptBlocks(
  comps: readonly Component[],
  qts: readonly (Int32Array | undefined)[],
): Generator<void, void> {
  const scratch = new Int32Array(64);
  const out = new Uint8Array(64);
  for (const c of comps) {
    const qt = qts[c.tq]!;
    for (let row = 0; row < c.paddedRows; row++) {
      if (!c.rowNeeded[row]) continue;
      for (let col = 0; col < c.paddedCols; col++) {
        const slot = c.blockSlot![row * c.paddedCols + col];
        if (slot < 0) continue;
        idct(c.coefs!.subarray(slot * 64, slot * 64 + 64), qt, out, scratch, c.colNeeded[col]);
        storeBlock(c, row, col, out);
      }
      yield;
    }
  }
}

/**
 * The selected rows and columns in RGB. Three components stored as RGB (Adobe transform 0,
 * `storedRgb`) are taken as they are, as the full decode does.
 */
export function toRgb(frame: Frame, storedRgb: boolean): SampledImage {
  const { width, height, wanted, components: comps } = frame;
  // Rows and columns of the result, in raw order.
  const rowIndex = new Int32Array(height).fill(-1);
  const colIndex = new Int32Array(width).fill(-1);
  const rowList: number[] = [];
  const colList: number[] = [];
  for (let y = 0; y < height; y++) if (wanted.rows[y]) rowIndex[y] = rowList.push(y) - 1;
  for (let x = 0; x < width; x++) if (wanted.cols[x]) colIndex[x] = colList.push(x) - 1;
  const nCols = colList.length;
  const rgb = new Uint8Array(rowList.length * nCols * 3);
  const colSlots = comps.map((c) =>
    Int32Array.from(colList, (x) => c.colSlot[0 | (x * c.scaleX * 1)]),
  );
  const shade = new Uint8Array(3);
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
