/*
 * Shows one directory member from the record passed in the route, with ways to contact them and,
 * for administrators, controls to suspend, restore or delete the account. The record itself is
 * neither fetched nor edited here; what changes is the suspension flag, seeded from the route and
 * flipped after a successful request. Both administrator actions ask for confirmation in a dialog,
 * send the request, then report the result and mark cached member data as stale. They share a busy
 * flag that disables their buttons, and a ref that tells a late answer whether the screen is still
 * mounted.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';

import type { Alumni } from '../../models/Alumni';
import { PhotoAvatar } from '../../widgets/PhotoAvatar';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { langOf } from '../../widgets/lang';
import { useNotice } from '../../widgets/NoticeProvider';
import { openUrl } from '../../platform/urlLauncher';
import { describeError } from '../../api/http';
import { setMemberSuspension } from '../members/memberSuspension';
import { MEMBER_QUERY_KEYS } from '../members/memberQueries';
import { deleteMemberAccount } from '../profile/privacyService';
import { failureText } from '../../api/queries';
import { useDialog } from '../../widgets/DialogProvider';
import { colors, rem } from '../../theme';
import { telAddress, whatsAppAddress } from './phone';
import { socialLinkAddress } from './socialLink';
import { markDirectoryChanged } from './directoryChanges';
import { banglaFontFor } from '../../widgets/banglaFont';
import { OfflineBanner } from '../../widgets/OfflineBanner';
import { log } from '../../log';
import { MemberRolesCard } from '../administration/widgets/MemberRolesCard';
import { ResetCodeCard } from '../account/widgets/ResetCodeCard';
import { currentUser, useIsAdmin } from '../../session/session';
import { bn, en, i18n, localDigits, useTexts } from '../../i18n';

const ACCENT = colors.icon;
const PANEL = colors.bar;

/**
 * Fixed to the Bangla text whatever language is in use; openWhatsApp looks the same key up through
 * t for the notice it shows.
 */
export const WHATSAPP_FAILED = bn.directory.detail.whatsAppFailed;

/**
 * Drives the cards below the header, in this order. Typing label by the keys of the English texts,
 * and field by the keys of Alumni, turns a misspelt or removed name into a compile error. A field
 * holding an empty string gets no card.
 */
const INFO_CARDS: readonly {
  label: keyof typeof en.directory.detail.field;
  field: keyof Alumni;
  icon: string;
  bangla?: boolean;
}[] = [
  { label: 'nameBangla', field: 'nameBangla', icon: 'account-outline', bangla: true },
  { label: 'email', field: 'email', icon: 'email-outline' },
  { label: 'contact', field: 'contact', icon: 'phone' },
  { label: 'address', field: 'address', icon: 'home' },
  { label: 'batch', field: 'batch', icon: 'school' },
  { label: 'bloodGroup', field: 'bloodGroup', icon: 'water' },
  { label: 'role', field: 'role', icon: 'shield-check' },
];

export const SUSPENSION_FAILED = en.directory.detail.suspensionFailed;

