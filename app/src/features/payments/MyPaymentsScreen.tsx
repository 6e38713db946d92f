import type { LedgerEntry } from '@alumni/protocol';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import type { ScreenProps } from '../../navigation/navigationTypes';
import { PaymentFailure, SOMETHING_WENT_WRONG } from './BkashClient';
import { PaymentsService } from './paymentsService';
import {
  STATE_LABELS,
  formatDhakaTime,
  formatTaka,
  purposeText,
  receiptFromEntry,
} from './receipt';
import { StateBadge } from './widgets/StateBadge';
import { MIXED_FONT, colors, rem } from '../../theme';

/** While a checkout is still being settled with bKash, the list asks again this often. */
export const REFRESH_WHILE_WAITING_MS = 5000;

export function entryTitle(entry: LedgerEntry): string {
  return entry.mode === 'createAgreement' ? 'bKash agreement' : purposeText(entry.purpose);
}

function PaymentCard({ entry, onOpen }: { entry: LedgerEntry; onOpen?: () => void }) {
  const isAgreement = entry.mode === 'createAgreement';
  const body = (
    <View style={styles.card}>
      <View style={styles.cardTop}>
        <Text style={styles.amount}>
          {isAgreement ? entry.wallet || '—' : formatTaka(entry.amount)}
        </Text>
        <StateBadge state={entry.state} />
      </View>
      <Text style={styles.title}>{entryTitle(entry)}</Text>
      <Text style={styles.meta}>{formatDhakaTime(entry.createdAt)}</Text>
      {entry.receiptNumber !== '' && (
        <Text style={styles.meta}>
          Receipt {entry.receiptNumber} · bKash {entry.trxID}
        </Text>
      )}
      {entry.refunded !== '0' && (
        <Text style={styles.meta}>Refunded {formatTaka(entry.refunded)}</Text>
      )}
      {entry.message !== '' && <Text style={styles.meta}>{entry.message}</Text>}
    </View>
  );
  if (!onOpen) return body;
  return (
    <Pressable
      onPress={onOpen}
      accessibilityRole="button"
      accessibilityLabel={`Receipt ${entry.receiptNumber}, ${formatTaka(entry.amount)}, ${STATE_LABELS[entry.state].label}`}
    >
      {body}
    </Pressable>
  );
}

/** The signed-in member's own checkouts, newest first, with states the register settles later. */
export function MyPaymentsScreen({ navigation }: ScreenProps<'MyPayments'>) {
  useLayoutEffect(() => {
    navigation.setOptions({ title: 'My payments' });
  }, [navigation]);

  const [entries, setEntries] = useState<LedgerEntry[] | null>(null);
  const [error, setError] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    try {
      const mine = await new PaymentsService().myPayments();
      if (!mounted.current) return;
      setEntries(mine);
      setError('');
    } catch (failure) {
      if (mounted.current)
        setError(failure instanceof PaymentFailure ? failure.message : SOMETHING_WENT_WRONG);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const waiting = entries?.some((e) => STATE_LABELS[e.state].tone === 'waiting') ?? false;
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => void load(), REFRESH_WHILE_WAITING_MS);
    return () => clearInterval(timer);
  }, [waiting, load]);

  const refresh = async () => {
    setRefreshing(true);
    await load();
    if (mounted.current) setRefreshing(false);
  };

  if (entries === null && !error)
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" accessibilityLabel="Loading your payments" />
      </View>
    );

  return (
    <FlatList
      data={entries ?? []}
      keyExtractor={(entry, index) => entry.paymentID || `row-${index}`}
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      ListHeaderComponent={
        <View style={styles.header}>
          {error !== '' && <Text style={styles.error}>{error}</Text>}
          <Button mode="outlined" icon="refresh" onPress={() => void refresh()}>
            Refresh
          </Button>
        </View>
      }
      ListEmptyComponent={error ? null : <Text style={styles.meta}>No payments yet.</Text>}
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
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, gap: 12 },
  header: { gap: 8, marginBottom: 4 },
  card: {
    backgroundColor: colors.card,
    borderRadius: 10,
    padding: 14,
    gap: 4,
    borderWidth: 1,
    borderColor: '#DDE5E2',
  },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  amount: { fontSize: rem(20), fontFamily: MIXED_FONT, fontWeight: 'bold', color: colors.text },
  title: { fontSize: rem(15), fontFamily: MIXED_FONT, color: colors.text },
  meta: { fontSize: rem(13), fontFamily: MIXED_FONT, color: colors.muted },
  error: { color: colors.danger },
});
