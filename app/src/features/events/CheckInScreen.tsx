/*
 * Takes a ticket code from the camera or the text field, sends it for the given event, and shows
 * the answer as a green or red panel. Both ways in end in one check function, which lets a single
 * request run at a time. The camera's path first drops repeats of the code it has just read. An
 * answer, admitted or refused, replaces the last panel, while a failed request removes the panel
 * and shows an error text instead. Each answer also marks the event's summary as out of date, so
 * head counts drawn from it are fetched again.
 */
import type { CheckInOutcome, EventRecord } from '@alumni/protocol';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, TextInput } from 'react-native-paper';

import { PhotoAvatar } from '../../widgets/PhotoAvatar';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { canScan, TicketScanner } from '../../platform/ticketScanner';
import { formatDhakaTime } from '../payments/receipt';
import { failureText } from '../../api/queries';
import { EVENT_QUERY_KEYS, checkInTicket } from './eventsService';
import { EventOfAddress } from './EventOfAddress';
import { MIXED_FONT, colors, rem } from '../../theme';

/** The same code read again by the camera within this time is the same ticket still in view. */
const SAME_CODE_MS = 4000;

/** Administrators at the door: a ticket scanned or typed, and green or red with the reason. */
export function CheckInScreen({ navigation, route }: ScreenProps<'CheckIn'>) {
  // The view is a component of its own because its hooks need an event from their first run: the
  // query key, the title and the request all use it.
  return (
    <EventOfAddress params={route.params}>
      {(event) => <CheckInView navigation={navigation} event={event} />}
    </EventOfAddress>
  );
}

function CheckInView({
  navigation,
  event,
}: {
  navigation: ScreenProps<'CheckIn'>['navigation'];
  event: EventRecord;
}) {
  // A layout effect sets the title before the screen is painted, so no other title flashes first.
  useLayoutEffect(() => {
    navigation.setOptions({ title: `Check-in: ${event.title}` });
  }, [navigation, event.title]);

  const [code, setCode] = useState('');
  // The last answer, kept while the next ticket is being checked. It is null before the first
  // answer and after a failed request, so an old green panel never stands beside a new error.
  const [outcome, setOutcome] = useState<CheckInOutcome | null>(null);
  const [error, setError] = useState('');
  const [scanning, setScanning] = useState(false);
  const [scanProblem, setScanProblem] = useState('');
  // A ref rather than state: it changes at once, so a second read arriving before the next render
  // already sees it, and changing it draws nothing.
  const busy = useRef(false);
  // The last code the camera passed on and when. Typed codes are not recorded here, so typing the
  // same code twice sends it twice.
  const last = useRef({ code: '', at: 0 });
  const queryClient = useQueryClient();
  const { mutate } = useMutation({
    mutationFn: (text: string) => checkInTicket(event.id, text),
    // Runs after success and failure alike. Without the release on failure, one lost connection
    // would block every later ticket.
    onSettled: () => {
      busy.current = false;
    },
    // The promise is returned, so the mutation waits for it before it settles, and busy stays set
    // until then.
    onSuccess: () =>
      queryClient.invalidateQueries({ queryKey: EVENT_QUERY_KEYS.summary(event.id) }),
  });

  // Trims the code and sends it, unless it is blank or another request is running; in both cases
  // the call is dropped, not queued. mutate keeps its identity between renders, so this function
  // and scanned do too, and typing in the field does not hand the scanner a new callback.
  const check = useCallback(
    (given: string) => {
      const text = given.trim();
      if (!text || busy.current) return;
      busy.current = true;
      // Callbacks given here are dropped once the screen is closed: a late answer shows nothing.
      mutate(text, {
        // A refusal comes through here as well, since it is an answer from the server; the result
        // field decides which panel is drawn.
        onSuccess: (answer) => {
          setOutcome(answer);
          setError('');
          // Answered: the field is ready for the next ticket. Unanswered, it keeps the code to retry.
          setCode('');
        },
        onError: (failure) => {
          setOutcome(null);
          setError(failureText(failure));
        },
      });
    },
    [mutate],
  );

  // The camera can report one ticket many times a second. The time is taken when a code is passed
  // on and is not renewed by ignored reads: a code passed on at 0 ms is ignored at 3999 ms and
  // goes through again at 4000 ms. A different code goes through at once.
  const scanned = useCallback(
    (text: string) => {
      const now = Date.now();
      if (text === last.current.code && now - last.current.at < SAME_CODE_MS) return;
      last.current = { code: text, at: now };
      check(text);
    },
    [check],
  );
  // Turning scanning off unmounts the scanner, and the reason takes its place above the field,
  // where a code can still be typed.
  const unavailable = useCallback((reason: string) => {
    setScanning(false);
    setScanProblem(reason);
  }, []);

  // Taps persist so that pressing Check in with the keyboard open counts as a press, not just as
  // closing the keyboard. Refusals differ in what they carry, so the name and the earlier check-in
  // time are drawn when the answer has those fields.
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      {canScan() && (
        <Button mode="outlined" icon="qrcode-scan" onPress={() => setScanning((on) => !on)}>
          {scanning ? 'Stop scanning' : 'Scan a ticket'}
        </Button>
      )}
      {scanning && <TicketScanner onCode={scanned} onUnavailable={unavailable} />}
      {scanProblem !== '' && <Text style={styles.meta}>{scanProblem}</Text>}

      <TextInput
        mode="outlined"
        label="Ticket code"
        accessibilityLabel="Ticket code"
        autoCapitalize="characters"
        autoCorrect={false}
        value={code}
        onChangeText={setCode}
        onSubmitEditing={() => check(code)}
      />
      <Button mode="contained" icon="login" onPress={() => check(code)}>
        Check in
      </Button>
      {error !== '' && <Text style={styles.errorText}>{error}</Text>}

      {outcome?.result === 'admitted' && (
        <View style={[styles.result, styles.green]} accessibilityLiveRegion="polite" role="status">
          <Icon source="check-circle" size={40} color="#FFFFFF" />
          <Text style={styles.resultTitle}>Welcome, {outcome.name}</Text>
          <PhotoAvatar
            value={outcome.photo}
            size={120}
            accessibilityLabel={`Photo of ${outcome.name}`}
          />
          <Text style={styles.resultLine}>
            {outcome.people} {outcome.people === 1 ? 'person' : 'people'}
            {outcome.guests.length > 0 ? `: guests ${outcome.guests.join(', ')}` : ''}
          </Text>
        </View>
      )}
      {outcome?.result === 'refused' && (
        <View style={[styles.result, styles.red]} accessibilityLiveRegion="polite" role="status">
          <Icon source="close-circle" size={40} color="#FFFFFF" />
          <Text style={styles.resultTitle}>{outcome.message}</Text>
          {'name' in outcome && <Text style={styles.resultLine}>{outcome.name}</Text>}
          {'checkedInAt' in outcome && (
            <Text style={styles.resultLine}>at {formatDhakaTime(outcome.checkedInAt)}</Text>
          )}
        </View>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 12 },
  meta: { fontSize: rem(13), color: colors.muted },
  errorText: { color: colors.danger },
  result: { borderRadius: 12, padding: 16, alignItems: 'center', gap: 8 },
  green: { backgroundColor: '#1B5E20' },
  red: { backgroundColor: '#B71C1C' },
  resultTitle: {
    color: '#FFFFFF',
    fontSize: rem(20),
    fontWeight: 'bold',
    fontFamily: MIXED_FONT,
    textAlign: 'center',
  },
  resultLine: { color: '#FFFFFF', fontSize: rem(16), fontFamily: MIXED_FONT, textAlign: 'center' },
});
