// Writes the small pictures that the photo encoding tests read (src/photo/__fixtures__).
// Needs sharp (dev dependency) and cjpeg (Debian: libjpeg-turbo-progs) for the JPEG
// variants that sharp cannot make (4:2:2, greyscale, restart markers).
//   npx tsx app/scripts/make-photo-fixtures.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { GifWriter } from 'omggif';
import piexif from 'piexifjs';
import sharp from 'sharp';

const dir = join(__dirname, '..', 'src', 'photo', '__fixtures__');

/**
 * A picture with four differently coloured corners, gradients and fine detail, so that a
 * wrong turn, a mirrored axis or an off-by-one sampling shows in the pixels.
 */
export function scene(width: number, height: number): Buffer {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 3;
      // With an odd size the middle column or row goes to the left or top half: at width 7, x 0 to
      // 3 is left and 4 to 6 is right.
      const right = x >= width / 2;
      const bottom = y >= height / 2;
      const base =
        !right && !bottom
          ? [220, 40, 40]
          : right && !bottom
            ? [40, 200, 60]
            : !right
              ? [40, 60, 220]
              : [235, 235, 235];
      // A repeatable pattern from 0 to 15, with no randomness, so the tests can call scene() again
      // and get the very pixels the files were made from.
      const detail = ((x * 7) ^ (y * 5)) & 15;
      // The 0.8 leaves headroom for gradient and detail: the brightest case stays below 235 * 0.8
      // + 40 + 15 = 243, so nothing clips. Pixel (0, 0) is 176, 32, 32; the buffer drops
      // fractions.
      raw[p] = Math.min(255, base[0] * 0.8 + (x / width) * 40 + detail);
      raw[p + 1] = Math.min(255, base[1] * 0.8 + (y / height) * 40 + detail);
      raw[p + 2] = Math.min(255, base[2] * 0.8 + ((x + y) / (width + height)) * 40 + detail);
    }
  }
  return raw;
}

/**
 * Binary PPM: a text header with the maximum value 255, then the RGB bytes as they are, which
 * cjpeg reads without any decoding step.
 */
function ppm(width: number, height: number): Buffer {
  return Buffer.concat([Buffer.from(`P6\n${width} ${height}\n255\n`), scene(width, height)]);
}

/**
 * The one-channel counterpart of ppm(). The weights 3, 6 and 1 add up to 10, so grey stays within
 * 0 to 255: 176, 32, 32 gives 752 / 10, stored as 75.
 */
function pgm(width: number, height: number): Buffer {
  const rgb = scene(width, height);
  const grey = Buffer.alloc(width * height);
  for (let i = 0; i < grey.length; i++)
    grey[i] = (rgb[i * 3] * 3 + rgb[i * 3 + 1] * 6 + rgb[i * 3 + 2]) / 10;
  return Buffer.concat([Buffer.from(`P5\n${width} ${height}\n255\n`), grey]);
}

/**
 * Feeds the picture through stdin and takes the JPEG from stdout as bytes. The 64 MiB limit
 * replaces Node's much smaller default; a missing program or a failing exit throws and ends the
 * run.
 */
function cjpeg(input: Buffer, args: string[]): Buffer {
  return execFileSync('cjpeg', args, { input, maxBuffer: 1 << 26 });
}

/**
 * Headerless pixels carry no size or layout, so sharp must be told both; three channels matches
 * what scene() writes.
 */
const raw = (width: number, height: number) =>
  sharp(scene(width, height), { raw: { width, height, channels: 3 } });

/** Binary-string EXIF with a few ordinary tags and the given orientation. */
function exifBytes(orientation: number): string {
  return piexif.dump({
    '0th': {
      [piexif.ImageIFD.Make]: 'Fixture Camera',
      [piexif.ImageIFD.Model]: 'Model 7',
      [piexif.ImageIFD.Orientation]: orientation,
    },
    Exif: { [piexif.ExifIFD.DateTimeOriginal]: '2024:05:06 07:08:09' },
  });
}

