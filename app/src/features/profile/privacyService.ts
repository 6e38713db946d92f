import { PRIVACY_ROUTES, type PrivacySettings } from '@alumni/protocol';

import { call } from '../../api/call';
import { preferences } from '../../platform/preferences';
import { saveText } from '../../platform/textSave';

export type { PrivacySettings };

export const PRIVACY_QUERY_KEYS = {
  settings: ['privacy', 'settings'],
} as const;

/*
 * Each request resolves with the register's answer or rejects with a `CallFailure` whose
 * message is the register's reason (or says that it could not be reached).
 */

export async function fetchPrivacySettings(): Promise<PrivacySettings> {
  return (await call(PRIVACY_ROUTES.settings, undefined)).settings;
}

export async function savePrivacySettings(settings: PrivacySettings): Promise<PrivacySettings> {
  return (await call(PRIVACY_ROUTES.saveSettings, settings)).settings;
}

/** Removes the signed-in member's account; the password is asked for again. */
export async function deleteMyAccount(password: string): Promise<string> {
  return (await call(PRIVACY_ROUTES.deleteAccount, { password })).message;
}

/** Administrators: removes another member's account. */
export async function deleteMemberAccount(alumniId: string): Promise<string> {
  return (await call(PRIVACY_ROUTES.deleteMember, { alumni_id: alumniId })).message;
}

/** The file name of a member's data, with the day it was taken. */
export function myDataFileName(alumniId: string, at: Date = new Date()): string {
  return `my_data_${alumniId}_${at.toISOString().slice(0, 10)}.json`;
}

/** Fetches everything the register holds about the member and saves it as one JSON file. */
export async function downloadMyData(alumniId: string): Promise<void> {
  const { data } = await call(PRIVACY_ROUTES.myData, undefined);
  await saveText(JSON.stringify(data, null, 2), myDataFileName(alumniId), 'application/json');
}

const REVIEWED_PREFIX = 'privacy-reviewed:';

/** Whether the member dismissed (or acted on) the card asking to review the settings. */
export async function privacyReviewed(alumniId: string): Promise<boolean> {
  try {
    return (await preferences.getItem(REVIEWED_PREFIX + alumniId)) !== null;
  } catch {
    return true;
  }
}

export async function markPrivacyReviewed(alumniId: string): Promise<void> {
  await preferences.setItem(REVIEWED_PREFIX + alumniId, new Date().toISOString());
}
