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
