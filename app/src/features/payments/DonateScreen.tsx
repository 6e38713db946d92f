/*
 * Collects a donation's type, the donor's name, an amount and an optional message, and passes them
 * on to the payment screen. A press of the button, or Enter in the name or amount field, validates
 * the required fields together. With errors they appear under their fields and nothing opens;
 * without, the Bkash route is pushed with the amount as ASCII text and a purpose describing the
 * donation. No payment is made here.
 */
import {
  DONATION_PURPOSE,
  DONATION_TYPES,
  MAX_PAYMENT_MESSAGE,
  parseAmount,
} from '@alumni/protocol';
import { useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import type { ScreenProps } from '../../navigation/navigationTypes';
import { ChoiceMenu } from '../../widgets/ChoiceMenu';
import { decorative } from '../../widgets/decorative';
import { rem } from '../../theme';
import { i18n, toAsciiDigits, useTexts } from '../../i18n';
import { amountErrorText, donationTypeText } from './receipt';

/**
 * Passed on so that the types can be imported together with the screen.
 */
export { DONATION_TYPES };

/**
 * The required fields as the inputs hold them, before any trimming. The type is null until one is
 * chosen; the message is not part of it because it is optional and has no rule.
 */
export interface DonationForm {
  type: string | null;
  fullName: string;
  amount: string;
}

/**
 * A key is present only for a field with an error, so an object without keys means the form is
 * valid.
 */
export type DonationErrors = Partial<Record<'type' | 'fullName' | 'amount', string>>;

/** All fields at once; the amount by the register's one rule, and a name of spaces counts as given. */
export function validateDonation(form: DonationForm): DonationErrors {
  const errors: DonationErrors = {};
  // Null alone counts as missing.
  if (form.type === null) errors.type = i18n.t('payments:donate.needType');
  if (form.fullName.length === 0) errors.fullName = i18n.t('payments:donate.needName');
  // Parsed before the blank check but judged after it: an amount of spaces gets the "please enter"
  // message and not a parse error. For '1.005' the parse error is turned into the text about two
  // decimals.
  const amount = parseAmount(toAsciiDigits(form.amount));
  if (!form.amount.trim()) errors.amount = i18n.t('payments:donate.needAmount');
  else if ('error' in amount) errors.amount = amountErrorText(amount.error);
  return errors;
}

export function DonateScreen({ navigation }: ScreenProps<'Donate'>) {
  const { t } = useTexts('payments');
  // Lists t so that the title is set again when the texts change.
  useLayoutEffect(() => {
    navigation.setOptions({ title: t('donate.title') });
  }, [navigation, t]);

  const [type, setType] = useState<string | null>(null);
  const [fullName, setFullName] = useState('');
  const [amount, setAmount] = useState('');
  const [message, setMessage] = useState('');
  // Shown from one press of "Donate Now" to the next; typing does not re-check.
  const [errors, setErrors] = useState<DonationErrors>({});

  const donate = () => {
    // The result is used directly below, since the errors state still holds the old value until
    // the next render.
    const found = validateDonation({ type, fullName, amount });
    // Set even when nothing was found, which clears the messages of an earlier press. The extra
    // null check on type after this is for the compiler: validation has already refused null, but
    // that does not narrow the variable. The message is trimmed and left out when blank, so '  For
    // the library ' travels as 'For the library' and '   ' adds no key.
    setErrors(found);
    // The payment screen takes the amount and records what the money is for, with the message.
    if (Object.keys(found).length === 0 && type !== null)
      navigation.push('Bkash', {
        amount: toAsciiDigits(amount.trim()),
        purpose: {
          kind: DONATION_PURPOSE,
          reference: type,
          payerName: fullName,
          ...(message.trim() ? { message: message.trim() } : {}),
        },
      });
  };

  // The menu stores the type as it stands in DONATION_TYPES and uses donationTypeText for the
  // label alone, so the reference sent on does not depend on the language. Enter submits from the
  // name and the amount but not from the message, which is multiline.
  return (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <Text style={styles.intro}>{t('donate.intro')}</Text>

      <View style={styles.field}>
        <ChoiceMenu
          label={t('donate.type')}
          accessibilityLabel={t('donate.type')}
          optionLabel={donationTypeText}
          icon="shape-outline"
          value={type}
          options={DONATION_TYPES}
          onSelect={setType}
        />
        {errors.type && <HelperText type="error">{errors.type}</HelperText>}
      </View>

      <View style={styles.field}>
        <TextInput
          mode="outlined"
          label={t('donate.fullName')}
          accessibilityLabel={t('donate.fullName')}
          left={<TextInput.Icon icon="account" {...decorative} />}
          value={fullName}
          onChangeText={setFullName}
          autoComplete="name"
          returnKeyType="go"
          onSubmitEditing={donate}
        />
        {errors.fullName && <HelperText type="error">{errors.fullName}</HelperText>}
      </View>

      <View style={styles.field}>
        <TextInput
          mode="outlined"
          label={t('donate.amount')}
          accessibilityLabel={t('donate.amount')}
          left={<TextInput.Icon icon="cash" {...decorative} />}
          keyboardType="numeric"
          value={amount}
          onChangeText={setAmount}
          returnKeyType="go"
          onSubmitEditing={donate}
        />
        {errors.amount && <HelperText type="error">{errors.amount}</HelperText>}
      </View>

      <View style={styles.field}>
        <TextInput
          mode="outlined"
          label={t('donate.message')}
          accessibilityLabel={t('donate.message')}
          left={<TextInput.Icon icon="message-text-outline" {...decorative} />}
          multiline
          numberOfLines={3}
          maxLength={MAX_PAYMENT_MESSAGE}
          value={message}
          onChangeText={setMessage}
        />
      </View>

      <Button
        mode="contained"
        onPress={donate}
        style={styles.button}
        contentStyle={styles.buttonContent}
      >
        {t('donate.now')}
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 8 },
  intro: { fontSize: rem(16), marginBottom: 8 },
  field: { marginBottom: 4 },
  button: { alignSelf: 'stretch', marginTop: 12 },
  buttonContent: { paddingVertical: 6 },
});
