/*
 * Shows administrators the payment ledger with filters, totals, refunds, a comparison with bKash
 * and a CSV download. The filter fields are edited freely and take effect when filter() turns them
 * into a request: "Show" makes that request the query's key, and "Download CSV" asks for a link
 * with it. Each listed entry is a LedgerCard, which can open a RefundForm; results travel back up
 * through callbacks to the screen, which shows the notices and has the payment queries fetched
 * again after a refund.
 */
import {
  DONATION_PURPOSE,
  DONATION_TYPES,
  PAYMENT_STATES,
  paisaText,
  parseAmount,
  type LedgerEntry,
  type LedgerRequest,
  type LedgerTotals,
} from '@alumni/protocol';
import { keepPreviousData, useQueryClient } from '@tanstack/react-query';
import { useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import type { ScreenProps } from '../../navigation/navigationTypes';
import { failureText, useScreenQuery } from '../../api/queries';
import { ListRow, listRowStyles } from '../../widgets/ListRow';
import { RemoteList } from '../../widgets/ListState';
import { useNotice, type NoticeKind } from '../../widgets/NoticeProvider';
import { PAYMENT_QUERY_KEYS, PaymentsService } from './paymentsService';
import { STATE_LABELS, formatDhakaTime, formatTaka, purposeText } from './receipt';
import { StateBadge } from './widgets/StateBadge';
import { openUrl } from '../../platform/urlLauncher';
import { MIXED_FONT, colors, rem } from '../../theme';
import { ChoiceMenu } from '../../widgets/ChoiceMenu';
import { useDialog } from '../../widgets/DialogProvider';
import { entryTitle } from './MyPaymentsScreen';

/**
 * The menu choice that leaves a filter out of the request. It shares its list with the donation
 * types and state labels, so none of those may have this text.
 */
const ALL = 'All';
/**
 * Tests the shape and not the calendar: 2026-12-20 matches, 2026-12-2 and 20-12-2026 do not.
 */
const DAY = /^\d{4}-\d\d-\d\d$/;

/**
 * Runs in a fixed order: check the amount, check the reason, ask for confirmation, send. A failed
 * step leaves the typed texts in place for another attempt.
 */
function RefundForm({ entry, onDone }: { entry: LedgerEntry; onDone(message: string): void }) {
  const dialog = useDialog();
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const refund = async () => {
    const given = parseAmount(amount);
    // setError returns nothing, so returning its result just shows the message and ends the
    // function.
    if ('error' in given) return setError(given.error);
    // The parsed paisa are written back as text, and that one text goes into the question, the
    // request and the closing message. What the administrator confirms is thus what is sent,
    // however it was typed.
    const text = paisaText(given.paisa);
    if (!reason.trim()) return setError('Give the reason for the refund');
    // Takes away the message of an earlier attempt before the question is asked.
    setError('');
    const sure = await dialog.confirm({
      title: 'Confirm refund',
      message: `Refund ${formatTaka(text)} of ${formatTaka(entry.amount)} (receipt ${entry.receiptNumber}) to the payer's bKash wallet?`,
      cancelLabel: 'No',
      confirmLabel: 'Yes',
      confirmColor: colors.danger,
    });
    // Money leaves only on a plain true; closing the dialog in another way counts as a no.
    if (sure !== true) return;
    setBusy(true);
    try {
      // Resolves to the sum refunded so far, not to this refund alone. With 200 refunded earlier
      // and 100 now, the message names 100 and then 300 in all.
      const refunded = await new PaymentsService().refund(entry.paymentID, text, reason.trim());
      onDone(`Refunded ${formatTaka(text)}; ${formatTaka(refunded)} refunded in all`);
    } catch (failure) {
      // onDone is not called here, so the form stays open with the error under its fields.
      setError(failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  // Enter in either field refunds as the button does; a refund under way is not asked again.
  const submit = () => {
    // The button is disabled while busy, but Enter in a field does not go through the button, so
    // the check is needed here.
    if (!busy) void refund();
  };

  return (
    <View style={styles.refund}>
      <TextInput
        mode="outlined"
        dense
        label="Refund amount (BDT)"
        accessibilityLabel="Refund amount (BDT)"
        keyboardType="numeric"
        value={amount}
        onChangeText={setAmount}
        returnKeyType="go"
        onSubmitEditing={submit}
      />
      <TextInput
        mode="outlined"
        dense
        label="Reason"
        accessibilityLabel="Reason"
        value={reason}
        onChangeText={setReason}
        returnKeyType="go"
        onSubmitEditing={submit}
      />
      {error !== '' && <HelperText type="error">{error}</HelperText>}
      <Button
        mode="contained"
        buttonColor={colors.danger}
        loading={busy}
        disabled={busy}
        onPress={submit}
      >
        Refund
      </Button>
    </View>
  );
}

function LedgerCard({
  entry,
  onRefunded,
  onChecked,
}: {
  entry: LedgerEntry;
  onRefunded(message: string): void;
  onChecked(message: string, kind: NoticeKind): void;
}) {
  // Belongs to this card alone, so opening one refund form leaves those of other cards as they
  // are.
  const [refunding, setRefunding] = useState(false);
  const reconcile = async () => {
    try {
      // Changes nothing on the card: the comparison ends in a notice, with the differences joined
      // by semicolons when bKash disagrees. A failed request is reported as an error as well, with
      // its own text.
      const { agrees, differences } = await new PaymentsService().reconcile(entry.paymentID);
      onChecked(
        agrees
          ? `bKash agrees: ${formatTaka(entry.amount)}, completed`
          : `bKash differs: ${differences.join('; ')}`,
        agrees ? 'success' : 'error',
      );
    } catch (failure) {
      onChecked(failureText(failure), 'error');
    }
  };
  // A partly refunded payment can be refunded again. With an amount of 500 and 200 refunded the
  // button is there; once refunded equals the amount, as text, it goes.
  const refundable =
    entry.state === 'executed' &&
    entry.mode !== 'createAgreement' &&
    entry.refunded !== entry.amount;
  // The check with bKash stays on a fully refunded payment, since it asks for an executed payment
  // and nothing more. The refund form needs refundable as well as its open flag, so a refresh that
  // shows the payment fully refunded closes the form too. Agreements show neither button.
  return (
    <ListRow>
      <View style={listRowStyles.top} testID={`ledger-${entry.paymentID}`}>
        <Text style={styles.amount}>
          {entry.mode === 'createAgreement' ? entry.wallet || '—' : formatTaka(entry.amount)}
        </Text>
        <StateBadge state={entry.state} />
      </View>
      <Text style={styles.title}>{entryTitle(entry)}</Text>
      {entry.purpose?.message && <Text style={styles.meta}>“{entry.purpose.message}”</Text>}
      <Text style={styles.meta}>
        {entry.member?.name || '—'} ({entry.member?.alumniId}) · {formatDhakaTime(entry.createdAt)}
      </Text>
      {entry.receiptNumber !== '' && (
        <Text style={styles.meta}>
          Receipt {entry.receiptNumber} · bKash {entry.trxID} · {entry.wallet}
        </Text>
      )}
      {entry.refunds?.map((r, i) => (
        <Text key={i} style={styles.meta}>
          Refund {formatTaka(r.amount)} {r.state} {r.refundTrxID} · {r.reason}
        </Text>
      ))}
      {entry.message !== '' && <Text style={styles.meta}>{entry.message}</Text>}
      {entry.state === 'executed' && entry.mode !== 'createAgreement' && (
        <Button
          mode="text"
          icon="scale-balance"
          onPress={() => void reconcile()}
          style={styles.left}
        >
          Check with bKash
        </Button>
      )}
      {refundable && (
        <Button
          mode="text"
          icon={refunding ? 'chevron-up' : 'cash-refund'}
          onPress={() => setRefunding((open) => !open)}
          style={styles.left}
        >
          {refunding ? 'Close refund' : 'Refund'}
        </Button>
      )}
      {refundable && refunding && (
        <RefundForm
          entry={entry}
          onDone={(message) => {
            // Closes the form before the screen is told, so the same refund is not left standing
            // ready to be sent again.
            setRefunding(false);
            onRefunded(message);
          }}
        />
      )}
    </ListRow>
  );
}

/** A donation's total goes by its type alone; an event or campaign by its name. */
function totalLabel(p: LedgerTotals['byPurpose'][number]): string {
  if (p.kind === DONATION_PURPOSE) return p.reference;
  // purposeText expects a purpose, so one is put together from the fields of the total. Payments
  // without a kind are gathered under "Other".
  return p.kind ? purposeText({ kind: p.kind, reference: p.reference, name: p.name }) : 'Other';
}

/**
 * Prints the sums as the service answered them and adds nothing up from the rows, which matters
 * because the list may hold fewer payments than were counted. The row key joins kind and
 * reference, as the same reference can occur under two kinds.
 */
function Totals({ totals }: { totals: LedgerTotals }) {
  return (
    <ListRow>
      <View testID="ledger-totals">
        <Text style={styles.heading} role="heading">
          Total received {formatTaka(totals.all)}
        </Text>
        <Text style={styles.subheading}>By purpose</Text>
        {totals.byPurpose.map((p) => (
          <Text key={`${p.kind}/${p.reference}`} style={styles.meta}>
            {totalLabel(p)}: {formatTaka(p.amount)} ({p.count})
          </Text>
        ))}
        <Text style={styles.subheading}>By month</Text>
        {totals.byMonth.map((m) => (
          <Text key={m.month} style={styles.meta}>
            {m.month}: {formatTaka(m.amount)} ({m.count})
          </Text>
        ))}
      </View>
    </ListRow>
  );
}

/** Administrators: every checkout, filtered and totalled, with refunds and the CSV file. */
export function PaymentLedgerScreen({ navigation }: ScreenProps<'PaymentLedger'>) {
  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Payment Ledger' });
  }, [navigation]);

  const notice = useNotice();
  const queryClient = useQueryClient();
  // The fields from here to the second date are a sketch of the next request. Editing them fetches
  // nothing; the list follows the shown request further down.
  const [purpose, setPurpose] = useState<string>(ALL);
  const [state, setState] = useState<string>(ALL);
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [dateError, setDateError] = useState('');
  // The filters of the list shown: the first list is unfiltered, later ones on "Show".
  const [shown, setShown] = useState<LedgerRequest>({});

  // The shown filters are part of the key, so a new request is a new query with its own cached
  // result.
  const query = useScreenQuery({
    queryKey: [...PAYMENT_QUERY_KEYS.ledger, shown],
    queryFn: () => new PaymentsService().ledger(shown),
    // Another filter's list stays in view until its own has come.
    placeholderData: keepPreviousData,
  });
  // Undefined until the first answer, and the totals wait for it. While a new filter is loading
  // this is still the previous filter's data, totals included.
  const loaded = query.data;

  // Builds a request from the fields, or returns null after showing the date error. Callers must
  // stop on null.
  const filter = (): LedgerRequest | null => {
    for (const day of [from, to]) {
      // A blank date is allowed and means no limit on that side. Either bad date gives the same
      // message, and the first one found ends the check.
      if (day.trim() && !DAY.test(day.trim())) {
        setDateError('Dates are days such as 2026-12-20');
        return null;
      }
    }
    // Both dates passed, so an earlier message no longer applies.
    setDateError('');
    const request: LedgerRequest = {};
    // The menu offers donation types and nothing else besides ALL, so a choice always means the
    // donation kind with that type as its reference.
    if (purpose !== ALL) {
      request.purposeKind = DONATION_PURPOSE;
      request.purposeReference = purpose;
    }
    // The menu works with labels, so the choice is turned back into its state by looking for the
    // label. This needs the labels to differ: with two alike, the first state in PAYMENT_STATES
    // would be taken.
    if (state !== ALL) request.state = PAYMENT_STATES.find((s) => STATE_LABELS[s].label === state);
    if (from.trim()) request.from = from.trim();
    if (to.trim()) request.to = to.trim();
    return request;
  };

  const show = () => {
    // The comparison below is of JSON text and depends on the order of keys; it works because
    // filter() adds them in one fixed order. On the first press with untouched fields the request
    // is {} and equals the starting value, so the list is fetched again. Without that branch the
    // press would do nothing, as an equal key starts no new query.
    const request = filter();
    if (!request) return;
    // The same filters again: the member asks for the list as it is now.
    if (JSON.stringify(request) === JSON.stringify(shown)) void query.refresh();
    else setShown(request);
  };

  const download = async () => {
    // Takes the fields as they stand now, not the filters of the list in view: after a change
    // without "Show", the file follows the change.
    const request = filter();
    if (!request) return;
    try {
      // The service answers with a link and the platform opens it. A false from openUrl and a
      // thrown failure are reported separately, the first with a fixed text.
      const url = await new PaymentsService().ledgerCsvLink(request);
      if (!(await openUrl(url))) notice.show('Could not open the download', { kind: 'error' });
    } catch (failure) {
      notice.show(failureText(failure), { kind: 'error' });
    }
  };

  // Handed to the list as its header, so filters and totals share its scrolling. The button's
  // loading mark follows isFetching and so also turns during a repeated fetch of the same filters.
  // The note about the newest payments appears when the count exceeds the rows received, for
  // example 100 rows of a count of 240.
  const header = (
    <View style={styles.page}>
      <ChoiceMenu
        label="Purpose"
        accessibilityLabel="Purpose"
        icon="shape-outline"
        value={purpose}
        options={[ALL, ...DONATION_TYPES]}
        onSelect={setPurpose}
      />
      <ChoiceMenu
        label="State"
        accessibilityLabel="State"
        icon="list-status"
        value={state}
        options={[ALL, ...PAYMENT_STATES.map((s) => STATE_LABELS[s].label)]}
        onSelect={setState}
      />
      <View style={styles.dates}>
        <TextInput
          mode="outlined"
          style={styles.date}
          label="From (YYYY-MM-DD)"
          accessibilityLabel="From date"
          placeholder="2026-12-01"
          value={from}
          onChangeText={setFrom}
        />
        <TextInput
          mode="outlined"
          style={styles.date}
          label="To (YYYY-MM-DD)"
          accessibilityLabel="To date"
          placeholder="2026-12-31"
          value={to}
          onChangeText={setTo}
        />
      </View>
      {dateError !== '' && <HelperText type="error">{dateError}</HelperText>}
      <View style={styles.actions}>
        <Button mode="contained" icon="filter" onPress={show} loading={query.isFetching}>
          Show
        </Button>
        <Button mode="outlined" icon="file-download" onPress={() => void download()}>
          Download CSV
        </Button>
      </View>
      {loaded && <Totals totals={loaded.totals} />}
      {loaded && loaded.count > loaded.payments.length && (
        <Text style={styles.meta}>
          The newest {loaded.payments.length} of {loaded.count} are shown; the CSV holds them all.
        </Text>
      )}
    </View>
  );

  // The list's own refresh button is turned off; "Show" with unchanged filters does that work.
  // Entries without a payment id are keyed by their position.
  return (
    <RemoteList
      query={query}
      items={loaded?.payments}
      loadingLabel="Loading the ledger"
      emptyText="No payments match."
      refreshButton={false}
      header={header}
      keyExtractor={(entry, index) => entry.paymentID || `row-${index}`}
      renderItem={({ item }) => (
        <LedgerCard
          entry={item}
          onRefunded={(message) => {
            // The notice comes from the screen because the refund form that made the message has
            // been closed. The invalidation then has the ledger fetched again, which brings the
            // card its new refund line and the totals their new sums.
            notice.show(message, { kind: 'success' });
            // The member's own list shows the refund too.
            void queryClient.invalidateQueries({ queryKey: PAYMENT_QUERY_KEYS.all });
          }}
          onChecked={(message, kind) => notice.show(message, { kind })}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  page: { gap: 12 },
  dates: { flexDirection: 'row', gap: 8 },
  date: { flex: 1 },
  actions: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  amount: { fontSize: rem(18), fontFamily: MIXED_FONT, fontWeight: 'bold', color: colors.text },
  title: { fontSize: rem(15), fontFamily: MIXED_FONT, color: colors.text },
  heading: {
    fontSize: rem(18),
    fontFamily: MIXED_FONT,
    fontWeight: 'bold',
    color: colors.primaryDark,
  },
  subheading: { fontSize: rem(14), fontWeight: 'bold', marginTop: 6, color: colors.text },
  meta: { fontSize: rem(13), fontFamily: MIXED_FONT, color: colors.muted },
  error: { color: colors.danger },
  refund: { gap: 6, marginTop: 4 },
  left: { alignSelf: 'flex-start' },
});
