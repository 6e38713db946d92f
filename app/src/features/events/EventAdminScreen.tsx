import type { EventSummary, RegistrationState } from '@alumni/protocol';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import type { ScreenProps } from '../../navigation/navigationTypes';
import { useNotice } from '../../widgets/NoticeProvider';
import { formatDhakaTime, formatTaka } from '../payments/receipt';
import { saveText } from '../../platform/textSave';
import { EventsFailure, EventsService, EVENTS_UNREACHABLE } from './eventsService';
import { MIXED_FONT, colors, rem } from '../../theme';
import { RegistrationBadge } from './MyEventsScreen';

const GROUPS: { state: RegistrationState; title: string }[] = [
  { state: 'confirmed', title: 'Paid' },
  { state: 'awaiting', title: 'Awaiting payment' },
  { state: 'lapsed', title: 'Lapsed' },
  { state: 'cancelled', title: 'Cancelled' },
];

/** Administrators: one event's registrations, head count, T-shirt totals, CSV and check-in. */
export function EventAdminScreen({ navigation, route }: ScreenProps<'EventAdmin'>) {
  const { event } = route.params;
  useLayoutEffect(() => {
    navigation.setOptions({ title: event.title });
  }, [navigation, event.title]);

  const notice = useNotice();
  const [summary, setSummary] = useState<EventSummary | null>(null);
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
      const answer = await new EventsService().summary(event.id);
      if (!mounted.current) return;
      setSummary(answer);
      setError('');
    } catch (failure) {
      if (mounted.current)
        setError(failure instanceof EventsFailure ? failure.message : EVENTS_UNREACHABLE);
    }
  }, [event.id]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const download = async () => {
    try {
      await saveText(await new EventsService().csv(event.id), `event-${event.id}.csv`);
    } catch (failure) {
      notice.show(failure instanceof EventsFailure ? failure.message : EVENTS_UNREACHABLE, {
        kind: 'error',
      });
    }
  };

  if (summary === null && !error)
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" accessibilityLabel="Loading registrations" />
      </View>
    );

  const current = summary?.event ?? event;
  return (
    <ScrollView contentContainerStyle={styles.page}>
      {error !== '' && <Text style={styles.error}>{error}</Text>}
      <Text style={styles.meta}>
        {formatDhakaTime(current.startsAt)} · {current.venue} · deadline{' '}
        {formatDhakaTime(current.deadline)}
        {current.closed ? ' · closed' : ''}
      </Text>
      <View style={styles.actions}>
        <Button
          mode="contained"
          icon="qrcode-scan"
          onPress={() => navigation.push('CheckIn', { event: current })}
        >
          Check in
        </Button>
        <Button
          mode="outlined"
          icon="pencil"
          onPress={() => navigation.push('EventEdit', { event: current })}
        >
          Edit event
        </Button>
        <Button mode="outlined" icon="download" onPress={() => void download()}>
          Download CSV
        </Button>
      </View>

      {summary && (
        <>
          <View style={styles.box}>
            <Text role="heading" style={styles.heading}>
              Head count
            </Text>
            <Text style={styles.line}>
              Paid: {summary.heads.confirmed} · Awaiting: {summary.heads.awaiting} · Lapsed:{' '}
              {summary.heads.lapsed} · Cancelled: {summary.heads.cancelled}
            </Text>
            <Text style={styles.line}>
              Capacity {current.capacity} · Checked in {summary.checkedIn}
            </Text>
          </View>
          {current.sizes.length > 0 && (
            <View style={styles.box}>
              <Text role="heading" style={styles.heading}>
                T-shirts to order (paid)
              </Text>
              {current.sizes.map((size) => (
                <Text key={size} style={styles.line}>
                  {size}: {summary.sizeTotals[size] ?? 0}
                </Text>
              ))}
            </View>
          )}
          {GROUPS.map(({ state, title }) => {
            const rows = summary.registrations.filter((r) => r.state === state);
            if (rows.length === 0) return null;
            return (
              <View key={state} style={styles.box}>
                <Text role="heading" style={styles.heading}>
                  {title} ({rows.length})
                </Text>
                {rows.map((r) => (
                  <View key={r.id} style={styles.row}>
                    <Text style={styles.line}>
                      {r.memberName} · {r.attendees.length}{' '}
                      {r.attendees.length === 1 ? 'person' : 'people'} ·{' '}
                      {r.amount === '0' ? 'Free' : formatTaka(r.amount)}
                    </Text>
                    <Text style={styles.meta}>
                      {r.attendees
                        .map((a) => (a.size ? `${a.name} (${a.size})` : a.name))
                        .join(', ')}
                    </Text>
                    <RegistrationBadge state={r.state} />
                    {r.checkedInAt && (
                      <Text style={styles.meta}>Checked in {formatDhakaTime(r.checkedInAt)}</Text>
                    )}
                  </View>
                ))}
              </View>
            );
          })}
          {summary.registrations.length === 0 && (
            <Text style={styles.meta}>No registrations yet.</Text>
          )}
        </>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { padding: 16, gap: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  box: {
    backgroundColor: colors.card,
    borderRadius: 10,
    padding: 14,
    gap: 6,
    borderWidth: 1,
    borderColor: '#DDE5E2',
  },
  row: { gap: 2, paddingVertical: 4 },
  heading: { fontSize: rem(16), fontWeight: 'bold', color: colors.text },
  line: { fontSize: rem(15), fontFamily: MIXED_FONT, color: colors.text },
  meta: { fontSize: rem(13), fontFamily: MIXED_FONT, color: colors.muted },
  error: { color: colors.danger },
});
