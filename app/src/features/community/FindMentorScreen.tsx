/*
 * Shows suggested mentors and lets the member ask one of them for mentorship with a note. The
 * suggestions come from a query whose answer carries the list and a flag saying whether it is a
 * saved copy. Each card keeps its own draft and busy state and calls the screen's `send`, which
 * talks to the register and reports back with a boolean. Success closes the screen; failure leaves
 * it open with the draft intact, so the member can try again.
 */
import { FIELD_LIMITS, type MentorSuggestion } from '@alumni/protocol';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useLayoutEffect, useState } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { CallFailure } from '../../api/call';
import { describeError } from '../../api/http';
import { failureText, useScreenQuery } from '../../api/queries';
import { log } from '../../log';
import { useContentWidth } from '../../navigation/contentWidth';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { MIXED_FONT, colors, rem } from '../../theme';
import { ListRow } from '../../widgets/ListRow';
import { RemoteList } from '../../widgets/ListState';
import { useNotice } from '../../widgets/NoticeProvider';
import { PhotoAvatar } from '../../widgets/PhotoAvatar';
import { toBanglaDigits, useFormat, useTexts } from '../../i18n';
import { MENTORSHIP_QUERY_KEYS, loadSuggestions, requestMentor } from './mentorshipService';

/** Mentors with room, best matches first; a request goes with a note. */
export function FindMentorScreen({ navigation }: ScreenProps<'FindMentor'>) {
  const { t } = useTexts('mentorship');
  const width = useContentWidth();
  const notice = useNotice();
  const queryClient = useQueryClient();

  // Sets the title before the screen is painted, and again when the language changes it.
  useLayoutEffect(() => {
    navigation.setOptions({ title: t('findTitle') });
  }, [navigation, t]);

  const query = useScreenQuery({
    queryKey: MENTORSHIP_QUERY_KEYS.suggestions,
    queryFn: loadSuggestions,
  });

  // Resolves to true when the request was accepted and to false when it failed. Failures of the
  // request are handled here, so the card needs no error handling of its own and merely unlocks
  // its button on false.
  const send = useCallback(
    async (mentorId: string, name: string, note: string): Promise<boolean> => {
      try {
        await requestMentor(mentorId, note);
        notice.show(t('requested', { name }));
        // A new request touches more than the suggestions, so the whole mentorship key is
        // invalidated. Waiting for it before going back means the screen underneath does not
        // appear with the old lists while the refetch is running.
        await queryClient.invalidateQueries({ queryKey: MENTORSHIP_QUERY_KEYS.all });
        navigation.goBack();
        return true;
      } catch (error) {
        log.warn('Mentorship request failed: ' + describeError(error));
        // The register's own reason is shown when it gave one; an unreachable register has none,
        // so a fixed text takes its place.
        notice.show(
          error instanceof CallFailure && error.reason === 'unreachable'
            ? t('notReached')
            : failureText(error),
          { kind: 'error' },
        );
        // A refusal can mean that the list is out of date, for instance that the mentor has no
        // room left, so the suggestions are loaded again.
        await queryClient.invalidateQueries({ queryKey: MENTORSHIP_QUERY_KEYS.suggestions });
        return false;
      }
    },
    [navigation, notice, queryClient, t],
  );

  // Depends on `send` alone, so the rows keep the same renderer until one of that callback's own
  // dependencies changes.
  const renderItem = useCallback<ListRenderItem<MentorSuggestion>>(
    ({ item }) => <SuggestionCard suggestion={item} onSend={send} />,
    [send],
  );

  // The answer is a wrapper, not a bare array: `value` holds the suggestions, and `offline` puts a
  // note above them. Taps are handled while the keyboard is up, so the send button works on the
  // first press from the note field.
  return (
    <View style={styles.screen}>
      <View style={[styles.column, { width }]}>
        <RemoteList
          query={query}
          items={query.data?.value}
          keyExtractor={(s) => s.mentor.alumni_id}
          renderItem={renderItem}
          loadingLabel={t('suggestionsLoading')}
          emptyText={t('noSuggestions')}
          keyboardShouldPersistTaps="handled"
          header={query.data?.offline ? <Text style={styles.offline}>{t('offline')}</Text> : null}
        />
      </View>
    </View>
  );
}

