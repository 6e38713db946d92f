import { reencodePicture } from '../platform/imageConvert';
import type { PickedImage } from '../platform/types';
import { detectFormat } from './decodeImage';
import { encodePhotoForUpload } from './upload';
import { log } from '../log';

export const NOT_A_PICTURE = 'This file is not a picture';
export const PICTURE_UNREADABLE = 'This picture could not be read';

export type PreparedPhoto =
  | { kind: 'ok'; value: string; uri: string }
  | { kind: 'notPicture' }
  /** `format`: a picture in a format that only the platform reads, and this one did not. */
  | { kind: 'unreadable'; format?: 'webp' | 'heif' };

const FORMAT_NAMES = { webp: 'WebP', heif: 'HEIC' } as const;

/** What the member reads when a picked file gives no photo. */
export function photoProblemText(prepared: Exclude<PreparedPhoto, { kind: 'ok' }>): string {
  if (prepared.kind === 'notPicture') return NOT_A_PICTURE;
  if (prepared.format === undefined) return PICTURE_UNREADABLE;
  return `${PICTURE_UNREADABLE}: this device does not read ${FORMAT_NAMES[prepared.format]} pictures. Please choose a JPEG or PNG.`;
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

const ISO_BRANDS = new Set([
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'mif1',
  'msf1',
  'avif',
  'avis',
]);

/** Pictures our own decoders do not read but the platform's do: WebP, HEIC/HEIF, AVIF. */
export function platformPictureFormat(bytes: Uint8Array): 'webp' | 'heif' | null {
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP')
    return 'webp';
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp' && ISO_BRANDS.has(ascii(bytes, 8, 12)))
    return 'heif';
  return null;
}

/**
 * A picked file as the upload's photo value, with a preview of exactly what goes up. A file
 * that is no picture is said to be so; nothing of the form changes then.
 */
export async function preparePickedPhoto(picked: PickedImage): Promise<PreparedPhoto> {
  let bytes: Uint8Array;
  try {
    bytes = await picked.readBytes();
  } catch (error) {
    log.warn('🔴 Image processing failed: ' + String(error));
    return { kind: 'unreadable' };
  }
  let source: Uint8Array | null = bytes;
  if (detectFormat(bytes) === null) {
    const format = platformPictureFormat(bytes);
    if (format === null) return { kind: 'notPicture' };
    source = await reencodePicture(picked, bytes);
    if (source === null) return { kind: 'unreadable', format };
  }
  let value: string | null;
  try {
    value = await encodePhotoForUpload(source);
  } catch (error) {
    log.warn('🔴 Image processing failed: ' + String(error));
    return { kind: 'unreadable' };
  }
  if (value === null) return { kind: 'notPicture' };
  return { kind: 'ok', value, uri: 'data:image/jpeg;base64,' + value };
}
