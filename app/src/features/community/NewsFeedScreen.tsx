/*
 * Shows the news feed as a list of cards and lets those who may save posts write, edit and remove
 * them. `showFeed` supplies the posts together with an `offline` flag, `postFirst` orders them for
 * display, and `renderItem` turns each into a `PostCard`, which keeps no state of its own and only
 * calls the handlers it is given. A removal passes through the dialog, the service and a notice,
 * and then invalidates the posts query, so the list changes by being read again and not by being
 * edited in place.
 */
import { COMMUNITY_ROUTES, type NewsPost } from '@alumni/protocol';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useLayoutEffect } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';

import type { CachedPost } from '../../db/communityCache';
import { PhotoAvatar } from '../../widgets/PhotoAvatar';
import { useContentWidth } from '../../navigation/contentWidth';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { useNotice } from '../../widgets/NoticeProvider';
import { formatDhakaTime } from '../payments/receipt';
import { COMMUNITY_QUERY_KEYS, removeNewsPost } from './communityService';
import { CallFailure } from '../../api/call';
import { describeError } from '../../api/http';
import { failureText, useScreenQuery } from '../../api/queries';
import { log } from '../../log';
import { colors, MIXED_FONT, rem } from '../../theme';
import { useDialog } from '../../widgets/DialogProvider';
import { ListRow } from '../../widgets/ListRow';
import { RemoteList } from '../../widgets/ListState';
import { langOf } from '../../widgets/lang';
import { showFeed } from './refreshFeed';
import { useAccess } from '../administration/useAccess';
import { i18n, useTexts } from '../../i18n';

/** The feed with the post a notification opened it at first, if the feed has it. */
export function postFirst(posts: readonly CachedPost[], postId: number | undefined): CachedPost[] {
  // With posts 5, 4, 3 and `postId` 3 the result is 3, 5, 4. Without an id, or with one the feed
  // does not hold, the order stays as it came. The result is a new array either way, so the
  // query's cached data is never reordered.
  const opened = posts.find((post) => post.id === postId);
  return opened ? [opened, ...posts.filter((post) => post !== opened)] : [...posts];
}

export function NewsFeedScreen({ navigation, route }: ScreenProps<'NewsFeed'>) {
  const postId = route.params?.postId;
  // This one right decides the header's plus button and both buttons on a card, removal included.
  const canEdit = useAccess().mayCall(COMMUNITY_ROUTES.savePost);
  const width = useContentWidth();
  const notice = useNotice();
  const dialog = useDialog();
  const queryClient = useQueryClient();
  const { t } = useTexts('community');

  // A layout effect, so that the title and the button are set before the screen is painted. It
  // runs again when the right to edit or the language changes.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: t('news.title'),
      headerRight: canEdit
        ? () => (
            <IconButton
              icon="plus"
              accessibilityLabel={t('news.newPost')}
              onPress={() => navigation.push('NewsPostEditor', {})}
            />
          )
        : undefined,
    });
  }, [navigation, canEdit, t]);

  // Offline, or when the register cannot be reached, the posts saved on this phone.
  const query = useScreenQuery({ queryKey: COMMUNITY_QUERY_KEYS.posts, queryFn: showFeed });

  // Asks first, then removes, reports and refreshes. The request's failures are caught here and
  // become a notice, which is why `renderItem` can call it with `void`.
  const remove = useCallback(
    async (post: NewsPost) => {
      const sure = await dialog.confirm({
        title: t('news.removeTitle'),
        message: t('news.removeMessage', { title: post.title }),
        cancelLabel: i18n.t('common:action.cancel'),
        confirmLabel: t('news.remove'),
        confirmColor: colors.danger,
      });
      // Nothing but an explicit `true` goes on; with any other result the post stays, no notice
      // shows and the feed is not read again.
      if (sure !== true) return;
      try {
        await removeNewsPost(post.id);
        notice.show(t('news.removed'));
      } catch (error) {
        // An unreachable register has a text of its own. Any other failure is put into the
        // sentence as its reason, so a refusal with "No post 2" reads "Could not remove the post:
        // No post 2".
        log.warn('News post remove failed: ' + describeError(error));
        notice.show(
          error instanceof CallFailure && error.reason === 'unreachable'
            ? t('news.removeUnreachable')
            : t('news.removeFailed', { reason: failureText(error) }),
        );
      }
      // Reached after a failure too: if the removal was refused because the post had already gone,
      // the fresh read takes it off the list.
      await queryClient.invalidateQueries({ queryKey: COMMUNITY_QUERY_KEYS.posts });
    },
    [dialog, notice, queryClient, t],
  );

  // `postId` and `canEdit` are dependencies because they change how a card looks. Without the
  // right to edit both handlers are undefined, and the card then draws no buttons. The editor gets
  // the whole cached post, so it can fill its fields without another request.
  const renderItem = useCallback<ListRenderItem<CachedPost>>(
    ({ item }) => (
      <PostCard
        post={item}
        opened={item.id === postId}
        onEdit={canEdit ? () => navigation.push('NewsPostEditor', { post: item }) : undefined}
        onRemove={canEdit ? () => void remove(item) : undefined}
      />
    ),
    [canEdit, navigation, remove, postId],
  );

  // Until the query has data `items` is undefined, which is different from an empty feed. The
  // banner depends on the `offline` flag alone, so it also shows above an empty list.
  return (
    <View style={styles.screen}>
      <View style={[styles.column, { width }]}>
        <RemoteList
          query={query}
          items={query.data && postFirst(query.data.posts, postId)}
          keyExtractor={(post) => String(post.id)}
          renderItem={renderItem}
          loadingLabel={t('news.loading')}
          emptyText={t('news.empty')}
          header={
            query.data?.offline ? <Text style={styles.offline}>{t('news.offline')}</Text> : null
          }
        />
      </View>
    </View>
  );
}

