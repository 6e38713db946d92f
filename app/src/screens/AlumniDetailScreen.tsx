import { Text } from 'react-native-paper';

import type { ScreenProps } from '../navigation/navigationTypes';

// Placeholder until the screen is built.
export function AlumniDetailScreen(_props: ScreenProps<'AlumniDetail'>) {
  return <Text>AlumniDetail</Text>;
}
