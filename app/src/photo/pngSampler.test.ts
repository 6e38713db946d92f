/** @jest-environment node */
import zlib from 'node:zlib';
import UPNG from 'upng-js';

import {
  encodeJpeg,
  encodePhotoForUpload,
  encodeSteps,
  findPngExif,
  JPEG_QUALITY,
  orient,
  readOrientation,
  runToEnd,
  scaleTo300,
  toBase64,
  withoutOrientation,
} from './index';
import { samplePng } from './pngSampler';
import { fixture, writePng, type PngPicture } from '../../test-support/photo';

/** upng-js's whole-image decode, alpha dropped: what PNGs went through before. */
function upngRgb(bytes: Uint8Array) {
  // `UPNG.decode` takes an ArrayBuffer, and `bytes` may be a view into a larger one, so just the
  // viewed range is copied out.
  const png = UPNG.decode(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  );
  // `toRGBA8` gives one buffer per frame; a still PNG has its picture in the first.
  const rgba = new Uint8Array(UPNG.toRGBA8(png)[0]);
  const data = new Uint8Array(png.width * png.height * 3);
  for (let i = 0; i < png.width * png.height; i++) data.set(rgba.subarray(i * 4, i * 4 + 3), i * 3);
  return { width: png.width, height: png.height, data };
}

/**
 * With every row and column wanted, `rowIndex` and `colIndex` count straight up and `data` is the
 * whole image in RGB.
 */
const everything = (w: number, h: number) => ({
  rows: new Uint8Array(h).fill(1),
  cols: new Uint8Array(w).fill(1),
});

/**
 * Marks `offset`, then every `step`-th index, and also the last one. Size 13, step 4, offset 2
 * marks 2, 6, 10 and 12. The last index keeps the mask from being empty: at size 1 with offset 1
 * the loop marks nothing.
 */
function everyNth(size: number, step: number, offset: number): Uint8Array {
  const mask = new Uint8Array(size);
  for (let i = offset % step; i < size; i += step) mask[i] = 1;
  mask[size - 1] = 1;
  return mask;
}

/**
 * The red values of neighbouring entries differ by 111 modulo 256. As 111 is odd, no two of the
 * 256 entries share a red, so a wrong index shows as a wrong colour.
 */
const palette = Uint8Array.from({ length: 256 * 3 }, (_, i) => (i * 37 + 11) & 255);
/**
 * Transparency for the colour types without an alpha channel of their own. The expected RGB takes
 * no account of it, so a decoder that blended or blanked such pixels would fail.
 */
const TRNS: Record<number, Uint8Array | undefined> = {
  0: new Uint8Array([0, 1]),
  2: new Uint8Array([0, 1, 0, 2, 0, 3]),
  3: new Uint8Array([0, 128, 255]),
};

/** Scattered samples over the whole range of the depth. */
const sampleOf = (depth: number) => (x: number, y: number, c: number) =>
  (((x * 7 + y * 13 + c * 5 + x * y) * 2654435761) >>> 7) % 2 ** depth;

/** The RGB an 8-bit conversion gives for the samples the file was written from. */
function expectedRgb(picture: PngPicture): Uint8Array {
  const out = new Uint8Array(picture.width * picture.height * 3);
  // 16 bits keep the high byte; fewer than 8 are stretched to 0..255. At 2 bits a sample of 2
  // gives 2 * 255 / 3 = 170, the same as the decoder's 2 * 85.
  const scale = (v: number) =>
    picture.depth === 16 ? v >> 8 : picture.depth === 8 ? v : (v * 255) / (2 ** picture.depth - 1);
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const o = (y * picture.width + x) * 3;
      // The sample is an index here, so it is looked up as it stands and must not go through
      // `scale`.
      if (picture.colorType === 3)
        out.set(palette.subarray(picture.sample(x, y, 0) * 3, picture.sample(x, y, 0) * 3 + 3), o);
      else if (picture.colorType === 0 || picture.colorType === 4)
        out.fill(scale(picture.sample(x, y, 0)), o, o + 3);
      else for (let c = 0; c < 3; c++) out[o + c] = scale(picture.sample(x, y, c));
    }
  }
  return out;
}

/**
 * The 15 pairs of colour type and depth that PNG allows, the same ones as `DEPTHS` in the decoder.
 */
