import { Asset } from 'expo-asset';

import { fontAssets } from '../fonts';
import { BANGLA_FONT, BANGLA_FONT_BOLD } from '../theme';

/**
 * Browsers without a Bangla font (headless Chromium, many desktops) draw Bangla as boxes
 * wherever a text does not name our font itself. Both font stacks in use (the toolkit's and
 * the system stack) contain Roboto, so Roboto gets our Bangla glyphs for the Bengali block
 * only; every other character goes on to the next family in the stack (a local Roboto
 * face beside it made Chromium pick that one alone for regular weights).
 */
export function installBanglaFallback(): void {
  if (typeof document === 'undefined' || document.getElementById('bangla-fallback')) return;
  // The same files the app registers under its own family names, so each is fetched once.
  const regular = Asset.fromModule(fontAssets[BANGLA_FONT].uri).uri;
  const bold = Asset.fromModule(fontAssets[BANGLA_FONT_BOLD].uri).uri;
  const bengali = 'U+0980-09FF, U+200C-200D, U+25CC';
  const style = document.createElement('style');
  style.id = 'bangla-fallback';
  style.textContent = `
@font-face { font-family: Roboto; src: url('${regular}') format('woff2'); font-display: block; font-weight: 100 500; unicode-range: ${bengali}; }
@font-face { font-family: Roboto; src: url('${bold}') format('woff2'); font-display: block; font-weight: 600 900; unicode-range: ${bengali}; }
`;
  document.head.appendChild(style);
}
