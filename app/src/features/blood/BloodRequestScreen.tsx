/*
 * Shows one blood request and offers the actions that fit the person looking: the request's state,
 * its `mine` and `answered` flags and the list of responders decide which parts appear. Answering
 * and closing both run through `act`, which holds the shared busy flag, shows the outcome as a
 * notice and then invalidates the blood queries. The screen thus changes by reading the request
 * again, not by editing it locally. CallLine serves the request's contact and the donors alike.
 */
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
import { useFormat, useTexts } from '../../i18n';
import { ScamWarning } from './widgets/ScamWarning';

/** A number to call, with its button. */
function CallLine({ name, number }: { name: string; number: string }) {
  const notice = useNotice();
  const { t } = useTexts('blood');
  // Two ways to fail: when openUrl resolves to false the member gets a notice, and when it rejects
  // the error is only logged. Handling the rejection here is what lets the button drop the promise
  // with `void`.
  const dial = () =>
    openUrl(telAddress(number)).then(
      (opened) => opened || notice.show(t('request.callFailed'), { kind: 'error' }),
      (error) => log.warn('Call failed: ' + describeError(error)),
    );
  return (
    <View style={styles.callLine}>
      <Text style={styles.callText} selectable>
        {t('request.contactLine', { name, number })}
      </Text>
      <Button
        mode="outlined"
        icon="phone"
        onPress={() => void dial()}
        accessibilityLabel={t('request.callLabel', { name })}
      >
        {t('request.call')}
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
  const { t } = useTexts('blood');
  const { t: common } = useTexts('common');
  const [busy, setBusy] = useState(false);
  // The id is part of the key, so each request has its own cache entry.
  const query = useScreenQuery({
    queryKey: BLOOD_QUERY_KEYS.request(id),
    queryFn: () => fetchBloodRequest(id),
  });

  // A layout effect runs before the screen is painted, so the title is there from the start; `t`
  // is a dependency so that new texts reach the header too.
  useLayoutEffect(() => {
    navigation.setOptions({ title: t('title.request') });
  }, [navigation, t]);

  // Runs one server action. `work` resolves to the text to show on success, and whatever it throws
  // is shown as an error notice, so callers need no error handling of their own.
  const act = async (work: () => Promise<string>) => {
    setBusy(true);
    try {
      notice.show(await work());
    } catch (error) {
      notice.show(failureText(error), { kind: 'error' });
    } finally {
      setBusy(false);
      // Done after a failure as well: a refused action may mean that the request has changed in
      // the meantime, and the refetch then shows its present state. Keys match by prefix, so every
      // query whose key starts with this one goes stale.
      await queryClient.invalidateQueries({ queryKey: BLOOD_QUERY_KEYS.all });
    }
  };

  // Asks for data, not for the query's status, so a failed refetch does not take away a request
  // that is already on screen.
  if (!query.data)
    return (
      <ListState
        loading={query.isPending ? t('request.loading') : undefined}
        error={query.isError ? failureText(query.error) : undefined}
        onRetry={() => void query.refresh()}
      />
    );
  const { request, responders } = query.data;
  const open = request.state === 'open';

  // `filled` tells the two endings apart, a need that was met and a request merely closed. It
  // selects the wording and is passed on to the server.
  const close = async (filled: boolean) => {
    const sure = await dialog.confirm({
      title: filled ? t('request.markFilled') : t('request.close'),
      message: filled ? t('request.confirmFilled') : t('request.confirmClose'),
      cancelLabel: common('action.cancel'),
      confirmLabel: filled ? t('request.markFilled') : common('action.close'),
    });
    // Anything but an explicit true leaves the request open. The busy flag is set only from here
    // on, so it is not held while the dialog waits.
    if (sure === true)
      await act(async () => {
        await closeBloodRequest(request.id, filled);
        return filled ? t('request.filledNotice') : t('request.closedNotice');
      });
  };

  // The donate button needs an open request that is neither the member's own nor already answered,
  // so it goes once the refetch reports the answer. The heading and the donors appear on the
  // member's own request alone. The closing buttons need an open request that is either the
  // member's own or has responders in the answer.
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
          onPress={() =>
            void act(async () => {
              // The notice text is returned only after the call has succeeded; a failure skips it
              // and lands in the catch of `act`.
              await answerBloodRequest(request.id);
              return t('request.answeredNotice');
            })
          }
          style={styles.action}
        >
          {t('request.donate')}
        </Button>
      )}
      {request.mine && (
        <>
          <Text style={styles.heading} accessibilityRole="header">
            {responders.length === 0 ? t('request.noAnswer') : t('request.donors')}
          </Text>
          {responders.map((donor) => (
            <ListRow key={donor.alumni_id}>
              <CallLine
                name={t('request.donorName', { name: donor.name, group: donor.blood_group })}
                number={donor.contact_number}
              />
            </ListRow>
          ))}
        </>
      )}
      {open && (request.mine || responders.length > 0) && (
        <View style={styles.closeRow}>
          <Button mode="contained-tonal" disabled={busy} onPress={() => void close(true)}>
            {t('request.markFilled')}
          </Button>
          <Button mode="outlined" disabled={busy} onPress={() => void close(false)}>
            {t('request.close')}
          </Button>
        </View>
      )}
    </ScrollView>
  );
}

/**
 * The facts of the request, without any action. An empty note is left out so that it takes no
 * blank line.
 */
function Details({ request }: { request: BloodRequest }) {
  const { t } = useTexts('blood');
  const f = useFormat();
  // The plain number goes in as `count`, the formatted one as `n` for display.
  const units = t('request.units', { count: request.units, n: f.number(request.units) });
  // A state outside these four is shown as the server wrote it, since no text exists for it:
  // 'paused' would read "paused". The cast only repeats for TypeScript what `includes` has just
  // checked.
  const state = ['open', 'filled', 'closed', 'expired'].includes(request.state)
    ? t(`request.state.${request.state as 'open' | 'filled' | 'closed' | 'expired'}`)
    : request.state;
  return (
    <ListRow>
      <Text style={styles.group}>{t('request.needed', { group: request.blood_group })}</Text>
      <Text>{t('request.unitsAndState', { units, state })}</Text>
      <Text>{t('request.place', { hospital: request.hospital, area: request.area })}</Text>
      <Text style={styles.muted}>
        {t('request.neededBy', { when: f.dateTime(request.needed_by) })}
      </Text>
      {request.note !== '' && <Text>{request.note}</Text>}
      <Text style={styles.muted}>{t('request.askedBy', { name: request.requester_name })}</Text>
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
