import { EVENT_PURPOSE, type MyRegistration, type RegistrationState } from '@alumni/protocol';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import type { ScreenProps } from '../../navigation/navigationTypes';
import { formatDhakaTime, formatTaka } from '../payments/receipt';
import { EventsFailure, EventsService, EVENTS_UNREACHABLE } from './eventsService';
import { MIXED_FONT, colors, rem } from '../../theme';
import { TicketQr } from './widgets/TicketQr';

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

/** The member's registrations with their states, and the ticket of each confirmed one. */
export function MyEventsScreen({ navigation }: ScreenProps<'MyEvents'>) {
  useLayoutEffect(() => {
    navigation.setOptions({ title: 'My events' });
  }, [navigation]);

  const [registrations, setRegistrations] = useState<MyRegistration[] | null>(null);
  const [error, setError] = useState('');
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    const service = new EventsService();
    try {
      const mine = await service.mine();
      if (!mounted.current) return;
      setRegistrations(mine);
      setError('');
    } catch (failure) {
      // Offline, the tickets kept from the last answer still show.
      const kept = await service.mineKept();
      if (!mounted.current) return;
      setRegistrations((shown) => shown ?? kept ?? []);
      setError(failure instanceof EventsFailure ? failure.message : EVENTS_UNREACHABLE);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  if (registrations === null)
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" accessibilityLabel="Loading your events" />
      </View>
    );

  return (
    <ScrollView contentContainerStyle={styles.page}>
      {error !== '' && <Text style={styles.error}>{error}</Text>}
      {registrations.length === 0 && error === '' && (
        <Text style={styles.meta}>You have not registered for any event yet.</Text>
      )}
      {registrations.map((r) => (
        <View key={r.id} style={styles.card} testID={`registration-${r.id}`}>
          <Text style={styles.title}>{r.event.title}</Text>
          <Text style={styles.meta}>
            {formatDhakaTime(r.event.startsAt)} · {r.event.venue}
          </Text>
          <RegistrationBadge state={r.state} />
          <Text style={styles.line}>
            {r.attendees.map((a) => (a.size ? `${a.name} (${a.size})` : a.name)).join(', ')}
          </Text>
          <Text style={styles.line}>
            {r.amount === '0' ? 'Free' : formatTaka(r.amount)}
            {r.receiptNumber ? ` · Receipt ${r.receiptNumber}` : ''}
          </Text>
          {r.state === 'awaiting' && (
            <Button
              mode="contained"
              icon="cash"
              onPress={() =>
                navigation.push('Bkash', {
                  amount: r.amount,
                  purpose: {
                    kind: EVENT_PURPOSE,
                    reference: String(r.id),
                    payerName: r.memberName,
                  },
                })
              }
            >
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
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { padding: 16, gap: 12 },
  card: {
    backgroundColor: colors.card,
    borderRadius: 10,
    padding: 14,
    gap: 6,
    borderWidth: 1,
    borderColor: '#DDE5E2',
  },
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
  error: { color: colors.danger },
});
