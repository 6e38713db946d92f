import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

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
  testID?: string;
}

/** An outlined, read-only field that opens a menu of fixed choices. */
export function ChoiceMenu({ label, placeholder, value, options, onSelect, icon, accessibilityLabel, testID }: ChoiceMenuProps) {
  const [open, setOpen] = useState(false);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Pressable
          onPress={() => setOpen(true)}
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel}
          accessibilityValue={{ text: value ?? placeholder ?? '' }}
          testID={testID}
        >
          <View pointerEvents="none">
            <TextInput
              mode="outlined"
              label={label}
              placeholder={placeholder}
              value={value ?? ''}
              editable={false}
              left={icon ? <TextInput.Icon icon={icon} /> : undefined}
              right={<TextInput.Icon icon="menu-down" />}
              style={styles.field}
            />
          </View>
        </Pressable>
      }
    >
      {options.map((option) => (
        <Menu.Item
          key={option}
          title={option}
          onPress={() => {
            setOpen(false);
            onSelect(option);
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({ field: { backgroundColor: 'white' } });
