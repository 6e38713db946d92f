/*
 * Loads the member's mentor offer together with suggested topics, then lets them edit and save it.
 * The outer screen owns the query and its loading and error states, and mounts the form only once
 * there is data, because the form copies that data into its own state a single time. Topics are
 * kept free of repeats as they are added, whether typed or picked from the suggestions. A
 * successful save marks the mentorship queries stale, shows a notice and hands control back
 * through onSaved, which leaves the screen.
 */
import {
  FIELD_LIMITS,
  MENTOR_CAPACITY_LIMIT,
  MENTOR_TOPICS_LIMIT,
  type MentorOffer,
} from '@alumni/protocol';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, HelperText, Text, TextInput } from 'react-native-paper';

import { CallFailure } from '../../api/call';
import { describeError } from '../../api/http';
import { failureText } from '../../api/queries';
import { log } from '../../log';
import { useContentWidth } from '../../navigation/contentWidth';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { colors, rem } from '../../theme';
import { CheckboxRow } from '../../widgets/CheckboxRow';
import { ListState } from '../../widgets/ListState';
import { useNotice } from '../../widgets/NoticeProvider';
import { useFormat, useTexts } from '../../i18n';
import { MENTORSHIP_QUERY_KEYS, fetchMentorOffer, saveMentorOffer } from './mentorshipService';

/** A member offers to mentor: topics (from the profile, and their own), how many, open or not. */
export function MentorOfferScreen({ navigation }: ScreenProps<'MentorOffer'>) {
  const width = useContentWidth();
  const { t } = useTexts('mentorship');
  useLayoutEffect(() => {
    navigation.setOptions({ title: t('offerTitle') });
  }, [navigation, t]);
  // The answer holds both the stored offer, which may be null, and the topics to suggest.
  const query = useQuery({ queryKey: MENTORSHIP_QUERY_KEYS.offer, queryFn: fetchMentorOffer });
  // The two early returns also narrow the type: below them query.data is known to be present.
  if (query.isPending) return <ListState loading={t('loading')} />;
  if (query.isError)
    return (
      <View style={[styles.column, { width }]}>
        <ListState error={failureText(query.error)} onRetry={() => void query.refetch()} />
      </View>
    );
  // The form must not be mounted earlier. Its useState calls read offer and suggested on the first
  // render only, so values arriving later would be ignored.
  return (
    <OfferForm
      offer={query.data.offer}
      suggested={query.data.suggestedTopics}
      onSaved={() => navigation.goBack()}
    />
  );
}

