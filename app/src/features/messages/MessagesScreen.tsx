/*
 * Lists the member's conversations, each with a preview of its last message and its unread count,
 * and opens one when pressed. `loadConversations` supplies the rows together with an `offline`
 * flag, which puts a line above the list when they come from the phone's copy. A live message
 * doesn't change the rows directly: it invalidates the query, and the refetched list brings the
 * new order and counts. Those who may call the reports route also get a header button to the
 * reported messages.
 */
import { MESSAGE_ROUTES } from '@alumni/protocol';
import type { ConversationSummary } from '@alumni/protocol';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useLayoutEffect } from 'react';
import { Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Badge, IconButton, Text } from 'react-native-paper';

import { useScreenQuery } from '../../api/queries';
import { useContentWidth } from '../../navigation/contentWidth';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { useAccess } from '../administration/useAccess';
import { colors, rem } from '../../theme';
import { ListRow } from '../../widgets/ListRow';
import { RemoteList } from '../../widgets/ListState';
import { PhotoAvatar } from '../../widgets/PhotoAvatar';
import { langOf } from '../../widgets/lang';
import { useTexts } from '../../i18n';
import { loadConversations } from './conversationData';
import { useLiveMessages } from './liveMessages';
import { MESSAGE_QUERY_KEYS } from './messagesService';

/**
 * Taken from the hook's own return type, so `previewOf` accepts exactly the `t` of the `messages`
 * texts and can stay a plain function outside any component.
 */
type MessageTexts = ReturnType<typeof useTexts<'messages'>>['t'];

/** The words of a conversation's last message on the list. */
export function previewOf(conversation: ConversationSummary, t: MessageTexts): string {
  const last = conversation.last_message;
  // A conversation without a last message has an empty preview, which the row then leaves out of
  // its accessibility label.
  if (!last) return '';
  // The list names only the other member, so a sender who isn't that member is taken to be the
  // user.
  const mine = last.sender_id !== conversation.member.alumni_id;
  // The order matters: a removed message shows the removal words even if it still carries text,
  // and empty text falls through to the photo words. With `text: ''` and `removed: false`, the
  // preview is `list.photo`, wrapped in `list.mine` when the user sent it.
  const words = last.removed ? t('list.removed') : last.text || t('list.photo');
  return mine ? t('list.mine', { text: words }) : words;
}

export function MessagesScreen({ navigation }: ScreenProps<'Messages'>) {
  const { t } = useTexts('messages');
  const width = useContentWidth();
  const { mayCall } = useAccess();
  // Asks about the very route the reports screen depends on, so the button follows the permission
  // and not a role name.
  const moderates = mayCall(MESSAGE_ROUTES.reports);
  const queryClient = useQueryClient();

  useLayoutEffect(() => {
    // `headerRight` is set to undefined explicitly, so a button already shown goes away if
    // `moderates` turns false.
    navigation.setOptions({
      title: t('list.title'),
      headerRight: moderates
        ? () => (
            <IconButton
              icon="flag"
              accessibilityLabel={t('list.reports')}
              onPress={() => navigation.push('MessageReports')}
            />
          )
        : undefined,
    });
  }, [navigation, moderates, t]);

  const query = useScreenQuery({
    queryKey: MESSAGE_QUERY_KEYS.conversations,
    queryFn: loadConversations,
  });
  // A new message moves its conversation up and counts as unread: the list is asked again.
  useLiveMessages(
    useCallback(
      () => void queryClient.invalidateQueries({ queryKey: MESSAGE_QUERY_KEYS.conversations }),
      [queryClient],
    ),
  );

  const renderItem = useCallback<ListRenderItem<ConversationSummary>>(
    ({ item }) => (
      <ConversationRow
        conversation={item}
        onOpen={() => navigation.push('Conversation', { alumniId: item.member.alumni_id })}
      />
    ),
    [navigation],
  );

  // Before the first answer `query.data` is undefined, so there are neither items nor an offline
  // line. The member's id serves as the key, which relies on one conversation per member.
  return (
    <View style={styles.screen}>
      <View style={[styles.column, { width }]}>
        <RemoteList
          query={query}
          items={query.data?.conversations}
          keyExtractor={(item) => item.member.alumni_id}
          renderItem={renderItem}
          loadingLabel={t('list.loading')}
          emptyText={t('list.empty')}
          testID="conversations"
          header={
            query.data?.offline ? <Text style={styles.offline}>{t('list.offline')}</Text> : null
          }
        />
      </View>
    </View>
  );
}

/**
 * Reads as one button to a screen reader: name, unread count and preview are joined into a single
 * label, and `filter(Boolean)` drops empty parts so no stray comma remains. With 2 unread it gives
 * "Bilal Karim, 2 unread messages, See you"; with 0, "Bilal Karim, See you", and the badge and
 * bold name are gone too.
 */
function ConversationRow({
  conversation,
  onOpen,
}: {
  conversation: ConversationSummary;
  onOpen: () => void;
}) {
  const { t } = useTexts('messages');
  const { member, unread } = conversation;
  const preview = previewOf(conversation, t);
  return (
    <ListRow>
      <Pressable
        onPress={onOpen}
        accessibilityRole="button"
        accessibilityLabel={[
          member.name,
          unread > 0 ? t('list.unread', { count: unread }) : '',
          preview,
        ]
          .filter(Boolean)
          .join(', ')}
        style={styles.row}
        testID={`conversation-${member.alumni_id}`}
      >
        <PhotoAvatar value={member.photo} size={48} thumbnail />
        <View style={styles.words}>
          <Text
            style={[styles.name, unread > 0 && styles.bold]}
            numberOfLines={1}
            {...langOf(member.name)}
          >
            {member.name}
          </Text>
          <Text style={styles.preview} numberOfLines={1} {...langOf(preview)}>
            {preview}
          </Text>
        </View>
        {unread > 0 && <Badge style={styles.badge}>{unread}</Badge>}
      </Pressable>
    </ListRow>
  );
}

/**
 * `flex: 1` with `minWidth: 0` lets the words shrink below their natural width, so a long name is
 * cut to its one line and doesn't push the badge out of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, alignItems: 'center' },
  column: { flex: 1, maxWidth: '100%' },
  offline: { color: colors.muted, fontSize: rem(13), textAlign: 'center', marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  words: { flex: 1, minWidth: 0 },
  name: { fontSize: rem(16), color: colors.text },
  bold: { fontWeight: 'bold' },
  preview: { fontSize: rem(14), color: colors.muted },
  badge: { backgroundColor: colors.primary, color: '#FFFFFF' },
});
