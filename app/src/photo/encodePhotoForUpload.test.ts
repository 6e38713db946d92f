/** @jest-environment node */
import jpeg from 'jpeg-js';
import piexif from 'piexifjs';
import sharp from 'sharp';

import {
  decodeImage,
  encodeByFullDecode,
  encodePhotoForUpload,
  orient,
  readOrientation,
  scaleTo300,
  type RgbImage,
} from './index';
import { fixture, fromBase64, jpegSegments } from '../../test-support/photo';
import { scene } from '../../scripts/make-photo-fixtures';

/**
 * A fixture and the size its upload copy must have. The size in a file name is the stored one,
 * before any EXIF turn: a 200x120 picture with orientation 1 to 4 gives 120 * 300 / 200 = 180
 * rows, while 5 to 8 swap the sides to 120x200 and give 200 * 300 / 120 = 500.
 */
interface SizeCase {
  file: string;
  width: number;
  height: number;
}

// Output sizes: 300 wide, height = round(h * 300 / w) of the upright picture.
const sizeCases: SizeCase[] = [
  { file: 'baseline-420-1000x333.jpg', width: 300, height: 100 }, // 99.9 rounds up
  { file: 'baseline-444-150x150.jpg', width: 300, height: 300 }, // enlarged
  { file: 'baseline-422-600x400.jpg', width: 300, height: 200 },
  { file: 'grey-333x500.jpg', width: 300, height: 450 },
  { file: 'restart-420-641x479.jpg', width: 300, height: 224 }, // 224.18
  { file: 'optimised-411-517x389.jpg', width: 300, height: 226 }, // 225.73
  { file: 'progressive-420-800x600.jpg', width: 300, height: 225 },
  { file: 'progressive-422-restart-317x211.jpg', width: 300, height: 200 }, // 199.68
  { file: 'progressive-grey-203x157.jpg', width: 300, height: 232 }, // 232.02
  { file: 'adobe-rgb-120x80.jpg', width: 300, height: 200 },
  { file: 'cmyk-120x80.jpg', width: 300, height: 200 },
  { file: 'exact-300x200.jpg', width: 300, height: 200 },
  { file: 'tiny-7x3.jpg', width: 300, height: 129 }, // 128.57
  { file: 'rgb-500x167.png', width: 300, height: 100 }, // 100.2
  { file: 'palette-150x150.png', width: 300, height: 300 },
  { file: 'palette-2-colours-99x41.png', width: 300, height: 124 }, // 124.24
  { file: 'grey-301x200.png', width: 300, height: 199 }, // 199.34
  { file: 'alpha-160x120.png', width: 300, height: 225 },
  { file: '16bit-105x70.png', width: 300, height: 200 },
  { file: 'interlaced-133x89.png', width: 300, height: 201 }, // 200.75
  { file: 'animated-120x90.gif', width: 300, height: 225 },
  { file: 'rgb-150x100.bmp', width: 300, height: 200 },
  { file: 'v5-header-97x61.bmp', width: 300, height: 189 }, // 188.66
  { file: 'bitfields-32-top-down-75x50.bmp', width: 300, height: 200 },
  { file: 'v4-header-32-bitfields-64x48.bmp', width: 300, height: 225 },
  ...[1, 2, 3, 4].map((o) => ({ file: `orientation-${o}-200x120.jpg`, width: 300, height: 180 })),
  ...[5, 6, 7, 8].map((o) => ({ file: `orientation-${o}-200x120.jpg`, width: 300, height: 500 })),
  { file: 'orientation-6-exif-png-200x120.png', width: 300, height: 500 },
  { file: 'orientation-6-progressive-200x120.jpg', width: 300, height: 500 },
];

/** The scaling rule written out plainly: column trunc(x * w / 300), row trunc(y * h / H). */
function referenceScale(image: RgbImage, height: number): RgbImage {
  // `height` comes from the size table and is not worked out here, so a copy with wrongly rounded
  // height differs in length and fails the comparison.
  const data = new Uint8Array(300 * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < 300; x++) {
      // Truncation keeps the index inside the picture. At width 7, output columns 0 to 42 read
      // source column 0, column 43 reads 301 / 300, so 1, and column 299 reads 2093 / 300, so 6,
      // the last one.
      const sx = Math.trunc((x * image.width) / 300);
      const sy = Math.trunc((y * image.height) / height);
      for (let c = 0; c < 3; c++)
        data[(y * 300 + x) * 3 + c] = image.data[(sy * image.width + sx) * 3 + c];
    }
  }
  return { width: 300, height, data };
}

