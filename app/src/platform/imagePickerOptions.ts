import type { ImagePickerOptions } from 'expo-image-picker';

/** One image from the gallery, full quality, no editing. */
export const PICKER_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: false,
  allowsMultipleSelection: false,
  quality: 1,
  exif: false,
};
