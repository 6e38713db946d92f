import { NavigationContainer } from '@react-navigation/native';
import { type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { NoticeProvider } from './notices/NoticeProvider';
import { theme } from './theme';
import { DialogProvider } from './widgets/DialogProvider';
import { PaperIcon } from './widgets/PaperIcon';

const PAPER_SETTINGS = { icon: PaperIcon };

/**
 * Theme, notices and the navigation container around whatever is inside. Kept apart from
 * the navigator so a screen's tests load that screen alone.
 */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <NoticeProvider>
          <DialogProvider>
            <NavigationContainer documentTitle={{ enabled: false }}>{children}</NavigationContainer>
          </DialogProvider>
        </NoticeProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
