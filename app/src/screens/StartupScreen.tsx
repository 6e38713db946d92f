import { Text } from 'react-native-paper';

import type { ScreenProps } from '../navigation/navigationTypes';

// Placeholder until the screen is built.
export function StartupScreen(_props: ScreenProps<'Startup'>) {
  return <Text>Startup</Text>;
}
