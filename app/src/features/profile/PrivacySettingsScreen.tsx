/*
 * Lets a member choose who sees each private field, who may message them and whether the directory
 * lists them. The outer screen loads the settings through the query cache and holds the form back
 * until there is data. The form then works on a draft of its own: the controls change only that
 * draft, and nothing is sent before the save button is pressed. A save sends the whole draft, puts
 * the answer into the cache under the key the screen reads from, and goes back.
 */
import {
  DEFAULT_PRIVACY,
  type Audience,
  type MessageAudience,
  type PrivateField,
} from '@alumni/protocol';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, SegmentedButtons, Switch, Text } from 'react-native-paper';

import { useContentWidth } from '../../navigation/contentWidth';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { useNotice } from '../../widgets/NoticeProvider';
import { ListState } from '../../widgets/ListState';
import { failureText, useScreenQuery } from '../../api/queries';
import { describeError } from '../../api/http';
import { log } from '../../log';
import { rem } from '../../theme';
import {
  PRIVACY_QUERY_KEYS,
  fetchPrivacySettings,
  savePrivacySettings,
  type PrivacySettings,
} from './privacyService';
import { en, useTexts } from '../../i18n';

/** The fields in the order shown, with their labels. */
export const PRIVACY_FIELD_LABELS: readonly (readonly [PrivateField, string])[] = [
  ['phone', en.profile.privacy.field.phone],
  ['email', en.profile.privacy.field.email],
  ['address', en.profile.privacy.field.address],
  ['office', en.profile.privacy.field.office],
  ['date_of_birth', en.profile.privacy.field.date_of_birth],
  ['blood_group', en.profile.privacy.field.blood_group],
  ['social_link', en.profile.privacy.field.social_link],
];

/**
 * The order here is the order of the buttons. Each value also ends a text key and a test id, for
 * example 'batch' in `privacy.audience.batch`, so a new value needs its text as well.
 */
const AUDIENCES: readonly Audience[] = ['all', 'batch', 'admins'];
/** Who may send the member a message, whoever sees the phone number. */
const MESSAGE_AUDIENCES: readonly MessageAudience[] = ['all', 'batch', 'nobody'];

/** Who sees each of the member's fields, and whether the member is in the directory at all. */
export function PrivacySettingsScreen({ navigation }: ScreenProps<'PrivacySettings'>) {
  // The form's save writes to this same key, so both must keep using
  // `PRIVACY_QUERY_KEYS.settings`.
  const query = useScreenQuery({
    queryKey: PRIVACY_QUERY_KEYS.settings,
    queryFn: fetchPrivacySettings,
  });

  const { t } = useTexts('profile');
  // Runs again when `t` changes, so the title follows the texts in use.
  useLayoutEffect(() => {
    navigation.setOptions({ title: t('privacy.title') });
  }, [navigation, t]);

  // Data is tested before the error: a failure fills the screen only while there is nothing to
  // edit, and does not replace an open form.
  if (!query.data)
    return (
      <ListState
        loading={query.isPending ? t('privacy.loading') : undefined}
        error={query.isError ? failureText(query.error) : undefined}
        onRetry={() => void query.refresh()}
      />
    );
  // The form starts from the settings as first loaded; a later refetch does not undo a choice.
  return <PrivacyForm saved={query.data} onSaved={() => navigation.goBack()} />;
}

/**
 * Mounted only once the settings exist, because `saved` is read as the draft's starting value and
 * ignored on later renders.
 */
