import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme';

export interface ListRowProps {
  children: ReactNode;
  /**
   * Makes the whole row a button, named by the words it shows unless given a label (which then
   * has to start with and hold those words).
   */
  onPress?: () => void;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

/** One entry of a list screen: the card every list draws its rows on. */
export function ListRow({ children, onPress, accessibilityLabel, style }: ListRowProps) {
  const card = <View style={[styles.card, style]}>{children}</View>;
  if (!onPress) return card;
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={accessibilityLabel}>
      {card}
    </Pressable>
  );
}

export const listRowStyles = StyleSheet.create({
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: 10,
    padding: 14,
    gap: 4,
    borderWidth: 1,
    borderColor: '#DDE5E2',
  },
});
