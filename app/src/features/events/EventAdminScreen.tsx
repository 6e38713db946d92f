/*
 * Loads one event's summary and shows it to administrators as totals, T-shirt counts and
 * registrations grouped by state, with ways on to check-in, editing and a CSV download. The event
 * handed to the screen fills the top lines until the summary brings a newer copy, which is then
 * also what the next screens receive. The summary is cached under the key that the check-in screen
 * invalidates after an answered ticket, so both must go on using the same key. A failed load shows
 * its error above whatever data is already held.
 */
import type { EventRecord, EventSummary, RegistrationState } from '@alumni/protocol';
import { useLayoutEffect } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { failureText, useScreenQuery } from '../../api/queries';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { useNotice } from '../../widgets/NoticeProvider';
import { ListRow } from '../../widgets/ListRow';
import { ListState } from '../../widgets/ListState';
import { formatDhakaTime, formatTaka } from '../payments/receipt';
import { saveText } from '../../platform/textSave';
import { EVENT_QUERY_KEYS, eventSummary, registrationsCsv } from './eventsService';
import { MIXED_FONT, colors, rem } from '../../theme';
import { RegistrationBadge } from './MyEventsScreen';
import { registrationMoney } from './registrationMoney';
import { EventOfAddress } from './EventOfAddress';

/**
 * The order here is the order of the sections on screen. A registration whose state is not listed
 * would appear in no section, so a new state needs a row here as well as a place in the head count
 * line.
 */
const GROUPS: { state: RegistrationState; title: string }[] = [
  { state: 'confirmed', title: 'Paid' },
  { state: 'awaiting', title: 'Awaiting payment' },
  { state: 'lapsed', title: 'Lapsed' },
  { state: 'cancelled', title: 'Cancelled' },
];

/**
 * Draws the figures as the summary gives them; the groups are the one thing worked out here. It
 * takes the event from the summary rather than from the route, so capacity, fee and sizes belong
 * to the same load as the counts.
 */
function SummaryView({ summary }: { summary: EventSummary }) {
  const { event } = summary;
  // The fee is text, and a free event is exactly '0', the form in which the edit screen saves it;
  // the takings line is then left out. Sizes are listed from the event, not from the totals, so a
  // size nobody has ordered still shows as 0.
  return (
    <>
      <ListRow style={styles.box}>
        <Text role="heading" style={styles.heading}>
          Head count
        </Text>
        <Text style={styles.line}>
          Paid: {summary.heads.confirmed} · Awaiting: {summary.heads.awaiting} · Lapsed:{' '}
          {summary.heads.lapsed} · Cancelled: {summary.heads.cancelled}
        </Text>
        <Text style={styles.line}>
          Capacity {event.capacity} · Checked in {summary.checkedIn}
        </Text>
        {event.fee !== '0' && (
          <Text style={styles.line}>Taken: {formatTaka(summary.takings)}, less refunds</Text>
        )}
      </ListRow>
      {event.sizes.length > 0 && (
        <ListRow style={styles.box}>
          <Text role="heading" style={styles.heading}>
            T-shirts to order (paid)
          </Text>
          {event.sizes.map((size) => (
            <Text key={size} style={styles.line}>
              {size}: {summary.sizeTotals[size] ?? 0}
            </Text>
          ))}
        </ListRow>
      )}
      {GROUPS.map(({ state, title }) => {
        // Filtering keeps the summary's own order within each group.
        const rows = summary.registrations.filter((r) => r.state === state);
        // A state with no registrations gets no heading. When there are none at all, every group
        // is skipped and the empty message below stands alone.
        if (rows.length === 0) return null;
        // The number in the heading counts registrations, not people: one registration with three
        // attendees adds 1 here and reads "3 people" on its own line. An attendee without a size
        // is listed by name alone.
        return (
          <ListRow key={state} style={styles.box}>
            <Text role="heading" style={styles.heading}>
              {title} ({rows.length})
            </Text>
            {rows.map((r) => (
              <View key={r.id} style={styles.row}>
                <Text style={styles.line}>
                  {r.memberName} · {r.attendees.length}{' '}
                  {r.attendees.length === 1 ? 'person' : 'people'} · {registrationMoney(r)}
                </Text>
                <Text style={styles.meta}>
                  {r.attendees.map((a) => (a.size ? `${a.name} (${a.size})` : a.name)).join(', ')}
                </Text>
                <RegistrationBadge state={r.state} />
                {r.checkedInAt && (
                  <Text style={styles.meta}>Checked in {formatDhakaTime(r.checkedInAt)}</Text>
                )}
              </View>
            ))}
          </ListRow>
        );
      })}
      {summary.registrations.length === 0 && <ListState empty="No registrations yet." />}
    </>
  );
}

/** Administrators: one event's registrations, head count, T-shirt totals, CSV and check-in. */
export function EventAdminScreen({ navigation, route }: ScreenProps<'EventAdmin'>) {
  return (
    <EventOfAddress params={route.params}>
      {(event) => <EventAdminView navigation={navigation} event={event} />}
    </EventOfAddress>
  );
}

/**
 * Kept apart from the screen so that the query below has an event id from its first render.
 */
function EventAdminView({
  navigation,
  event,
}: {
  navigation: ScreenProps<'EventAdmin'>['navigation'];
  event: EventRecord;
}) {
  useLayoutEffect(() => {
    navigation.setOptions({ title: event.title });
  }, [navigation, event.title]);

  const notice = useNotice();
  // Keyed by event id, so two events never share a cached summary.
  const query = useScreenQuery({
    queryKey: EVENT_QUERY_KEYS.summary(event.id),
    queryFn: () => eventSummary(event.id),
  });

  // Fetches the CSV afresh on each press and hands it to the platform to save. In the file name
  // each run of characters other than letters, marks and digits becomes one dash: event 7,
  // "Reunion 2026", gives event-7-Reunion-2026.csv. Marks are kept because Bangla vowel signs are
  // marks, and words would break apart without them.
  const download = async () => {
    try {
      await saveText(
        await registrationsCsv(event.id),
        `event-${event.id}-${event.title.replace(/[^\p{L}\p{M}\p{N}]+/gu, '-')}.csv`,
      );
    } catch (failure) {
      // One catch covers both the fetch and the save, so either failure ends in a notice and the
      // void call on the button leaves no unhandled rejection.
      notice.show(failureText(failure), { kind: 'error' });
    }
  };

  // True just while there is neither data nor an error yet; a later refresh keeps the summary on
  // screen and turns the refresh spinner instead.
  if (query.isPending) return <ListState loading="Loading registrations" />;

  // After an edit the route still holds the event as it was when this screen opened. The loaded
  // copy wins, so Edit event does not start from old values.
  const current = query.data?.event ?? event;
  // If the first load fails, the error, the event's own line and the buttons are still drawn, so
  // tickets can be checked in without the summary.
  return (
    <ScrollView
      contentContainerStyle={styles.page}
      refreshControl={
        <RefreshControl refreshing={query.refreshing} onRefresh={() => void query.refresh()} />
      }
    >
      {query.isError && (
        <ListState error={failureText(query.error)} onRetry={() => void query.refresh()} />
      )}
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
      {query.data && <SummaryView summary={query.data} />}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  box: { gap: 6 },
  row: { gap: 2, paddingVertical: 4 },
  heading: { fontSize: rem(16), fontWeight: 'bold', color: colors.text },
  line: { fontSize: rem(15), fontFamily: MIXED_FONT, color: colors.text },
  meta: { fontSize: rem(13), fontFamily: MIXED_FONT, color: colors.muted },
});
