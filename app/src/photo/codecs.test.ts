/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';
import jpeg from 'jpeg-js';
import sharp from 'sharp';

import {
  decodeJpegFull,
  encodeJpeg,
  findJpegExif,
  readOrientation,
  encodeByFullDecode,
  runToEnd,
  sampleJpeg,
  toBase64,
  withoutOrientation,
} from './index';
import { BASE64_STEP_BYTES } from './base64';
import { UnsupportedJpeg } from './jpegSampler';
import { encodeSteps } from './pipeline';
import { runEncodingInSlices } from './slicedEncoding';
import { fixture } from '../../test-support/photo';
import { workerModuleSource } from '../../scripts/build-photo-worker';

/**
 * Deterministic pseudo-random bytes (a 32-bit linear congruential generator). The product is
 * taken in two 16-bit halves rather than with Math.imul, which runs some 40 times slower in
 * Jest's sandbox and made the photo-sized cases take seconds of a test's time budget.
 */
function noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let s = seed >>> 0;
  for (let i = 0; i < length; i++) {
    // The high half's product is cut to 16 bits and shifted back, and each intermediate value
    // stays below 2^53, so the doubles are exact and `>>> 0` gives the true remainder modulo 2^32.
    s = ((((s >>> 16) * 1103515245) & 0xffff) * 65536 + (s & 0xffff) * 1103515245 + 12345) >>> 0;
    // The top byte is taken because the low bits of a generator modulo a power of two repeat after
    // very short cycles.
    out[i] = s >>> 24;
  }
  return out;
}

/**
 * Marks one index in every `step`, starting at `offset % step`, plus the last one. For the 7x3
 * fixture, `everyNth(3, 13, 5)` marks only row 2, and `everyNth(7, 11, 3)` marks columns 3 and 6,
 * so even a tiny picture has something selected.
 */
function everyNth(size: number, step: number, offset: number): Uint8Array {
  const mask = new Uint8Array(size);
  for (let i = offset % step; i < size; i += step) mask[i] = 1;
  mask[size - 1] = 1; // the far edge, where padding blocks live
  return mask;
}

