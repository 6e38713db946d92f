/*
 * Draws the login form and signs the member in. Both the button and the password field's Go key
 * lead to `loginUser`, which hands the trimmed fields to `signIn` and either shows the refusal or
 * replaces this screen by home. The screen has its own Bangla faces, which hold the login's texts
 * alone on the web, so each way out of it first sets the loading of the whole faces going.
 * `loginFace` chooses the face for every text drawn here.
 */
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
import { signIn } from '../../session/session';
import { LOGIN_BANGLA_FONT, LOGIN_BANGLA_FONT_BOLD, rem } from '../../theme';
import { decorative } from '../../widgets/decorative';
import { isBangla, langOf } from '../../widgets/lang';
import { useTexts } from '../../i18n';
import { recordChosenLanguage } from './language';
import { LanguageChoice } from './widgets/LanguageChoice';

const DARK_TEAL = '#004D40';
// #26A69A darkened until white text on the card and the fields over it keeps 4.5:1 at the bottom.
const TEAL = '#186A63';

/**
 * Passed on for modules that import it from here; the screen itself does not use it.
 */
export { LOGIN_FAILED };

/**
 * Letters alone count as Latin: a Bangla text with a question mark or a blank keeps the Bangla
 * face.
 */
const LATIN = /[A-Za-z]/;

/**
 * The login's Bangla takes its own faces (on the web cut to the login catalogue's texts,
 * scripts/login-fonts.mjs); a phone draws a text that mixes in Latin with its own fonts.
 */
function loginFace(text: string, bold = false) {
  // No style at all for a text without Bangla, so 'Sign in' keeps the font it would have anyway.
  if (!isBangla(text)) return undefined;
  if (Platform.OS !== 'web' && LATIN.test(text)) return undefined;
  return { fontFamily: bold ? LOGIN_BANGLA_FONT_BOLD : LOGIN_BANGLA_FONT };
}

/**
 * The toolkit colours a focused label with `primary` and a resting one with `onSurfaceVariant`;
 * both are white to stand out on the dark card. The object lives outside the component, so both
 * fields get the same one at each render.
 */
const fieldTheme = {
  colors: {
    primary: '#FFFFFF',
    onSurfaceVariant: '#FFFFFF',
    surfaceVariant: 'rgba(255,255,255,0.08)',
  },
};

export function LoginScreen({ navigation }: ScreenProps<'Login'>) {
  const notice = useNotice();
  const { t } = useTexts('login');
  // Held once because each label is used in several places: as the text drawn, as the
  // accessibility label and for the language and face that fit it.
  const phoneLabel = t('phone');
  const passwordLabel = t('password');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Lets `loginUser` see, after its waits, whether the screen is still there. State would show it
  // the value from the render that started the request.
  const mounted = useRef(true);
  // Lets the number field's Next key move the focus to the password.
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
    // The Go key still works while the indicator hides the button, so a second press during the
    // request has to be stopped here.
    if (busy) return;
    setBusy(true);
    // The next screen (or a refusal) draws Bangla with the whole faces: fetch them during the wait.
    const faces = warmBanglaFaces();
    // Blanks around either value are dropped, while the fields keep what was typed. A refusal
    // comes back as a result with `ok` false and is not thrown.
    const result = await signIn(phone.trim(), password.trim());
    // The fonts load alongside the request, so this adds just the time they need beyond it. The
    // wait comes before the refusal too, because its notice may need letters the login's faces
    // lack.
    await faces;
    // A screen that has gone must not show a notice or navigate; what `signIn` did to the session
    // stands.
    if (!mounted.current) return;
    setBusy(false);
    // The form stays open with both fields as typed, and the button is back for another try.
    if (!result.ok) {
      notice.show(refusalText(result.refusal), { kind: 'error' });
      return;
    }
    // Signed in all the same; without the stored session the next start asks again.
    if (result.storeFailed) notice.show(t('storeFailed'), { kind: 'error' });
    // Not waited for: opening home does not depend on it.
    void recordChosenLanguage();
    markSignedIn();
    // Replaces and does not push, so that going back from home does not lead to the login form.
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
              accessibilityLabel={t('logo')}
            />
            <Text
              style={[styles.title, loginFace(t('title'), true)]}
              accessibilityRole="header"
              {...langOf(t('title'))}
            >
              {t('title')}
            </Text>
            <LanguageChoice tone="dark" onLogin />
            {/* A plain text inherits the field's label colour; the toolkit's Text would paint it dark. */}
            <TextInput
              label={
                <InheritingText style={loginFace(phoneLabel)} {...langOf(phoneLabel)}>
                  {phoneLabel}
                </InheritingText>
              }
              accessibilityLabel={phoneLabel}
              {...langOf(phoneLabel)}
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
                <InheritingText style={loginFace(passwordLabel)} {...langOf(passwordLabel)}>
                  {passwordLabel}
                </InheritingText>
              }
              accessibilityLabel={passwordLabel}
              {...langOf(passwordLabel)}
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
                accessibilityLabel={t('signingIn')}
              />
            ) : (
              <Button
                mode="contained"
                onPress={loginUser}
                buttonColor="#FFFFFF"
                textColor={DARK_TEAL}
                style={styles.button}
                contentStyle={styles.buttonContent}
                labelStyle={[styles.buttonLabel, loginFace(t('signIn'), true)]}
              >
                <InheritingText {...langOf(t('signIn'))}>{t('signIn')}</InheritingText>
              </Button>
            )}
            <Button
              mode="text"
              onPress={() => {
                // Started but not waited for: the next screen opens at once, and its Bangla needs
                // letters beyond those of the login's faces.
                warmBanglaFaces();
                navigation.navigate('ForgotPassword');
              }}
              textColor="rgba(255,255,255,0.9)"
              labelStyle={[styles.link, loginFace(t('forgot'))]}
              testID="login-forgot"
            >
              <InheritingText {...langOf(t('forgot'))}>{t('forgot')}</InheritingText>
            </Button>
            <Button
              mode="text"
              onPress={() => {
                // As for the forgotten password; the screen pushed here leaves this one mounted,
                // with its fields as typed.
                warmBanglaFaces();
                navigation.navigate('Registration');
              }}
              textColor="rgba(255,255,255,0.9)"
              labelStyle={[styles.link, loginFace(t('register'))]}
            >
              <InheritingText {...langOf(t('register'))}>{t('register')}</InheritingText>
            </Button>
            <Text style={[styles.footer, loginFace(t('poweredBy'))]} {...langOf(t('poweredBy'))}>
              {t('poweredBy')}
            </Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </LinearGradient>
  );
}

/**
 * The indicator is as high as the button's minimum, 50, and has the same margins of 8, so the
 * links below do not jump when one takes the other's place.
 */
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
  field: { backgroundColor: 'rgba(255,255,255,0.08)', marginBottom: 16 },
  busy: { height: 50, marginVertical: 8 },
  button: { borderRadius: 25, marginVertical: 8 },
  buttonContent: { minHeight: 50 },
  buttonLabel: { fontSize: rem(16) },
  link: { fontSize: rem(14) },
  footer: { color: 'rgba(255,255,255,0.9)', fontSize: rem(12), textAlign: 'center', marginTop: 16 },
});
