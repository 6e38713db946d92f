import { useFonts } from 'expo-font';
import { View } from 'react-native';

import { AppProviders } from './AppProviders';
import { fontAssets, WAIT_FOR_FONTS } from './fonts';
import { AppNavigator } from './navigation/AppNavigator';
import type { StoredSession } from './platform/session';

export { AppProviders };

/** The first screen: the login screen unless a complete session is stored. */
export function firstRoute(session: StoredSession) {
  const { isLoggedIn, userPhone, userPassword } = session;
  if (isLoggedIn !== true || userPhone === undefined || userPassword === undefined) {
    return { initialRouteName: 'Login' as const };
  }
  return { initialRouteName: 'Startup' as const, initialParams: { userPhone, userPassword } };
}

export function MyApp(session: StoredSession) {
  const [fontsLoaded, fontError] = useFonts(fontAssets);
  if (WAIT_FOR_FONTS && !fontsLoaded && !fontError) return <View style={{ flex: 1 }} />;
  return (
    <AppProviders>
      <AppNavigator {...firstRoute(session)} />
    </AppProviders>
  );
}
