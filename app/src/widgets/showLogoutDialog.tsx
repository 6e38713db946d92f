import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import { clearSession } from '../platform/session';
import type { DialogApi } from './DialogProvider';

/**
 * Asks for confirmation; on "Yes" empties the session store and leaves a fresh login screen
 * as the only screen. Returns at once without waiting for the answer.
 */
export function showLogoutDialog(
  dialog: DialogApi,
  navigation: NavigationProp<ParamListBase>,
): void {
  void dialog
    .confirm({
      title: 'Confirm Logout',
      message: 'Are you sure you want to logout?',
      cancelLabel: 'Cancel',
      confirmLabel: 'Yes',
    })
    .then(async (confirmed) => {
      if (confirmed !== true) return;
      await clearSession();
      navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
    });
}
