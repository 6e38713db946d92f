import { useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextProps,
  type TextStyle,
} from 'react-native';
import { Icon, TextInput } from 'react-native-paper';
import { en, registerTranslation } from 'react-native-paper-dates';

import { DatePickerDialog } from './DatePickerDialog';
import { FieldFace } from './FieldFace';
import { keyHandler } from '../platform/keyboard';
import { useControllerText, type TextController } from '../forms/UserFormController';

registerTranslation('en', en);

export const DOB_LABEL = 'Date of Birth (YYYY-MM-DD)';

// On the web the date is drawn as text, not as an input: a button may hold no field of its own.
const SHOW_ONLY =
  Platform.OS === 'web'
    ? (props: {
        style?: StyleProp<TextStyle>;
        value?: string;
        onLayout?: TextProps['onLayout'];
      }) => (
        // The field measures its label against this text's layout.
        <Text style={[props.style, styles.shown]} numberOfLines={1} onLayout={props.onLayout}>
          {props.value}
        </Text>
      )
    : undefined;

/** "YYYY-MM-DD" of the local calendar date. */
export function formatDate(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** What the picker offers: 1 January 1950 to today, always starting at 1 January 2000. */
export function dobPickerBounds(now = new Date()) {
  return {
    startDate: new Date(1950, 0, 1),
    initialDate: new Date(2000, 0, 1),
    endDate: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
  };
}

export interface DOBFieldProps {
  controller: TextController;
  onDateSelected: (date: Date) => void;
}

/** A read-only field: the date comes only from the picker, written before the handler runs. */
export function DOBField({ controller, onDateSelected }: DOBFieldProps) {
  const text = useControllerText(controller);
  const [bounds, setBounds] = useState<ReturnType<typeof dobPickerBounds> | null>(null);
  const close = () => setBounds(null);
  const openPicker = () => setBounds(dobPickerBounds());
  const name = text ? `${DOB_LABEL} ${text}` : DOB_LABEL;
  return (
    <>
      <Pressable
        onPress={openPicker}
        role="button"
        // The date shown is part of the name, as readers and speech input expect of a button.
        aria-label={name}
        aria-haspopup="dialog"
        accessibilityLabel={name}
        accessibilityValue={{ text }}
        testID="dob-field"
        {...keyHandler((key) => {
          if (key !== ' ' && key !== 'ArrowDown') return false;
          openPicker();
          return true;
        })}
      >
        <FieldFace>
          <TextInput
            // Remounted when the text first arrives: the web build does not lift the label of a
            // read-only field whose value changes without focus.
            key={text ? 'filled' : 'empty'}
            mode="outlined"
            label={DOB_LABEL}
            value={text}
            editable={false}
            showSoftInputOnFocus={false}
            // Focus belongs to the outer control; this field only shows the date.
            focusable={false}
            render={SHOW_ONLY}
          />
          {/* Drawn over the field: the field's own icon slot makes a button of it. */}
          <View style={styles.icon}>
            <Icon source="calendar" size={24} />
          </View>
        </FieldFace>
      </Pressable>
      {bounds && (
        <DatePickerDialog
          label="Date of Birth"
          locale="en"
          visible
          date={bounds.initialDate}
          validRange={{ startDate: bounds.startDate, endDate: bounds.endDate }}
          startYear={1950}
          endYear={bounds.endDate.getFullYear()}
          onDismiss={close}
          onConfirm={({ date }) => {
            close();
            if (!date) return;
            controller.setText(formatDate(date));
            onDateSelected(date);
          }}
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  shown: { textAlignVertical: 'center', lineHeight: 56 },
  icon: { position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center' },
});
