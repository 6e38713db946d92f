import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { MyApp } from './MyApp';
import { registerServiceWorker } from './platform/serviceWorker';
import { readSession, type StoredSession } from './platform/session';
import { installBanglaFaces } from './platform/webFonts';

/** Reads the session store once, then starts the app with what it holds. */
export function main(): void {
  // A platform part that fails to register is reported; the app starts without it.
  try {
    installBanglaFaces();
  } catch (e) {
    console.log('Bangla faces not installed: ' + String(e));
  }
  const ready = readSession().catch((e: unknown): StoredSession => {
    console.log('Session store unreadable: ' + String(e));
    return { isLoggedIn: false };
  });

  function Root() {
    const [session, setSession] = useState<StoredSession | null>(null);
    useEffect(() => {
      ready.then(setSession);
    }, []);
    return session ? <MyApp {...session} /> : <View style={{ flex: 1 }} />;
  }

  registerRootComponent(Root);
  registerServiceWorker();
}
