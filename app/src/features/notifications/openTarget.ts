import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import type { Login } from '../../models/Login';
import { stackForAddress } from '../../navigation/linking';

/**
 * Opens a notification's app address above the screen on top, with the screens the linking
 * table puts before it (home itself is already at the bottom of the stack).
 */
export function openTarget(
  navigation: NavigationProp<ParamListBase>,
  target: string,
  user: Login,
): void {
  for (const route of stackForAddress(target, user).slice(1))
    (navigation as unknown as { push: (name: string, params?: object) => void }).push(
      route.name,
      route.params,
    );
}