/**
 * Only metadata is added; the compressed pixels stay as they were. piexif works on strings with
 * one character per byte, so both conversions must use 'binary', as UTF-8 would alter bytes above
 * 127.
 */
function withExif(jpeg: Buffer, orientation: number): Buffer {
  return Buffer.from(piexif.insert(exifBytes(orientation), jpeg.toString('binary')), 'binary');
}

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // The bit operations yield signed numbers; >>> 0 makes the result unsigned, as writeUInt32BE
  // rejects negative values.
  return ~crc >>> 0;
}

/** Inserts an eXIf chunk (TIFF bytes, no "Exif" prefix) right after IHDR. */
function pngWithExif(png: Buffer, orientation: number): Buffer {
  // The dump starts with the six bytes "Exif" and two zeros that a JPEG segment needs; dropping
  // them leaves the bare TIFF data.
  const tiff = Buffer.from(exifBytes(orientation), 'binary').subarray(6);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(tiff.length, 0);
  head.write('eXIf', 4, 'latin1');
  const crc = Buffer.alloc(4);
  // A PNG chunk's length counts its data alone, while its checksum covers the type and the data,
  // hence the subarray(4) that skips the length.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), tiff])), 0);
  // Signature 8, chunk length and type 8, IHDR data 13, checksum 4: the new chunk goes in at byte
  // 33.
  const ihdrEnd = 8 + 8 + 13 + 4;
  return Buffer.concat([png.subarray(0, ihdrEnd), head, tiff, crc, png.subarray(ihdrEnd)]);
}

function gifTwoFrames(width: number, height: number): Buffer {
  // Frame one: the scene quantised to a 6x6x6 palette; frame two: all white.
  const rgb = scene(width, height);
  const palette: number[] = [];
  for (let r = 0; r < 6; r++)
    for (let g = 0; g < 6; g++)
      for (let b = 0; b < 6; b++) palette.push(((r * 51) << 16) | ((g * 51) << 8) | (b * 51));
  // The colour cube fills 216 entries; a GIF palette needs a power of two, so white pads it to
  // 256. Frame two uses index 255, one of these.
  while (palette.length < 256) palette.push(0xffffff);
  const first: number[] = new Array(width * height);
  for (let i = 0; i < first.length; i++) {
    const q = (v: number) => Math.round(v / 51);
    // The index follows the nesting order of the palette loops. For 176, 32, 32 the levels are 3,
    // 1, 1, so the index is 3 * 36 + 6 + 1 = 115, the colour 153, 51, 51.
    first[i] = q(rgb[i * 3]) * 36 + q(rgb[i * 3 + 1]) * 6 + q(rgb[i * 3 + 2]);
  }
  const second: number[] = new Array(width * height).fill(255);
  // The writer fills a buffer of fixed size, so this one is generous; end() returns the length
  // used and the rest is cut off.
  const out = Buffer.alloc(width * height * 4 + 4096);
  const writer = new GifWriter(out, width, height, { palette, loop: 0 });
  writer.addFrame(0, 0, width, height, first, { delay: 10 });
  writer.addFrame(0, 0, width, height, second, { delay: 10 });
  return out.subarray(0, writer.end());
}

interface BmpLayout {
  /** Info header size: 40 (the classic one), 108 or 124 (the newer ones many editors write). */
  header: 40 | 108 | 124;
  bits: 24 | 32;
  topDown?: boolean;
  /** 32-bit only: explicit channel masks (BI_BITFIELDS). */
  bitfields?: boolean;
}

