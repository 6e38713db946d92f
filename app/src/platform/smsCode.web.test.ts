/*
 * Checks that the web code request passes on a code the browser read and turns every tested
 * failure into null. Each case installs a fake `navigator.credentials.get`, with or without the
 * `OTPCredential` global that signals support.
 */
import { awaitSmsCode } from './smsCode.web';

type Get = (options: { otp: { transport: string[] }; signal: AbortSignal }) => Promise<unknown>;

function browser(get: Get | undefined) {
  const w = globalThis as { window?: unknown; OTPCredential?: unknown };
  // Only the presence of the name is tested, so an empty function is enough.
  if (get) w.OTPCredential = function OTPCredential() {};
  else delete w.OTPCredential;
  // Without `get` a stub still stands in, so the test can prove it was never called.
  const credentials = { get: jest.fn(get ?? (async () => null)) };
  Object.defineProperty(globalThis, 'navigator', {
    value: { ...globalThis.navigator, credentials },
    configurable: true,
  });
  return credentials.get;
}

afterEach(() => void delete (globalThis as { OTPCredential?: unknown }).OTPCredential);

describe('awaitSmsCode on the web', () => {
  it('asks for an SMS code and hands back the one the browser read', async () => {
    const get = browser(async () => ({ code: '482913', type: 'otp' }));
    await expect(awaitSmsCode(new AbortController().signal)).resolves.toBe('482913');
    expect(get.mock.calls[0][0].otp).toEqual({ transport: ['sms'] });
  });

  it.each<[string, Get | undefined]>([
    ['a browser without WebOTP', undefined],
    [
      'an aborted or declined request',
      async () => Promise.reject(new DOMException('x', 'AbortError')),
    ],
    ['an answer without a code', async () => ({})],
  ])('yields null for %s', async (_name, get) => {
    const asked = browser(get);
    await expect(awaitSmsCode(new AbortController().signal)).resolves.toBeNull();
    // Without WebOTP the function returns before asking, hence 0 calls; a rejection or an empty
    // answer comes after 1.
    expect(asked).toHaveBeenCalledTimes(get ? 1 : 0);
  });
});
