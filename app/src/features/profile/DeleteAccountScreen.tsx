/*
 * Lists what a deletion removes and keeps, then asks for the password and a confirmation before
 * deleting the account. After a deletion the signed-in use of the device is ended and, if that
 * reports false, the stack is reset to the login screen. A failure leaves the member on the form
 * with the reason under the password field.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { useContentWidth } from '../../navigation/contentWidth';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { useNotice } from '../../widgets/NoticeProvider';
import { useDialog } from '../../widgets/DialogProvider';
import { endSignedInUse } from '../../widgets/showLogoutDialog';
import { failureText } from '../../api/queries';
import { describeError } from '../../api/http';
import { log } from '../../log';
import { rem } from '../../theme';
import { deleteMyAccount } from './privacyService';
import { en, i18n, useTexts } from '../../i18n';

const DANGER = '#B71C1C';

/**
 * This list and the next are the English lines whatever language is chosen; the screen reads its
 * own through t.
 */
export const WHAT_GOES = en.profile.deletion.goes;

export const WHAT_STAYS = en.profile.deletion.stays;

/** "Delete my account": what goes and what stays, the password again, then gone at once. */
export function DeleteAccountScreen({ navigation }: ScreenProps<'DeleteAccount'>) {
  const { t } = useTexts('profile');
  const width = useContentWidth();
  const notice = useNotice();
  const dialog = useDialog();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Lets remove see, after each wait, whether the screen is still mounted.
  const open = useRef(true);
  useEffect(() => () => void (open.current = false), []);

  useLayoutEffect(() => {
    navigation.setOptions({ title: t('deletion.title') });
  }, [navigation, t]);

  // The password used is the one held when the button was pressed, since this closure keeps the
  // value of its own render.
  const remove = async () => {
    const confirmed = await dialog.confirm({
      title: t('deletion.title'),
      message: t('deletion.confirm'),
      cancelLabel: i18n.t('common:action.cancel'),
      confirmLabel: t('deletion.delete'),
      confirmColor: DANGER,
    });
    // Only an explicit true goes on, so a dialog closed in another way deletes nothing, and
    // neither does a yes that arrives after the screen was left.
    if (confirmed !== true || !open.current) return;
    // Cleared only on failure: after a deletion the button stays disabled while the session ends
    // and the screen is replaced.
    setBusy(true);
    setError('');
    try {
      const message = await deleteMyAccount(password);
      notice.show(message, { kind: 'success' });
      // The account is gone: whatever this device still holds of it goes too.
      if (!(await endSignedInUse(navigation, notice)))
        navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
    } catch (failure) {
      // Logged even when the screen has been left, because then no error text is drawn.
      log.warn('Account deletion failed: ' + describeError(failure));
      if (open.current) {
        // The typed password stays in its field, so the member can correct it and try again.
        setError(failureText(failure));
        setBusy(false);
      }
    }
  };

  // With taps handled, the first press on the button counts while the keyboard is open instead of
  // only closing it. Each line of a list is also its React key, so two lines of one list must not
  // be the same.
  return (
    <ScrollView
      contentContainerStyle={[styles.column, { width }]}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.heading}>{t('deletion.whatGoes')}</Text>
      {(t('deletion.goes', { returnObjects: true }) as string[]).map((line) => (
        <Text key={line} style={styles.item}>
          {t('deletion.item', { line })}
        </Text>
      ))}
      <Text style={styles.heading}>{t('deletion.whatStays')}</Text>
      {(t('deletion.stays', { returnObjects: true }) as string[]).map((line) => (
        <Text key={line} style={styles.item}>
          {t('deletion.item', { line })}
        </Text>
      ))}
      <Text style={styles.item}>{t('deletion.disappear')}</Text>
      <View style={styles.form}>
        <TextInput
          mode="outlined"
          label={t('deletion.password')}
          accessibilityLabel={t('deletion.password')}
          secureTextEntry
          value={password}
          onChangeText={setPassword}
          autoComplete="current-password"
          testID="delete-password"
        />
        {error ? <HelperText type="error">{error}</HelperText> : null}
        <Button
          mode="contained"
          buttonColor={DANGER}
          style={styles.button}
          onPress={() => void remove()}
          loading={busy}
          disabled={busy || password.length === 0}
          testID="delete-account"
        >
          {t('deletion.title')}
        </Button>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'center', padding: 16, paddingBottom: 48 },
  heading: { fontSize: rem(17), fontWeight: 'bold', marginTop: 12, marginBottom: 6 },
  item: { fontSize: rem(15), color: '#424242', marginBottom: 6 },
  form: { marginTop: 16 },
  button: { marginTop: 12 },
});
