/*
 * Lets the member pick one of three payment modes, enter the values that mode needs and run a
 * checkout through the payment client. The chosen mode decides both which fields are drawn and
 * which client call the press makes. The checkout host supplies a handle that is passed into every
 * client call and an element that this screen must keep rendered. While a call runs the form gives
 * way to a spinner. Results and errors come back as notices, and an unmounted screen shows none.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Divider,
  Icon,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import type { ScreenProps } from '../navigation/navigationTypes';
import { useNotice, type NoticeKind } from '../notices/NoticeProvider';
import { parseAmount } from '../payments/amount';
import { BkashClient, PaymentFailure, SOMETHING_WENT_WRONG } from '../payments/BkashClient';
import { useCheckoutHost } from '../platform/checkout';

/**
 * The constant object and the type below share one name, so PaymentType.createAgreement works as a
 * value and PaymentType as an annotation. Without "as const" the members would widen to string and
 * the type would no longer limit the modes to these three.
 */
export const PaymentType = {
  payWithAgreement: 'payWithAgreement',
  payWithoutAgreement: 'payWithoutAgreement',
  createAgreement: 'createAgreement',
} as const;
export type PaymentType = (typeof PaymentType)[keyof typeof PaymentType];

/**
 * The array order is the order of the radio rows on screen. A new mode needs a row here and its
 * own branch in checkout, because the final else there treats any remaining mode as payment with
 * an agreement.
 */
const MODE_ROWS: { mode: PaymentType; label: string }[] = [
  { mode: PaymentType.payWithoutAgreement, label: 'Pay (without agreement)' },
  { mode: PaymentType.payWithAgreement, label: 'Pay with Agreement' },
  { mode: PaymentType.createAgreement, label: 'Create agreement' },
];

// The toolkit's hint colour is close to typed text: "1240" would read as an amount already given.
const HINT_COLOR = '#9E9E9E';

/**
 * JavaScript can throw any value, so a thrown string, or an Error without a stack, gives an empty
 * string and the log line is still built.
 */
function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

/** A radio button followed by its label; the row carries the checked state for assistive technology. */
function ModeRow({
  label,
  selected,
  onSelect,
}: {
  label: string;
  selected: boolean;
  onSelect(): void;
}) {
  const theme = useTheme();
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      accessibilityState={{ checked: selected }}
      accessibilityLabel={label}
      onPress={onSelect}
      style={styles.modeRow}
    >
      <Icon
        source={selected ? 'radiobox-marked' : 'radiobox-blank'}
        size={24}
        color={selected ? theme.colors.primary : theme.colors.onSurfaceVariant}
      />
      <Text style={styles.modeLabel}>{label}</Text>
    </Pressable>
  );
}

