/*
 * Draws a single chat message as a row: a coloured bubble and, when a report handler is passed, a
 * flag button beside it. The status wording is picked from the state first, then the bubble's body
 * is built once and placed either bare or inside a pressable wrapper, depending on whether a retry
 * handler is given. The component keeps no state and sends nothing itself; a tap just calls the
 * handler the parent supplied. It is memoised, so a parent that passes new handler functions on
 * each render makes the bubble render again too.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { colors, rem } from '../../../theme';
import { PhotoAvatar } from '../../../widgets/PhotoAvatar';
import { langOf } from '../../../widgets/lang';
import { useTexts } from '../../../i18n';

/**
 * Leaving the state out gives an empty status, and the status text is then not drawn at all.
 */
export type BubbleState = 'sending' | 'sent' | 'failed';

export interface MessageBubbleProps {
  mine: boolean;
  /**
   * An empty string means there is no text; the text element is skipped, so a photo on its own has
   * no blank line under it.
   */
  text: string;
  /**
   * An empty string means there is no photo; any other value is handed to the avatar widget to
   * draw.
   */
  photo: string;
  /**
   * Read out by screen readers for the photo; a general photo label is used when it is missing.
   */
  photoLabel?: string;
  /** When it was sent, as the member reads times. */
  time?: string;
  /**
   * Takes precedence over content: a removed message shows the notice even if its text and photo
   * are still filled in. The time and the status are drawn as usual.
   */
  removed?: boolean;
  /** The member's own messages: on the way, confirmed, or waiting for a retry. */
  state?: BubbleState;
  /** The register's refusal of a queued message, shown instead of the plain "not sent". */
  failure?: string | null;
  /**
   * Its presence, not the state, makes the bubble pressable, so pass it just for messages that may
   * be sent again.
   */
  onRetry?: () => void;
  /**
   * Its presence alone shows the flag button; neither `mine` nor `removed` is looked at here, so
   * the caller decides which messages can be reported.
   */
  onReport?: () => void;
}

/** One message: the member's own on the right, the other member's on the left. */
export const MessageBubble = memo(function MessageBubble({
  mine,
  text,
  photo,
  photoLabel,
  time,
  removed,
  state,
  failure,
  onRetry,
  onReport,
}: MessageBubbleProps) {
  const { t } = useTexts('messages');
  // For a failed message this is just the fallback wording. With state 'failed' and failure 'Too
  // long', the body shows the refusal text with 'Too long' as its reason; with a null or empty
  // failure it shows the plain "not sent" text. In the other states `failure` is ignored.
  const status =
    state === 'sending'
      ? t('conversation.sending')
      : state === 'sent'
        ? t('conversation.sent')
        : state === 'failed'
          ? t('conversation.notSent')
          : '';
  // Kept in a variable because the same bubble goes into one of two places below, with or without
  // the pressable wrapper.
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
        <Text style={styles.removed}>{t('conversation.removed')}</Text>
      ) : (
        <>
          {photo !== '' && (
            <PhotoAvatar
              value={photo}
              size={180}
              square
              style={styles.photo}
              accessibilityLabel={photoLabel ?? t('list.photo')}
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
        {time ? <Text style={styles.metaText}>{time}</Text> : null}
        {status !== '' && (
          <Text
            style={[styles.metaText, state === 'failed' && styles.failedText]}
            testID="bubble-state"
          >
            {state === 'failed' && failure
              ? t('conversation.refused', { reason: failure })
              : status}
          </Text>
        )}
      </View>
    </View>
  );
  // Without `onRetry` the bubble is left unwrapped, so screen readers do not announce an ordinary
  // message as a button.
  return (
    <View style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]}>
      {onRetry ? (
        <Pressable
          onPress={onRetry}
          accessibilityRole="button"
          accessibilityHint={t('conversation.notSent')}
        >
          {body}
        </Pressable>
      ) : (
        body
      )}
      {onReport && (
        <IconButton
          icon="flag-outline"
          size={18}
          accessibilityLabel={t('report.action')}
          onPress={onReport}
          iconColor={colors.muted}
        />
      )}
    </View>
  );
});

/**
 * The row's `justifyContent` puts the bubble on its side, and the one tighter corner (4 against
 * 14) is on that same side. The 180 wide photo fits in the 296 that a 320 wide bubble leaves after
 * 12 of padding left and right.
 */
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
