import * as ImagePicker from 'expo-image-picker';

import { PICKER_OPTIONS } from './imagePickerOptions';
import type { PickedImage } from './types';

/** Null when the pick is cancelled; the browser's picker hands over the File itself (phones: .native.ts). */
export async function pickImage(): Promise<PickedImage | null> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS);
  } catch (error) {
    // The browser's picker refuses a chosen file whose type is no image or video (a .txt):
    // handed on as a file without picture bytes, which the photo preparation names as such.
    if (error instanceof Error && error.message.startsWith('Unsupported file type')) {
      return { uri: '', readBytes: async () => new Uint8Array(0) };
    }
    throw error;
  }
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const file = asset.file;
  return {
    uri: asset.uri,
    async readBytes() {
      if (file) return new Uint8Array(await file.arrayBuffer());
      return new Uint8Array(await (await fetch(asset.uri)).arrayBuffer());
    },
  };
}
