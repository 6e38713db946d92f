import { ACCOUNT_ROUTES } from '@alumni/protocol';

import { call } from '../../api/call';
import { chooseLanguage, currentLanguage, type Language } from '../../i18n';
import { log } from '../../log';
import { currentCredentials } from '../../session/state';

/** Puts the language on the member's record, so the server writes to them in it. */
async function recordLanguage(language: Language): Promise<void> {
  try {
    await call(ACCOUNT_ROUTES.language, { language });
  } catch (e) {
    // Sent again after the next sign-in; the app's own texts follow the choice meanwhile.
    log.warn('Language not recorded: ' + String(e));
  }
}

/** The member's choice: the whole app switches now; signed in, the record follows. */
export async function chooseAppLanguage(language: Language): Promise<void> {
  try {
    await chooseLanguage(language);
  } catch (e) {
    log.warn('Language choice not kept: ' + String(e));
  }
  if (currentCredentials()) await recordLanguage(language);
}

/** After a sign-in: a choice made before it (on the login) reaches the record too. */
export async function recordChosenLanguage(): Promise<void> {
  const language = currentLanguage();
  if (language !== null && currentCredentials()) await recordLanguage(language);
}
