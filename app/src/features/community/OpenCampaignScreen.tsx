import { useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { useContentWidth } from '../../navigation/contentWidth';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { useNotice } from '../../widgets/NoticeProvider';
import { openCampaign } from './communityService';
import { describeError } from '../../api/http';
import { colors } from '../../theme';

/** Administrators open a fundraising campaign; the server checks every field. */
export function OpenCampaignScreen({ navigation }: ScreenProps<'OpenCampaign'>) {
  const width = useContentWidth();
  const notice = useNotice();
  const [title, setTitle] = useState('');
  const [story, setStory] = useState('');
  const [goal, setGoal] = useState('');
  const [endDate, setEndDate] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const open = useRef(true);

  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Open a campaign' });
    return () => {
      open.current = false;
    };
  }, [navigation]);

  const submit = async () => {
    setBusy(true);
    setError('');
    try {
      const outcome = await openCampaign({
        title,
        story,
        goal: goal.trim(),
        end_date: endDate.trim(),
      });
      if (!open.current) return;
      if (outcome.done) {
        notice.show('Campaign opened');
        navigation.goBack();
      } else setError(outcome.message);
    } catch (e) {
      console.log('Campaign open error: ' + describeError(e));
      if (open.current) setError('Could not reach the server; the campaign is not opened.');
    } finally {
      if (open.current) setBusy(false);
    }
  };

  return (
    <ScrollView
      contentContainerStyle={[styles.column, { width }]}
      keyboardShouldPersistTaps="handled"
    >
      <TextInput
        mode="outlined"
        label="Title"
        accessibilityLabel="Title"
        value={title}
        onChangeText={setTitle}
        style={styles.field}
      />
      <TextInput
        mode="outlined"
        label="Story"
        accessibilityLabel="Story"
        value={story}
        onChangeText={setStory}
        multiline
        numberOfLines={5}
        style={styles.field}
      />
      <TextInput
        mode="outlined"
        label="Goal (taka)"
        accessibilityLabel="Goal (taka)"
        value={goal}
        onChangeText={setGoal}
        keyboardType="number-pad"
        style={styles.field}
      />
      <TextInput
        mode="outlined"
        label="End date (YYYY-MM-DD)"
        accessibilityLabel="End date (YYYY-MM-DD)"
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
        Open campaign
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, alignSelf: 'center' },
  field: { marginBottom: 12, backgroundColor: colors.card },
  submit: { marginTop: 12 },
});
