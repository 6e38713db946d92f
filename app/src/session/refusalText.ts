import type { LoginRefusal } from '../features/account/login';
import { bn, i18n } from '../i18n';

// The texts as a member who has chosen no language reads them (the sign-in's Bangla).
export const LOGIN_FAILED = bn.login.refusal.failed;
export const LOGIN_PENDING = bn.login.refusal.pending;
export const LOGIN_WRONG = bn.login.refusal.wrong;
export const LOGIN_SUSPENDED = bn.login.refusal.suspended;

export { toBanglaDigits as banglaNumber } from '../i18n';

/** The wait in whole minutes (rounded up), or in seconds when it is under one minute. */
export function waitText(seconds: number): string {
  if (seconds < 60)
    return i18n.t('login:refusal.seconds', { count: Math.max(1, Math.ceil(seconds)) });
  return i18n.t('login:refusal.minutes', { count: Math.ceil(seconds / 60) });
}

export function loginThrottled(seconds: number | undefined): string {
  return seconds === undefined
    ? i18n.t('login:refusal.throttled')
    : i18n.t('login:refusal.throttledFor', { wait: waitText(seconds) });
}

/** What the login screen says for a sign-in that did not succeed. */
export function refusalText(refusal: LoginRefusal): string {
  switch (refusal.reason) {
    case 'pending':
      return i18n.t('login:refusal.pending');
    case 'suspended':
      return i18n.t('login:refusal.suspended');
    case 'throttled':
      return loginThrottled(refusal.retryAfterSeconds);
    case 'wrong':
      return i18n.t('login:refusal.wrong');
    default:
      return i18n.t('login:refusal.failed');
  }
}
