/*
 * Sends HTTP requests and hands back the status with the body as text. GET and POST both run
 * through send, which builds the headers, starts the timer, fetches, reads the whole body and
 * decodes it by the charset the answer names. A TransportError means no complete answer arrived; a
 * DecodeError means one arrived whose bytes cannot be read. No status counts as a failure here, so
 * judging it is left to the callers.
 */
import { settings } from '../config';
import { readStoredCredentials } from '../platform/session';

/** No answer at all: no network, a broken connection, or the time-out. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

/**
 * Kept apart from TransportError because registerUser answers it with a substitute object but lets
 * other errors reject.
 */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export interface HttpAnswer {
  status: number;
  text: string;
}

export interface RequestOptions {
  /** Send the stored phone number and password as HTTP Basic credentials. */
  auth?: boolean;
  /** Address to use instead of the configured base address (the payment broker). */
  baseAddress?: string;
  signal?: AbortSignal;
  /** A longer wait than the setting, for a peer that bounds its own work (the payment broker). */
  timeoutMs?: number;
}

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/**
 * Plain joining: no slash is added or removed, so base and path must fit together. An undefined
 * base also takes the setting, which lets send pass options.baseAddress as it is.
 */
export function addressOf(path: string, base = settings.baseAddress): string {
  return base + path;
}

/** Compact JSON with the members in the order given; non-ASCII written as is. */
export function jsonBody(members: readonly (readonly [string, unknown])[]): string {
  const obj: Record<string, unknown> = {};
  // A key given twice keeps its first place and takes the last value; a member whose value is
  // undefined is left out of the text, while null is written.
  for (const [key, value] of members) obj[key] = value;
  return JSON.stringify(obj);
}

function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function base64(bytes: Uint8Array): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    // Three bytes make 24 bits, read as four groups of six; absent bytes count as 0. The single
    // byte 0x41 gives 0x410000, whose first groups are 16 and 16, so the result is QQ and two
    // padding signs.
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += chars[(n >> 18) & 63] + chars[(n >> 12) & 63];
    out += i + 1 < bytes.length ? chars[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? chars[n & 63] : '=';
  }
  return out;
}

export function basicAuthValue(phone: string, password: string): string {
  return 'Basic ' + base64(utf8Bytes(`${phone}:${password}`));
}

/** The signed-in member's stored credentials as an Authorization header, or none. */
export async function basicAuthHeader(): Promise<Record<string, string>> {
  const { userPhone, userPassword } = await readStoredCredentials();
  if (userPhone === undefined || userPassword === undefined) return {};
  return { Authorization: basicAuthValue(userPhone, userPassword) };
}

function charsetOf(contentType: string | null): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : 'utf-8';
}

/** Strict UTF-8, for engines without TextDecoder. */
function decodeUtf8(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    let cp: number;
    let need: number;
    // The lead byte gives the first bits and the number of bytes to follow. For E0 A6 B0 that is 0
    // and 2; the loop below then makes 0x26 and finally 0x9B0.
    if (b < 0x80) [cp, need] = [b, 0];
    else if (b >= 0xc2 && b < 0xe0) [cp, need] = [b & 0x1f, 1];
    else if (b >= 0xe0 && b < 0xf0) [cp, need] = [b & 0x0f, 2];
    else if (b >= 0xf0 && b < 0xf5) [cp, need] = [b & 0x07, 3];
    else throw new DecodeError('Answer is not valid UTF-8');
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80)
        throw new DecodeError('Answer is not valid UTF-8');
      cp = (cp << 6) | (c & 0x3f);
    }
    // Refuses values written in more bytes than they need, surrogates, and anything past 0x10FFFF.
    // Two-byte forms need no test: a lead of at least 0xC2 already gives 0x80 or more.
    if (
      (need === 2 && (cp < 0x800 || (cp >= 0xd800 && cp < 0xe000))) ||
      (need === 3 && (cp < 0x10000 || cp > 0x10ffff))
    ) {
      throw new DecodeError('Answer is not valid UTF-8');
    }
    out += String.fromCodePoint(cp);
    i += need + 1;
  }
  return out;
}

/** JSON's own encoding unless the answer names another charset. */
export function decodeText(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'us-ascii') {
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return s;
  }
  if (charset !== 'utf-8' && charset !== 'utf8' && typeof TextDecoder !== 'undefined') {
    try {
      // Not fatal: bytes that are wrong for this charset become replacement characters instead of
      // a DecodeError.
      return new TextDecoder(charset).decode(bytes);
    } catch (e) {
      if (!(e instanceof RangeError)) throw e;
      // An unknown label falls through to UTF-8.
    }
  }
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new DecodeError('Answer is not valid UTF-8');
    }
  }
  return decodeUtf8(bytes);
}

async function send(
  method: 'GET' | 'POST',
  path: string,
  body: string | undefined,
  options: RequestOptions,
): Promise<HttpAnswer> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = JSON_CONTENT_TYPE;
  // Read before the timer starts, so a slow store does not use up the request's time.
  if (options.auth) Object.assign(headers, await basicAuthHeader());
  const controller = new AbortController();
  const timeoutMs = options.timeoutMs ?? settings.requestTimeoutMs;
  // Runs until the body has been read, not just until the headers arrive.
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  options.signal?.addEventListener('abort', () => controller.abort());
  try {
    let response: Response;
    try {
      response = await fetch(addressOf(path, options.baseAddress), {
        method,
        headers,
        body,
        signal: controller.signal,
        credentials: 'omit',
      });
    } catch (e) {
      // Either the timer or the caller's signal can abort the controller; when the caller's signal
      // is not aborted, it was the time-out.
      if (controller.signal.aborted && !options.signal?.aborted) {
        throw new TransportError(`No answer within ${timeoutMs} ms`, e);
      }
      throw new TransportError(e instanceof Error ? e.message : String(e), e);
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (e) {
      throw new TransportError(e instanceof Error ? e.message : String(e), e);
    }
    // Decoding stands outside both inner try blocks, so a DecodeError reaches the caller as
    // itself.
    return {
      status: response.status,
      text: decodeText(bytes, response.headers.get('content-type')),
    };
  } finally {
    clearTimeout(timer);
  }
}

export function postJson(
  path: string,
  members: readonly (readonly [string, unknown])[],
  options: RequestOptions = {},
): Promise<HttpAnswer> {
  return send('POST', path, jsonBody(members), options);
}

export function getRequest(path: string, options: RequestOptions = {}): Promise<HttpAnswer> {
  return send('GET', path, undefined, options);
}

/** Describes an error for a log line. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
