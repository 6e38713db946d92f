/*
 * Lists the signed-in member's checkouts as cards and opens the receipt of a completed payment.
 * The query fetches through PaymentsService and repeats itself while an entry is in a waiting
 * state, so a card changes without the member doing anything. STATE_LABELS decides what counts as
 * waiting, and the helpers in receipt turn entries into texts and receipts.
 */
import type { LedgerEntry } from '@alumni/protocol';
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ScreenProps } from '../../navigation/navigationTypes';
import { useScreenQuery } from '../../api/queries';
import { ListRow, listRowStyles } from '../../widgets/ListRow';
import { RemoteList } from '../../widgets/ListState';
import { PAYMENT_QUERY_KEYS, PaymentsService } from './paymentsService';
import {
  STATE_LABELS,
  formatDhakaTime,
  formatTaka,
  purposeText,
  receiptFromEntry,
} from './receipt';
import { StateBadge } from './widgets/StateBadge';
import { MIXED_FONT, colors, rem } from '../../theme';
import { i18n, useTexts } from '../../i18n';

/** While a checkout is still being settled with bKash, the list asks again this often. */
export const REFRESH_WHILE_WAITING_MS = 5000;

/**
 * An entry that created an agreement is named as such and its purpose is not read; others are
 * named by what was paid for. The administrators' ledger uses the same titles.
 */
export function entryTitle(entry: LedgerEntry): string {
  return entry.mode === 'createAgreement'
    ? i18n.t('payments:mine.agreement')
    : purposeText(entry.purpose);
}

function PaymentCard({ entry, onOpen }: { entry: LedgerEntry; onOpen?: () => void }) {
  // An agreement moved no money, so its card leads with the wallet in place of an amount, or a
  // dash when the wallet is empty. Amounts are text: refunded is compared with '0', and the refund
  // line is left out when they match.
  const isAgreement = entry.mode === 'createAgreement';
  return (
    // Named by what it shows (amount, state, purpose, date, receipt and bKash number), so that
    // the spoken name and the words on the card never part.
    <ListRow onPress={onOpen}>
      <View style={listRowStyles.top}>
        <Text style={styles.amount}>
          {isAgreement ? entry.wallet || '—' : formatTaka(entry.amount)}
        </Text>
        <StateBadge state={entry.state} />
      </View>
      <Text style={styles.title}>{entryTitle(entry)}</Text>
      <Text style={styles.meta}>{formatDhakaTime(entry.createdAt)}</Text>
      {entry.receiptNumber !== '' && (
        <Text style={styles.meta}>
          {i18n.t('payments:mine.receiptLine', {
            receipt: entry.receiptNumber,
            trxID: entry.trxID,
          })}
        </Text>
      )}
      {entry.refunded !== '0' && (
        <Text style={styles.meta}>
          {i18n.t('payments:mine.refunded', { amount: formatTaka(entry.refunded) })}
        </Text>
      )}
      {entry.message !== '' && <Text style={styles.meta}>{entry.message}</Text>}
    </ListRow>
  );
}

/**
 * One waiting entry is enough. While nothing has loaded the list is undefined, and the answer is
 * false.
 */
const isWaiting = (entries: LedgerEntry[] | undefined) =>
  entries?.some((e) => STATE_LABELS[e.state].tone === 'waiting') ?? false;

/** The signed-in member's own checkouts, newest first, with states the register settles later. */
export function MyPaymentsScreen({ navigation }: ScreenProps<'MyPayments'>) {
  const { t } = useTexts('payments');
  useLayoutEffect(() => {
    navigation.setOptions({ title: t('mine.title') });
  }, [navigation, t]);

  // The interval is worked out from the latest data: 5000 ms as long as an entry waits, then
  // false, which ends the repetition. A list with nothing waiting is not polled.
  const query = useScreenQuery({
    queryKey: PAYMENT_QUERY_KEYS.mine,
    queryFn: () => new PaymentsService().myPayments(),
    // While a checkout is still being settled with bKash, ask again until it is.
    refetchInterval: (q) => (isWaiting(q.state.data) ? REFRESH_WHILE_WAITING_MS : false),
  });

  // A card can be pressed only when its entry is executed and is a payment; the others get
  // undefined for onOpen, as they have no receipt to show. Entries without a payment id take their
  // place in the list as key, such as row-3 for the fourth.
  return (
    <RemoteList
      query={query}
      items={query.data}
      loadingLabel={t('mine.loading')}
      emptyText={t('mine.empty')}
      keyExtractor={(entry, index) => entry.paymentID || `row-${index}`}
      renderItem={({ item }) => (
        <PaymentCard
          entry={item}
          onOpen={
            item.state === 'executed' && item.mode !== 'createAgreement'
              ? () => navigation.push('PaymentReceipt', { receipt: receiptFromEntry(item) })
              : undefined
          }
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  amount: { fontSize: rem(20), fontFamily: MIXED_FONT, fontWeight: 'bold', color: colors.text },
  title: { fontSize: rem(15), fontFamily: MIXED_FONT, color: colors.text },
  meta: { fontSize: rem(13), fontFamily: MIXED_FONT, color: colors.muted },
});
