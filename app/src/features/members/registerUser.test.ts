/** @jest-environment node */
import { fakeFetch, json, TEST_BASE } from '../../test/fakeFetch';
import { registerUser } from './registerUser';

/**
 * Two texts carry outer spaces, one is in Bengali and mother_name is empty, so the exact body
 * compared below shows that nothing is trimmed, escaped or dropped. Changing a value here means
 * changing that expected text too.
 */
const send = (profile_photo: string | null = null) =>
  registerUser({
    name_english: ' Rahim ',
    password: 'pw 1',
    contact_number: '01711 ',
    date_of_birth: '1987-03-05',
    gender: 'Male',
    ssc_batch: '2005',
    ssc_group: 'Science',
    father_name: 'বাবা',
    mother_name: '',
    profile_photo,
  });

afterEach(() => jest.restoreAllMocks());

describe('registerUser', () => {
  it('posts the ten members in order, texts untrimmed, no photo as null, no credentials', async () => {
    const sent = fakeFetch(json({ status: 'success' }));
    await send();
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(TEST_BASE + '/qelvo-api//user_register.php');
    expect(sent[0].method).toBe('POST');
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    // Compared as text rather than as a parsed object, so the order of the members counts, and so
    // does null being written out instead of the member being left out.
    expect(sent[0].body).toBe(
      '{"name_english":" Rahim ","password":"pw 1","contact_number":"01711 ",' +
        '"date_of_birth":"1987-03-05","gender":"Male","ssc_batch":"2005","ssc_group":"Science",' +
        '"father_name":"বাবা","mother_name":"","profile_photo":null}',
    );
  });

  it('sends a prepared photo as its text', async () => {
    const sent = fakeFetch(json({ status: 'success' }));
    await send('QUJD');
    expect(sent[0].body).toMatch(/"profile_photo":"QUJD"}$/);
  });

  type AnswerCase = [name: string, answer: Parameters<typeof fakeFetch>[0], result: unknown];
  const substitute = { status: 'error', message: 'Invalid response format' };
  // The first row passes despite its 500 because registerUser asks for any status. The last one
  // wraps 0xff, a byte no UTF-8 text contains, in braces: decoding fails, and registerUser turns
  // that DecodeError into the substitute instead of rethrowing it.
  it.each<AnswerCase>([
    [
      'a 500 with an object body is handed over unchanged',
      json({ status: 'error', message: 'Phone taken' }, 500),
      { status: 'error', message: 'Phone taken' },
    ],
    [
      'an HTML error page gives the substitute',
      { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' },
      substitute,
    ],
    ['a JSON array gives the substitute', json([{ status: 'success' }]), substitute],
    ['JSON null gives the substitute', { body: 'null' }, substitute],
    [
      'bytes that are not UTF-8 give the substitute',
      { body: new Uint8Array([0x7b, 0xff, 0x7d]) },
      substitute,
    ],
  ])('%s', async (_name, answer, result) => {
    fakeFetch(answer);
    await expect(send()).resolves.toEqual(result);
  });

  // An error other than DecodeError takes the rethrow in registerUser's catch, so no substitute
  // hides the missing answer.
  it('rejects when no answer comes', async () => {
    fakeFetch({ networkError: 'Network request failed' });
    await expect(send()).rejects.toMatchObject({ name: 'TransportError' });
  });
});
