import { SCRIPTS } from '@alumni/protocol';

import { basicAuthValue, decodeText, DecodeError, getRequest, jsonBody, postJson } from './http';
import { secureStore } from '../platform/secureStore';
import { preferences } from '../platform/preferences';
import { resetState, setState } from '../session/state';
import { resetDeviceTokenForTests } from '../session/deviceToken';
import { endSession } from '../session/session';
import { fakeResponse, installFetchMock } from '../test/fakeFetch';

// Jest hoists this above the imports, so `http.ts` already sees these settings when it loads. The
// time-out tests below count on both limits being 15000 ms.
jest.mock('../config', () => ({
  settings: {
    baseAddress: 'http://alumni.test:8009',
    paymentBrokerAddress: '',
    firstByteTimeoutMs: 15000,
    stallTimeoutMs: 15000,
  },
}));

const fetchMock = installFetchMock();

/**
 * Looks at the first request only; tests that send several index `fetchMock.mock.calls`
 * themselves.
 */
function sent() {
  const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
  return { url, init };
}

describe('request conventions', () => {
  // The null member must survive: JSON.stringify drops undefined members but writes null ones.
  it('writes compact JSON in the given member order, non-ASCII unescaped', () => {
    expect(
      jsonBody([
        ['password', 'পাস'],
        ['contact_number', '017'],
        ['profile_photo', null],
      ]),
    ).toBe('{"password":"পাস","contact_number":"017","profile_photo":null}');
  });

  it.each(Object.entries(SCRIPTS))('%s goes to its exact address', async (_name, script) => {
    await (script.method === 'POST'
      ? postJson(script.path, [['a', 'b']])
      : getRequest(script.path));
    // `addressOf` joins base and path by plain concatenation, so nothing may tidy the slashes on
    // the way.
    expect(sent().url).toBe('http://alumni.test:8009' + script.path);
    expect(sent().init.method).toBe(script.method);
  });

  it('keeps the doubled slash on four scripts and the single one on three', () => {
    // Sorting makes the comparison independent of the order in which `SCRIPTS` declares its
    // entries.
    const doubled = Object.values(SCRIPTS).filter((s) => s.path.startsWith('/qelvo-api//'));
    expect(doubled.map((s) => s.path).sort()).toEqual([
      '/qelvo-api//all_select.php',
      '/qelvo-api//user_login.php',
      '/qelvo-api//user_register.php',
      '/qelvo-api//user_update.php',
    ]);
  });

  it('sends a POST as exactly these bytes with one Content-Type header', async () => {
    await postJson(SCRIPTS.login.path, [
      ['contact_number', ' ০১৭১১ '],
      ['password', 'a"b\\c'],
    ]);
    const { init } = sent();
    // `toEqual` fails on an additional header, so this also shows that no credentials, device
    // token or language went along.
    expect(init.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    // The password is the five characters a"b\c. JSON escapes the quote and the backslash, and
    // this literal escapes those backslashes once more. The spaces around the digits stay, since
    // nothing trims a value.
    const expected = '{"contact_number":" ০১৭১১ ","password":"a\\"b\\\\c"}';
    // Bangla digits are written as themselves, never as \u escapes; fetch sends a string as UTF-8.
    expect(init.body).toBe(expected);
    // With `omit`, fetch neither sends cookies nor stores those of the answer; identity travels in
    // headers alone.
    expect(init.credentials).toBe('omit');
  });

  it('sends a GET with no header of its own and no body', async () => {
    await getRequest(SCRIPTS.directory.path);
    // Content-Type is set only when there is a body, so a plain GET ends up with an empty header
    // object.
    expect(sent().init.headers).toEqual({});
    expect(sent().init.body).toBeUndefined();
  });

  describe('Basic credentials', () => {
    afterEach(async () => {
      resetState();
      await preferences.clear();
      await secureStore.deleteItem('userPassword');
    });

    it('encodes the UTF-8 bytes of phone:password', () => {
      // The password holds a colon itself. That is unambiguous in Basic credentials, where the
      // first colon ends the user name.
      expect(basicAuthValue('01711000000', 'pass:word')).toBe('Basic MDE3MTEwMDAwMDA6cGFzczp3b3Jk');
      // Buffer serves as an independent encoder here, to check `toBase64` on text outside ASCII.
      expect(basicAuthValue('017', 'পাস')).toBe(
        'Basic ' + Buffer.from('017:পাস', 'utf8').toString('base64'),
      );
    });

    it('are added from the session in memory only when asked for', async () => {
      setState({ credentials: { phone: '01700000002', password: 'pw' } });
      await getRequest(SCRIPTS.directory.path, { auth: true });
      await postJson(SCRIPTS.login.path, [['contact_number', 'x']]);
      const [withAuth, without] = fetchMock.mock.calls.map(([, init]) => init.headers);
      // The Authorization header also makes `exchange` look for a device token; none is held here,
      // so the header stands alone.
      expect(withAuth).toEqual({ Authorization: basicAuthValue('01700000002', 'pw') });
      expect(without).not.toHaveProperty('Authorization');
    });

    // `basicAuthHeader` asks only the session state. Stored values must not turn into credentials
    // by themselves, and without Authorization the device token is not looked up either.
    it('are left out when no session is held, whatever the stores hold', async () => {
      await preferences.setItem('userPhone', '01700000002');
      await secureStore.setItem('userPassword', 'stale');
      await getRequest(SCRIPTS.directory.path, { auth: true });
      expect(sent().init.headers).toEqual({});
    });
  });

  describe('device token', () => {
    const FIRST = 'A'.repeat(43);
    // 14 times 3 characters plus one gives 43, the same length as `FIRST`, but with an underscore
    // and a hyphen among them.
    const SECOND = 'b_-'.repeat(14) + 'c';
    /** An answer that carries the register's device token header. */
    const issuing = (token: string | null) => {
      const answer = fakeResponse(200, '{}', 'application/json');
      return {
        ...answer,
        headers: {
          get: (name: string) =>
            name.toLowerCase() === 'x-device-token' ? token : answer.headers.get(name),
        },
      };
    };
    const tokenSent = (call: number) =>
      (fetchMock.mock.calls[call]![1] as RequestInit).headers as Record<string, string>;
    // Carries no Basic credentials; `signsIn` alone is what lets the device token go with it.
    const signIn = () =>
      postJson(SCRIPTS.login.path, [['contact_number', '017']], { signsIn: true });
    const directory = () => getRequest(SCRIPTS.directory.path, { auth: true });
    afterEach(async () => {
      resetState();
      resetDeviceTokenForTests();
      await secureStore.deleteItem('deviceToken');
    });

    it('is kept when issued, sent with every sign-in, replaced by a new one and forgotten at logout', async () => {
      fetchMock.mockResolvedValueOnce(issuing(FIRST));
      await signIn();
      expect(tokenSent(0)).not.toHaveProperty('X-Device-Token');
      expect(await secureStore.getItem('deviceToken')).toBe(FIRST);

      // A later run reads it from the protected store.
      resetDeviceTokenForTests();
      // Without credentials in memory `auth: true` adds no Authorization, and then no token would
      // be sent.
      setState({ credentials: { phone: '01700000002', password: 'pw' } });
      await directory();
      fetchMock.mockResolvedValueOnce(issuing(SECOND));
      await signIn();
      await directory();
      await postJson(SCRIPTS.register.path, [['contact_number', '017']]);
      await getRequest(SCRIPTS.lookups.path);
      // Requests 1 to 5 are directory, sign-in, directory, register and lookups. `SECOND` arrives
      // with the answer to request 2, so that request still carries `FIRST` and request 3 is the
      // first to use the new one. The last two neither sign in nor carry credentials, so they get
      // no token.
      expect([0, 1, 2, 3, 4].map((i) => tokenSent(i + 1)['X-Device-Token'])).toEqual([
        FIRST,
        FIRST,
        SECOND,
        undefined,
        undefined,
      ]);
      expect(tokenSent(1).Authorization).toBe(basicAuthValue('01700000002', 'pw'));
      expect(await secureStore.getItem('deviceToken')).toBe(SECOND);

      await endSession();
      expect(await secureStore.getItem('deviceToken')).toBeNull();
      // Credentials are put back so that the directory request would qualify for a token again;
      // its absence then shows that the token itself is gone.
      setState({ credentials: { phone: '01700000002', password: 'pw' } });
      await directory();
      await signIn();
      expect(tokenSent(6)).not.toHaveProperty('X-Device-Token');
      expect(tokenSent(7)).not.toHaveProperty('X-Device-Token');
    });

    // The two values are stopped in different places: `exchange` skips an empty header before
    // adopting anything, while the malformed one reaches `adoptDeviceToken` and must be turned
    // down there.
    it.each([
      ['a value that is no token', 'not a token!'],
      ['an empty header', ''],
    ])('keeps nothing for %s', async (_name, value) => {
      fetchMock.mockResolvedValueOnce(issuing(FIRST));
      await signIn();
      fetchMock.mockResolvedValueOnce(issuing(value));
      await signIn();
      await signIn();
      expect(tokenSent(2)['X-Device-Token']).toBe(FIRST);
      expect(await secureStore.getItem('deviceToken')).toBe(FIRST);
    });
  });

  // For the made-up label TextDecoder throws a RangeError, which `decodeText` swallows before it
  // goes on to strict UTF-8.
  it.each([
    ['no charset reads as UTF-8', 'application/json', '{"n":"রহিম"}'],
    ['no Content-Type at all reads as UTF-8', null, '{"n":"রহিম"}'],
    ['explicit utf-8', 'application/json; charset=UTF-8', '{"n":"রহিম"}'],
    [
      'an unknown charset falls back to UTF-8',
      'application/json; charset=x-made-up',
      '{"n":"রহিম"}',
    ],
  ])('answer text: %s', async (_name, contentType, expected) => {
    fetchMock.mockResolvedValue(fakeResponse(200, '{"n":"রহিম"}', contentType));
    await expect(getRequest(SCRIPTS.directory.path)).resolves.toMatchObject({
      status: 200,
      text: expected,
    });
  });

  type StatusCase = {
    name: string;
    status: number;
    readErrorBody?: boolean;
    retryAfter?: string;
    expected: { status: number; text: string; retryAfterSeconds?: number };
  };
  // A body that is not UTF-8: reading it would throw, so a result shows it was never read.
  const NOT_UTF8 = new Uint8Array([0x7b, 0xff, 0x7d]);
  // `retryAfterOf` accepts digits only: '120' becomes 120, while a date gives undefined instead of
  // NaN.
  it.each<StatusCase>([
    { name: '500, body left unread', status: 500, expected: { status: 500, text: '' } },
    { name: '403, body left unread', status: 403, expected: { status: 403, text: '' } },
    {
      name: '429 with Retry-After in seconds',
      status: 429,
      retryAfter: '120',
      expected: { status: 429, text: '', retryAfterSeconds: 120 },
    },
    {
      name: 'a Retry-After date is not taken as seconds',
      status: 429,
      retryAfter: 'Wed, 21 Oct 2026 07:28:00 GMT',
      expected: { status: 429, text: '' },
    },
  ])('the status is read before the body: $name', async ({ status, retryAfter, expected }) => {
    const response = fakeResponse(status, NOT_UTF8, 'application/json');
    // The spy has to be in place before the spread below, so that the copy given to fetch carries
    // it.
    const arrayBuffer = jest.spyOn(response, 'arrayBuffer');
    const headers = {
      get: (name: string) =>
        name.toLowerCase() === 'retry-after' ? (retryAfter ?? null) : response.headers.get(name),
    };
    fetchMock.mockResolvedValue({ ...response, headers });
    await expect(getRequest(SCRIPTS.directory.path)).resolves.toMatchObject(expected);
    expect(arrayBuffer).not.toHaveBeenCalled();
  });

  it('reads an error body when the caller shows it', async () => {
    fetchMock.mockResolvedValue(fakeResponse(400, '{"message":"নাম"}', null));
    await expect(
      postJson(SCRIPTS.register.path, [], { readErrorBody: true }),
    ).resolves.toMatchObject({ status: 400, text: '{"message":"নাম"}' });
  });

  it('honours an explicit latin-1 charset', () => {
    const bytes = new TextEncoder().encode('রহিম');
    const text = decodeText(bytes, 'application/json; charset=ISO-8859-1');
    // Latin-1 turns each byte into one character: four Bangla code points of three bytes each give
    // 12 characters, the first being the lead byte 0xe0.
    expect(text).toHaveLength(bytes.length);
    expect(text.charCodeAt(0)).toBe(0xe0);
  });

  it('refuses bytes that are not UTF-8', async () => {
    expect(() => decodeText(new Uint8Array([0x7b, 0xff, 0x7d]), 'application/json')).toThrow(
      DecodeError,
    );
    // 0xc3 opens a two-byte sequence but 0x28 cannot continue it. Decoding happens outside the
    // blocks that wrap errors as `TransportError`, so the caller receives the `DecodeError`
    // unchanged.
    fetchMock.mockResolvedValue(fakeResponse(200, new Uint8Array([0x7b, 0xc3, 0x28]), null));
    await expect(getRequest(SCRIPTS.directory.path)).rejects.toBeInstanceOf(DecodeError);
  });

  it('turns a network failure into a transport error', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(postJson(SCRIPTS.login.path, [])).rejects.toMatchObject({
      name: 'TransportError',
      message: 'Failed to fetch',
    });
  });

  it.each([
    ['the setting', undefined, 15_000],
    ['a longer wait asked for', 120_000, 120_000],
  ])(
    'ends a request that gets no answer after the time-out: %s',
    async (_name, timeoutMs, limit) => {
      jest.useFakeTimers();
      try {
        fetchMock.mockImplementation(
          (_url: string, init: RequestInit) =>
            new Promise((_resolve, reject) => {
              // Like real fetch, the promise rejects on abort. `exchange` then reports its own
              // time-out message in place of 'aborted'.
              init.signal!.addEventListener('abort', () => reject(new Error('aborted')));
            }),
        );
        const pending = postJson(SCRIPTS.login.path, [], { timeoutMs });
        // The expectation is attached before the clock moves, so the rejection already has a
        // handler when it comes.
        const outcome = expect(pending).rejects.toMatchObject({
          name: 'TransportError',
          message: `No answer within ${limit} ms`,
        });
        // Stops one millisecond short, at 14999 for the setting, to show that the request is still
        // alive; the next millisecond ends it.
        await jest.advanceTimersByTimeAsync(limit - 1);
        expect(fetchMock.mock.calls[0][1].signal.aborted).toBe(false);
        await jest.advanceTimersByTimeAsync(1);
        await outcome;
      } finally {
        jest.useRealTimers();
      }
    },
  );

  describe('while the body moves', () => {
    /** An answer whose body arrives in the given pieces, `gapMs` apart, then ends (or stalls). */
    function trickle(pieces: string[], gapMs: number, stallAfter = false) {
      fetchMock.mockImplementation(async (_url: string, init: RequestInit) => {
        let i = 0;
        const reader = {
          read: () =>
            new Promise((resolve, reject) => {
              init.signal!.addEventListener('abort', () => reject(new Error('aborted')));
              // This read never settles by itself, so only the stall time-out's abort can end it.
              if (i === pieces.length && stallAfter) return;
              setTimeout(() => {
                if (i === pieces.length) resolve({ done: true, value: undefined });
                else resolve({ done: false, value: new TextEncoder().encode(pieces[i++]) });
              }, gapMs);
            }),
        };
        // Offering `getReader` sends `readBody` down its streaming path, where the timer restarts
        // before each read.
        return {
          status: 200,
          headers: { get: (n: string) => (n === 'etag' ? '"v1"' : null) },
          body: { getReader: () => reader },
        };
      });
    }

    it('lets a long answer finish while each piece comes within the stall time-out', async () => {
      jest.useFakeTimers();
      try {
        // 40 pieces 10 s apart: 400 s in all, far past either time-out.
        trickle(
          Array.from({ length: 40 }, (_, i) => (i === 0 ? '{"a":"' : i === 39 ? 'x"}' : 'x')),
          10_000,
        );
        const pending = getRequest(SCRIPTS.directory.path);
        // Forty pieces and the closing read make 41 waits of 10 s, or 410 s. Each wait stays under
        // the 15 s limit.
        await jest.advanceTimersByTimeAsync(410_000);
        const answer = await pending;
        // Pieces 1 to 38 bring one x each and the last piece one more, 39 in all; a lost or
        // misplaced chunk would show here.
        expect(JSON.parse(answer.text).a).toHaveLength(39);
        expect(answer.etag).toBe('"v1"');
      } finally {
        jest.useRealTimers();
      }
    });

    it('ends an answer whose body stops moving', async () => {
      jest.useFakeTimers();
      try {
        trickle(['{"a":', '"x'], 1_000, true);
        const pending = getRequest(SCRIPTS.directory.path);
        const outcome = expect(pending).rejects.toMatchObject({
          name: 'TransportError',
          message: 'The answer stopped for 15000 ms',
        });
        // The two pieces take 2 s, and the stall limit counts from the read that follows them, so
        // the abort falls at 17 s.
        await jest.advanceTimersByTimeAsync(2_000 + 15_000);
        await outcome;
      } finally {
        jest.useRealTimers();
      }
    });
  });
});
