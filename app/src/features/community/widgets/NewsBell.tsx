import { StyleSheet, View } from 'react-native';
import { Appbar, Badge } from 'react-native-paper';

import { useScreenQuery } from '../../../api/queries';
import { COMMUNITY_QUERY_KEYS } from '../communityService';
import { unreadPosts } from '../refreshFeed';
import { useFormat, useTexts } from '../../../i18n';

/** The title bar's bell: the number of posts not yet shown on this phone; a tap opens the feed. */
export function NewsBell({ onOpen }: { onOpen: () => void }) {
  // Counted again whenever the screen it sits on comes back into view (after the feed, 0).
  const query = useScreenQuery({ queryKey: COMMUNITY_QUERY_KEYS.unread, queryFn: unreadPosts });
  const unread = query.data ?? 0;
  const { t } = useTexts('home');
  const f = useFormat();
  const label = unread === 0 ? t('bell.label') : t('bell.unread', { unread: f.number(unread) });
  return (
    <View>
      <Appbar.Action
        icon="bell-outline"
        onPress={onOpen}
        accessibilityLabel={label}
        testID="news-bell"
      />
      {unread > 0 && (
        <Badge
          style={styles.badge}
          size={18}
          testID="news-bell-count"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {unread > 99 ? `${f.number(99)}+` : f.number(unread)}
        </Badge>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { position: 'absolute', top: 6, right: 6 },
});
