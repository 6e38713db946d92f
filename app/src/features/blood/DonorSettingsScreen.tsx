/*
 * Loads the member's donor settings and lets them be changed in a small form. The outer component
 * deals with loading and failure, and mounts DonorForm only once there is data, so the form can
 * take its starting values straight from it. A save sends both settings together, refreshes the
 * blood queries and then leaves the screen.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Switch, Text, TextInput } from 'react-native-paper';

import { failureText, useScreenQuery } from '../../api/queries';
import { useContentWidth } from '../../navigation/contentWidth';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { colors } from '../../theme';
import { ListState } from '../../widgets/ListState';
import { useTexts } from '../../i18n';
import { useNotice } from '../../widgets/NoticeProvider';
import {
  BLOOD_QUERY_KEYS,
  fetchDonorSettings,
  saveDonorSettings,
  type DonorSettings,
} from './bloodService';

/** Whether blood requests reach this member, and when they last gave. */
export function DonorSettingsScreen({ navigation }: ScreenProps<'DonorSettings'>) {
  const query = useScreenQuery({ queryKey: BLOOD_QUERY_KEYS.donor, queryFn: fetchDonorSettings });
  const { t } = useTexts('blood');
  useLayoutEffect(() => {
    navigation.setOptions({ title: t('title.donor') });
  }, [navigation, t]);
  if (!query.data)
    return (
      <ListState
        loading={query.isPending ? t('donor.loading') : undefined}
        error={query.isError ? failureText(query.error) : undefined}
        onRetry={() => void query.refresh()}
      />
    );
  // The form only reports that it has saved; where to go next is decided here.
  return <DonorForm saved={query.data} onSaved={() => navigation.goBack()} />;
}

function DonorForm({ saved, onSaved }: { saved: DonorSettings; onSaved: () => void }) {
  const width = useContentWidth();
  const notice = useNotice();
  const queryClient = useQueryClient();
  const { t } = useTexts('blood');
  const { t: common } = useTexts('common');
  // Starting values only: a refetch that brings new settings while the form is open does not
  // overwrite what the member has changed.
  const [willing, setWilling] = useState(saved.willing);
  const [last, setLast] = useState(saved.last_donation);
  // The empty string stands for no error and hides the line below the field.
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const save = async () => {
    setBusy(true);
    setError('');
    try {
      // The date goes out as typed, apart from outer spaces, and an empty field as an empty
      // string. Its form is not checked here, so a refusal by the server shows up as the error
      // text.
      await saveDonorSettings({ willing, last_donation: last.trim() });
      notice.show(willing ? t('donor.savedWilling') : t('donor.saved'));
      // Waits for the queries in use to be fetched again before leaving. By default a refetch that
      // fails does not reject here, so it is not mistaken for a failed save.
      await queryClient.invalidateQueries({ queryKey: BLOOD_QUERY_KEYS.all });
      onSaved();
    } catch (error) {
      setError(failureText(error));
      // Released on failure alone. After a success the button stays disabled until the screen is
      // gone, so a second press cannot save again.
      setBusy(false);
    }
  };

  return (
    <ScrollView contentContainerStyle={[styles.column, { width }]}>
      <View style={styles.row}>
        <Text style={styles.label} nativeID="willing-label">
          {t('donor.willing')}
        </Text>
        <Switch
          value={willing}
          onValueChange={setWilling}
          accessibilityLabel={t('donor.willing')}
        />
      </View>
      <Text style={styles.help}>{t('donor.help')}</Text>
      <TextInput
        mode="outlined"
        label={t('donor.lastDonation')}
        accessibilityLabel={t('donor.lastDonation')}
        value={last}
        onChangeText={setLast}
        maxLength={10}
        style={styles.field}
      />
      {error !== '' && <HelperText type="error">{error}</HelperText>}
      <Button mode="contained" onPress={() => void save()} loading={busy} disabled={busy}>
        {common('action.save')}
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, alignSelf: 'center', gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  label: { flex: 1, fontSize: 16 },
  help: { color: colors.muted },
  field: { marginVertical: 8, backgroundColor: colors.card },
});
