/*
 * Loads the member's notification preferences and lets them be edited as a draft that reaches the
 * register when Save is pressed. The outer screen handles loading and failure, and mounts the form
 * once data exists, so the form can copy its starting values on its first render. Switches and
 * dropdowns change just the draft. A successful save puts the register's answer into the query
 * cache and goes back; a failed one keeps the draft and shows the reason. Quiet hours have no
 * on/off flag of their own: an equal start and end mean off.
 */
import { DEFAULT_QUIET_HOURS, NOTIFICATION_KINDS, type NotificationKind } from '@alumni/protocol';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Switch, Text } from 'react-native-paper';

import { describeError } from '../../api/http';
import { failureText, useScreenQuery } from '../../api/queries';
import { log } from '../../log';
import { useContentWidth } from '../../navigation/contentWidth';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { colors, rem } from '../../theme';
import { DropdownField, type DropdownItem } from '../../widgets/DropdownField';
import { ListState } from '../../widgets/ListState';
import { useNotice } from '../../widgets/NoticeProvider';
import { toBanglaDigits, useLanguage, useTexts } from '../../i18n';
import {
  NOTIFICATION_QUERY_KEYS,
  fetchNotificationPreferences,
  saveNotificationPreferences,
  type NotificationPreferences,
} from './notificationsService';

/** Every half hour of the day, "HH:MM", as the quiet hours' choices. */
const QUIET_TIMES: readonly string[] = Array.from(
  { length: 48 },
  (_, i) => `${String(Math.floor(i / 2)).padStart(2, '0')}:${i % 2 === 0 ? '00' : '30'}`,
);

/** Push per kind, and quiet hours; the inbox keeps every notification whatever is chosen. */
export function NotificationPreferencesScreen({
  navigation,
}: ScreenProps<'NotificationPreferences'>) {
  const { t } = useTexts('notifications');
  const query = useScreenQuery({
    queryKey: NOTIFICATION_QUERY_KEYS.preferences,
    queryFn: fetchNotificationPreferences,
  });

  // A layout effect sets the title before the screen is painted, and runs again when `t` changes.
  useLayoutEffect(() => {
    navigation.setOptions({ title: t('preferences.title') });
  }, [navigation, t]);

  // Tests for data and not for an error, so a failed refetch does not replace a form that is
  // already open.
  if (!query.data)
    return (
      <ListState
        loading={query.isPending ? t('preferences.loading') : undefined}
        error={query.isError ? failureText(query.error) : undefined}
        onRetry={() => void query.refresh()}
      />
    );
  // The form starts from the preferences as first loaded; a later refetch does not undo a choice.
  return <PreferencesForm saved={query.data} onSaved={() => navigation.goBack()} />;
}

/**
 * Separate from the screen because its draft is taken from `saved` at mount, which needs the
 * preferences to be loaded by then.
 */
