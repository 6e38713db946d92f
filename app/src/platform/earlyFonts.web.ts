/**
 * Imported first by the entry: starts fetching the Bangla faces the first screen waits for
 * (the same files as fonts.web.ts) as soon as the script has arrived, so they download while
 * the rest of the app's code is evaluated instead of after it, and without taking bandwidth
 * from the script itself as a preload in the page would.
 */
const files: string[] = [
  require('@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff2'),
  require('@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-700-normal.woff2'),
];

if (typeof document !== 'undefined') {
  for (const href of files) {
    if (typeof href !== 'string') continue;
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    link.type = 'font/woff2';
    link.crossOrigin = 'anonymous'; // font loads are CORS requests; the preload must match
    link.href = href;
    document.head.appendChild(link);
  }
}

export {};
