/** Packed 8-bit RGB pixels, row-major, three bytes per pixel. */
export interface RgbImage {
  width: number;
  height: number;
  data: Uint8Array;
}

export type ImageFormat = 'jpeg' | 'png' | 'gif' | 'bmp';

export interface DecodedImage extends RgbImage {
  format: ImageFormat;
  /** The TIFF block of the source's EXIF data (starting at the byte order mark), if any. */
  exif?: Uint8Array;
}

/** Some rows and columns of a picture, as a sampling decoder keeps them. */
export interface SampledImage {
  width: number;
  height: number;
  /** For each raw row (column): its index in `data`, or -1 when not sampled. */
  rowIndex: Int32Array;
  colIndex: Int32Array;
  cols: number;
  /** RGB of the sampled rows x sampled columns. */
  data: Uint8Array;
}

/** Given the raw size, marks the raw rows and columns that will be read. */
export type SampleSelector = (
  width: number,
  height: number,
) => { rows: Uint8Array; cols: Uint8Array };
