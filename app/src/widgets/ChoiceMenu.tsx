import { useEffect, useId, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { List, Surface, TextInput } from 'react-native-paper';

import { decorative } from './decorative';
import { FieldFace, pickerName } from './FieldFace';
import { keyHandler, moveFocus, moveIndex } from '../platform/keyboard';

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
  /** How an option reads, when it is not its own value (a register value in the member's language). */
  optionLabel?: (option: string) => string;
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
  optionLabel = (option) => option,
}: ChoiceMenuProps) {
  const [open, setOpen] = useState(false);
  const field = useRef<View>(null);
  // The rendered entries, for moving the focus between them (not state: no redraw).
  const [itemRefs] = useState<(View | null)[]>(() => []);
  const menuId = useId();
  const shown = value === null ? null : optionLabel(value);
  const spoken = pickerName(accessibilityLabel, shown);
  const chosenIndex = Math.max(0, value === null ? 0 : options.indexOf(value));
  // Opening moves the focus into the list; closing brings it back to the field.
  const wasOpen = useRef(false);
  useEffect(() => {
    if (open) setTimeout(() => moveFocus(itemRefs[chosenIndex]), 0);
    else if (wasOpen.current) moveFocus(field.current);
    wasOpen.current = open;
  }, [open, chosenIndex, itemRefs]);
  const choose = (option: string) => {
    setOpen(false);
    onSelect(option);
  };
  return (
    <View>
      <Pressable
        ref={field}
        onPress={() => setOpen((was) => !was)}
        role="combobox"
        aria-label={spoken}
        aria-expanded={open}
        aria-haspopup="menu"
        aria-controls={open ? menuId : undefined}
        accessibilityLabel={spoken}
        accessibilityValue={{ text: shown ?? placeholder ?? '' }}
        accessibilityState={{ expanded: open }}
        {...keyHandler((key) => {
          if (key === 'Escape' && open) setOpen(false);
          else if (key === ' ' || key === 'ArrowDown' || key === 'ArrowUp') setOpen(true);
          else return false;
          return true;
        })}
      >
        <FieldFace>
          <TextInput
            mode="outlined"
            label={label}
            placeholder={placeholder}
            value={shown ?? ''}
            editable={false}
            left={icon ? <TextInput.Icon icon={icon} {...decorative} /> : undefined}
            right={<TextInput.Icon icon={open ? 'menu-up' : 'menu-down'} {...decorative} />}
            // Focus belongs to the outer control; this field only shows the choice.
            focusable={false}
            style={styles.field}
          />
        </FieldFace>
      </Pressable>
      {open && (
        <Surface
          style={styles.menu}
          elevation={2}
          nativeID={menuId}
          role="menu"
          aria-label={accessibilityLabel}
          accessibilityRole="menu"
        >
          {options.map((option, index) => (
            <List.Item
              key={option}
              ref={(node: View | null) => {
                itemRefs[index] = node;
              }}
              title={optionLabel(option)}
              role="menuitem"
              accessibilityRole="menuitem"
              accessibilityLabel={optionLabel(option)}
              aria-current={option === value ? true : undefined}
              onPress={() => choose(option)}
              {...keyHandler((key) => {
                if (key === ' ') choose(option);
                else if (key === 'Escape') setOpen(false);
                else {
                  const next = moveIndex(key, index, options.length);
                  if (next === null) return false;
                  moveFocus(itemRefs[next]);
                }
                return true;
              })}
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
