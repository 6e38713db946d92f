/**
 * Imported first by the entry: starts fetching what the login screen waits for (the Bangla
 * faces of fonts.web.ts and the logo) as soon as the script has arrived, so they download while
 * the rest of the app's code is evaluated and rendered instead of after it, and without taking
 * bandwidth from the script itself as preloads in the page would.
 */
import { Asset } from 'expo-asset';

const early: { href: unknown; as: 'font' | 'image'; type: string }[] = [
  {
    href: require('@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff2'),
    as: 'font',
    type: 'font/woff2',
  },
  {
    href: require('@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-700-normal.woff2'),
    as: 'font',
    type: 'font/woff2',
  },
  { href: require('../../assets/images/logoqelvo.jpeg'), as: 'image', type: 'image/jpeg' },
];

if (typeof document !== 'undefined') {
  for (const { href, as, type } of early) {
    // Fonts' modules are their addresses; pictures' modules are registry entries.
    const address = typeof href === 'string' ? href : Asset.fromModule(href as number).uri;
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = as;
    link.type = type;
    if (as === 'font') link.crossOrigin = 'anonymous'; // font loads are CORS requests
    link.href = address;
    document.head.appendChild(link);
  }
}

export {};
