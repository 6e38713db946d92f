import { useCallback, useLayoutEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';

import type { ScreenProps } from '../../navigation/navigationTypes';
import { useNotice } from '../../widgets/NoticeProvider';
import { formatDhakaTime, formatTaka, purposeText } from './receipt';
import { captureCard } from '../../platform/cardCapture';
import { requestSavePermission, saveCard } from '../../platform/cardSave';
import { MIXED_FONT, colors, rem } from '../../theme';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The receipt of an executed payment, which the member can keep as a PNG picture. */
export function PaymentReceiptScreen({ navigation, route }: ScreenProps<'PaymentReceipt'>) {
  const { receipt } = route.params;
  const notice = useNotice();
  const receiptRef = useRef<View>(null);

  const saveReceipt = useCallback(async () => {
    try {
      if (!(await requestSavePermission())) {
        notice.show('Storage permission denied', { kind: 'error' });
        return;
      }
      const picture = await captureCard(receiptRef.current);
      const path = await saveCard(picture, `receipt_${receipt.receiptNumber}.png`);
      notice.show('Receipt saved to ' + path, { kind: 'success' });
    } catch (error) {
      notice.show('Failed to save the receipt: ' + errorText(error), { kind: 'error' });
    }
  }, [notice, receipt.receiptNumber]);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'Payment receipt',
      headerRight: () => (
        <IconButton
          icon="download"
          accessibilityLabel="Save receipt"
          onPress={() => void saveReceipt()}
        />
      ),
    });
  }, [navigation, saveReceipt]);

  const rows: [string, string][] = [
    ['For', purposeText(receipt.purpose)],
    ['Receipt number', receipt.receiptNumber],
    ['bKash transaction ID', receipt.trxID],
    ['Paid at', formatDhakaTime(receipt.executedAt)],
  ];
  if (receipt.purpose?.message) rows.push(['Message', receipt.purpose.message]);

  return (
    <ScrollView contentContainerStyle={styles.screen}>
      <View ref={receiptRef} collapsable={false} style={styles.card} testID="receipt">
        <View style={styles.paid}>
          <Icon source="check-circle" size={40} color={colors.success} />
          <Text style={styles.paidText} role="heading">
            Payment successful
          </Text>
        </View>
        <Text style={styles.amount} accessibilityLabel={`Amount ${receipt.amount} taka`}>
          {formatTaka(receipt.amount)}
        </Text>
        {rows.map(([label, value]) => (
          <View key={label} style={styles.row}>
            <Text style={styles.label}>{label}</Text>
            <Text style={styles.value} selectable>
              {value}
            </Text>
          </View>
        ))}
        <Text style={styles.footer}>Alumni Association · paid through bKash</Text>
      </View>
      <Button mode="contained" icon="download" onPress={() => void saveReceipt()}>
        Save receipt
      </Button>
      <Button mode="outlined" icon="history" onPress={() => navigation.push('MyPayments')}>
        My payments
      </Button>
      <Button mode="text" onPress={() => navigation.popToTop()}>
        Done
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { padding: 16, gap: 12, alignItems: 'stretch' },
  card: {
    backgroundColor: colors.card,
    borderRadius: 12,
    padding: 20,
    gap: 10,
    borderWidth: 1,
    borderColor: '#DDE5E2',
  },
  paid: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  paidText: { fontSize: rem(20), fontWeight: 'bold', color: colors.success },
  amount: {
    fontSize: rem(34),
    fontFamily: MIXED_FONT,
    fontWeight: 'bold',
    color: colors.text,
    marginVertical: 6,
  },
  row: { borderTopWidth: 1, borderTopColor: '#EEF2F0', paddingTop: 8 },
  label: { color: colors.muted, fontSize: rem(13) },
  value: { fontSize: rem(16), color: colors.text, fontFamily: MIXED_FONT },
  footer: { color: colors.muted, fontSize: rem(12), marginTop: 8, textAlign: 'center' },
});
