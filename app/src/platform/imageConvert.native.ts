import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { PickedImage } from './types';
import { log } from '../log';

/**
 * The picked picture re-encoded as a JPEG by the phone's own decoder (WebP, HEIC and the
 * like), or null when the phone cannot read it either.
 */
export async function reencodePicture(
  picked: PickedImage,
  _bytes?: Uint8Array,
): Promise<Uint8Array | null> {
  try {
    const image = await ImageManipulator.manipulate(picked.uri).renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 1 });
    return await new File(saved.uri).bytes();
  } catch (error) {
    log.warn('Picture conversion failed: ' + String(error));
    return null;
  }
}
