import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';

import type { ScreenProps } from '../../navigation/navigationTypes';
import { markSignedIn } from '../../navigation/signedOut';
import { awaitSmsCode } from '../../platform/smsCode';
import { refusalText } from '../../session/refusalText';
import { signIn, STORE_FAILED } from '../../session/session';
import { colors, rem } from '../../theme';
import { banglaFontFor } from '../../widgets/banglaFont';
import { BN } from '../../widgets/lang';
import { useNotice } from '../../widgets/NoticeProvider';
import { askResetCode, checkResetCode, setNewPassword } from './passwordReset';
import {
  ASK_AGAIN,
  CHECK_CODE,
  CODE_FROM_ADMIN,
  CODE_LABEL,
  CODE_SENT_SMS,
  CODE_WRONG,
  ENTER_CODE,
  ENTER_PHONE,
  FORGOT_TITLE,
  NEW_PASSWORD_LABEL,
  newPasswordProblem,
  PASSWORD_PROMPT,
  PHONE_LABEL,
  PHONE_PROMPT,
  REPEAT_PASSWORD_LABEL,
  RESET_DONE,
  RESET_EXPIRED,
  resetFailureText,
  SEND_CODE,
  SET_PASSWORD,
  SOMETHING_WRONG,
} from './resetTexts';

type Step =
  { name: 'phone' } | { name: 'code'; prompt: string } | { name: 'password'; ticket: string };

/** A Bangla text in the shipped face (the toolkit's default font has no Bangla letters). */
function Bangla({ children, style }: { children: string; style?: object }) {
  return (
    <Text {...BN} style={[banglaFontFor(children), style]}>
      {children}
    </Text>
  );
}

function Submit({ busy, label, onPress }: { busy: boolean; label: string; onPress: () => void }) {
  return busy ? (
    <ActivityIndicator style={styles.busy} accessibilityLabel="Please wait" />
  ) : (
    <Button mode="contained" onPress={onPress} style={styles.button}>
      <Bangla style={styles.buttonLabel}>{label}</Bangla>
    </Button>
  );
}

