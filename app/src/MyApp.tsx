/*
 * Chooses the first screen from the stored session and renders the navigator inside the shared
 * providers. The session arrives as the component's props and also feeds the web addresses.
 */
import { useFonts } from 'expo-font';
import { useMemo } from 'react';
import { Platform, View } from 'react-native';

import { AppProviders } from './AppProviders';
import { fontAssets, WAIT_FOR_FONTS } from './fonts';
import { AppNavigator } from './navigation/AppNavigator';
import { linkingFor } from './navigation/linking';
import type { StoredSession } from './session/sessionStore';

export { AppProviders };

/** The first screen: the login screen unless a complete session is stored. */
export function firstRoute(session: StoredSession) {
  const { isLoggedIn, userPhone, userPassword } = session;
  // A session marked logged in but missing its phone or password still opens Login, so Startup
  // receives both.
  if (isLoggedIn !== true || userPhone === undefined || userPassword === undefined) {
    return { initialRouteName: 'Login' as const };
  }
  return { initialRouteName: 'Startup' as const, initialParams: { userPhone, userPassword } };
}

export function MyApp(session: StoredSession) {
  const [fontsLoaded, fontError] = useFonts(fontAssets);
  // Addresses only where there is an address bar.
  const linking = useMemo(
    () => (Platform.OS === 'web' ? linkingFor(session) : undefined),
    [session],
  );
  // A font error also ends the wait, otherwise a failed load would leave this blank view up. The
  // hooks above must run before this return.
  if (WAIT_FOR_FONTS && !fontsLoaded && !fontError) return <View style={{ flex: 1 }} />;
  return (
    <AppProviders linking={linking}>
      <AppNavigator {...firstRoute(session)} />
    </AppProviders>
  );
}
