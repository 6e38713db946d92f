/*
 * Turns a finished English refusal into Bangla just before a member reads it, leaving the handlers
 * unaware of languages. messageIn looks the whole sentence up in a table of fixed texts first,
 * then tries patterns for sentences that carry a value such as an ID, a date or a waiting time. A
 * pattern captures the values from the English text and its function sets them into the Bangla
 * sentence. The English wording is therefore the link between handler and translation: changing a
 * sentence in one place without the other makes it fall back to English.
 */
import type { Language } from '@alumni/protocol';

import { banglaDigits } from './memberLanguage';

// The refusals a member reads, in Bangla. Keyed by the English text the handlers already write,
// so a handler keeps one message and the scripts' English stays byte for byte when no Bangla is
// asked; a message missing here is answered in English.
const EXACT: Record<string, string> = {
  'Wrong phone number or password': 'মোবাইল নম্বর বা পাসওয়ার্ড ভুল',
  'Your registration is still waiting for approval by an administrator':
    'আপনার রেজিস্ট্রেশন এখনো অ্যাডমিনের অনুমোদনের অপেক্ষায় আছে',
  'Your membership is suspended. Please contact an administrator.':
    'আপনার সদস্যপদ স্থগিত আছে। অনুগ্রহ করে একজন অ্যাডমিনের সাথে যোগাযোগ করুন।',
  'Please enter a Bangladeshi mobile number: 11 digits beginning with 01, such as 01712345678':
    'বাংলাদেশের একটি মোবাইল নম্বর দিন: ০১ দিয়ে শুরু ১১ অঙ্কের, যেমন ০১৭১২৩৪৫৬৭৮',
  'The code is not right or no longer valid. After three wrong tries, ask for a new code.':
    'কোডটি সঠিক নয় বা এর মেয়াদ শেষ। তিনবার ভুল হলে নতুন কোড চেয়ে নিন।',
  'This reset has expired: please ask for a new code.':
    'এই রিসেটের মেয়াদ শেষ: অনুগ্রহ করে নতুন কোড চেয়ে নিন।',
  'The current password is not right': 'বর্তমান পাসওয়ার্ডটি সঠিক নয়',
  'Delete your own account from your profile instead': 'নিজের অ্যাকাউন্ট মুছতে প্রোফাইল থেকে মুছুন',
  'Enter the six-digit code': 'ছয় অঙ্কের কোডটি লিখুন',
  'Enter your phone number': 'আপনার মোবাইল নম্বর লিখুন',
  'Please enter your phone number': 'অনুগ্রহ করে আপনার মোবাইল নম্বর লিখুন',
  'Enter your phone number and password': 'আপনার মোবাইল নম্বর ও পাসওয়ার্ড লিখুন',
  'Give the campaign a title': 'ক্যাম্পেইনের একটি শিরোনাম দিন',
  'Give the post a text': 'পোস্টের লেখা দিন',
  'Give the post a title': 'পোস্টের একটি শিরোনাম দিন',
  "Tell the campaign's story": 'ক্যাম্পেইনের কথা লিখুন',
  'No such campaign': 'এমন কোনো ক্যাম্পেইন নেই',
  'No such event': 'এমন কোনো অনুষ্ঠান নেই',
  'No such member': 'এমন কোনো সদস্য নেই',
  'Only an administrator may do this': 'এটি শুধু অ্যাডমিন করতে পারেন',
  'Sign-in required: send your phone number and password':
    'লগইন প্রয়োজন: আপনার মোবাইল নম্বর ও পাসওয়ার্ড দিন',
  'The campaign is already closed': 'ক্যাম্পেইনটি আগেই বন্ধ হয়েছে',
  'The end date has passed': 'শেষ তারিখ পার হয়ে গেছে',
  'The end date must be a date (YYYY-MM-DD)': 'শেষ তারিখ একটি তারিখ হতে হবে (YYYY-MM-DD)',
  'The goal must be a whole number of taka, such as 1,00,000': 'লক্ষ্য পূর্ণ টাকায় দিন, যেমন ১,০০,০০০',
  'The password is not right; the account was not deleted': 'পাসওয়ার্ড সঠিক নয়; অ্যাকাউন্ট মোছা হয়নি',
  'The phone number must not be empty': 'মোবাইল নম্বর খালি রাখা যাবে না',
  'This membership is suspended: restore it first': 'এই সদস্যপদ স্থগিত: আগে এটি ফিরিয়ে আনুন',
  'This phone number is already registered to another member':
    'এই মোবাইল নম্বরটি আগেই অন্য একজন সদস্যের নামে নিবন্ধিত',
  'Too many registrations from your network are waiting for approval. Please try again once an administrator has reviewed them.':
    'আপনার নেটওয়ার্ক থেকে অনেকগুলো রেজিস্ট্রেশন অনুমোদনের অপেক্ষায় আছে। অ্যাডমিন সেগুলো দেখার পর আবার চেষ্টা করুন।',
  'You are the only administrator: make another one first':
    'আপনিই একমাত্র অ্যাডমিন: আগে আরেকজনকে অ্যাডমিন করুন',
  'You can only update your own profile': 'আপনি শুধু নিজের প্রোফাইল বদলাতে পারেন',
  'You cannot suspend or restore your own membership': 'নিজের সদস্যপদ স্থগিত বা পুনর্বহাল করা যায় না',
  'The request body is too large': 'পাঠানো তথ্য অনেক বড়',
  'Name the hospital': 'হাসপাতালের নাম দিন',
  'Name the area (such as Dhanmondi)': 'এলাকার নাম দিন (যেমন ধানমন্ডি)',
  'Give the name of the person to call': 'যাঁকে ফোন করতে হবে, তাঁর নাম দিন',
  'The contact number must be a Bangladeshi mobile number: 11 digits beginning with 01':
    'যোগাযোগের নম্বরটি বাংলাদেশের মোবাইল নম্বর হতে হবে: ০১ দিয়ে শুরু ১১ অঙ্কের',
  'The time it is needed by has passed': 'যে সময়ের মধ্যে দরকার, তা পেরিয়ে গেছে',
  'A blood request may be at most 30 days ahead': 'রক্তের অনুরোধ বড়জোর ৩০ দিন আগে থেকে দেওয়া যায়',
  'This request is no longer open': 'এই অনুরোধটি আর খোলা নেই',
  'This is your own request': 'এটি আপনার নিজের অনুরোধ',
  'Add your blood group to your profile first: it must fit the request':
    'আগে প্রোফাইলে আপনার রক্তের গ্রুপ লিখুন: সেটি অনুরোধের সঙ্গে মিলতে হবে',
  'Only the member who posted a request may close it':
    'অনুরোধটি শুধু যিনি পাঠিয়েছেন, তিনিই বন্ধ করতে পারেন',
  'This request is already closed': 'অনুরোধটি আগেই বন্ধ হয়েছে',
  'The last donation cannot be in the future': 'শেষ রক্তদানের তারিখ ভবিষ্যতের হতে পারে না',
};