export function BkashScreen({ navigation }: ScreenProps<'Bkash'>) {
  useLayoutEffect(() => {
    navigation.setOptions({ title: 'EventRegistration pay' });
  }, [navigation]);

  const notice = useNotice();
  const checkoutHost = useCheckoutHost();
  // The row with this mode starts out checked, so the screen opens with the amount field visible
  // and the agreement field hidden.
  const [mode, setMode] = useState<PaymentType>(PaymentType.payWithoutAgreement);
  const [busy, setBusy] = useState(false);
  // Both texts outlive mode changes, also while their field is hidden.
  const [amountText, setAmountText] = useState('');
  const [agreementIdText, setAgreementIdText] = useState('');

  // A ref rather than state, because checkout goes on after an await with the closure of an old
  // render and must still read the current value.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run: in development, Strict Mode runs the cleanup and then the
    // effect once more, and the flag would otherwise stay false and silence every notice.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const report = (text: string, kind: NoticeKind) => {
    if (mounted.current) notice.show(text, { kind });
  };

  // Runs synchronously up to the client call, so that a web popup still counts as the press's.
  const checkout = async () => {
    // Swaps the form for the spinner on the next render, which also takes the Checkout button
    // away, so a second press cannot start while this call runs.
    setBusy(true);
    const client = new BkashClient();
    Keyboard.dismiss();
    try {
      if (mode === PaymentType.createAgreement) {
        const result = await client.createAgreement(checkoutHost.host);
        // The screen may have been closed during the await, and then the result is neither logged
        // nor reported.
        if (!mounted.current) return;
        console.log(String(result));
        report('AgreementId: ' + result.agreementID, 'success');
      } else if (mode === PaymentType.payWithoutAgreement) {
        // Spaces alone count as empty: "  " trims to "", the error notice shows and no client call
        // is made.
        const amount = amountText.trim();
        if (!amount) {
          report('Amount is empty.', 'error');
          // The finally block still runs on this return, so the spinner set above is cleared
          // again.
          return;
        }
        // parseAmount runs inside the try, so an amount it rejects by throwing ends in the catch
        // below like a failed payment.
        const result = await client.payWithoutAgreement(checkoutHost.host, parseAmount(amount));
        if (!mounted.current) return;
        console.log(String(result));
        report('tranId: ' + result.trxID, 'success');
      } else {
        const amount = amountText.trim();
        const agreementID = agreementIdText.trim();
        // Either value missing stops the payment; with "1240" and a blank agreement the one shared
        // message covers both cases.
        if (!amount || !agreementID) {
          report('Amount or AgreementId is empty.', 'error');
          return;
        }
        const result = await client.payWithAgreement(
          agreementID,
          checkoutHost.host,
          parseAmount(amount),
        );
        if (!mounted.current) return;
        console.log(String(result));
        report('tranId: ' + result.trxID, 'success');
      }
    } catch (error) {
      if (!mounted.current) return;
      // A PaymentFailure carries a message meant for display, so it is shown as it is. Other
      // errors go to the log in detail while the member sees only the general text.
      if (error instanceof PaymentFailure) {
        console.log(`${error.message} ${String(error)} ${stackOf(error)}`);
        report(error.message, 'error');
      } else {
        console.log(`${SOMETHING_WENT_WRONG} ${String(error)} ${stackOf(error)}`);
        report(SOMETHING_WENT_WRONG, 'error');
      }
    } finally {
      // Runs after success, failure and the early returns alike, so the form comes back with its
      // texts intact, since they live in this component and not in the fields.
      if (mounted.current) setBusy(false);
    }
  };

  // The host element sits outside the busy switch. Inside the form branch it would unmount as soon
  // as busy turned true, just when the checkout needs it.
  return (
    <View style={styles.fill}>
      {busy ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" accessibilityLabel="Payment in progress" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          {mode !== PaymentType.createAgreement && (
            <>
              <Text style={styles.label}>Amount:</Text>
              <TextInput
                mode="outlined"
                accessibilityLabel="Amount"
                placeholder="1240"
                placeholderTextColor={HINT_COLOR}
                keyboardType="numeric"
                value={amountText}
                onChangeText={setAmountText}
              />
            </>
          )}
          {mode === PaymentType.payWithAgreement && (
            <>
              <Text style={styles.label}>Agreement ID:</Text>
              <TextInput
                mode="outlined"
                accessibilityLabel="Agreement ID"
                placeholder="User Agreement Id"
                placeholderTextColor={HINT_COLOR}
                value={agreementIdText}
                onChangeText={setAgreementIdText}
              />
            </>
          )}
          <Divider style={styles.divider} />
          <View role="radiogroup">
            {MODE_ROWS.map((row) => (
              <ModeRow
                key={row.mode}
                label={row.label}
                selected={mode === row.mode}
                onSelect={() => setMode(row.mode)}
              />
            ))}
          </View>
          <Divider style={styles.divider} />
          <Button mode="contained" onPress={checkout} style={styles.checkout}>
            Checkout
          </Button>
        </ScrollView>
      )}
      {checkoutHost.element}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding: 16, alignItems: 'stretch' },
  label: { fontWeight: 'bold', marginTop: 12, marginBottom: 6 },
  divider: { marginVertical: 12 },
  modeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 8,
    gap: 16,
  },
  modeLabel: { fontSize: 16 },
  checkout: { alignSelf: 'center', marginTop: 8 },
});
