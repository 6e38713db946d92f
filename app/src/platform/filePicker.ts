/*
 * Opens the browser's document dialog for a single file and returns its name with a reader, so the
 * bytes are loaded only when readBytes is called.
 */
import * as DocumentPicker from 'expo-document-picker';

import type { FilePickerApi, PickedFile } from './filePickerTypes';

/** The browser's file dialog hands over the File itself (phones: .native.ts). */
export const pickFile = (async (types: readonly string[]): Promise<PickedFile | null> => {
  const result = await DocumentPicker.getDocumentAsync({ type: [...types], multiple: false });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const file = asset.file;
  return {
    name: asset.name,
    async readBytes() {
      if (file) return new Uint8Array(await file.arrayBuffer());
      // Without a File on the asset, its uri is fetched instead.
      return new Uint8Array(await (await fetch(asset.uri)).arrayBuffer());
    },
  };
}) satisfies FilePickerApi['pickFile'];
