/*
 * Runs the directory fetch through the app's own request code, with only the global `fetch`
 * replaced, so the checks cover both what goes on the wire and how an answer is read. Replies are
 * queued before a call and handed out one per request, in order; the recorded calls then show the
 * address, headers and body sent. The cases go from the plain list, through answers that must
 * reject, to the two ways of refreshing a saved copy: by ETag and by changes since a version. Base
 * address and credentials are set once for the whole run, while the mock is reset before each
 * test.
 */
import { settings } from '../../config';
import { setState } from '../../session/state';
import { fetchAlumniFromApi, fetchDirectory } from './fetchAlumniFromApi';
import { basicAuthValue } from '../../api/http';

type Reply =
  { status: number; body: string; etag?: string; headers?: Record<string, string> } | Error;

const fetchMock = jest.fn();
/**
 * Queues one reply for one request, so a test whose code sends two requests calls this twice, in
 * the order they are sent. An Error stands for a request that got no answer and makes the fetch
 * reject.
 */
function answerWith(reply: Reply) {
  fetchMock.mockImplementationOnce(async () => {
    if (reply instanceof Error) throw reply;
    // A `Response` with status 304 may not carry a body: the constructor throws even for an empty
    // string, hence null.
    return new Response(reply.status === 304 ? null : reply.body, {
      status: reply.status,
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        ...(reply.etag ? { ETag: reply.etag } : {}),
        ...reply.headers,
      },
    });
  });
}

beforeAll(() => {
  settings.baseAddress = 'http://register.test:8009';
  global.fetch = fetchMock as unknown as typeof fetch;
  setState({ credentials: { phone: '01700000002', password: 'member-pass' } });
});
// Drops replies left unused as well as recorded calls, so `mock.calls[0]` is the first request of
// the running test.
beforeEach(() => fetchMock.mockReset());

it('sends an authenticated GET with no body and keeps the order of the answer', async () => {
  answerWith({
    status: 200,
    body: JSON.stringify({
      data: [
        {
          ALUMNI_ID: '7',
          NAME_ENGLISH: 'Rahim',
          NAME_BANGLA: 'রহিম',
          SSC_BATCH: null,
          SSC_GROUP: 'Science',
          PROFILE_PHOTO: '',
        },
        {
          ALUMNI_ID: '3',
          DESIGNATION_NAME: 'Engineer',
          SOCIAL_MEDIA_LINKS: 'https://social.example.com/k',
        },
      ],
    }),
  });
  // Ids '7' then '3' show that the list is not sorted. The first row has a null batch and the
  // second lacks most fields; both must come out as ''.
  const list = await fetchAlumniFromApi();
  expect(list.map((a) => a.id)).toEqual(['7', '3']);
  expect(list[0]).toMatchObject({
    nameEnglish: 'Rahim',
    nameBangla: 'রহিম',
    batch: '',
    profilePhoto: '',
  });
  expect(list[0]).not.toHaveProperty('SSC_GROUP');
  // The row has three fields, yet the record has its full set of 15 keys, so absent columns are
  // filled in and not left undefined.
  expect(Object.keys(list[1])).toHaveLength(15);
  expect(list[1]).toMatchObject({
    designation: 'Engineer',
    socialLink: 'https://social.example.com/k',
    email: '',
  });

  const [url, init] = fetchMock.mock.calls[0];
  expect(url).toBe('http://register.test:8009/qelvo-api/select_members.php');
  expect(init.method).toBe('GET');
  expect(init.body).toBeUndefined();
  // Compares the whole header object, so an `If-None-Match` sent without a saved validator would
  // fail here too.
  expect(init.headers).toEqual({ Authorization: basicAuthValue('01700000002', 'member-pass') });
});

/**
 * `result` is the expected number of entries; a case without `error` must resolve. A RegExp is
 * matched against the message, while `SyntaxError` is matched by class.
 */
type Case = { name: string; reply: Reply; result?: number; error?: RegExp | typeof SyntaxError };
it.each<Case>([
  {
    name: 'a failure envelope with a data array is still a list',
    reply: { status: 200, body: '{"status":"error","data":[]}' },
    result: 0,
  },
  {
    name: 'a status other than 200',
    reply: { status: 404, body: '{"data":[]}' },
    error: /^Failed to load data from API$/,
  },
  {
    name: 'no "data" member',
    reply: { status: 200, body: '{"status":"success"}' },
    error: /"data" array/,
  },
  {
    name: '"data" that is not an array',
    reply: { status: 200, body: '{"data":{}}' },
    error: /"data" array/,
  },
  {
    name: 'an id that is a number',
    reply: { status: 200, body: '{"data":[{"ALUMNI_ID":12}]}' },
    error: /"ALUMNI_ID" must be a string/,
  },
  {
    name: 'a row that is not an object',
    reply: { status: 200, body: '{"data":["x"]}' },
    error: /JSON object/,
  },
  { name: 'text that is not JSON', reply: { status: 200, body: '<html>' }, error: SyntaxError },
  {
    name: 'no answer at all',
    reply: new TypeError('Network request failed'),
    error: /Network request failed/,
  },
])('$name', async ({ reply, result, error }) => {
  answerWith(reply);
  if (error === undefined) {
    expect(await fetchAlumniFromApi()).toHaveLength(result!);
  } else {
    // Without the `await`, the test would end before the rejection was checked.
    await expect(fetchAlumniFromApi()).rejects.toThrow(error);
  }
});

