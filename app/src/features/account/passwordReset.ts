import { ACCOUNT_ROUTES } from '@alumni/protocol';

import { call } from '../../api/call';

/**
 * Forgotten password, step by step. Each rejects with a `CallFailure` whose message is for the
 * member (the server's own words for a refusal).
 */

/** Asks for a code; the answer says how it comes (SMS, or from an administrator). */
export async function askResetCode(phone: string) {
  const answer = await call(ACCOUNT_ROUTES.resetStart, { phone: phone.trim() });
  return { delivery: answer.delivery, message: answer.message };
}

/** A right code yields the ticket that sets the new password. */
export async function checkResetCode(phone: string, code: string): Promise<string> {
  return (await call(ACCOUNT_ROUTES.resetVerify, { phone: phone.trim(), code: code.trim() }))
    .ticket;
}

/**
 * Sets the new password; the answer's device token is kept by the HTTP layer. Resolves with the
 * phone number as the register spells it, to sign in with.
 */
export async function setNewPassword(ticket: string, password: string): Promise<string> {
  return (await call(ACCOUNT_ROUTES.resetComplete, { ticket, password })).phone;
}

/** Administrators: a one-time code to read out to the member, and until when it holds. */
export async function issueResetCode(alumniId: string) {
  const answer = await call(ACCOUNT_ROUTES.resetIssue, { alumniId });
  return { code: answer.code, expiresAt: answer.expiresAt };
}
