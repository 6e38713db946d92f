import { Text } from 'react-native-paper';

import type { ScreenProps } from '../navigation/navigationTypes';

// Placeholder until the screen is built.
export function MemberRegistrationScreen(_props: ScreenProps<'MemberRegistration'>) {
  return <Text>MemberRegistration</Text>;
}
