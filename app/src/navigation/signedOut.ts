import type { NavigationState, PartialState } from '@react-navigation/native';

import type { ScreenName } from './navigationTypes';

/** Screens a signed-out visitor may see. */
const OPEN_SCREENS: ReadonlySet<string> = new Set<ScreenName>([
  'Login',
  'Registration',
  'ForgotPassword',
  'Startup',
]);

let signedOut = false;

/**
 * After a logout the browser's history still holds the member's screens, with their records:
 * back and forward must not bring them back. Set by the logout, cleared by the next sign-in.
 */
export function markSignedOut(): void {
  signedOut = true;
}

export function markSignedIn(): void {
  signedOut = false;
}

/** Whether a navigation state shows a member's screen to a signed-out visitor. */
export function showsMemberScreenSignedOut(
  state: NavigationState | PartialState<NavigationState> | undefined,
): boolean {
  return signedOut && !!state && state.routes.some((route) => !OPEN_SCREENS.has(route.name));
}
