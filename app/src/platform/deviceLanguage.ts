import { getLocales } from 'expo-localization';

/** The phone's (or browser's) first language as a bare code ("bn", "en"), or null if unknown. */
export function deviceLanguageCode(): string | null {
  try {
    return getLocales()[0]?.languageCode?.toLowerCase() ?? null;
  } catch {
    return null;
  }
}
