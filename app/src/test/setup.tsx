import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';

import { AppProviders } from '../AppProviders';
import { makeQueryClient } from '../api/queries';
import { SCREEN_PATHS } from '../navigation/linking';
import type { RootStackParamList, ScreenName } from '../navigation/navigationTypes';
import { Login } from '../models/Login';
import { setState as setSessionState } from '../session/state';

/**
 * Renders any element inside the app's providers (theme, notices, navigation container), with a
 * query cache of its own that sets no collection timer to outlive the test.
 */
export function setup(ui: ReactElement, options?: RenderOptions) {
  return render(<AppProviders queryClient={makeQueryClient(Infinity)}>{ui}</AppProviders>, options);
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Renders one screen as the root of a real stack, with other screens available to push
 * (each shown as a simple marker unless given).
 */
export function renderScreen<T extends ScreenName>(
  name: T,
  component: ComponentType<any>,
  params?: RootStackParamList[T],
  others: Partial<Record<ScreenName, ComponentType<any>>> = {},
) {
  const { Text } = require('react-native');
  const marker = (screen: string) =>
    function Marker({ route }: { route: { params?: unknown } }) {
      return <Text testID={`screen-${screen}`}>{JSON.stringify(route.params ?? null)}</Text>;
    };
  // Every screen the app has: the address table must name each one.
  const all = Object.keys(SCREEN_PATHS) as ScreenName[];
  return setup(
    <Stack.Navigator initialRouteName={name}>
      {all.map((screen) => (
        <Stack.Screen
          key={screen}
          name={screen}
          component={screen === name ? component : (others[screen] ?? marker(screen))}
          initialParams={screen === name ? (params as object) : undefined}
        />
      ))}
    </Stack.Navigator>,
  );
}

/** Puts a member of the given role in the session owner, as a sign-in or a resumed session does. */
export function signedInAs(role: 'Admin' | 'Member'): void {
  setSessionState({ user: Login.fromJson({ name_english: 'Rahim', role_name: role }) });
}
