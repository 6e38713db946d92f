/** @jest-environment node */
import { UPDATE_BODY_KEYS, type UpdateBody } from '@alumni/protocol';

import { fakeFetch, json, TEST_BASE, type FakeAnswer } from '../../test/fakeFetch';
import { basicAuthValue } from '../../api/http';
import { updateUser } from './updateUser';
import { resetState, setState } from '../../session/state';

/**
 * Each value is its key followed by its index, so no two fields are alike and a mixed-up one would
 * show. The keys are inserted in the order of `UPDATE_BODY_KEYS`, which the order check below
 * relies on.
 */
const profile = Object.fromEntries(UPDATE_BODY_KEYS.map((k, i) => [k, `${k} ${i}`])) as UpdateBody;

// The session state outlives a test, so credentials set in one would otherwise reach the next.
afterEach(() => {
  jest.restoreAllMocks();
  resetState();
});

describe('updateUser', () => {
  it('sends the object as given, in its order, with the session credentials', async () => {
    setState({ credentials: { phone: '01711000000', password: 'old pw' } });
    const sent = fakeFetch(json({ success: true }));
    expect(await updateUser(profile)).toBe(true);
    expect(sent[0].url).toBe(TEST_BASE + '/qelvo-api//user_update.php');
    expect(sent[0].headers.Authorization).toBe(basicAuthValue('01711000000', 'old pw'));
    // Compared as text, because `toEqual` on parsed objects would ignore the order of the keys.
    expect(sent[0].body).toBe(JSON.stringify(profile));
    expect(Object.keys(JSON.parse(sent[0].body!))).toEqual([...UPDATE_BODY_KEYS]);
  });

  // Each failure must resolve to false, not reject. The number 1 fails since only the literal true
  // counts; the HTML page at 200 makes `updateUser` throw inside its own try, and its catch
  // returns false.
  it.each<[name: string, answer: FakeAnswer, result: boolean]>([
    ['200 with success true', json({ success: true }), true],
    ['a status member is not read', json({ status: 'success' }), false],
    ['success as the text true', json({ success: 'true' }), false],
    ['success as the number 1', json({ success: 1 }), false],
    ['a 404 page', { status: 404, body: 'Not Found', contentType: 'text/plain' }, false],
    ['a 500 even with success true', json({ success: true }, 500), false],
    ['a 200 that is not JSON', { body: '<html>' }, false],
    ['a 200 JSON array', json([true]), false],
    ['no network', { networkError: 'Network request failed' }, false],
  ])('%s', async (_name, answer, result) => {
    fakeFetch(answer);
    expect(await updateUser(profile)).toBe(result);
  });
});
