import { runEncoding } from './runEncoding';

/**
 * The photo value for an upload: the picked file made upright, scaled to 300 px wide,
 * encoded as a quality-100 JPEG (4:4:4, EXIF kept) and written as Base64.
 * Resolves to null when no decoder recognises the data; rejects when the file is damaged.
 * The work runs off the UI's critical path: a worker on the web, slices on phones.
 * Screens import this module alone, so the web bundle carries no decoder of its own.
 */
export async function encodePhotoForUpload(bytes: Uint8Array): Promise<string | null> {
  return runEncoding(bytes);
}
