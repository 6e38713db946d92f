/*
 * Turns an RGB pixel buffer into the bytes of a complete JPEG file, held in memory until the end.
 * The generator does the work and the plain function runs it to completion. Headers go out first,
 * from the same count and value arrays that the code tables are built from, so a decoder rebuilds
 * exactly the codes the pixel data uses. Each 8x8 block then passes through colour conversion,
 * transform, quantisation and Huffman coding into one growing writer. Leftover bits and the three
 * DC predictors carry over from block to block, so blocks must be coded strictly in scan order.
 */
import type { RgbImage } from './types';

// Baseline sequential JPEG, 4:4:4 (every component sampled 1x1), standard Huffman tables.
// The arithmetic (integer colour tables, float AAN forward DCT, rounding) follows the
// encoder of jpeg-js so that both give the same bytes for the same pixels.

const ZIGZAG = [
  0, 1, 5, 6, 14, 15, 27, 28, 2, 4, 7, 13, 16, 26, 29, 42, 3, 8, 12, 17, 25, 30, 41, 43, 9, 11, 18,
  24, 31, 40, 44, 53, 10, 19, 23, 32, 39, 45, 52, 54, 20, 22, 33, 38, 46, 51, 55, 60, 21, 34, 37,
  47, 50, 56, 59, 61, 35, 36, 48, 49, 57, 58, 62, 63,
];

/**
 * Entry n - 1 is the number of codes that are n bits long. The counts must add up to the length of
 * the matching value list, here 12.
 */
const DC_LUM_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CHROM_COUNTS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_LUM_COUNTS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
/**
 * Each symbol packs a zero run in its high four bits and a coefficient's bit length in the low
 * four. The order matters, since codes are handed out along the list.
 */
const AC_LUM_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07,
  0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0,
  0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
  0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49,
  0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
  0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
  0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
  0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5,
  0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa,
];
const AC_CHROM_COUNTS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const AC_CHROM_VALUES = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71,
  0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0,
  0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26,
  0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48,
  0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68,
  0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87,
  0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5,
  0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
  0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa,
];

/**
 * Divisors in row order, not zigzag order; quality 50 uses them unchanged.
 */
const BASE_LUM_QT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const BASE_CHROM_QT = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99,
  47, 66, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
];
/**
 * Per-axis scale that the fast transform leaves in its output: 1 for index 0, otherwise cos(k * PI
 * / 16) * sqrt(2).
 */
const AASF = [1.0, 1.387039845, 1.306562965, 1.175875602, 1.0, 0.785694958, 0.5411961, 0.275899379];

interface HuffTable {
  code: Int32Array;
  length: Int32Array;
}

/**
 * Assigns canonical codes: consecutive numbers within a length, doubled when moving to the next.
 * For DC_LUM_COUNTS, value 0 gets 00, values 1 to 5 get 010 to 110, and value 6 gets 1110. Both
 * arrays are indexed by symbol, and a length of 0 marks a symbol without a code.
 */
function huffTable(counts: number[], values: number[]): HuffTable {
  const code = new Int32Array(256);
  const length = new Int32Array(256);
  let next = 0;
  let k = 0;
  for (let bits = 1; bits <= 16; bits++) {
    for (let j = 0; j < counts[bits - 1]; j++) {
      code[values[k]] = next;
      length[values[k]] = bits;
      k++;
      next++;
    }
    next *= 2;
  }
  return { code, length };
}

const DC_LUM = huffTable(DC_LUM_COUNTS, DC_VALUES);
const DC_CHROM = huffTable(DC_CHROM_COUNTS, DC_VALUES);
const AC_LUM = huffTable(AC_LUM_COUNTS, AC_LUM_VALUES);
const AC_CHROM = huffTable(AC_CHROM_COUNTS, AC_CHROM_VALUES);

