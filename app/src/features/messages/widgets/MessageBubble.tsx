import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { formatDhakaTime } from '../../payments/receipt';
import { colors, rem } from '../../../theme';
import { PhotoAvatar } from '../../../widgets/PhotoAvatar';
import { langOf } from '../../../widgets/lang';
import { MESSAGE_TEXTS as T } from '../messageTexts';

export type BubbleState = 'sending' | 'sent' | 'failed';

export interface MessageBubbleProps {
  mine: boolean;
  text: string;
  photo: string;
  photoLabel?: string;
  createdAt?: string;
  removed?: boolean;
  /** The member's own messages: on the way, confirmed, or waiting for a retry. */
  state?: BubbleState;
  /** The register's refusal of a queued message, shown instead of the plain "not sent". */
  failure?: string | null;
  onRetry?: () => void;
  onReport?: () => void;
}

/** One message: the member's own on the right, the other member's on the left. */
export const MessageBubble = memo(function MessageBubble({
  mine,
  text,
  photo,
  photoLabel,
  createdAt,
  removed,
  state,
  failure,
  onRetry,
  onReport,
}: MessageBubbleProps) {
  const status =
    state === 'sending'
      ? T.sending
      : state === 'sent'
        ? T.sent
        : state === 'failed'
          ? T.notSent
          : '';
  const body = (
    <View
      style={[
        styles.bubble,
        mine ? styles.mine : styles.theirs,
        state === 'failed' && styles.failed,
      ]}
      testID={mine ? 'bubble-mine' : 'bubble-theirs'}
    >
      {removed ? (
        <Text style={styles.removed}>{T.removed}</Text>
      ) : (
        <>
          {photo !== '' && (
            <PhotoAvatar
              value={photo}
              size={180}
              square
              style={styles.photo}
              accessibilityLabel={photoLabel ?? T.photoPreview}
            />
          )}
          {text !== '' && (
            <Text style={styles.text} {...langOf(text)}>
              {text}
            </Text>
          )}
        </>
      )}
      <View style={styles.meta}>
        {createdAt ? <Text style={styles.metaText}>{formatDhakaTime(createdAt)}</Text> : null}
        {status !== '' && (
          <Text
            style={[styles.metaText, state === 'failed' && styles.failedText]}
            testID="bubble-state"
          >
            {state === 'failed' && failure ? `${failure} — ${T.tapToRetry}` : status}
          </Text>
        )}
      </View>
    </View>
  );
  return (
    <View style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]}>
      {onRetry ? (
        <Pressable onPress={onRetry} accessibilityRole="button" accessibilityHint={T.notSent}>
          {body}
        </Pressable>
      ) : (
        body
      )}
      {onReport && (
        <IconButton
          icon="flag-outline"
          size={18}
          accessibilityLabel={T.reportMessage}
          onPress={onReport}
          iconColor={colors.muted}
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 3 },
  rowMine: { justifyContent: 'flex-end' },
  rowTheirs: { justifyContent: 'flex-start' },
  bubble: { maxWidth: 320, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8 },
  mine: { backgroundColor: '#D7F0E4', borderBottomRightRadius: 4 },
  theirs: { backgroundColor: colors.card, borderBottomLeftRadius: 4 },
  failed: { borderWidth: 1, borderColor: colors.danger },
  text: { fontSize: rem(15), color: colors.text },
  removed: { fontSize: rem(14), fontStyle: 'italic', color: colors.muted },
  photo: { borderRadius: 8, marginBottom: 6 },
  meta: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 2 },
  metaText: { fontSize: rem(11), color: colors.muted },
  failedText: { color: colors.danger },
});
