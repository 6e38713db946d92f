/*
 * A form that opens a fundraising campaign. Its fields are kept as plain strings and sent by
 * `submit`, from the button or from the keyboard's submit key on the last field. Success shows a
 * notice, goes back and invalidates the campaigns query. A failure is written under the fields
 * instead, where it stays until the next attempt while the user corrects them.
 */
import { FIELD_LIMITS } from '@alumni/protocol';
import { useQueryClient } from '@tanstack/react-query';
import { useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { useContentWidth } from '../../navigation/contentWidth';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { useNotice } from '../../widgets/NoticeProvider';
import { COMMUNITY_QUERY_KEYS, openCampaign } from './communityService';
import { CallFailure } from '../../api/call';
import { describeError } from '../../api/http';
import { failureText } from '../../api/queries';
import { log } from '../../log';
import { colors } from '../../theme';
import { useTexts } from '../../i18n';

/** Administrators open a fundraising campaign; the server checks every field. */
export function OpenCampaignScreen({ navigation }: ScreenProps<'OpenCampaign'>) {
  const width = useContentWidth();
  const notice = useNotice();
  const [title, setTitle] = useState('');
  const [story, setStory] = useState('');
  // Kept as text: the number pad is only a keyboard, and nothing here turns the goal into a
  // number.
  const [goal, setGoal] = useState('');
  const [endDate, setEndDate] = useState('');
  // Empty means no error, and the helper text is then not rendered.
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Read after the request has finished, so that a screen already closed shows no notice, does not
  // go back and sets no state.
  const open = useRef(true);
  const queryClient = useQueryClient();
  const { t } = useTexts('community');

  useLayoutEffect(() => {
    navigation.setOptions({ title: t('openCampaign.title') });
    return () => {
      open.current = false;
    };
  }, [navigation, t]);

  // The old error is cleared first, so a second try does not run under the first one's reason.
  const submit = async () => {
    setBusy(true);
    setError('');
    try {
      // Only the goal and the date are trimmed, so " 10000 " becomes "10000"; the title and the
      // story go out as typed.
      await openCampaign({
        title,
        story,
        goal: goal.trim(),
        end_date: endDate.trim(),
      });
      // Done before the check on `open`: the campaign exists by now, so the list has to be read
      // again even if the user has left the form.
      void queryClient.invalidateQueries({ queryKey: COMMUNITY_QUERY_KEYS.campaigns });
      if (!open.current) return;
      notice.show(t('openCampaign.opened'));
      navigation.goBack();
    } catch (error) {
      log.warn('Campaign open failed: ' + describeError(error));
      // A refusal shows the register's reason alone, such as "The end date has passed"; only an
      // unreachable register gets a text from the catalogue.
      if (open.current)
        setError(
          error instanceof CallFailure && error.reason === 'unreachable'
            ? t('openCampaign.unreachable')
            : failureText(error),
        );
    } finally {
      if (open.current) setBusy(false);
    }
  };

  // The title and the story are cut at the protocol's limits while typing; the goal and the date
  // have no limit here.
  return (
    <ScrollView
      contentContainerStyle={[styles.column, { width }]}
      keyboardShouldPersistTaps="handled"
    >
      <TextInput
        mode="outlined"
        label={t('openCampaign.fieldTitle')}
        accessibilityLabel={t('openCampaign.fieldTitle')}
        maxLength={FIELD_LIMITS.campaign_title}
        value={title}
        onChangeText={setTitle}
        style={styles.field}
      />
      <TextInput
        mode="outlined"
        label={t('openCampaign.story')}
        accessibilityLabel={t('openCampaign.story')}
        maxLength={FIELD_LIMITS.campaign_story}
        value={story}
        onChangeText={setStory}
        multiline
        numberOfLines={5}
        style={styles.field}
      />
      <TextInput
        mode="outlined"
        label={t('openCampaign.goal')}
        accessibilityLabel={t('openCampaign.goal')}
        value={goal}
        onChangeText={setGoal}
        keyboardType="number-pad"
        style={styles.field}
      />
      <TextInput
        mode="outlined"
        label={t('openCampaign.endDate')}
        accessibilityLabel={t('openCampaign.endDate')}
        value={endDate}
        onChangeText={setEndDate}
        onSubmitEditing={() => void submit()}
        style={styles.field}
      />
      {error !== '' && <HelperText type="error">{error}</HelperText>}
      <Button
        mode="contained"
        onPress={() => void submit()}
        loading={busy}
        disabled={busy}
        style={styles.submit}
      >
        {t('openCampaign.submit')}
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, alignSelf: 'center' },
  field: { marginBottom: 12, backgroundColor: colors.card },
  submit: { marginTop: 12 },
});