describe('sampling JPEG decoder', () => {
  const sampled = [
    'baseline-420-1000x333.jpg',
    'baseline-444-150x150.jpg',
    'baseline-422-600x400.jpg',
    'grey-333x500.jpg',
    'restart-420-641x479.jpg',
    'optimised-411-517x389.jpg',
    'tiny-7x3.jpg',
    'adobe-rgb-120x80.jpg',
    'progressive-420-800x600.jpg',
    'progressive-422-restart-317x211.jpg',
    'progressive-grey-203x157.jpg',
    'orientation-6-progressive-200x120.jpg',
  ];

  it.each(sampled)(
    '%s: every sample, and a sparse selection, equal the jpeg-js full decode',
    (file) => {
      const bytes = fixture(file);
      const full = decodeJpegFull(bytes);
      // With each row and column selected, the sampler's packed output has the same layout as the
      // full decode, so the two buffers can be compared whole.
      const all = runToEnd(
        sampleJpeg(bytes, (w, h) => ({
          rows: new Uint8Array(h).fill(1),
          cols: new Uint8Array(w).fill(1),
        })),
      );
      expect(Buffer.from(all.data).equals(Buffer.from(full.data))).toBe(true);

      // Steps 13 and 11 are odd, so successive hits move through all eight positions of an 8-pixel
      // block instead of landing on the same one.
      const sparse = runToEnd(
        sampleJpeg(bytes, (w, h) => ({ rows: everyNth(h, 13, 5), cols: everyNth(w, 11, 3) })),
      );
      let checked = 0;
      for (let y = 0; y < full.height; y++) {
        const r = sparse.rowIndex[y];
        if (r < 0) continue;
        for (let x = 0; x < full.width; x++) {
          const c = sparse.colIndex[x];
          if (c < 0) continue;
          // `p` counts in selected rows and columns, `q` in picture pixels. In a 150x150 picture
          // 15 columns are selected, so pixel (14, 18) is selected row 1, column 1: p = (1 * 15 +
          // 1) * 3 = 48 and q = (18 * 150 + 14) * 3 = 8142.
          const p = (r * sparse.cols + c) * 3;
          const q = (y * full.width + x) * 3;
          if (
            sparse.data[p] !== full.data[q] ||
            sparse.data[p + 1] !== full.data[q + 1] ||
            sparse.data[p + 2] !== full.data[q + 2]
          ) {
            throw new Error(`pixel ${x},${y} differs`);
          }
          checked++;
        }
      }
      // Unselected rows and columns are skipped above, so without this count an empty selection
      // would pass with nothing compared.
      expect(checked).toBeGreaterThan(0);
    },
  );

  it.each([false, true])(
    'matches on a noisy photo-sized picture with odd dimensions (progressive: %s)',
    async (progressive) => {
      // 1601 is 200 * 8 + 1 and 1199 is 149 * 8 + 7, so the right and bottom blocks are only
      // partly filled with picture.
      const [w, h] = [1601, 1199];
      const bytes = new Uint8Array(
        await sharp(Buffer.from(noise(w * h * 3, 7)), { raw: { width: w, height: h, channels: 3 } })
          .blur(1.2)
          .jpeg({ quality: 93, progressive })
          .toBuffer(),
      );
      const full = decodeJpegFull(bytes);
      const all = runToEnd(
        sampleJpeg(bytes, (ww, hh) => ({
          rows: new Uint8Array(hh).fill(1),
          cols: new Uint8Array(ww).fill(1),
        })),
      );
      expect(Buffer.from(all.data).equals(Buffer.from(full.data))).toBe(true);
      // What the encoding reads: unread blocks only carry their history through the refinement scans.
      const sparse = runToEnd(
        sampleJpeg(bytes, (ww, hh) => ({ rows: everyNth(hh, 19, 2), cols: everyNth(ww, 17, 1) })),
      );
      // These loops repeat the offsets and steps given to `everyNth`, which is why no index is
      // checked for being negative; change both together. The far edge that the mask adds is not
      // compared here.
      for (let y = 2; y < h; y += 19) {
        for (let x = 1; x < w; x += 17) {
          const p = (sparse.rowIndex[y] * sparse.cols + sparse.colIndex[x]) * 3;
          const q = (y * w + x) * 3;
          if (
            sparse.data[p] !== full.data[q] ||
            sparse.data[p + 1] !== full.data[q + 1] ||
            sparse.data[p + 2] !== full.data[q + 2]
          ) {
            throw new Error(`pixel ${x},${y} differs`);
          }
        }
      }
    },
  );

  it('leaves arithmetic-coded files to the full decoder', () => {
    // Generator code runs only when stepped, so the refusal appears inside `runToEnd`, and the
    // closure lets `expect` catch it. The error class matters: a plain Error would not satisfy the
    // test.
    const run = () =>
      runToEnd(
        sampleJpeg(fixture('arithmetic-120x80.jpg'), (w, h) => ({
          rows: new Uint8Array(h),
          cols: new Uint8Array(w),
        })),
      );
    expect(run).toThrow(UnsupportedJpeg);
  });
});

