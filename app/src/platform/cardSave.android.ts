import { PermissionsAndroid, Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { CardSaveApi } from './cardTypes';

// Android 10 (API 29) lets an app add its own files to the shared Download collection
// through the media store without any permission; older versions need the legacy write
// permission. The all-files permission is never asked for: one picture needs far less.
const SCOPED_STORAGE_API = 29;

export const requestSavePermission: CardSaveApi['requestSavePermission'] = async () => {
  if (Number(Platform.Version) >= SCOPED_STORAGE_API) return true;
  const answer = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
  );
  return answer === PermissionsAndroid.RESULTS.GRANTED;
};

export const saveCard: CardSaveApi['saveCard'] = async (card, fileName) => {
  const source = card.uri.replace(/^file:\/\//, '');
  await ReactNativeBlobUtil.MediaCollection.copyToMediaStore(
    { name: fileName, parentFolder: '', mimeType: 'image/png' },
    'Download',
    source,
  );
  return `${ReactNativeBlobUtil.fs.dirs.LegacyDownloadDir}/${fileName}`;
};
