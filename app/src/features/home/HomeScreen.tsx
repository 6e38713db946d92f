import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Badge, Icon, Text, TouchableRipple } from 'react-native-paper';

import { Login } from '../../models/Login';
import { useContentWidth } from '../../navigation/contentWidth';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { useCurrentUser, useOffline } from '../../session/state';
import { fetchWaitingMembers } from '../members/waitingMembers';
import { NewsBell } from '../community/widgets/NewsBell';
import { colors, rem } from '../../theme';
import { OfflineBanner } from '../../widgets/OfflineBanner';
import { PrivacyReviewCard } from './widgets/PrivacyReviewCard';
import { startDirectoryRequest } from '../directory/directoryStart';
import { prefetchDirectoryScreen } from '../directory/directoryPrefetch';

/** One quick-access button or feature card; a tile without an action is shown but inert. */
interface _FeatureItem {
  icon: string;
  label: string;
  action?: () => void;
  /** A count shown on the button (waiting registrations). */
  badge?: number;
}

const PAGE_PADDING = 16;
/** Home's own pictures and requests go first. */
const PREFETCH_AFTER_MS = 1000;
const GAP = 16;

export function HomeScreen({ navigation, route }: ScreenProps<'Home'>) {
  // The session's current record: a saved profile shows here and on every screen opened from here.
  const user = useCurrentUser(route.params.user);
  const admin = Login.isAdmin(user);
  // The title bar spans the window; the page below keeps to the content column, centred.
  const width = useContentWidth();
  const offline = useOffline();
  const [pending, setPending] = useState<number | undefined>();
  useFocusEffect(
    useCallback(() => {
      // Asked again on every return to home, and once the network is back.
      if (!admin || offline) return;
      let active = true;
      void fetchWaitingMembers().then((list) => {
        if (active && list) setPending(list.length);
      });
      return () => {
        active = false;
      };
    }, [admin, offline]),
  );
  // The directory is the daily feature: its code comes while home is read, not at the tap.
  useEffect(() => {
    const timer = setTimeout(prefetchDirectoryScreen, PREFETCH_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  const cardWidth = (width - 2 * PAGE_PADDING - GAP) / 2;

  const openFeed = () => navigation.push('NewsFeed');

  const quickAccess: _FeatureItem[] = [
    {
      icon: 'account-circle',
      label: 'Profiles',
      action: () => navigation.push('Profile', { user }),
    },
    { icon: 'magnify', label: 'Advanced Search', action: () => navigation.push('AdvancedSearch') },
    { icon: 'newspaper-variant-outline', label: 'News Feed', action: openFeed },
    {
      icon: 'calendar-check',
      label: 'Event Registration',
      action: () => navigation.push('Events', { user }),
    },
    { icon: 'account-group', label: 'Messaging' },
    {
      icon: 'receipt-text-outline',
      label: 'My payments',
      action: () => navigation.push('MyPayments'),
    },
  ];
  // Exact, case-sensitive: "admin" or " Admin" is not an administrator. First in the row, so
  // that a 360-px phone shows it without scrolling.
  if (admin) {
    quickAccess.unshift({
      icon: 'card-account-details',
      label: 'Waiting Member',
      action: () => navigation.push('WaitingMembers'),
      badge: pending,
    });
    quickAccess.push(
      {
        icon: 'bank',
        label: 'Payment Ledger',
        action: () => navigation.push('PaymentLedger'),
      },
      {
        icon: 'shield-check',
        label: 'Verify a card',
        action: () => navigation.push('VerifyCard'),
      },
    );
  }

  const features: _FeatureItem[] = [
    {
      icon: 'account-multiple',
      label: 'Alumni Members',
      action: () => {
        startDirectoryRequest();
        navigation.push('AlumniDirectory');
      },
    },
    { icon: 'briefcase', label: 'Job Board' },
    {
      icon: 'card-account-details',
      label: 'ID Card',
      action: () => navigation.push('IDCard', { user }),
    },
    { icon: 'hand-heart', label: 'Donate', action: () => navigation.push('Donate') },
    { icon: 'school', label: 'Mentorship' },
    {
      icon: 'bullhorn',
      label: 'Campaigns',
      action: () => navigation.push('Campaigns'),
    },
  ];

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appbar} elevated mode="center-aligned">
        <Appbar.Content title="Alumni" titleStyle={styles.title} />
        <NewsBell onOpen={openFeed} />
      </Appbar.Header>
      <OfflineBanner />
      <ScrollView contentContainerStyle={[styles.content, { width }]}>
        <View style={styles.banner}>
          <Image
            source={require('../../../assets/images/background.jpeg')}
            style={styles.bannerImage}
            resizeMode="cover"
            accessibilityIgnoresInvertColors
          />
        </View>

        <PrivacyReviewCard
          alumniId={user.alumni_id}
          onReview={() => navigation.push('PrivacySettings')}
        />

        {/* Wraps instead of scrolling sideways: every button is in sight at any width. */}
        <View style={styles.row} testID="quick-access">
          {quickAccess.map((item) => (
            <View key={item.label} style={styles.quick}>
              <TouchableRipple
                onPress={item.action ?? (() => {})}
                borderless
                style={styles.circle}
                accessibilityRole="button"
                accessibilityLabel={
                  item.badge === undefined ? item.label : `${item.label}, ${item.badge} waiting`
                }
                testID={`quick-${item.label}`}
              >
                <Icon source={item.icon} size={32} color={colors.icon} />
              </TouchableRipple>
              {item.badge !== undefined && item.badge > 0 && (
                <Badge style={styles.badge} testID="pending-count">
                  {item.badge}
                </Badge>
              )}
              <Text style={styles.quickLabel}>{item.label}</Text>
            </View>
          ))}
        </View>

        <View style={styles.grid} testID="feature-grid">
          {features.map((item) => (
            <TouchableRipple
              key={item.label}
              onPress={item.action ?? (() => {})}
              style={[styles.card, { width: cardWidth }]}
              accessibilityRole="button"
              accessibilityLabel={item.label}
            >
              <View style={styles.cardInner}>
                <Icon source={item.icon} size={36} color={colors.icon} />
                <Text style={styles.cardLabel}>{item.label}</Text>
              </View>
            </TouchableRipple>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FAFAFA' },
  appbar: { backgroundColor: colors.bar },
  title: { fontWeight: 'bold' },
  // The title bar spans the window; the page below keeps to the content column, centred.
  content: { padding: PAGE_PADDING, alignSelf: 'center' },
  banner: {
    height: 200,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: colors.bar,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  bannerImage: { width: '100%', height: '100%' },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    rowGap: 12,
    columnGap: GAP,
    marginTop: 16,
  },
  quick: { alignItems: 'center', width: 92 },
  circle: {
    width: 70,
    height: 70,
    borderRadius: 35,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.icon,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  badge: { position: 'absolute', top: 0, right: 0 },
  quickLabel: { fontSize: rem(12), fontWeight: '600', marginTop: 6, textAlign: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP, marginTop: 24 },
  card: {
    aspectRatio: 1.2,
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#BFC9C2',
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
    overflow: 'hidden',
  },
  cardInner: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 8 },
  cardLabel: { fontSize: rem(14), fontWeight: '600', textAlign: 'center' },
});
