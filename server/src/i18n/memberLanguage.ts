import type { Language } from '@alumni/protocol';

/**
 * The language an Accept-Language header asks for, or null when it asks for neither of ours
 * (or is absent): then the answers keep their English texts, which peers read as they are.
 * "bn-BD" counts as Bangla; quality values decide between Bangla and English.
 */
export function askedLanguage(header: string | string[] | undefined): Language | null {
  const value = Array.isArray(header) ? header.join(',') : header;
  if (!value) return null;
  let best: { language: Language; q: number } | null = null;
  for (const part of value.split(',')) {
    const [tag = '', ...params] = part.trim().split(';');
    const base = tag.trim().toLowerCase().split('-')[0];
    if (base !== 'bn' && base !== 'en') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (!Number.isFinite(q) || q <= 0) continue;
    if (!best || q > best.q) best = { language: base, q };
  }
  return best?.language ?? null;
}

const BANGLA_DIGITS = '০১২৩৪৫৬৭৮৯';
export function banglaDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => BANGLA_DIGITS[Number(d)]!);
}
