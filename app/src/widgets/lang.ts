const BANGLA = /[\u0980-\u09FF]/;

/** Marks a text known to be Bangla (see langOf). */
export const BN = { lang: 'bn' } as object;
const NONE = {} as object;

/** Whether a text holds Bangla letters. */
export function isBangla(text: string | null | undefined): boolean {
  return typeof text === 'string' && BANGLA.test(text);
}

/**
 * Props that mark a text as Bangla when it holds Bangla letters (the web's `lang`, passed
 * through by the renderer), so that a screen reader reads it with a Bangla voice. Spread them
 * on the Text (or field) that shows the text.
 */
export function langOf(text: string | null | undefined): object {
  return isBangla(text) ? BN : NONE;
}