/** Quantisation tables in zigzag order and the matching forward-DCT scale factors. */
export function quantTables(quality: number) {
  // The lower clamp also keeps a quality of 0 from dividing by zero below.
  const q = Math.min(100, Math.max(1, quality));
  // A percentage applied to the base tables: quality 25 gives 200, 50 gives 100, and 100 gives 0,
  // where the floor of 1 below makes every divisor 1.
  const sf = q < 50 ? Math.floor(5000 / q) : Math.floor(200 - q * 2);
  const lum = new Uint8Array(64);
  const chrom = new Uint8Array(64);
  for (let i = 0; i < 64; i++) {
    // ZIGZAG maps a row-order index to its zigzag position, so this stores in file order. The
    // limits 1 to 255 prevent a zero divisor and fit the one-byte entries declared in the header.
    lum[ZIGZAG[i]] = Math.min(255, Math.max(1, Math.floor((BASE_LUM_QT[i] * sf + 50) / 100)));
    chrom[ZIGZAG[i]] = Math.min(255, Math.max(1, Math.floor((BASE_CHROM_QT[i] * sf + 50) / 100)));
  }
  const fdLum = new Float64Array(64);
  const fdChrom = new Float64Array(64);
  let k = 0;
  for (let row = 0; row < 8; row++) {
    for (let col = 0; col < 8; col++) {
      // Indexed in row order like the transform's output. One multiplication both removes the
      // transform's scaling and divides by the quantiser.
      fdLum[k] = 1.0 / (lum[ZIGZAG[k]] * AASF[row] * AASF[col] * 8.0);
      fdChrom[k] = 1.0 / (chrom[ZIGZAG[k]] * AASF[row] * AASF[col] * 8.0);
      k++;
    }
  }
  return { lum, chrom, fdLum, fdChrom };
}

class ByteWriter {
  buf: Uint8Array;
  pos = 0;
  private acc = 0;
  private bits = 0;

  constructor(capacity: number) {
    this.buf = new Uint8Array(capacity);
  }

  private ensure(extra: number) {
    if (this.pos + extra <= this.buf.length) return;
    // At least doubling keeps repeated growth cheap. The buffer is replaced here, so a reference
    // to buf taken earlier may go stale.
    const next = new Uint8Array(Math.max(this.buf.length * 2, this.pos + extra));
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
  }

  byte(value: number) {
    this.ensure(1);
    this.buf[this.pos++] = value;
  }

  word(value: number) {
    this.byte((value >> 8) & 0xff);
    this.byte(value & 0xff);
  }

  bytes(values: ArrayLike<number>) {
    this.ensure(values.length);
    for (let i = 0; i < values.length; i++) this.buf[this.pos++] = values[i];
  }

  /** Entropy-coded bits, most significant first, with 0xFF bytes stuffed. */
  bitsOut(value: number, count: number) {
    // Fewer than 8 bits are pending between calls, so adding a code of up to 16 bits stays well
    // inside a 32-bit integer.
    this.acc = (this.acc << count) | (value & ((1 << count) - 1));
    this.bits += count;
    while (this.bits >= 8) {
      this.bits -= 8;
      const b = (this.acc >>> this.bits) & 0xff;
      this.ensure(2);
      this.buf[this.pos++] = b;
      // A zero after 0xFF tells the decoder that this is data and not a marker. Markers themselves
      // go through word(), which adds none.
      if (b === 0xff) this.buf[this.pos++] = 0;
    }
    this.acc &= (1 << this.bits) - 1;
  }

  /** Pads the last byte with 1 bits; like jpeg-js, a whole 0xFF byte when already aligned. */
  flushBits() {
    // With 3 bits pending, n is 5 and five 1 bits complete the byte.
    const n = 8 - this.bits;
    this.bitsOut((1 << n) - 1, n);
  }

  result(): Uint8Array {
    return this.buf.slice(0, this.pos);
  }
}

/**
 * Bit length of the magnitude, for integers: 0 gives 0, while 5 and -5 both give 3.
 */
function category(value: number): number {
  let v = value < 0 ? -value : value;
  let n = 0;
  while (v) {
    n++;
    v >>= 1;
  }
  return n;
}

/**
 * Transforms the block in place, rows first and then columns, with five multiplications per line
 * of eight. The results stay scaled until multiplied by the fd tables: a flat block of 10s leaves
 * 640 at index 0, which a divisor of 1 turns into 80.
 */
