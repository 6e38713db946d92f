/*
 * Draws one payment as lines of text, with a reversal button when the caller asks for one. The
 * wording and dates come from useMembershipWords, while the payment's own fields decide which
 * lines appear and in what colour. Nothing is changed here: pressing the button only hands the
 * payment back to the caller.
 */
import type { DuesPayment } from '@alumni/protocol';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { MIXED_FONT, colors, rem } from '../../../theme';
import { useMembershipWords } from '../membershipTexts';

/** One dues payment: plan, money, the days it covers, and for cash who took it. */
export function DuesPaymentRow({
  payment,
  onReverse,
}: {
  payment: DuesPayment;
  /** The treasurer's reversal of a cash payment that still counts. */
  onReverse?: (payment: DuesPayment) => void;
}) {
  const { t, f, day, coverLine } = useMembershipWords();
  // Every mode other than cash is worded as bKash. A cash payment without a recorder gets an empty
  // name in its sentence.
  const paid =
    payment.mode === 'cash'
      ? t('history.cash', { name: payment.recordedBy ?? '', date: day(payment.paidOn) })
      : t('history.bkash', { date: day(payment.paidOn) });
  // The button needs three things: an onReverse handler, cash mode and no reversal yet.
  // MembershipScreen passes no handler, so members see none.
  return (
    <View style={styles.row} testID={`dues-payment-${payment.receiptNumber || payment.cashId}`}>
      <Text style={styles.title}>
        {t('history.title', { plan: payment.planName, amount: f.taka(payment.amount) })}
      </Text>
      <Text style={[styles.meta, payment.counts ? null : styles.void]}>{coverLine(payment)}</Text>
      <Text style={styles.meta}>
        {payment.receiptNumber
          ? `${paid} · ${t('history.receipt', { number: payment.receiptNumber })}`
          : paid}
      </Text>
      {payment.reversal && (
        <Text style={[styles.meta, styles.void]}>
          {t('history.reversed', { name: payment.reversal.by, reason: payment.reversal.reason })}
        </Text>
      )}
      {onReverse && payment.mode === 'cash' && !payment.reversal && (
        <Button
          compact
          mode="text"
          icon="undo"
          style={styles.reverse}
          accessibilityLabel={t('cash.reverseLabel', { number: payment.receiptNumber })}
          onPress={() => onReverse(payment)}
        >
          {t('cash.reverse')}
        </Button>
      )}
    </View>
  );
}

/**
 * In the style arrays void comes after meta, so its danger colour replaces the muted one.
 */
const styles = StyleSheet.create({
  row: { borderTopWidth: 1, borderTopColor: '#EEF2F0', paddingVertical: 8, gap: 2 },
  title: { fontSize: rem(15), fontWeight: 'bold', fontFamily: MIXED_FONT, color: colors.text },
  meta: { fontSize: rem(13), color: colors.muted },
  void: { color: colors.danger },
  reverse: { alignSelf: 'flex-start' },
});
