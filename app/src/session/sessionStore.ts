import { LOGIN_KEYS } from '@alumni/protocol';
import { Platform } from 'react-native';

import type { Login } from '../models/Login';
import { readTextFields } from '../models/record';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secureStore';
import { keepLanguageChoice } from '../i18n/languageStore';

export const SESSION_KEYS = {
  isLoggedIn: 'isLoggedIn',
  userPhone: 'userPhone',
  userPassword: 'userPassword',
  /** The last signed-in member record, for starts without the register. */
  lastMember: 'lastMember',
} as const;

export interface StoredSession {
  isLoggedIn: boolean;
  userPhone?: string;
  userPassword?: string;
}

export async function readStoredCredentials(): Promise<{
  userPhone?: string;
  userPassword?: string;
}> {
  const userPhone = await preferences.getItem(SESSION_KEYS.userPhone);
  const userPassword = await secureStore.getItem(SESSION_KEYS.userPassword);
  return { userPhone: userPhone ?? undefined, userPassword: userPassword ?? undefined };
}

export async function readSession(): Promise<StoredSession> {
  const flag = await preferences.getItem(SESSION_KEYS.isLoggedIn);
  return { isLoggedIn: flag === 'true', ...(await readStoredCredentials()) };
}

/** Written in this order, each write finished before the next, so a later start sees all three. */
export async function writeSession(userPhone: string, userPassword: string): Promise<void> {
  await preferences.setItem(SESSION_KEYS.isLoggedIn, 'true');
  await preferences.setItem(SESSION_KEYS.userPhone, userPhone);
  await secureStore.setItem(SESSION_KEYS.userPassword, userPassword);
}

/** After a saved profile: the next start signs in with the new credentials. */
export async function updateStoredCredentials(
  userPhone: string,
  userPassword: string,
): Promise<void> {
  await preferences.setItem(SESSION_KEYS.userPhone, userPhone);
  await secureStore.setItem(SESSION_KEYS.userPassword, userPassword);
}

// The phones' protected stores take about 2 KB a value with certainty.
const PROTECTED_VALUE_LIMIT = 2048;

/**
 * Kept in the protected store, without the password (that has its own entry). A photo sent as
 * Base64 that would take the record past what a phone's protected store holds stays out: the
 * card then shows the default avatar offline. A photo address is kept.
 */
export async function writeLastRecord(user: Login): Promise<void> {
  const { password: _password, ...record } = user;
  let text = JSON.stringify(record);
  if (
    Platform.OS !== 'web' &&
    text.length > PROTECTED_VALUE_LIMIT &&
    !record.profile_photo.startsWith('http')
  ) {
    text = JSON.stringify({ ...record, profile_photo: '' });
  }
  await secureStore.setItem(SESSION_KEYS.lastMember, text);
}

/** The saved record with an empty password, or null when none was kept or it is unreadable. */
export async function readLastRecord(): Promise<Login | null> {
  const text = await secureStore.getItem(SESSION_KEYS.lastMember);
  if (text === null) return null;
  try {
    return Object.freeze(readTextFields(JSON.parse(text), LOGIN_KEYS));
  } catch {
    return null;
  }
}

/** Tries every store even when one fails, then reports the first failure. */
export async function clearSession(): Promise<void> {
  const results = await Promise.allSettled([
    secureStore.deleteItem(SESSION_KEYS.userPassword),
    secureStore.deleteItem(SESSION_KEYS.lastMember),
    preferences.clear(),
  ]);
  // The language is the phone's, not the member's: the login after this one reads in it too.
  await keepLanguageChoice();
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}
