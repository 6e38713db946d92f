import { BLOOD_GROUPS, BLOOD_LIMITS } from '@alumni/protocol';
import { useQueryClient } from '@tanstack/react-query';
import { useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { CallFailure } from '../../api/call';
import { describeError } from '../../api/http';
import { failureText } from '../../api/queries';
import { log } from '../../log';
import { useContentWidth } from '../../navigation/contentWidth';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { currentUser } from '../../session/session';
import { colors } from '../../theme';
import { DropdownField } from '../../widgets/DropdownField';
import { useNotice } from '../../widgets/NoticeProvider';
import { fromDhakaText } from '../events/dhakaText';
import { BLOOD_QUERY_KEYS, postBloodRequest } from './bloodService';
import { ScamWarning } from './widgets/ScamWarning';

const GROUP_ITEMS = BLOOD_GROUPS.map((group) => ({ value: group, shown: group }));

/** "2027-01-11T18:00+06:00" from "2027-01-11 18:00" typed in Dhaka time; null if no time. */
export function neededByWire(text: string): string | null {
  return fromDhakaText(text) === null ? null : `${text.trim().replace(' ', 'T')}+06:00`;
}

/** Any member asks for blood; the register notifies the willing donors who fit. */
export function PostBloodRequestScreen({ navigation }: ScreenProps<'PostBloodRequest'>) {
  const width = useContentWidth();
  const notice = useNotice();
  const queryClient = useQueryClient();
  const me = currentUser();
  const [group, setGroup] = useState<string | null>(null);
  const [units, setUnits] = useState('1');
  const [hospital, setHospital] = useState('');
  const [area, setArea] = useState('');
  const [neededBy, setNeededBy] = useState('');
  const [contactName, setContactName] = useState(me?.name_english ?? '');
  const [contactNumber, setContactNumber] = useState(me?.contact_number ?? '');
  const [note, setNote] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const open = useRef(true);

  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Ask for blood' });
    return () => {
      open.current = false;
    };
  }, [navigation]);

  const submit = async () => {
    const count = Number(units.trim());
    const wireTime = neededByWire(neededBy);
    if (!group) return setError('Choose the blood group needed');
    if (!Number.isInteger(count) || count < 1 || count > 10)
      return setError('Units: a whole number from 1 to 10');
    if (!wireTime) return setError('Needed by: a date and time such as 2027-01-11 18:00');
    setBusy(true);
    setError('');
    try {
      const { message, request } = await postBloodRequest({
        blood_group: group,
        units: count,
        hospital,
        area,
        needed_by: wireTime,
        contact_name: contactName,
        contact_number: contactNumber,
        note,
      });
      void queryClient.invalidateQueries({ queryKey: BLOOD_QUERY_KEYS.all });
      if (!open.current) return;
      notice.show(message);
      navigation.replace('BloodRequest', { id: request.id });
    } catch (error) {
      log.warn('Blood request failed: ' + describeError(error));
      if (open.current)
        setError(
          error instanceof CallFailure && error.reason === 'unreachable'
            ? 'Could not reach the server; the request is not posted. Call people directly too.'
            : failureText(error),
        );
    } finally {
      if (open.current) setBusy(false);
    }
  };

  const field = (
    label: string,
    value: string,
    onChange: (text: string) => void,
    extra: Partial<React.ComponentProps<typeof TextInput>> = {},
  ) => (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChange}
      style={styles.field}
      {...extra}
    />
  );

  return (
    <ScrollView
      contentContainerStyle={[styles.column, { width }]}
      keyboardShouldPersistTaps="handled"
    >
      <ScamWarning />
      <DropdownField
        label="Blood group needed"
        items={GROUP_ITEMS}
        selectedValue={group}
        onChanged={setGroup}
      />
      {field('Units (bags)', units, setUnits, { keyboardType: 'number-pad', maxLength: 2 })}
      {field('Hospital', hospital, setHospital, { maxLength: BLOOD_LIMITS.hospital })}
      {field('Area', area, setArea, { maxLength: BLOOD_LIMITS.area, placeholder: 'Dhanmondi' })}
      {field('Needed by (Dhaka time)', neededBy, setNeededBy, { placeholder: '2027-01-11 18:00' })}
      {field('Contact name', contactName, setContactName, { maxLength: BLOOD_LIMITS.contact_name })}
      {field('Contact number', contactNumber, setContactNumber, {
        keyboardType: 'phone-pad',
        maxLength: BLOOD_LIMITS.contact_number,
      })}
      {field('Note (optional)', note, setNote, { maxLength: BLOOD_LIMITS.note, multiline: true })}
      {error !== '' && <HelperText type="error">{error}</HelperText>}
      <Button mode="contained" onPress={() => void submit()} loading={busy} disabled={busy}>
        Post request
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, alignSelf: 'center' },
  field: { marginTop: 12, backgroundColor: colors.card },
});
