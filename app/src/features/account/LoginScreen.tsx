import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text as InheritingText,
  View,
} from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';

import type { ScreenProps } from '../../navigation/navigationTypes';
import { markSignedIn } from '../../navigation/signedOut';
import { useNotice } from '../../widgets/NoticeProvider';
import { KEEP_FOCUS_ON_SUBMIT } from '../../platform/keyboard';
import { dropLoginShell } from '../../platform/loginShell';
import { warmBanglaFaces } from '../../platform/webFonts';
import { LOGIN_FAILED, refusalText } from '../../session/refusalText';
import { signIn, STORE_FAILED } from '../../session/session';
import { LOGIN_BANGLA_FONT, LOGIN_BANGLA_FONT_BOLD, rem } from '../../theme';
import { decorative } from '../../widgets/decorative';
import { BN } from '../../widgets/lang';

const DARK_TEAL = '#004D40';
// #26A69A darkened until white text on the card and the fields over it keeps 4.5:1 at the bottom.
const TEAL = '#186A63';

export { LOGIN_FAILED };
const PHONE_LABEL = 'মোবাইল নম্বর';
const PASSWORD_LABEL = 'পাসওয়ার্ড';
const SIGN_IN = 'লগইন করুন';
const REGISTER = 'নতুন সদস্য? রেজিস্ট্রেশন করুন';
// A literal here: the web build cuts the login's font to the texts written in this module.
const FORGOT_LINK = 'পাসওয়ার্ড ভুলে গেছেন?';

const fieldTheme = {
  colors: {
    primary: '#FFFFFF',
    onSurfaceVariant: '#FFFFFF',
    surfaceVariant: 'rgba(255,255,255,0.08)',
  },
};

export function LoginScreen({ navigation }: ScreenProps<'Login'>) {
  const notice = useNotice();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  const passwordField = useRef<NativeTextInput>(null);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // The page's still copy of this screen goes in the commit that draws the screen itself.
  useLayoutEffect(dropLoginShell, []);

  async function loginUser() {
    if (busy) return;
    setBusy(true);
    // The next screen (or a refusal) draws Bangla with the whole faces: fetch them during the wait.
    const faces = warmBanglaFaces();
    const result = await signIn(phone.trim(), password.trim());
    await faces;
    if (!mounted.current) return;
    setBusy(false);
    if (!result.ok) {
      notice.show(refusalText(result.refusal), { kind: 'error' });
      return;
    }
    // Signed in all the same; without the stored session the next start asks again.
    if (result.storeFailed) notice.show(STORE_FAILED, { kind: 'error' });
    markSignedIn();
    navigation.replace('Home', { user: result.user });
  }

  return (
    <LinearGradient colors={[DARK_TEAL, TEAL]} style={styles.page}>
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.card}>
            <Image
              source={require('../../../assets/images/logoqelvo.jpeg')}
              style={styles.logo}
              accessibilityLabel="Association logo"
            />
            <Text style={styles.title} accessibilityRole="header">
              Alumni Login
            </Text>
            {/* A plain text inherits the field's label colour; the toolkit's Text would paint it dark. */}
            <TextInput
              label={
                <InheritingText style={styles.bangla} {...BN}>
                  {PHONE_LABEL}
                </InheritingText>
              }
              accessibilityLabel={PHONE_LABEL}
              {...BN}
              value={phone}
              onChangeText={setPhone}
              left={<TextInput.Icon icon="phone" color="#FFFFFF" {...decorative} />}
              textColor="#FFFFFF"
              underlineColor="rgba(255,255,255,0.7)"
              theme={fieldTheme}
              style={styles.field}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="phone-pad"
              textContentType="telephoneNumber"
              autoComplete="tel"
              returnKeyType="next"
              {...KEEP_FOCUS_ON_SUBMIT}
              onSubmitEditing={() => passwordField.current?.focus()}
              testID="login-phone"
            />
            <TextInput
              ref={passwordField}
              label={
                <InheritingText style={styles.bangla} {...BN}>
                  {PASSWORD_LABEL}
                </InheritingText>
              }
              accessibilityLabel={PASSWORD_LABEL}
              {...BN}
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              autoComplete="current-password"
              textContentType="password"
              left={<TextInput.Icon icon="lock" color="#FFFFFF" {...decorative} />}
              textColor="#FFFFFF"
              underlineColor="rgba(255,255,255,0.7)"
              theme={fieldTheme}
              style={styles.field}
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="go"
              // A refused sign-in leaves the member in the field to correct it, not on the page.
              {...KEEP_FOCUS_ON_SUBMIT}
              onSubmitEditing={() => void loginUser()}
              testID="login-password"
            />
            {busy ? (
              <ActivityIndicator
                color="#FFFFFF"
                style={styles.busy}
                accessibilityLabel="Signing in"
              />
            ) : (
              <Button
                mode="contained"
                onPress={loginUser}
                buttonColor="#FFFFFF"
                textColor={DARK_TEAL}
                style={styles.button}
                contentStyle={styles.buttonContent}
                labelStyle={styles.buttonLabel}
              >
                <InheritingText {...BN}>{SIGN_IN}</InheritingText>
              </Button>
            )}
            <Button
              mode="text"
              onPress={() => {
                warmBanglaFaces();
                navigation.navigate('ForgotPassword');
              }}
              textColor="rgba(255,255,255,0.9)"
              labelStyle={styles.link}
              testID="login-forgot"
            >
              <InheritingText {...BN}>{FORGOT_LINK}</InheritingText>
            </Button>
            <Button
              mode="text"
              onPress={() => {
                warmBanglaFaces();
                navigation.navigate('Registration');
              }}
              textColor="rgba(255,255,255,0.9)"
              labelStyle={styles.link}
            >
              <InheritingText {...BN}>{REGISTER}</InheritingText>
            </Button>
            <Text style={styles.footer}>Powered by: Varnetic Limited</Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  card: {
    backgroundColor: 'rgba(255,255,255,0.08)',
    borderRadius: 24,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.25)',
    padding: 24,
    alignItems: 'stretch',
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  logo: { width: 120, height: 120, borderRadius: 60, alignSelf: 'center', marginBottom: 16 },
  title: {
    color: '#FFFFFF',
    fontSize: rem(26),
    fontWeight: 'bold',
    letterSpacing: 1.5,
    textAlign: 'center',
    marginBottom: 24,
  },
  bangla: { fontFamily: LOGIN_BANGLA_FONT },
  field: { backgroundColor: 'rgba(255,255,255,0.08)', marginBottom: 16 },
  busy: { height: 50, marginVertical: 8 },
  button: { borderRadius: 25, marginVertical: 8 },
  buttonContent: { minHeight: 50 },
  buttonLabel: { fontFamily: LOGIN_BANGLA_FONT_BOLD, fontSize: rem(16) },
  link: { fontFamily: LOGIN_BANGLA_FONT, fontSize: rem(14) },
  footer: { color: 'rgba(255,255,255,0.9)', fontSize: rem(12), textAlign: 'center', marginTop: 16 },
});
