/*
 * Words every notification in Bangla and English. A caller picks an entry of `NOTIFICATION_TEXTS`
 * and gives it the facts; the result is a function that yields title and text once a language is
 * known, so the same facts can be worded for readers of either language. Helpers format times,
 * amounts and post openings on the way, and `smsText` joins a finished title and text into one
 * message. Everything is computed from the arguments, with no state beyond the constant
 * formatters.
 */
import { cutText, type Language } from '@alumni/protocol';
import { DHAKA_OFFSET_MS } from '../dhakaTime';

/** A notification's words in each language the app speaks. */
export type Texts = (language: Language) => { title: string; text: string };

/**
 * Ordered so that a digit's value is its index; each character is one UTF-16 unit, so plain
 * indexing works.
 */
const BANGLA_DIGITS = '০১২৩৪৫৬৭৮৯';

/** ASCII digits as Bangla ones ("1,500" → "১,৫০০"); everything else unchanged. */
export function banglaDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => BANGLA_DIGITS[Number(digit)]!);
}

/** Taka with Indian grouping, as amounts are written here: "1,50,000", "100.50". */
function taka(amount: string): string {
  // Expects an ungrouped decimal text, since a comma would make `Number` give NaN. The fraction
  // stays text, so "100.50" keeps its last zero.
  const [whole = '0', fraction] = amount.split('.');
  const grouped = new Intl.NumberFormat('en-IN').format(Number(whole));
  return fraction ? `${grouped}.${fraction}` : grouped;
}

/**
 * The fixed time zone makes the result independent of the zone the server runs in.
 */
const EN_WHEN = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Dhaka',
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});
const BN_WEEKDAY = new Intl.DateTimeFormat('bn-BD', { timeZone: 'Asia/Dhaka', weekday: 'long' });
const BN_MONTH = new Intl.DateTimeFormat('bn-BD', { timeZone: 'Asia/Dhaka', month: 'long' });

/** The part of the day a Bangla reader names before the hour. */
function partOfDay(hour: number): string {
  // Takes an hour from 0 to 23. Each range excludes its end, and the hours from 20 through 3 fall
  // through to the last line.
  if (hour >= 4 && hour < 6) return 'ভোর';
  if (hour >= 6 && hour < 12) return 'সকাল';
  if (hour >= 12 && hour < 15) return 'দুপুর';
  if (hour >= 15 && hour < 18) return 'বিকেল';
  if (hour >= 18 && hour < 20) return 'সন্ধ্যা';
  return 'রাত';
}

/** An instant as a Dhaka reader says it: "Fri 12 Feb, 6:00 pm" / "শুক্রবার, ১২ ফেব্রুয়ারি, সন্ধ্যা ৬:০০". */
export function when(iso: string, language: Language): string {
  const at = new Date(iso);
  if (language === 'en') return EN_WHEN.format(at);
  // Shifted by the Dhaka offset so that the UTC getters read Dhaka wall time: 12:00 UTC gives hour
  // 18. The weekday and month formatters below take the unshifted `at`, because they apply the
  // zone themselves and would shift it twice.
  const wall = new Date(at.getTime() + DHAKA_OFFSET_MS);
  const hour = wall.getUTCHours();
  // Midnight and noon both read as 12, while 18 becomes 6; `partOfDay` gets the 24-hour value and
  // tells them apart.
  const clock = `${hour % 12 === 0 ? 12 : hour % 12}:${String(wall.getUTCMinutes()).padStart(2, '0')}`;
  return `${BN_WEEKDAY.format(at)}, ${banglaDigits(String(wall.getUTCDate()))} ${BN_MONTH.format(at)}, ${partOfDay(hour)} ${banglaDigits(clock)}`;
}

/** A post's opening words for a notification's line. */
function opening(text: string): string {
  // Line breaks and runs of spaces become single spaces before the cut, so they use up none of the
  // length. The ellipsis is added only when something was cut off.
  const line = text.replace(/\s+/g, ' ').trim();
  const cut = cutText(line, 140);
  return cut === line ? line : `${cut.trimEnd()}…`;
}

