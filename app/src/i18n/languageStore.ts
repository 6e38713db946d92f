import { preferences } from '../platform/preferences';
import { deviceLanguageCode } from '../platform/deviceLanguage';
import { isLanguage, type Language } from './languages';

const LANGUAGE_KEY = 'language';

/** The member's own choice as kept on this device, or null when none was made (or it is unreadable). */
export async function readLanguageChoice(): Promise<Language | null> {
  try {
    const kept = await preferences.getItem(LANGUAGE_KEY);
    return isLanguage(kept) ? kept : null;
  } catch {
    return null;
  }
}

let kept: Language | null = null;

export async function writeLanguageChoice(language: Language): Promise<void> {
  kept = language;
  await preferences.setItem(LANGUAGE_KEY, language);
}

/** Writes the choice again after the preferences were emptied (a sign-out); never fails. */
export async function keepLanguageChoice(): Promise<void> {
  if (kept === null) return;
  try {
    await preferences.setItem(LANGUAGE_KEY, kept);
  } catch {
    // The choice still applies until the app is closed.
  }
}

/**
 * The language to start in: the member's choice; else Bangla when the phone is set to Bangla;
 * else none, so the screens keep the texts they had before there was a choice.
 */
export async function startingLanguage(): Promise<Language | null> {
  const chosen = await readLanguageChoice();
  kept = chosen;
  if (chosen) return chosen;
  return deviceLanguageCode() === 'bn' ? 'bn' : null;
}
