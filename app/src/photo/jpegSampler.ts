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
import {
  readFrame,
  readHuffmanTables,
  readQuantTables,
  readScan,
  u16,
  UnsupportedJpeg,
  type Frame,
  type Huffman,
} from './jpegHeader';
import { toRgb, transformKeptBlocks } from './jpegReconstruct';
import { scanDecoder } from './jpegScan';
import type { SampledImage, SampleSelector } from './types';

export { UnsupportedJpeg };
export type JpegSample = SampledImage;
export type { SampleSelector };

/** Decodes the selected samples; a generator that pauses between rows of blocks. */
export function* sampleJpeg(
  bytes: Uint8Array,
  select: SampleSelector,
): Generator<void, JpegSample> {
  const data = bytes;
  const length = data.length;
  if (u16(data, 0) !== 0xffd8) throw new UnsupportedJpeg('no SOI');
  let pos = 2;

  const qts: (Int32Array | undefined)[] = [];
  const usedQt = new Set<number>();
  const dcTables: (Huffman | undefined)[] = [];
  const acTables: (Huffman | undefined)[] = [];
  let restartInterval = 0;
  let frame = null as Frame | null;
  let decoder = null as ReturnType<typeof scanDecoder> | null;
  let progressive = false;

  for (;;) {
    if (pos + 2 > length) throw new Error('no end of image');
    const marker = u16(data, pos);
    pos += 2;
    if (marker === 0xffd9) break;
    if ((marker >= 0xffe0 && marker <= 0xffef) || marker === 0xfffe) {
      pos += u16(data, pos);
      continue;
    }
    const segLength = u16(data, pos);
    const seg = pos + 2;
    const segEnd = pos + segLength;
    if (segEnd > length) throw new Error('segment runs past the end of the file');
    switch (marker) {
      case 0xffdb:
        readQuantTables(data, seg, segEnd, qts, usedQt);
        break;
      case 0xffc0:
      case 0xffc1:
      case 0xffc2:
        if (frame) throw new UnsupportedJpeg('more than one frame');
        progressive = marker === 0xffc2;
        frame = readFrame(data, seg, select, progressive);
        break;
      case 0xffc4:
        readHuffmanTables(data, seg, segEnd, dcTables, acTables);
        break;
      case 0xffdd:
        restartInterval = u16(data, seg);
        break;
      case 0xffdc:
        break;
      case 0xffda: {
        if (!frame) throw new Error('scan before frame');
        const scan = readScan(data, seg, frame, progressive, { qts, usedQt, dcTables, acTables });
        decoder ??= scanDecoder(data, frame, qts);
        pos = yield* decoder.decodeScan(scan, segEnd, restartInterval);
        break;
      }
      default:
        // Lossless, hierarchical, arithmetic coding and anything unknown.
        throw new UnsupportedJpeg(`marker ${marker.toString(16)}`);
    }
    if (marker !== 0xffda) pos = segEnd;
  }
  if (!frame) throw new Error('no frame');
  const comps = frame.components;
  if (comps.some((c) => !c.scanned)) throw new UnsupportedJpeg('component without a scan');
  if (progressive) yield* transformKeptBlocks(comps, qts);
  return toRgb(frame, comps.length === 3 && jpegAdobeTransform(bytes) === 0);
}
