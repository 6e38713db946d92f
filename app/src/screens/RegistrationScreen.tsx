import { Text } from 'react-native-paper';

import type { ScreenProps } from '../navigation/navigationTypes';

// Placeholder until the screen is built.
export function RegistrationScreen(_props: ScreenProps<'Registration'>) {
  return <Text>Registration</Text>;
}
