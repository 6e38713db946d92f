/** @jest-environment node */
import { captureLog, fakeFetch, json, TEST_BASE } from '../test/fakeFetch';
import { registerUser } from './registerUser';
import { encodePhotoForUpload } from '../photo/upload';
import type { PickedImage } from '../platform/types';

// registerUser gets this mock instead of the real encoder, so a test can pick the outcome. With
// virtual set, jest does not need the module to exist on disk.
jest.mock('../photo/upload', () => ({ encodePhotoForUpload: jest.fn() }), { virtual: true });
const encode = encodePhotoForUpload as jest.MockedFunction<typeof encodePhotoForUpload>;

const picked = (bytes = new Uint8Array([1, 2, 3])): PickedImage => ({
  uri: 'file:///photo.jpg',
  readBytes: jest.fn(async () => bytes),
});

/**
 * The spaces in the name and phone and the empty mother's name must reach the body untouched.
 * Called with no argument, photo is undefined, which registerUser treats like null.
 */
const send = (photo?: PickedImage | null) =>
  registerUser(
    ' Rahim ',
    'pw 1',
    '01711 ',
    '1987-03-05',
    'Male',
    '2005',
    'Science',
    'বাবা',
    '',
    photo,
  );

afterEach(() => jest.restoreAllMocks());

describe('registerUser', () => {
  it('posts the ten members in order, texts untrimmed, no photo as null, no credentials', async () => {
    const sent = fakeFetch(json({ status: 'success' }));
    await send();
    expect(sent).toHaveLength(1);
    // The address is joined without tidying, so the doubled slash must still be there.
    expect(sent[0].url).toBe(TEST_BASE + '/qelvo-api//user_register.php');
    expect(sent[0].method).toBe('POST');
    // Exact equality also proves that no Authorization header is sent.
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    expect(sent[0].body).toBe(
      '{"name_english":" Rahim ","password":"pw 1","contact_number":"01711 ",' +
        '"date_of_birth":"1987-03-05","gender":"Male","ssc_batch":"2005","ssc_group":"Science",' +
        '"father_name":"বাবা","mother_name":"","profile_photo":null}',
    );
    expect(encode).not.toHaveBeenCalled();
  });

  type PhotoCase = [
    name: string,
    outcome: () => Promise<string | null>,
    sentValue: string,
    logged: string[],
  ];
  // In all three cases the photo's bytes are read; the encoder's text, null or error then decides
  // what is sent, and only the error leaves a log line.
  it.each<PhotoCase>([
    ['an encoded photo is sent as its text', async () => 'QUJD', '"QUJD"', []],
    ['an unrecognised file is sent as null, silently', async () => null, 'null', []],
    [
      'a damaged file is sent as null and logged',
      async () => {
        throw new Error('bad huffman code');
      },
      'null',
      ['🔴 Image processing failed: Error: bad huffman code'],
    ],
  ])('%s', async (_name, outcome, sentValue, logged) => {
    const log = captureLog();
    encode.mockImplementationOnce(outcome);
    const sent = fakeFetch(json({ status: 'success' }));
    const photo = picked(new Uint8Array([9, 8, 7]));
    await send(photo);
    expect(encode).toHaveBeenCalledWith(new Uint8Array([9, 8, 7]));
    // profile_photo is the last member, so the pattern can be tied to the closing brace.
    expect(sent[0].body).toMatch(new RegExp(`"profile_photo":${sentValue}}$`));
    expect(log).toEqual(logged);
  });

  it('sends a null photo and logs when the picked file cannot be read', async () => {
    const log = captureLog();
    const sent = fakeFetch(json({ status: 'success' }));
    const photo: PickedImage = {
      uri: 'x',
      // The read fails before the encoder is called, yet lands in the same catch, so the log line
      // has the same prefix.
      readBytes: async () => Promise.reject(new Error('gone')),
    };
    await send(photo);
    expect(sent[0].body).toMatch(/"profile_photo":null}$/);
    expect(log).toEqual(['🔴 Image processing failed: Error: gone']);
  });

  type AnswerCase = [
    name: string,
    answer: Parameters<typeof fakeFetch>[0],
    result: unknown,
    logs: number,
  ];
  // Equal to what invalidResponseAnswer returns, but written out, so a change to its text makes
  // these cases fail.
  const substitute = { status: 'error', message: 'Invalid response format' };
  it.each<AnswerCase>([
    [
      'a 500 with an object body is handed over unchanged',
      json({ status: 'error', message: 'Phone taken' }, 500),
      { status: 'error', message: 'Phone taken' },
      0,
    ],
    [
      'an HTML error page gives the substitute',
      { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' },
      substitute,
      1,
    ],
    ['a JSON array gives the substitute', json([{ status: 'success' }]), substitute, 1],
    ['JSON null gives the substitute', { body: 'null' }, substitute, 1],
    [
      'bytes that are not UTF-8 give the substitute',
      { body: new Uint8Array([0x7b, 0xff, 0x7d]) },
      substitute,
      1,
    ],
  ])('%s', async (_name, answer, result, logs) => {
    const log = captureLog();
    fakeFetch(answer);
    const got = await send();
    expect(got).toEqual(result);
    // Together the two counts require exactly that many lines, all with the registration prefix.
    expect(log.filter((l) => l.startsWith('🔴 Registration Decode Error: '))).toHaveLength(logs);
    expect(log).toHaveLength(logs);
  });

  // A TransportError is not a DecodeError, so registerUser rethrows it before its log line; the
  // caller can then tell no answer from an unreadable one.
  it('rejects without logging when no answer comes', async () => {
    const log = captureLog();
    fakeFetch({ networkError: 'Network request failed' });
    await expect(send()).rejects.toMatchObject({ name: 'TransportError' });
    expect(log).toEqual([]);
  });
});
