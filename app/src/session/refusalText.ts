import type { LoginRefusal } from '../features/account/login';

export const LOGIN_FAILED = 'লগইন ব্যর্থ হয়েছে';
export const LOGIN_PENDING =
  'আপনার রেজিস্ট্রেশন এখনো অ্যাডমিনের অনুমোদনের অপেক্ষায় আছে। অনুমোদনের পর লগইন করতে পারবেন।';
export const LOGIN_WRONG = 'মোবাইল নম্বর বা পাসওয়ার্ড ভুল হয়েছে';
export const LOGIN_SUSPENDED = 'আপনার সদস্যপদ স্থগিত আছে। একজন অ্যাডমিনের সাথে যোগাযোগ করুন।';

const BANGLA_DIGITS = '০১২৩৪৫৬৭৮৯';

export function banglaNumber(n: number): string {
  return String(n).replace(/\d/g, (d) => BANGLA_DIGITS[Number(d)]);
}

/** The wait in whole minutes (rounded up), or in seconds when it is under one minute. */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${banglaNumber(Math.max(1, Math.ceil(seconds)))} সেকেন্ড`;
  return `${banglaNumber(Math.ceil(seconds / 60))} মিনিট`;
}

export function loginThrottled(seconds: number | undefined): string {
  return seconds === undefined
    ? 'অনেকবার ভুল চেষ্টা হয়েছে। কিছুক্ষণ পর আবার চেষ্টা করুন।'
    : `অনেকবার ভুল চেষ্টা হয়েছে। ${waitText(seconds)} পর আবার চেষ্টা করুন।`;
}

/** What the login screen says for a sign-in that did not succeed. */
export function refusalText(refusal: LoginRefusal): string {
  switch (refusal.reason) {
    case 'pending':
      return LOGIN_PENDING;
    case 'suspended':
      return LOGIN_SUSPENDED;
    case 'throttled':
      return loginThrottled(refusal.retryAfterSeconds);
    case 'wrong':
      return LOGIN_WRONG;
    default:
      return LOGIN_FAILED;
  }
}
