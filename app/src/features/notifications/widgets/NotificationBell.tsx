import { StyleSheet, View } from 'react-native';
import { Appbar, Badge } from 'react-native-paper';

import { useScreenQuery } from '../../../api/queries';
import { unreadCount } from '../inbox';
import { useFormat, useTexts } from '../../../i18n';
import { NOTIFICATION_QUERY_KEYS } from '../notificationsService';

/** The title bar's bell: the inbox's unread count (the copy's offline); a tap opens the inbox. */
export function NotificationBell({ onOpen }: { onOpen: () => void }) {
  // Counted again whenever the screen it sits on comes back into view.
  const query = useScreenQuery({ queryKey: NOTIFICATION_QUERY_KEYS.unread, queryFn: unreadCount });
  const unread = query.data ?? 0;
  const { t } = useTexts('notifications');
  const f = useFormat();
  return (
    <View>
      <Appbar.Action
        icon="bell-outline"
        onPress={onOpen}
        accessibilityLabel={
          unread === 0 ? t('bell.label') : t('bell.unread', { n: f.number(unread) })
        }
        testID="notification-bell"
      />
      {unread > 0 && (
        <Badge
          style={styles.badge}
          size={18}
          testID="notification-bell-count"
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
