/*
 * Lists the events, with open ones as rows that lead on and past ones below them for reading only.
 * One query brings the events together with the server's time, which decides the split; a second
 * source, the member's own registrations, marks the events she is in and changes where a tap
 * leads. Those who may save events also get buttons to create and manage them. The cards only draw
 * what they are handed, so the decisions stay in the screen component.
 */
import { EVENT_ROUTES, type EventRecord, type RegistrationState } from '@alumni/protocol';
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useScreenQuery } from '../../api/queries';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { ListRow } from '../../widgets/ListRow';
import { RemoteList } from '../../widgets/ListState';
import { formatDhakaTime } from '../payments/receipt';
import { EVENT_QUERY_KEYS, listEvents } from './eventsService';
import { useMyEvents } from './useMyEvents';
import { feeText } from './registrationMoney';
import { MIXED_FONT, colors, rem } from '../../theme';
import { useAccess } from '../administration/useAccess';
import { currentLanguage, formatNumber, i18n, useTexts } from '../../i18n';

/** Open: not closed and its deadline still ahead, by the server's clock. */
export function splitEvents(events: EventRecord[], now: string) {
  const open: EventRecord[] = [];
  const past: EventRecord[] = [];
  // The times are compared as text, which is right only while both are ISO strings of the same
  // form and zone. A deadline equal to `now` counts as past, and a closed event is past however
  // far off its deadline is.
  for (const event of events) (event.closed || event.deadline <= now ? past : open).push(event);
  // Open events keep the order given and past ones come out reversed. The reversal works on the
  // local array, so the cached list is untouched.
  return { open, past: past.reverse() };
}

// Named by its own text (no label), so that what a speech user reads out is what they can say.
function EventCard({
  event,
  onOpen,
  note,
  mine,
}: {
  event: EventRecord;
  onOpen?: () => void;
  note?: string;
  /** The member's own live registration for it, if she holds one. */
  mine?: RegistrationState;
}) {
  // Without `onOpen`, as for past events, the row leads nowhere. A `mine` other than 'confirmed'
  // reads as awaiting payment, so callers should pass live states only.
  return (
    <ListRow onPress={onOpen}>
      <Text style={styles.title}>{event.title}</Text>
      <Text style={styles.meta}>
        {formatDhakaTime(event.startsAt)} · {event.venue}
      </Text>
      <Text style={styles.fee}>{feeText(event.fee, event.memberFee)}</Text>
      {note !== undefined && <Text style={styles.meta}>{note}</Text>}
      {mine !== undefined && (
        <Text style={styles.mine}>
          {mine === 'confirmed' ? i18n.t('events:registered') : i18n.t('events:registeredAwaiting')}
        </Text>
      )}
    </ListRow>
  );
}

function places(event: EventRecord): string {
  // Held at zero: with a capacity of 100, 97 taken leaves 3, while 102 taken reads as full instead
  // of -2.
  const left = Math.max(0, event.capacity - event.taken);
  const language = currentLanguage();
  return left === 0
    ? i18n.t('events:full')
    : i18n.t('events:placesLeft', {
        left: formatNumber(left, language),
        capacity: formatNumber(event.capacity, language),
      });
}

/**
 * Joins the events with the member's registrations by event id and draws both groups in one
 * scrolling list.
 */
export function EventsScreen({ navigation, route }: ScreenProps<'Events'>) {
  const { user } = route.params;
  // Tied to the permission to call the save route, so the buttons follow what the account may do.
  const isAdmin = useAccess().mayCall(EVENT_ROUTES.save);
  const { t } = useTexts('events');
  useLayoutEffect(() => {
    navigation.setOptions({ title: t('title') });
  }, [navigation, t]);

  const query = useScreenQuery({ queryKey: EVENT_QUERY_KEYS.list, queryFn: listEvents });
  // Before the first answer both fallbacks apply and the two groups are empty, so the empty time
  // is compared with nothing.
  const { open, past } = splitEvents(query.data?.events ?? [], query.data?.now ?? '');
  const memberName = user.name_english;
  // The events she is in, from her registrations (kept on the device too).
  const { registrations } = useMyEvents();
  // Keyed by event id for a lookup per card. Should an event have two live registrations, the
  // later in the list wins.
  const mineByEvent = new Map<number, RegistrationState>();
  // Cancelled and lapsed registrations are skipped, so a tap on such an event leads to registering
  // again. The missing list is treated as none.
  for (const r of registrations ?? [])
    if (r.state === 'confirmed' || r.state === 'awaiting') mineByEvent.set(r.eventId, r.state);

  // Gives false to those without the permission, which React draws as nothing.
  const manage = (event: EventRecord) =>
    isAdmin && (
      <Button
        compact
        icon="clipboard-list-outline"
        onPress={() => navigation.push('EventAdmin', { event })}
      >
        {t('manage', { title: event.title })}
      </Button>
    );

  // `items` stays undefined until data arrives, which keeps "still loading" apart from "no open
  // events". Past events go in the footer, so they scroll with the list. The registration screen
  // is handed the whole record and so need not look the event up.
  return (
    <RemoteList
      query={query}
      items={query.data && open}
      loadingLabel={t('loading')}
      emptyText={t('empty')}
      keyExtractor={(event) => String(event.id)}
      header={
        <>
          <View style={styles.actions}>
            <Button
              mode="contained-tonal"
              icon="ticket-confirmation-outline"
              onPress={() => navigation.push('MyEvents')}
            >
              {t('myEvents')}
            </Button>
            {isAdmin && (
              <Button
                mode="outlined"
                icon="calendar-plus"
                onPress={() => navigation.push('EventEdit', {})}
              >
                {t('newEvent')}
              </Button>
            )}
          </View>
          <Text role="heading" style={styles.heading}>
            {t('open')}
          </Text>
        </>
      }
      renderItem={({ item: event }) => (
        <View style={styles.item}>
          <EventCard
            event={event}
            note={places(event)}
            mine={mineByEvent.get(event.id)}
            onOpen={() =>
              // Registered already: her registration (ticket, payment) is where to go.
              mineByEvent.has(event.id)
                ? navigation.push('MyEvents')
                : navigation.push('EventRegistration', { event, memberName })
            }
          />
          {manage(event)}
        </View>
      )}
      footer={
        past.length > 0 ? (
          <View style={styles.past}>
            <Text role="heading" style={styles.heading}>
              {t('past')}
            </Text>
            {past.map((event) => (
              <View key={event.id} style={styles.item}>
                <EventCard
                  event={event}
                  note={event.closed ? t('closed') : t('ended')}
                  mine={mineByEvent.get(event.id)}
                />
                {manage(event)}
              </View>
            ))}
          </View>
        ) : null
      }
    />
  );
}

/**
 * The action buttons wrap, so long labels or large text move a button to the next line.
 */
const styles = StyleSheet.create({
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  heading: { fontSize: rem(17), fontWeight: 'bold', marginTop: 8, color: colors.text },
  item: { gap: 4 },
  past: { gap: 12, marginTop: 12 },
  title: { fontSize: rem(17), fontWeight: 'bold', fontFamily: MIXED_FONT, color: colors.text },
  fee: { fontSize: rem(15), fontFamily: MIXED_FONT, color: colors.text },
  meta: { fontSize: rem(13), fontFamily: MIXED_FONT, color: colors.muted },
  mine: { fontSize: rem(14), fontWeight: 'bold', color: colors.success },
});
