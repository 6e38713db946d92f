import { Text } from 'react-native-paper';

import type { ScreenProps } from '../navigation/navigationTypes';

// Placeholder until the screen is built.
export function HomeScreen(_props: ScreenProps<'Home'>) {
  return <Text>Home</Text>;
}
