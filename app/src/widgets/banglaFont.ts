import { BANGLA_FONT, MIXED_FONT } from '../theme';

const BANGLA = /[\u0980-\u09FF]/;
const LATIN = /[A-Za-z]/;

/**
 * Bangla text needs the shipped font, which has no Latin letters: a text that mixes both takes
 * the mixed stack (phones: their own fonts, which cover both; the web: sans-serif first, the
 * shipped face for the Bangla letters), so Latin is never drawn in a serif fallback.
 */
export function banglaFontFor(text: string): { fontFamily: string } | undefined {
  if (!BANGLA.test(text)) return undefined;
  if (LATIN.test(text)) return MIXED_FONT === undefined ? undefined : { fontFamily: MIXED_FONT };
  return { fontFamily: BANGLA_FONT };
}
