import { File, Paths } from 'expo-file-system';
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import type { CardSaveApi } from './cardTypes';

// iOS has no shared download folder: the card goes to the photo library, asking only to add.
export const requestSavePermission: CardSaveApi['requestSavePermission'] = async () => {
  const answer = await requestPermissionsAsync(true);
  return answer.granted;
};

export const saveCard: CardSaveApi['saveCard'] = async (card, fileName) => {
  // The library keeps the file's own name, so the capture is copied under the card's name first.
  const named = new File(Paths.cache, fileName);
  if (named.exists) named.delete();
  new File(card.uri).copy(named);
  try {
    await Asset.create(named.uri);
  } finally {
    named.delete();
  }
  return `Photos/${fileName}`;
};
