import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

/** An answer's bytes with its compressed forms, each made at its first use and kept. */
export type CompressedForms = { bytes: Buffer; gzip: () => Buffer; brotli: () => Buffer };

export function compressedForms(bytes: Buffer): CompressedForms {
  let gzipped: Buffer | undefined;
  let brotlied: Buffer | undefined;
  return {
    bytes,
    gzip: () => (gzipped ??= gzipSync(bytes, { level: 6 })),
    brotli: () =>
      (brotlied ??= brotliCompressSync(bytes, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: 5,
          [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })),
  };
}
