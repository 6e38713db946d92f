/*
 * Lets a member pay through bKash, with or without a stored agreement, or create such an
 * agreement. BkashScreen first settles whether there is a kept draft to restore, then mounts
 * PaymentForm, which holds the amount, mode and chosen agreement and writes them back to the draft
 * as they change. A press of the checkout button runs a BkashClient call; its result ends in a
 * receipt screen, a notice, or a lasting warning when the outcome is unknown. The id of a checkout
 * under way is kept in the draft too, so that a reload can resume waiting for it. Refs carry what
 * must be read after the screen is gone or between renders.
 */
import {
  CAMPAIGN_PURPOSE,
  DONATION_PURPOSE,
  DUES_PURPOSE,
  EVENT_PURPOSE,
  parseAmount,
  type Agreement,
  type PaymentPurpose,
} from '@alumni/protocol';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Divider,
  Icon,
  IconButton,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import type { ScreenProps } from '../../navigation/navigationTypes';
import { useNotice, type NoticeKind } from '../../widgets/NoticeProvider';
import { failureText } from '../../api/queries';
import { log } from '../../log';
import { BkashClient, PaymentFailure, PaymentResult } from './BkashClient';
import {
  clearPaymentDraft,
  loadPaymentDraft,
  savePaymentDraft,
  type PaymentDraft,
} from './paymentDraft';
import { PaymentsService } from './paymentsService';
import {
  amountErrorText,
  formatDhakaTime,
  formatTaka,
  purposeText,
  receiptFromResult,
} from './receipt';
import { useCheckoutHost } from '../../platform/checkout';
import { MIXED_FONT, colors, rem } from '../../theme';
import { useDialog } from '../../widgets/DialogProvider';
import { keyHandler } from '../../platform/keyboard';
import { RadioGroup, type RadioOption } from '../../widgets/RadioGroup';
import { i18n, localDigits, toAsciiDigits, useTexts } from '../../i18n';

/**
 * These values are also the last part of the translation keys under payments:bkash.mode and
 * payments:bkash.plainMode, and they are kept in the draft. Renaming one means changing the texts
 * with it, and a draft kept under the old name would no longer match a mode.
 */
export const PaymentType = {
  payWithAgreement: 'payWithAgreement',
  payWithoutAgreement: 'payWithoutAgreement',
  createAgreement: 'createAgreement',
} as const;
/**
 * The union of the object's values, under the same name as the object, so one import serves as
 * both the type and the constants.
 */
export type PaymentType = (typeof PaymentType)[keyof typeof PaymentType];

// The payment screen's own words, as members paying for an event have always seen them.
const MODES = [
  PaymentType.payWithoutAgreement,
  PaymentType.payWithAgreement,
  PaymentType.createAgreement,
] as const;
/**
 * Takes the text group first and the mode second, so that the result can go straight to MODES.map.
 * With 'plainMode' and payWithAgreement the label comes from
 * payments:bkash.plainMode.payWithAgreement.
 */
const modeRow =
  (texts: 'mode' | 'plainMode') =>
  (value: PaymentType): RadioOption<PaymentType> => ({
    value,
    // A getter, because the rows are built once when the module loads: the text is looked up at
    // each read and so follows the language in use then. A plain property would freeze the
    // language of that first moment.
    get label() {
      return i18n.t(`payments:bkash.${texts}.${value}`);
    },
  });
const MODE_ROWS: RadioOption<PaymentType>[] = MODES.map(modeRow('mode'));
// A donation or a campaign says what each way of paying means.
const PLAIN_MODE_ROWS: RadioOption<PaymentType>[] = MODES.map(modeRow('plainMode'));

/**
 * Picks one of two ready-made arrays, so the same purpose gives the same array on every render. An
 * event, dues or no purpose at all gets the standard wording.
 */
export function modeRows(purpose: PaymentPurpose | undefined): RadioOption<PaymentType>[] {
  return purpose?.kind === DONATION_PURPOSE || purpose?.kind === CAMPAIGN_PURPOSE
    ? PLAIN_MODE_ROWS
    : MODE_ROWS;
}

