import { Platform } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Family name under which the shipped Noto Sans Bengali is registered (see fonts.ts). */
export const BANGLA_FONT = 'NotoSansBengali';
export const BANGLA_FONT_BOLD = 'NotoSansBengali-Bold';

/**
 * For text that mixes English and Bangla typed by members (names): phones' own fonts cover both;
 * a browser without a Bangla font takes the shipped one for the Bangla letters only.
 */
export const MIXED_FONT: string | undefined =
  Platform.OS === 'web' ? `sans-serif, ${BANGLA_FONT}` : undefined;

export const colors = {
  primary: '#0B6E4F',
  primaryDark: '#08523B',
  accent: '#F2A541',
  background: '#F4F7F6',
  card: '#FFFFFF',
  text: '#1B1B1B',
  muted: '#5F6B66',
  danger: '#C62828',
  success: '#2E7D32',
};

export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.primary,
    secondary: colors.accent,
    background: colors.background,
  },
};
