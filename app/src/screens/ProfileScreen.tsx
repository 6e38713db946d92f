import { Text } from 'react-native-paper';

import type { ScreenProps } from '../navigation/navigationTypes';

// Placeholder until the screen is built.
export function ProfileScreen(_props: ScreenProps<'Profile'>) {
  return <Text>Profile</Text>;
}
