import { coverText, dayText, type DuesPayment } from '@alumni/protocol';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { MIXED_FONT, colors, rem } from '../../../theme';
import { formatTaka } from '../../payments/receipt';
import { MEMBERSHIP_TEXTS as T } from '../membershipTexts';

/** One dues payment: plan, money, the days it covers, and for cash who took it. */
export function DuesPaymentRow({
  payment,
  onReverse,
}: {
  payment: DuesPayment;
  /** The treasurer's reversal of a cash payment that still counts. */
  onReverse?: (payment: DuesPayment) => void;
}) {
  const how = payment.mode === 'cash' ? `Cash, taken by ${payment.recordedBy ?? ''}` : 'bKash';
  return (
    <View style={styles.row} testID={`dues-payment-${payment.receiptNumber || payment.cashId}`}>
      <Text style={styles.title}>
        {payment.planName} · {formatTaka(payment.amount)}
      </Text>
      {payment.counts ? (
        <Text style={styles.meta}>Covers {coverText(payment.from, payment.until)}</Text>
      ) : (
        <Text style={[styles.meta, styles.void]}>Covers nothing</Text>
      )}
      <Text style={styles.meta}>
        {how} · paid {dayText(payment.paidOn)}
        {payment.receiptNumber ? ` · receipt ${payment.receiptNumber}` : ''}
      </Text>
      {payment.reversal && (
        <Text style={[styles.meta, styles.void]}>
          Reversed by {payment.reversal.by}: {payment.reversal.reason}
        </Text>
      )}
      {onReverse && payment.mode === 'cash' && !payment.reversal && (
        <Button
          compact
          mode="text"
          icon="undo"
          style={styles.reverse}
          accessibilityLabel={`${T.reverse} receipt ${payment.receiptNumber}`}
          onPress={() => onReverse(payment)}
        >
          {T.reverse}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { borderTopWidth: 1, borderTopColor: '#EEF2F0', paddingVertical: 8, gap: 2 },
  title: { fontSize: rem(15), fontWeight: 'bold', fontFamily: MIXED_FONT, color: colors.text },
  meta: { fontSize: rem(13), color: colors.muted },
  void: { color: colors.danger },
  reverse: { alignSelf: 'flex-start' },
});
