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

export const REGISTRATION_STATES: Record<
  RegistrationState,
  { label: string; icon: string; color: string; background: string }
> = {
  confirmed: {
    label: 'Confirmed',
    icon: 'check-circle',
    color: colors.success,
    background: '#E8F5E9',
  },
  awaiting: {
    label: 'Awaiting payment',
    icon: 'clock-outline',
    color: '#8A5A00',
    background: '#FFF4E0',
  },
  lapsed: {
    label: 'Lapsed (not paid by the deadline)',
    icon: 'close-circle',
    color: colors.danger,
    background: '#FFEBEE',
  },
  cancelled: {
    label: 'Cancelled (refunded)',
    icon: 'close-circle',
    color: colors.danger,
    background: '#FFEBEE',
  },
};

export function RegistrationBadge({ state }: { state: RegistrationState }) {
  const look = REGISTRATION_STATES[state];
  return (
    <View style={[styles.badge, { backgroundColor: look.background }]}>
      <Icon source={look.icon} size={16} color={look.color} />
      <Text style={[styles.badgeText, { color: look.color }]}>{look.label}</Text>
    </View>
  );
}

function RegistrationCard({
  registration: r,
  onPay,
}: {
  registration: MyRegistration;
  onPay: () => void;
}) {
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
          {r.receiptNumber ? ` · Receipt ${r.receiptNumber}` : ''}
        </Text>
        {r.state === 'awaiting' && (
          <Button mode="contained" icon="cash" onPress={onPay}>
            {`Pay ${formatTaka(r.amount)}`}
          </Button>
        )}
        {r.ticket !== undefined && (
          <View style={styles.ticket}>
            <TicketQr value={r.ticket} label={`Ticket for ${r.event.title}`} />
            <Text selectable style={styles.code} accessibilityLabel={`Ticket code ${r.ticket}`}>
              {r.ticket}
            </Text>
            {r.checkedInAt !== null && (
              <Text style={styles.meta}>Checked in {formatDhakaTime(r.checkedInAt)}</Text>
            )}
          </View>
        )}
      </View>
    </ListRow>
  );
}

/** The member's registrations with their states, and the ticket of each confirmed one. */
export function MyEventsScreen({ navigation }: ScreenProps<'MyEvents'>) {
  useLayoutEffect(() => {
    navigation.setOptions({ title: 'My events' });
  }, [navigation]);

  const { query, registrations } = useMyEvents();

  return (
    <RemoteList
      query={query}
      items={registrations}
      loadingLabel="Loading your events"
      emptyText="You have not registered for any event yet."
      keyExtractor={(r) => String(r.id)}
      renderItem={({ item }) => (
        <RegistrationCard
          registration={item}
          onPay={() =>
            navigation.push('Bkash', {
              amount: item.amount,
              purpose: {
                kind: EVENT_PURPOSE,
                reference: String(item.id),
                payerName: item.memberName,
              },
            })
          }
        />
      )}
    />
  );
}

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
