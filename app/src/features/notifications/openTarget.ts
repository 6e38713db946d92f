import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import type { Login } from '../../models/Login';
import { stackForAddress } from '../../navigation/linking';

type Stack = {
  push: (name: string, params?: object) => void;
  popToTop: () => void;
};

/**
 * Opens a notification's app address above the screen on top, with the screens the linking
 * table puts before it; home itself (at the bottom of the stack) is returned to.
 */
export function openTarget(
  navigation: NavigationProp<ParamListBase>,
  target: string,
  user: Login,
): void {
  const stack = navigation as unknown as Stack;
  const routes = stackForAddress(target, user).slice(1);
  if (routes.length === 0) stack.popToTop();
  for (const route of routes) stack.push(route.name, route.params);
}
