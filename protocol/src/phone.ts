// One canonical form for Bangladeshi mobile numbers, shared by the app and the server so that
// what a member types on the phone and what the register stores compare equal.

/** The canonical form: 11 ASCII digits, "01" then an operator digit 3–9. */
export const MOBILE_PATTERN = /^01[3-9]\d{8}$/;

// Characters people paste or type around digits that carry no meaning: spaces of every kind,
// dashes, dots, brackets, and the invisible marks that copy-and-paste brings along.
const SEPARATORS =
  /[\s\u00a0\u2000-\u200f\u2028-\u202f\u205f-\u2064\u2066-\u206f\ufeff\-\u2010-\u2015\u2212.()]/g;

function asciiDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code >= 0x09e6 && code <= 0x09ef)
      out += String(code - 0x09e6); // Bangla
    else if (code >= 0xff10 && code <= 0xff19)
      out += String(code - 0xff10); // full-width
    else if (code >= 0x0660 && code <= 0x0669)
      out += String(code - 0x0660); // Arabic-Indic
    else if (code >= 0x06f0 && code <= 0x06f9)
      out += String(code - 0x06f0); // Eastern Arabic-Indic
    else if (code === 0xff0b) out += '+';
    else out += ch;
  }
  return out;
}

/**
 * The canonical number for what was typed, or null when it is no Bangladeshi mobile number.
 * Accepts Bangla and full-width digits, a +880 / 880 / 00880 prefix, and separators.
 */
export function normalizeMobile(input: string): string | null {
  if (typeof input !== 'string' || input.length > 64) return null;
  let text = asciiDigits(input.normalize('NFKC')).replace(SEPARATORS, '');
  if (text.startsWith('+')) text = text.slice(1);
  if (text.startsWith('00880')) text = text.slice(4);
  else if (text.startsWith('880')) text = text.slice(2);
  return MOBILE_PATTERN.test(text) ? text : null;
}

/**
 * For sign-in: the canonical number when there is one, else the text with only its separators
 * taken out, so that accounts stored in another form keep signing in.
 */
export function normalizeMobileForSignIn(input: string): string {
  return normalizeMobile(input) ?? asciiDigits(input).replace(SEPARATORS, '');
}
