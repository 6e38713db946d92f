import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { Login } from '../models/Login';
import type { ScreenProps } from '../navigation/navigationTypes';
import { hasInternet } from '../platform/connectivity';
import { ApiService } from '../services/ApiService';

/**
 * Signs in again with the stored credentials, exactly as stored. Whatever goes wrong (no
 * connection, a refusal, a member object that is not a record) ends at home with the offline
 * record, so start-up always finishes.
 */
export async function startupRecord(userPhone: string, userPassword: string): Promise<Login> {
  let online: boolean;
  try {
    online = await hasInternet();
  } catch (error) {
    console.log('Connectivity query failed: ' + String(error));
    online = false;
  }
  if (online) {
    const member = await ApiService.login(userPhone, userPassword);
    if (member) {
      try {
        return Login.fromJson(member);
      } catch (error) {
        console.log('🔴 Login Error: ' + String(error));
      }
    }
  }
  return Login.fromPrefs();
}

/** The waiting page: one continuous wait until home opens at the bottom of the stack. */
export function StartupScreen({ navigation, route }: ScreenProps<'Startup'>) {
  const { userPhone, userPassword } = route.params;
  useEffect(() => {
    let active = true;
    startupRecord(userPhone, userPassword).then((user) => {
      if (active) navigation.reset({ index: 0, routes: [{ name: 'Home', params: { user } }] });
    });
    return () => {
      active = false;
    };
  }, [navigation, userPhone, userPassword]);

  // A slow line can hold the sign-in for a while: after a moment, say what the wait is for.
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), SLOW_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <View style={styles.page} accessibilityLabel="Signing in">
      <ActivityIndicator size="large" />
      <Text style={styles.text}>Signing in…</Text>
      {slow && (
        <Text style={styles.text} accessibilityLiveRegion="polite">
          Waiting for the register to answer. Without an answer, the app opens with your saved details.
        </Text>
      )}
    </View>
  );
}

export const SLOW_AFTER_MS = 3000;

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF', padding: 24 },
  text: { marginTop: 16, textAlign: 'center', color: '#5F6B66' },
});
