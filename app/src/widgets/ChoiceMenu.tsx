import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { List, Surface, TextInput } from 'react-native-paper';

import { decorative } from './decorative';

export interface ChoiceMenuProps {
  /** Floating label of the field, if any. */
  label?: string;
  /** Shown while nothing is chosen. */
  placeholder?: string;
  value: string | null;
  options: readonly string[];
  onSelect(value: string): void;
  /** Icon at the start of the field. */
  icon?: string;
  /** Names the control for assistive technology (and for tests). */
  accessibilityLabel: string;
}

/**
 * An outlined, read-only field whose fixed choices open right below it, in the flow of the
 * page: no overlay to measure, so it behaves the same in lists, scroll views and the browser.
 */
export function ChoiceMenu({
  label,
  placeholder,
  value,
  options,
  onSelect,
  icon,
  accessibilityLabel,
}: ChoiceMenuProps) {
  const [open, setOpen] = useState(false);
  return (
    <View>
      <Pressable
        onPress={() => setOpen((was) => !was)}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityValue={{ text: value ?? placeholder ?? '' }}
        accessibilityState={{ expanded: open }}
      >
        <View pointerEvents="none">
          <TextInput
            mode="outlined"
            label={label}
            placeholder={placeholder}
            value={value ?? ''}
            editable={false}
            left={icon ? <TextInput.Icon icon={icon} {...decorative} /> : undefined}
            right={<TextInput.Icon icon={open ? 'menu-up' : 'menu-down'} {...decorative} />}
            // Focus belongs to the outer control; this field only shows the choice.
            focusable={false}
            style={styles.field}
          />
        </View>
      </Pressable>
      {open && (
        <Surface style={styles.menu} elevation={2} accessibilityRole="menu">
          {options.map((option) => (
            <List.Item
              key={option}
              title={option}
              accessibilityRole="menuitem"
              accessibilityLabel={option}
              onPress={() => {
                setOpen(false);
                onSelect(option);
              }}
            />
          ))}
        </Surface>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: 'white' },
  menu: { marginTop: 4, borderRadius: 4, backgroundColor: 'white' },
});
