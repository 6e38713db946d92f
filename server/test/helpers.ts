/*
 * Runs the real application for tests over an SQLite file and gives them short ways to talk to it.
 * A test makes a temporary directory, fills a database file in it, starts the server on that file,
 * sends requests through the returned object, then closes the server and removes the directory.
 * The seeding helpers open the store themselves and close it again, so the file is complete when
 * they return. Answers received through fetch and through node:http end in the same shape.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import http from 'node:http';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ROLES, SCRIPTS, type ScriptName } from '@alumni/protocol';
import { buildApp, type AppOptions } from '../src/app';
import { seedLookups } from '../src/demo';
import { hashPassword } from '../src/account/passwords';
import { Store } from '../src/store/store';

export const ADMIN = { phone: '01900000000', password: 'admin pass 1', name: 'Test Admin' };

export function tempDir(): { dir: string; remove: () => void } {
  // mkdtempSync adds a random suffix to the prefix, so test files running at the same time do not
  // share a directory.
  const dir = mkdtempSync(path.join(tmpdir(), 'alumni-server-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A database file with the demo's lookup lists and one administrator. */
export async function prepareDb(file: string): Promise<void> {
  const store = Store.open(file);
  seedLookups(store);
  store.insertMember({
    contact_number: ADMIN.phone,
    name_english: ADMIN.name,
    status: 'approved',
    role_name: ROLES.admin,
    password_hash: await hashPassword(ADMIN.password),
  });
  store.close();
}

/** The scripts the app calls with this method. */
export type ScriptOf<Method extends string> = {
  /**
   * A script name maps to itself when its method matches and to never when it does not. Indexing
   * the result by ScriptName turns it into a union, in which never vanishes, so posting to a GET
   * script fails to compile.
   */
  [N in ScriptName]: (typeof SCRIPTS)[N]['method'] extends Method ? N : never;
}[ScriptName];

export type Running = {
  base: string;
  app: FastifyInstance;
  dbPath: string;
  post: (script: ScriptOf<'POST'>, body: unknown, auth?: Credentials) => Promise<Answer>;
  get: (script: ScriptOf<'GET'>, auth?: Credentials) => Promise<Answer>;
  close: () => Promise<void>;
};
export type Credentials = { phone: string; password: string };
/**
 * When the body is not JSON, json is undefined and text still holds what came back.
 */
export type Answer = { status: number; contentType: string | null; json: any; text: string };

export function basic({ phone, password }: Credentials): string {
  return 'Basic ' + Buffer.from(`${phone}:${password}`, 'utf8').toString('base64');
}

export async function read(response: Response): Promise<Answer> {
  // A response body can be read once only, so the text is taken first and parsed from the string.
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, contentType: response.headers.get('content-type'), json, text };
}

/** The server on a loopback port, over a real SQLite file. */
export async function start(dbPath: string, options: Partial<AppOptions> = {}): Promise<Running> {
  // The caller's options are spread last and so win over the defaults; a test can pass a store of
  // its own this way.
  const app = await buildApp({ dbPath, logger: false, ...options });
  // Port 0 lets the system choose a free port; listen resolves to the resulting address, which
  // becomes the base of later requests.
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const headers = (auth?: Credentials, json = false) => ({
    ...(json ? { 'content-type': 'application/json' } : {}),
    ...(auth ? { authorization: basic(auth) } : {}),
  });
  return {
    base,
    app,
    dbPath,
    // A string body is sent untouched, so that a test can post hand-written or odd JSON; other
    // values are stringified.
    post: async (script, body, auth) =>
      read(
        await fetch(base + SCRIPTS[script].path, {
          method: 'POST',
          headers: headers(auth, true),
          body: typeof body === 'string' ? body : JSON.stringify(body),
        }),
      ),
    get: async (script, auth) =>
      read(await fetch(base + SCRIPTS[script].path, { headers: headers(auth) })),
    close: () => app.close(),
  };
}

export function registration(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name_english: 'Nasima Akter',
    password: 'secret-1',
    contact_number: '01811111111',
    date_of_birth: '1990-05-17',
    gender: 'Female',
    ssc_batch: '2006',
    ssc_group: 'Science',
    father_name: 'Abdul Karim',
    mother_name: 'Rokeya Begum',
    profile_photo: null,
    ...overrides,
  };
}

/** The bytes behind a photo member's web address (which must be one of the server's own). */
export async function photoAt(address: string): Promise<Buffer> {
  // Checked before the fetch, so that an outside address fails the test without being requested.
  assert.match(address, /^http:\/\/127\.0\.0\.1:\d+\/photos\/[0-9a-f]{64}\.jpg$/);
  const response = await fetch(address);
  assert.equal(response.status, 200);
  return Buffer.from(await response.arrayBuffer());
}

/**
 * A request sent from a chosen loopback address (127.0.0.x), so that the server sees distinct
 * clients without trusting any forwarded header.
 */
export function requestFrom(
  base: string,
  localAddress: string,
  options: {
    method?: string;
    path: string;
    body?: unknown;
    auth?: Credentials;
    headers?: Record<string, string>;
  },
): Promise<Answer & { headers: Record<string, string | string[] | undefined> }> {
  const url = new URL(options.path, base);
  // An undefined body also makes GET the default method and leaves out the content type.
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: options.method ?? (body === undefined ? 'GET' : 'POST'),
        localAddress,
        agent: false,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(options.auth ? { authorization: basic(options.auth) } : {}),
          ...options.headers,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          // The chunks are joined before decoding, because a multi-byte UTF-8 character may be
          // split between two of them.
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({
            status: response.statusCode ?? 0,
            contentType: response.headers['content-type'] ?? null,
            headers: response.headers,
            json,
            text,
          });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** Approved members written straight into the file, all with one password (one hash). */
export async function seedMembers(
  file: string,
  phones: readonly string[],
  password: string,
): Promise<void> {
  const store = Store.open(file);
  const hash = await hashPassword(password);
  // better-sqlite3 returns a function from transaction(), and the trailing () runs it. The
  // callback must be synchronous, which is why the hash is awaited beforehand. One commit covers
  // the whole list, and a failing insert rolls all of it back.
  store.db.transaction(() => {
    for (const [i, phone] of phones.entries())
      store.insertMember({
        contact_number: phone,
        name_english: `Member ${i}`,
        status: 'approved',
        role_name: ROLES.member,
        password_hash: hash,
      });
  })();
  store.close();
}