/**
 * Keys are singular because banglaWait captures the unit without its plural "s". They must cover
 * the same words as the alternatives in its expression: a unit added only there would print
 * "undefined", and one added only here would never be looked up.
 */
const UNITS: Record<string, string> = { second: 'সেকেন্ড', minute: 'মিনিট', hour: 'ঘণ্টা' };

/** "2 minutes 5 seconds" → "২ মিনিট ৫ সেকেন্ড". */
function banglaWait(text: string): string {
  // Units are swapped first, then digits, on the same text. For "2 minutes 5 seconds" the inner
  // replace gives "2 মিনিট 5 সেকেন্ড" and banglaDigits then changes 2 and 5. The optional "s" lies
  // outside the captured group, so "minute" and "minutes" find the same entry. Other words, such
  // as "days", pass through in English.
  return banglaDigits(
    text.replace(/\b(second|minute|hour)s?\b/g, (_, unit: string) => UNITS[unit]!),
  );
}

/**
 * Each writer takes its expression's captured groups in order, so the number and order of groups
 * must match its parameters. TypeScript cannot check this, as the parameters are typed as a plain
 * list of strings. The ^ and $ anchors make a pattern match the whole sentence, so a longer
 * message that merely contains one is left alone. Keep the expressions free of the "g" flag: they
 * are shared between calls, and exec would then resume from the previous match's position. Alumni
 * IDs go in as written, while dates, counts and waits get Bangla digits.
 */
const PATTERNS: [RegExp, (...parts: string[]) => string][] = [
  [
    /^Too many tries: please wait (.+)$/,
    (wait) => `অনেকবার চেষ্টা হয়েছে: ${banglaWait(wait)} অপেক্ষা করুন`,
  ],
  [
    /^Too many registrations from your network\. Try again in (.+)\.$/,
    (wait) => `আপনার নেটওয়ার্ক থেকে অনেক রেজিস্ট্রেশন হয়েছে। ${banglaWait(wait)} পরে আবার চেষ্টা করুন।`,
  ],
  [/^No member with alumni ID (.+)$/, (id) => `অ্যালামনাই আইডি ${id} এর কোনো সদস্য নেই`],
  [/^No registration with alumni ID (.+)$/, (id) => `অ্যালামনাই আইডি ${id} এর কোনো রেজিস্ট্রেশন নেই`],
  [/^Member (.+) is already approved$/, (id) => `সদস্য ${id} আগেই অনুমোদিত`],
  [/^No post (.+)$/, (id) => `${id} নম্বর পোস্টটি নেই`],
  [/^No blood request (.+)$/, (id) => `${banglaDigits(id)} নম্বর রক্তের অনুরোধটি নেই`],
  [/^The blood group must be one of (.+)$/, (groups) => `রক্তের গ্রুপ এগুলোর একটি হতে হবে: ${groups}`],
  [
    /^Blood group (.+) cannot be given to a patient who needs (.+)$/,
    (donor, patient) => `${donor} গ্রুপের রক্ত ${patient} গ্রুপের রোগীকে দেওয়া যায় না`,
  ],
  [
    /^Your last donation was on (.+): you may give again from (.+)$/,
    (last, next) =>
      `আপনি শেষ রক্ত দিয়েছেন ${banglaDigits(last)} তারিখে: আবার দিতে পারবেন ${banglaDigits(next)} থেকে`,
  ],
  [
    /^You already have (\d+) open blood requests: close one that is filled first$/,
    (count) =>
      `আপনার ${banglaDigits(count)}টি অনুরোধ খোলা আছে: যেটির রক্ত পাওয়া গেছে, আগে সেটি বন্ধ করুন`,
  ],
];

/** A refusal's message in the language asked for; English (as written) for anything else. */
export function messageIn(language: Language | null, message: string): string {
  // Also covers null, which means that the request asked for neither language.
  if (language !== 'bn') return message;
  // The match is on the full text, punctuation and capitals included: "No such event" is found,
  // "No such event." is not.
  const exact = EXACT[message];
  if (exact) return exact;
  // The first matching pattern wins, so a broad pattern placed above a narrower one would hide it.
  for (const [pattern, write] of PATTERNS) {
    const found = pattern.exec(message);
    // slice(1) drops the full match and leaves the groups. "No member with alumni ID 42" yields
    // ["42"], so the writer gets "42" as its id.
    if (found) return write(...found.slice(1));
  }
  // An untranslated refusal still reaches the member, in English, instead of failing or arriving
  // empty.
  return message;
}