function PrivacyForm({ saved, onSaved }: { saved: PrivacySettings; onSaved: () => void }) {
  const width = useContentWidth();
  const notice = useNotice();
  const { t } = useTexts('profile');
  const queryClient = useQueryClient();
  // Each control replaces the draft with a changed copy: choosing 'batch' for the phone gives `{
  // ...draft, phone: 'batch' }`. The object in `saved` came from the query and must not be changed
  // in place.
  const [draft, setDraft] = useState<PrivacySettings>(saved);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // A ref and not state, because `save` reads it after an await, when a state value from its own
  // render would be out of date.
  const open = useRef(true);
  useEffect(() => () => void (open.current = false), []);

  // `open` is checked after the request, since the member can leave the screen while it runs.
  const save = async () => {
    setBusy(true);
    setError('');
    try {
      // From here `saved` is the service's answer, not the prop of the same name.
      const saved = await savePrivacySettings(draft);
      // Done before the check on `open`, so the cache gets the new settings even if the member has
      // already left.
      queryClient.setQueryData(PRIVACY_QUERY_KEYS.settings, saved);
      // Without this, `onSaved` would go back a second time, from whatever screen is showing by
      // then.
      if (!open.current) return;
      notice.show(t('privacy.saved'), { kind: 'success' });
      onSaved();
    } catch (failure) {
      log.warn('Privacy settings save failed: ' + describeError(failure));
      // The draft is left as it was, so the member can press save again without repeating the
      // choices.
      if (open.current) setError(failureText(failure));
    } finally {
      // Also reached after the early return above, hence a check of its own.
      if (open.current) setBusy(false);
    }
  };

  // The "show all" button only fills the draft with a copy of the defaults; it takes effect with
  // the next save. The casts are needed because the segmented buttons hand back plain strings,
  // which here come from the two audience lists.
  return (
    <ScrollView contentContainerStyle={[styles.column, { width }]}>
      <Text style={styles.intro}>{t('privacy.intro')}</Text>
      <View style={styles.listed}>
        <Text style={styles.label}>{t('privacy.listed')}</Text>
        <Switch
          value={draft.listed}
          onValueChange={(listed) => setDraft({ ...draft, listed })}
          accessibilityLabel={t('privacy.listed')}
          testID="privacy-listed"
        />
      </View>
      {PRIVACY_FIELD_LABELS.map(([field]) => (
        <View key={field} style={styles.field}>
          <Text style={styles.label}>{t(`privacy.field.${field}`)}</Text>
          <SegmentedButtons
            value={draft[field]}
            onValueChange={(value) => setDraft({ ...draft, [field]: value as Audience })}
            buttons={AUDIENCES.map((value) => ({
              value,
              label: t(`privacy.audience.${value}`),
              accessibilityLabel: t('privacy.choiceLabel', {
                field: t(`privacy.field.${field}`),
                audience: t(`privacy.audience.${value}`),
              }),
              testID: `privacy-${field}-${value}`,
            }))}
            density="small"
          />
        </View>
      ))}
      <View style={styles.field}>
        <Text style={styles.label}>{t('privacy.messages.label')}</Text>
        <SegmentedButtons
          value={draft.messages}
          onValueChange={(value) => setDraft({ ...draft, messages: value as MessageAudience })}
          buttons={MESSAGE_AUDIENCES.map((value) => ({
            value,
            label: t(`privacy.messages.${value}`),
            accessibilityLabel: t('privacy.messages.choiceLabel', {
              audience: t(`privacy.messages.${value}`),
            }),
            testID: `privacy-messages-${value}`,
          }))}
          density="small"
        />
      </View>
      {error ? <HelperText type="error">{error}</HelperText> : null}
      <Button
        mode="outlined"
        style={styles.button}
        onPress={() => setDraft({ ...DEFAULT_PRIVACY })}
        disabled={busy}
      >
        {t('privacy.showAll')}
      </Button>
      <Button
        mode="contained"
        style={styles.button}
        onPress={() => void save()}
        loading={busy}
        disabled={busy}
        testID="privacy-save"
      >
        {t('privacy.save')}
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'center', padding: 16, paddingBottom: 48 },
  intro: { fontSize: rem(15), color: '#424242', marginBottom: 16 },
  listed: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 16,
  },
  field: { marginBottom: 16 },
  label: { fontSize: rem(15), fontWeight: 'bold', marginBottom: 6 },
  button: { marginTop: 12 },
});