/** An uncompressed BMP of the scene, written field by field so each layout can be chosen. */
export function bmpFile(width: number, height: number, layout: BmpLayout): Buffer {
  const rgb = scene(width, height);
  const bytesPerPixel = layout.bits / 8;
  // BMP rows are padded to a multiple of four bytes: 97 pixels at 24 bits take 291 bytes, so the
  // stride is 292. The padding stays zero from alloc.
  const stride = Math.ceil((width * bytesPerPixel) / 4) * 4;
  // The 40-byte header has no room for masks, so three of them follow it and push the pixels from
  // byte 54 to 66; the larger headers contain the mask fields themselves.
  const masks = layout.bitfields && layout.header === 40 ? 12 : 0;
  const offset = 14 + layout.header + masks;
  const out = Buffer.alloc(offset + stride * height);
  out.write('BM', 0, 'latin1');
  out.writeUInt32LE(out.length, 2);
  out.writeUInt32LE(offset, 10);
  out.writeUInt32LE(layout.header, 14);
  out.writeInt32LE(width, 18);
  // A negative height marks rows stored from the top down; it must agree with the row order chosen
  // in the pixel loop below, or the picture reads upside down.
  out.writeInt32LE(layout.topDown ? -height : height, 22);
  out.writeUInt16LE(1, 26);
  out.writeUInt16LE(layout.bits, 28);
  out.writeUInt32LE(layout.bitfields ? 3 : 0, 30);
  out.writeUInt32LE(stride * height, 34);
  out.writeInt32LE(2835, 38);
  out.writeInt32LE(2835, 42);
  // Byte 54 serves both layouts: it is just past a 40-byte header and also where the larger
  // headers keep their masks. The masks describe the blue, green, red byte order written below,
  // read as a little-endian number.
  if (layout.bitfields) {
    out.writeUInt32LE(0x00ff0000, 54);
    out.writeUInt32LE(0x0000ff00, 58);
    out.writeUInt32LE(0x000000ff, 62);
    // Larger headers alone have an alpha mask; after a 40-byte header, byte 66 is already the
    // first pixel.
    if (layout.header > 40) out.writeUInt32LE(0xff000000, 66);
  }
  if (layout.header > 40) out.write('BGRs', 70, 'latin1'); // sRGB colour space
  for (let y = 0; y < height; y++) {
    const row = offset + (layout.topDown ? y : height - 1 - y) * stride;
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 3;
      const o = row + x * bytesPerPixel;
      out[o] = rgb[p + 2];
      out[o + 1] = rgb[p + 1];
      out[o + 2] = rgb[p];
      if (bytesPerPixel === 4) out[o + 3] = 255;
    }
  }
  return out;
}

