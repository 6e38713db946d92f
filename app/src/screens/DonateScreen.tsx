import { Text } from 'react-native-paper';

import type { ScreenProps } from '../navigation/navigationTypes';

// Placeholder until the screen is built.
export function DonateScreen(_props: ScreenProps<'Donate'>) {
  return <Text>Donate</Text>;
}