describe('the conditional refresh', () => {
  const ROW = '{"data":[{"ALUMNI_ID":"7"}]}';
  it.each([
    {
      name: "first fetch: no validator sent, the answer's kept",
      sent: null,
      reply: { status: 200, body: ROW, etag: '"a"' },
      header: undefined,
      result: { kind: 'list', etag: '"a"' },
    },
    {
      name: 'unchanged: 304 to our validator',
      sent: '"a"',
      reply: { status: 304, body: '' },
      header: '"a"',
      result: { kind: 'unchanged' },
    },
    {
      name: 'changed: a new list and a new validator',
      sent: '"a"',
      reply: { status: 200, body: ROW, etag: '"b"' },
      header: '"a"',
      result: { kind: 'list', etag: '"b"' },
    },
    {
      name: 'a server that sends no ETag',
      sent: null,
      reply: { status: 200, body: ROW },
      header: undefined,
      result: { kind: 'list', etag: null },
    },
  ])('$name', async ({ sent, reply, header, result }) => {
    answerWith(reply);
    // A partial match: the list and rows that come with a 'list' result are not compared here.
    expect(await fetchDirectory(sent)).toMatchObject(result);
    expect(fetchMock.mock.calls[0][1].headers['If-None-Match']).toBe(header);
  });

  // The 304 branch needs a saved ETag, so with null the status falls through to the "not 200"
  // error. `fetchAlumniFromApi` sends no validator and ends the same way.
  it('treats a 304 to a request without a validator as a failure, never as an empty list', async () => {
    answerWith({ status: 304, body: '' });
    await expect(fetchDirectory(null)).rejects.toThrow(/^Failed to load data from API$/);
    answerWith({ status: 304, body: '' });
    await expect(fetchAlumniFromApi()).rejects.toThrow(/^Failed to load data from API$/);
  });
});

describe('the refresh by changes', () => {
  const ROW = { ALUMNI_ID: '7', NAME_ENGLISH: 'Rahim' };
  // Defaults describe an answer with no changes, and each case overrides what it needs. There is
  // no default `version`, because an answer without a string version makes the fetch fall back to
  // the script.
  const changesAnswer = (answer: object) => ({
    status: 200,
    body: JSON.stringify({ ok: true, full: false, removed: [], rows: [], ...answer }),
  });

  it('keeps the version the whole list came with', async () => {
    answerWith({
      status: 200,
      body: JSON.stringify({ data: [ROW] }),
      etag: '"a"',
      headers: { 'X-Directory-Version': '12.tag' },
    });
    expect(await fetchDirectory(null)).toMatchObject({ kind: 'list', version: '12.tag' });
  });

  // Saved version is '12.tag' throughout. Empty rows and removals with '12.tag' give 'unchanged',
  // but with '14.tag' they give empty 'changes', so the caller still receives the new version. A
  // full answer becomes a 'list' with a null etag.
  it.each([
    {
      name: 'rows changed and ids removed',
      answer: { version: '13.tag', rows: [ROW], removed: ['3'] },
      result: { kind: 'changes', version: '13.tag', removed: ['3'], changed: [{ id: '7' }] },
    },
    {
      name: 'nothing changed',
      answer: { version: '12.tag' },
      result: { kind: 'unchanged' },
    },
    {
      name: 'nothing to show changed, but the version moved on',
      answer: { version: '14.tag' },
      result: { kind: 'changes', version: '14.tag', removed: [], changed: [] },
    },
    {
      name: 'the whole list, for a version the register cannot bring up to date',
      answer: { version: '20.tag', full: true, rows: [ROW] },
      result: { kind: 'list', version: '20.tag', etag: null, list: [{ id: '7' }] },
    },
  ])('asks for the changes since the saved version: $name', async ({ answer, result }) => {
    answerWith(changesAnswer(answer));
    // Both validators are saved, and the version takes precedence: the single call below shows
    // that the script is not asked as well.
    expect(await fetchDirectory({ etag: '"a"', version: '12.tag' })).toMatchObject(result);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://register.test:8009/qelvo-api/directory_changes.php');
    expect(JSON.parse(init.body)).toEqual({ since: '12.tag' });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // The 404 from the changes route is no failure in itself; it leads to a second request, which is
  // why two replies are queued. That one carries the saved ETag, so its 304 counts as 'unchanged'.
  it('asks the script with the saved ETag when the register has no changes route', async () => {
    answerWith({ status: 404, body: 'Not Found' });
    answerWith({ status: 304, body: '' });
    expect(await fetchDirectory({ etag: '"a"', version: '12.tag' })).toEqual({
      kind: 'unchanged',
    });
    expect(fetchMock.mock.calls[1][0]).toBe(
      'http://register.test:8009/qelvo-api/select_members.php',
    );
    expect(fetchMock.mock.calls[1][1].headers['If-None-Match']).toBe('"a"');
  });

  // A conversion error rejects the whole fetch instead of falling back to the script; only one
  // reply is queued.
  it('refuses a changed row that does not convert, as the whole list does', async () => {
    answerWith(changesAnswer({ version: '13.tag', rows: [{ ALUMNI_ID: 12 }] }));
    await expect(fetchDirectory({ etag: null, version: '12.tag' })).rejects.toThrow(
      /"ALUMNI_ID" must be a string/,
    );
  });
});
