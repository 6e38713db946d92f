import { useId, useState, type RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, type View } from 'react-native';
import { List, TextInput } from 'react-native-paper';

import { colors } from '../theme';
import { decorative } from './decorative';
import { FieldError, errorProps } from './FieldError';
import { FieldFace, pickerName } from './FieldFace';
import { keyHandler, moveFocus, moveIndex } from '../platform/keyboard';
import { ModalPanel } from './ModalPanel';
import { i18n } from '../i18n';

export interface DropdownItem {
  /** What a choice hands to the change handler; null for an entry without one. */
  value: string | null;
  shown: string;
}

export interface DropdownFieldProps {
  label: string;
  items: readonly DropdownItem[];
  selectedValue: string | null | undefined;
  onChanged: (value: string | null) => void;
  testID?: string;
  /** A message under the field; the field is marked as in error while it shows. */
  error?: string;
  /** The control itself, for moving the focus to it (the first field in error). */
  fieldRef?: RefObject<View | null>;
}

/**
 * An outlined field that opens a popup list of items. It holds only whether the list is open: the
 * choice belongs to the owner, which hands it back in through `selectedValue`.
 */
export function DropdownField({
  label,
  items,
  selectedValue,
  onChanged,
  testID,
  error,
  fieldRef,
}: DropdownFieldProps) {
  const [open, setOpen] = useState(false);
  // The rendered entries, for moving the focus between them (not state: no redraw).
  const [itemRefs] = useState<(View | null)[]>(() => []);
  const chosen =
    selectedValue === null || selectedValue === undefined
      ? undefined
      : items.find((item) => item.value === selectedValue);
  const chosenIndex = chosen ? items.indexOf(chosen) : 0;
  const empty = items.length === 0;
  const menuId = useId();
  const errorId = useId();
  const openMenu = () => {
    if (!empty) setOpen(true);
  };
  const focusItem = (index: number) => moveFocus(itemRefs[index]);
  const spoken = pickerName(label, chosen?.shown);
  const field = (
    <Pressable
      ref={fieldRef as never}
      onPress={openMenu}
      disabled={empty}
      role="combobox"
      aria-label={spoken}
      aria-expanded={open}
      aria-haspopup="menu"
      aria-controls={open ? menuId : undefined}
      aria-disabled={empty}
      accessibilityLabel={spoken}
      accessibilityState={{ disabled: empty, expanded: open }}
      accessibilityValue={{ text: chosen ? chosen.shown : '' }}
      testID={testID}
      {...errorProps(errorId, error)}
      {...keyHandler((key) => {
        if (key !== ' ' && key !== 'ArrowDown' && key !== 'ArrowUp') return false;
        openMenu();
        return true;
      })}
    >
      <FieldFace>
        <TextInput
          mode="outlined"
          label={label}
          error={error !== undefined}
          value={chosen ? chosen.shown : i18n.t('common:form.select', { label })}
          editable={false}
          textColor={chosen ? undefined : colors.muted}
          right={<TextInput.Icon icon="menu-down" {...decorative} />}
          // Focus belongs to the outer control; this field only shows the choice.
          focusable={false}
        />
      </FieldFace>
    </Pressable>
  );
  const choose = (item: DropdownItem) => {
    setOpen(false);
    onChanged(item.value);
  };
  return (
    <>
      {field}
      <FieldError id={errorId} error={error} />
      <ModalPanel
        visible={open}
        onDismiss={() => setOpen(false)}
        label={`${label} choices`}
        initialFocus={{
          get current() {
            return itemRefs[chosenIndex] ?? null;
          },
        }}
        style={styles.popup}
      >
        <ScrollView
          nativeID={menuId}
          role="menu"
          aria-label={`${label} choices`}
          accessibilityRole="menu"
          accessibilityLabel={`${label} choices`}
        >
          {items.map((item, index) => {
            const isChosen = item === chosen;
            return (
              <List.Item
                key={index}
                ref={(node: View | null) => {
                  itemRefs[index] = node;
                }}
                title={item.shown}
                titleStyle={isChosen ? styles.chosen : undefined}
                right={isChosen ? (props) => <List.Icon {...props} icon="check" /> : undefined}
                role="menuitem"
                accessibilityRole="menuitem"
                accessibilityState={{ selected: isChosen }}
                aria-current={isChosen ? true : undefined}
                onPress={() => choose(item)}
                {...keyHandler((key) => {
                  if (key === ' ') {
                    choose(item);
                    return true;
                  }
                  const next = moveIndex(key, index, items.length);
                  if (next === null) return false;
                  focusItem(next);
                  return true;
                })}
              />
            );
          })}
        </ScrollView>
      </ModalPanel>
    </>
  );
}

/**
 * One item per entry, in order. An entry that cannot be shown (not an object, a shown value
 * that is not text, a value that is neither text nor null) is left out rather than drawn blank.
 */
export function dropdownItems(
  entries: readonly unknown[],
  valueKey: string,
  shownKey: string,
): DropdownItem[] {
  const items: DropdownItem[] = [];
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const record = entry as Record<string, unknown>;
    const shown = record[shownKey];
    const value = record[valueKey] ?? null;
    if (typeof shown !== 'string' || (value !== null && typeof value !== 'string')) continue;
    items.push({ value, shown });
  }
  return items;
}

/** A dropdown over lookup entries; the owner keeps the choice and redraws it. */
export function buildDropdown(
  entries: readonly unknown[],
  valueKey: string,
  shownKey: string,
  label: string,
  selectedValue: string | null | undefined,
  onChanged: (value: string | null) => void,
  invalid?: { error?: string; fieldRef?: RefObject<View | null> },
) {
  return (
    <DropdownField
      label={label}
      items={dropdownItems(entries, valueKey, shownKey)}
      selectedValue={selectedValue}
      onChanged={onChanged}
      error={invalid?.error}
      fieldRef={invalid?.fieldRef}
    />
  );
}

const styles = StyleSheet.create({
  chosen: { fontWeight: 'bold', color: colors.primary },
  popup: { maxHeight: '70%', borderRadius: 8, paddingVertical: 8, maxWidth: 480 },
});
