/*
 * Collects a blood request, checks on the device what can be judged there, posts it and then gives
 * way to the new request's own screen. The fields hold raw text, and `submit` turns the units into
 * a number and the time into its wire form. The `open` ref tells `submit`, which may finish after
 * the member has left, whether it may still touch the screen.
 */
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
import { currentLanguage, formatNumber, useTexts } from '../../i18n';

const GROUP_ITEMS = BLOOD_GROUPS.map((group) => ({ value: group, shown: group }));

/** "2027-01-11T18:00+06:00" from "2027-01-11 18:00" typed in Dhaka time; null if no time. */
export function neededByWire(text: string): string | null {
  // fromDhakaText serves as the check only; its result is not used. The wire text is built from
  // what was typed, with a fixed offset, so the phone's own time zone has no say.
  return fromDhakaText(text) === null ? null : `${text.trim().replace(' ', 'T')}+06:00`;
}

/** Any member asks for blood; the register notifies the willing donors who fit. */
export function PostBloodRequestScreen({ navigation }: ScreenProps<'PostBloodRequest'>) {
  const width = useContentWidth();
  const notice = useNotice();
  const queryClient = useQueryClient();
  const { t } = useTexts('blood');
  const me = currentUser();
  // No group is preselected, so the member has to choose one before the form can be sent.
  const [group, setGroup] = useState<string | null>(null);
  const [units, setUnits] = useState('1');
  const [hospital, setHospital] = useState('');
  const [area, setArea] = useState('');
  const [neededBy, setNeededBy] = useState('');
  // The member's own name and number are a first suggestion, read when the screen mounts and free
  // to be changed.
  const [contactName, setContactName] = useState(me?.name_english ?? '');
  const [contactNumber, setContactNumber] = useState(me?.contact_number ?? '');
  const [note, setNote] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref, not state: `submit` reads it after waiting, and a state value would still be the one
  // captured when the button was pressed.
  const open = useRef(true);

  useLayoutEffect(() => {
    navigation.setOptions({ title: t('title.post') });
  }, [navigation, t]);
  useLayoutEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const submit = async () => {
    const count = Number(units.trim());
    const wireTime = neededByWire(neededBy);
    if (!group) return setError(t('post.noGroup'));
    // Number('') is 0, so a blank field fails here too, as do "2.5", "abc" (NaN) and "11"; "1" to
    // "10" pass.
    if (!Number.isInteger(count) || count < 1 || count > 10) return setError(t('post.badUnits'));
    if (!wireTime) return setError(t('post.badTime'));
    setBusy(true);
    setError('');
    try {
      const { request, notified } = await postBloodRequest({
        blood_group: group,
        units: count,
        hospital,
        area,
        needed_by: wireTime,
        contact_name: contactName,
        contact_number: contactNumber,
        note,
      });
      // Started before the check below, so the cached queries are refreshed even if the member has
      // left, and not awaited, so the new screen need not wait for them.
      void queryClient.invalidateQueries({ queryKey: BLOOD_QUERY_KEYS.all });
      // The request has been posted all the same; only the notice and the change of screen are
      // skipped.
      if (!open.current) return;
      notice.show(
        notified === 0
          ? t('post.postedNobody')
          : t('post.posted', { count: notified, n: formatNumber(notified, currentLanguage()) }),
      );
      // Replaces the form instead of stacking on it, so going back does not lead to a filled form
      // that could be posted a second time.
      navigation.replace('BloodRequest', { id: request.id });
    } catch (error) {
      // Logged before asking whether the screen is open, so a failure after leaving still leaves a
      // trace.
      log.warn('Blood request failed: ' + describeError(error));
      if (open.current)
        setError(
          error instanceof CallFailure && error.reason === 'unreachable'
            ? t('post.unreachable')
            : failureText(error),
        );
    } finally {
      // Reached by the early return above as well, hence the check.
      if (open.current) setBusy(false);
    }
  };

  // Called as a function and not used as a component: a component defined in here would be a new
  // type on each render, and the input would remount and lose focus at every keystroke. `extra` is
  // spread last, so it can override the defaults.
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

  // "handled" lets a tap on a button work while the keyboard is up; otherwise the first tap would
  // only close the keyboard.
  return (
    <ScrollView
      contentContainerStyle={[styles.column, { width }]}
      keyboardShouldPersistTaps="handled"
    >
      <ScamWarning />
      <DropdownField
        label={t('post.group')}
        items={GROUP_ITEMS}
        selectedValue={group}
        onChanged={setGroup}
      />
      {field(t('post.units'), units, setUnits, { keyboardType: 'number-pad', maxLength: 2 })}
      {field(t('post.hospital'), hospital, setHospital, { maxLength: BLOOD_LIMITS.hospital })}
      {field(t('post.area'), area, setArea, {
        maxLength: BLOOD_LIMITS.area,
        placeholder: t('post.areaExample'),
      })}
      {field(t('post.neededBy'), neededBy, setNeededBy, { placeholder: t('post.neededByExample') })}
      {field(t('post.contactName'), contactName, setContactName, {
        maxLength: BLOOD_LIMITS.contact_name,
      })}
      {field(t('post.contactNumber'), contactNumber, setContactNumber, {
        keyboardType: 'phone-pad',
        maxLength: BLOOD_LIMITS.contact_number,
      })}
      {field(t('post.note'), note, setNote, { maxLength: BLOOD_LIMITS.note, multiline: true })}
      {error !== '' && <HelperText type="error">{error}</HelperText>}
      <Button mode="contained" onPress={() => void submit()} loading={busy} disabled={busy}>
        {t('post.submit')}
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, alignSelf: 'center' },
  field: { marginTop: 12, backgroundColor: colors.card },
});
