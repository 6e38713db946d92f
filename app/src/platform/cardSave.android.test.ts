/*
 * Checks both halves of saving a card on Android: whether a permission is requested, which depends
 * on the API level, and what is handed to the media store. The blob library is mocked and the
 * level is set per test, so nothing is written.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { requestSavePermission, saveCard } from './cardSave.android';

jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: {
    MediaCollection: {
      copyToMediaStore: jest.fn(async () => 'content://media/external/downloads/7'),
    },
    fs: { dirs: { LegacyDownloadDir: '/storage/emulated/0/Download' } },
  },
}));

const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;

/**
 * Redefined as a getter that stays configurable, so every row can set its own level.
 */
function onApi(level: number) {
  Object.defineProperty(Platform, 'Version', { get: () => level, configurable: true });
}

describe('the permission for saving one picture', () => {
  let request: jest.SpyInstance;
  beforeEach(() => {
    request = jest.spyOn(PermissionsAndroid, 'request');
  });
  afterEach(() => request.mockRestore());

  // 29 is the first level that needs no permission, so it tests the boundary itself.
  it.each([29, 33, 35])('API %i writes through the media store without asking', async (api) => {
    onApi(api);
    await expect(requestSavePermission()).resolves.toBe(true);
    expect(request).not.toHaveBeenCalled();
  });

  // 28 is the last level that still asks. Any answer but GRANTED counts as a refusal.
  it.each([
    [GRANTED, true],
    [DENIED, false],
    [NEVER_ASK_AGAIN, false],
  ])('API 28 asks for the legacy write permission only: %s gives %s', async (answer, granted) => {
    onApi(28);
    request.mockResolvedValue(answer);
    await expect(requestSavePermission()).resolves.toBe(granted);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
  });
});

it('copies the capture into the Download collection under the card name', async () => {
  const path = await saveCard(
    {
      uri: 'file:///data/user/0/org.alumni.app/cache/ReactNative-snapshot-image1.png',
      width: 780,
      height: 1230,
    },
    'id_card_1718000000123.png',
  );
  expect(ReactNativeBlobUtil.MediaCollection.copyToMediaStore).toHaveBeenCalledWith(
    { name: 'id_card_1718000000123.png', parentFolder: '', mimeType: 'image/png' },
    'Download',
    '/data/user/0/org.alumni.app/cache/ReactNative-snapshot-image1.png',
  );
  // The path to show is built from the legacy download folder and the file name; the content
  // address returned by the copy is not used.
  expect(path).toBe('/storage/emulated/0/Download/id_card_1718000000123.png');
});
