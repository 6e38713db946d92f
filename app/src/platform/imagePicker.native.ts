import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import { PICKER_OPTIONS } from './imagePickerOptions';
import type { PickedImage } from './types';

/** Null when the pick is cancelled; the picked file is read from disk when needed. */
export async function pickImage(): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS);
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return { uri: asset.uri, readBytes: async () => new File(asset.uri).bytes() };
}
