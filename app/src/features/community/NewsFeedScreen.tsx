import { useFocusEffect } from '@react-navigation/native';
import type { NewsPost } from '@alumni/protocol';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Button, Icon, IconButton, Text } from 'react-native-paper';

import { communityCache } from '../../db/caches';
import type { CachedPost } from '../../db/communityCache';
import { PhotoAvatar } from '../../widgets/PhotoAvatar';
import { useContentWidth } from '../../navigation/contentWidth';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { useNotice } from '../../widgets/NoticeProvider';
import { formatDhakaTime } from '../payments/receipt';
import { removeNewsPost } from './communityService';
import { describeError } from '../../api/http';
import { colors, MIXED_FONT, rem } from '../../theme';
import { useDialog } from '../../widgets/DialogProvider';
import { refreshFeed } from './refreshFeed';

export function NewsFeedScreen({ navigation, route }: ScreenProps<'NewsFeed'>) {
  const canEdit = route.params?.canEdit === true;
  const width = useContentWidth();
  const notice = useNotice();
  const dialog = useDialog();
  const [state, setState] = useState<{ posts: CachedPost[]; offline: boolean } | null>(null);
  const open = useRef(true);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'News Feed',
      headerRight: canEdit
        ? () => (
            <IconButton
              icon="plus"
              accessibilityLabel="New post"
              onPress={() => navigation.push('NewsPostEditor', {})}
            />
          )
        : undefined,
    });
  }, [navigation, canEdit]);

  const load = useCallback(() => {
    open.current = true;
    void refreshFeed()
      .then(async (loaded) => {
        if (!open.current) return;
        setState(loaded);
        await communityCache.markAllSeen();
      })
      .catch((error) => {
        console.log('News feed read error: ' + describeError(error));
        if (open.current) setState({ posts: [], offline: true });
      });
    return () => {
      open.current = false;
    };
  }, []);
  useFocusEffect(load);

  const remove = useCallback(
    async (post: NewsPost) => {
      const sure = await dialog.confirm({
        title: 'Remove post',
        message: `Remove "${post.title}" from the news feed?`,
        cancelLabel: 'Cancel',
        confirmLabel: 'Remove',
        confirmColor: colors.danger,
      });
      if (sure !== true) return;
      try {
        const outcome = await removeNewsPost(post.id);
        notice.show(
          outcome.done ? 'Post removed' : `Could not remove the post: ${outcome.message}`,
        );
      } catch (error) {
        notice.show('Could not reach the server; the post is not removed');
        console.log('News post remove error: ' + describeError(error));
      }
      load();
    },
    [dialog, notice, load],
  );

  const renderItem = useCallback<ListRenderItem<CachedPost>>(
    ({ item }) => (
      <PostCard
        post={item}
        onEdit={canEdit ? () => navigation.push('NewsPostEditor', { post: item }) : undefined}
        onRemove={canEdit ? () => void remove(item) : undefined}
      />
    ),
    [canEdit, navigation, remove],
  );

  if (state === null)
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  return (
    <View style={styles.screen}>
      <FlatList
        data={state.posts}
        keyExtractor={(post) => String(post.id)}
        renderItem={renderItem}
        contentContainerStyle={[styles.list, { width, alignSelf: 'center' }]}
        ListHeaderComponent={
          state.offline ? (
            <Text style={styles.offline}>Offline: showing the posts saved on this device.</Text>
          ) : null
        }
        ListEmptyComponent={<Text style={styles.empty}>No news yet</Text>}
      />
    </View>
  );
}

function PostCard({
  post,
  onEdit,
  onRemove,
}: {
  post: CachedPost;
  onEdit?: () => void;
  onRemove?: () => void;
}) {
  return (
    <View style={styles.card} testID={`news-post-${post.id}`}>
      {post.pinned && (
        <View style={styles.pinned}>
          <Icon source="pin" size={16} color={colors.icon} />
          <Text style={styles.pinnedText}>Pinned</Text>
        </View>
      )}
      <Text style={styles.title} accessibilityRole="header">
        {post.title}
      </Text>
      <Text style={styles.date}>{formatDhakaTime(post.created_at)}</Text>
      {post.picture !== '' && (
        <PhotoAvatar
          value={post.picture}
          size={0}
          square
          style={styles.picture}
          accessibilityLabel={`Picture: ${post.title}`}
        />
      )}
      <Text style={styles.text}>{post.text}</Text>
      {post.event_ref !== '' && (
        <View style={styles.event}>
          <Icon source="calendar" size={16} color={colors.icon} />
          <Text style={styles.eventText}>Event: {post.event_ref}</Text>
        </View>
      )}
      {(onEdit || onRemove) && (
        <View style={styles.actions}>
          {onEdit && (
            <Button onPress={onEdit} accessibilityLabel={`Edit "${post.title}"`}>
              Edit
            </Button>
          )}
          {onRemove && (
            <Button
              onPress={onRemove}
              textColor={colors.danger}
              accessibilityLabel={`Remove "${post.title}"`}
            >
              Remove
            </Button>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 12 },
  offline: {
    backgroundColor: '#FFF4E0',
    padding: 12,
    borderRadius: 8,
    marginBottom: 12,
    color: colors.text,
  },
  empty: { textAlign: 'center', marginTop: 32, fontSize: rem(16), color: colors.muted },
  card: {
    backgroundColor: colors.card,
    borderRadius: 12,
    padding: 16,
    marginBottom: 12,
    elevation: 1,
  },
  pinned: { flexDirection: 'row', alignItems: 'center', gap: 4, marginBottom: 4 },
  pinnedText: { fontSize: rem(12), fontWeight: '600', color: colors.icon },
  title: { fontSize: rem(18), fontWeight: 'bold', color: colors.text, fontFamily: MIXED_FONT },
  date: { fontSize: rem(12), color: colors.muted, marginTop: 2 },
  picture: { width: '100%', height: 200, borderRadius: 8, marginTop: 10 },
  text: {
    fontSize: rem(15),
    color: colors.text,
    marginTop: 10,
    lineHeight: rem(22),
    fontFamily: MIXED_FONT,
  },
  event: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 10 },
  eventText: { fontSize: rem(14), color: colors.text },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
});
