/*
 * Asks the browser for an SMS code through WebOTP and reduces missing support, errors and unusable
 * answers to null, so callers need no error handling.
 */
import type { SmsCodeApi } from './smsCodeTypes';

type OtpCredential = { code?: unknown };
type OtpRequest = { otp: { transport: string[] }; signal: AbortSignal };

export const awaitSmsCode: SmsCodeApi['awaitSmsCode'] = async (signal) => {
  if (typeof window === 'undefined' || !('OTPCredential' in window)) return null;
  try {
    const credential = (await navigator.credentials.get({
      otp: { transport: ['sms'] },
      signal,
    } as OtpRequest as CredentialRequestOptions)) as OtpCredential | null;
    // An answer of `{}` or null gives null here.
    return typeof credential?.code === 'string' ? credential.code : null;
  } catch {
    // Aborted, declined, or no SMS within the browser's own time.
    return null;
  }
};
