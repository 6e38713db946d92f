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

/** The fields in the order shown, with their labels. */
export const PRIVACY_FIELD_LABELS: readonly (readonly [PrivateField, string])[] = [
  ['phone', 'Phone number'],
  ['email', 'E-mail'],
  ['address', 'Address'],
  ['office', 'Office and its address'],
  ['date_of_birth', 'Date of birth'],
  ['blood_group', 'Blood group'],
  ['social_link', 'Social link'],
];

/** Who may send the member a message, whoever sees the phone number. */
export const MESSAGE_AUDIENCE_BUTTONS: { value: MessageAudience; label: string }[] = [
  { value: 'all', label: 'All members' },
  { value: 'batch', label: 'My SSC batch' },
  { value: 'nobody', label: 'Nobody' },
];

const AUDIENCE_BUTTONS: { value: Audience; label: string }[] = [
  { value: 'all', label: 'All members' },
  { value: 'batch', label: 'My SSC batch' },
  { value: 'admins', label: 'Admins only' },
];

/** Who sees each of the member's fields, and whether the member is in the directory at all. */
export function PrivacySettingsScreen({ navigation }: ScreenProps<'PrivacySettings'>) {
  const query = useScreenQuery({
    queryKey: PRIVACY_QUERY_KEYS.settings,
    queryFn: fetchPrivacySettings,
  });

  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Who sees my details' });
  }, [navigation]);

  if (!query.data)
    return (
      <ListState
        loading={query.isPending ? 'Loading privacy settings' : undefined}
        error={query.isError ? failureText(query.error) : undefined}
        onRetry={() => void query.refresh()}
      />
    );
  // The form starts from the settings as first loaded; a later refetch does not undo a choice.
  return <PrivacyForm saved={query.data} onSaved={() => navigation.goBack()} />;
}

function PrivacyForm({ saved, onSaved }: { saved: PrivacySettings; onSaved: () => void }) {
  const width = useContentWidth();
  const notice = useNotice();
  const queryClient = useQueryClient();
  const [draft, setDraft] = useState<PrivacySettings>(saved);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const open = useRef(true);
  useEffect(() => () => void (open.current = false), []);

  const save = async () => {
    setBusy(true);
    setError('');
    try {
      const saved = await savePrivacySettings(draft);
      queryClient.setQueryData(PRIVACY_QUERY_KEYS.settings, saved);
      if (!open.current) return;
      notice.show('Privacy settings saved', { kind: 'success' });
      onSaved();
    } catch (failure) {
      log.warn('Privacy settings save failed: ' + describeError(failure));
      if (open.current) setError(failureText(failure));
    } finally {
      if (open.current) setBusy(false);
    }
  };

  return (
    <ScrollView contentContainerStyle={[styles.column, { width }]}>
      <Text style={styles.intro}>
        Choose who can see each of your details in the members&apos; directory. Administrators
        always see everything. Your name, photo, batch and profession stay visible to members.
      </Text>
      <View style={styles.listed}>
        <Text style={styles.label}>Show me in the directory</Text>
        <Switch
          value={draft.listed}
          onValueChange={(listed) => setDraft({ ...draft, listed })}
          accessibilityLabel="Show me in the directory"
          testID="privacy-listed"
        />
      </View>
      {PRIVACY_FIELD_LABELS.map(([field, label]) => (
        <View key={field} style={styles.field}>
          <Text style={styles.label}>{label}</Text>
          <SegmentedButtons
            value={draft[field]}
            onValueChange={(value) => setDraft({ ...draft, [field]: value as Audience })}
            buttons={AUDIENCE_BUTTONS.map((button) => ({
              ...button,
              accessibilityLabel: `${label}: ${button.label}`,
              testID: `privacy-${field}-${button.value}`,
            }))}
            density="small"
          />
        </View>
      ))}
      <View style={styles.field}>
        <Text style={styles.label}>Who may message me</Text>
        <SegmentedButtons
          value={draft.messages}
          onValueChange={(value) => setDraft({ ...draft, messages: value as MessageAudience })}
          buttons={MESSAGE_AUDIENCE_BUTTONS.map((button) => ({
            ...button,
            accessibilityLabel: `Who may message me: ${button.label}`,
            testID: `privacy-messages-${button.value}`,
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
        Show everything to all members
      </Button>
      <Button
        mode="contained"
        style={styles.button}
        onPress={() => void save()}
        loading={busy}
        disabled={busy}
        testID="privacy-save"
      >
        Save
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
