import { Pressable, StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { keyHandler } from '../platform/keyboard';

export interface CheckboxRowProps {
  label: string;
  checked: boolean;
  onToggle(): void;
  labelStyle?: StyleProp<TextStyle>;
}

/**
 * A box and its label as one checkbox: the whole row is the one control (a box inside a
 * pressable row would be a control inside a control), it says whether it is ticked, and
 * Space ticks it as on any checkbox.
 */
export function CheckboxRow({ label, checked, onToggle, labelStyle }: CheckboxRowProps) {
  const theme = useTheme();
  return (
    <Pressable
      onPress={onToggle}
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      accessibilityState={{ checked }}
      accessibilityLabel={label}
      style={styles.row}
      {...keyHandler((key) => {
        if (key !== ' ') return false;
        onToggle();
        return true;
      })}
    >
      <Icon
        source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
      />
      <Text variant="bodyLarge" style={[styles.label, labelStyle]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
    gap: 16,
  },
  label: { flexShrink: 1 },
});
