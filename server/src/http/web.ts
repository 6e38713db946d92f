import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BASE_PATH } from '@alumni/protocol';

import { inlineScriptHashes } from './headers';

/** The scripts' base path without its closing slash: no page of the app lives under it. */
const SCRIPTS_ROOT = BASE_PATH.replace(/\/$/, '');

/**
 * Hosts the app's web build at "/". SQLite in the browser needs cross-origin isolation;
 * "credentialless" still lets photos from other sites load.
 */
export function isolationHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Embedder-Policy', 'credentialless');
  });
}

/** Names the web build gives files from their content (an md5 beside the extension). */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

/**
 * Cache rule of a built file: content-named files never change, so browsers keep them a year
 * without asking; the page, the service worker and the manifest name the current version, so
 * browsers check them every time (a 304 when nothing changed).
 */
export function staticCacheControl(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  return HASHED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function webRoutes(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.resolve(root),
    prefix: '/',
    wildcard: true,
    // The build writes .br and .gz beside the text files; each request gets what it accepts.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('Cache-Control', staticCacheControl(file));
    },
  });
}

/** Client-side routes that are not files get the app's page. */
export function servesAppPage(root: string | undefined, request: FastifyRequest): root is string {
  if (!root || (request.method !== 'GET' && request.method !== 'HEAD')) return false;
  if (request.url.startsWith(SCRIPTS_ROOT) || !(request.headers.accept ?? '').includes('text/html'))
    return false;
  return existsSync(path.join(root, 'index.html'));
}

/**
 * The hashes of the app page's inline scripts (the build writes one that decides what the page
 * paints first), read again whenever the page file changes.
 */
export function appPageScriptHashes(root: string): () => readonly string[] {
  const file = path.join(path.resolve(root), 'index.html');
  let seen = '';
  let hashes: readonly string[] = [];
  return () => {
    let stamp = '';
    try {
      const st = statSync(file);
      stamp = `${st.mtimeMs}:${st.size}`;
    } catch {
      stamp = 'none';
    }
    if (stamp !== seen) {
      seen = stamp;
      hashes = stamp === 'none' ? [] : inlineScriptHashes(readFileSync(file, 'utf8'));
    }
    return hashes;
  };
}

export function sendAppPage(reply: FastifyReply): FastifyReply {
  return reply.type('text/html; charset=utf-8').sendFile('index.html');
}
