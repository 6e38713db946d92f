/*
 * Lists the signed-in member's event registrations and lets her pay for or withdraw those that
 * allow it. The rows come from `useMyEvents`, which can answer from the copy on the device, and
 * each goes to a card that picks its parts from the registration's own fields. The card only
 * reports presses; the screen holds both actions. Paying opens the Bkash screen with the
 * registration's id as the reference, while cancelling asks first, sends the request, reports the
 * outcome and then has the events queries read again.
 */
import { EVENT_PURPOSE, type MyRegistration, type RegistrationState } from '@alumni/protocol';
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import type { ScreenProps } from '../../navigation/navigationTypes';
import { ListRow } from '../../widgets/ListRow';
import { RemoteList } from '../../widgets/ListState';
import { formatDhakaTime, formatTaka } from '../payments/receipt';
import { registrationMoney } from './registrationMoney';
import { MIXED_FONT, colors, rem } from '../../theme';
import { TicketQr } from './widgets/TicketQr';
import { useMyEvents } from './useMyEvents';
import { EVENT_QUERY_KEYS, cancelRegistration } from './eventsService';
import { useDialog } from '../../widgets/DialogProvider';
import { useNotice } from '../../widgets/NoticeProvider';
import { failureText } from '../../api/queries';
import { useQueryClient } from '@tanstack/react-query';
import { i18n, useTexts } from '../../i18n';

/**
 * Keyed by the whole `RegistrationState` union, so a state added to the protocol fails to compile
 * until it has a look here. The labels are getters because this object is built once, at import: a
 * plain `i18n.t(...)` value would stay in the language of that moment, while a getter translates
 * at each read.
 */
export const REGISTRATION_STATES: Record<
  RegistrationState,
  { label: string; icon: string; color: string; background: string }
> = {
  confirmed: {
    get label() {
      return i18n.t('events:mine.state.confirmed');
    },
    icon: 'check-circle',
    color: colors.success,
    background: '#E8F5E9',
  },
  awaiting: {
    get label() {
      return i18n.t('events:mine.state.awaiting');
    },
    icon: 'clock-outline',
    color: '#8A5A00',
    background: '#FFF4E0',
  },
  lapsed: {
    get label() {
      return i18n.t('events:mine.state.lapsed');
    },
    icon: 'close-circle',
    color: colors.danger,
    background: '#FFEBEE',
  },
  cancelled: {
    get label() {
      return i18n.t('events:mine.state.cancelled');
    },
    icon: 'close-circle',
    color: colors.danger,
    background: '#FFEBEE',
  },
};

/**
 * The label must stay beside the icon: `lapsed` and `cancelled` share icon and colours, so the
 * words alone tell them apart.
 */
export function RegistrationBadge({ state }: { state: RegistrationState }) {
  const look = REGISTRATION_STATES[state];
  return (
    <View style={[styles.badge, { backgroundColor: look.background }]}>
      <Icon source={look.icon} size={16} color={look.color} />
      <Text style={[styles.badgeText, { color: look.color }]}>{look.label}</Text>
    </View>
  );
}

/**
 * Hers to withdraw: not paid for yet, or free. A paid one is the treasurer's to refund; a lapsed
 * one has already given its places back.
 */
export function cancellable(r: Pick<MyRegistration, 'state' | 'amount'>): boolean {
  // `amount` is text, hence the comparison with '0' and not a number. Awaiting with '500' gives
  // true, confirmed with '0' true, confirmed with '500' false; lapsed and cancelled give false
  // whatever the amount.
  return r.state === 'awaiting' || (r.state === 'confirmed' && r.amount === '0');
}

/**
 * The parts depend on different fields: the pay button on the state `awaiting`, the deadline on
 * `payBy` being there as well, and the ticket on `ticket` alone. The cancel button needs
 * `cancellable` and no check-in, so a free registration loses it once its ticket has been used at
 * the event.
 */
