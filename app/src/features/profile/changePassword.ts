import { ACCOUNT_ROUTES } from '@alumni/protocol';

import { call } from '../../api/call';
import { adoptCredentials, currentCredentials } from '../../session/session';

/**
 * Changes the signed-in member's password; the register ends every other device's token. The
 * session then holds the new password, so later requests and the next start use it. Rejects
 * with a `CallFailure` for the member; resolves with whether the phone kept the new password.
 */
export async function changePassword(
  currentPassword: string,
  newPassword: string,
): Promise<{ stored: boolean }> {
  await call(ACCOUNT_ROUTES.changePassword, { currentPassword, newPassword });
  const phone = currentCredentials()?.phone ?? '';
  return { stored: await adoptCredentials(phone, newPassword) };
}
