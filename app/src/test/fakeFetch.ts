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