export function AlumniDetailScreen({ navigation, route }: ScreenProps<'AlumniDetail'>) {
  const { alumni } = route.params;
  const messageTexts = useTexts('messages');
  const canSuspend = useIsAdmin();
  const { t } = useTexts('directory');
  const queryClient = useQueryClient();
  const notice = useNotice();
  // A null address takes the social button off the screen, and openSocialLink returns early on it
  // as well.
  const socialAddress = socialLinkAddress(alumni.socialLink);
  const dialog = useDialog();
  // Only the first render reads the route value, and a missing flag counts as not suspended. From
  // then on this state decides what is drawn, because the route keeps its old value after a
  // successful change.
  const [suspended, setSuspended] = useState(route.params.suspended === true);
  // Shared by both administrator actions, so neither button can start a second request while one
  // is running. It is set only after the dialog is confirmed, so a cancelled question leaves the
  // buttons as they were.
  const [changing, setChanging] = useState(false);
  const open = useRef(true);
  // The inner function is the effect's cleanup and runs on unmount. A ref is needed because the
  // handlers read it after an await, when a state value captured by their closure would still be
  // the old one.
  useEffect(() => () => void (open.current = false), []);

  // Suspends or restores according to the flag at the time of the press: false sends 'S' and ends
  // as true, true sends 'R' and ends as false. An outcome that is not done leaves the flag alone
  // and shows its own message, or the general failure text when it brings none.
  const changeMembership = async () => {
    // An empty English name falls back to a text built from the id, so the question still says
    // which member is meant.
    const name = alumni.nameEnglish || t('detail.memberNumbered', { id: alumni.id });
    const confirmed = await dialog.confirm(
      suspended
        ? {
            title: t('detail.restoreTitle'),
            message: t('detail.restoreMessage', { name }),
            cancelLabel: i18n.t('common:action.cancel'),
            confirmLabel: t('detail.restore'),
          }
        : {
            title: t('detail.suspendTitle'),
            message: t('detail.suspendMessage', { name }),
            cancelLabel: i18n.t('common:action.cancel'),
            confirmLabel: t('detail.suspend'),
            confirmColor: '#B71C1C',
          },
    );
    // Only an explicit true goes on; any other result of the dialog counts as a refusal. The
    // screen may also have closed while the question was open.
    if (confirmed !== true || !open.current) return;
    setChanging(true);
    try {
      const outcome = await setMemberSuspension(alumni.id, suspended ? 'R' : 'S');
      if (!open.current) return;
      if (outcome.done) {
        // Negates the same captured value that chose 'R' or 'S', so the flag agrees with the
        // request sent. The redraw after a suspension also removes the message button, the roles
        // card and the reset-code card.
        setSuspended(!suspended);
        // The administrators' list of suspended members has changed, and the directory.
        void queryClient.invalidateQueries({ queryKey: MEMBER_QUERY_KEYS.suspended });
        markDirectoryChanged();
      }
      notice.show(
        outcome.message || (outcome.done ? t('detail.done') : t('detail.suspensionFailed')),
        {
          kind: outcome.done ? 'success' : 'error',
        },
      );
    } catch (error) {
      log.warn('Suspension error: ' + describeError(error));
      if (open.current) notice.show(t('detail.suspensionFailed'), { kind: 'error' });
    } finally {
      // Reached after success, a refused outcome and an exception alike, so the buttons come back
      // in each case while the screen is mounted.
      if (open.current) setChanging(false);
    }
  };

  // Ends by leaving the screen. On success the busy flag stays set, which keeps the buttons
  // disabled until goBack takes effect; only the failure path clears it, so that the administrator
  // can try again.
  const deleteMember = async () => {
    const name = alumni.nameEnglish || t('detail.memberNumbered', { id: alumni.id });
    const confirmed = await dialog.confirm({
      title: t('detail.deleteTitle'),
      message: t('detail.deleteMessage', { name }),
      cancelLabel: i18n.t('common:action.cancel'),
      confirmLabel: t('detail.delete'),
      confirmColor: '#B71C1C',
    });
    if (confirmed !== true || !open.current) return;
    setChanging(true);
    try {
      // The resolved value is itself the notice text. It is shown without checking the ref, so a
      // completed deletion is reported even after the screen has closed, whereas a failure is then
      // only logged.
      notice.show(await deleteMemberAccount(alumni.id), { kind: 'success' });
      void queryClient.invalidateQueries({ queryKey: MEMBER_QUERY_KEYS.suspended });
      if (open.current) navigation.goBack();
    } catch (error) {
      log.warn('Member deletion error: ' + describeError(error));
      if (open.current) {
        notice.show(failureText(error), { kind: 'error' });
        setChanging(false);
      }
    }
  };

  // A layout effect runs before the screen is painted, so the header does not first appear with
  // another title.
  useLayoutEffect(() => {
    navigation.setOptions({ title: alumni.nameEnglish });
  }, [navigation, alumni.nameEnglish]);

  const openSocialLink = () => {
    const link = socialAddress;
    if (link === null) return;
    // A result of false goes to the first handler's log line and a rejection to the second. The
    // user sees no notice in either case, unlike in openWhatsApp.
    openUrl(link).then(
      (opened) => opened || log.warn('Social link error: could not open ' + link),
      (error) => log.warn('Social link error: ' + describeError(error)),
    );
  };

  // A false result and a rejection end in the same notice. The button is drawn only for a contact
  // that is not empty, so no empty number reaches whatsAppAddress from here.
  const openWhatsApp = () => {
    // The launcher reports a failed opening as false.
    openUrl(whatsAppAddress(alumni.contact)).then(
      (opened) => opened || notice.show(t('detail.whatsAppFailed'), { kind: 'error' }),
      () => notice.show(t('detail.whatsAppFailed'), { kind: 'error' }),
    );
  };

  // The await sits inside the try so that a rejected opening is caught here. The button discards
  // the returned promise with void, so nothing further out would handle it.
  const call = async () => {
    const address = telAddress(alumni.contact);
    try {
      // The launcher reports a failed opening as false; it goes to the log only.
      if (!(await openUrl(address))) log.warn('Call error: could not open ' + address);
    } catch (error) {
      log.warn('Call error: ' + describeError(error));
    }
  };

  // The message button needs a member who is not suspended, has an id and is not the signed-in
  // user. The roles and reset-code cards need an administrator and a member who is not suspended,
  // while the suspension and delete buttons need only an administrator. The batch card passes its
  // value through localDigits; the other cards show the field as stored.
  return (
    <>
      <OfflineBanner />
      <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <PhotoAvatar
            value={alumni.profilePhoto}
            size={100}
            accessibilityLabel={t('detail.photoOf', { name: alumni.nameEnglish })}
          />
          <Text style={styles.name}>{alumni.nameEnglish}</Text>
          <Text style={styles.designation}>{alumni.designation}</Text>
          <View style={styles.actions}>
            {socialAddress !== null && (
              <IconButton
                icon="facebook"
                iconColor="#1877F2"
                size={30}
                onPress={openSocialLink}
                accessibilityLabel={t('detail.openSocial')}
              />
            )}
            {/* A member who hides the phone from this viewer has it as an empty string. */}
            {alumni.contact !== '' && (
              <>
                <IconButton
                  icon="cellphone"
                  iconColor="#25A244"
                  size={30}
                  onPress={openWhatsApp}
                  accessibilityLabel={t('detail.whatsApp')}
                />
                <IconButton
                  icon="phone"
                  iconColor="#00897B"
                  size={30}
                  onPress={() => void call()}
                  accessibilityLabel={t('detail.call')}
                />
              </>
            )}
          </View>
          {/* Reachable here whether or not the phone number is shown. */}
          {!suspended && alumni.id !== '' && alumni.id !== currentUser()?.alumni_id ? (
            <Button
              mode="contained"
              icon="message-text"
              onPress={() => navigation.push('Conversation', { alumniId: alumni.id })}
              testID="message-member"
            >
              {messageTexts.t('conversation.openFromDetails')}
            </Button>
          ) : null}
        </View>
        {INFO_CARDS.filter(({ field }) => alumni[field] !== '').map(
          ({ label, field, icon, bangla }) => (
            <View key={field} style={styles.card} testID={`info-${field}`}>
              <Text style={styles.label}>{t(`detail.field.${label}`)}</Text>
              <View style={styles.valueBox}>
                <Icon source={icon} size={20} color={ACCENT} />
                <Text
                  style={[styles.value, bangla && banglaFontFor(String(alumni[field]))]}
                  numberOfLines={1}
                  ellipsizeMode="tail"
                  {...langOf(String(alumni[field]))}
                >
                  {field === 'batch' ? localDigits(alumni.batch) : alumni[field]}
                </Text>
              </View>
            </View>
          ),
        )}
        {canSuspend ? (
          <Button
            mode={suspended ? 'contained' : 'outlined'}
            icon={suspended ? 'account-check' : 'account-cancel'}
            textColor={suspended ? undefined : '#B71C1C'}
            style={styles.suspend}
            loading={changing}
            disabled={changing}
            onPress={() => void changeMembership()}
          >
            {suspended ? t('detail.restoreTitle') : t('detail.suspendTitle')}
          </Button>
        ) : null}
        {canSuspend && !suspended ? (
          <MemberRolesCard alumniId={alumni.id} batch={alumni.batch} />
        ) : null}
        {canSuspend && !suspended ? (
          <ResetCodeCard
            alumniId={alumni.id}
            name={alumni.nameEnglish || t('detail.memberNumbered', { id: alumni.id })}
          />
        ) : null}
        {canSuspend ? (
          <Button
            mode="text"
            icon="account-remove"
            textColor="#B71C1C"
            style={styles.suspend}
            disabled={changing}
            onPress={() => void deleteMember()}
            testID="delete-member"
          >
            {t('detail.deleteTitle')}
          </Button>
        ) : null}
      </ScrollView>
    </>
  );
}

/**
 * The flex on value gives the one-line text the width left beside the icon, so a long address is
 * cut with an ellipsis inside its box. The suspend style is shared with the delete button, where
 * it supplies the spacing.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F5F5' },
  content: { padding: 16 },
  header: {
    alignItems: 'center',
    backgroundColor: PANEL,
    borderRadius: 16,
    paddingVertical: 20,
    paddingHorizontal: 12,
    marginBottom: 12,
  },
  name: { fontSize: rem(20), fontWeight: 'bold', marginTop: 12, textAlign: 'center' },
  designation: { fontSize: rem(16), color: ACCENT, marginTop: 4, textAlign: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'center', marginTop: 8 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 12, marginBottom: 10 },
  label: { fontSize: rem(16), fontWeight: 'bold', color: ACCENT, marginBottom: 6 },
  valueBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#EEEEEE',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  value: { fontSize: rem(14), marginLeft: 10, flex: 1 },
  suspend: { marginTop: 12, borderColor: '#B71C1C' },
});
