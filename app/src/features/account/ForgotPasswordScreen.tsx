/*
 * Takes a member who forgot the password through three steps on one screen: number, code, new
 * password, and then signs in with it. `step` decides which form is drawn and carries what that
 * form needs, so the ticket earned by the code exists just in the password step. Each step checks
 * its input first and then sends its request through `run`, which holds the busy state and turns a
 * thrown error into a notice. After the last step the member lands on home, or on the login screen
 * if the sign-in is refused.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';

import type { ScreenProps } from '../../navigation/navigationTypes';
import { markSignedIn } from '../../navigation/signedOut';
import { awaitSmsCode } from '../../platform/smsCode';
import { refusalText } from '../../session/refusalText';
import { signIn } from '../../session/session';
import { colors, rem } from '../../theme';
import { banglaFontFor } from '../../widgets/banglaFont';
import { langOf } from '../../widgets/lang';
import { i18n, useTexts } from '../../i18n';
import { useNotice } from '../../widgets/NoticeProvider';
import { askResetCode, checkResetCode, setNewPassword } from './passwordReset';
import { newPasswordProblem, resetFailureText } from './resetTexts';

/**
 * Each step holds its own data: the prompt depends on how the code is delivered, and the ticket is
 * what the server gave for a right code. Going back to the number drops both.
 */
type Step =
  { name: 'phone' } | { name: 'code'; prompt: string } | { name: 'password'; ticket: string };

/** A Bangla text in the shipped face (the toolkit's default font has no Bangla letters). */
function Bangla({ children, style }: { children: string; style?: object }) {
  return (
    <Text {...langOf(children)} style={[banglaFontFor(children), style]}>
      {children}
    </Text>
  );
}

/**
 * The indicator takes the button's place while a request runs, so there is nothing to press a
 * second time.
 */
function Submit({ busy, label, onPress }: { busy: boolean; label: string; onPress: () => void }) {
  return busy ? (
    <ActivityIndicator style={styles.busy} accessibilityLabel={i18n.t('reset:pleaseWait')} />
  ) : (
    <Button mode="contained" onPress={onPress} style={styles.button}>
      <Bangla style={styles.buttonLabel}>{label}</Bangla>
    </Button>
  );
}