const kinds: [PngPicture['colorType'], PngPicture['depth'][]][] = [
  [0, [1, 2, 4, 8, 16]],
  [2, [8, 16]],
  [3, [1, 2, 4, 8]],
  [4, [8, 16]],
  [6, [8, 16]],
];
/**
 * 15 pairs, with and without interlacing, in 4 sizes: 120 cases. Width 13 leaves padding bits at
 * the low depths, and the small sizes leave Adam7 passes empty: 1 x 1 has only the first pass, 5 x
 * 3 lacks the one that starts at row 4.
 */
const cases = kinds.flatMap(([colorType, depths]) =>
  depths.flatMap((depth) =>
    [false, true].flatMap((interlaced) =>
      [
        [13, 11],
        [16, 9],
        [1, 1],
        [5, 3],
      ].map(([width, height]) => ({ colorType, depth, interlaced, width, height })),
    ),
  ),
);

/**
 * Where upng-js is wrong, so the old path gave garbled pixels: grey below 8 bits read as if
 * rows were not padded to whole bytes, and 1-bit interlaced pixels put in the wrong bit.
 */
const upngGarbles = ({ colorType, depth, interlaced, width, height }: (typeof cases)[number]) =>
  (colorType === 0 && depth < 8 && (width * depth) % 8 !== 0 && height > 1) ||
  (interlaced && depth === 1 && width > 1);

describe('streaming PNG decoder', () => {
  it.each(cases)(
    'colour type $colorType, $depth bits, interlaced $interlaced, $width x $height',
    (c) => {
      const picture: PngPicture = {
        ...c,
        sample: sampleOf(c.depth),
        palette:
          c.colorType === 3 ? palette.subarray(0, 3 * Math.min(256, 2 ** c.depth)) : undefined,
        chunks: TRNS[c.colorType] ? [['tRNS', TRNS[c.colorType]!]] : [],
      };
      const bytes = new Uint8Array(writePng(picture));
      const expected = expectedRgb(picture);

      const all = runToEnd(samplePng(bytes, everything));
      expect([all.width, all.height, all.cols]).toEqual([c.width, c.height, c.width]);
      expect(Buffer.from(all.data).equals(Buffer.from(expected))).toBe(true);
      // Cases upng-js garbles are still held to `expected`, which is worked out from the samples
      // and not from any decoder.
      if (!upngGarbles(c))
        expect(Buffer.from(all.data).equals(Buffer.from(upngRgb(bytes).data))).toBe(true);

      // In a 13 x 11 image this keeps rows 1, 4, 7, 10 and columns 2, 6, 10, 12, so `data` is 4 x
      // 4 pixels, or 48 bytes.
      const sparse = runToEnd(
        samplePng(bytes, (w, h) => ({ rows: everyNth(h, 3, 1), cols: everyNth(w, 4, 2) })),
      );
      for (let y = 0; y < c.height; y++) {
        for (let x = 0; x < c.width; x++) {
          // -1 marks a row or column that was not asked for; it has no place in `data`.
          if (sparse.rowIndex[y] < 0 || sparse.colIndex[x] < 0) continue;
          // Pixel (6, 4) of the 13 x 11 image is kept row 1, kept column 1: p = (1 * 4 + 1) * 3 =
          // 15, against (4 * 13 + 6) * 3 = 174 in the full picture.
          const p = (sparse.rowIndex[y] * sparse.cols + sparse.colIndex[x]) * 3;
          expect([...sparse.data.subarray(p, p + 3)]).toEqual([
            ...expected.subarray((y * c.width + x) * 3, (y * c.width + x) * 3 + 3),
          ]);
        }
      }
    },
  );

  it('reads a palette index past the end of a short palette as black, as before', () => {
    const picture: PngPicture = {
      width: 9,
      height: 4,
      colorType: 3,
      depth: 4,
      // Indices run from 0 to 8 while the palette has 5 entries, so columns 5 to 8 point past its
      // end.
      sample: (x) => x,
      palette: palette.subarray(0, 3 * 5),
    };
    const bytes = new Uint8Array(writePng(picture));
    const ours = runToEnd(samplePng(bytes, everything));
    expect(Buffer.from(ours.data).equals(Buffer.from(upngRgb(bytes).data))).toBe(true);
    expect([...ours.data.subarray(8 * 3, 9 * 3)]).toEqual([0, 0, 0]);
  });
});

