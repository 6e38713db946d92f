/*
 * Draws a list of options of which at most one is marked, with the choice held by the caller. A
 * press, Space or an arrow key passes an option's value to onChange, and the mark moves only when
 * the caller renders again with that value. The rendered entries are kept by index, so that an
 * arrow key can focus the neighbour it chooses.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { keyHandler, moveFocus, moveIndex } from '../platform/keyboard';

export interface RadioOption<T extends string> {
  value: T;
  label: string;
}

export interface RadioGroupProps<T extends string> {
  label: string;
  options: readonly RadioOption<T>[];
  value: T;
  onChange(value: T): void;
}

/**
 * Radio buttons as one group: Tab reaches the chosen one only, arrows move the choice (and
 * the focus) to the next or previous, Space chooses the focused one.
 */
export function RadioGroup<T extends string>({
  label,
  options,
  value,
  onChange,
}: RadioGroupProps<T>) {
  const theme = useTheme();
  // The rendered entries, for moving the focus between them (not state: no redraw).
  const [refs] = useState<(View | null)[]>(() => []);
  // findIndex gives -1 when no option has the value; raising that to 0 leaves the first entry
  // reachable by Tab.
  const chosen = Math.max(
    0,
    options.findIndex((o) => o.value === value),
  );
  return (
    <View role="radiogroup" aria-label={label} accessibilityLabel={label}>
      {options.map((option, index) => {
        // Both tests are needed: the index marks one entry when values repeat, and the value
        // leaves the first unmarked when nothing matches.
        const selected = index === chosen && option.value === value;
        return (
          <Pressable
            key={option.value}
            ref={(node) => {
              refs[index] = node;
            }}
            role="radio"
            aria-checked={selected}
            aria-label={option.label}
            accessibilityState={{ checked: selected }}
            accessibilityLabel={option.label}
            onPress={() => onChange(option.value)}
            style={styles.row}
            {...({ tabIndex: index === chosen ? 0 : -1 } as object)}
            {...keyHandler((key) => {
              if (key === ' ') {
                onChange(option.value);
                return true;
              }
              const next = moveIndex(key, index, options.length);
              // Home and End are refused even if moveIndex gives them an index, so they never
              // change the choice.
              if (next === null || key === 'Home' || key === 'End') return false;
              onChange(options[next].value);
              moveFocus(refs[next]);
              return true;
            })}
          >
            <Icon
              source={selected ? 'radiobox-marked' : 'radiobox-blank'}
              size={24}
              color={selected ? theme.colors.primary : theme.colors.onSurfaceVariant}
            />
            <Text style={styles.label}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 12 },
  label: { flexShrink: 1 },
});
