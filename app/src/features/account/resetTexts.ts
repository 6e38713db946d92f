import { CallFailure, UNREACHABLE } from '../../api/call';
import { loginThrottled } from '../../session/refusalText';
import { bn, i18n } from '../../i18n';

// The texts as read before a language is chosen (Bangla); the screen takes them from the catalogue.

export const FORGOT_TITLE = bn.reset.forgotTitle;
export const PHONE_LABEL = bn.reset.phoneLabel;
export const SEND_CODE = bn.reset.sendCode;
export const CODE_LABEL = bn.reset.codeLabel;
export const CHECK_CODE = bn.reset.checkCode;
export const ASK_AGAIN = bn.reset.askAgain;
export const NEW_PASSWORD_LABEL = bn.reset.newPasswordLabel;
export const REPEAT_PASSWORD_LABEL = bn.reset.repeatPasswordLabel;
export const SET_PASSWORD = bn.reset.setPassword;

export const PHONE_PROMPT = bn.reset.phonePrompt;
export const CODE_SENT_SMS = bn.reset.codeSentSms;
export const CODE_FROM_ADMIN = bn.reset.codeFromAdmin;
export const PASSWORD_PROMPT = bn.reset.passwordPrompt;

export const ENTER_PHONE = bn.reset.enterPhone;
export const ENTER_CODE = bn.reset.enterCode;
export const CODE_WRONG = bn.reset.codeWrong;
export const RESET_EXPIRED = bn.reset.resetExpired;
export const PASSWORD_TOO_SHORT = bn.reset.passwordTooShort;
export const PASSWORD_SPACES = bn.reset.passwordSpaces;
export const PASSWORDS_DIFFER = bn.reset.passwordsDiffer;
export const RESET_DONE = bn.reset.resetDone;
export const NO_ANSWER = bn.reset.noAnswer;
export const SOMETHING_WRONG = bn.reset.somethingWrong;

/** The register's rule for a new password, told in Bangla before the request. */
export function newPasswordProblem(password: string, repeated: string): string | undefined {
  if ([...password].length < 8) return i18n.t('reset:passwordTooShort');
  if (password !== password.trim()) return i18n.t('reset:passwordSpaces');
  if (password !== repeated) return i18n.t('reset:passwordsDiffer');
  return undefined;
}

/** A failed step in the screen's language; `refused` is what a plain refusal of this step means. */
export function resetFailureText(error: unknown, refused: string): string {
  if (!(error instanceof CallFailure)) return i18n.t('reset:somethingWrong');
  if (error.reason === 'unreachable' || error.message === UNREACHABLE)
    return i18n.t('reset:noAnswer');
  if (error.status === 429) return loginThrottled(undefined);
  if (error.reason === 'refused') return refused;
  return i18n.t('reset:somethingWrong');
}
