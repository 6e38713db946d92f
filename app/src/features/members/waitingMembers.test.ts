/*
 * Checks how the waiting list is read and how a decision is sent, with the real request code
 * running over a replaced global fetch. A test queues one reply with answerWith, calls the
 * function, then looks at its result and, where the request matters, at the first recorded fetch
 * call. Base address and credentials are set once for all tests, while the fetch mock is emptied
 * before each. The tables pin the main difference between the two functions: a failed list read
 * resolves to undefined, but a decision whose answer is missing or unreadable rejects.
 */
import { settings } from '../../config';
import { setState } from '../../session/state';
import { basicAuthValue } from '../../api/http';
import { fetchWaitingMembers, updateMemberStatus } from './waitingMembers';

type Reply = { status: number; body: string } | Error;

const fetchMock = jest.fn();

/**
 * Queues a reply for one fetch call only. An Error is thrown inside the async function, so fetch
 * rejects as it does when the network fails; anything else becomes a minimal response with just
 * the members given here.
 */
function answerWith(reply: Reply) {
  fetchMock.mockImplementationOnce(async () => {
    if (reply instanceof Error) throw reply;
    return {
      status: reply.status,
      headers: { get: () => 'application/json; charset=utf-8' },
      arrayBuffer: async () => new TextEncoder().encode(reply.body).buffer,
    };
  });
}

beforeAll(() => {
  settings.baseAddress = 'http://register.test:8009';
  global.fetch = fetchMock as unknown as typeof fetch;
  setState({ credentials: { phone: '01700000001', password: 'admin-pass' } });
});
// Reset drops recorded calls as well as queued replies, which is why the tests can read
// mock.calls[0] as their own request.
beforeEach(() => fetchMock.mockReset());

/**
 * The extra members are spread last, so they can add to the row or replace its id and name.
 */
const row = (id: string, extra: object = {}) =>
  JSON.stringify({ ALUMNI_ID: id, NAME_ENGLISH: `Member ${id}`, ...extra });

describe('fetchWaitingMembers', () => {
  it('sends an authenticated GET with no body and keeps the answer order', async () => {
    answerWith({
      status: 200,
      body: `{"success":true,"data":[${row('7', { SSC_BATCH: null })},${row('3')}]}`,
    });
    const list = await fetchWaitingMembers();
    expect(list?.map((m) => m.ALUMNI_ID)).toEqual(['7', '3']);
    // SSC_BATCH was null in the row and PROFILE_PHOTO was absent; both must come out as empty
    // text.
    expect(list?.[0].SSC_BATCH).toBe('');
    expect(list?.[0].PROFILE_PHOTO).toBe('');
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://register.test:8009/qelvo-api/wating_members.php');
    expect(init.method).toBe('GET');
    expect(init.body).toBeUndefined();
    expect(init.headers).toEqual({ Authorization: basicAuthValue('01700000001', 'admin-pass') });
  });

  it('yields an empty list for an empty "data"', async () => {
    answerWith({ status: 200, body: '{"success":true,"data":[]}' });
    await expect(fetchWaitingMembers()).resolves.toEqual([]);
  });

  // The 500 row carries a body that would make a valid list, so it shows that the status alone
  // decides. The row with the number 5 shows that one bad field fails the whole list rather than
  // dropping that row.
  it.each<[string, Reply]>([
    ['a status other than 200', { status: 500, body: `{"success":true,"data":[${row('1')}]}` }],
    ['"success" false', { status: 200, body: '{"success":false,"data":[]}' }],
    ['"success" as the text true', { status: 200, body: '{"success":"true","data":[]}' }],
    ['no "success"', { status: 200, body: '{"data":[]}' }],
    ['text that is not JSON', { status: 200, body: '<html>oops</html>' }],
    ['"data" not an array', { status: 200, body: '{"success":true,"data":{}}' }],
    ['a row that is not an object', { status: 200, body: '{"success":true,"data":["x"]}' }],
    [
      'a field that is not text',
      { status: 200, body: '{"success":true,"data":[{"ALUMNI_ID":5}]}' },
    ],
    ['no answer at all', new TypeError('Network request failed')],
  ])('yields no list for %s', async (_name, reply) => {
    answerWith(reply);
    await expect(fetchWaitingMembers()).resolves.toBeUndefined();
  });
});

describe('updateMemberStatus', () => {
  it.each([
    ['A', '{"alumni_id":"42","action":"A"}'],
    ['D', '{"alumni_id":"42","action":"D"}'],
  ] as const)(
    'posts the decision %s as two members in order, with credentials',
    async (action, body) => {
      answerWith({ status: 200, body: '{"success":true}' });
      await expect(updateMemberStatus('42', action)).resolves.toBe(true);
      const [url, init] = fetchMock.mock.calls[0];
      expect(url).toBe('http://register.test:8009/qelvo-api/Pending_user_update.php');
      expect(init.method).toBe('POST');
      expect(init.body).toBe(body);
      expect(init.headers).toEqual({
        'Content-Type': 'application/json; charset=utf-8',
        Authorization: basicAuthValue('01700000001', 'admin-pass'),
      });
    },
  );

  // A missing or null "success" counts as a plain no. The 500 body is not JSON, yet the result is
  // false and not a rejection, because the status is judged before the body.
  it.each<[string, Reply, boolean]>([
    ['"success" true', { status: 200, body: '{"success":true,"message":"ok"}' }, true],
    ['"success" false', { status: 200, body: '{"success":false,"message":"no"}' }, false],
    ['an empty object', { status: 200, body: '{}' }, false],
    ['"success" null', { status: 200, body: '{"success":null}' }, false],
    ['status 500, body unread', { status: 500, body: 'not json at all' }, false],
    ['status 403 claiming success', { status: 403, body: '{"success":true}' }, false],
  ])('yields a boolean for %s', async (_name, reply, expected) => {
    answerWith(reply);
    await expect(updateMemberStatus('1', 'A')).resolves.toBe(expected);
  });

  // With status 200, a "success" that is present but not a boolean rejects: 1 and "true" are not
  // taken as a yes.
  it.each<[string, Reply]>([
    ['"success" as a string', { status: 200, body: '{"success":"true"}' }],
    ['"success" as a number', { status: 200, body: '{"success":1}' }],
    ['text that is not JSON', { status: 200, body: 'Fatal error' }],
    ['JSON that is not an object', { status: 200, body: '[true]' }],
    ['no answer at all', new TypeError('Network request failed')],
  ])('rejects on %s', async (_name, reply) => {
    answerWith(reply);
    await expect(updateMemberStatus('1', 'D')).rejects.toThrow();
  });
});
