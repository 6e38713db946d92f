import { Text } from 'react-native-paper';

import type { ScreenProps } from '../navigation/navigationTypes';

// Placeholder until the screen is built.
export function BkashScreen(_props: ScreenProps<'Bkash'>) {
  return <Text>Bkash</Text>;
}