function OfferForm({
  offer,
  suggested,
  onSaved,
}: {
  /**
   * Null means there is no offer yet; the form then starts with the suggested topics, a capacity
   * of 1 and the offer open.
   */
  offer: MentorOffer | null;
  suggested: readonly string[];
  onSaved: () => void;
}) {
  const width = useContentWidth();
  const { t } = useTexts('mentorship');
  const f = useFormat();
  const notice = useNotice();
  const queryClient = useQueryClient();
  // A first offer starts from what the profile says: the profession and the university.
  const [topics, setTopics] = useState<string[]>(offer?.topics ?? [...suggested]);
  const [newTopic, setNewTopic] = useState('');
  // Kept as text, not as a number, so that the field can be empty or half typed while the member
  // edits it.
  const [capacity, setCapacity] = useState(String(offer?.capacity ?? 1));
  const [open, setOpen] = useState(offer?.open ?? true);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Read after the awaited save, when the form may already have been unmounted.
  const mounted = useRef(true);
  useLayoutEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Compares without regard to case or outer spaces: with 'Medicine' in the list, has(' medicine
  // ') is true. The inner t is a topic and hides the translation function of the same name.
  const has = (topic: string) =>
    topics.some((t) => t.toLocaleLowerCase() === topic.trim().toLocaleLowerCase());
  // Blank text, a repeat, or a list already at MENTOR_TOPICS_LIMIT adds nothing, and the box is
  // emptied in those cases as well. The trimmed text is what gets stored, so ' Law ' becomes
  // 'Law'.
  const addTopic = (topic: string) => {
    const text = topic.trim();
    if (text && !has(text) && topics.length < MENTOR_TOPICS_LIMIT) setTopics([...topics, text]);
    setNewTopic('');
  };

  const submit = async () => {
    setBusy(true);
    setError('');
    try {
      // The topics are sent as they stand in the chips. Text still in the add box isn't part of
      // the offer until it has been added.
      await saveMentorOffer({
        topics,
        capacity: Number(capacity.trim()),
        open,
      });
      // Placed before the mounted check so that other screens get fresh data even if the member
      // left during the save.
      void queryClient.invalidateQueries({ queryKey: MENTORSHIP_QUERY_KEYS.all });
      if (!mounted.current) return;
      // The wording follows the open value that was just sent, since this closure keeps the state
      // from the moment of the press.
      notice.show(t(open ? 'offerOpen' : 'offerClosed'));
      onSaved();
    } catch (error) {
      // The member's edits stay in state after a failure, so the same form can be sent again.
      log.warn('Mentor offer save failed: ' + describeError(error));
      if (mounted.current)
        setError(
          error instanceof CallFailure && error.reason === 'unreachable'
            ? t('notReached')
            : failureText(error),
        );
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // An empty box turns into 0 and letters into NaN. Both fail the test below, as does 2.5, which
  // isn't a whole number; ' 3 ' is trimmed and read as 3.
  const capacityNumber = Number(capacity.trim());
  const capacityValid =
    Number.isInteger(capacityNumber) &&
    capacityNumber >= 1 &&
    capacityNumber <= MENTOR_CAPACITY_LIMIT;

  // Topic text serves as the key of its chip, which works because addTopic refuses repeats.
  // Suggestions already chosen are filtered out by has, so removing a chip that came from a
  // suggestion makes it appear again among the outlined ones with a plus.
  return (
    <ScrollView
      contentContainerStyle={[styles.column, { width }]}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.label}>{t('topics')}</Text>
      <View style={styles.chips}>
        {topics.map((topic) => (
          <Chip
            key={topic}
            onClose={() => setTopics(topics.filter((t) => t !== topic))}
            closeIconAccessibilityLabel={t('removeTopic', { topic })}
          >
            {topic}
          </Chip>
        ))}
        {suggested
          .filter((topic) => !has(topic))
          .map((topic) => (
            <Chip
              key={`suggested-${topic}`}
              icon="plus"
              mode="outlined"
              onPress={() => addTopic(topic)}
              accessibilityLabel={t('suggestedTopic', { topic })}
            >
              {topic}
            </Chip>
          ))}
      </View>
      <View style={styles.addRow}>
        <TextInput
          mode="outlined"
          dense
          label={t('addTopic')}
          accessibilityLabel={t('addTopic')}
          maxLength={FIELD_LIMITS.mentor_topic}
          value={newTopic}
          onChangeText={setNewTopic}
          onSubmitEditing={() => addTopic(newTopic)}
          style={[styles.field, styles.grow]}
        />
        <Button onPress={() => addTopic(newTopic)} disabled={newTopic.trim() === ''}>
          {t('add')}
        </Button>
      </View>
      <TextInput
        mode="outlined"
        label={t('capacity')}
        accessibilityLabel={t('capacity')}
        keyboardType="number-pad"
        value={capacity}
        onChangeText={setCapacity}
        error={!capacityValid}
        style={styles.field}
      />
      {!capacityValid && (
        <HelperText type="error">
          {t('capacityRange', { least: f.number(1), most: f.number(MENTOR_CAPACITY_LIMIT) })}
        </HelperText>
      )}
      <CheckboxRow label={t('openToggle')} checked={open} onToggle={() => setOpen((o) => !o)} />
      {error !== '' && <HelperText type="error">{error}</HelperText>}
      <Button
        mode="contained"
        onPress={() => void submit()}
        loading={busy}
        disabled={busy}
        style={styles.submit}
      >
        {t('save')}
      </Button>
    </ScrollView>
  );
}

/**
 * The grow style lets the topic box take the space that the add button leaves in its row.
 */
const styles = StyleSheet.create({
  column: { padding: 16, alignSelf: 'center', gap: 8 },
  label: { fontSize: rem(14), fontWeight: '600', color: colors.text },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  addRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  field: { backgroundColor: colors.card },
  submit: { marginTop: 12 },
});
