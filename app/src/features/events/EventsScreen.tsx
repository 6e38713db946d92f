import type { EventRecord } from '@alumni/protocol';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { Login } from '../../models/Login';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { formatDhakaTime, formatTaka } from '../payments/receipt';
import { EventsFailure, EventsService, EVENTS_UNREACHABLE } from './eventsService';
import { MIXED_FONT, colors, rem } from '../../theme';

export function feeText(fee: string): string {
  return fee === '0' ? 'Free' : `${formatTaka(fee)} per person`;
}

/** Open: not closed and its deadline still ahead, by the server's clock. */
export function splitEvents(events: EventRecord[], now: string) {
  const open: EventRecord[] = [];
  const past: EventRecord[] = [];
  for (const event of events) (event.closed || event.deadline <= now ? past : open).push(event);
  return { open, past: past.reverse() };
}

function EventCard({
  event,
  onOpen,
  note,
}: {
  event: EventRecord;
  onOpen?: () => void;
  note?: string;
}) {
  const body = (
    <View style={styles.card}>
      <Text style={styles.title}>{event.title}</Text>
      <Text style={styles.meta}>
        {formatDhakaTime(event.startsAt)} · {event.venue}
      </Text>
      <Text style={styles.fee}>{feeText(event.fee)}</Text>
      {note !== undefined && <Text style={styles.meta}>{note}</Text>}
    </View>
  );
  if (!onOpen) return body;
  return (
    // Named by its own text, so that what a speech user reads out is what they can say.
    <Pressable onPress={onOpen} accessibilityRole="button">
      {body}
    </Pressable>
  );
}

export function EventsScreen({ navigation, route }: ScreenProps<'Events'>) {
  const { user } = route.params;
  const isAdmin = Login.isAdmin(user);
  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Events' });
  }, [navigation]);

  const [list, setList] = useState<{ events: EventRecord[]; now: string } | null>(null);
  const [error, setError] = useState('');
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    try {
      const answer = await new EventsService().list();
      if (!mounted.current) return;
      setList(answer);
      setError('');
    } catch (failure) {
      if (mounted.current)
        setError(failure instanceof EventsFailure ? failure.message : EVENTS_UNREACHABLE);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  if (list === null && !error)
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" accessibilityLabel="Loading events" />
      </View>
    );

  const { open, past } = splitEvents(list?.events ?? [], list?.now ?? '');
  const memberName = user.name_english;
  const places = (event: EventRecord) => {
    const left = Math.max(0, event.capacity - event.taken);
    return left === 0 ? 'Full' : `${left} of ${event.capacity} places left`;
  };

  return (
    <ScrollView contentContainerStyle={styles.page}>
      {error !== '' && <Text style={styles.error}>{error}</Text>}
      <View style={styles.actions}>
        <Button
          mode="contained-tonal"
          icon="ticket-confirmation-outline"
          onPress={() => navigation.push('MyEvents')}
        >
          My events
        </Button>
        {isAdmin && (
          <Button
            mode="outlined"
            icon="calendar-plus"
            onPress={() => navigation.push('EventEdit', {})}
          >
            New event
          </Button>
        )}
      </View>

      <Text role="heading" style={styles.heading}>
        Open for registration
      </Text>
      {open.length === 0 && <Text style={styles.meta}>No events are open for registration.</Text>}
      {open.map((event) => (
        <View key={event.id} style={styles.item}>
          <EventCard
            event={event}
            note={places(event)}
            onOpen={() => navigation.push('EventRegistration', { event, memberName })}
          />
          {isAdmin && (
            <Button
              compact
              icon="clipboard-list-outline"
              onPress={() => navigation.push('EventAdmin', { event })}
            >
              {`Manage ${event.title}`}
            </Button>
          )}
        </View>
      ))}

      {past.length > 0 && (
        <Text role="heading" style={styles.heading}>
          Past and closed
        </Text>
      )}
      {past.map((event) => (
        <View key={event.id} style={styles.item}>
          <EventCard event={event} note={event.closed ? 'Closed' : 'Registration ended'} />
          {isAdmin && (
            <Button
              compact
              icon="clipboard-list-outline"
              onPress={() => navigation.push('EventAdmin', { event })}
            >
              {`Manage ${event.title}`}
            </Button>
          )}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { padding: 16, gap: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  heading: { fontSize: rem(17), fontWeight: 'bold', marginTop: 8, color: colors.text },
  item: { gap: 4 },
  card: {
    backgroundColor: colors.card,
    borderRadius: 10,
    padding: 14,
    gap: 4,
    borderWidth: 1,
    borderColor: '#DDE5E2',
  },
  title: { fontSize: rem(17), fontWeight: 'bold', fontFamily: MIXED_FONT, color: colors.text },
  fee: { fontSize: rem(15), fontFamily: MIXED_FONT, color: colors.text },
  meta: { fontSize: rem(13), fontFamily: MIXED_FONT, color: colors.muted },
  error: { color: colors.danger },
});
