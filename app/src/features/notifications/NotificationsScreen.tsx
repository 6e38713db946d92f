/*
 * Shows the member's notifications from one cached inbox entry, which `loadInbox` fills and the
 * actions here edit in place. Opening a row marks it read on screen at once and asks the register
 * afterwards, while "mark all" waits for the register before the rows change. The unread count is
 * kept in two cache entries, the inbox and a separate count, and `setUnread` writes both. Loading
 * older rows replaces the inbox entry with the result of `loadOlder`. Failures of "mark all" and
 * of loading older rows are logged and shown as notices, leaving the list as it was.
 */
import type { InboxNotification } from '@alumni/protocol';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useLayoutEffect, useState } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';

import { failureText, useScreenQuery } from '../../api/queries';
import { describeError } from '../../api/http';
import { log } from '../../log';
import { useContentWidth } from '../../navigation/contentWidth';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { Login } from '../../models/Login';
import { currentUser, useCurrentUser } from '../../session/state';
import { colors, MIXED_FONT, rem } from '../../theme';
import { ListRow } from '../../widgets/ListRow';
import { RemoteList } from '../../widgets/ListState';
import { useNotice } from '../../widgets/NoticeProvider';
import { langOf } from '../../widgets/lang';
import { loadInbox, loadOlder, markAllRead, markRead, type Inbox } from './inbox';
import { KIND_ICONS } from './kindIcons';
import { useFormat, useTexts } from '../../i18n';
import { NOTIFICATION_QUERY_KEYS } from './notificationsService';
import { openTarget } from './openTarget';
import { PushOfferCard } from './widgets/PushOfferCard';

/** The bell's inbox: every kind, newest first, unread marked; a tap reads it and opens it. */
export function NotificationsScreen({ navigation }: ScreenProps<'Notifications'>) {
  // The fallback gives the hook a user object even when nobody is signed in, so the code below
  // need not handle null.
  const user = useCurrentUser(currentUser() ?? Login.offline('', ''));
  const width = useContentWidth();
  const notice = useNotice();
  const { t } = useTexts('notifications');
  const queryClient = useQueryClient();
  const query = useScreenQuery({ queryKey: NOTIFICATION_QUERY_KEYS.inbox, queryFn: loadInbox });
  const inbox = query.data;
  const [loadingOlder, setLoadingOlder] = useState(false);

  // Edits the cached inbox, which redraws the list without a request. With nothing cached yet,
  // `change` is not called and the cache stays empty. Each change must return a new object, as the
  // spreads below do, and not alter the old one.
  const setInbox = useCallback(
    (change: (inbox: Inbox) => Inbox) =>
      queryClient.setQueryData<Inbox>(NOTIFICATION_QUERY_KEYS.inbox, (old) =>
        old ? change(old) : old,
      ),
    [queryClient],
  );
  const setUnread = useCallback(
    (unread: number) => {
      // This entry is separate from the inbox; updating just one of the two would leave them
      // showing different counts.
      queryClient.setQueryData(NOTIFICATION_QUERY_KEYS.unread, unread);
      setInbox((old) => ({ ...old, unread }));
    },
    [queryClient, setInbox],
  );

  // Nothing changes on screen until the register has answered, so a failure needs no undoing.
  const readAll = useCallback(async () => {
    try {
      // The list is newest first, so the first id is the upper bound: with rows 12 and 11 it sends
      // 12, and a notification 13 that arrived since stays unread. The returned count can
      // therefore be above zero.
      setUnread(await markAllRead(inbox?.notifications[0]?.id));
      setInbox((old) => ({
        ...old,
        notifications: old.notifications.map((item) => ({ ...item, read: true })),
      }));
    } catch (error) {
      log.warn('Inbox not marked read: ' + describeError(error));
      notice.show(t('inbox.markAllFailed', { why: failureText(error) }), { kind: 'error' });
    }
  }, [inbox, notice, setInbox, setUnread, t]);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: t('inbox.title'),
      // The buttons close over `readAll` and `inbox`, so the header is set again when either
      // changes; otherwise "mark all" could act on old rows or stay disabled.
      headerRight: () => (
        <View style={styles.headerActions}>
          <IconButton
            icon="email-open-multiple-outline"
            accessibilityLabel={t('inbox.markAllRead')}
            onPress={() => void readAll()}
            disabled={!inbox || inbox.unread === 0}
          />
          <IconButton
            icon="cog-outline"
            accessibilityLabel={t('inbox.openSettings')}
            onPress={() => navigation.push('NotificationPreferences')}
          />
        </View>
      ),
    });
  }, [navigation, readAll, inbox, t]);

  // Marks the row read if needed, then opens its target without waiting for the register.
  const open = useCallback(
    (item: InboxNotification) => {
      // A row that is already read skips this, so opening it again neither lowers the count nor
      // sends a request.
      if (!item.read) {
        // A local guess until the register answers: with 3 unread it becomes 2. The lower bound of
        // 0 covers a count that was already 0 while this row still looked unread.
        setInbox((old) => ({
          ...old,
          notifications: old.notifications.map((n) =>
            n.id === item.id ? { ...n, read: true } : n,
          ),
          unread: Math.max(0, old.unread - 1),
        }));
        // The register's count replaces the guess. When `markRead` gives undefined there is no
        // count to use, so the separate unread entry is marked stale and fetched again.
        void markRead(item.id).then((unread) => {
          if (unread !== undefined) setUnread(unread);
          else void queryClient.invalidateQueries({ queryKey: NOTIFICATION_QUERY_KEYS.unread });
        });
      }
      openTarget(navigation, item.target, user);
    },
    [navigation, user, queryClient, setInbox, setUnread],
  );

  const older = async () => {
    if (!inbox) return;
    setLoadingOlder(true);
    try {
      // What comes back becomes the whole inbox entry, so it has to hold the rows already shown as
      // well as the older ones.
      const next = await loadOlder(inbox);
      queryClient.setQueryData(NOTIFICATION_QUERY_KEYS.inbox, next);
    } catch (error) {
      log.warn('Older notifications not loaded: ' + describeError(error));
      notice.show(failureText(error), { kind: 'error' });
    } finally {
      // Also runs after a failure, so the button can be pressed again.
      setLoadingOlder(false);
    }
  };

  // Stays the same function until `open` changes, so the list does not get a new renderer on each
  // render.
  const renderItem = useCallback<ListRenderItem<InboxNotification>>(
    ({ item }) => <NotificationRow item={item} onOpen={() => open(item)} />,
    [open],
  );

  // The "older" button needs a loaded inbox, a non-null `next_before` and a list that is not the
  // offline copy. The push offer needs a user with an `alumni_id`, which it takes as its prop.
  return (
    <View style={styles.screen}>
      <View style={[styles.column, { width }]}>
        <RemoteList
          query={query}
          items={inbox?.notifications}
          keyExtractor={(item) => String(item.id)}
          renderItem={renderItem}
          loadingLabel={t('inbox.loading')}
          emptyText={t('inbox.empty')}
          testID="inbox-list"
          header={
            <>
              {inbox?.offline ? <Text style={styles.offline}>{t('inbox.offline')}</Text> : null}
              {user.alumni_id ? <PushOfferCard alumniId={user.alumni_id} /> : null}
            </>
          }
          footer={
            inbox && inbox.next_before !== null && !inbox.offline ? (
              <Button
                mode="text"
                onPress={() => void older()}
                loading={loadingOlder}
                disabled={loadingOlder}
                testID="inbox-older"
              >
                {t('inbox.older')}
              </Button>
            ) : null
          }
        />
      </View>
    </View>
  );
}

