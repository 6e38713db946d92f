import { Text } from 'react-native-paper';

import type { ScreenProps } from '../navigation/navigationTypes';

// Placeholder until the screen is built.
export function LoginScreen(_props: ScreenProps<'Login'>) {
  return <Text>Login</Text>;
}
