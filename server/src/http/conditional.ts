import { negotiate } from '@fastify/accept-negotiator';

/** If-None-Match against our ETag, by the weak comparison HTTP prescribes for it. */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text.trim() === '*') return true;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return text.split(',').some((tag) => opaque(tag) === opaque(etag));
}

/** The answer's encoding for an Accept-Encoding header: brotli, then gzip, else none. */
export function chooseEncoding(header: string | string[] | undefined): 'br' | 'gzip' | 'identity' {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return 'identity';
  const chosen = negotiate(text, ['br', 'gzip', 'identity']);
  return chosen === 'br' || chosen === 'gzip' ? chosen : 'identity';
}
