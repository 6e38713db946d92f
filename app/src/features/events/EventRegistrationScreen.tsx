/*
 * Lets a member tick herself and her guests for one event, pick sizes where the event has them,
 * and send the lot as one registration. The outer component settles the event and the member's
 * name; the inner view holds the entries, from which the count, the fee and the request are all
 * derived. Confirming checks the choices, sends the ticked entries, marks the cached event lists
 * stale and, after a short delay, opens either the member's events or the payment screen. Refs
 * guard what must outlive a render: the request under way, the pending timers and whether the view
 * is still mounted.
 */
import {
  EVENT_PURPOSE,
  FIELD_LIMITS,
  paisaText,
  textPaisa,
  type EventRecord,
  type RegistrationRecord,
} from '@alumni/protocol';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, Text, TextInput } from 'react-native-paper';

import type { ScreenProps } from '../../navigation/navigationTypes';
import { NOTICE_CLEARANCE, useNotice } from '../../widgets/NoticeProvider';
import { formatDhakaTime, formatTaka } from '../payments/receipt';
import { failureText } from '../../api/queries';
import { EVENT_QUERY_KEYS, registerForEvent } from './eventsService';
import { EventOfAddress } from './EventOfAddress';
import { Login } from '../../models/Login';
import { useCurrentUser } from '../../session/session';

import { MIXED_FONT, colors, rem } from '../../theme';
import { CheckboxRow } from '../../widgets/CheckboxRow';
import { ChoiceMenu } from '../../widgets/ChoiceMenu';
import { inGoodStanding, useMembershipStatus } from '../membership/useMembership';
import { feeText } from './registrationMoney';
import { i18n, localDigits, useTexts } from '../../i18n';

/**
 * Made once for the module, so each render hands `useCurrentUser` the same object.
 */
const NO_USER = Login.fromJson({});

/**
 * One row of the list: the member herself or a guest she typed in. Rows are replaced and never
 * changed in place, so React sees each update.
 */
export interface MemberEntry {
  /**
   * 'me' for the member, 'guest-1', 'guest-2' and so on for guests. Rows are found by it and not
   * by name, so two guests may share a name.
   */
  key: string;
  name: string;
  /** A guest's relation to the member, if given; empty for the member. */
  relation: string;
  /**
   * Decides the label and whether the row can be removed; it is also sent with the registration.
   */
  guest: boolean;
  selected: boolean;
  /**
   * Null until chosen and again after unticking; sent as an empty string when the event has no
   * sizes.
   */
  size: string | null;
}

/** How long the confirmation notice shows alone before the next screen opens. */
export const PAYMENT_SCREEN_DELAY_MS = 1000;

/** The fee for the ticked people, in taka text ("1000", "750.50"). */
export function feeTotal(feeText: string, people: number): string {
  // Multiplies in paisa and turns the product back into text, so "500" for 2 people gives "1000"
  // and nobody ticked gives a zero fee.
  return paisaText(textPaisa(feeText) * people);
}

/** The first thing that keeps the choices from being registered, as the notice says it. */
export function checkChoices(entries: MemberEntry[], needsSizes: boolean): string | null {
  // Only ticked entries count: an unticked guest without a size holds nothing up.
  const ticked = entries.filter((entry) => entry.selected);
  // Must come before the size check, since `some` on an empty list is false and nobody ticked
  // would otherwise pass.
  if (ticked.length === 0) return i18n.t('events:register.needMember');
  if (needsSizes && ticked.some((entry) => entry.size === null))
    return i18n.t('events:register.needSizes');
  // Null means the choices can be sent.
  return null;
}

/**
 * The text beside the checkbox: the member is marked as "you", and a guest's relation is added
 * only when one was given.
 */
function entryLabel(entry: MemberEntry): string {
  if (!entry.guest) return i18n.t('events:register.you', { name: entry.name });
  return entry.relation
    ? i18n.t('events:register.withRelation', { name: entry.name, relation: entry.relation })
    : entry.name;
}

/** "1 member", "3 members". */
function peopleText(count: number): string {
  // The count is passed as a number, since i18next picks the singular or plural form from it.
  return i18n.t('events:register.people', { count });
}

/**
 * The view is drawn only once the event is known, so its state can start from a complete record.
 */
export function EventRegistrationScreen({ navigation, route }: ScreenProps<'EventRegistration'>) {
  const user = useCurrentUser(NO_USER);
  const { params } = route;
  // Opened from the list, the params carry the name; opened by address, it comes from the
  // signed-in user.
  const memberName = 'memberName' in params ? params.memberName : user.name_english;
  return (
    <EventOfAddress params={params}>
      {(event) => (
        <EventRegistrationView navigation={navigation} event={event} memberName={memberName} />
      )}
    </EventOfAddress>
  );
}

