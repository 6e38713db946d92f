/*
 * Shows a member's own record as a scrolling list of rows, with account settings and actions below
 * it and edit and logout buttons in the bar. Each opening first signs in again behind a spinner,
 * and the rows appear when that ends, whether or not it worked. The record drawn comes from the
 * session hook and not straight from the route, so a record adopted by the refresh or by the
 * editor reaches the rows by a redraw. The work that waits on a promise checks one shared ref
 * before it touches state or shows a notice, because the member may have left meanwhile.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';

import type { Login } from '../../models/Login';
import { PhotoAvatar } from '../../widgets/PhotoAvatar';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { langOf } from '../../widgets/lang';
import { pushForResult } from '../../navigation/pushForResult';
import { useNotice } from '../../widgets/NoticeProvider';
import {
  currentCredentials,
  currentUser,
  signIn,
  STORE_FAILED,
  useCurrentUser,
} from '../../session/session';
import { colors, rem } from '../../theme';
import { useDialog } from '../../widgets/DialogProvider';
import { banglaFontFor } from '../../widgets/banglaFont';
import { OfflineBanner } from '../../widgets/OfflineBanner';
import { showLogoutDialog } from '../../widgets/showLogoutDialog';
import { failureText } from '../../api/queries';
import { describeError } from '../../api/http';
import { log } from '../../log';
import { downloadMyData } from './privacyService';
import { useMembershipWords } from '../membership/membershipTexts';
import { useMembershipStatus } from '../membership/useMembership';
import { en, i18n, localDigits, registerValueText, useTexts } from '../../i18n';
import { LanguageChoice } from '../account/widgets/LanguageChoice';

/**
 * Ties the row lists below to real members of the record, so a misspelt key fails to compile.
 */
type LoginKey = keyof Login;

/** The rows in the order shown; the password row is masked. */
const PROFILE_KEYS = [
  'name_bangla',
  'name_english',
  'alumni_id',
  'gender',
  'date_of_birth',
  'contact_number',
  'ssc_batch',
  'ssc_roll_no',
  'ssc_reg_no',
  'designation_name',
  'role_name',
  'degree',
  'major',
  'graduation_year',
  'blood_group',
  'ssc_group',
  'father_name',
  'father_name_bangla',
  'mother_name',
  'mother_name_bangla',
  'relationship',
  'office_name',
  'office_address',
  'university_name',
  'social_media_links',
  'address',
  'password',
] as const satisfies readonly LoginKey[];

/** Each row's English label (as read before a language is chosen) and its record key. */
export const PROFILE_ROWS: readonly (readonly [string, LoginKey])[] = PROFILE_KEYS.map(
  (key) => [en.profile.row[key], key] as const,
);

// Values that are numbers or dates as a member reads them: in Bangla digits when Bangla is chosen.
// Register values the app can name in the member's language.
const VALUE_ROWS: ReadonlySet<LoginKey> = new Set(['gender', 'role_name']);

/**
 * These are looked up before VALUE_ROWS when a row is drawn. The phone, roll and registration
 * numbers are not in the set, so they appear exactly as the record holds them.
 */
const DIGIT_ROWS: ReadonlySet<LoginKey> = new Set([
  'date_of_birth',
  'ssc_batch',
  'graduation_year',
]);

export const PASSWORD_MASK = '••••••••';

/** The font a profile value is drawn in (Bangla alone: the shipped face). */
export const valueFontStyle = banglaFontFor;

