import type { Language } from './languages';

/** The language formats follow: null (not chosen) formats as English, as the screens did. */
export type FormatLanguage = Language | null;

const BANGLA_DIGITS = '০১২৩৪৫৬৭৮৯';

/** "2027" → "২০২৭"; everything but the ASCII digits is left as it is. */
export function toBanglaDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => BANGLA_DIGITS[Number(d)]);
}

/** "৫০০" → "500": what a member types in Bangla digits, as the register reads numbers. */
export function toAsciiDigits(text: string): string {
  return text.replace(/[০-৯]/g, (d) => String(BANGLA_DIGITS.indexOf(d)));
}

function digits(text: string, language: FormatLanguage): string {
  return language === 'bn' ? toBanglaDigits(text) : text;
}

/**
 * Groups a whole number's digits: in thousands for English ("1,00,000" is "100,000"), and in
 * the lakh and crore grouping Bangladesh writes in Bangla ("১,০০,০০০").
 */
function groupWhole(whole: string, language: FormatLanguage): string {
  if (language !== 'bn') return whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  if (whole.length <= 3) return whole;
  const last3 = whole.slice(-3);
  const rest = whole.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  return `${rest},${last3}`;
}

/** A count or other number as the language writes it: "1,250" / "১,২৫০". */
export function formatNumber(value: number, language: FormatLanguage): string {
  if (!Number.isFinite(value)) return '';
  const negative = value < 0;
  const [whole = '0', fraction] = String(Math.abs(value)).split('.');
  const text = groupWhole(whole, language) + (fraction ? '.' + fraction : '');
  return digits((negative ? '-' : '') + text, language);
}

/** Taka as the register keeps it ("1250.50"): "৳ 1,250.50" / "৳ ১,২৫০.৫০". */
export function formatTaka(amount: string | number, language: FormatLanguage): string {
  const text = typeof amount === 'number' ? String(amount) : amount;
  const [whole = '0', paisa] = text.split('.');
  return `৳ ${digits(groupWhole(whole, language) + (paisa ? '.' + paisa : ''), language)}`;
}

const EN_MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];
const BN_MONTHS = [
  'জানুয়ারি',
  'ফেব্রুয়ারি',
  'মার্চ',
  'এপ্রিল',
  'মে',
  'জুন',
  'জুলাই',
  'আগস্ট',
  'সেপ্টেম্বর',
  'অক্টোবর',
  'নভেম্বর',
  'ডিসেম্বর',
];

// Bangladesh keeps UTC+6 all year.
const DHAKA_OFFSET_MS = 6 * 3600_000;

function dhakaParts(at: string | number | Date): Date | null {
  const ms = at instanceof Date ? at.getTime() : typeof at === 'number' ? at : Date.parse(at);
  return Number.isNaN(ms) ? null : new Date(ms + DHAKA_OFFSET_MS);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Bangla says the part of the day with a 12-hour clock: "সন্ধ্যা ৬:৩০". */
function banglaClock(hours: number, minutes: number): string {
  const part =
    hours < 4
      ? 'রাত'
      : hours < 6
        ? 'ভোর'
        : hours < 12
          ? 'সকাল'
          : hours < 15
            ? 'দুপুর'
            : hours < 18
              ? 'বিকাল'
              : hours < 20
                ? 'সন্ধ্যা'
                : 'রাত';
  const h12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${part} ${toBanglaDigits(`${h12}:${two(minutes)}`)}`;
}

/** The Dhaka calendar day: "3 Jan 2027" / "৩ জানুয়ারি ২০২৭"; '' for a time that cannot be read. */
export function formatDhakaDate(at: string | number | Date, language: FormatLanguage): string {
  const d = dhakaParts(at);
  if (!d) return '';
  if (language === 'bn')
    return toBanglaDigits(`${d.getUTCDate()} ${BN_MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`);
  return `${d.getUTCDate()} ${EN_MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/** The Dhaka clock alone: "18:30" / "সন্ধ্যা ৬:৩০". */
export function formatDhakaClock(at: string | number | Date, language: FormatLanguage): string {
  const d = dhakaParts(at);
  if (!d) return '';
  if (language === 'bn') return banglaClock(d.getUTCHours(), d.getUTCMinutes());
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** Day and clock in Dhaka: "3 Jan 2027, 18:30" / "৩ জানুয়ারি ২০২৭, সন্ধ্যা ৬:৩০". */
export function formatDhakaDateTime(at: string | number | Date, language: FormatLanguage): string {
  const date = formatDhakaDate(at, language);
  return date && `${date}, ${formatDhakaClock(at, language)}`;
}
