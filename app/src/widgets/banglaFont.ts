import { BANGLA_FONT } from '../theme';

const BANGLA = /[\u0980-\u09FF]/;
const LATIN = /[A-Za-z]/;

/**
 * Bangla text needs the shipped font, which has no Latin letters: a text that mixes both keeps
 * the app's sans stack, where phones draw Bangla with their system font and the web with its
 * Bangla face for the Bengali block.
 */
export function banglaFontFor(text: string): { fontFamily: string } | undefined {
  if (!BANGLA.test(text) || LATIN.test(text)) return undefined;
  return { fontFamily: BANGLA_FONT };
}