// The toolkit's hint colour is close to typed text: "1240" would read as an amount already given.
const HINT_COLOR = '#767676';

/** The screen's title names what is being paid. */
export function payingFor(purpose: PaymentPurpose | undefined): string {
  // The optional chaining sends a missing purpose to the default branch, together with a kind not
  // listed here. A new kind therefore shows the general title until it gets a case of its own.
  switch (purpose?.kind) {
    case DONATION_PURPOSE:
      return i18n.t('payments:bkash.title.donation');
    case EVENT_PURPOSE:
      return i18n.t('payments:bkash.title.event');
    case CAMPAIGN_PURPOSE:
      return i18n.t('payments:bkash.title.campaign');
    case DUES_PURPOSE:
      return i18n.t('payments:bkash.title.dues');
    default:
      return i18n.t('payments:bkash.title.other');
  }
}

/** One of the member's agreements: chosen by tapping it, ended by its cancel button. */
function AgreementRow({
  agreement,
  selected,
  onSelect,
  onCancel,
}: {
  agreement: Agreement;
  selected: boolean;
  onSelect(): void;
  onCancel(): void;
}) {
  const theme = useTheme();
  const { t } = useTexts('payments');
  // One formatted date feeds both the spoken label and the line under the wallet, so the two
  // agree.
  const since = formatDhakaTime(agreement.createdAt);
  const label = t('bkash.agreementLabel', { wallet: agreement.wallet, since });
  // The row has two separate press targets: the Pressable acts as a radio button, and the icon
  // button beside it cancels. The key handler selects on Space, where the comma expression calls
  // onSelect and then yields true; for other keys it yields false and nothing is selected.
  return (
    <View style={styles.agreementRow}>
      <Pressable
        role="radio"
        aria-checked={selected}
        accessibilityState={{ checked: selected }}
        accessibilityLabel={label}
        onPress={onSelect}
        style={styles.agreementChoice}
        {...keyHandler((key) => key === ' ' && (onSelect(), true))}
      >
        <Icon
          source={selected ? 'radiobox-marked' : 'radiobox-blank'}
          size={24}
          color={selected ? theme.colors.primary : theme.colors.onSurfaceVariant}
        />
        <View>
          <Text style={styles.modeLabel}>{agreement.wallet}</Text>
          <Text style={styles.since}>{t('bkash.since', { since })}</Text>
        </View>
      </Pressable>
      <IconButton
        icon="link-variant-off"
        accessibilityLabel={t('bkash.cancelAgreementLabel', { wallet: agreement.wallet })}
        onPress={onCancel}
      />
    </View>
  );
}

/**
 * The payment screen. Opened from a form it takes that form's purpose and amount; opened by a
 * reload (no params) it takes what it kept, and picks up a checkout that was under way.
 */
export function BkashScreen({ navigation, route }: ScreenProps<'Bkash'>) {
  // Params present means the screen was opened from a form, and then the draft is not read at all.
  const given = route.params;
  // Three states: undefined while the draft is still being read, null when there is nothing to
  // restore, otherwise the draft itself. With params the state starts at null, so the form shows
  // on the first render without a spinner.
  const [restored, setRestored] = useState<PaymentDraft | null | undefined>(
    given ? null : undefined,
  );
  useEffect(() => {
    if (given) return;
    // Guards against a read that finishes after the effect was cleaned up: live is false by then
    // and the result is dropped.
    let live = true;
    void loadPaymentDraft().then((draft) => live && setRestored(draft));
    return () => {
      live = false;
    };
  }, [given]);
  // The form must not mount before the draft is known. Its useState calls take their starting
  // values from restored on the first render alone, so a draft arriving later would be ignored.
  if (restored === undefined)
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" accessibilityLabel={i18n.t('payments:bkash.loading')} />
      </View>
    );
  return <PaymentForm navigation={navigation} route={route} restored={restored} />;
}

