import { Asset } from 'expo-asset';

import { BENGALI_RANGE } from './bengaliRange';

import {
  BANGLA_FONT,
  BANGLA_FONT_BOLD,
  LOGIN_BANGLA_FAMILY,
  LOGIN_BANGLA_FAMILY_BOLD,
} from '../theme';

// WOFF2: the same Bengali glyphs as the phones' TrueType files in 40% of the bytes. The login's
// cut faces are made from these (scripts/login-fonts.mjs).
const wholeFaces = {
  regular: require('@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff2'),
  bold: require('@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-700-normal.woff2'),
};

// A font module is its address; keep the registry's form working too.
const address = (file: string | number) =>
  typeof file === 'string' ? file : Asset.fromModule(file).uri;

/**
 * Declares the whole Bangla faces. The browser fetches a declared face only when a text needs
 * it, and "block" keeps that text invisible until the face is there (never boxes).
 *
 * Browsers without a Bangla font (headless Chromium, many desktops) draw Bangla as boxes
 * wherever a text does not name our font itself. Both font stacks in use (the toolkit's and
 * the system stack) contain Roboto, so Roboto gets our Bangla glyphs for the Bengali block
 * only; every other character goes on to the next family in the stack (a local Roboto
 * face beside it made Chromium pick that one alone for regular weights).
 */
export function installBanglaFaces(): void {
  if (typeof document === 'undefined' || document.getElementById('bangla-faces')) return;
  const regular = address(wholeFaces.regular);
  const bold = address(wholeFaces.bold);
  const bengali = BENGALI_RANGE;
  const face = (family: string, src: string, more = '') =>
    `@font-face { font-family: "${family}"; src: url('${src}') format('woff2'); font-display: block;${more} }`;
  const rules = [
    face(BANGLA_FONT, regular),
    face(BANGLA_FONT_BOLD, bold),
    face('Roboto', regular, ` font-weight: 100 500; unicode-range: ${bengali};`),
    face('Roboto', bold, ` font-weight: 600 900; unicode-range: ${bengali};`),
  ];
  // The built page declares the login's cut faces (style#login-fonts, scripts/login-fonts.mjs);
  // a page without them (the development server) draws the login with the whole ones.
  if (!document.getElementById('login-fonts')) {
    rules.push(face(LOGIN_BANGLA_FAMILY, regular), face(LOGIN_BANGLA_FAMILY_BOLD, bold));
  }
  const style = document.createElement('style');
  style.id = 'bangla-faces';
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}

// Every whole face, as the texts name them: both families and Roboto's Bengali ranges, regular
// and bold. The taka sign is Bengali too, so a face missing here draws "৳" as a box.
const WHOLE_FACES = [
  `400 16px "${BANGLA_FONT}"`,
  `16px "${BANGLA_FONT_BOLD}"`,
  '400 16px Roboto',
  '700 16px Roboto',
];
const SAMPLE = 'অ৳';
// A face that has not come by then is left to arrive on its own: the screen still draws.
const FACE_WAIT_MS = 3000;

/**
 * Loads the whole faces; resolves when they are there (or after a bounded wait). Chromium does
 * not draw again a text laid out before a face of a family behind the first one arrived, so a
 * screen with Bangla must not draw before this: the resumed session's start waits for it, the
 * login for the sign-in answer and this together.
 */
export function banglaFacesReady(): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return Promise.resolve();
  const loads = Promise.all(
    WHOLE_FACES.map((font) => document.fonts.load(font, SAMPLE).catch(() => [])),
  ).then(() => undefined);
  const deadline = new Promise<void>((resolve) => setTimeout(resolve, FACE_WAIT_MS));
  return Promise.race([loads, deadline]);
}

/**
 * Starts fetching the whole faces before a screen needs them: called when the member has
 * asked for the next screen (sign-in, registration), whose wait for the server hides it.
 */
export function warmBanglaFaces(): Promise<void> {
  return banglaFacesReady();
}
