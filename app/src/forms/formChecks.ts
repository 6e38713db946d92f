import { normalizeMobile, textLength } from '@alumni/protocol';

export const INVALID_EMAIL = 'This is not an e-mail address';
export const INVALID_PHONE = 'Enter a Bangladeshi mobile number, such as 01712345678';

// One "@" with something before it, and a domain with a dot; no spaces anywhere.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** Empty is allowed (the field is optional); anything else must look like an address. */
export function emailProblem(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' || EMAIL.test(trimmed) ? undefined : INVALID_EMAIL;
}

/** The canonical number the register stores, or a message saying what is wrong. */
export function phoneValue(text: string): { phone: string } | { problem: string } {
  const phone = normalizeMobile(text);
  return phone === null ? { problem: INVALID_PHONE } : { phone };
}

export { BLOOD_GROUPS } from '@alumni/protocol';

/** From next year's graduates down to 1950, the newest first. */
export function graduationYears(now = new Date()): string[] {
  const years: string[] = [];
  for (let y = now.getFullYear() + 6; y >= 1950; y--) years.push(String(y));
  return years;
}

/**
 * The first field over its limit, in words, or undefined. Characters are counted as the server
 * counts them: code points, so a Bangla letter or an emoji is one.
 */
export function tooLongProblem(
  fields: readonly { label: string; text: string; limit: number | undefined }[],
): string | undefined {
  const over = fields.find((f) => f.limit !== undefined && textLength(f.text) > f.limit);
  return over && `${over.label} may have at most ${over.limit} characters`;
}
