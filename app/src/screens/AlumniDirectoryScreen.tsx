import { Text } from 'react-native-paper';

import type { ScreenProps } from '../navigation/navigationTypes';

// Placeholder until the screen is built.
export function AlumniDirectoryScreen(_props: ScreenProps<'AlumniDirectory'>) {
  return <Text>AlumniDirectory</Text>;
}
