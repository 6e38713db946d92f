import { CallFailure, UNREACHABLE } from '../../api/call';
import { loginThrottled } from '../../session/refusalText';

export const FORGOT_TITLE = 'পাসওয়ার্ড ভুলে গেছেন';
export const PHONE_LABEL = 'মোবাইল নম্বর';
export const SEND_CODE = 'কোড পাঠান';
export const CODE_LABEL = 'ছয় অঙ্কের কোড';
export const CHECK_CODE = 'কোড যাচাই করুন';
export const ASK_AGAIN = 'নতুন কোড চান';
export const NEW_PASSWORD_LABEL = 'নতুন পাসওয়ার্ড';
export const REPEAT_PASSWORD_LABEL = 'নতুন পাসওয়ার্ড আবার লিখুন';
export const SET_PASSWORD = 'পাসওয়ার্ড সেট করুন';

export const PHONE_PROMPT = 'আপনার নিবন্ধিত মোবাইল নম্বর লিখুন। আমরা একটি কোড পাঠাব।';
export const CODE_SENT_SMS =
  'নম্বরটি নিবন্ধিত হলে এসএমএসে একটি ছয় অঙ্কের কোড পাঠানো হয়েছে। কোডটি ১০ মিনিট বৈধ।';
export const CODE_FROM_ADMIN =
  'এসএমএস এখনো চালু হয়নি। একজন অ্যাডমিনকে ফোন করুন: তিনি আপনাকে একবার ব্যবহারের একটি কোড দেবেন।';
export const PASSWORD_PROMPT = 'কোড ঠিক আছে। এবার একটি নতুন পাসওয়ার্ড দিন।';

export const ENTER_PHONE = 'মোবাইল নম্বর লিখুন';
export const ENTER_CODE = 'ছয় অঙ্কের কোডটি লিখুন';
export const CODE_WRONG = 'কোডটি সঠিক নয় বা আর বৈধ নেই। তিনবার ভুল হলে নতুন কোড চান।';
export const RESET_EXPIRED = 'সময় শেষ হয়ে গেছে। আবার নতুন কোড চান।';
export const PASSWORD_TOO_SHORT = 'পাসওয়ার্ডে অন্তত ৮টি অক্ষর দিন';
export const PASSWORD_SPACES = 'পাসওয়ার্ডের শুরুতে বা শেষে ফাঁকা রাখা যাবে না';
export const PASSWORDS_DIFFER = 'দুটি পাসওয়ার্ড মেলেনি';
export const RESET_DONE = 'নতুন পাসওয়ার্ড সেট হয়েছে';
export const NO_ANSWER = 'সার্ভারে পৌঁছানো যায়নি। আবার চেষ্টা করুন।';
export const SOMETHING_WRONG = 'কিছু একটা সমস্যা হয়েছে। আবার চেষ্টা করুন।';

/** The register's rule for a new password, told in Bangla before the request. */
export function newPasswordProblem(password: string, repeated: string): string | undefined {
  if ([...password].length < 8) return PASSWORD_TOO_SHORT;
  if (password !== password.trim()) return PASSWORD_SPACES;
  if (password !== repeated) return PASSWORDS_DIFFER;
  return undefined;
}

/** A failed step in the screen's language; `refused` is what a plain refusal of this step means. */
export function resetFailureText(error: unknown, refused: string): string {
  if (!(error instanceof CallFailure)) return SOMETHING_WRONG;
  if (error.reason === 'unreachable' || error.message === UNREACHABLE) return NO_ANSWER;
  if (error.status === 429) return loginThrottled(undefined);
  if (error.reason === 'refused') return refused;
  return SOMETHING_WRONG;
}
