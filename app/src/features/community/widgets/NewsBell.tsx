import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Badge } from 'react-native-paper';

import { communityCache } from '../../../db/caches';
import { describeError } from '../../../api/http';
import { refreshFeed } from '../refreshFeed';

/** The title bar's bell: the number of posts not yet shown on this phone; a tap opens the feed. */
export function NewsBell({ onOpen }: { onOpen: () => void }) {
  const [unread, setUnread] = useState(0);
  useFocusEffect(
    useCallback(() => {
      let open = true;
      void refreshFeed()
        .then(() => communityCache.unreadCount())
        .then((n) => open && setUnread(n))
        .catch((error) => console.log('News feed read error: ' + describeError(error)));
      return () => {
        open = false;
      };
    }, []),
  );
  const label = unread === 0 ? 'Notifications' : `Notifications, ${unread} unread`;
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
          {unread > 99 ? '99+' : unread}
        </Badge>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { position: 'absolute', top: 6, right: 6 },
});