async function main() {
  // The whole folder is emptied first, so renamed fixtures leave nothing behind and hand-placed
  // files are lost. Files are written only at the end, so a run that fails while encoding leaves
  // it empty.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const files: Record<string, Buffer> = {
    'baseline-420-1000x333.jpg': await raw(1000, 333).jpeg({ quality: 85 }).toBuffer(),
    'baseline-444-150x150.jpg': await raw(150, 150)
      .jpeg({ quality: 90, chromaSubsampling: '4:4:4' })
      .toBuffer(),
    'baseline-422-600x400.jpg': cjpeg(ppm(600, 400), ['-quality', '80', '-sample', '2x1']),
    'grey-333x500.jpg': cjpeg(pgm(333, 500), ['-quality', '85']),
    'restart-420-641x479.jpg': cjpeg(ppm(641, 479), ['-quality', '85', '-restart', '3B']),
    'optimised-411-517x389.jpg': cjpeg(ppm(517, 389), [
      '-quality',
      '75',
      '-sample',
      '4x1',
      '-optimize',
    ]),
    'adobe-rgb-120x80.jpg': cjpeg(ppm(120, 80), ['-quality', '95', '-rgb']),
    'cmyk-120x80.jpg': await raw(120, 80).toColourspace('cmyk').jpeg({ quality: 95 }).toBuffer(),
    'progressive-420-800x600.jpg': await raw(800, 600)
      .jpeg({ quality: 85, progressive: true })
      .toBuffer(),
    'progressive-422-restart-317x211.jpg': cjpeg(ppm(317, 211), [
      '-quality',
      '90',
      '-progressive',
      '-sample',
      '2x1',
      '-restart',
      '2',
    ]),
    'progressive-grey-203x157.jpg': cjpeg(pgm(203, 157), ['-quality', '90', '-progressive']),
    'arithmetic-120x80.jpg': cjpeg(ppm(120, 80), ['-quality', '90', '-arithmetic']),
    'exact-300x200.jpg': await raw(300, 200).jpeg({ quality: 90 }).toBuffer(),
    'tiny-7x3.jpg': await raw(7, 3).jpeg({ quality: 90 }).toBuffer(),
    'rgb-500x167.png': await raw(500, 167).png().toBuffer(),
    'palette-150x150.png': await raw(150, 150).png({ palette: true, colours: 16 }).toBuffer(),
    'palette-2-colours-99x41.png': await raw(99, 41).png({ palette: true, colours: 2 }).toBuffer(),
    'grey-301x200.png': await raw(301, 200).toColourspace('b-w').png().toBuffer(),
    'alpha-160x120.png': await raw(160, 120).ensureAlpha(0.5).png().toBuffer(),
    '16bit-105x70.png': await raw(105, 70).toColourspace('rgb16').png().toBuffer(),
    'interlaced-133x89.png': await raw(133, 89).png({ progressive: true }).toBuffer(),
    'animated-120x90.gif': gifTwoFrames(120, 90),
    'rgb-150x100.bmp': bmpFile(150, 100, { header: 40, bits: 24 }),
    'v5-header-97x61.bmp': bmpFile(97, 61, { header: 124, bits: 24 }),
    'bitfields-32-top-down-75x50.bmp': bmpFile(75, 50, {
      header: 40,
      bits: 32,
      bitfields: true,
      topDown: true,
    }),
    'v4-header-32-bitfields-64x48.bmp': bmpFile(64, 48, { header: 108, bits: 32, bitfields: true }),
    'image-64x64.webp': await raw(64, 64).webp().toBuffer(),
  };
  // One stored picture tagged with each orientation; sharp's auto-orientation is the referee.
  const stored = await raw(200, 120).jpeg({ quality: 95, chromaSubsampling: '4:4:4' }).toBuffer();
  // All eight files hold identical pixels and differ in the tag alone, so any difference after
  // decoding comes from how the orientation is applied.
  for (let o = 1; o <= 8; o++) files[`orientation-${o}-200x120.jpg`] = withExif(stored, o);
  files['orientation-6-exif-png-200x120.png'] = pngWithExif(
    await raw(200, 120).png().toBuffer(),
    6,
  );
  files['orientation-6-progressive-200x120.jpg'] = withExif(
    await raw(200, 120).jpeg({ quality: 90, progressive: true }).toBuffer(),
    6,
  );

  const jpeg = files['baseline-420-1000x333.jpg'];
  files['damaged-truncated.jpg'] = jpeg.subarray(0, Math.floor(jpeg.length / 2));
  // Buffer.from copies, whereas subarray shares memory: filling the original would also change the
  // baseline file and the truncated one.
  const scrambled = Buffer.from(jpeg);
  // Finds the start-of-scan marker, so the headers remain readable and the 80 overwritten bytes
  // fall in the compressed data.
  const sos = scrambled.indexOf(Buffer.from([0xff, 0xda]));
  scrambled.fill(0xff, sos + 400, sos + 480);
  files['damaged-scrambled.jpg'] = scrambled;
  const png = files['rgb-500x167.png'];
  files['damaged-truncated.png'] = png.subarray(0, Math.floor(png.length / 2));
  const bmp = files['v5-header-97x61.bmp'];
  // Rows are stored bottom-up here, so the half that survives holds the header and the lower part
  // of the picture.
  files['damaged-truncated.bmp'] = bmp.subarray(0, Math.floor(bmp.length / 2));
  files['not-an-image.txt'] = Buffer.from('This is a note, not a picture.\n');

  for (const [name, bytes] of Object.entries(files)) writeFileSync(join(dir, name), bytes);
  console.log(`wrote ${Object.keys(files).length} files to ${dir}`);
}

// The tests import the scene; only a direct run rewrites the folder.
if (require.main === module) {
  // The exit code 1 lets a calling script see that the fixtures were not made.
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
