import { Asset } from 'expo-asset';

/**
 * Browsers without a Bangla font (headless Chromium, many desktops) draw Bangla as boxes
 * wherever a text does not name our font itself. Both font stacks in use (the toolkit's and
 * the system stack) contain Roboto, so Roboto gets our Bangla glyphs for the Bengali block
 * only; every other character goes on to the next family in the stack (a local Roboto
 * face beside it made Chromium pick that one alone for regular weights).
 */
export function installBanglaFallback(): void {
  if (typeof document === 'undefined' || document.getElementById('bangla-fallback')) return;
  const regular = Asset.fromModule(require('../../assets/fonts/NotoSansBengali-Regular.ttf')).uri;
  const bold = Asset.fromModule(require('../../assets/fonts/NotoSansBengali-Bold.ttf')).uri;
  const bengali = 'U+0980-09FF, U+200C-200D, U+25CC';
  const style = document.createElement('style');
  style.id = 'bangla-fallback';
  style.textContent = `
@font-face { font-family: Roboto; src: url('${regular}') format('truetype'); font-weight: 100 500; unicode-range: ${bengali}; }
@font-face { font-family: Roboto; src: url('${bold}') format('truetype'); font-weight: 600 900; unicode-range: ${bengali}; }
`;
  document.head.appendChild(style);
}
