import { useState } from 'react';
import { Platform, type TextInputProps } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { en, registerTranslation } from 'react-native-paper-dates';

import { DatePickerDialog } from './DatePickerDialog';
import { useControllerText, type TextController } from '../forms/UserFormController';
import { en as catalogue, i18n } from '../i18n';

registerTranslation('en', en);

export const DOB_LABEL = catalogue.common.form.dobLabel;
/** A member registers years after the SSC examination, taken at about 16: at least ten. */
export const YOUNGEST_AGE = 10;
const EARLIEST_YEAR = 1950;
// The web's name for a whole birth date is the HTML one.
const BIRTH_DATE_AUTOFILL = (
  Platform.OS === 'web' ? 'bday' : 'birthdate-full'
) as TextInputProps['autoComplete'];

/** "YYYY-MM-DD" of the local calendar date. */
export function formatDate(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/**
 * What the picker offers: 1 January 1950 to this day ten years ago, starting at 1 January 2000
 * (or the date already given).
 */
export function dobPickerBounds(now = new Date(), given?: Date) {
  const endDate = new Date(now.getFullYear() - YOUNGEST_AGE, now.getMonth(), now.getDate());
  const initialDate = given ?? new Date(2000, 0, 1);
  return {
    startDate: new Date(EARLIEST_YEAR, 0, 1),
    initialDate: initialDate > endDate ? endDate : initialDate,
    endDate,
  };
}

/** The calendar date a typed "YYYY-MM-DD" names, if it is one within the bounds. */
export function readTypedDate(text: string, now = new Date()): Date | 'format' | 'range' {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return 'format';
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return 'format';
  const { startDate, endDate } = dobPickerBounds(now);
  return date < startDate || date > endDate ? 'range' : date;
}

export interface DOBFieldProps {
  controller: TextController;
  onDateSelected: (date: Date) => void;
}

/**
 * The date typed in full ("YYYY-MM-DD", the format in the label), or chosen from the calendar
 * behind the field's calendar button; a typed date is checked when the field is left.
 */
export function DOBField({ controller, onDateSelected }: DOBFieldProps) {
  const text = useControllerText(controller);
  const [bounds, setBounds] = useState<ReturnType<typeof dobPickerBounds> | null>(null);
  const [problem, setProblem] = useState('');
  const close = () => setBounds(null);
  const openPicker = () => {
    const typed = readTypedDate(text);
    setBounds(dobPickerBounds(new Date(), typed instanceof Date ? typed : undefined));
  };
  const check = () => {
    if (!text.trim()) return setProblem('');
    const typed = readTypedDate(text);
    if (typed === 'format') setProblem(i18n.t('common:form.dobFormat'));
    else if (typed === 'range') {
      const { endDate } = dobPickerBounds();
      setProblem(
        i18n.t('common:form.dobRange', {
          from: `${EARLIEST_YEAR}-01-01`,
          to: formatDate(endDate),
        }),
      );
    } else {
      setProblem('');
      onDateSelected(typed);
    }
  };
  return (
    <>
      <TextInput
        mode="outlined"
        label={i18n.t('common:form.dobLabel')}
        accessibilityLabel={i18n.t('common:form.dobLabel')}
        value={text}
        onChangeText={(next) => controller.setText(next)}
        onBlur={check}
        keyboardType="numbers-and-punctuation"
        autoComplete={BIRTH_DATE_AUTOFILL}
        error={problem !== ''}
        testID="dob-field"
        right={
          <TextInput.Icon
            icon="calendar"
            accessibilityLabel={i18n.t('common:form.dobCalendar')}
            onPress={openPicker}
          />
        }
      />
      {problem !== '' && (
        <HelperText type="error" role="alert">
          {problem}
        </HelperText>
      )}
      {bounds && (
        <DatePickerDialog
          label={i18n.t('common:form.dob')}
          locale="en"
          visible
          date={bounds.initialDate}
          validRange={{ startDate: bounds.startDate, endDate: bounds.endDate }}
          startYear={EARLIEST_YEAR}
          endYear={bounds.endDate.getFullYear()}
          onDismiss={close}
          onConfirm={({ date }) => {
            close();
            if (!date) return;
            controller.setText(formatDate(date));
            setProblem('');
            onDateSelected(date);
          }}
        />
      )}
    </>
  );
}
