import { registerRootComponent } from 'expo';
import { startTransition, useEffect, useState } from 'react';
import { View } from 'react-native';

import { MyApp } from './MyApp';
import { primeLoginShell } from './platform/loginShell';
import { installTextSizeRules } from './platform/textSize';
import { registerServiceWorker } from './platform/serviceWorker';
import { readSession, type StoredSession } from './session/sessionStore';
import { banglaFacesReady, installBanglaFaces } from './platform/webFonts';
import { keepLanguageChoicesIn, startLanguage } from './i18n';
import { startingLanguage, writeLanguageChoice } from './i18n/languageStore';
import { log } from './log';

/** Reads the session store once, then starts the app with what it holds. */
export function main(): void {
  // A platform part that fails to register is reported; the app starts without it.
  try {
    installBanglaFaces();
    installTextSizeRules();
  } catch (e) {
    log.warn('Bangla faces not installed: ' + String(e));
  }
  primeLoginShell();
  // The first screen draws in the kept language; an unreadable choice starts as not chosen.
  keepLanguageChoicesIn({ starting: startingLanguage, write: writeLanguageChoice });
  const language = startLanguage().catch((e: unknown) => {
    log.warn('Language choice unreadable: ' + String(e));
    return null;
  });
  const storedSession = readSession()
    .catch((e: unknown): StoredSession => {
      log.warn('Session store unreadable: ' + String(e));
      return { isLoggedIn: false };
    })
    // A resumed session goes straight to screens with Bangla: they draw once the whole faces are
    // there. The login draws with its own cut faces and needs none of them.
    .then((stored) =>
      stored.isLoggedIn === true ? banglaFacesReady().then(() => stored) : stored,
    );
  const ready = Promise.all([storedSession, language]).then(([stored]) => stored);

  function Root() {
    const [session, setSession] = useState<StoredSession | null>(null);
    useEffect(() => {
      // The first screen's render yields to the browser every few milliseconds instead of
      // holding the page in one long task.
      ready.then((stored) => startTransition(() => setSession(stored)));
    }, []);
    return session ? <MyApp {...session} /> : <View style={{ flex: 1 }} />;
  }

  registerRootComponent(Root);
  registerServiceWorker();
}
