import { Platform } from 'react-native';

import { settings } from '../config';
import { currentLanguage } from '../i18n';
import { isJsonObject } from '../models/record';
import { toBase64 } from '../photo/base64';
import { adoptDeviceToken, DEVICE_TOKEN_HEADER, deviceToken } from '../session/deviceToken';
import { currentCredentials } from '../session/state';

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

export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export interface HttpAnswer {
  status: number;
  /** The answer's ETag header, if it carried one. */
  etag?: string | null;
  /** The decoded body; empty for a status other than 200 unless `readErrorBody` asked for it. */
  text: string;
  /** Seconds from a Retry-After header given in seconds, if any. */
  retryAfterSeconds?: number;
  /** The answer's other headers. */
  headers?: { get(name: string): string | null };
}

export interface RequestOptions {
  /** Send the stored phone number and password as HTTP Basic credentials (and the device token). */
  auth?: boolean;
  /** A sign-in without Basic credentials (the login script): the device token goes with it. */
  signsIn?: boolean;
  /** Address to use instead of the configured base address (the payment broker). */
  baseAddress?: string;
  signal?: AbortSignal;
  /** A longer wait for the answer to begin, for a peer that bounds its own work (the payment broker). */
  timeoutMs?: number;
  /** Read and decode the body of these statuses too (scripts whose refusal message is used). */
  readErrorBody?: boolean | ((status: number) => boolean);
  /** Extra request headers (a validator such as If-None-Match). */
  headers?: Record<string, string>;
}

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export function addressOf(path: string, base = settings.baseAddress): string {
  return base + path;
}

/** Compact JSON with the members in the order given; non-ASCII written as is. */
export function jsonBody(members: readonly (readonly [string, unknown])[]): string {
  const obj: Record<string, unknown> = {};
  for (const [key, value] of members) obj[key] = value;
  return JSON.stringify(obj);
}

function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export function basicAuthValue(phone: string, password: string): string {
  return 'Basic ' + toBase64(utf8Bytes(`${phone}:${password}`));
}

/** The signed-in member's credentials, held in memory for the session, as a header, or none. */
export function basicAuthHeader(): Record<string, string> {
  const credentials = currentCredentials();
  if (!credentials) return {};
  return { Authorization: basicAuthValue(credentials.phone, credentials.password) };
}

function retryAfterOf(value: string | null): number | undefined {
  if (value === null || !/^\s*\d+\s*$/.test(value)) return undefined;
  return Number(value);
}

function charsetOf(contentType: string | null): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : 'utf-8';
}

/** JSON's own encoding unless the answer names another charset. */
export function decodeText(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'us-ascii') {
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return s;
  }
  // Expo installs TextDecoder on every platform; it knows UTF-8 at least.
  if (charset !== 'utf-8' && charset !== 'utf8') {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch (e) {
      if (!(e instanceof RangeError)) throw e;
      // An unknown label falls through to UTF-8.
    }
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new DecodeError('Answer is not valid UTF-8');
  }
}

/** Where the platform gives no body stream (React Native's fetch), the body as a whole gets this long. */
export const WHOLE_BODY_TIMEOUT_MS = 120_000;

async function readBody(
  response: Response,
  arm: (ms: number, message: string) => void,
  stallMs: number,
): Promise<Uint8Array> {
  const reader = response.body?.getReader?.();
  if (!reader) {
    arm(
      Math.max(stallMs, WHOLE_BODY_TIMEOUT_MS),
      `The answer took longer than ${Math.max(stallMs, WHOLE_BODY_TIMEOUT_MS)} ms`,
    );
    return new Uint8Array(await response.arrayBuffer());
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    arm(stallMs, `The answer stopped for ${stallMs} ms`);
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * Two time-outs instead of one for the whole transfer: one until the answer begins (the
 * setting, or a longer wait a caller asks for), then one that restarts with every piece of the
 * body, so a large answer on a slow line completes while a stalled one still ends.
 */
export async function exchange(
  method: 'GET' | 'POST',
  path: string,
  body: string | undefined,
  options: RequestOptions,
): Promise<HttpAnswer> {
  const headers: Record<string, string> = { ...options.headers };
  if (body !== undefined) headers['Content-Type'] = JSON_CONTENT_TYPE;
  if (options.auth) Object.assign(headers, basicAuthHeader());
  // Only a chosen language is asked for: without one the server answers as it always has.
  const language = currentLanguage();
  if (language !== null) headers['Accept-Language'] = language;
  if (options.signsIn || headers.Authorization !== undefined) {
    const token = await deviceToken();
    if (token !== null) headers[DEVICE_TOKEN_HEADER] = token;
  }
  const controller = new AbortController();
  let timedOut: string | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number, message: string) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = message;
      controller.abort();
    }, ms);
  };
  const firstByteMs = options.timeoutMs ?? settings.firstByteTimeoutMs;
  arm(firstByteMs, `No answer within ${firstByteMs} ms`);
  const abort = () => controller.abort();
  options.signal?.addEventListener('abort', abort);
  const failure = (e: unknown) =>
    new TransportError(
      timedOut !== undefined && !options.signal?.aborted
        ? timedOut
        : e instanceof Error
          ? e.message
          : String(e),
      e,
    );
  try {
    let response: Response;
    try {
      response = await fetch(addressOf(path, options.baseAddress), {
        method,
        headers,
        body,
        signal: controller.signal,
        credentials: 'omit',
        // The browser's HTTP cache stays out: validators are the caller's (If-None-Match), and
        // a 304 must reach it as a 304. (React Native's fetch has no such cache to skip.)
        ...(Platform.OS === 'web' ? { cache: 'no-store' as const } : {}),
      });
    } catch (e) {
      throw failure(e);
    }
    const status = response.status;
    const issued = response.headers.get(DEVICE_TOKEN_HEADER);
    if (issued) await adoptDeviceToken(issued);
    const retryAfterSeconds = retryAfterOf(response.headers.get('retry-after'));
    // The status decides first: a refusal yields its result whatever its body holds.
    const wantBody =
      status === 200 ||
      (typeof options.readErrorBody === 'function'
        ? options.readErrorBody(status)
        : options.readErrorBody === true);
    if (!wantBody) {
      try {
        void response.body?.cancel().catch(() => {});
      } catch {
        // A body that cannot be cancelled is left to the collector.
      }
      return {
        status,
        etag: response.headers.get('etag'),
        text: '',
        retryAfterSeconds,
        headers: response.headers,
      };
    }
    let bytes: Uint8Array;
    try {
      bytes = await readBody(response, arm, settings.stallTimeoutMs);
    } catch (e) {
      throw failure(e);
    }
    return {
      status,
      etag: response.headers.get('etag'),
      text: decodeText(bytes, response.headers.get('content-type')),
      retryAfterSeconds,
      headers: response.headers,
    };
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', abort);
  }
}

export function postJson(
  path: string,
  members: readonly (readonly [string, unknown])[],
  options: RequestOptions = {},
): Promise<HttpAnswer> {
  return exchange('POST', path, jsonBody(members), options);
}

export function getRequest(path: string, options: RequestOptions = {}): Promise<HttpAnswer> {
  return exchange('GET', path, undefined, options);
}

/** The answer text as a JSON object; throws on text that is not JSON or not an object. */
export function parseJsonObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError('Answer is not a JSON object');
  return value;
}

/** Describes an error for a log line. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
