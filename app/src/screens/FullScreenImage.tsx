import { Text } from 'react-native-paper';

import type { ScreenProps } from '../navigation/navigationTypes';

// Placeholder until the screen is built.
export function FullScreenImage(_props: ScreenProps<'FullScreenImage'>) {
  return <Text>FullScreenImage</Text>;
}