/**
 * Relies on restored being final when it mounts: the amount, the mode and the checkout to resume
 * are all seeded from it once and then live in the form's own state.
 */
function PaymentForm({
  navigation,
  route,
  restored,
}: ScreenProps<'Bkash'> & { restored: PaymentDraft | null }) {
  // The form's params win over the draft. With neither, purpose stays undefined: the title is the
  // general one, and the amount can be edited.
  const purpose = route.params?.purpose ?? restored?.purpose;
  const { t } = useTexts('payments');
  // The effect does not call t, but lists it so that the title is set again when useTexts hands
  // out a new one. It is a layout effect, so the title is in place before the screen is painted.
  useLayoutEffect(() => {
    navigation.setOptions({ title: payingFor(purpose) });
  }, [navigation, purpose, t]);
  // An event's fee and a plan's are the register's: the member pays them as they are.
  const fixedAmount = purpose?.kind === EVENT_PURPOSE || purpose?.kind === DUES_PURPOSE;

  const notice = useNotice();
  const dialog = useDialog();
  const checkoutHost = useCheckoutHost();
  // Paying without an agreement is the starting mode, as it needs nothing loaded beforehand. A
  // restored mode takes precedence.
  const [mode, setMode] = useState<PaymentType>(restored?.mode ?? PaymentType.payWithoutAgreement);
  // True from the press until the checkout call ends; the form is replaced by a spinner meanwhile.
  const [busy, setBusy] = useState(false);
  // Both choices outlive mode changes, also while their field is hidden.
  const [amountText, setAmountText] = useState(route.params?.amount ?? restored?.amount ?? '');
  // A checkout a reload interrupted: its outcome is awaited from the broker.
  const [resuming, setResuming] = useState(restored?.checkout?.paymentID ?? '');
  // A ref and not state, because the resume call reads it through a callback made on the first
  // render, which would go on seeing the old state value.
  const stopResuming = useRef(false);
  // Holds the id of the chosen agreement, or empty text when none is chosen.
  const [agreementIdText, setAgreementIdText] = useState('');
  // Null means not loaded yet and shows a spinner; an empty array means loaded with no agreements
  // and shows a message saying so.
  const [agreements, setAgreements] = useState<Agreement[] | null>(null);
  const [agreementsError, setAgreementsError] = useState('');
  // A checkout whose outcome the app never learned: paying again could pay twice.
  const [unconfirmed, setUnconfirmed] = useState(false);

  // Checkouts and loads can end after the member has left. Code that runs after an await looks
  // here before it sets state, navigates or shows a notice.
  const mounted = useRef(true);
  useEffect(() => {
    // Both refs are set again at each start of the effect, since its cleanup leaves them in the
    // "gone" position and React may run an effect again after a cleanup, as strict mode does in
    // development. This effect stands before the one that resumes a checkout, so the stop flag is
    // down when that one starts.
    mounted.current = true;
    stopResuming.current = false;
    return () => {
      mounted.current = false;
      stopResuming.current = true;
      // Left (not reloaded): what it held is not to come back on another visit.
      void clearPaymentDraft();
    };
  }, []);

  // Every notice of this form goes through here, so a checkout that ends after the member has left
  // does not speak over another screen.
  const report = (text: string, kind: NoticeKind) => {
    if (mounted.current) notice.show(text, { kind });
  };

  // Kept on every change, with the checkout under way if there is one.
  const checkoutUnderWay = useRef<PaymentDraft['checkout']>(restored?.checkout);
  // Its identity changes with the purpose, the amount or the mode, and that is what makes the
  // effect below save. The checkout sits in a ref and is read at the moment of the call, so it is
  // not a dependency and needs an explicit save when it changes.
  const draft = useCallback(
    (): PaymentDraft => ({
      ...(purpose ? { purpose } : {}),
      amount: amountText,
      mode,
      ...(checkoutUnderWay.current ? { checkout: checkoutUnderWay.current } : {}),
    }),
    [purpose, amountText, mode],
  );
  // Also runs after the first render, so the purpose and amount from the params are kept before
  // the member touches anything.
  useEffect(() => {
    void savePaymentDraft(draft());
  }, [draft]);
  // Handed to BkashClient as a callback. The save is made here and at once, because writing a ref
  // causes no render and the effect above would not notice; a reload in between would lose the
  // payment's id.
  const checkoutCreated = (paymentID: string) => {
    checkoutUnderWay.current = { paymentID, createdAt: Date.now() };
    void savePaymentDraft(draft());
  };
  // The ref is emptied before the save so that the draft is written without the checkout, and a
  // reload no longer tries to resume it. After leaving, nothing is written: the cleanup has
  // cleared the draft, and a save would bring it back.
  const checkoutSettled = () => {
    checkoutUnderWay.current = undefined;
    if (mounted.current) void savePaymentDraft(draft());
  };

  // The receipt number is logged even when the member has left; the navigation is then skipped, as
  // there is no screen here to replace.
  const paid = (result: PaymentResult) => {
    log.info(`bKash payment executed, receipt ${result.receiptNumber}`);
    if (!mounted.current) return;
    // The receipt takes this screen's place: going back must not offer the same payment again.
    navigation.replace('PaymentReceipt', { receipt: receiptFromResult(result) });
  };

  // Separates an unknown outcome from a plain failure. A pending PaymentFailure raises the lasting
  // warning and an 'info' notice; other errors give an 'error' notice alone. Once raised, the
  // warning stays for as long as the form is mounted, through later attempts too.
  const failed = (error: unknown) => {
    const pending = error instanceof PaymentFailure && error.pending;
    log.warn(`bKash checkout did not complete: ${pending ? 'pending' : failureText(error)}`);
    if (!mounted.current) return;
    if (pending) setUnconfirmed(true);
    report(failureText(error), pending ? 'info' : 'error');
  };

  // Picks up the checkout the draft was kept with. It uses the mode from the draft and not the
  // current state, as that is the mode the checkout was started in. Leaving the screen and the
  // "stop waiting" button both end it through stopResuming.
  useEffect(() => {
    if (!restored?.checkout) return;
    const { paymentID } = restored.checkout;
    const mode = restored.mode;
    void (async () => {
      try {
        // The callback reads the ref afresh at each call, so the client sees a stop asked for
        // after the waiting began.
        const result = await new BkashClient().resume(paymentID, mode, () => stopResuming.current);
        checkoutSettled();
        // The class of the result tells what was resumed: a PaymentResult goes on to the receipt,
        // while the other kind is a created agreement and leaves the member on the form with a
        // notice.
        if (result instanceof PaymentResult) paid(result);
        else report(t('bkash.agreementCreated', { wallet: result.customerMsisdn }), 'success');
      } catch (error) {
        checkoutSettled();
        failed(error);
      } finally {
        // Empty text ends the waiting view and brings the form back, after failures and stops as
        // well.
        if (mounted.current) setResuming('');
      }
    })();
    // Once, for the checkout the screen was restored with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // On success the list is replaced, an earlier error cleared and the choice checked against the
  // new list. On failure the list stays as it was, so agreements loaded before remain in view
  // beside the error text.
  const loadAgreements = useCallback(async () => {
    try {
      const mine = await new PaymentsService().agreements();
      if (!mounted.current) return;
      setAgreements(mine);
      setAgreementsError('');
      // A chosen agreement that is gone is no longer a choice.
      setAgreementIdText((chosen) => (mine.some((a) => a.agreementID === chosen) ? chosen : ''));
    } catch (error) {
      if (mounted.current) setAgreementsError(failureText(error));
    }
  }, []);

  const selectMode = (next: PaymentType) => {
    setMode(next);
    // Loads on first need. A load that failed the first time leaves the list null, so choosing
    // this mode again makes another attempt.
    if (next === PaymentType.payWithAgreement && agreements === null) void loadAgreements();
  };

  // Asks first, then cancels, then reloads the list whether or not the cancelling worked, so that
  // the rows show what the service holds. If the cancelled agreement was the chosen one, the
  // reload also empties the choice.
  const cancelAgreement = async (agreement: Agreement) => {
    const sure = await dialog.confirm({
      title: t('bkash.cancelTitle'),
      message: t('bkash.cancelMessage', { wallet: agreement.wallet }),
      cancelLabel: t('bkash.no'),
      confirmLabel: t('bkash.yes'),
      confirmColor: colors.danger,
    });
    // Anything other than a plain true, such as a dismissed dialog, counts as a no.
    if (sure !== true) return;
    try {
      await new PaymentsService().cancelAgreement(agreement.agreementID);
      report(t('bkash.agreementCancelled', { wallet: agreement.wallet }), 'success');
    } catch (error) {
      report(failureText(error), 'error');
    }
    await loadAgreements();
  };

  // Runs synchronously up to the client call, so that a web popup still counts as the press's.
  const checkout = async () => {
    // Swaps the form for a spinner at the next render, which also takes the button away and so
    // prevents a second press while this checkout runs. Early returns below still pass through the
    // finally block and bring the form back.
    setBusy(true);
    // The first two arguments keep the client's defaults; the third has the payment's id saved
    // during the call, before the outcome is known.
    const client = new BkashClient(undefined, undefined, checkoutCreated);
    Keyboard.dismiss();
    try {
      // The one mode that reads no amount: a text left in the hidden amount field is not checked
      // and does not hold it up.
      if (mode === PaymentType.createAgreement) {
        const result = await client.createAgreement(checkoutHost.host);
        checkoutSettled();
        log.info('bKash agreement created');
        if (!mounted.current) return;
        report(t('bkash.agreementCreated', { wallet: result.customerMsisdn }), 'success');
        // The new agreement is the one to pay with next.
        setAgreementIdText(result.agreementID);
        // The reload keeps the id just set if the new list contains it, so a switch to paying with
        // an agreement finds it already chosen.
        await loadAgreements();
      } else if (mode === PaymentType.payWithoutAgreement) {
        // Digits are brought to ASCII before parsing. parseAmount answers with either an amount or
        // an object holding an error, and the 'error' check tells them apart, for the compiler as
        // well.
        const amount = parseAmount(toAsciiDigits(amountText));
        if ('error' in amount) {
          report(
            amountText.trim() ? amountErrorText(amount.error) : t('bkash.amountEmpty'),
            'error',
          );
          return;
        }
        const result = await client.payWithoutAgreement(checkoutHost.host, amount, purpose);
        checkoutSettled();
        paid(result);
      } else {
        // Missing amount and missing agreement share one message and are tested before the amount
        // is parsed, so the parse errors below concern text that was really typed.
        const agreementID = agreementIdText.trim();
        if (!amountText.trim() || !agreementID) {
          report(t('bkash.agreementEmpty'), 'error');
          return;
        }
        const amount = parseAmount(toAsciiDigits(amountText));
        if ('error' in amount) {
          report(amountErrorText(amount.error), 'error');
          return;
        }
        const result = await client.payWithAgreement(
          agreementID,
          checkoutHost.host,
          amount,
          purpose,
        );
        checkoutSettled();
        paid(result);
      }
    } catch (error) {
      // Runs for a pending outcome as well: the draft drops the checkout, and what remains of it
      // on the screen is the warning that failed() raises.
      checkoutSettled();
      failed(error);
    } finally {
      // After a payment the screen may already have been replaced by the receipt, hence the check.
      if (mounted.current) setBusy(false);
    }
  };

  // Three views exclude one another, in this order: waiting for a resumed checkout, a running
  // checkout, the form. The checkout host's element stands outside that choice, so it stays
  // mounted while the form is swapped for a spinner; inside the form it would vanish as soon as
  // busy is set. A fixed amount is shown as text without an input, and creating an agreement hides
  // the amount and purpose altogether. The amount joins the purpose line once it is more than
  // spaces.
  return (
    <View style={styles.fill}>
      {resuming ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" accessibilityLabel={t('bkash.waitingLabel')} />
          <Text style={styles.waiting} role="status">
            {t('bkash.waiting')}
          </Text>
          <Button mode="outlined" onPress={() => (stopResuming.current = true)}>
            {t('bkash.stopWaiting')}
          </Button>
        </View>
      ) : busy ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" accessibilityLabel={t('bkash.inProgress')} />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          {purpose && mode !== PaymentType.createAgreement && (
            <Text style={styles.purpose}>
              {purposeText(purpose)}
              {amountText.trim() ? ` · ${formatTaka(amountText.trim())}` : ''}
            </Text>
          )}
          {mode !== PaymentType.createAgreement && fixedAmount && (
            <>
              <Text style={styles.label}>{t('bkash.amount')}</Text>
              <Text
                style={styles.fixedAmount}
                accessibilityLabel={t('bkash.amountLabel', { amount: localDigits(amountText) })}
              >
                {formatTaka(amountText)}
              </Text>
            </>
          )}
          {mode !== PaymentType.createAgreement && !fixedAmount && (
            <>
              <Text style={styles.label}>{t('bkash.amount')}</Text>
              <TextInput
                mode="outlined"
                accessibilityLabel={t('bkash.amountField')}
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
              <Text style={styles.label}>{t('bkash.agreement')}</Text>
              <View role="radiogroup" accessibilityLabel={t('bkash.yourAgreements')}>
                {agreements === null && !agreementsError && (
                  <ActivityIndicator accessibilityLabel={t('bkash.loadingAgreements')} />
                )}
                {agreementsError !== '' && <Text style={styles.error}>{agreementsError}</Text>}
                {agreements?.length === 0 && (
                  <Text style={styles.since}>{t('bkash.noAgreements')}</Text>
                )}
                {agreements?.map((agreement) => (
                  <AgreementRow
                    key={agreement.agreementID}
                    agreement={agreement}
                    selected={agreement.agreementID === agreementIdText}
                    onSelect={() => setAgreementIdText(agreement.agreementID)}
                    onCancel={() => void cancelAgreement(agreement)}
                  />
                ))}
              </View>
            </>
          )}
          <Divider style={styles.divider} />
          <RadioGroup
            label={t('bkash.paymentType')}
            options={modeRows(purpose)}
            value={mode}
            onChange={(next) => selectMode(next)}
          />
          <Divider style={styles.divider} />
          {unconfirmed && (
            <Text style={styles.warning} role="alert">
              {t('bkash.unconfirmed')}
            </Text>
          )}
          <Button mode="contained" onPress={checkout} style={styles.checkout}>
            {t('bkash.checkout')}
          </Button>
          <Button
            mode="text"
            icon="history"
            onPress={() => navigation.push('MyPayments')}
            style={styles.checkout}
          >
            {t('bkash.myPayments')}
          </Button>
        </ScrollView>
      )}
      {checkoutHost.element}
    </View>
  );
}

/**
 * agreementChoice takes the free width of its row, so the area that selects an agreement reaches
 * up to the cancel button.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding: 16, alignItems: 'stretch' },
  label: { fontWeight: 'bold', marginTop: 12, marginBottom: 6 },
  divider: { marginVertical: 12 },
  modeLabel: { fontSize: rem(16) },
  checkout: { alignSelf: 'center', marginTop: 8 },
  purpose: { fontSize: rem(16), fontWeight: 'bold', marginBottom: 4, fontFamily: MIXED_FONT },
  agreementRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  agreementChoice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 8,
    paddingHorizontal: 8,
    flex: 1,
  },
  since: { color: colors.muted, fontSize: rem(13) },
  fixedAmount: { fontSize: rem(18), fontFamily: MIXED_FONT },
  waiting: { textAlign: 'center', margin: 16, maxWidth: 420 },
  error: { color: colors.danger },
  warning: {
    color: '#8A5A00',
    backgroundColor: '#FFF4E0',
    padding: 10,
    borderRadius: 6,
    marginBottom: 8,
  },
});
