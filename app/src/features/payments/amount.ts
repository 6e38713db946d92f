/** Whole or decimal taka, optionally signed, with white space around it allowed. */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The number a typed amount reads as, or null when it is not an ordinary decimal number. */
export function readAmount(text: string): number | null {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}

export class AmountFormatError extends Error {
  constructor(text: string) {
    super(`Not a number: "${text}"`);
    this.name = 'AmountFormatError';
  }
}

/** Like `readAmount`, but a text that is not a number throws. */
export function parseAmount(text: string): number {
  const amount = readAmount(text);
  if (amount === null) throw new AmountFormatError(text);
  return amount;
}
