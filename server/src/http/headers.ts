import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';

export type SecurityOptions = {
  /** Origins besides our own that the app may call (a payment broker on another host). */
  connectOrigins?: readonly string[];
};

/**
 * The policy of the app's pages. React Native Web writes its styles at run time and Expo's page
 * carries one inline style block; SQLite runs as WebAssembly in a worker; the photo encoder's
 * worker and picked pictures are blob: addresses; Base64 photos and the captured ID card are data:
 * addresses. The checkout popup is navigated, not framed, so bKash's page needs no entry here.
 */
export function appPolicy(
  options: SecurityOptions = {},
  pageScriptHashes: readonly string[] = [],
): string {
  const connect = ["'self'", ...(options.connectOrigins ?? [])].join(' ');
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...pageScriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect} data: blob:`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** CSP sources that allow exactly the inline scripts of a page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script>([\s\S]*?)<\/script>/g))
    hashes.push(`'sha256-${createHash('sha256').update(match[1]!).digest('base64')}'`);
  return hashes;
}

/** A server-made page with inline scripts (the payment callback page) is allowed exactly those. */
function inlinePagePolicy(html: string): string {
  const hashes = inlineScriptHashes(html);
  return [
    "default-src 'none'",
    `script-src ${hashes.length > 0 ? hashes.join(' ') : "'none'"}`,
    "style-src 'unsafe-inline'",
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Headers on every answer: nothing of the register is kept in a browser's or proxy's cache
 * (answers that choose their own caching, like static files and photos, keep theirs), nothing is
 * sniffed into another type, nothing is framed, and addresses do not leak to other sites.
 */
export function securityHeaders(
  app: FastifyInstance,
  options: SecurityOptions = {},
  /** The inline scripts' hashes of the app's page as it is now (its build may be replaced). */
  pageScriptHashes: () => readonly string[] = () => [],
): (reply: FastifyReply, payload: unknown) => void {
  let hashes = pageScriptHashes();
  let policy = appPolicy(options, hashes);
  const apply = (reply: FastifyReply, payload: unknown) => {
    const type = String(reply.getHeader('content-type') ?? '');
    const now = type.startsWith('text/html') ? pageScriptHashes() : hashes;
    if (now.join() !== hashes.join()) {
      hashes = now;
      policy = appPolicy(options, hashes);
    }
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    reply.header('X-Frame-Options', 'DENY');
    if (!reply.hasHeader('content-security-policy')) {
      reply.header(
        'Content-Security-Policy',
        typeof payload === 'string' && type.startsWith('text/html') && payload.includes('<script>')
          ? inlinePagePolicy(payload)
          : policy,
      );
    }
  };
  app.addHook('onSend', async (_request, reply, payload) => {
    apply(reply, payload);
    return payload;
  });
  // For answers sent before any route is matched, which pass no hook.
  return apply;
}
