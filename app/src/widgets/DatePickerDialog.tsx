import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';
import { Calendar } from 'react-native-paper-dates';

import { ModalPanel } from './ModalPanel';
import { i18n } from '../i18n';

type CalendarDate = Date | undefined;

export interface DatePickerDialogProps {
  visible: boolean;
  /** The dialog's name for screen readers, also shown as its title. */
  label: string;
  locale: string;
  date: Date;
  validRange: { startDate: Date; endDate: Date };
  startYear: number;
  endYear: number;
  onDismiss(): void;
  onConfirm(picked: { date: CalendarDate }): void;
}

/**
 * The library's calendar in this app's own dialog. The library's ready-made modal keeps a hidden,
 * unnamed typed-date field behind the calendar (one more invisible Tab stop); this one holds only
 * named controls: Close, Save, the month and year buttons and the days.
 */
export function DatePickerDialog({
  visible,
  label,
  locale,
  date,
  validRange,
  startYear,
  endYear,
  onDismiss,
  onConfirm,
}: DatePickerDialogProps) {
  // Starts at `date` when mounted: mount it for each opening.
  const [picked, setPicked] = useState<CalendarDate>(date);
  return (
    <ModalPanel visible={visible} onDismiss={onDismiss} label={label} style={styles.panel}>
      <View style={styles.header}>
        <IconButton
          icon="close"
          accessibilityLabel={i18n.t('common:action.close')}
          onPress={onDismiss}
        />
        <Text variant="titleMedium" style={styles.title} numberOfLines={2}>
          {label}
        </Text>
        <Button onPress={() => onConfirm({ date: picked })}>{i18n.t('common:action.save')}</Button>
      </View>
      <View style={styles.calendar}>
        <Calendar
          locale={locale}
          mode="single"
          date={picked}
          onChange={({ date: next }) => setPicked(next)}
          validRange={validRange}
          startYear={startYear}
          endYear={endYear}
        />
      </View>
    </ModalPanel>
  );
}

const styles = StyleSheet.create({
  panel: { maxWidth: 400 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, paddingVertical: 4 },
  title: { flex: 1, marginHorizontal: 4 },
  // The calendar sizes its month to the space it is given.
  calendar: { height: 440, flexShrink: 1 },
});
