import { FontDisplay } from 'expo-font';

import { BANGLA_FONT, BANGLA_FONT_BOLD } from './theme';

// Browsers take WOFF2: the same Bengali glyphs as the phones' TrueType files in 40% of the bytes.
const regular = require('@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff2');
const bold = require('@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-700-normal.woff2');

// "block": the browser keeps Bangla text invisible until its face has arrived (never boxes
// while the files are on their way), so the first screen renders during the download.
export const fontAssets = {
  [BANGLA_FONT]: { uri: regular, display: FontDisplay.BLOCK },
  [BANGLA_FONT_BOLD]: { uri: bold, display: FontDisplay.BLOCK },
};

/** The page does not wait for the faces: the browser holds the Bangla text back itself. */
export const WAIT_FOR_FONTS = false;