/** Forgotten password: the number, the code it was sent (or an administrator gave), a new password. */
export function ForgotPasswordScreen({ navigation }: ScreenProps<'ForgotPassword'>) {
  const notice = useNotice();
  const [step, setStep] = useState<Step>({ name: 'phone' });
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [busy, setBusy] = useState(false);
  const open = useRef(true);
  useEffect(() => () => void (open.current = false), []);

  // On the web an SMS with the `@host #code` line fills the code in (WebOTP).
  const waitingForCode = step.name === 'code';
  useEffect(() => {
    if (!waitingForCode) return;
    const abort = new AbortController();
    void awaitSmsCode(abort.signal).then((received) => {
      if (received && !abort.signal.aborted && /^\d{6}$/.test(received)) setCode(received);
    });
    return () => abort.abort();
  }, [waitingForCode]);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: FORGOT_TITLE,
      headerTitleAlign: 'center',
      headerTitleStyle: { fontWeight: 'bold', ...banglaFontFor(FORGOT_TITLE) },
    });
  }, [navigation]);

  /** Runs a step's request; a closed screen ignores its late answer. */
  async function run(work: () => Promise<void>, refused: string) {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      if (open.current) notice.show(resetFailureText(error, refused), { kind: 'error' });
    } finally {
      if (open.current) setBusy(false);
    }
  }

  const sendCode = () => {
    if (phone.trim() === '') return notice.show(ENTER_PHONE, { kind: 'error' });
    return run(async () => {
      const { delivery } = await askResetCode(phone);
      if (!open.current) return;
      setCode('');
      setStep({ name: 'code', prompt: delivery === 'sms' ? CODE_SENT_SMS : CODE_FROM_ADMIN });
    }, SOMETHING_WRONG);
  };

  const checkCode = () => {
    if (!/^\d{6}$/.test(code.trim())) return notice.show(ENTER_CODE, { kind: 'error' });
    return run(async () => {
      const ticket = await checkResetCode(phone, code);
      if (open.current) setStep({ name: 'password', ticket });
    }, CODE_WRONG);
  };

  const savePassword = (ticket: string) => {
    const problem = newPasswordProblem(password, repeated);
    if (problem) return notice.show(problem, { kind: 'error' });
    return run(async () => {
      let registered: string;
      try {
        registered = await setNewPassword(ticket, password);
      } catch (error) {
        if (open.current) setStep({ name: 'phone' });
        throw error;
      }
      // The reset's answer brought this device a token: the sign-in presents it.
      const result = await signIn(registered, password);
      if (!open.current) return;
      if (!result.ok) {
        notice.show(refusalText(result.refusal), { kind: 'error' });
        navigation.replace('Login');
        return;
      }
      notice.show(result.storeFailed ? STORE_FAILED : RESET_DONE, {
        kind: result.storeFailed ? 'error' : 'success',
      });
      markSignedIn();
      navigation.reset({ index: 0, routes: [{ name: 'Home', params: { user: result.user } }] });
    }, RESET_EXPIRED);
  };

  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          {step.name === 'phone' ? (
            <>
              <Bangla style={styles.prompt}>{PHONE_PROMPT}</Bangla>
              <TextInput
                mode="flat"
                label={<Bangla>{PHONE_LABEL}</Bangla>}
                accessibilityLabel={PHONE_LABEL}
                value={phone}
                onChangeText={setPhone}
                keyboardType="phone-pad"
                textContentType="telephoneNumber"
                autoComplete="tel"
                autoCorrect={false}
                onSubmitEditing={() => void sendCode()}
                style={styles.field}
                testID="reset-phone"
              />
              <Submit busy={busy} label={SEND_CODE} onPress={() => void sendCode()} />
            </>
          ) : step.name === 'code' ? (
            <>
              <Bangla style={styles.prompt}>{step.prompt}</Bangla>
              <TextInput
                mode="flat"
                label={<Bangla>{CODE_LABEL}</Bangla>}
                accessibilityLabel={CODE_LABEL}
                value={code}
                onChangeText={setCode}
                keyboardType="number-pad"
                textContentType="oneTimeCode"
                autoComplete="sms-otp"
                maxLength={6}
                onSubmitEditing={() => void checkCode()}
                style={styles.field}
                testID="reset-code"
              />
              <Submit busy={busy} label={CHECK_CODE} onPress={() => void checkCode()} />
              <Button mode="text" onPress={() => setStep({ name: 'phone' })} disabled={busy}>
                <Bangla>{ASK_AGAIN}</Bangla>
              </Button>
            </>
          ) : (
            <>
              <Bangla style={styles.prompt}>{PASSWORD_PROMPT}</Bangla>
              <TextInput
                mode="flat"
                label={<Bangla>{NEW_PASSWORD_LABEL}</Bangla>}
                accessibilityLabel={NEW_PASSWORD_LABEL}
                value={password}
                onChangeText={setPassword}
                secureTextEntry
                textContentType="newPassword"
                autoComplete="new-password"
                autoCapitalize="none"
                style={styles.field}
                testID="reset-password"
              />
              <TextInput
                mode="flat"
                label={<Bangla>{REPEAT_PASSWORD_LABEL}</Bangla>}
                accessibilityLabel={REPEAT_PASSWORD_LABEL}
                value={repeated}
                onChangeText={setRepeated}
                secureTextEntry
                textContentType="newPassword"
                autoComplete="new-password"
                autoCapitalize="none"
                onSubmitEditing={() => void savePassword(step.ticket)}
                style={styles.field}
                testID="reset-password-again"
              />
              <Submit
                busy={busy}
                label={SET_PASSWORD}
                onPress={() => void savePassword(step.ticket)}
              />
            </>
          )}
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { flexGrow: 1, padding: 24 },
  card: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  prompt: { fontSize: rem(15), marginBottom: 16, lineHeight: rem(24) },
  field: { marginBottom: 16 },
  busy: { height: 50, marginVertical: 8 },
  button: { borderRadius: 25, marginVertical: 8 },
  buttonLabel: { color: '#FFFFFF', fontSize: rem(16) },
});
