/**
 * Imported first by the entry: starts fetching what the login screen waits for (its Bangla
 * faces and the logo) as soon as the script has arrived, so they download while the rest of the
 * app's code is evaluated and rendered instead of after it, and without taking bandwidth from
 * the script itself as preloads in the page would.
 */
import { Asset } from 'expo-asset';

if (typeof document !== 'undefined') {
  // The login's faces, cut to its texts at build time, are declared by the page itself
  // (style#login-fonts, scripts/login-fonts.mjs); every other face is fetched when a text needs it.
  const sheet = (document.getElementById('login-fonts') as HTMLStyleElement | null)?.sheet;
  const login = new Set(
    [...(sheet?.cssRules ?? [])]
      .filter((rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule)
      .map((rule) => rule.style.getPropertyValue('font-family').replace(/["']/g, '').trim()),
  );
  for (const face of document.fonts ?? []) {
    if (login.has(face.family.replace(/["']/g, ''))) face.load().catch(() => {});
  }
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.type = 'image/jpeg';
  link.href = Asset.fromModule(require('../../assets/images/logoqelvo.jpeg')).uri;
  document.head.appendChild(link);
}

export {};