/**
 * Reads the frame header, whose body holds precision, then height before width as big-endian
 * pairs, then the component count. Three bytes follow per component, and the middle one has the
 * horizontal and vertical sampling factors in its two halves, so 0x11 is 1x1.
 */
function sofOf(bytes: Uint8Array) {
  const sof = jpegSegments(bytes).find((s) => s.marker >= 0xffc0 && s.marker <= 0xffc2)!;
  return {
    marker: sof.marker,
    precision: sof.body[0],
    height: (sof.body[1] << 8) | sof.body[2],
    width: (sof.body[3] << 8) | sof.body[4],
    sampling: Array.from({ length: sof.body[5] }, (_, i) => sof.body[6 + i * 3 + 1]),
  };
}

describe('encodePhotoForUpload', () => {
  it.each(sizeCases)(
    '$file becomes a $width x $height JPEG, pixel for pixel by the rule',
    async ({ file, width, height }) => {
      const bytes = fixture(file);
      const value = await encodePhotoForUpload(bytes);
      expect(value).not.toBeNull();
      const out = fromBase64(value!);
      expect(sofOf(out)).toMatchObject({ width, height });

      // Whatever path the encoding takes, it gives the bytes of the straightforward one...
      expect(value).toBe(encodeByFullDecode(bytes));
      // ...whose pixels are the full decode, made upright, then sampled by the rule.
      const decoded = decodeImage(bytes)!;
      // Turning comes before scaling because the 300 px apply to the upright width. Scaling a
      // 200x120 picture with orientation 6 first would give 300x180, which the turn would make 180
      // wide. GIF and BMP decodes carry no `exif`, so `readOrientation` is called with undefined
      // for them.
      const upright = orient(decoded, readOrientation(decoded.exif));
      expect(
        Buffer.from(scaleTo300(upright).data).equals(
          Buffer.from(referenceScale(upright, height).data),
        ),
      ).toBe(true);
    },
  );

  // The size table would pass with garbled pixels; lossless sources must give back the scene they were made from.
  it.each([
    'rgb-500x167.png',
    'alpha-160x120.png',
    '16bit-105x70.png',
    'interlaced-133x89.png',
    'rgb-150x100.bmp',
    'v5-header-97x61.bmp',
    'bitfields-32-top-down-75x50.bmp',
    'v4-header-32-bitfields-64x48.bmp',
  ])('%s decodes to the exact pixels it was made from', (file) => {
    const decoded = decodeImage(fixture(file))!;
    const expected = scene(decoded.width, decoded.height);
    // The expected scene is drawn at the decoded size, so a wrong size could agree with itself;
    // the size in the file name, such as "500x167", is the independent check.
    expect(`${decoded.width}x${decoded.height}`).toBe(/(\d+x\d+)\.\w+$/.exec(file)![1]);
    expect(Buffer.from(decoded.data).equals(expected)).toBe(true);
  });

  // JPEG is lossy and decoders round differently: a few levels apart is agreement, a wrong colour model is not.
  it.each([
    'baseline-420-1000x333.jpg',
    'grey-333x500.jpg',
    'restart-420-641x479.jpg',
    'progressive-420-800x600.jpg',
    'adobe-rgb-120x80.jpg',
  ])('%s decodes to the colours an independent decoder sees', async (file) => {
    const bytes = fixture(file);
    const ours = decodeImage(bytes)!;
    const theirs = await sharp(Buffer.from(bytes)).toColourspace('srgb').raw().toBuffer();
    let total = 0;
    // Both buffers must hold three samples per pixel. If sharp's were shorter, `theirs[i]` would
    // be undefined and the total NaN, which fails `toBeLessThan`.
    for (let i = 0; i < ours.data.length; i++) total += Math.abs(ours.data[i] - theirs[i]);
    expect(total / ours.data.length).toBeLessThan(3);
  });

  it('copies an image that already has the target size unchanged', () => {
    // At 300x200 the rule reduces to x * 300 / 300 and y * 200 / 200, so each pixel maps to
    // itself.
    const decoded = decodeImage(fixture('exact-300x200.jpg'))!;
    expect(Buffer.from(scaleTo300(decoded).data).equals(Buffer.from(decoded.data))).toBe(true);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'stands orientation %i upright as an independent decoder does',
    async (o) => {
      const bytes = fixture(`orientation-${o}-200x120.jpg`);
      const decoded = decodeImage(bytes)!;
      const ours = orient(decoded, readOrientation(decoded.exif));
      // `rotate()` without an angle turns the picture by its EXIF orientation, and
      // `resolveWithObject` also returns the resulting size.
      const theirs = await sharp(Buffer.from(bytes))
        .rotate()
        .raw()
        .toBuffer({ resolveWithObject: true });
      // The sizes are compared first, since the sample-by-sample sum only pairs the same pixels
      // when both pictures have the same width.
      expect([ours.width, ours.height]).toEqual([theirs.info.width, theirs.info.height]);
      // Two JPEG decoders differ by a few levels; a wrong turn differs by a hundred or more.
      let total = 0;
      for (let i = 0; i < ours.data.length; i++) total += Math.abs(ours.data[i] - theirs.data[i]);
      expect(total / ours.data.length).toBeLessThan(3);
    },
  );

  it('writes a baseline JPEG, 1x1 sampling for every component, quality-100 tables, plain Base64', async () => {
    const value = (await encodePhotoForUpload(fixture('baseline-420-1000x333.jpg')))!;
    expect(value).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(value.length % 4).toBe(0);
    const out = fromBase64(value);
    // Encoding the decoded bytes again must return the same string, which rules out characters
    // that the decoding skipped.
    expect(Buffer.from(out).toString('base64')).toBe(value);

    // Markers 0xffc0 to 0xffcf are frame headers apart from a few, among them 0xffc4, which
    // defines Huffman tables and is present in an ordinary file. Exactly one baseline header,
    // 0xffc0, may remain.
    const segments = jpegSegments(out);
    expect(
      segments.map((s) => s.marker).filter((m) => m >= 0xffc0 && m <= 0xffcf && m !== 0xffc4),
    ).toEqual([0xffc0]);
    expect(sofOf(out)).toMatchObject({ precision: 8, sampling: [0x11, 0x11, 0x11] });
    const tables = segments.filter((s) => s.marker === 0xffdb).map((s) => s.body);
    const entries = tables.flatMap((body) => {
      const list: number[][] = [];
      // One segment can hold several quantisation tables. Each takes 65 bytes here, a byte with
      // precision and table number followed by 64 entries, so the walk depends on the entries
      // being 8-bit; 16-bit ones would take 129.
      for (let o = 0; o < body.length; o += 65) list.push(Array.from(body.subarray(o + 1, o + 65)));
      expect(body[0] >> 4).toBe(0); // 8-bit entries
      return list;
    });
    expect(entries).toHaveLength(2);
    // Under the usual JPEG quality scaling, quality 100 multiplies the base tables by 0 and the
    // entries are raised to the minimum of 1, so each table holds nothing but ones.
    for (const table of entries) expect(new Set(table)).toEqual(new Set([1]));
    // A stock decoder reads it back.
    const back = jpeg.decode(out, { useTArray: true });
    expect([back.width, back.height]).toEqual([300, 100]);
  });
});

describe('EXIF', () => {
  const exifOf = (value: string) => {
    // piexif works on strings with one character per byte, hence the "binary" encoding; UTF-8
    // would corrupt bytes above 127.
    const dict = piexif.load(Buffer.from(fromBase64(value)).toString('binary'));
    // A missing directory becomes an empty object, so looking up an absent tag gives undefined
    // instead of throwing.
    return { '0th': dict['0th'] ?? {}, Exif: dict.Exif ?? {} };
  };

  it('carries the source EXIF over and drops the orientation tag that was applied', async () => {
    const turned = exifOf((await encodePhotoForUpload(fixture('orientation-6-200x120.jpg')))!);
    expect(turned['0th'][piexif.ImageIFD.Make]).toBe('Fixture Camera');
    expect(turned['0th'][piexif.ImageIFD.Model]).toBe('Model 7');
    expect(turned.Exif[piexif.ExifIFD.DateTimeOriginal]).toBe('2024:05:06 07:08:09');
    expect(turned['0th'][piexif.ImageIFD.Orientation]).toBeUndefined();

    const upright = exifOf((await encodePhotoForUpload(fixture('orientation-1-200x120.jpg')))!);
    // Orientation 1 needs no turn, so the tag stays as it was in the source.
    expect(upright['0th'][piexif.ImageIFD.Orientation]).toBe(1);
    expect(upright['0th'][piexif.ImageIFD.Make]).toBe('Fixture Camera');
  });

  it("reads a PNG's eXIf chunk, turns the picture and carries the rest over", async () => {
    const value = (await encodePhotoForUpload(fixture('orientation-6-exif-png-200x120.png')))!;
    const exif = exifOf(value);
    // This check gives the next one its meaning: a copy with no EXIF at all would also have no
    // orientation tag.
    expect(exif['0th'][piexif.ImageIFD.Make]).toBe('Fixture Camera');
    expect(exif['0th'][piexif.ImageIFD.Orientation]).toBeUndefined();
  });

  it('writes no EXIF segment for a source without one', async () => {
    const out = fromBase64((await encodePhotoForUpload(fixture('rgb-500x167.png')))!);
    // 0xffe1 is APP1, the segment that carries EXIF in a JPEG.
    expect(jpegSegments(out).some((s) => s.marker === 0xffe1)).toBe(false);
  });
});

describe('what is not a usable picture', () => {
  it.each(['not-an-image.txt', 'image-64x64.webp'])('%s gives null', async (file) => {
    // Null means that no decoder recognises the data, which callers can tell apart from the
    // rejection a damaged picture gives. WebP is a real image, but `detectFormat` has no signature
    // for it.
    await expect(encodePhotoForUpload(fixture(file))).resolves.toBeNull();
  });

  // The text passes the "BM" and length checks in `detectFormat`, but bytes 14 to 17 are "oked",
  // which read as a header size of 1684368239, not one in the BMP list. Empty data fails each
  // length check.
  it.each([
    ['empty data', ''],
    [
      'text that happens to start with "BM"',
      'BMW service booked for Monday, bring the logbook and both keys.',
    ],
  ])('%s gives null', async (_case, text) => {
    await expect(
      encodePhotoForUpload(new Uint8Array(Buffer.from(text, 'latin1'))),
    ).resolves.toBeNull();
  });

  // These files carry a known signature, so a failure to decode them has to surface as an error
  // and not as null.
  it.each([
    'damaged-truncated.jpg',
    'damaged-scrambled.jpg',
    'damaged-truncated.png',
    'damaged-truncated.bmp',
    'arithmetic-120x80.jpg',
  ])('%s rejects', async (file) => {
    await expect(encodePhotoForUpload(fixture(file))).rejects.toThrow(Error);
  });

  // Only what the sampling decoder cannot read is decoded whole; when that cannot fit, the
  // encoding says so at once instead of letting jpeg-js allocate hundreds of megabytes first.
  it('rejects a JPEG that must be decoded whole and cannot fit, before decoding it', async () => {
    // Only the frame header of a 21 MP 4-component (CMYK) file: jpeg-js would take 400 MB for it.
    const [w, h] = [5200, 4000];
    // The segment length 0x14 is 20: 2 for itself, 6 for the fixed fields and 3 for each of 4
    // components. Height 4000 is stored as 15, 160 and width 5200 as 20, 80.
    const header = [0xff, 0xd8, 0xff, 0xc0, 0x00, 0x14, 8, h >> 8, h & 255, w >> 8, w & 255, 4];
    const frame = new Uint8Array([
      ...header,
      1,
      0x11,
      0,
      2,
      0x11,
      0,
      3,
      0x11,
      0,
      4,
      0x11,
      0,
      0xff,
      0xd9,
    ]);
    // `jpegFullDecodeFits` counts 20.8 million pixels * 7, plus 104 million for each of the 4
    // components, which is 561.6 million against a cap of 536,870,912. Three such components would
    // come to 436.8 million and fit. Matching the message shows that the size check refused the
    // file, not a decoder missing its scan data.
    await expect(encodePhotoForUpload(frame)).rejects.toThrow(
      'is decoded whole, and this one is too large',
    );
  });

  it('rejects a sliver whose 300-px-wide copy would be taller than a JPEG can be, before making it', async () => {
    // 437 * 300 / 2 = 65550, while a JPEG stores its height in 16 bits, at most 65535. One row
    // less, 436, would give 65400 and fit.
    const sliver = await sharp({
      create: { width: 2, height: 437, channels: 3, background: '#808080' },
    })
      .jpeg()
      .toBuffer();
    await expect(encodePhotoForUpload(new Uint8Array(sliver))).rejects.toThrow(
      '300 x 65550, taller than a JPEG can be',
    );
  });
});