/**
 * An empty `picture` or `event_ref` means the post has none, and that part is left out. `pinned`
 * adds only the badge; the card's place in the list comes from the order of the posts. The title's
 * and the text's languages are worked out separately, as one post may mix them.
 */
function PostCard({
  post,
  opened,
  onEdit,
  onRemove,
}: {
  post: CachedPost;
  /** The post a notification opened the feed at: marked. */
  opened?: boolean;
  /**
   * Each handler brings its own button; with neither, the whole row of actions is left out.
   */
  onEdit?: () => void;
  onRemove?: () => void;
}) {
  // The actions' names hold the title: in its language, as the title itself is.
  const titleLang = langOf(post.title);
  const { t } = useTexts('community');
  return (
    <ListRow style={opened ? styles.opened : undefined}>
      <View testID={`news-post-${post.id}`}>
        {post.pinned && (
          <View style={styles.pinned}>
            <Icon source="pin" size={16} color={colors.icon} />
            <Text style={styles.pinnedText}>{t('news.pinned')}</Text>
          </View>
        )}
        <Text style={styles.title} accessibilityRole="header" {...titleLang}>
          {post.title}
        </Text>
        <Text style={styles.date}>{formatDhakaTime(post.created_at)}</Text>
        {post.picture !== '' && (
          <PhotoAvatar
            value={post.picture}
            size={0}
            square
            style={styles.picture}
            accessibilityLabel={t('news.picture', { title: post.title })}
          />
        )}
        <Text style={styles.text} {...langOf(post.text)}>
          {post.text}
        </Text>
        {post.event_ref !== '' && (
          <View style={styles.event}>
            <Icon source="calendar" size={16} color={colors.icon} />
            <Text style={styles.eventText}>{t('news.event', { event: post.event_ref })}</Text>
          </View>
        )}
        {(onEdit || onRemove) && (
          <View style={styles.actions}>
            {onEdit && (
              <Button
                onPress={onEdit}
                accessibilityLabel={t('news.editLabel', { title: post.title })}
                {...titleLang}
              >
                {t('news.edit')}
              </Button>
            )}
            {onRemove && (
              <Button
                onPress={onRemove}
                textColor={colors.danger}
                accessibilityLabel={t('news.removeLabel', { title: post.title })}
                {...titleLang}
              >
                {t('news.remove')}
              </Button>
            )}
          </View>
        )}
      </View>
    </ListRow>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { flex: 1, alignSelf: 'center' },
  offline: {
    backgroundColor: '#FFF4E0',
    padding: 12,
    borderRadius: 8,
    color: colors.text,
  },
  opened: { borderColor: colors.icon, borderWidth: 2 },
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
