import * as ImagePicker from 'expo-image-picker';

import type { PickedImage } from './types';

/** One image from the gallery, full quality, no editing; null when the pick is cancelled. */
export async function pickImage(): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: false,
    allowsMultipleSelection: false,
    quality: 1,
    exif: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    async readBytes() {
      // The web picker hands over the File itself; on phones the picked file is read from disk.
      if (asset.file) return new Uint8Array(await asset.file.arrayBuffer());
      const { File } = await import('expo-file-system');
      return new File(asset.uri).bytes();
    },
  };
}
