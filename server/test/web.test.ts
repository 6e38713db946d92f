/*
 * Checks how buildApp serves a web build from a folder. The first suite writes each file with a
 * .br and a .gz copy, then looks at which copy is sent and which caching and isolation headers go
 * with it. The second rewrites index.html under a running app and compares the script-src list
 * with hashes it works out itself. Both inject requests straight into the app, and each suite has
 * its own folder, database and app.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app';
import { prepareDb, tempDir } from './helpers';

const HASHED = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * 365 days of 86,400 seconds. The browser need not ask again within that time, which suits only a
 * name that changes with the content.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('web build hosting', () => {
  const tmp = tempDir();
  const web = path.join(tmp.dir, 'web');
  const script = 'console.log("the app");'.repeat(100);
  let app: FastifyInstance;

  before(async () => {
    const dbPath = path.join(tmp.dir, 'register.db');
    await prepareDb(dbPath);
    mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>Alumni</title>',
      'sw.js': 'self.addEventListener("fetch", () => {});',
      'manifest.webmanifest': '{"name":"Alumni"}',
      [HASHED]: script,
    };
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(path.join(web, name), text);
      writeFileSync(path.join(web, name + '.br'), brotliCompressSync(text));
      writeFileSync(path.join(web, name + '.gz'), gzipSync(text));
    }
    app = await buildApp({ dbPath, logger: false, web });
  });
  after(async () => {
    await app.close();
    tmp.remove();
  });

  it('sends the precompressed copy the browser accepts, the plain file otherwise', async () => {
    // Each case gives the Accept-Encoding sent, the Content-Encoding expected and how to get the
    // expected bytes from the script. For "gzip, deflate" the answer is gzip; identity and no
    // header both give the plain file with no Content-Encoding.
    const cases: [string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
      ['br, gzip', 'br', (b) => brotliCompressSync(b)],
      ['gzip, deflate', 'gzip', (b) => gzipSync(b)],
      [undefined, undefined, (b) => b],
      ['identity', undefined, (b) => b],
    ];
    for (const [accept, encoding, encode] of cases) {
      const res = await app.inject({
        url: '/' + HASHED,
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      assert.equal(res.statusCode, 200, String(accept));
      assert.equal(res.headers['content-encoding'], encoding, String(accept));
      assert.match(String(res.headers['content-type']), /javascript/);
      // Wanted on the plain answer too, or a shared cache could hand one client's encoding to
      // another that cannot read it.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      // Compares raw bytes, since decoding compressed data as text would damage it.
      assert.deepEqual(res.rawPayload, encode(Buffer.from(script)), String(accept));
    }
  });

  it('keeps content-named files a year and has the page, worker and manifest checked each time', async () => {
    const cases: [string, Record<string, string>, string][] = [
      ['/' + HASHED, {}, IMMUTABLE],
      ['/' + HASHED, { 'accept-encoding': 'br' }, IMMUTABLE],
      ['/index.html', { 'accept-encoding': 'br' }, 'no-cache'],
      ['/', { accept: 'text/html' }, 'no-cache'],
      // A route of the app that is no file gets the page, under the page's rule.
      ['/directory/42', { accept: 'text/html', 'accept-encoding': 'gzip' }, 'no-cache'],
      ['/sw.js', {}, 'no-cache'],
      ['/manifest.webmanifest', {}, 'no-cache'],
    ];
    for (const [url, headers, cacheControl] of cases) {
      const res = await app.inject({ url, headers });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], cacheControl, url);
      // The browser's SQLite needs cross-origin isolation on every file, cached or not.
      assert.equal(res.headers['cross-origin-opener-policy'], 'same-origin', url);
      assert.equal(res.headers['cross-origin-embedder-policy'], 'credentialless', url);
    }
    // The loop looked at status and headers alone; this shows that the route's body is the page
    // itself.
    const page = await app.inject({ url: '/directory/42', headers: { accept: 'text/html' } });
    assert.match(page.body, /<title>Alumni<\/title>/);
    assert.match(String(page.headers['content-type']), /text\/html/);
  });
});

describe("the app page's inline scripts", () => {
  const tmp = tempDir();
  const web = path.join(tmp.dir, 'web');
  let app: FastifyInstance;
  const page = (body: string) => writeFileSync(path.join(web, 'index.html'), body);
  // A CSP hash source covers the exact text between the script tags, so one changed space would
  // give another hash.
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  const scriptSources = async (url: string) => {
    const res = await app.inject({ url, headers: { accept: 'text/html' } });
    assert.equal(res.statusCode, 200, url);
    const csp = String(res.headers['content-security-policy']);
    // Takes what stands between script-src and the next semicolon, so "script-src 'self'
    // 'wasm-unsafe-eval';" gives two entries. With no such directive the match is null and the
    // test throws.
    return csp.match(/script-src ([^;]*)/)![1]!.split(' ');
  };

  before(async () => {
    const dbPath = path.join(tmp.dir, 'register.db');
    await prepareDb(dbPath);
    mkdirSync(web, { recursive: true });
    page('<!doctype html><title>Alumni</title>');
    app = await buildApp({ dbPath, logger: false, web });
  });
  after(async () => {
    await app.close();
    tmp.remove();
  });

  it('are allowed by their hashes, and only they, as the page is now', async () => {
    assert.deepEqual(await scriptSources('/'), ["'self'", "'wasm-unsafe-eval'"]);
    // The app keeps running, so the list has to follow the file as it is on disk. The hashes are
    // expected in page order, also for /login, which is no file.
    page('<!doctype html><script>first()</script><title>Alumni</title><script>second()</script>');
    for (const url of ['/', '/index.html', '/login'])
      assert.deepEqual(await scriptSources(url), [
        "'self'",
        "'wasm-unsafe-eval'",
        hash('first()'),
        hash('second()'),
      ]);
    // A new build replaces the page while the server runs.
    page('<!doctype html><script>rebuilt()</script><title>Alumni</title>');
    // An exact list, so the hashes of first() and second() must be gone as well.
    assert.deepEqual(await scriptSources('/'), ["'self'", "'wasm-unsafe-eval'", hash('rebuilt()')]);
  });
});