describe('PNG through the encoding', () => {
  /** The encoding as it was for PNG: upng-js's whole decode, then the plain path. */
  function encodeViaUpng(bytes: Uint8Array): string {
    const exif = findPngExif(bytes);
    const orientation = readOrientation(exif);
    const scaled = scaleTo300(orient(upngRgb(bytes), orientation));
    // For orientations 2 to 8 `orient` has already turned the pixels; a tag left in would make a
    // viewer turn them again. Otherwise the EXIF stays as it is.
    const keep =
      exif && orientation !== undefined && orientation >= 2 && orientation <= 8
        ? withoutOrientation(exif)
        : exif;
    return toBase64(encodeJpeg(scaled, JPEG_QUALITY, keep));
  }

  it.each([
    'rgb-500x167.png',
    'palette-150x150.png',
    'palette-2-colours-99x41.png',
    'grey-301x200.png',
    'alpha-160x120.png',
    '16bit-105x70.png',
    'interlaced-133x89.png',
    'orientation-6-exif-png-200x120.png',
  ])('%s gives the bytes of the whole-image decode', (file) => {
    const bytes = fixture(file);
    expect(runToEnd(encodeSteps(bytes))).toBe(encodeViaUpng(bytes));
  });

  // A screenshot inflates a hundredfold or more: pauses must follow the inflated bytes, not the compressed ones.
  it.each<[string, PngPicture]>([
    ['noisy', { width: 900, height: 700, colorType: 2, depth: 8, sample: sampleOf(8) }],
    [
      'flat',
      {
        width: 3000,
        height: 2000,
        colorType: 2,
        depth: 8,
        // Bands of 64 rows, alternately 0 and 200, with no filter: long runs of equal bytes that
        // deflate to very little.
        sample: (x, y) => ((y >> 6) & 1) * 200,
        filterOf: () => 0,
      },
    ],
  ])('pauses at least once per megabyte it inflates from a %s PNG', (_kind, picture) => {
    const bytes = new Uint8Array(writePng(picture));
    // Each scanline has a filter byte before its RGB. The flat picture gives 9001 * 2000 =
    // 18,002,000 bytes, so at least 18 pauses; the noisy one 1,890,700, so at least 2.
    const inflated = (picture.width * 3 + 1) * picture.height;
    const steps = encodeSteps(bytes);
    let pauses = 0;
    let step = steps.next();
    // The last step is not counted: it is no pause but carries the result compared below.
    for (; !step.done; step = steps.next()) pauses++;
    expect(pauses).toBeGreaterThanOrEqual(inflated / 2 ** 20);
    expect(step.value).toBe(encodeViaUpng(bytes));
  });

  const plain: PngPicture = { width: 40, height: 30, colorType: 2, depth: 8, sample: sampleOf(8) };
  const good = writePng(plain);
  // The IEND chunk is 12 bytes: length, type and checksum of 4 each, with no body.
  const iend = good.length - 12;

  it.each<[string, Uint8Array]>([
    ['cut in the middle of the image data', good.subarray(0, Math.floor(good.length * 0.6))],
    ['cut after the image data, before its end chunk', good.subarray(0, iend)],
    [
      'compressed data that stops short inside whole chunks',
      writePng({ ...plain, alterData: (z) => z.subarray(0, z.length - 30) }),
    ],
    [
      'a scanline with filter type 7',
      writePng({ ...plain, filterOf: (row) => (row === 3 ? 7 : 0) }),
    ],
    [
      'a deflate block of the reserved type',
      writePng({
        ...plain,
        // The first two bytes are the zlib header. The low three bits of 0x07 mark a final block
        // of type 3, which deflate reserves.
        alterData: (z) => Buffer.concat([z.subarray(0, 2), Buffer.from([0x07]), z.subarray(3)]),
      }),
    ],
    [
      'a wrong checksum at the end of the compressed data',
      writePng({
        ...plain,
        // Flipping one bit of the trailing checksum leaves every scanline intact, so only the
        // inflater's own check can refuse the file.
        alterData: (z) => Buffer.concat([z.subarray(0, -1), Buffer.from([z[z.length - 1] ^ 1])]),
      }),
    ],
    [
      'compressed data that holds too few scanlines',
      writePng({ ...plain, alterData: () => zlib.deflateSync(Buffer.alloc(121 * 10)) }),
    ],
    [
      'colour type 2 at 4 bits, which no PNG has',
      writePng({ ...plain, depth: 4, sample: sampleOf(4) }),
    ],
  ])('%s is refused as damaged', async (_case, bytes) => {
    // The reason in brackets comes from `damaged` in the decoder. `encodePngSteps` passes such
    // errors on and turns to the full decode only for `AnimatedPng`.
    await expect(encodePhotoForUpload(new Uint8Array(bytes))).rejects.toThrow(
      /^PNG data is damaged \(.+\)$/,
    );
  });
});
