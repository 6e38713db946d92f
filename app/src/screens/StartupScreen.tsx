import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Login } from '../models/Login';
import { stackForAddress } from '../navigation/linking';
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
  const { userPhone, userPassword, next } = route.params;
  useEffect(() => {
    let active = true;
    startupRecord(userPhone, userPassword).then((user) => {
      if (!active) return;
      const routes = stackForAddress(next, user);
      navigation.reset({ index: routes.length - 1, routes });
    });
    return () => {
      active = false;
    };
  }, [navigation, userPhone, userPassword, next]);

  return (
    <View style={styles.page} accessibilityLabel="Signing in">
      <ActivityIndicator size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
