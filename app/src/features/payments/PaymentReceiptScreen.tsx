/*
 * Shows the receipt handed over in the route's params and lets the member keep it as a picture.
 * The header's download icon and the button under the card run the same save, which asks for
 * permission, captures the card through a ref and writes the file. Every outcome of that save,
 * refusal and failure included, reaches the member as a notice. Nothing is loaded here, so the
 * card is drawn from the params alone.
 */
import { useCallback, useLayoutEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';

import type { ScreenProps } from '../../navigation/navigationTypes';
import { useNotice } from '../../widgets/NoticeProvider';
import { formatDhakaTime, formatTaka, purposeText } from './receipt';
import { captureCard } from '../../platform/cardCapture';
import { requestSavePermission, saveCard } from '../../platform/cardSave';
import { MIXED_FONT, colors, rem } from '../../theme';
import { localDigits, useTexts } from '../../i18n';

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a `message`.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The receipt of an executed payment, which the member can keep as a PNG picture. */
export function PaymentReceiptScreen({ navigation, route }: ScreenProps<'PaymentReceipt'>) {
  const { receipt } = route.params;
  const notice = useNotice();
  const { t } = useTexts('payments');
  const receiptRef = useRef<View>(null);

  // Permission comes first, so a refusal ends the save before any picture is made. The callback
  // catches its own failures, which is why the buttons can drop its promise with `void`.
  const saveReceipt = useCallback(async () => {
    try {
      if (!(await requestSavePermission())) {
        notice.show(t('receipt.permissionDenied'), { kind: 'error' });
        return;
      }
      const picture = await captureCard(receiptRef.current);
      const path = await saveCard(picture, `receipt_${receipt.receiptNumber}.png`);
      notice.show(t('receipt.saved', { path }), { kind: 'success' });
    } catch (error) {
      notice.show(t('receipt.saveFailed', { reason: errorText(error) }), { kind: 'error' });
    }
  }, [notice, receipt.receiptNumber, t]);

  // A layout effect sets the header before the screen is painted, and runs again when
  // `saveReceipt` changes, so the icon does not keep an old callback.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: t('receipt.title'),
      headerRight: () => (
        <IconButton
          icon="download"
          accessibilityLabel={t('receipt.save')}
          onPress={() => void saveReceipt()}
        />
      ),
    });
  }, [navigation, saveReceipt, t]);

  // The label doubles as the React key of its row, so no two labels may read the same in a
  // language.
  const rows: [string, string][] = [
    [t('receipt.for'), purposeText(receipt.purpose)],
    [t('receipt.number'), receipt.receiptNumber],
    [t('receipt.trxID'), receipt.trxID],
    [t('receipt.paidAt'), formatDhakaTime(receipt.executedAt)],
  ];
  // A missing or empty message adds no row.
  if (receipt.purpose?.message) rows.push([t('receipt.message'), receipt.purpose.message]);

  // The ref's view holds only the card, so the buttons stay out of the picture.
  // `collapsable={false}` keeps Android from flattening that view away, which would leave nothing
  // to capture.
  return (
    <ScrollView contentContainerStyle={styles.screen}>
      <View ref={receiptRef} collapsable={false} style={styles.card} testID="receipt">
        <View style={styles.paid}>
          <Icon source="check-circle" size={40} color={colors.success} />
          <Text style={styles.paidText} role="heading">
            {t('receipt.successful')}
          </Text>
        </View>
        <Text
          style={styles.amount}
          accessibilityLabel={t('receipt.amountLabel', { amount: localDigits(receipt.amount) })}
        >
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
        <Text style={styles.footer}>{t('receipt.footer')}</Text>
      </View>
      <Button mode="contained" icon="download" onPress={() => void saveReceipt()}>
        {t('receipt.save')}
      </Button>
      <Button mode="outlined" icon="history" onPress={() => navigation.push('MyPayments')}>
        {t('receipt.myPayments')}
      </Button>
      <Button mode="text" onPress={() => navigation.popToTop()}>
        {t('receipt.done')}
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