function EventRegistrationView({
  navigation,
  event,
  memberName,
}: {
  navigation: ScreenProps<'EventRegistration'>['navigation'];
  event: EventRecord;
  memberName: string;
}) {
  const { t } = useTexts('events');
  // A layout effect, so the title is in place before the screen is painted; it runs again when `t`
  // changes.
  useLayoutEffect(() => {
    navigation.setOptions({ title: t('register.title') });
  }, [navigation, t]);

  const notice = useNotice();
  const queryClient = useQueryClient();
  const needsSizes = event.sizes.length > 0;
  // The name is read on the first render only; a later change of `memberName` does not rename this
  // row. The member starts unticked, unlike guests.
  const [entries, setEntries] = useState<MemberEntry[]>(() => [
    { key: 'me', name: memberName, relation: '', guest: false, selected: false, size: null },
  ]);
  const [guestName, setGuestName] = useState('');
  const [guestRelation, setGuestRelation] = useState('');
  // Null while choices can still be sent. Once set, the guest form and remove buttons go, and the
  // confirm button is disabled.
  const [registered, setRegistered] = useState<RegistrationRecord | null>(null);
  // Held from the first tap until the answer: a second tap records nothing and opens nothing.
  const busy = useRef(false);
  // Counts guests ever added and never goes down. After adding two and removing guest-1, the next
  // is guest-3, so no key is used twice.
  const guests = useRef(0);
  // Checked after the request, which may be answered when the member has already left the screen.
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // Set here as well as at the start, because React may clean up an effect and run it again, as
    // Strict Mode does in development.
    mounted.current = true;
    // The same Set object, not a copy, so the cleanup also finds timers added after this effect
    // ran.
    const pending = timers.current;
    return () => {
      mounted.current = false;
      // Without this, a screen left during the delay would still push the next one.
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const selectedCount = entries.filter((entry) => entry.selected).length;
  // A member price is for members whose dues are paid; the register charges the same.
  const standing = useMembershipStatus(event.memberFee !== undefined);
  // The total starts from the ordinary fee and drops when a good standing arrives. The `!` on the
  // next line relies on the check for undefined made here.
  const memberPriced = event.memberFee !== undefined && inGoodStanding(standing?.state);
  const total = feeTotal(memberPriced ? event.memberFee! : event.fee, selectedCount);

  // Works from the latest entries instead of those of this render, so changes made in quick
  // succession do not overwrite each other.
  const update = (key: string, change: (entry: MemberEntry) => MemberEntry) =>
    setEntries((current) => current.map((entry) => (entry.key === key ? change(entry) : entry)));

  // Unticking clears the size, so a person ticked again needs one again.
  const toggle = (key: string) =>
    update(key, (entry) =>
      entry.selected ? { ...entry, selected: false, size: null } : { ...entry, selected: true },
    );

  const addGuest = () => {
    // Trimmed first, so a name of spaces alone is refused as empty.
    const name = guestName.trim();
    if (!name) {
      notice.show(t('register.needGuestName'), { kind: 'error' });
      return;
    }
    guests.current += 1;
    const key = `guest-${guests.current}`;
    // Guests start ticked and without a size, so where sizes are needed, confirming is refused
    // until one is chosen.
    setEntries((current) => [
      ...current,
      { key, name, relation: guestRelation.trim(), guest: true, selected: true, size: null },
    ]);
    // Cleared only after the guest is in the list; a refused name leaves the typed relation in
    // place.
    setGuestName('');
    setGuestRelation('');
  };

  // Runs a step once the notice has had its time. The timer is kept in the set until it fires, so
  // that unmounting can cancel it.
  const later = (run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, PAYMENT_SCREEN_DELAY_MS);
    timers.current.add(timer);
  };

  // Sends the ticked entries once and then follows the state the register answers with. Failures
  // are shown as notices here, so callers may drop the promise.
  const confirm = async () => {
    if (busy.current || registered) return;
    const problem = checkChoices(entries, needsSizes);
    if (problem) {
      notice.show(problem, { kind: 'error' });
      return;
    }
    // Set before the first await, and in a ref because a second tap could still run the closure of
    // the old render. Success leaves it set; only a failure clears it.
    busy.current = true;
    // Fixed before the request, so the notice counts the people who were sent even if the ticks
    // change meanwhile.
    const ticked = entries.filter((entry) => entry.selected);
    let made: RegistrationRecord;
    try {
      made = await registerForEvent(
        event.id,
        ticked.map((entry) => ({
          guest: entry.guest,
          name: entry.name,
          relation: entry.relation,
          size: entry.size ?? '',
        })),
      );
    } catch (failure) {
      // Lets the member try again with the choices still in place.
      busy.current = false;
      if (mounted.current) notice.show(failureText(failure), { kind: 'error' });
      return;
    }
    // The places taken and the member's own registrations have changed.
    void queryClient.invalidateQueries({ queryKey: EVENT_QUERY_KEYS.list });
    void queryClient.invalidateQueries({ queryKey: EVENT_QUERY_KEYS.mine });
    // Comes after the invalidation, so the cached lists are refreshed even when the member has
    // left; only the notice and the navigation are dropped.
    if (!mounted.current) return;
    setRegistered(made);
    // Confirmed means nothing is left to pay. Any other state falls through to the payment.
    if (made.state === 'confirmed') {
      notice.show(t('register.successful', { people: peopleText(ticked.length) }), {
        kind: 'success',
      });
      later(() => navigation.push('MyEvents'));
      return;
    }
    notice.show(t('register.awaiting', { people: peopleText(ticked.length) }), {
      kind: 'info',
    });
    // The amount comes from the register's record, not from the total drawn here, and the record's
    // id goes along as the payment reference.
    later(() =>
      navigation.push('Bkash', {
        amount: made.amount,
        purpose: {
          kind: EVENT_PURPOSE,
          reference: String(made.id),
          payerName: memberName,
          name: event.title,
        },
      }),
    );
  };

  return (
    <View style={styles.screen}>
      <Text style={styles.event}>{event.title}</Text>
      <Text style={styles.meta}>
        {formatDhakaTime(event.startsAt)} · {event.venue} · {feeText(event.fee, event.memberFee)}
        {memberPriced ? i18n.t('events:memberPriceApplies') : ''}
      </Text>
      <Text style={styles.heading}>
        {needsSizes ? t('register.headingSizes') : t('register.heading')}
      </Text>
      <FlatList
        style={styles.list}
        data={entries}
        keyExtractor={(entry) => entry.key}
        renderItem={({ item }) => (
          <Card style={styles.card}>
            <View style={styles.entryTop}>
              <View style={styles.entryBox}>
                <CheckboxRow
                  label={entryLabel(item)}
                  checked={item.selected}
                  onToggle={() => toggle(item.key)}
                  labelStyle={styles.name}
                />
              </View>
              {item.guest && registered === null && (
                <IconButton
                  icon="close"
                  accessibilityLabel={t('register.removeGuest', { name: item.name })}
                  onPress={() =>
                    setEntries((current) => current.filter((entry) => entry.key !== item.key))
                  }
                />
              )}
            </View>
            {item.selected && needsSizes && (
              <View style={styles.sizeRow}>
                <Text style={styles.sizeLabel}>{t('register.size')}</Text>
                <View style={styles.sizeMenu}>
                  <ChoiceMenu
                    placeholder={t('register.selectSize')}
                    accessibilityLabel={t('register.sizeFor', { name: item.name })}
                    value={item.size}
                    options={event.sizes}
                    onSelect={(size) => update(item.key, (entry) => ({ ...entry, size }))}
                  />
                </View>
              </View>
            )}
          </Card>
        )}
        ListFooterComponent={
          registered === null ? (
            <View style={styles.guestForm}>
              <TextInput
                mode="outlined"
                dense
                label={t('register.guestName')}
                accessibilityLabel={t('register.guestName')}
                maxLength={FIELD_LIMITS.guest_name}
                value={guestName}
                onChangeText={setGuestName}
                onSubmitEditing={addGuest}
              />
              <TextInput
                mode="outlined"
                dense
                label={t('register.relation')}
                accessibilityLabel={t('register.relation')}
                maxLength={FIELD_LIMITS.guest_relation}
                value={guestRelation}
                onChangeText={setGuestRelation}
                onSubmitEditing={addGuest}
              />
              <Button mode="outlined" icon="account-plus" onPress={addGuest}>
                {t('register.addGuest')}
              </Button>
            </View>
          ) : null
        }
      />
      <Text style={styles.total}>
        {t('register.totalSelected', { count: localDigits(String(selectedCount)) })}
      </Text>
      <Text style={styles.fee}>{t('register.totalFee', { fee: formatTaka(total) })}</Text>
      {registered !== null && (
        <Text style={styles.meta}>
          {registered.state === 'confirmed'
            ? t('register.registeredTicket')
            : t('register.registeredAwaiting')}
        </Text>
      )}
      <Button
        mode="contained"
        icon="check-circle-outline"
        onPress={() => void confirm()}
        disabled={registered !== null}
        style={styles.confirm}
      >
        {t('register.confirm')}
      </Button>
    </View>
  );
}

