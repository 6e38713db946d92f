/*
 * Shows a form for the current password and the new one typed twice. Pressing the button runs
 * save, which checks the input on the phone, sends the change and reports the outcome as a notice.
 * While the request runs, busy replaces the button with a spinner, and the open ref tells the
 * waiting code whether the screen is still mounted.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';

import { CallFailure } from '../../api/call';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { colors, rem } from '../../theme';
import { useNotice } from '../../widgets/NoticeProvider';
import { changePassword } from './changePassword';
import { en, i18n, useTexts } from '../../i18n';

/**
 * These are the English texts whatever language is chosen; the screen itself shows the translated
 * ones through t.
 */
export const PASSWORD_CHANGED = en.profile.password.changed;
export const CHANGE_FAILED = en.profile.password.failed;

/** The register's rule for a new password, told before the request. */
export function newPasswordProblem(password: string, repeated: string): string | undefined {
  // Spreading counts code points, not UTF-16 units: seven emoji of one surrogate pair each have a
  // length of 14 but count as 7 and are refused.
  if ([...password].length < 8) return i18n.t('profile:password.tooShort');
  // Spaces at either end are refused, not cut off, so what is sent is exactly what was typed;
  // spaces inside are allowed.
  if (password !== password.trim()) return i18n.t('profile:password.spaces');
  if (password !== repeated) return i18n.t('profile:password.differ');
  return undefined;
}

/** A change of password, the current one asked again; every other device signs in anew. */
// The fields' test ids, the same in every language.
const FIELD_IDS = {
  current: 'current-password',
  new: 'new-password',
  again: 'new-password-again',
};

export function ChangePasswordScreen({ navigation }: ScreenProps<'ChangePassword'>) {
  const { t } = useTexts('profile');
  const notice = useNotice();
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref and not state, because a save begun in an earlier render must read the present value
  // after its await.
  const open = useRef(true);
  useEffect(() => () => void (open.current = false), []);

  useLayoutEffect(() => {
    navigation.setOptions({ title: t('password.title'), headerTitleAlign: 'center' });
  }, [navigation, t]);

  async function save() {
    if (busy) return;
    if (current === '') return notice.show(t('password.enterCurrent'), { kind: 'error' });
    const problem = newPasswordProblem(password, repeated);
    if (problem) return notice.show(problem, { kind: 'error' });
    setBusy(true);
    try {
      // A result with stored false is shown as an error, yet the screen still closes: only a throw
      // counts as a failed change.
      const { stored } = await changePassword(current, password);
      notice.show(stored ? t('password.changed') : i18n.t('login:storeFailed'), {
        kind: stored ? 'success' : 'error',
      });
      if (open.current && navigation.canGoBack()) navigation.goBack();
    } catch (error) {
      // A failure is told only while the screen is open, whereas the outcome of a completed change
      // is shown even after the member has left.
      if (open.current)
        notice.show(error instanceof CallFailure ? error.message : t('password.failed'), {
          kind: 'error',
        });
    } finally {
      if (open.current) setBusy(false);
    }
  }

  // A plain function that returns an element. As a component declared in here it would be a new
  // type at each render, and the input would remount and lose focus at every key.
  const field = (
    label: string,
    value: string,
    onChange: (text: string) => void,
    testID: string,
    isNew: boolean,
  ) => (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChange}
      secureTextEntry
      autoCapitalize="none"
      textContentType={isNew ? 'newPassword' : 'password'}
      autoComplete={isNew ? 'new-password' : 'current-password'}
      style={styles.field}
      testID={testID}
    />
  );

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.scroll}>
      <View style={styles.card}>
        <Text style={styles.prompt}>{t('password.prompt')}</Text>
        {field(t('password.current'), current, setCurrent, FIELD_IDS.current, false)}
        {field(t('password.new'), password, setPassword, FIELD_IDS.new, true)}
        {field(t('password.again'), repeated, setRepeated, FIELD_IDS.again, true)}
        {busy ? (
          <ActivityIndicator style={styles.busy} accessibilityLabel={t('password.changing')} />
        ) : (
          <Button mode="contained" onPress={() => void save()} style={styles.button}>
            {t('password.change')}
          </Button>
        )}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { padding: 24 },
  card: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  prompt: { fontSize: rem(15), marginBottom: 16 },
  field: { marginBottom: 16 },
  busy: { height: 50, marginVertical: 8 },
  button: { borderRadius: 25, marginVertical: 8 },
});
