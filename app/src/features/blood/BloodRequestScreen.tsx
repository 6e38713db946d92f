import { useQueryClient } from '@tanstack/react-query';
import { useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { describeError } from '../../api/http';
import { failureText, useScreenQuery } from '../../api/queries';
import { log } from '../../log';
import { useContentWidth } from '../../navigation/contentWidth';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { openUrl } from '../../platform/urlLauncher';
import { colors, rem } from '../../theme';
import { useDialog } from '../../widgets/DialogProvider';
import { ListRow } from '../../widgets/ListRow';
import { ListState } from '../../widgets/ListState';
import { useNotice } from '../../widgets/NoticeProvider';
import { telAddress } from '../directory/phone';
import {
  BLOOD_QUERY_KEYS,
  answerBloodRequest,
  closeBloodRequest,
  fetchBloodRequest,
  type BloodRequest,
} from './bloodService';
import { STATE_TEXTS, neededByText, unitsText } from './bloodTexts';
import { ScamWarning } from './widgets/ScamWarning';

/** A number to call, with its button. */
function CallLine({ name, number }: { name: string; number: string }) {
  const notice = useNotice();
  const dial = () =>
    openUrl(telAddress(number)).then(
      (opened) => opened || notice.show('Could not start a call on this device', { kind: 'error' }),
      (error) => log.warn('Call failed: ' + describeError(error)),
    );
  return (
    <View style={styles.callLine}>
      <Text style={styles.callText} selectable>
        {name}: {number}
      </Text>
      <Button
        mode="outlined"
        icon="phone"
        onPress={() => void dial()}
        accessibilityLabel={`Call ${name}`}
      >
        Call
      </Button>
    </View>
  );
}

/** One blood request: a donor answers "I can donate", the requester sees who did and closes it. */
export function BloodRequestScreen({ navigation, route }: ScreenProps<'BloodRequest'>) {
  const { id } = route.params;
  const width = useContentWidth();
  const notice = useNotice();
  const dialog = useDialog();
  const queryClient = useQueryClient();
  const [busy, setBusy] = useState(false);
  const query = useScreenQuery({
    queryKey: BLOOD_QUERY_KEYS.request(id),
    queryFn: () => fetchBloodRequest(id),
  });

  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Blood request' });
  }, [navigation]);

  const act = async (work: () => Promise<string>) => {
    setBusy(true);
    try {
      notice.show(await work());
    } catch (error) {
      notice.show(failureText(error), { kind: 'error' });
    } finally {
      setBusy(false);
      await queryClient.invalidateQueries({ queryKey: BLOOD_QUERY_KEYS.all });
    }
  };

  if (!query.data)
    return (
      <ListState
        loading={query.isPending ? 'Loading the request' : undefined}
        error={query.isError ? failureText(query.error) : undefined}
        onRetry={() => void query.refresh()}
      />
    );
  const { request, responders } = query.data;
  const open = request.state === 'open';

  const close = async (filled: boolean) => {
    const sure = await dialog.confirm({
      title: filled ? 'Mark as filled' : 'Close request',
      message: filled
        ? 'Has the blood been found? Donors will no longer be asked.'
        : 'Close this request? Donors will no longer be asked.',
      cancelLabel: 'Cancel',
      confirmLabel: filled ? 'Mark as filled' : 'Close',
    });
    if (sure === true) await act(() => closeBloodRequest(request.id, filled));
  };

  return (
    <ScrollView contentContainerStyle={[styles.column, { width }]}>
      <ScamWarning />
      <Details request={request} />
      {request.contact_number !== '' && (
        <CallLine name={request.contact_name} number={request.contact_number} />
      )}
      {open && !request.mine && !request.answered && (
        <Button
          mode="contained"
          icon="hand-heart"
          loading={busy}
          disabled={busy}
          onPress={() => void act(async () => (await answerBloodRequest(request.id)).message)}
          style={styles.action}
        >
          I can donate
        </Button>
      )}
      {request.mine && (
        <>
          <Text style={styles.heading} accessibilityRole="header">
            {responders.length === 0 ? 'No donor has answered yet' : 'Donors who can give'}
          </Text>
          {responders.map((donor) => (
            <ListRow key={donor.alumni_id}>
              <CallLine
                name={`${donor.name} (${donor.blood_group})`}
                number={donor.contact_number}
              />
            </ListRow>
          ))}
        </>
      )}
      {open && (request.mine || responders.length > 0) && (
        <View style={styles.closeRow}>
          <Button mode="contained-tonal" disabled={busy} onPress={() => void close(true)}>
            Mark as filled
          </Button>
          <Button mode="outlined" disabled={busy} onPress={() => void close(false)}>
            Close request
          </Button>
        </View>
      )}
    </ScrollView>
  );
}

function Details({ request }: { request: BloodRequest }) {
  return (
    <ListRow>
      <Text style={styles.group}>{request.blood_group} needed</Text>
      <Text>
        {unitsText(request.units)} · {STATE_TEXTS[request.state] ?? request.state}
      </Text>
      <Text>
        {request.hospital}, {request.area}
      </Text>
      <Text style={styles.muted}>{neededByText(request)}</Text>
      {request.note !== '' && <Text>{request.note}</Text>}
      <Text style={styles.muted}>Asked by {request.requester_name}</Text>
    </ListRow>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, alignSelf: 'center', gap: 12 },
  group: { fontSize: rem(20), fontWeight: '700', color: colors.danger },
  muted: { color: colors.muted },
  heading: { fontSize: rem(17), fontWeight: '700', marginTop: 8 },
  callLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    flexWrap: 'wrap',
  },
  callText: { fontSize: rem(16), fontWeight: '600' },
  action: { marginTop: 4 },
  closeRow: { flexDirection: 'row', gap: 8, flexWrap: 'wrap', marginTop: 8 },
});
