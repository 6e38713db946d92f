import { BANGLA_FONT, BANGLA_FONT_BOLD } from './theme';

export const fontAssets = {
  [BANGLA_FONT]: require('../assets/fonts/NotoSansBengali-Regular.ttf'),
  [BANGLA_FONT_BOLD]: require('../assets/fonts/NotoSansBengali-Bold.ttf'),
};

/** Text that names a family before it is registered falls back for good on phones: wait. */
export const WAIT_FOR_FONTS = true;