function PreferencesForm({
  saved,
  onSaved,
}: {
  saved: NotificationPreferences;
  onSaved: () => void;
}) {
  const width = useContentWidth();
  const notice = useNotice();
  const { t } = useTexts('notifications');
  const { t: common } = useTexts('common');
  const language = useLanguage();
  // Just the shown label changes with the language: for 'bn' the digits are converted, while
  // `value` stays in the form "22:30", so what is saved is the same in both cases.
  const times: DropdownItem[] = QUIET_TIMES.map((time) => ({
    value: time,
    shown: language === 'bn' ? toBanglaDigits(time) : time,
  }));
  const queryClient = useQueryClient();
  // `saved` is used for the first render alone; later values of the prop do not touch the draft.
  const [draft, setDraft] = useState<NotificationPreferences>(saved);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Tells a running save whether the form is still mounted. It is a ref because `save` must read
  // the current value after its await, and changing it need not cause a render.
  const open = useRef(true);
  useEffect(() => () => void (open.current = false), []);

  // Derived on each render, so it cannot disagree with the times. Start 22:00 and end 07:00 give
  // false; 22:00 and 22:00 give true. Picking the same time in both dropdowns therefore also turns
  // the "off" switch on and hides the dropdowns.
  const quietOff = draft.quiet_start === draft.quiet_end;
  // Builds on the previous draft and not on the one from this render, so two quick changes are
  // both kept.
  const setPush = (kind: NotificationKind, on: boolean) =>
    setDraft((old) => ({ ...old, push: { ...old.push, [kind]: on } }));

  // Sends the whole draft, not just what changed. The button is disabled while `busy` is true, so
  // saves started from it do not overlap.
  const save = async () => {
    setBusy(true);
    setError('');
    try {
      const { preferences } = await saveNotificationPreferences(draft);
      // Stores what the register returned, not the draft, and does so before the mounted check:
      // the cache is then up to date even if the member has already left.
      queryClient.setQueryData(NOTIFICATION_QUERY_KEYS.preferences, preferences);
      // A member who left during the save gets no notice, and `onSaved` is not called, since it
      // would go back from whatever screen they are on now.
      if (!open.current) return;
      notice.show(t('preferences.saved'), { kind: 'success' });
      onSaved();
    } catch (failure) {
      log.warn('Notification preferences not saved: ' + describeError(failure));
      // The failure is logged in either case, but shown just while the form is there to show it.
      if (open.current) setError(t('preferences.saveFailed', { why: failureText(failure) }));
    } finally {
      if (open.current) setBusy(false);
    }
  };

  // A kind absent from `push` is shown as on, and stays absent from the draft until its switch is
  // moved. Turning quiet hours off copies the start over the end, so 22:00 to 07:00 becomes 22:00
  // to 22:00; the old end is lost, which is why turning them on again fills in the defaults. The
  // dropdowns ignore an empty selection, so a time cannot be blanked.
  return (
    <ScrollView contentContainerStyle={[styles.page, { width }]}>
      <Text style={styles.heading} accessibilityRole="header">
        {t('preferences.pushHeading')}
      </Text>
      <Text style={styles.note}>{t('preferences.pushNote')}</Text>
      {NOTIFICATION_KINDS.map((kind) => (
        <View key={kind} style={styles.switchRow}>
          <Text style={styles.switchLabel} nativeID={`push-${kind}-label`}>
            {t(`kind.${kind}`)}
          </Text>
          <Switch
            value={draft.push[kind] ?? true}
            onValueChange={(on) => setPush(kind, on)}
            accessibilityLabel={t(`kind.${kind}`)}
            testID={`push-${kind}`}
          />
        </View>
      ))}

      <Text style={styles.heading} accessibilityRole="header">
        {t('preferences.quietHeading')}
      </Text>
      <Text style={styles.note}>{t('preferences.quietNote')}</Text>
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>{t('preferences.quietOff')}</Text>
        <Switch
          value={quietOff}
          onValueChange={(off) =>
            setDraft((old) =>
              off
                ? { ...old, quiet_start: old.quiet_start, quiet_end: old.quiet_start }
                : { ...old, ...DEFAULT_QUIET_HOURS },
            )
          }
          accessibilityLabel={t('preferences.quietOff')}
          testID="quiet-off"
        />
      </View>
      {!quietOff && (
        <View style={styles.times}>
          <View style={styles.time}>
            <DropdownField
              label={t('preferences.quietFrom')}
              items={times}
              selectedValue={draft.quiet_start}
              onChanged={(value) => value && setDraft((old) => ({ ...old, quiet_start: value }))}
              testID="quiet-start"
            />
          </View>
          <View style={styles.time}>
            <DropdownField
              label={t('preferences.quietUntil')}
              items={times}
              selectedValue={draft.quiet_end}
              onChanged={(value) => value && setDraft((old) => ({ ...old, quiet_end: value }))}
              testID="quiet-end"
            />
          </View>
        </View>
      )}

      {error !== '' && (
        <HelperText type="error" visible accessibilityRole="alert">
          {error}
        </HelperText>
      )}
      <Button
        mode="contained"
        onPress={() => void save()}
        loading={busy}
        disabled={busy}
        style={styles.save}
        testID="save-notification-preferences"
      >
        {common('action.save')}
      </Button>
    </ScrollView>
  );
}

/**
 * `flex: 1` on each `time` shares the row equally between the two dropdowns, and on `switchLabel`
 * it lets a long label wrap instead of pushing its switch off the row.
 */
const styles = StyleSheet.create({
  page: { padding: 16, gap: 8, alignSelf: 'center' },
  heading: { fontSize: rem(16), fontWeight: 'bold', color: colors.text, marginTop: 12 },
  note: { fontSize: rem(13), color: colors.muted },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    minHeight: 48,
  },
  switchLabel: { flex: 1, fontSize: rem(15), color: colors.text },
  times: { flexDirection: 'row', gap: 12 },
  time: { flex: 1 },
  save: { marginTop: 16 },
});