describe('JPEG encoder', () => {
  // jpeg-js takes four bytes per pixel, so the buffer starts filled with 255 and only the three
  // colour bytes are overwritten, leaving alpha opaque.
  const rgbaOf = (rgb: Uint8Array) => {
    const rgba = Buffer.alloc((rgb.length / 3) * 4, 255);
    for (let i = 0, j = 0; i < rgb.length; i += 3, j += 4) rgba.set(rgb.subarray(i, i + 3), j);
    return rgba;
  };

  // 1x1, 17x9 and 300x203 leave partly filled blocks at the edges, while 8x64 consists of whole
  // blocks only.
  it.each([
    [1, 1],
    [17, 9],
    [300, 203],
    [8, 64],
  ])('gives the bytes of the jpeg-js encoder at quality 100 for %i x %i', (width, height) => {
    const data = noise(width * height * 3, width * 31 + height);
    const ours = encodeJpeg({ width, height, data }, 100);
    const theirs = jpeg.encode({ width, height, data: rgbaOf(data) }, 100).data;
    expect(Buffer.from(ours).equals(theirs)).toBe(true);
  });

  it('writes EXIF as jpeg-js does when handed a whole "Exif" block', () => {
    const exif = findJpegExif(fixture('orientation-6-200x120.jpg'))!;
    const data = noise(40 * 30 * 3, 3);
    const ours = encodeJpeg({ width: 40, height: 30, data }, 100, exif);
    // `encodeJpeg` is given the EXIF data from its byte-order mark onwards, while jpeg-js expects
    // the six-byte "Exif" prefix to be in the buffer already.
    const block = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), Buffer.from(exif)]);
    const theirs = jpeg.encode(
      { width: 40, height: 30, data: rgbaOf(data), exifBuffer: block } as never,
      100,
    ).data;
    expect(Buffer.from(ours).equals(theirs)).toBe(true);
  });
});

describe('Base64', () => {
  const step = BASE64_STEP_BYTES;
  // The lengths surround the pauses and cover each remainder modulo 3. With a step of 3072, `step
  // - 1` is 3071 bytes: 3069 go through the loop and the last 2 become three characters and one
  // "=". Length 0 must give an empty string.
  it.each([0, 1, 2, 3, 4, step - 1, step, step + 1, step + 2, 2 * step + 2, 3 * step])(
    "equals Node's Base64 for %i bytes, across the pauses",
    (length) => {
      const bytes = noise(length, length + 1);
      expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    },
  );
});

describe('EXIF orientation removal', () => {
  it('cuts only the orientation entry and keeps every other byte where it was', () => {
    const exif = findJpegExif(fixture('orientation-6-200x120.jpg'))!;
    expect(readOrientation(exif)).toBe(6);
    const cut = withoutOrientation(exif);
    expect(cut.length).toBe(exif.length);
    expect(readOrientation(cut)).toBeUndefined();
    // Everything past IFD0's table (values, Exif IFD) is untouched, so offsets stay valid.
    const view = new DataView(exif.buffer, exif.byteOffset);
    const little = exif[0] === 0x49;
    const ifd0 = view.getUint32(4, little);
    // The table is a 2-byte count, 12 bytes per entry and a 4-byte link to the next IFD. With IFD0
    // at 8 and 4 entries it ends at 8 + 2 + 48 + 4 = 62.
    const tableEnd = ifd0 + 2 + view.getUint16(ifd0, little) * 12 + 4;
    expect(Buffer.from(cut.subarray(tableEnd)).equals(Buffer.from(exif.subarray(tableEnd)))).toBe(
      true,
    );
  });
});