/** Forgotten password: the number, the code it was sent (or an administrator gave), a new password. */
export function ForgotPasswordScreen({ navigation }: ScreenProps<'ForgotPassword'>) {
  const notice = useNotice();
  const { t } = useTexts('reset');
  const [step, setStep] = useState<Step>({ name: 'phone' });
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref and not state, because requests started in an earlier render must see the current value
  // when they finish.
  const open = useRef(true);
  useEffect(() => () => void (open.current = false), []);

  // On the web an SMS with the `@host #code` line fills the code in (WebOTP).
  const waitingForCode = step.name === 'code';
  // Listens just while the code step is shown. Leaving the step or the screen aborts the wait, and
  // asking for another code starts a new one, since the way there leads through the number step.
  useEffect(() => {
    if (!waitingForCode) return;
    const abort = new AbortController();
    void awaitSmsCode(abort.signal).then((received) => {
      // Fills the field but does not submit it. Anything other than six digits is ignored, as is a
      // code that arrives after the step was left.
      if (received && !abort.signal.aborted && /^\d{6}$/.test(received)) setCode(received);
    });
    return () => abort.abort();
  }, [waitingForCode]);

  // Set before the screen is painted, and again when `t` changes, so that the header follows the
  // language.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: t('forgotTitle'),
      headerTitleAlign: 'center',
      headerTitleStyle: { fontWeight: 'bold', ...banglaFontFor(t('forgotTitle')) },
    });
  }, [navigation, t]);

  /** Runs a step's request; a closed screen ignores its late answer. */
  async function run(work: () => Promise<void>, refused: string) {
    // The keyboard's submit key can still call this while the button is hidden.
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      // `refused` is the step's own text for a refusal; `resetFailureText` chooses the notice from
      // it and the error.
      if (open.current) notice.show(resetFailureText(error, refused), { kind: 'error' });
    } finally {
      // Runs after success and failure alike, so the next step's button is not left as an
      // indicator.
      if (open.current) setBusy(false);
    }
  }

  const sendCode = () => {
    // A problem found on the device shows its notice and returns before `run`, so nothing is sent
    // and the screen does not turn busy.
    if (phone.trim() === '') return notice.show(t('enterPhone'), { kind: 'error' });
    return run(async () => {
      const { delivery } = await askResetCode(phone);
      if (!open.current) return;
      // Clears what was typed for an earlier code; the new code step starts empty.
      setCode('');
      // Any delivery other than 'sms' is told as a code to get from an administrator.
      setStep({ name: 'code', prompt: delivery === 'sms' ? t('codeSentSms') : t('codeFromAdmin') });
    }, t('somethingWrong'));
  };

  const checkCode = () => {
    // Six digits exactly: 123456 passes, while 12345 or 12a456 gets the notice without a request.
    if (!/^\d{6}$/.test(code.trim())) return notice.show(t('enterCode'), { kind: 'error' });
    return run(async () => {
      const ticket = await checkResetCode(phone, code);
      // The ticket stands in for number and code from here on; the last request sends just the
      // ticket and the password.
      if (open.current) setStep({ name: 'password', ticket });
    }, t('codeWrong'));
  };

  const savePassword = (ticket: string) => {
    const problem = newPasswordProblem(password, repeated);
    if (problem) return notice.show(problem, { kind: 'error' });
    return run(async () => {
      // The number as the server has it, which may be written differently from the one typed. The
      // sign-in uses this one.
      let registered: string;
      try {
        registered = await setNewPassword(ticket, password);
      } catch (error) {
        // Whatever made the request fail, the member starts again from the number, because the
        // ticket goes with the step. The error is thrown on so that `run` shows the notice. The
        // inner `try` covers this request alone: a sign-in refused later does not lead back here.
        if (open.current) setStep({ name: 'phone' });
        throw error;
      }
      // The reset's answer brought this device a token: the sign-in presents it.
      const result = await signIn(registered, password);
      if (!open.current) return;
      // The password is already changed at this point, so a refusal leads to the login screen and
      // not to another round of the reset.
      if (!result.ok) {
        notice.show(refusalText(result.refusal), { kind: 'error' });
        navigation.replace('Login');
        return;
      }
      // A failed store does not stop the sign-in: home opens all the same, with an error notice in
      // place of the success one.
      notice.show(result.storeFailed ? i18n.t('login:storeFailed') : t('resetDone'), {
        kind: result.storeFailed ? 'error' : 'success',
      });
      markSignedIn();
      // Reset and not replace: the login screen lies under this one, and going back from home must
      // reach neither of them.
      navigation.reset({ index: 0, routes: [{ name: 'Home', params: { user: result.user } }] });
    }, t('resetExpired'));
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
              <Bangla style={styles.prompt}>{t('phonePrompt')}</Bangla>
              <TextInput
                mode="flat"
                label={<Bangla>{t('phoneLabel')}</Bangla>}
                accessibilityLabel={t('phoneLabel')}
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
              <Submit busy={busy} label={t('sendCode')} onPress={() => void sendCode()} />
            </>
          ) : step.name === 'code' ? (
            <>
              <Bangla style={styles.prompt}>{step.prompt}</Bangla>
              <TextInput
                mode="flat"
                label={<Bangla>{t('codeLabel')}</Bangla>}
                accessibilityLabel={t('codeLabel')}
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
              <Submit busy={busy} label={t('checkCode')} onPress={() => void checkCode()} />
              <Button mode="text" onPress={() => setStep({ name: 'phone' })} disabled={busy}>
                <Bangla>{t('askAgain')}</Bangla>
              </Button>
            </>
          ) : (
            <>
              <Bangla style={styles.prompt}>{t('passwordPrompt')}</Bangla>
              <TextInput
                mode="flat"
                label={<Bangla>{t('newPasswordLabel')}</Bangla>}
                accessibilityLabel={t('newPasswordLabel')}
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
                label={<Bangla>{t('repeatPasswordLabel')}</Bangla>}
                accessibilityLabel={t('repeatPasswordLabel')}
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
                label={t('setPassword')}
                onPress={() => void savePassword(step.ticket)}
              />
            </>
          )}
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The card fills a narrow screen and stops growing at 480: a 360 wide phone gives it 312 after the
 * padding of 24 on both sides, a 1000 wide page gives it 480 in the middle.
 */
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
