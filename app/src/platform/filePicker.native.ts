import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { FilePickerApi, PickedFile } from './filePickerTypes';

/** The picked document is copied to the app's cache, and read from there when needed. */
export const pickFile = (async (types: readonly string[]): Promise<PickedFile | null> => {
  const result = await DocumentPicker.getDocumentAsync({
    type: [...types],
    multiple: false,
    copyToCacheDirectory: true,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return { name: asset.name, readBytes: async () => new File(asset.uri).bytes() };
}) satisfies FilePickerApi['pickFile'];
