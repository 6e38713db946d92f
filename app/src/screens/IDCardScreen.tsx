import { Text } from 'react-native-paper';

import type { ScreenProps } from '../navigation/navigationTypes';

// Placeholder until the screen is built.
export function IDCardScreen(_props: ScreenProps<'IDCard'>) {
  return <Text>IDCard</Text>;
}
