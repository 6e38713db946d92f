/*
 * Drives the real sign-in functions against a mocked fetch, from the request sent to the result
 * returned. The first tests use the short form, which gives the member object or null, so every
 * failure looks alike there. The last two tables use the full outcome and check which reason a
 * refusal carries. In between, the request's exact text and the silence of the log about passwords
 * are pinned down.
 */
import { SCRIPTS, SIGN_IN_REFUSALS } from '@alumni/protocol';

import { login, loginOutcome, type LoginOutcome } from './login';
import { setLogSink } from '../../log';
import { fakeResponse, installFetchMock } from '../../test/fakeFetch';

const fetchMock = installFetchMock();

const member = { alumni_id: '7', name_english: 'Rahim', name_bangla: 'রহিম' };
const JSON_UTF8 = 'application/json; charset=utf-8';

type Case = {
  name: string;
  /**
   * Left out, it counts as 200.
   */
  status?: number;
  /**
   * Bytes are allowed because a string could not express a body that is invalid UTF-8.
   */
  body: string | Uint8Array;
  result: unknown;
};

/**
 * The cases follow the checks in loginOutcome: HTTP status first, then a readable JSON object,
 * then the exact word "success", then the first element of "data". A 500 therefore fails although
 * its body reports success, and only the first of several elements counts.
 */
const cases: Case[] = [
  {
    name: 'success',
    body: JSON.stringify({ status: 'success', data: [member] }),
    result: member,
  },
  {
    name: 'several elements: the first only',
    body: JSON.stringify({ status: 'success', data: [member, { alumni_id: '8' }] }),
    result: member,
  },
  {
    name: 'first element null',
    body: '{"status":"success","data":[null]}',
    result: null,
  },
  {
    name: 'status 500 with a success body',
    status: 500,
    body: JSON.stringify({ status: 'success', data: [member] }),
    result: null,
  },
  {
    name: '"Success" in another letter case',
    body: JSON.stringify({ status: 'Success', data: [member] }),
    result: null,
  },
  {
    name: 'status error',
    body: '{"status":"error","message":"Invalid credentials"}',
    result: null,
  },
  { name: 'empty data', body: '{"status":"success","data":[]}', result: null },
  { name: 'no data member', body: '{"status":"success"}', result: null },
  {
    name: 'data is not an array',
    body: '{"status":"success","data":{"alumni_id":"7"}}',
    result: null,
  },
  {
    name: 'first element a string',
    body: '{"status":"success","data":["7"]}',
    result: null,
  },
  {
    name: 'first element an array',
    body: '{"status":"success","data":[[]]}',
    result: null,
  },
  { name: 'not JSON', body: '<html>oops</html>', result: null },
  { name: 'JSON but not an object', body: '[{"status":"success"}]', result: null },
  { name: 'JSON null', body: 'null', result: null },
  {
    name: 'bytes that are not UTF-8',
    body: new Uint8Array([0x7b, 0xff, 0x7d]),
    result: null,
  },
];

describe('login request', () => {
  it.each(cases)('$name', async ({ status = 200, body, result }) => {
    fetchMock.mockResolvedValue(fakeResponse(status, body, JSON_UTF8));
    await expect(login('017', 'pw')).resolves.toEqual(result);
  });

  // The name is 4 code points and 12 bytes in UTF-8; read as a single-byte encoding it would come
  // back as 12 wrong characters.
  it('reads Bangla intact from an answer without a charset', async () => {
    fetchMock.mockResolvedValue(
      fakeResponse(200, JSON.stringify({ status: 'success', data: [member] }), 'application/json'),
    );
    await expect(login('017', 'pw')).resolves.toMatchObject({ name_bangla: 'রহিম' });
  });

  // fetch rejects with a TypeError when the network fails; it must end as null, since callers
  // expect no exception.
  it('yields none without a network, never throwing', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await expect(login('017', 'pw')).resolves.toBeNull();
  });

  // No answer is arranged, as only the outgoing call matters. Reading calls[0] relies on earlier
  // tests' calls having been cleared.
  it('sends the two members in order, exactly as given, without credentials header', async () => {
    await login('  01711 000 ', ' pass word ');
    const [url, init] = fetchMock.mock.calls[0];
    // The path's slashes and dots are escaped to match literally, and the closing $ ties it to the
    // end of the address, leaving the host open.
    expect(url).toMatch(new RegExp(SCRIPTS.login.path.replace(/[/.]/g, '\\$&') + '$'));
    // Compared as text, not as a parsed object, so member order and outer spaces count as well.
    expect(init.body).toBe('{"contact_number":"  01711 000 ","password":" pass word "}');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
  });

  it('never writes the password into the log', async () => {
    const lines: string[] = [];
    // Collects the lines of two different failures, an unreadable answer and a lost connection, as
    // both paths write to the log.
    setLogSink((_level, line) => lines.push(line));
    try {
      fetchMock.mockResolvedValue(fakeResponse(200, 'not json', JSON_UTF8));
      await login('017', 'secret-pw');
      fetchMock.mockRejectedValue(new TypeError('offline'));
      await login('017', 'secret-pw');
    } finally {
      setLogSink(null);
    }
    // Without this, an empty log would pass the next check and prove nothing.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain('secret-pw');
  });

  // A body that is not UTF-8: the result comes from the status, the body unread.
  const NOT_UTF8 = new Uint8Array([0x7b, 0xff, 0x7d]);
  // The header's text '300' must arrive as the number 300. Without the header the outcome may
  // still carry retryAfterSeconds as undefined, which toEqual ignores; toStrictEqual would not.
  it.each<[string, number, string | null, LoginOutcome]>([
    ['401: wrong number or password', 401, null, { reason: 'wrong' }],
    ['429 with Retry-After', 429, '300', { reason: 'throttled', retryAfterSeconds: 300 }],
    ['429 without Retry-After', 429, null, { reason: 'throttled' }],
    ['500', 500, null, { reason: 'failed' }],
  ])('the reason from the status, body unread: %s', async (_name, status, retryAfter, outcome) => {
    // The replaced headers answer by name in any letter case, and give null for an absent
    // Retry-After as the real Headers object does.
    fetchMock.mockResolvedValue({
      ...fakeResponse(status, NOT_UTF8, JSON_UTF8),
      headers: { get: (h: string) => (h.toLowerCase() === 'retry-after' ? retryAfter : JSON_UTF8) },
    });
    await expect(loginOutcome('017', 'pw')).resolves.toEqual(outcome);
  });

  // Only the exact suspension message yields 'suspended'. Any other 403, even one with an HTML
  // page as its body, counts as pending.
  it.each<[string, string | Uint8Array, LoginOutcome]>([
    [
      'waiting for approval',
      JSON.stringify({ status: 'error', message: SIGN_IN_REFUSALS.pending }),
      { reason: 'pending' },
    ],
    [
      'suspended',
      JSON.stringify({ status: 'error', message: SIGN_IN_REFUSALS.suspended }),
      { reason: 'suspended' },
    ],
    ['no readable message', '<html>Forbidden</html>', { reason: 'pending' }],
  ])('403 %s: the message tells which', async (_name, body, outcome) => {
    fetchMock.mockResolvedValue(fakeResponse(403, body, JSON_UTF8));
    await expect(loginOutcome('017', 'pw')).resolves.toEqual(outcome);
  });
});