/**
 * Shows the unread state in several ways: bold title, tinted row, dot and a different spoken
 * label, so it does not depend on colour alone. A kind without an entry in `KIND_ICONS` gets the
 * plain bell, which keeps an unfamiliar kind displayable.
 */
function NotificationRow({ item, onOpen }: { item: InboxNotification; onOpen: () => void }) {
  const { t } = useTexts('notifications');
  const when = useFormat().dateTime(item.created_at);
  return (
    <ListRow
      onPress={onOpen}
      accessibilityLabel={t(item.read ? 'inbox.rowLabel' : 'inbox.rowLabelUnread', {
        title: item.title,
        text: item.text,
        when,
      })}
      style={item.read ? undefined : styles.unreadRow}
    >
      <View style={styles.row} testID={`notification-${item.id}`}>
        <View style={[styles.icon, item.urgent && styles.urgentIcon]}>
          <Icon
            source={KIND_ICONS[item.kind]?.icon ?? 'bell-outline'}
            size={24}
            color={item.urgent ? colors.danger : colors.icon}
          />
        </View>
        <View style={styles.body}>
          <Text style={[styles.title, !item.read && styles.unreadTitle]} {...langOf(item.title)}>
            {item.title}
          </Text>
          <Text style={styles.text} numberOfLines={3} {...langOf(item.text)}>
            {item.text}
          </Text>
          <Text style={styles.date}>{when}</Text>
        </View>
        {!item.read && <View style={styles.dot} testID={`notification-${item.id}-unread`} />}
      </View>
    </ListRow>
  );
}

/**
 * The radii are half the sizes, 20 of 40 and 5 of 10, which makes the icon's background and the
 * unread dot round. `body` takes the remaining width, so long titles wrap and do not push the dot
 * away.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { flex: 1, alignSelf: 'center' },
  headerActions: { flexDirection: 'row' },
  offline: { backgroundColor: '#FFF4E0', padding: 12, borderRadius: 8, color: colors.text },
  unreadRow: { borderColor: colors.icon, backgroundColor: '#F2FAF6' },
  row: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  icon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#E6F2EC',
    alignItems: 'center',
    justifyContent: 'center',
  },
  urgentIcon: { backgroundColor: '#FDE7E7' },
  body: { flex: 1, gap: 2 },
  title: { fontSize: rem(15), color: colors.text, fontFamily: MIXED_FONT },
  unreadTitle: { fontWeight: 'bold' },
  text: { fontSize: rem(14), color: colors.text, fontFamily: MIXED_FONT, lineHeight: rem(20) },
  date: { fontSize: rem(12), color: colors.muted, marginTop: 2 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.icon, marginTop: 6 },
});
