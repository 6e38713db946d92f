import { settings } from '../config';

/** A stand-in for fetch's answer: status, Content-Type and the raw bytes. */
export function fakeResponse(
  status: number,
  body: string | Uint8Array,
  contentType: string | null,
) {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return {
    status,
    headers: {
      get: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null),
    },
    arrayBuffer: async () =>
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
  };
}

/** Replaces the global fetch for the file's tests; answers {} unless told otherwise. */
export function installFetchMock(): jest.Mock {
  const fetchMock = jest.fn();
  beforeEach(() => {
    fetchMock.mockReset();
    fetchMock.mockResolvedValue(fakeResponse(200, '{}', 'application/json; charset=utf-8'));
    (globalThis as { fetch: unknown }).fetch = fetchMock;
  });
  return fetchMock;
}

export const TEST_BASE = 'http://register.test';

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

export type FakeAnswer =
  { status?: number; body: string | Uint8Array; contentType?: string } | { networkError: string };

/**
 * Replaces global fetch: every request is recorded and answered by `answer` (a fixed answer or
 * one chosen per request). Returns the list of requests sent.
 */
export function fakeFetch(answer: FakeAnswer | ((req: SentRequest) => FakeAnswer)): SentRequest[] {
  settings.baseAddress = TEST_BASE;
  const sent: SentRequest[] = [];
  global.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
    const req: SentRequest = {
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body as string | undefined,
    };
    sent.push(req);
    const a = typeof answer === 'function' ? answer(req) : answer;
    if ('networkError' in a) throw new TypeError(a.networkError);
    return new Response(a.body as BodyInit, {
      status: a.status ?? 200,
      headers: { 'Content-Type': a.contentType ?? 'application/json; charset=utf-8' },
    });
  }) as unknown as typeof fetch;
  return sent;
}

/** JSON answer with the given status. */
export function json(value: unknown, status = 200): FakeAnswer {
  return { status, body: JSON.stringify(value) };
}

/** Console lines logged during a test, one string per call. */
export function captureLog(): string[] {
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  return lines;
}