/**
 * In each entry a language other than 'bn' gets the English words.
 */
export const NOTIFICATION_TEXTS = {
  registrationApproved: (): Texts => (language) =>
    language === 'bn'
      ? {
          title: 'আপনার সদস্যপদ অনুমোদিত হয়েছে',
          text: 'স্বাগতম! এখন অ্যাপে লগইন করে সব সুবিধা ব্যবহার করতে পারবেন।',
        }
      : {
          title: 'Your membership is approved',
          text: 'Welcome! You can now sign in to the app and use all of it.',
        },

  // Only the label is translated; the post's title and text appear as written.
  newsPost:
    (post: { title: string; text: string }): Texts =>
    (language) => ({
      title: language === 'bn' ? `নতুন খবর: ${post.title}` : `News: ${post.title}`,
      text: opening(post.text),
    }),

  eventPublished:
    (event: { title: string; startsAt: string; venue: string; deadline: string }): Texts =>
    (language) =>
      language === 'bn'
        ? {
            title: `নতুন অনুষ্ঠান: ${event.title}`,
            text: `${when(event.startsAt, 'bn')}, ${event.venue}। নিবন্ধন করা যাবে ${when(event.deadline, 'bn')} পর্যন্ত।`,
          }
        : {
            title: `New event: ${event.title}`,
            text: `${when(event.startsAt, 'en')} at ${event.venue}. Registration is open until ${when(event.deadline, 'en')}.`,
          },

  eventReminder:
    (event: { title: string; startsAt: string; venue: string }): Texts =>
    (language) =>
      language === 'bn'
        ? {
            title: `মনে করিয়ে দিচ্ছি: ${event.title}`,
            text: `শুরু: ${when(event.startsAt, 'bn')}, ${event.venue}। আপনার টিকিট "আমার অনুষ্ঠান"-এ আছে।`,
          }
        : {
            title: `Reminder: ${event.title}`,
            text: `Starts ${when(event.startsAt, 'en')} at ${event.venue}. Your ticket is in My events.`,
          },

  // Without a purpose its connecting words go too. The amount is grouped first and then put in
  // Bangla digits, "150000" to "1,50,000" to "১,৫০,০০০", while the transaction ID keeps its
  // original characters.
  paymentSettled:
    (payment: { amount: string; trxID: string; purpose?: string }): Texts =>
    (language) =>
      language === 'bn'
        ? {
            title: 'পেমেন্ট সম্পন্ন হয়েছে',
            text: `${payment.purpose ? `${payment.purpose}-এর জন্য ` : ''}আপনার ৳${banglaDigits(taka(payment.amount))} বিকাশ পেমেন্ট সম্পন্ন হয়েছে। ট্রানজেকশন আইডি ${payment.trxID}।`,
          }
        : {
            title: 'Payment received',
            text: `Your bKash payment of ৳${taka(payment.amount)}${payment.purpose ? ` for ${payment.purpose}` : ''} went through. Transaction ID ${payment.trxID}.`,
          },

  // `trxID` is worded as the payment the money came from, not as an ID of the refund.
  refundMade:
    (refund: { amount: string; trxID: string }): Texts =>
    (language) =>
      language === 'bn'
        ? {
            title: 'টাকা ফেরত দেওয়া হয়েছে',
            text: `আপনার পেমেন্ট ${refund.trxID} থেকে ৳${banglaDigits(taka(refund.amount))} আপনার বিকাশ অ্যাকাউন্টে ফেরত পাঠানো হয়েছে।`,
          }
        : {
            title: 'Refund made',
            text: `৳${taka(refund.amount)} of your payment ${refund.trxID} was refunded to your bKash account.`,
          },
};

/** The SMS of a notification that must arrive: the association's name first, as operators want. */
export function smsText(associationName: string, notification: { title: string; text: string }) {
  // The language is not passed in, so the title's script picks the full stop: one Bangla character
  // is enough for "।", even in an English notification that quotes a Bangla title.
  const stop = /[\u0980-\u09FF]/.test(notification.title) ? '।' : '.';
  return `${associationName}: ${notification.title}${stop} ${notification.text}`;
}