function RegistrationCard({
  registration: r,
  onPay,
  onCancel,
}: {
  registration: MyRegistration;
  onPay: () => void;
  onCancel: () => void;
}) {
  const { t } = useTexts('events');
  return (
    <ListRow>
      <View testID={`registration-${r.id}`} style={styles.card}>
        <Text style={styles.title}>{r.event.title}</Text>
        <Text style={styles.meta}>
          {formatDhakaTime(r.event.startsAt)} · {r.event.venue}
        </Text>
        <RegistrationBadge state={r.state} />
        <Text style={styles.line}>
          {r.attendees.map((a) => (a.size ? `${a.name} (${a.size})` : a.name)).join(', ')}
        </Text>
        <Text style={styles.line}>
          {registrationMoney(r)}
          {r.receiptNumber ? t('mine.receipt', { receipt: r.receiptNumber }) : ''}
        </Text>
        {r.state === 'awaiting' && r.payBy !== undefined && (
          <Text style={styles.line}>{t('mine.payBy', { time: formatDhakaTime(r.payBy) })}</Text>
        )}
        {r.state === 'awaiting' && (
          <Button mode="contained" icon="cash" onPress={onPay}>
            {t('mine.pay', { amount: formatTaka(r.amount) })}
          </Button>
        )}
        {r.ticket !== undefined && (
          <View style={styles.ticket}>
            <TicketQr value={r.ticket} label={t('mine.ticketFor', { title: r.event.title })} />
            <Text
              selectable
              style={styles.code}
              accessibilityLabel={t('mine.ticketCode', { code: r.ticket })}
            >
              {r.ticket}
            </Text>
            {r.checkedInAt !== null && (
              <Text style={styles.meta}>
                {t('mine.checkedIn', { time: formatDhakaTime(r.checkedInAt) })}
              </Text>
            )}
          </View>
        )}
        {cancellable(r) && r.checkedInAt === null && (
          <Button
            mode="outlined"
            icon="close"
            onPress={onCancel}
            accessibilityLabel={t('mine.cancelFor', { title: r.event.title })}
          >
            {t('mine.cancel')}
          </Button>
        )}
      </View>
    </ListRow>
  );
}

/** The member's registrations with their states, and the ticket of each confirmed one. */
export function MyEventsScreen({ navigation }: ScreenProps<'MyEvents'>) {
  const { t } = useTexts('events');
  // A layout effect sets the title before the screen is painted, so the route's own name does not
  // flash first. It runs again when `t` changes.
  useLayoutEffect(() => {
    navigation.setOptions({ title: t('mine.title') });
  }, [navigation, t]);

  // Both go to the list: `registrations` can hold the kept copy while `query` is still loading or
  // has failed.
  const { query, registrations } = useMyEvents();
  const dialog = useDialog();
  const notice = useNotice();
  const queryClient = useQueryClient();

  const cancel = async (r: MyRegistration) => {
    const sure = await dialog.confirm({
      title: t('mine.cancel'),
      message: t('mine.cancelMessage', { title: r.event.title }),
      cancelLabel: t('mine.no'),
      confirmLabel: t('mine.yes'),
      confirmColor: colors.danger,
    });
    // Only an exact `true` goes on; with whatever else the dialog gives, nothing is sent and
    // nothing is read again.
    if (sure !== true) return;
    try {
      // The success notice waits for this answer. A rejection skips it and shows the failure's
      // text in its place.
      await cancelRegistration(r.id);
      notice.show(t('mine.cancelled', { title: r.event.title }), { kind: 'success' });
    } catch (failure) {
      notice.show(failureText(failure), { kind: 'error' });
    }
    // Runs after a failure too, since a refusal can mean that the row on screen is out of date.
    // The key ['events'] is a prefix of the list, `mine`, `kept` and summary keys, so it marks
    // them all stale, and those in use are fetched again.
    void queryClient.invalidateQueries({ queryKey: EVENT_QUERY_KEYS.all });
  };

  return (
    <RemoteList
      query={query}
      items={registrations}
      loadingLabel={t('mine.loading')}
      emptyText={t('mine.empty')}
      keyExtractor={(r) => String(r.id)}
      renderItem={({ item }) => (
        <RegistrationCard
          registration={item}
          onCancel={() => void cancel(item)}
          onPay={() =>
            navigation.push('Bkash', {
              amount: item.amount,
              purpose: {
                kind: EVENT_PURPOSE,
                reference: String(item.id),
                payerName: item.memberName,
                name: item.event.title,
              },
            })
          }
        />
      )}
    />
  );
}

/**
 * `alignSelf: 'flex-start'` keeps the badge as wide as its content; without it the badge would
 * stretch across the card's column.
 */
const styles = StyleSheet.create({
  card: { gap: 6 },
  title: { fontSize: rem(17), fontWeight: 'bold', fontFamily: MIXED_FONT, color: colors.text },
  line: { fontSize: rem(15), fontFamily: MIXED_FONT, color: colors.text },
  meta: { fontSize: rem(13), fontFamily: MIXED_FONT, color: colors.muted },
  ticket: { alignItems: 'center', gap: 6, marginTop: 8 },
  code: { fontSize: rem(15), fontFamily: 'monospace', letterSpacing: 1, color: colors.text },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    alignSelf: 'flex-start',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 12,
  },
  badgeText: { fontSize: rem(13), fontWeight: 'bold' },
});
