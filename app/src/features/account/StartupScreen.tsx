import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { screenOfAddress, stackForAddress } from '../../navigation/linking';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { hasInternet } from '../../platform/connectivity';
import { useNotice } from '../../widgets/NoticeProvider';
import { refusalText } from '../../session/refusalText';
import { resumeSession, STORE_FAILED } from '../../session/session';
import { log } from '../../log';
import { i18n } from '../../i18n';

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
    log.warn('Connectivity query failed: ' + String(error));
    online = false;
  }
  return resumeSession(userPhone, userPassword, online);
}

async function cachedAlumni(id: string) {
  try {
    // Loaded here, not with the first screen: the browser's SQLite is 50 KB of script.
    const { DBHelper } = await import('../../db/DBHelper');
    return await DBHelper.getAlumniById(id);
  } catch (error) {
    log.warn('Alumni cache unreadable: ' + String(error));
    return undefined;
  }
}

/** The waiting page: one continuous wait until home opens at the bottom of the stack. */
export function StartupScreen({ navigation, route }: ScreenProps<'Startup'>) {
  const { userPhone, userPassword, next } = route.params;
  const notice = useNotice();
  useEffect(() => {
    let active = true;
    startupRecord(userPhone, userPassword).then(async ({ user, storeFailed, refusal }) => {
      const routes: { name: string; params?: object }[] = stackForAddress(next, user);
      // A member's details opened by address: the record comes from the directory's cache.
      const target = next ? screenOfAddress(next) : undefined;
      if (target?.name === 'AlumniDetail' && target.id) {
        const alumni = await cachedAlumni(target.id);
        if (alumni) routes.push({ name: 'AlumniDetail', params: { alumni } });
      }
      if (!active) return;
      if (refusal) notice.show(refusalText(refusal), { kind: 'error' });
      else if (storeFailed) notice.show(STORE_FAILED, { kind: 'error' });
      navigation.reset({ index: routes.length - 1, routes: routes as never });
    });
    return () => {
      active = false;
    };
  }, [navigation, notice, userPhone, userPassword, next]);

  // A slow line can hold the sign-in for a while: after a moment, say what the wait is for.
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), SLOW_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <View style={styles.page} accessibilityLabel={i18n.t('common:signingIn')}>
      <ActivityIndicator size="large" />
      <Text style={styles.text}>{i18n.t('common:signingInText')}</Text>
      {slow && (
        <Text style={styles.text} accessibilityLiveRegion="polite">
          {i18n.t('common:waitingForRegister')}
        </Text>
      )}
    </View>
  );
}

export const SLOW_AFTER_MS = 3000;

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    padding: 24,
  },
  text: { marginTop: 16, textAlign: 'center', color: '#5F6B66' },
});