function fdct(d: Float64Array) {
  for (let off = 0; off < 64; off += 8) {
    const tmp0 = d[off] + d[off + 7];
    const tmp7 = d[off] - d[off + 7];
    const tmp1 = d[off + 1] + d[off + 6];
    const tmp6 = d[off + 1] - d[off + 6];
    const tmp2 = d[off + 2] + d[off + 5];
    const tmp5 = d[off + 2] - d[off + 5];
    const tmp3 = d[off + 3] + d[off + 4];
    const tmp4 = d[off + 3] - d[off + 4];
    let tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    let tmp11 = tmp1 + tmp2;
    let tmp12 = tmp1 - tmp2;
    d[off] = tmp10 + tmp11;
    d[off + 4] = tmp10 - tmp11;
    const z1 = (tmp12 + tmp13) * 0.707106781;
    d[off + 2] = tmp13 + z1;
    d[off + 6] = tmp13 - z1;
    tmp10 = tmp4 + tmp5;
    tmp11 = tmp5 + tmp6;
    tmp12 = tmp6 + tmp7;
    const z5 = (tmp10 - tmp12) * 0.382683433;
    const z2 = 0.5411961 * tmp10 + z5;
    const z4 = 1.306562965 * tmp12 + z5;
    const z3 = tmp11 * 0.707106781;
    const z11 = tmp7 + z3;
    const z13 = tmp7 - z3;
    d[off + 5] = z13 + z2;
    d[off + 3] = z13 - z2;
    d[off + 1] = z11 + z4;
    d[off + 7] = z11 - z4;
  }
  for (let off = 0; off < 8; off++) {
    const tmp0 = d[off] + d[off + 56];
    const tmp7 = d[off] - d[off + 56];
    const tmp1 = d[off + 8] + d[off + 48];
    const tmp6 = d[off + 8] - d[off + 48];
    const tmp2 = d[off + 16] + d[off + 40];
    const tmp5 = d[off + 16] - d[off + 40];
    const tmp3 = d[off + 24] + d[off + 32];
    const tmp4 = d[off + 24] - d[off + 32];
    let tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    let tmp11 = tmp1 + tmp2;
    let tmp12 = tmp1 - tmp2;
    d[off] = tmp10 + tmp11;
    d[off + 32] = tmp10 - tmp11;
    const z1 = (tmp12 + tmp13) * 0.707106781;
    d[off + 16] = tmp13 + z1;
    d[off + 48] = tmp13 - z1;
    tmp10 = tmp4 + tmp5;
    tmp11 = tmp5 + tmp6;
    tmp12 = tmp6 + tmp7;
    const z5 = (tmp10 - tmp12) * 0.382683433;
    const z2 = 0.5411961 * tmp10 + z5;
    const z4 = 1.306562965 * tmp12 + z5;
    const z3 = tmp11 * 0.707106781;
    const z11 = tmp7 + z3;
    const z13 = tmp7 - z3;
    d[off + 40] = z13 + z2;
    d[off + 24] = z13 - z2;
    d[off + 8] = z11 + z4;
    d[off + 56] = z11 - z4;
  }
}

/**
 * The high four bits of id select DC (0) or AC (1), the low four the table number that the scan
 * header refers to.
 */
function writeHuffTable(w: ByteWriter, id: number, counts: number[], values: number[]) {
  w.byte(id);
  w.bytes(counts);
  w.bytes(values);
}

/**
 * Encodes RGB pixels as a baseline JPEG with 1x1 sampling for all three components.
 * `exif` is a TIFF block; it is written as an "Exif" APP1 segment after the JFIF header.
 */