export function ProfileScreen({ navigation, route }: ScreenProps<'Profile'>) {
  const dialog = useDialog();
  const notice = useNotice();
  // The route's record is only what the hook is given to start from; rows, photo and download read
  // this value.
  const user = useCurrentUser(route.params.user);
  const { t } = useTexts('profile');
  // Starts true so the first frame is the spinner and not rows that the sign-in may be about to
  // replace.
  const [refreshing, setRefreshing] = useState(true);
  const [downloading, setDownloading] = useState(false);
  // A ref and not state: code resuming after an await must read the present value, and changing it
  // needs no redraw.
  const mounted = useRef(true);

  // A layout effect sets the title and buttons before the screen is painted. It runs again when t
  // changes, so the bar's texts follow the chosen language.
  useLayoutEffect(() => {
    // The edit button asks currentUser() at the moment of the press, so a second edit starts from
    // the record the first one saved and not from the one the route carried.
    navigation.setOptions({
      title: t('title'),
      // In the bar, the edit button covers no row of the profile.
      headerRight: () => (
        <View style={styles.barActions}>
          <IconButton
            icon="pencil"
            onPress={() =>
              // A saved profile becomes the session's record, which this screen shows.
              void pushForResult<Login>(navigation, 'UpdateUser', {
                user: currentUser() ?? route.params.user,
              })
            }
            accessibilityLabel={t('editProfile')}
            testID="edit-profile"
          />
          <IconButton
            icon="logout"
            onPress={() => showLogoutDialog(dialog, navigation, notice)}
            accessibilityLabel={t('logout')}
          />
        </View>
      ),
    });
  }, [navigation, dialog, notice, route.params.user, t]);

  // The ref is set to true inside the effect because the cleanup of an earlier run leaves it
  // false. Without that line, a run caused by a changed record would drop its own result and the
  // spinner would stay.
  useEffect(() => {
    mounted.current = true;
    // Phone and password come as a pair from one source, either the session or the route's record,
    // and are never mixed.
    const credentials = currentCredentials() ?? {
      phone: route.params.user.contact_number,
      password: route.params.user.password,
    };
    // Once per opening, with the session's credentials; the outcome is never announced, and a
    // fresh record becomes the session's, so home and the ID card show it too.
    async function _refreshUserData() {
      // A refused sign-in is not shown to the member: the spinner ends and the rows come from the
      // record already held.
      const result = await signIn(credentials.phone, credentials.password);
      if (!mounted.current) return;
      // Done before the outcome is looked at, so success and refusal both uncover the rows.
      setRefreshing(false);
      if (result.ok && result.storeFailed)
        notice.show(i18n.t('login:storeFailed'), { kind: 'error' });
    }
    // The effect callback has to return its cleanup and not a promise, which is why the async work
    // sits in a function of its own.
    void _refreshUserData();
    return () => {
      // The notice text above is read through i18n and not t, which keeps t out of this effect's
      // dependencies: a language change does not start another sign-in.
      mounted.current = false;
    };
  }, [route.params.user, notice]);

  const { statusLine } = useMembershipWords();
  // Null means there is nothing to say about the membership, and the line under the e-mail is then
  // left out.
  const standing = statusLine(useMembershipStatus());

  // Runs until the save settles, with the button disabled through `downloading`, so a second press
  // cannot start a parallel download.
  async function download() {
    setDownloading(true);
    try {
      await downloadMyData(user.alumni_id);
      if (mounted.current) notice.show(t('dataSaved'), { kind: 'success' });
    } catch (error) {
      // Logged before the mounted check, so a failure leaves a trace even when the member has
      // already gone back and sees no notice.
      log.warn('My data download failed: ' + describeError(error));
      if (mounted.current) notice.show(failureText(error), { kind: 'error' });
    } finally {
      // In finally, so the button comes back after a failure as well as after a success.
      if (mounted.current) setDownloading(false);
    }
  }

  // The banner stands outside the switch and shows during the refresh too. The account buttons are
  // inside the scroll view, so they cannot be used until the sign-in ends, while edit and logout
  // in the bar stay reachable.
  return (
    <View style={styles.page}>
      <OfflineBanner />
      {refreshing ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" accessibilityLabel={t('refreshing')} />
        </View>
      ) : (
        // Nothing in the rows takes focus: the list itself does, so the keyboard can scroll it.
        <ScrollView
          contentContainerStyle={styles.content}
          tabIndex={0}
          accessibilityLabel={t('details')}
        >
          <View style={styles.photoRing}>
            <PhotoAvatar value={user.profile_photo} size={150} accessibilityLabel={t('photo')} />
          </View>
          <Text style={styles.name} testID="profile-name">
            {user.name_english}
          </Text>
          <Text style={styles.email}>{user.email}</Text>
          {standing !== null && (
            <Text style={styles.membership} testID="profile-membership">
              {standing}
            </Text>
          )}
          {PROFILE_KEYS.map((key) => {
            // The text key is built from the record key: `ssc_batch` reads `row.ssc_batch`, so a
            // new entry in PROFILE_KEYS needs a text of that name.
            const label = t(`row.${key}`);
            // One of three treatments: `ssc_batch` goes through localDigits, `gender` through
            // registerValueText, and `address` is drawn as stored.
            const value = DIGIT_ROWS.has(key)
              ? localDigits(user[key])
              : VALUE_ROWS.has(key)
                ? registerValueText(user[key])
                : user[key];
            // An empty member takes no row at all. The test stands before the password branch, so
            // an empty password gives no row instead of a row of dots.
            if (value.length === 0) return null;
            // The stored password is never shown: dots only, whatever its length.
            if (key === 'password') {
              // The stored password decides only whether this row exists; the text drawn is the
              // fixed mask.
              return (
                <View key={key} style={styles.row} testID="profile-row">
                  <Text style={styles.rowText}>
                    <Text style={styles.label}>{t('rowLabel', { label })}</Text>
                    <Text testID="password-value">{PASSWORD_MASK}</Text>
                  </Text>
                </View>
              );
            }
            // Font and language are worked out from the value itself and not from its key, since a
            // field such as the address may be written in either script.
            return (
              <View key={key} style={styles.row} testID="profile-row">
                <Text style={styles.rowText}>
                  <Text style={styles.label}>{t('rowLabel', { label })}</Text>
                  <Text style={valueFontStyle(value)} {...langOf(value)}>
                    {value}
                  </Text>
                </Text>
              </View>
            );
          })}
          <View style={styles.account}>
            <Text style={styles.languageLabel}>{t('language')}</Text>
            <LanguageChoice tone="light" />
            <Button
              mode="outlined"
              icon="shield-account"
              onPress={() => navigation.push('PrivacySettings')}
              testID="open-privacy"
            >
              {t('whoSees')}
            </Button>
            <Button
              mode="outlined"
              icon="bell-cog-outline"
              onPress={() => navigation.push('NotificationPreferences')}
              testID="open-notification-preferences"
            >
              {t('notificationSettings')}
            </Button>
            <Button
              mode="outlined"
              icon="water"
              onPress={() => navigation.push('DonorSettings')}
              testID="open-donor-settings"
            >
              {t('bloodDonation')}
            </Button>
            <Button
              mode="outlined"
              icon="lock-reset"
              onPress={() => navigation.navigate('ChangePassword')}
              testID="change-password"
            >
              {t('changePassword')}
            </Button>
            <Button
              mode="outlined"
              icon="download"
              onPress={() => void download()}
              loading={downloading}
              disabled={downloading}
              testID="download-my-data"
            >
              {t('downloadData')}
            </Button>
            <Button
              mode="text"
              icon="account-remove"
              textColor="#B71C1C"
              onPress={() => navigation.push('DeleteAccount')}
              testID="open-delete-account"
            >
              {t('deleteAccount')}
            </Button>
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The photo ring's radius of 75 is half of the avatar's 150, which keeps the ring and its shadow
 * round; change the two together.
 */
const styles = StyleSheet.create({
  membership: { fontSize: rem(15), fontWeight: 'bold', color: colors.success, marginBottom: 8 },
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  languageLabel: { fontSize: rem(14), fontWeight: '600', color: '#404944', textAlign: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, alignItems: 'stretch' },
  photoRing: {
    alignSelf: 'center',
    borderRadius: 75,
    backgroundColor: '#EEEEEE',
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  name: { fontSize: rem(22), fontWeight: 'bold', textAlign: 'center', marginTop: 12 },
  email: { fontSize: rem(16), color: '#707070', textAlign: 'center', marginBottom: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    marginBottom: 8,
  },
  rowText: { flex: 1 },
  account: { marginTop: 16, gap: 8 },
  label: { fontWeight: 'bold' },
  action: { marginTop: 16, alignSelf: 'center' },
  barActions: { flexDirection: 'row' },
});
