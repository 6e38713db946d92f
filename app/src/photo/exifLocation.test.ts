/** @jest-environment node */
import { findJpegExif, runToEnd, withoutLocation } from './index';
import { encodeSteps } from './pipeline';
import { fixture, fromBase64 } from '../../test-support/photo';

type Entry = [tag: number, type: number, count: number, value: number[] | Uint8Array];

/**
 * A little TIFF block as cameras write it: IFD0 (Make, Orientation, the GPS pointer, Model),
 * then the GPS IFD with its latitude out of line, then Make's text; offsets from the start.
 */
function tiffWithGps(little: boolean) {
  const bytes = new Uint8Array(200);
  const view = new DataView(bytes.buffer);
  const u16 = (at: number, v: number) => view.setUint16(at, v, little);
  const u32 = (at: number, v: number) => view.setUint32(at, v, little);
  bytes.set(little ? [0x49, 0x49] : [0x4d, 0x4d]);
  u16(2, 42);
  u32(4, 8);
  const writeIfd = (at: number, entries: Entry[]) => {
    u16(at, entries.length);
    entries.forEach(([tag, type, count, value], i) => {
      const e = at + 2 + i * 12;
      u16(e, tag);
      u16(e + 2, type);
      u32(e + 4, count);
      if (value instanceof Uint8Array) bytes.set(value, e + 8);
      else if (type === 3) u16(e + 8, value[0]);
      else u32(e + 8, value[0]);
    });
    u32(at + 2 + entries.length * 12, 0);
  };
  const GPS = 70;
  const LATITUDE = 130;
  const MAKE = 160;
  writeIfd(8, [
    [0x010f, 2, 6, [MAKE]],
    [0x0112, 3, 1, [6]],
    [0x8825, 4, 1, [GPS]],
    [0x0110, 2, 4, new Uint8Array([0x58, 0x31, 0x30, 0])], // "X10", inline
  ]);
  writeIfd(GPS, [
    [0x0001, 2, 2, new Uint8Array([0x4e, 0])], // "N", inline
    [0x0002, 5, 3, [LATITUDE]],
  ]);
  [23, 1, 48, 1, 3000, 100].forEach((v, i) => u32(LATITUDE + i * 4, v));
  bytes.set([0x43, 0x61, 0x6e, 0x6f, 0x6e, 0], MAKE); // "Canon"
  return { bytes, GPS, LATITUDE, MAKE };
}

function ifd0Tags(tiff: Uint8Array): number[] {
  const little = tiff[0] === 0x49;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const at = view.getUint32(4, little);
  return Array.from({ length: view.getUint16(at, little) }, (_, i) =>
    view.getUint16(at + 2 + i * 12, little),
  );
}

describe('EXIF position removal', () => {
  it.each([
    ['little-endian', true],
    ['big-endian', false],
  ])(
    '%s: the GPS pointer goes, its table and values are zeroed, nothing else moves',
    (_n, little) => {
      const { bytes, GPS, LATITUDE, MAKE } = tiffWithGps(little);
      const out = withoutLocation(bytes);
      expect(out).toHaveLength(bytes.length);
      expect(ifd0Tags(out)).toEqual([0x010f, 0x0112, 0x0110]);
      expect(out.subarray(GPS, GPS + 2 + 2 * 12 + 4).every((b) => b === 0)).toBe(true);
      expect(out.subarray(LATITUDE, LATITUDE + 24).every((b) => b === 0)).toBe(true);
      // Make's text, out of line, is where its entry says.
      expect(Buffer.from(out.subarray(MAKE, MAKE + 6)).toString('latin1')).toBe('Canon\0');
      // Only IFD0's table, the GPS table and the latitude differ from the source.
      const changed = [...bytes.keys()].filter((i) => bytes[i] !== out[i]);
      expect(
        changed.every(
          (i) =>
            (i >= 8 && i < 8 + 2 + 4 * 12 + 4) ||
            (i >= GPS && i < GPS + 30) ||
            (i >= LATITUDE && i < LATITUDE + 24),
        ),
      ).toBe(true);
    },
  );

  it.each([
    ['a block without GPS', () => findJpegExif(fixture('orientation-6-200x120.jpg'))!],
    ['a block that is no TIFF', () => new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9])],
  ])('%s is copied byte for byte', (_n, make) => {
    const tiff = make();
    expect(Buffer.from(withoutLocation(tiff)).equals(Buffer.from(tiff))).toBe(true);
  });

  it('a photo with a position uploads without it', () => {
    const source = fixture('orientation-1-200x120.jpg');
    const { bytes: tiff } = tiffWithGps(true);
    const app1 = new Uint8Array(2 + 2 + 6 + tiff.length);
    app1.set([0xff, 0xe1, (app1.length - 2) >> 8, (app1.length - 2) & 0xff]);
    app1.set([0x45, 0x78, 0x69, 0x66, 0, 0], 4);
    app1.set(tiff, 10);
    // SOI, our APP1 in place of the file's own, then the rest of the file.
    const withGps = new Uint8Array([
      ...source.subarray(0, 2),
      ...app1,
      ...withoutFirstApp1(source),
    ]);
    const uploaded = fromBase64(runToEnd(encodeSteps(withGps))!);
    const exif = findJpegExif(uploaded)!;
    expect(ifd0Tags(exif)).not.toContain(0x8825);
    expect(ifd0Tags(exif)).toContain(0x010f);
  });
});

/** The file after SOI, with its first EXIF APP1 segment (if any) left out. */
function withoutFirstApp1(jpegBytes: Uint8Array): Uint8Array {
  let pos = 2;
  if (jpegBytes[pos] === 0xff && jpegBytes[pos + 1] === 0xe1) {
    pos += 2 + ((jpegBytes[pos + 2] << 8) | jpegBytes[pos + 3]);
  }
  return jpegBytes.subarray(pos);
}