describe('running the encoding', () => {
  it('yields to the event loop each time a slice of the work runs out of time', async () => {
    // Where a slice ends is the clock's choice: one that moves 1 ms per reading ends one every
    // few steps however busy the machine is, so a modest picture shows the pauses.
    const [w, h] = [640, 480];
    const bytes = new Uint8Array(
      await sharp(Buffer.from(noise(w * h * 3, 11)), { raw: { width: w, height: h, channels: 3 } })
        .jpeg({ quality: 90 })
        .toBuffer(),
    );
    let ms = 0;
    let turns = 0;
    let done = false;
    // A timer callback runs only when the encoding lets go of the thread, so `turns` counts real
    // returns to the event loop; awaiting resolved promises alone would leave it at 0. Setting
    // `done` ends the chain at the next tick.
    const tick = () => {
      if (done) return;
      turns++;
      setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    const value = await runEncodingInSlices(bytes, () => ms++);
    done = true;
    expect(value).toBe(encodeByFullDecode(bytes));
    expect(turns).toBeGreaterThan(10);
  });

  it('pauses many times while writing the JPEG and Base64 of a tall picture, with the same result', async () => {
    // 300 px wide, so the 300-px copy reads every pixel and the sampler's selection is all of it.
    const [w, h] = [300, 2000];
    const bytes = new Uint8Array(
      await sharp(Buffer.from(noise(w * h * 3, 5)), { raw: { width: w, height: h, channels: 3 } })
        .blur(1)
        .jpeg({ quality: 90 })
        .toBuffer(),
    );
    const count = (steps: Generator<void, unknown>) => {
      let yields = 0;
      while (!steps.next().done) yields++;
      return yields;
    };
    const decodeYields = count(
      sampleJpeg(bytes, (ww, hh) => ({
        rows: new Uint8Array(hh).fill(1),
        cols: new Uint8Array(ww).fill(1),
      })),
    );
    // Stepped by hand rather than with `count`, because the returned string is needed below as
    // well as the number of pauses.
    const steps = encodeSteps(bytes);
    let yields = 0;
    let step = steps.next();
    for (; !step.done; step = steps.next()) yields++;
    // The one pause between assembling the copy and writing it is not the write's own.
    const writeYields = yields - decodeYields - 1;
    // The bound is one pause per 8-pixel row of blocks, 2000 / 8 = 250. Pauses taken by the Base64
    // step count towards it too.
    expect(writeYields).toBeGreaterThanOrEqual(h / 8);
    expect(step.value).toBe(encodeByFullDecode(bytes));
  });

  it('the committed worker bundle is current and encodes on its own, outside the app bundle', () => {
    const modulePath = join(__dirname, 'workerBundle.generated.ts');
    const current = readFileSync(modulePath, 'utf8') === workerModuleSource();
    // Comparing words instead of two whole bundles keeps a failure short and makes it print the
    // command that rebuilds the file.
    expect(current ? 'current' : 'stale: run npx tsx app/scripts/build-photo-worker.ts').toBe(
      'current',
    );

    const source = /PHOTO_WORKER_SOURCE = (".*");/.exec(readFileSync(modulePath, 'utf8'))![1];
    const replies: unknown[] = [];
    // Stands in for the worker's global scope: the bundle installs `onmessage` on it and answers
    // through `postMessage`. `Uint8Array` is passed in with it because a new context otherwise has
    // its own class, of which the bytes made here would not be instances.
    const self: { onmessage?: (e: { data: unknown }) => void; postMessage: (m: unknown) => void } =
      {
        postMessage: (m) => replies.push(m),
      };
    // Only what a browser worker has: no require, no Node Buffer, no process.
    vm.runInNewContext(JSON.parse(source), { self, TextDecoder, Uint8Array, setTimeout, console });
    const bytes = fixture('orientation-6-200x120.jpg');
    self.onmessage!({ data: { id: 1, bytes } });
    self.onmessage!({ data: { id: 2, bytes: fixture('not-an-image.txt') } });
    self.onmessage!({ data: { id: 3, bytes: fixture('damaged-truncated.jpg') } });
    // The BMP decoder leans on a Buffer, which a worker has only through the bundled one.
    const bmp = fixture('v5-header-97x61.bmp');
    self.onmessage!({ data: { id: 4, bytes: bmp } });
    // The PNG decoder's inflater comes bundled too.
    const png = fixture('interlaced-133x89.png');
    self.onmessage!({ data: { id: 5, bytes: png } });
    // The replies are read without waiting, so the worker has to answer before `onmessage`
    // returns, in request order. An unrecognised file is a success with null, a damaged one a
    // failure with a message, and requests 4 and 5 show that it keeps working after that failure.
    expect(replies[0]).toEqual({ id: 1, ok: true, value: runToEnd(encodeSteps(bytes)) });
    expect(replies[1]).toEqual({ id: 2, ok: true, value: null });
    expect(replies[2]).toMatchObject({ id: 3, ok: false, message: expect.any(String) });
    expect(replies[3]).toEqual({ id: 4, ok: true, value: runToEnd(encodeSteps(bmp)) });
    expect(replies[4]).toEqual({ id: 5, ok: true, value: runToEnd(encodeSteps(png)) });
  });
});
