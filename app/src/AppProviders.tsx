import {
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type LinkingOptions,
  type NavigationState,
} from '@react-navigation/native';
import { useRef, type ReactNode } from 'react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from './navigation/navigationTypes';
import { showsMemberScreenSignedOut } from './navigation/signedOut';
import { NoticeProvider } from './widgets/NoticeProvider';
import { focusScreenHeading } from './platform/focus';
import { dropLoginShell } from './platform/loginShell';
import { queryClient as appQueryClient } from './api/queries';
import { colors, theme } from './theme';
import { DialogProvider } from './widgets/DialogProvider';
import { PaperIcon } from './widgets/PaperIcon';

const PAPER_SETTINGS = { icon: PaperIcon };

// The navigator's own colours from the same scheme: the page beside a centred column matches it.
const NAVIGATION_THEME = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.background,
    card: colors.bar,
    text: colors.onBar,
    border: theme.colors.outlineVariant,
  },
};

/** The browser tab names the screen on top, so a screen change is announced. */
const DOCUMENT_TITLE = {
  formatter: (options?: { title?: string }, route?: { name: string }) => {
    const title = options?.title ?? route?.name;
    return !title || title === 'Alumni' ? 'Alumni' : `${title} - Alumni`;
  },
};

export interface AppProvidersProps {
  children: ReactNode;
  /** Addresses for the screens (the web build). */
  linking?: LinkingOptions<RootStackParamList>;
  /** The remote data's cache; the app's one by default (tests give each render its own). */
  queryClient?: QueryClient;
}

/**
 * Theme, notices and the navigation container around whatever is inside. Kept apart from
 * the navigator so a screen's tests load that screen alone.
 */
export function AppProviders({
  children,
  linking,
  queryClient = appQueryClient,
}: AppProvidersProps) {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const shownRoute = useRef<string | undefined>(undefined);
  const onStateChange = (state: NavigationState | undefined) => {
    if (showsMemberScreenSignedOut(state)) {
      navigation.resetRoot({ index: 0, routes: [{ name: 'Login' }] });
      return;
    }
    // After a screen change the keyboard and the reader continue at the new screen's heading.
    const top = navigation.getCurrentRoute()?.key;
    if (top !== shownRoute.current) setTimeout(focusScreenHeading, 0);
    shownRoute.current = top;
  };
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <QueryClientProvider client={queryClient}>
        <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
          <NoticeProvider>
            <DialogProvider>
              <NavigationContainer
                ref={navigation}
                linking={linking}
                theme={NAVIGATION_THEME}
                documentTitle={DOCUMENT_TITLE}
                onStateChange={onStateChange}
                onReady={dropLoginShell}
              >
                {children}
              </NavigationContainer>
            </DialogProvider>
          </NoticeProvider>
        </PaperProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}
