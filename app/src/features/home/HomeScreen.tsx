/*
 * Draws the home page: the title bar, a row of round quick-access buttons, cards for notices and
 * administration, and a two-column grid of feature cards. The session's current record decides
 * everything: `useAccess` turns it into the tools to add to the row, and screens that need the
 * record get it as a parameter. Both tile lists are rebuilt at each render, so a changed role,
 * language or waiting count shows at once. The count is fetched on focus, and only for those who
 * may decide on registrations.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Badge, Icon, Text, TouchableRipple } from 'react-native-paper';

import {
  ADMINISTRATION_ROUTES,
  DUES_ROUTES,
  PAYMENT_ROUTES,
  SCRIPT_ROUTES,
} from '@alumni/protocol';

import { Login } from '../../models/Login';
import { useContentWidth } from '../../navigation/contentWidth';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { useCurrentUser, useOffline } from '../../session/state';
import { fetchWaitingMembers } from '../members/waitingMembers';
import { NotificationBell } from '../notifications/widgets/NotificationBell';
import { PushOfferCard } from '../notifications/widgets/PushOfferCard';
import { usePushOpening } from '../notifications/usePushOpening';
import { colors, rem } from '../../theme';
import { useFormat, useTexts } from '../../i18n';
import { OfflineBanner } from '../../widgets/OfflineBanner';
import { PrivacyReviewCard } from './widgets/PrivacyReviewCard';
import { AdminDashboard } from '../administration/widgets/AdminDashboard';
import { useAccess } from '../administration/useAccess';
import { startDirectoryRequest } from '../directory/directoryStart';
import { prefetchDirectoryScreen } from '../directory/directoryPrefetch';

/** One quick-access button or feature card; a tile without an action is shown but inert. */
interface _FeatureItem {
  /** Stable across languages: the tile's test id. */
  id: string;
  /**
   * An icon name for Paper's `Icon`, not a path to a picture.
   */
  icon: string;
  label: string;
  /**
   * Runs on press. When it is left out, the tile still takes the press, but nothing happens.
   */
  action?: () => void;
  /** A count shown on the button (waiting registrations). */
  badge?: number;
}

/**
 * Used by the page's style and by `cardWidth`; the two must agree, or the pair of cards no longer
 * fits its row.
 */
const PAGE_PADDING = 16;
/** Home's own pictures and requests go first. */
const PREFETCH_AFTER_MS = 1000;
/**
 * The space between cards and between quick buttons. `cardWidth` subtracts it once, for the one
 * gap between two columns.
 */
const GAP = 16;

