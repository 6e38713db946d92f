/*
 * Draws one mentorship as a list row: who the other member is, the state, the request's note, the
 * reply and the buttons that fit. Role and state together choose the headline and the controls, so
 * the parent need not say what to offer. An answer goes up through `onAnswer` with the typed note,
 * and its boolean result decides whether that note is cleared; ending and messaging are left to
 * the parent.
 */
import { FIELD_LIMITS, type Mentorship } from '@alumni/protocol';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { MIXED_FONT, colors, rem } from '../../../theme';
import { ListRow } from '../../../widgets/ListRow';
import { PhotoAvatar } from '../../../widgets/PhotoAvatar';
import { langOf } from '../../../widgets/lang';
import { useTexts } from '../../../i18n';

export interface MentorshipCardProps {
  mentorship: Mentorship;
  /**
   * Called for accepting and declining alike, each time with the note as typed, which may be
   * empty. Resolving true clears the note; false keeps it in the field for another try.
   */
  onAnswer: (accept: boolean, note: string) => Promise<boolean>;
  onMessage: () => void;
  onEnd: () => void;
}

/**
 * `role` is the reader's own: a mentor sees a request from the other member, a mentee a request to
 * them. States other than 'requested' share one headline per role, and the state line below tells
 * them apart.
 */
function headlineKey({ role, state }: Mentorship) {
  if (state === 'requested') return role === 'mentor' ? 'requestFrom' : 'requestTo';
  return role === 'mentor' ? 'asMentor' : 'asMentee';
}

/** One mentorship from the member's side, with what that side may do in its state. */
export function MentorshipCard({ mentorship, onAnswer, onMessage, onEnd }: MentorshipCardProps) {
  const { t } = useTexts('mentorship');
  const [note, setNote] = useState('');
  // Disables Accept and Decline together while an answer is under way, so one request does not get
  // two answers.
  const [busy, setBusy] = useState(false);
  const { state, role, other } = mentorship;
  const answer = async (accept: boolean) => {
    setBusy(true);
    if (await onAnswer(accept, note)) setNote('');
    setBusy(false);
  };
  const title = t(headlineKey(mentorship), { name: other.name });
  // A mentor facing a request gets the reply field with its two buttons; the mentee waiting on it
  // gets no action. Once accepted, both roles may end the mortorship or write a message, and other
  // states offer nothing. Profession and university are joined only where filled: 'Teacher' with
  // an empty university reads 'Teacher', without a stray dot.
  return (
    <ListRow>
      <View testID={`mentorship-${mentorship.id}`} style={styles.row}>
        <PhotoAvatar value={other.photo} size={56} thumbnail />
        <View style={styles.body}>
          <Text style={styles.title} accessibilityRole="header" {...langOf(title)}>
            {title}
          </Text>
          {(other.profession !== '' || other.university !== '') && (
            <Text style={styles.muted}>
              {[other.profession, other.university].filter(Boolean).join(' · ')}
            </Text>
          )}
          <Text style={state === 'accepted' ? styles.active : styles.muted}>
            {t(`states.${state}`)}
          </Text>
          {mentorship.note !== '' && (
            <Text style={styles.note} {...langOf(mentorship.note)}>
              {t('quoted', { note: mentorship.note })}
            </Text>
          )}
          {mentorship.reply_note !== '' && (
            <Text style={styles.note} {...langOf(mentorship.reply_note)}>
              {t('quoted', { note: mentorship.reply_note })}
            </Text>
          )}
          {state === 'requested' && role === 'mentor' && (
            <>
              <TextInput
                mode="outlined"
                dense
                label={t('replyNote')}
                accessibilityLabel={t('onName', { action: t('replyNote'), name: other.name })}
                maxLength={FIELD_LIMITS.mentorship_note}
                value={note}
                onChangeText={setNote}
                style={styles.field}
                contentStyle={styles.typed}
              />
              <View style={styles.actions}>
                <Button
                  onPress={() => void answer(false)}
                  disabled={busy}
                  accessibilityLabel={t('onName', { action: t('decline'), name: other.name })}
                >
                  {t('decline')}
                </Button>
                <Button
                  mode="contained"
                  onPress={() => void answer(true)}
                  disabled={busy}
                  accessibilityLabel={t('onName', { action: t('accept'), name: other.name })}
                >
                  {t('accept')}
                </Button>
              </View>
            </>
          )}
          {state === 'accepted' && (
            <View style={styles.actions}>
              <Button
                onPress={onEnd}
                accessibilityLabel={t('onName', { action: t('end'), name: other.name })}
              >
                {t('end')}
              </Button>
              <Button
                mode="contained"
                icon="message-text"
                onPress={onMessage}
                accessibilityLabel={t('messageName', { name: other.name })}
              >
                {t('message')}
              </Button>
            </View>
          )}
        </View>
      </View>
    </ListRow>
  );
}

/**
 * `body` takes the width left beside the photo, so long names and notes wrap instead of pushing
 * past the row's edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  body: { flex: 1, gap: 4 },
  title: { fontSize: rem(16), fontWeight: 'bold', color: colors.text, fontFamily: MIXED_FONT },
  muted: { fontSize: rem(13), color: colors.muted, fontFamily: MIXED_FONT },
  active: { fontSize: rem(13), fontWeight: '600', color: colors.successText },
  note: { fontSize: rem(14), color: colors.text, fontStyle: 'italic', fontFamily: MIXED_FONT },
  typed: { fontFamily: MIXED_FONT },
  field: { backgroundColor: colors.card, marginTop: 4 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4 },
});
