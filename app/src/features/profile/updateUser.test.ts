/** @jest-environment node */
import { UPDATE_BODY_KEYS, type UpdateBody } from '@alumni/protocol';

import { captureLog, fakeFetch, json, TEST_BASE, type FakeAnswer } from '../../test/fakeFetch';
import { basicAuthValue } from '../../api/http';
import { updateUser } from './updateUser';
import { resetState, setState } from '../../session/state';

const profile = Object.fromEntries(UPDATE_BODY_KEYS.map((k, i) => [k, `${k} ${i}`])) as UpdateBody;

afterEach(() => {
  jest.restoreAllMocks();
  resetState();
});

describe('updateUser', () => {
  it('sends the object as given, in its order, with the session credentials', async () => {
    setState({ credentials: { phone: '01711000000', password: 'old pw' } });
    const sent = fakeFetch(json({ success: true }));
    captureLog();
    expect(await updateUser(profile)).toBe(true);
    expect(sent[0].url).toBe(TEST_BASE + '/qelvo-api//user_update.php');
    expect(sent[0].headers.Authorization).toBe(basicAuthValue('01711000000', 'old pw'));
    expect(sent[0].body).toBe(JSON.stringify(profile));
    expect(Object.keys(JSON.parse(sent[0].body!))).toEqual([...UPDATE_BODY_KEYS]);
  });

  type Case = [name: string, answer: FakeAnswer, result: boolean, logs: string[]];
  it.each<Case>([
    [
      '200 with success true',
      json({ success: true }),
      true,
      ['🟡 Update Response: 200 {"success":true}'],
    ],
    [
      'a status member is not read',
      json({ status: 'success' }),
      false,
      ['🟡 Update Response: 200 {"status":"success"}'],
    ],
    [
      'success as the text true',
      json({ success: 'true' }),
      false,
      ['🟡 Update Response: 200 {"success":"true"}'],
    ],
    [
      'success as the number 1',
      json({ success: 1 }),
      false,
      ['🟡 Update Response: 200 {"success":1}'],
    ],
    [
      'a 404 page',
      { status: 404, body: 'Not Found', contentType: 'text/plain' },
      false,
      // The status decides before the body is read: a refusal's body is not logged.
      ['🟡 Update Response: 404 '],
    ],
    [
      'a 500 even with success true',
      json({ success: true }, 500),
      false,
      ['🟡 Update Response: 500 '],
    ],
    [
      'a 200 that is not JSON',
      { body: '<html>' },
      false,
      ['🟡 Update Response: 200 <html>', expect.stringMatching(/^🔴 Update Error: SyntaxError/)],
    ],
    [
      'a 200 JSON array',
      json([true]),
      false,
      ['🟡 Update Response: 200 [true]', '🔴 Update Error: TypeError: Answer is not a JSON object'],
    ],
    [
      'no network',
      { networkError: 'Network request failed' },
      false,
      ['🔴 Update Error: TransportError: Network request failed'],
    ],
  ])('%s', async (_name, answer, result, logs) => {
    const log = captureLog();
    fakeFetch(answer);
    expect(await updateUser(profile)).toBe(result);
    expect(log).toEqual(logs);
  });
});
