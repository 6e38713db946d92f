import { BANGLA_FONT, BANGLA_FONT_BOLD } from './theme';

// Browsers take WOFF2: the same Bengali glyphs as the phones' TrueType files in 40% of the bytes.
export const fontAssets = {
  [BANGLA_FONT]: require('@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff2'),
  [BANGLA_FONT_BOLD]: require('@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-700-normal.woff2'),
};
