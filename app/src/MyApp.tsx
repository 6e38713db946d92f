import { NavigationContainer } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { type ReactNode } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { fontAssets } from './fonts';
import { AppNavigator } from './navigation/AppNavigator';
import { NoticeProvider } from './notices/NoticeProvider';
import type { StoredSession } from './platform/session';
import { theme } from './theme';
import { DialogProvider } from './widgets/DialogProvider';

/** Theme, notices and the navigation container around whatever is inside. */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme}>
        <NoticeProvider>
          <DialogProvider>
            <NavigationContainer documentTitle={{ enabled: false }}>{children}</NavigationContainer>
          </DialogProvider>
        </NoticeProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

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
  if (!fontsLoaded && !fontError) return <View style={{ flex: 1 }} />;
  return (
    <AppProviders>
      <StatusBar style="light" />
      <AppNavigator {...firstRoute(session)} />
    </AppProviders>
  );
}