export function HomeScreen({ navigation, route }: ScreenProps<'Home'>) {
  // The session's current record: a saved profile shows here and on every screen opened from here.
  const user = useCurrentUser(route.params.user);
  const { t } = useTexts('home');
  const f = useFormat();
  // Gates the card check only; the other tools ask `mayCall` about their own route.
  const admin = Login.isAdmin(user);
  // Each tool shows for whoever its route lets in: administrators, and the volunteers whose
  // roles it names (a batch coordinator sees the waiting members of the batch).
  const { mayCall } = useAccess(user);
  // Settles two things together: whether the waiting tile shows and whether its count is fetched.
  const decides = mayCall(SCRIPT_ROUTES.pending);
  // The title bar spans the window; the page below keeps to the content column, centred.
  const width = useContentWidth();
  const offline = useOffline();
  // Undefined until a list has arrived, which leaves both the badge and the count in the label
  // out. A count of 0 hides the badge, but the label still speaks it.
  const [pending, setPending] = useState<number | undefined>();
  // The effect runs on focus and again whenever its callback changes. `useCallback` keeps the
  // callback the same between renders; without it, each render while home is in focus would send
  // another request.
  useFocusEffect(
    useCallback(() => {
      // Asked again on every return to home, and once the network is back.
      if (!decides || offline) return;
      // Belongs to this one run of the effect. Once home loses focus or a dependency changes, the
      // cleanup sets it to false, and an answer that comes later is dropped instead of overwriting
      // a newer count.
      let active = true;
      // Without a list the last count stays as it is. An empty list is still a list, so it sets
      // the count to 0.
      void fetchWaitingMembers().then((list) => {
        if (active && list) setPending(list.length);
      });
      return () => {
        active = false;
      };
    }, [decides, offline]),
  );
  usePushOpening(navigation, user);
  // The directory is the daily feature: its code comes while home is read, not at the tap.
  useEffect(() => {
    // The empty dependency list starts this once per mount, not at each return to home.
    const timer = setTimeout(prefetchDirectoryScreen, PREFETCH_AFTER_MS);
    // Leaving for good within the first second cancels the prefetch.
    return () => clearTimeout(timer);
  }, []);
  // Half of what is left after both paddings and the gap. At a width of 360 that is (360 - 32 -
  // 16) / 2 = 156, and 156 + 16 + 156 = 328 fills the row exactly. Anything added to the card's
  // width would wrap the grid into one column.
  const cardWidth = (width - 2 * PAGE_PADDING - GAP) / 2;

  const openFeed = () => navigation.push('NewsFeed');

  // The array's order is the order on screen. These entries are for everyone; the role tools are
  // added around them below.
  const quickAccess: _FeatureItem[] = [
    {
      icon: 'account-circle',
      id: 'Profiles',
      label: t('tile.profiles'),
      // Passes the session's current record rather than the route's parameter, so the profile
      // opens with the latest saved data.
      action: () => navigation.push('Profile', { user }),
    },
    {
      icon: 'magnify',
      id: 'Advanced Search',
      label: t('tile.advancedSearch'),
      action: () => navigation.push('AdvancedSearch'),
    },
    {
      icon: 'newspaper-variant-outline',
      id: 'News Feed',
      label: t('tile.newsFeed'),
      action: openFeed,
    },
    {
      icon: 'calendar-check',
      id: 'Event Registration',
      label: t('tile.eventRegistration'),
      action: () => navigation.push('Events', { user }),
    },
    {
      icon: 'account-group',
      id: 'Messaging',
      label: t('tile.messaging'),
      action: () => navigation.push('Messages'),
    },
    {
      icon: 'receipt-text-outline',
      id: 'My payments',
      label: t('tile.myPayments'),
      action: () => navigation.push('MyPayments'),
    },
    {
      icon: 'card-account-details-star-outline',
      id: 'Membership',
      label: t('tile.membership'),
      action: () => navigation.push('Membership'),
    },
  ];
  // Exact, case-sensitive: "admin" or " Admin" is not an administrator. First in the row, so
  // that a 360-px phone shows it without scrolling.
  if (decides)
    quickAccess.unshift({
      icon: 'card-account-details',
      id: 'Waiting Member',
      label: t('tile.waitingMembers'),
      action: () => navigation.push('WaitingMembers'),
      badge: pending,
    });
  // From here on the tools go to the end, so the order of these `if` blocks is their order in the
  // row. A treasurer, for example, sees the ledger and then the dues after the common buttons.
  if (mayCall(PAYMENT_ROUTES.ledger))
    quickAccess.push({
      icon: 'bank',
      id: 'Payment Ledger',
      label: t('tile.paymentLedger'),
      action: () => navigation.push('PaymentLedger'),
    });
  if (mayCall(DUES_ROUTES.summary))
    quickAccess.push({
      icon: 'cash-register',
      id: 'Membership dues',
      label: t('tile.membershipDues'),
      action: () => navigation.push('DuesTreasurer'),
    });
  // Asks about the role itself, not a route, so a volunteer's grant does not bring this tile.
  if (admin)
    quickAccess.push({
      icon: 'shield-check',
      id: 'Verify a card',
      label: t('tile.verifyCard'),
      action: () => navigation.push('VerifyCard'),
    });
  if (mayCall(ADMINISTRATION_ROUTES.importCommit))
    quickAccess.push({
      icon: 'file-upload-outline',
      id: 'Import members',
      label: t('tile.importMembers'),
      action: () => navigation.push('ImportMembers'),
    });
  if (mayCall(ADMINISTRATION_ROUTES.audit))
    quickAccess.push({
      icon: 'clipboard-text-clock-outline',
      id: 'Audit log',
      label: t('tile.auditLog'),
      action: () => navigation.push('AuditLog'),
    });

  // The same cards for every role, two to a row; with seven of them, the last stands alone.
  const features: _FeatureItem[] = [
    {
      icon: 'account-multiple',
      id: 'Alumni Members',
      label: t('tile.alumniMembers'),
      action: () => {
        // Called before the push, so that what it starts is already under way while the directory
        // screen mounts.
        startDirectoryRequest();
        navigation.push('AlumniDirectory');
      },
    },
    {
      icon: 'briefcase',
      id: 'Job Board',
      label: t('tile.jobBoard'),
      action: () => navigation.push('JobBoard'),
    },
    {
      icon: 'card-account-details',
      id: 'ID Card',
      label: t('tile.idCard'),
      // Like the profile, the card is given the current record and so shows a change made in this
      // session.
      action: () => navigation.push('IDCard', { user }),
    },
    {
      icon: 'hand-heart',
      id: 'Donate',
      label: t('tile.donate'),
      action: () => navigation.push('Donate'),
    },
    {
      icon: 'school',
      id: 'Mentorship',
      label: t('tile.mentorship'),
      action: () => navigation.push('Mentorship'),
    },
    {
      icon: 'bullhorn',
      id: 'Campaigns',
      label: t('tile.campaigns'),
      action: () => navigation.push('Campaigns'),
    },
    {
      icon: 'water',
      id: 'Blood requests',
      label: t('tile.bloodRequests'),
      action: () => navigation.push('BloodRequests'),
    },
  ];

  // The offline banner sits outside the scroll view and stays in sight while the page scrolls. The
  // dashboard is taken out while offline and mounts afresh when the network returns. The push
  // offer needs an alumni id, so a record with an empty one gets no offer.
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appbar} elevated mode="center-aligned">
        <Appbar.Content title={t('title')} titleStyle={styles.title} />
        <NotificationBell onOpen={() => navigation.push('Notifications')} />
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
            <View key={item.id} style={styles.quick}>
              <TouchableRipple
                onPress={item.action ?? (() => {})}
                borderless
                style={styles.circle}
                accessibilityRole="button"
                accessibilityLabel={
                  item.badge === undefined
                    ? item.label
                    : t('waitingLabel', { label: item.label, waiting: f.number(item.badge) })
                }
                testID={`quick-${item.id}`}
              >
                <Icon source={item.icon} size={32} color={colors.icon} />
              </TouchableRipple>
              {item.badge !== undefined && item.badge > 0 && (
                <Badge style={styles.badge} testID="pending-count">
                  {f.number(item.badge)}
                </Badge>
              )}
              <Text style={styles.quickLabel}>{item.label}</Text>
            </View>
          ))}
        </View>

        {/* Below the buttons: a 360-point phone still shows them all without scrolling. */}
        {user.alumni_id !== '' && <PushOfferCard alumniId={user.alumni_id} />}
        {mayCall(ADMINISTRATION_ROUTES.dashboard) && !offline && <AdminDashboard />}

        <View style={styles.grid} testID="feature-grid">
          {features.map((item) => (
            <TouchableRipple
              key={item.id}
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

/**
 * The quick buttons wrap by their fixed width of 92. At a width of 360 the row has 328: three
 * buttons take 3 * 92 + 2 * 16 = 308, and a fourth would need 416, so it moves to the next line.
 * The circle's radius is half its side of 70 and has to change with it. Shadows are given twice
 * because iOS draws the `shadow...` values and Android goes by `elevation`.
 */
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