function SuggestionCard({
  suggestion,
  onSend,
}: {
  suggestion: MentorSuggestion;
  onSend: (mentorId: string, name: string, note: string) => Promise<boolean>;
}) {
  const { t: common } = useTexts('common');
  const { t } = useTexts('mentorship');
  const f = useFormat();
  const { mentor } = suggestion;
  // These three belong to one card, so notes to different mentors do not mix. Cancel hides the
  // form without clearing the note, and asking again brings the text back.
  const [asking, setAsking] = useState(false);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  // Facts that do not apply become empty strings and are filtered out, so the joined line has no
  // stray separators. With the same profession, no shared university, no batch and room for 2, two
  // facts remain. For the room, `count` selects the plural form and `n` is the number as displayed
  // in the member's language.
  const facts = [
    suggestion.same_profession ? t('sameProfession') : '',
    suggestion.same_university ? t('sameUniversity') : '',
    mentor.ssc_batch
      ? t('batch', {
          batch: f.language === 'bn' ? toBanglaDigits(mentor.ssc_batch) : mentor.ssc_batch,
        })
      : '',
    t('room', { count: suggestion.room, n: f.number(suggestion.room) }),
  ].filter(Boolean);
  const send = async () => {
    // Locks the button until the answer is in, so a second tap cannot send the request twice.
    setBusy(true);
    // On success the screen closes; the card is gone with it.
    if (!(await onSend(mentor.alumni_id, mentor.name, note))) setBusy(false);
  };
  // The profession and university line is left out when both are empty, and shows one without a
  // separator when the other is missing. The note is capped while typing at the shared protocol
  // limit.
  return (
    <ListRow>
      <View testID={`mentor-${mentor.alumni_id}`} style={styles.row}>
        <PhotoAvatar value={mentor.photo} size={56} thumbnail />
        <View style={styles.body}>
          <Text style={styles.name} accessibilityRole="header">
            {mentor.name}
          </Text>
          {(mentor.profession !== '' || mentor.university !== '') && (
            <Text style={styles.muted}>
              {[mentor.profession, mentor.university].filter(Boolean).join(' · ')}
            </Text>
          )}
          <Text style={styles.topics}>{suggestion.topics.join(', ')}</Text>
          <Text style={styles.muted}>{facts.join(' · ')}</Text>
          {asking ? (
            <>
              <TextInput
                mode="outlined"
                label={t('note')}
                accessibilityLabel={t('onName', { action: t('note'), name: mentor.name })}
                maxLength={FIELD_LIMITS.mentorship_note}
                value={note}
                onChangeText={setNote}
                multiline
                style={styles.field}
                contentStyle={styles.typed}
              />
              <View style={styles.actions}>
                <Button onPress={() => setAsking(false)}>{common('action.cancel')}</Button>
                <Button
                  mode="contained"
                  onPress={() => void send()}
                  loading={busy}
                  disabled={busy}
                  accessibilityLabel={t('onName', { action: t('send'), name: mentor.name })}
                >
                  {t('send')}
                </Button>
              </View>
            </>
          ) : (
            <View style={styles.actions}>
              <Button
                mode="contained"
                onPress={() => setAsking(true)}
                accessibilityLabel={t('onName', { action: t('ask'), name: mentor.name })}
              >
                {t('ask')}
              </Button>
            </View>
          )}
        </View>
      </View>
    </ListRow>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { flex: 1, alignSelf: 'center' },
  row: { flexDirection: 'row', gap: 12 },
  body: { flex: 1, gap: 4 },
  name: { fontSize: rem(16), fontWeight: 'bold', color: colors.text, fontFamily: MIXED_FONT },
  muted: { fontSize: rem(13), color: colors.muted, fontFamily: MIXED_FONT },
  topics: { fontSize: rem(14), color: colors.text, fontFamily: MIXED_FONT },
  typed: { fontFamily: MIXED_FONT },
  field: { backgroundColor: colors.card, marginTop: 4 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4 },
  offline: { backgroundColor: '#FFF4E0', padding: 12, borderRadius: 8, color: colors.text },
});
