import { Text } from 'react-native-paper';

import type { ScreenProps } from '../navigation/navigationTypes';

// Placeholder until the screen is built.
export function WaitingMembersScreen(_props: ScreenProps<'WaitingMembers'>) {
  return <Text>WaitingMembers</Text>;
}
