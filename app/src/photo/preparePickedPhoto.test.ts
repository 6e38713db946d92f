/*
 * Runs the preparation of a picked photo against in-memory files, with the platform conversion and
 * the upload encoding both mocked, so what is tested is the routing between them and the outcome
 * reported. Each case feeds bytes or a read error, may override one mock, then checks the outcome
 * and whether a conversion was asked for. Two smaller tables check the format detection and the
 * problem texts directly.
 */
import { reencodePicture } from '../platform/imageConvert';
import { encodePhotoForUpload } from './upload';
import {
  photoProblemText,
  platformPictureFormat,
  preparePickedPhoto,
  type PreparedPhoto,
} from './preparePickedPhoto';
import { fixture } from '../../test-support/photo';

// Jest hoists these calls above the imports, so the module under test already receives the mocks
// when it loads.
jest.mock('../platform/imageConvert', () => ({ reencodePicture: jest.fn() }));
jest.mock('./upload', () => ({ encodePhotoForUpload: jest.fn() }));
const convert = jest.mocked(reencodePicture);
const encode = jest.mocked(encodePhotoForUpload);

const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
/**
 * The four bytes after RIFF are the size field, arbitrary here; the WEBP tag occupies bytes 8 to
 * 11.
 */
const WEBP = new Uint8Array([...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEBPVP8 ')]);
const HEIC = new Uint8Array([0, 0, 0, 24, ...ascii('ftypheic'), 0, 0, 0, 0]);
const AVIF = new Uint8Array([0, 0, 0, 24, ...ascii('ftypavif'), 0, 0, 0, 0]);
const MP4 = new Uint8Array([0, 0, 0, 24, ...ascii('ftypisom'), 0, 0, 0, 0]);
const TEXT = new Uint8Array(ascii('hello, this is a note'));
const JPEG = fixture('orientation-1-200x120.jpg');
const CONVERTED = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

const picked = (bytes: Uint8Array | Error) => ({
  uri: 'file:///picked',
  readBytes: async () => {
    // Thrown inside an async function, so the caller sees a rejected promise rather than a
    // synchronous throw.
    if (bytes instanceof Error) throw bytes;
    return bytes;
  },
});

beforeEach(() => {
  // The reset drops both the call counts and the override a previous case arranged; without it the
  // zero-call checks would depend on test order.
  convert.mockReset().mockResolvedValue(CONVERTED);
  encode.mockReset().mockResolvedValue('QUJD');
});
afterEach(() => jest.restoreAllMocks());

const OK: PreparedPhoto = { kind: 'ok', value: 'QUJD', uri: 'data:image/jpeg;base64,QUJD' };

type Case = [
  name: string,
  bytes: Uint8Array | Error,
  arrange: () => void,
  outcome: PreparedPhoto,
  converted: boolean,
];
it.each<Case>([
  ['a JPEG goes straight to the encoding', JPEG, () => {}, OK, false],
  ['a WebP is converted by the platform first', WEBP, () => {}, OK, true],
  ['a HEIC is converted by the platform first', HEIC, () => {}, OK, true],
  ['an AVIF is converted by the platform first', AVIF, () => {}, OK, true],
  ['a text file is no picture', TEXT, () => {}, { kind: 'notPicture' }, false],
  ['a video in an ISO box is no picture', MP4, () => {}, { kind: 'notPicture' }, false],
  ['an empty file is no picture', new Uint8Array(), () => {}, { kind: 'notPicture' }, false],
  [
    'a WebP the platform cannot read',
    WEBP,
    () => convert.mockResolvedValue(null),
    { kind: 'unreadable', format: 'webp' },
    true,
  ],
  [
    'a HEIC the platform cannot read',
    HEIC,
    () => convert.mockResolvedValue(null),
    { kind: 'unreadable', format: 'heif' },
    true,
  ],
  ['a file that cannot be read', new Error('gone'), () => {}, { kind: 'unreadable' }, false],
  [
    'a damaged JPEG',
    JPEG,
    () => encode.mockRejectedValue(new Error('bad huffman')),
    { kind: 'unreadable' },
    false,
  ],
  [
    'a JPEG no decoder recognises',
    JPEG,
    () => encode.mockResolvedValue(null),
    { kind: 'notPicture' },
    false,
  ],
])('%s', async (_name, bytes, arrange, outcome, converted) => {
  // Must follow the defaults of beforeEach and precede the call, or the override would be lost or
  // come too late.
  arrange();
  // Failures too must resolve to an outcome: a rejected read or encode may not escape as a
  // rejection.
  await expect(preparePickedPhoto(picked(bytes))).resolves.toEqual(outcome);
  expect(convert).toHaveBeenCalledTimes(converted ? 1 : 0);
  // CONVERTED differs from every input, so a match proves that the converted bytes, not the picked
  // ones, were encoded.
  if (converted && outcome.kind === 'ok') expect(encode).toHaveBeenCalledWith(CONVERTED);
});

it.each([
  [WEBP, 'webp'],
  [HEIC, 'heif'],
  [AVIF, 'heif'],
  [MP4, null],
  [JPEG, null],
  [WEBP.subarray(0, 11), null],
])('platformPictureFormat %#', (bytes, format) => {
  // Null covers a JPEG as well as a video, so it does not by itself mean "no picture". The 11-byte
  // WebP stops one byte short of its full tag.
  expect(platformPictureFormat(bytes)).toBe(format);
});

it.each<[Exclude<PreparedPhoto, { kind: 'ok' }>, string]>([
  [{ kind: 'notPicture' }, 'This file is not a picture'],
  [{ kind: 'unreadable' }, 'This picture could not be read'],
  [
    { kind: 'unreadable', format: 'heif' },
    'This picture could not be read: this device does not read HEIC pictures. Please choose a JPEG or PNG.',
  ],
])('photoProblemText %#', (prepared, text) => {
  expect(photoProblemText(prepared)).toBe(text);
});
