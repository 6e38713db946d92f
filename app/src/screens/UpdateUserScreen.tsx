import { Text } from 'react-native-paper';

import type { ScreenProps } from '../navigation/navigationTypes';

// Placeholder until the screen is built.
export function UpdateUserScreen(_props: ScreenProps<'UpdateUser'>) {
  return <Text>UpdateUser</Text>;
}
