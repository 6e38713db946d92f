import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BASE_PATH } from '@alumni/protocol';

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

export async function webRoutes(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, { root: path.resolve(root), prefix: '/', wildcard: true });
}

/** Client-side routes that are not files get the app's page. */
export function servesAppPage(root: string | undefined, request: FastifyRequest): root is string {
  if (!root || (request.method !== 'GET' && request.method !== 'HEAD')) return false;
  if (request.url.startsWith(SCRIPTS_ROOT) || !(request.headers.accept ?? '').includes('text/html'))
    return false;
  return existsSync(path.join(root, 'index.html'));
}

export function sendAppPage(reply: FastifyReply): FastifyReply {
  return reply.type('text/html; charset=utf-8').sendFile('index.html');
}
