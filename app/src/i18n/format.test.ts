/*
 * Pins the exact strings the number, taka and Dhaka time formatters give for Bangla, English and
 * null, the state before a choice, which reads as English does.
 */
import {
  formatDhakaClock,
  formatDhakaDate,
  formatDhakaDateTime,
  formatNumber,
  formatTaka,
  type FormatLanguage,
} from './format';

type AmountCase = [amount: string | number, language: FormatLanguage, shown: string];

describe('formatTaka', () => {
  // In Bangla the last three digits stand apart and the rest go in pairs: 12500000 splits into
  // 12500 and 000, giving 1,25,00,000. An amount given as text keeps its final zero, as in
  // "1250.50".
  it.each<AmountCase>([
    ['1000', 'bn', '৳ ১,০০০'],
    ['1000', null, '৳ 1,000'],
    ['1000', 'en', '৳ 1,000'],
    ['1250.50', 'bn', '৳ ১,২৫০.৫০'],
    ['1250.50', null, '৳ 1,250.50'],
    // Bangla groups lakhs and crores; English keeps thousands.
    ['12500000', 'bn', '৳ ১,২৫,০০,০০০'],
    ['12500000', 'en', '৳ 12,500,000'],
    ['500', 'bn', '৳ ৫০০'],
    [0, 'bn', '৳ ০'],
  ])('%s in %s reads %s', (amount, language, shown) => {
    expect(formatTaka(amount, language)).toBe(shown);
  });
});

describe('formatNumber', () => {
  // The sign is set aside before grouping and put back afterwards. NaN gives an empty text.
  it.each<[number, FormatLanguage, string]>([
    [7, 'bn', '৭'],
    [123456, 'bn', '১,২৩,৪৫৬'],
    [123456, null, '123,456'],
    [-1200, 'bn', '-১,২০০'],
    [2.5, 'bn', '২.৫'],
    [Number.NaN, 'bn', ''],
  ])('%s in %s reads %s', (value, language, shown) => {
    expect(formatNumber(value, language)).toBe(shown);
  });
});

// 06:05 UTC is 12:05 in Dhaka, where hours % 12 is 0 and must read as 12.
describe('Dhaka dates and times', () => {
  // 12:30 UTC is 18:30 in Dhaka; 20:15 UTC is 02:15 the next day there.
  it.each<[string, FormatLanguage, string]>([
    ['2027-01-03T12:30:00Z', null, '3 Jan 2027, 18:30'],
    ['2027-01-03T12:30:00Z', 'en', '3 Jan 2027, 18:30'],
    ['2027-01-03T12:30:00Z', 'bn', '৩ জানুয়ারি ২০২৭, সন্ধ্যা ৬:৩০'],
    ['2026-12-31T20:15:00Z', 'bn', '১ জানুয়ারি ২০২৭, রাত ২:১৫'],
    ['2026-12-31T20:15:00Z', 'en', '1 Jan 2027, 02:15'],
    ['2027-08-14T06:05:00Z', 'bn', '১৪ আগস্ট ২০২৭, দুপুর ১২:০৫'],
    ['2027-08-14T02:00:00Z', 'bn', '১৪ আগস্ট ২০২৭, সকাল ৮:০০'],
  ])('%s in %s reads %s', (iso, language, shown) => {
    expect(formatDhakaDateTime(iso, language)).toBe(shown);
  });

  // The date comes out empty first, so formatDhakaDateTime returns it without adding a comma or a
  // clock.
  it('gives nothing for a time that cannot be read', () => {
    expect([
      formatDhakaDateTime('soon', 'bn'),
      formatDhakaDate('', 'en'),
      formatDhakaClock('x', null),
    ]).toEqual(['', '', '']);
  });
});
