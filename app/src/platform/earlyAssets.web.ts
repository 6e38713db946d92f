/**
 * Imported first by the entry: starts fetching what the login screen waits for (its Bangla
 * faces and the logo) as soon as the script has arrived, so they download while the rest of the
 * app's code is evaluated and rendered instead of after it, and without taking bandwidth from
 * the script itself as preloads in the page would.
 */
import { Asset } from 'expo-asset';

if (typeof document !== 'undefined') {
  // The only faces the page itself declares are the login's, cut to its texts at build time
  // (scripts/login-fonts.mjs); every other face is declared later and fetched when needed.
  for (const face of document.fonts ?? []) face.load().catch(() => {});
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.type = 'image/jpeg';
  link.href = Asset.fromModule(require('../../assets/images/logoqelvo.jpeg')).uri;
  document.head.appendChild(link);
}

export {};
