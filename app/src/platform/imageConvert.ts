import type { PickedImage } from './types';

// Wider than the upload's 300 px by far: the encoding's own scaling decides the pixels.
const MAX_WIDTH = 1200;

/**
 * The picked picture re-encoded by the browser's own decoder (WebP everywhere, HEIC where the
 * browser reads it), as a lossless PNG, or null when the browser cannot read it.
 */
export async function reencodePicture(
  _picked: PickedImage,
  bytes: Uint8Array,
): Promise<Uint8Array | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  } catch {
    return null;
  }
  try {
    const scale = Math.min(1, MAX_WIDTH / bitmap.width);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } finally {
    bitmap.close();
  }
}