/**
 * Only the list takes the free height, so the totals and the confirm button stay in view while the
 * entries scroll.
 */
const styles = StyleSheet.create({
  // The confirm button stays above the notices that ask the member to press it again.
  screen: { flex: 1, padding: 16, paddingBottom: NOTICE_CLEARANCE },
  event: { fontSize: rem(18), fontWeight: 'bold', fontFamily: MIXED_FONT, color: colors.text },
  meta: { fontSize: rem(13), fontFamily: MIXED_FONT, color: colors.muted, marginBottom: 4 },
  heading: { fontWeight: 'bold', fontSize: rem(16), marginVertical: 8 },
  list: { flex: 1 },
  card: { marginVertical: 6, backgroundColor: 'white' },
  entryTop: { flexDirection: 'row', alignItems: 'center' },
  entryBox: { flex: 1 },
  name: { textAlign: 'left' },
  // Top-aligned, so the label stays beside the field while the size list is open below it.
  sizeRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  sizeLabel: { lineHeight: 56 },
  sizeMenu: { flex: 1 },
  guestForm: { gap: 8, marginTop: 8 },
  total: { fontWeight: 'bold', fontSize: rem(16), marginTop: 12 },
  fee: { fontWeight: 'bold', fontSize: rem(16), fontFamily: MIXED_FONT, marginBottom: 12 },
  confirm: { alignSelf: 'stretch' },
});