export function encodeJpeg(image: RgbImage, quality = 100, exif?: Uint8Array): Uint8Array {
  const steps = encodeJpegSteps(image, quality, exif);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/**
 * `encodeJpeg` as resumable steps: it pauses after every row of blocks (eight pixel rows),
 * so a tall picture does not hold the thread for the whole write.
 */
export function* encodeJpegSteps(
  image: RgbImage,
  quality = 100,
  exif?: Uint8Array,
): Generator<void, Uint8Array> {
  const { width, height, data } = image;
  // The frame header stores each dimension in 16 bits. As this is a generator, the error surfaces
  // at the first next(), not at the call.
  if (width < 1 || height < 1 || width > 65535 || height > 65535) {
    throw new Error(`cannot encode a ${width} x ${height} JPEG`);
  }
  const tables = quantTables(quality);
  const w = new ByteWriter(1024 + width * height * 2);
  w.word(0xffd8);
  // JFIF 1.1, no units, 1:1 density, no thumbnail.
  w.word(0xffe0);
  w.word(16);
  w.bytes([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  // The segment length counts its own 2 bytes and the 6-byte prefix. A block above 65527 bytes
  // cannot fit and is left out, while the picture is still written.
  if (exif && exif.length + 8 <= 0xffff) {
    w.word(0xffe1);
    w.word(exif.length + 8);
    w.bytes([0x45, 0x78, 0x69, 0x66, 0, 0]);
    w.bytes(exif);
  }
  w.word(0xffdb);
  // 2 length bytes plus two tables of 1 + 64 bytes.
  w.word(132);
  w.byte(0);
  w.bytes(tables.lum);
  w.byte(1);
  w.bytes(tables.chrom);
  w.word(0xffc0);
  w.word(17);
  w.byte(8);
  w.word(height);
  w.word(width);
  w.bytes([3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  w.word(0xffc4);
  // 418 bytes: 2 for the length, 17 + 12 for each DC table and 17 + 162 for each AC table.
  w.word(0x01a2);
  writeHuffTable(w, 0x00, DC_LUM_COUNTS, DC_VALUES);
  writeHuffTable(w, 0x10, AC_LUM_COUNTS, AC_LUM_VALUES);
  writeHuffTable(w, 0x01, DC_CHROM_COUNTS, DC_VALUES);
  writeHuffTable(w, 0x11, AC_CHROM_COUNTS, AC_CHROM_VALUES);
  w.word(0xffda);
  w.word(12);
  w.bytes([3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0]);

  const Y = new Float64Array(64);
  const U = new Float64Array(64);
  const V = new Float64Array(64);
  const zz = new Int32Array(64);
  // Last quantised DC value of each component; only differences from it are coded.
  const dc = [0, 0, 0];

  const block = (
    d: Float64Array,
    fd: Float64Array,
    comp: number,
    dcT: HuffTable,
    acT: HuffTable,
  ) => {
    fdct(d);
    for (let i = 0; i < 64; i++) {
      const v = d[i] * fd[i];
      // Rounds halves away from zero: 2.5 becomes 3 and -2.5 becomes -3. All 64 slots are
      // rewritten, so zz needs no clearing between blocks.
      zz[ZIGZAG[i]] = v > 0 ? (v + 0.5) | 0 : (v - 0.5) | 0;
    }
    const diff = zz[0] - dc[comp];
    dc[comp] = zz[0];
    if (diff === 0) {
      w.bitsOut(dcT.code[0], dcT.length[0]);
    } else {
      const cat = category(diff);
      w.bitsOut(dcT.code[cat], dcT.length[cat]);
      // Negative values are sent as value + 2^cat - 1, so a leading 0 bit marks them: with cat 3,
      // 5 is 101 and -5 is 010.
      w.bitsOut(diff < 0 ? diff + (1 << cat) - 1 : diff, cat);
    }
    let end = 63;
    while (end > 0 && zz[end] === 0) end--;
    if (end === 0) {
      w.bitsOut(acT.code[0], acT.length[0]);
      return;
    }
    let run = 0;
    for (let i = 1; i <= end; i++) {
      const v = zz[i];
      if (v === 0) {
        run++;
        continue;
      }
      // A symbol can hold a run of at most 15, so 0xf0 stands for 16 zeros. A run of 18 before a 5
      // gives one 0xf0, then symbol 0x23.
      while (run >= 16) {
        w.bitsOut(acT.code[0xf0], acT.length[0xf0]);
        run -= 16;
      }
      const cat = category(v);
      const sym = (run << 4) + cat;
      w.bitsOut(acT.code[sym], acT.length[sym]);
      w.bitsOut(v < 0 ? v + (1 << cat) - 1 : v, cat);
      run = 0;
    }
    // Symbol 0 ends the block early; when coefficient 63 is non-zero the block is already full and
    // needs no end mark.
    if (end !== 63) w.bitsOut(acT.code[0], acT.length[0]);
  };

  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let pos = 0; pos < 64; pos++) {
        // Blocks past the edge repeat the last row and column.
        const yy = Math.min(by + (pos >> 3), height - 1);
        const xx = Math.min(bx + (pos & 7), width - 1);
        const p = (yy * width + xx) * 3;
        const r = data[p];
        const g = data[p + 1];
        const b = data[p + 2];
        // 16-bit fixed point. The luma weights add up to 65536, so white gives 255, and
        // subtracting 128 centres the range on zero for the transform.
        Y[pos] = ((19595 * r + 38470 * g + 7471 * b + 0x8000) >> 16) - 128;
        // The chroma weights cancel, so any grey gives 0. The constant is 128.5 in fixed point
        // less one, which keeps pure blue at 127 instead of 128.
        U[pos] = ((-11059 * r - 21709 * g + 32768 * b + 0x807fff) >> 16) - 128;
        V[pos] = ((32768 * r - 27439 * g - 5329 * b + 0x807fff) >> 16) - 128;
      }
      block(Y, tables.fdLum, 0, DC_LUM, AC_LUM);
      block(U, tables.fdChrom, 1, DC_CHROM, AC_CHROM);
      block(V, tables.fdChrom, 2, DC_CHROM, AC_CHROM);
    }
    // Pixels are read as the steps advance, so the caller must leave them unchanged until the end.
    // A height of 20 pauses three times, and the fourth next() returns the file.
    yield;
  }
  // The end marker must start on a byte boundary, so pending bits go out first.
  w.flushBits();
  w.word(0xffd9);
  return w.result();
}
