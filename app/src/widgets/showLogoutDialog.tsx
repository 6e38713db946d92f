import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import { queryClient } from '../api/queries';
import { communityCache, messageCache, notificationCache, savedAnswers } from '../db/caches';
import { DBHelper } from '../db/DBHelper';
import { markSignedOut } from '../navigation/signedOut';
import type { NoticeApi } from './NoticeProvider';
import { forgetCachedPhotos } from '../platform/serviceWorker';
import { forgetPush } from '../features/notifications/pushDevice';
import { endSession } from '../session/session';
import type { DialogApi } from './DialogProvider';
import { log } from '../log';
import { en, i18n } from '../i18n';

export const LOGOUT_FAILED = en.profile.logoutDialog.failed;

/**
 * Asks for confirmation; on "Yes" empties the session store and the directory cache (every
 * member's phone, e-mail and address must not outlive the session on a shared browser or phone)
 * and leaves a fresh login screen as the only screen. Returns at once without waiting for the answer. A store that cannot be
 * emptied would sign the member in again at the next start, so that is said, not hidden.
 */
export function showLogoutDialog(
  dialog: DialogApi,
  navigation: NavigationProp<ParamListBase>,
  notice: NoticeApi,
): void {
  void dialog
    .confirm({
      title: i18n.t('profile:logoutDialog.title'),
      message: i18n.t('profile:logoutDialog.message'),
      cancelLabel: i18n.t('common:action.cancel'),
      confirmLabel: i18n.t('profile:logoutDialog.yes'),
    })
    .then(async (confirmed) => {
      if (confirmed === true) await endSignedInUse(navigation, notice);
    });
}

/**
 * Empties the session store and the caches and leaves a fresh login screen as the only screen;
 * false (with the failure said) when something could not be emptied.
 */
export async function endSignedInUse(
  navigation: NavigationProp<ParamListBase>,
  notice: NoticeApi,
): Promise<boolean> {
  // While the credentials still hold: this device's pushes stop reaching the next member.
  await forgetPush();
  try {
    const results = await Promise.allSettled([
      endSession(),
      DBHelper.clearAll(),
      communityCache.clearAll(),
      notificationCache.clearAll(),
      savedAnswers.clearAll(),
      messageCache.clearAll(),
      forgetCachedPhotos(),
    ]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  } catch (error) {
    log.error('Logout failed: ' + String(error));
    notice.show(i18n.t('profile:logoutDialog.failed'), { kind: 'error' });
    return false;
  }
  // Nothing the member loaded stays for whoever signs in next.
  queryClient.clear();
  markSignedOut();
  navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  return true;
}
