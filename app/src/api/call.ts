import type { AnswerOf, BodyOf, QueryOf, RouteFailureOf, RouteEntry } from '@alumni/protocol';

import { isJsonObject } from '../models/record';
import { exchange, type RequestOptions } from './http';
import { hasInternet } from '../platform/connectivity';

/**
 * What a member reads when the register cannot be reached. A browser may think itself online
 * when it is not, so the words name both causes.
 */
export const UNREACHABLE =
  'Could not reach the server. You may be offline: check your connection and try again.';
/** What a member reads when the device has no connection at all. */
export const OFFLINE = 'You are offline. Connect to the internet and try again.';

/** Why nothing came back, in the member's words: no connection at all, or no server. */
export async function unreachableText(): Promise<string> {
  try {
    return (await hasInternet()) ? UNREACHABLE : OFFLINE;
  } catch {
    return UNREACHABLE;
  }
}

/**
 * How a route's request ended. A failure is recognised by its envelope whatever the HTTP status,
 * so a backend that refuses with 200 is still read as refusing.
 */
export type Reply<R extends RouteEntry> = {
  status: number;
  etag?: string | null;
  retryAfterSeconds?: number;
  headers?: { get(name: string): string | null };
} & (
  | { kind: 'answer'; answer: AnswerOf<R> }
  | { kind: 'failure'; failure: RouteFailureOf<R> }
  /** Not JSON, not an object, or a status other than 200 without the envelope's failure. */
  | { kind: 'unreadable' }
);

export type CallOptions = Omit<RequestOptions, 'auth'> & {
  /**
   * The envelope alone tells an answer, whatever the HTTP status: for scripts whose peers have
   * answered success with another status.
   */
  anyStatus?: boolean;
  /** The route's query (a GET's `?before=…`): only members given are sent. */
  query?: Record<string, string | undefined>;
};

function failed(envelope: RouteEntry['envelope'], json: Record<string, unknown>): boolean {
  switch (envelope) {
    case 'ok':
      return json.ok === false;
    case 'status':
      return json.status === 'error';
    case 'success':
      return json.success === false;
  }
}

/** The body with its members in the order the route describes them, as peers read it. */
export function wireBody<R extends RouteEntry>(route: R, body: BodyOf<R>): string | undefined {
  if (!route.body) return undefined;
  const given = body as Record<string, unknown>;
  const ordered: Record<string, unknown> = {};
  for (const key of Object.keys(route.body.properties))
    if (given[key] !== undefined) ordered[key] = given[key];
  return JSON.stringify(ordered);
}

/**
 * Sends a route's request. Resolves with how it ended; rejects with a `TransportError` (no
 * answer at all) or a `DecodeError` (a body read that is not text). A status whose body
 * `readErrorBody` leaves unread (all are read by default) ends `unreadable`.
 */
export async function send<R extends RouteEntry>(
  route: R,
  body: BodyOf<R>,
  options: CallOptions = {},
): Promise<Reply<R>> {
  const { anyStatus, query, ...request } = options;
  const given = Object.entries(query ?? {}).filter(
    (entry): entry is [string, string] => entry[1] !== undefined,
  );
  const path = given.length > 0 ? `${route.path}?${new URLSearchParams(given)}` : route.path;
  const http = await exchange(route.method, path, wireBody(route, body), {
    readErrorBody: true,
    ...request,
    auth: route.access !== 'public',
  });
  const head = {
    status: http.status,
    etag: http.etag,
    retryAfterSeconds: http.retryAfterSeconds,
    headers: http.headers,
  };
  let json: unknown;
  try {
    json = JSON.parse(http.text);
  } catch {
    return { ...head, kind: 'unreadable' };
  }
  if (!isJsonObject(json)) return { ...head, kind: 'unreadable' };
  if (failed(route.envelope, json)) {
    const message = typeof json.message === 'string' ? json.message : '';
    return { ...head, kind: 'failure', failure: { ...json, message } as RouteFailureOf<R> };
  }
  if (http.status !== 200 && !anyStatus) return { ...head, kind: 'unreadable' };
  return { ...head, kind: 'answer', answer: json as AnswerOf<R> };
}

/** A route's request that did not succeed; `message` is for the member. */
export class CallFailure extends Error {
  constructor(
    message: string,
    readonly reason: 'unreachable' | 'refused' | 'unreadable',
    readonly status?: number,
  ) {
    super(message);
    this.name = 'CallFailure';
  }
}

/**
 * Calls a route: resolves with its successful answer, or rejects with a `CallFailure` that says
 * in words what went wrong (the server's own message for a refusal).
 */
export async function call<R extends RouteEntry>(
  route: R,
  body: BodyOf<R>,
  options: CallOptions = {},
): Promise<AnswerOf<R>> {
  let reply: Reply<R>;
  try {
    reply = await send(route, body, options);
  } catch {
    throw new CallFailure(await unreachableText(), 'unreachable');
  }
  if (reply.kind === 'answer') return reply.answer;
  if (reply.kind === 'failure' && reply.failure.message)
    throw new CallFailure(reply.failure.message, 'refused', reply.status);
  throw new CallFailure(`The server answered HTTP ${reply.status}`, 'unreadable', reply.status);
}

/**
 * A route whose answer is a file (CSV text), not JSON: resolves with the text, or rejects with a
 * `CallFailure` carrying the refusal's message (failures come in the route's envelope).
 */
export async function callText<R extends RouteEntry>(route: R, query: QueryOf<R>): Promise<string> {
  const search = query ? `?${new URLSearchParams(query as Record<string, string>)}` : '';
  let answer: Awaited<ReturnType<typeof exchange>>;
  try {
    answer = await exchange(route.method, `${route.path}${search}`, undefined, {
      auth: route.access !== 'public',
      readErrorBody: true,
    });
  } catch {
    throw new CallFailure(await unreachableText(), 'unreachable');
  }
  if (answer.status === 200) return answer.text;
  let message = '';
  try {
    const json: unknown = JSON.parse(answer.text);
    if (isJsonObject(json) && typeof json.message === 'string') message = json.message;
  } catch {
    message = '';
  }
  if (message) throw new CallFailure(message, 'refused', answer.status);
  throw new CallFailure(`The server answered HTTP ${answer.status}`, 'unreadable', answer.status);
}
