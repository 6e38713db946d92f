import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { ScreenProps } from '../navigation/navigationTypes';
import { hasInternet } from '../platform/connectivity';
import { useNotice } from '../notices/NoticeProvider';
import { refusalText } from '../session/refusalText';
import { resumeSession, STORE_FAILED } from '../session/session';

/**
 * Signs in again with the stored credentials, exactly as stored. Whatever goes wrong (no
 * connection, a refusal, a member object that is not a record) ends at home with the last
 * saved record, so start-up always finishes.
 */
export async function startupRecord(
  userPhone: string,
  userPassword: string,
): ReturnType<typeof resumeSession> {
  let online: boolean;
  try {
    online = await hasInternet();
  } catch (error) {
    console.log('Connectivity query failed: ' + String(error));
    online = false;
  }
  return resumeSession(userPhone, userPassword, online);
}

/** The waiting page: one continuous wait until home opens at the bottom of the stack. */
export function StartupScreen({ navigation, route }: ScreenProps<'Startup'>) {
  const { userPhone, userPassword } = route.params;
  const notice = useNotice();
  useEffect(() => {
    let active = true;
    startupRecord(userPhone, userPassword).then(({ user, storeFailed, refusal }) => {
      if (!active) return;
      if (refusal) notice.show(refusalText(refusal), { kind: 'error' });
      else if (storeFailed) notice.show(STORE_FAILED, { kind: 'error' });
      navigation.reset({ index: 0, routes: [{ name: 'Home', params: { user } }] });
    });
    return () => {
      active = false;
    };
  }, [navigation, notice, userPhone, userPassword]);

  return (
    <View style={styles.page} accessibilityLabel="Signing in">
      <ActivityIndicator size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
