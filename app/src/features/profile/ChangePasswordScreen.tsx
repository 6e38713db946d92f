import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';

import { CallFailure } from '../../api/call';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { STORE_FAILED } from '../../session/session';
import { colors, rem } from '../../theme';
import { useNotice } from '../../widgets/NoticeProvider';
import { changePassword } from './changePassword';

export const PASSWORD_CHANGED = 'Password changed. Your other devices are signed out.';
export const CHANGE_FAILED = 'Could not change the password; please try again';

/** The register's rule for a new password, told before the request. */
export function newPasswordProblem(password: string, repeated: string): string | undefined {
  if ([...password].length < 8) return 'The new password must have at least 8 characters';
  if (password !== password.trim()) return 'The new password must not begin or end with a space';
  if (password !== repeated) return 'The two new passwords differ';
  return undefined;
}

/** A change of password, the current one asked again; every other device signs in anew. */
export function ChangePasswordScreen({ navigation }: ScreenProps<'ChangePassword'>) {
  const notice = useNotice();
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [busy, setBusy] = useState(false);
  const open = useRef(true);
  useEffect(() => () => void (open.current = false), []);

  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Change password', headerTitleAlign: 'center' });
  }, [navigation]);

  async function save() {
    if (busy) return;
    if (current === '') return notice.show('Enter your current password', { kind: 'error' });
    const problem = newPasswordProblem(password, repeated);
    if (problem) return notice.show(problem, { kind: 'error' });
    setBusy(true);
    try {
      const { stored } = await changePassword(current, password);
      notice.show(stored ? PASSWORD_CHANGED : STORE_FAILED, {
        kind: stored ? 'success' : 'error',
      });
      if (open.current && navigation.canGoBack()) navigation.goBack();
    } catch (error) {
      if (open.current)
        notice.show(error instanceof CallFailure ? error.message : CHANGE_FAILED, {
          kind: 'error',
        });
    } finally {
      if (open.current) setBusy(false);
    }
  }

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
        <Text style={styles.prompt}>
          After the change, your other phones and browsers are signed out and sign in with the new
          password.
        </Text>
        {field('Current password', current, setCurrent, 'current-password', false)}
        {field('New password', password, setPassword, 'new-password', true)}
        {field('New password again', repeated, setRepeated, 'new-password-again', true)}
        {busy ? (
          <ActivityIndicator style={styles.busy} accessibilityLabel="Changing the password" />
        ) : (
          <Button mode="contained" onPress={() => void save()} style={styles.button}>
            Change password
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
