import { Text } from 'react-native-paper';

import type { ScreenProps } from '../navigation/navigationTypes';

// Placeholder until the screen is built.
export function MemberDetailsScreen(_props: ScreenProps<'MemberDetails'>) {
  return <Text>MemberDetails</Text>;
}
