const ORIENTATION_TAG = 0x0112;
const GPS_IFD_TAG = 0x8825;
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const ADOBE_HEADER = [0x41, 0x64, 0x6f, 0x62, 0x65, 0]; // "Adobe" and the version's high byte, as jpeg-js matches it

function startsWith(bytes: Uint8Array, at: number, prefix: number[]): boolean {
  if (at + prefix.length > bytes.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[at + i] !== prefix[i]) return false;
  return true;
}

/** The body (after `header`) of the first APPn segment `marker` whose body starts with `header`. */
function findJpegApp(bytes: Uint8Array, marker: number, header: number[]): Uint8Array | undefined {
  let pos = 2;
  while (pos + 4 <= bytes.length) {
    if (bytes[pos] !== 0xff) return undefined;
    const m = bytes[pos + 1];
    if (m === 0xff) {
      pos++;
      continue;
    }
    if (m === 0xda || m === 0xd9) return undefined; // scan data or end: no more headers
    if (m >= 0xd0 && m <= 0xd7) {
      pos += 2;
      continue;
    }
    const length = (bytes[pos + 2] << 8) | bytes[pos + 3];
    if (length < 2) return undefined;
    if (m === marker && startsWith(bytes, pos + 4, header)) {
      const end = Math.min(bytes.length, pos + 2 + length);
      return bytes.subarray(pos + 4 + header.length, end);
    }
    pos += 2 + length;
  }
  return undefined;
}

/** The TIFF block of the first EXIF APP1 segment of a JPEG file, if any. */
export function findJpegExif(bytes: Uint8Array): Uint8Array | undefined {
  return findJpegApp(bytes, 0xe1, EXIF_HEADER);
}

/**
 * The colour transform named by a JPEG's Adobe APP14 segment (0: none, the three components
 * are RGB; 1: YCbCr; 2: YCCK), or undefined without one.
 */
export function jpegAdobeTransform(bytes: Uint8Array): number | undefined {
  const body = findJpegApp(bytes, 0xee, ADOBE_HEADER);
  // After "Adobe\0": version low byte, two flag words, then the transform.
  return body && body.length >= 6 ? body[5] : undefined;
}

/** The TIFF block of a PNG file's eXIf chunk, if any. */
export function findPngExif(bytes: Uint8Array): Uint8Array | undefined {
  let pos = 8;
  while (pos + 8 <= bytes.length) {
    const length =
      ((bytes[pos] << 24) | (bytes[pos + 1] << 16) | (bytes[pos + 2] << 8) | bytes[pos + 3]) >>> 0;
    const type = String.fromCharCode(
      bytes[pos + 4],
      bytes[pos + 5],
      bytes[pos + 6],
      bytes[pos + 7],
    );
    const start = pos + 8;
    if (type === 'eXIf') {
      const data = bytes.subarray(start, Math.min(bytes.length, start + length));
      // Some writers keep the JPEG-style prefix inside the chunk.
      return startsWith(data, 0, EXIF_HEADER) ? data.subarray(EXIF_HEADER.length) : data;
    }
    if (type === 'IDAT' || type === 'IEND') return undefined; // eXIf must precede the image data
    pos = start + length + 4;
  }
  return undefined;
}

interface Ifd0 {
  little: boolean;
  offset: number;
  count: number;
}

function readIfd0(tiff: Uint8Array): Ifd0 | undefined {
  if (tiff.length < 8) return undefined;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return undefined;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  if (view.getUint16(2, little) !== 42) return undefined;
  const offset = view.getUint32(4, little);
  if (offset + 2 > tiff.length) return undefined;
  const count = view.getUint16(offset, little);
  if (offset + 2 + count * 12 + 4 > tiff.length) return undefined;
  return { little, offset, count };
}

function findEntry(tiff: Uint8Array, ifd: Ifd0, tag: number): number {
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  for (let i = 0; i < ifd.count; i++) {
    const entry = ifd.offset + 2 + i * 12;
    if (view.getUint16(entry, ifd.little) === tag) return entry;
  }
  return -1;
}

function findOrientationEntry(tiff: Uint8Array, ifd: Ifd0): number {
  return findEntry(tiff, ifd, ORIENTATION_TAG);
}

/** Cuts one 12-byte entry out of IFD0 in place; the rest of the table and its pointer move up. */
function cutEntry(copy: Uint8Array, ifd: Ifd0, entry: number): void {
  const tableEnd = ifd.offset + 2 + ifd.count * 12 + 4;
  copy.copyWithin(entry, entry + 12, tableEnd);
  copy.fill(0, tableEnd - 12, tableEnd);
  new DataView(copy.buffer, copy.byteOffset, copy.byteLength).setUint16(
    ifd.offset,
    ifd.count - 1,
    ifd.little,
  );
}

// Bytes per value of each TIFF field type (1 BYTE … 12 DOUBLE).
const TYPE_SIZES = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8];

/**
 * A copy without the position: the GPS IFD's table and every value it points to are zeroed,
 * and IFD0's pointer to it is cut out. Every other byte stays where it was.
 */
export function withoutLocation(tiff: Uint8Array): Uint8Array {
  const copy = tiff.slice();
  const ifd = readIfd0(copy);
  if (!ifd) return copy;
  const entry = findEntry(copy, ifd, GPS_IFD_TAG);
  if (entry < 0) return copy;
  const view = new DataView(copy.buffer, copy.byteOffset, copy.byteLength);
  const gps = view.getUint32(entry + 8, ifd.little);
  if (gps + 2 <= copy.length) {
    const count = view.getUint16(gps, ifd.little);
    const tableEnd = Math.min(copy.length, gps + 2 + count * 12 + 4);
    for (let i = 0; i < count && gps + 2 + i * 12 + 12 <= copy.length; i++) {
      const at = gps + 2 + i * 12;
      const size =
        (TYPE_SIZES[view.getUint16(at + 2, ifd.little)] ?? 0) * view.getUint32(at + 4, ifd.little);
      if (size > 4) {
        const offset = view.getUint32(at + 8, ifd.little);
        if (offset < copy.length) copy.fill(0, offset, Math.min(copy.length, offset + size));
      }
    }
    copy.fill(0, gps, tableEnd);
  }
  cutEntry(copy, ifd, entry);
  return copy;
}

/** The orientation tag's value (1-8 when sane), or undefined when absent or unreadable. */
export function readOrientation(tiff: Uint8Array | undefined): number | undefined {
  if (!tiff) return undefined;
  const ifd = readIfd0(tiff);
  if (!ifd) return undefined;
  const entry = findOrientationEntry(tiff, ifd);
  if (entry < 0) return undefined;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const type = view.getUint16(entry + 2, ifd.little);
  if (type !== 3) return undefined; // SHORT
  return view.getUint16(entry + 8, ifd.little);
}

/**
 * A copy without the orientation entry. The entry is cut out of IFD0 in place and the
 * following entries and next-IFD pointer move up, so every offset elsewhere stays valid
 * and all other tags (maker notes, thumbnail) survive byte for byte.
 */
export function withoutOrientation(tiff: Uint8Array): Uint8Array {
  const copy = tiff.slice();
  const ifd = readIfd0(copy);
  if (!ifd) return copy;
  const entry = findOrientationEntry(copy, ifd);
  if (entry < 0) return copy;
  cutEntry(copy, ifd, entry);
  return copy;
}
