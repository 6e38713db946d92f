/*
 * Draws a strip with an icon and a translated text while `useOffline` is true, and nothing
 * otherwise.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useOffline } from '../session/state';
import { en, useTexts } from '../i18n';

/**
 * Fixed English wording; the banner draws its own through `t`, so the two can differ in another
 * language.
 */
export const OFFLINE_TEXT = en.common.offlineBanner;

/** Shown above saved data while the session runs without the register. */
export function OfflineBanner() {
  const offline = useOffline();
  const { t } = useTexts('common');
  // Comes after both hooks, since React needs them called in the same order on every render.
  if (!offline) return null;
  return (
    <View style={styles.banner} accessibilityLiveRegion="polite" testID="offline-banner">
      <Icon source="cloud-off-outline" size={18} color="#3E2723" />
      <Text style={styles.text}>{t('offlineBanner')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: '#FFE0B2',
  },
  text: { flexShrink: 1, color: '#3E2723', fontSize: 13 },
});
