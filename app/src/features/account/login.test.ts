import { SCRIPTS, SIGN_IN_REFUSALS } from '@alumni/protocol';

import { login, loginOutcome, type LoginOutcome } from './login';
import { fakeResponse, installFetchMock } from '../../test/fakeFetch';

const fetchMock = installFetchMock();
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const member = { alumni_id: '7', name_english: 'Rahim', name_bangla: 'রহিম' };
const JSON_UTF8 = 'application/json; charset=utf-8';

type Case = {
  name: string;
  status?: number;
  body: string | Uint8Array;
  result: unknown;
  logged: boolean;
};

const cases: Case[] = [
  {
    name: 'success',
    body: JSON.stringify({ status: 'success', data: [member] }),
    result: member,
    logged: false,
  },
  {
    name: 'several elements: the first only',
    body: JSON.stringify({ status: 'success', data: [member, { alumni_id: '8' }] }),
    result: member,
    logged: false,
  },
  {
    name: 'first element null',
    body: '{"status":"success","data":[null]}',
    result: null,
    logged: false,
  },
  {
    name: 'status 500 with a success body',
    status: 500,
    body: JSON.stringify({ status: 'success', data: [member] }),
    result: null,
    logged: false,
  },
  {
    name: '"Success" in another letter case',
    body: JSON.stringify({ status: 'Success', data: [member] }),
    result: null,
    logged: false,
  },
  {
    name: 'status error',
    body: '{"status":"error","message":"Invalid credentials"}',
    result: null,
    logged: false,
  },
  { name: 'empty data', body: '{"status":"success","data":[]}', result: null, logged: true },
  { name: 'no data member', body: '{"status":"success"}', result: null, logged: true },
  {
    name: 'data is not an array',
    body: '{"status":"success","data":{"alumni_id":"7"}}',
    result: null,
    logged: true,
  },
  {
    name: 'first element a string',
    body: '{"status":"success","data":["7"]}',
    result: null,
    logged: true,
  },
  {
    name: 'first element an array',
    body: '{"status":"success","data":[[]]}',
    result: null,
    logged: true,
  },
  { name: 'not JSON', body: '<html>oops</html>', result: null, logged: true },
  { name: 'JSON but not an object', body: '[{"status":"success"}]', result: null, logged: true },
  { name: 'JSON null', body: 'null', result: null, logged: true },
  {
    name: 'bytes that are not UTF-8',
    body: new Uint8Array([0x7b, 0xff, 0x7d]),
    result: null,
    logged: true,
  },
];

describe('login request', () => {
  it.each(cases)('$name', async ({ status = 200, body, result, logged }) => {
    fetchMock.mockResolvedValue(fakeResponse(status, body, JSON_UTF8));
    await expect(login('017', 'pw')).resolves.toEqual(result);
    const lines = log.mock.calls.map(([line]) => String(line));
    expect(lines).toHaveLength(logged ? 1 : 0);
    if (logged) expect(lines[0]).toMatch(/^🔴 Login Error: \S/);
  });

  it('reads Bangla intact from an answer without a charset', async () => {
    fetchMock.mockResolvedValue(
      fakeResponse(200, JSON.stringify({ status: 'success', data: [member] }), 'application/json'),
    );
    await expect(login('017', 'pw')).resolves.toMatchObject({ name_bangla: 'রহিম' });
  });

  it('yields none and logs once without a network, never throwing', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await expect(login('017', 'pw')).resolves.toBeNull();
    expect(log.mock.calls).toEqual([['🔴 Login Error: TransportError: Network request failed']]);
  });

  it('sends the two members in order, exactly as given, without credentials header', async () => {
    await login('  01711 000 ', ' pass word ');
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(new RegExp(SCRIPTS.login.path.replace(/[/.]/g, '\\$&') + '$'));
    expect(init.body).toBe('{"contact_number":"  01711 000 ","password":" pass word "}');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
  });

  it('never writes the password into a log line', async () => {
    fetchMock.mockResolvedValue(fakeResponse(200, 'not json', JSON_UTF8));
    await login('017', 'secret-pw');
    expect(log.mock.calls.join('\n')).not.toContain('secret-pw');
  });

  // A body that is not UTF-8: only a result taken from the status, unread body, is quiet.
  const NOT_UTF8 = new Uint8Array([0x7b, 0xff, 0x7d]);
  it.each<[string, number, string | null, LoginOutcome]>([
    ['401: wrong number or password', 401, null, { reason: 'wrong' }],
    ['429 with Retry-After', 429, '300', { reason: 'throttled', retryAfterSeconds: 300 }],
    ['429 without Retry-After', 429, null, { reason: 'throttled' }],
    ['500', 500, null, { reason: 'failed' }],
  ])('the reason from the status, body unread: %s', async (_name, status, retryAfter, outcome) => {
    fetchMock.mockResolvedValue({
      ...fakeResponse(status, NOT_UTF8, JSON_UTF8),
      headers: { get: (h: string) => (h.toLowerCase() === 'retry-after' ? retryAfter : JSON_UTF8) },
    });
    await expect(loginOutcome('017', 'pw')).resolves.toEqual(outcome);
    expect(log).not.toHaveBeenCalled();
  });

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
    expect(log).not.toHaveBeenCalled();
  });
});
