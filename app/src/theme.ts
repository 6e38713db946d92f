import { Platform, useWindowDimensions } from 'react-native';
// DefaultTheme is the toolkit's MD3 light theme, under a name its per-component imports know.
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Family name under which the shipped Noto Sans Bengali is registered (see fonts.ts). */
export const BANGLA_FONT = 'NotoSansBengali';
export const BANGLA_FONT_BOLD = 'NotoSansBengali-Bold';

/**
 * The login's Bangla. On the web these are faces cut at build time to the login's own texts
 * (scripts/login-fonts.mjs), so a cold start fetches a few KB of font instead of the whole
 * faces; the few Latin signs among the texts (a question mark) are left to the sans face.
 */
export const LOGIN_BANGLA_FAMILY = 'NotoSansBengaliLogin';
export const LOGIN_BANGLA_FAMILY_BOLD = 'NotoSansBengaliLogin-Bold';
export const LOGIN_BANGLA_FONT =
  Platform.OS === 'web' ? `${LOGIN_BANGLA_FAMILY}, sans-serif` : BANGLA_FONT;
export const LOGIN_BANGLA_FONT_BOLD =
  Platform.OS === 'web' ? `${LOGIN_BANGLA_FAMILY_BOLD}, sans-serif` : BANGLA_FONT_BOLD;

/**
 * For text that mixes English and Bangla typed by members (names): phones' own fonts cover both;
 * a browser without a Bangla font takes the shipped one for the Bangla letters only.
 */
export const MIXED_FONT: string | undefined =
  Platform.OS === 'web' ? `sans-serif, ${BANGLA_FONT}` : undefined;

/** The association's green, from which the one colour scheme is made. */
export const SEED_GREEN = '#0B6E4F';

// Material 3's light scheme from the seed (scripts/make-theme.ts prints it), with the seed
// itself as the primary colour. Every text role is at least 4.5:1 on the surfaces it is
// drawn on, the outline 3:1.
const scheme = {
  primary: SEED_GREEN,
  onPrimary: '#FFFFFF',
  primaryContainer: '#88F8C8',
  onPrimaryContainer: '#002115',
  secondary: '#4D6358',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#CFE9D9',
  onSecondaryContainer: '#092016',
  tertiary: '#3E6374',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#C1E8FC',
  onTertiaryContainer: '#001F29',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#410002',
  background: '#FBFDF9',
  onBackground: '#191C1A',
  surface: '#FBFDF9',
  onSurface: '#191C1A',
  surfaceVariant: '#DBE5DD',
  onSurfaceVariant: '#404944',
  outline: '#707973',
  outlineVariant: '#BFC9C2',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#2E312F',
  inverseOnSurface: '#EFF1ED',
  inversePrimary: '#6BDBAD',
};

/** The colours screens name directly; all from the scheme above. */
export const colors = {
  primary: scheme.primary,
  primaryDark: '#08523B',
  accent: '#F2A541',
  background: '#F4F7F6',
  card: '#FFFFFF',
  text: scheme.onSurface,
  /** Secondary text: 5.6:1 on white, 5.2:1 on the page colour. */
  muted: '#5F6B66',
  danger: '#C62828',
  /** White on it: 5.1:1. */
  success: '#2E7D32',
  /** Green text on the dialog surface: #2E7D32 darkened to 4.55:1 there (4.23:1 before). */
  successText: '#2C7830',
  /** Icons and accents on white. */
  icon: scheme.primary,
  /** Title bars and header panels. */
  bar: scheme.secondaryContainer,
  onBar: scheme.onSecondaryContainer,
};

/**
 * A text size that follows the reader's text size setting: points on phones (which the system
 * scales), rem on the web (which the browser's text size scales; zoom scales both).
 */
export function rem(points: number): number {
  return Platform.OS === 'web' ? (`${points / 16}rem` as unknown as number) : points;
}

/**
 * How much larger than standard the reader's text is: the system's font scale on phones, the
 * root font size against 16 px on the web (zoom scales the page, not this).
 */
export function useTextScale(): number {
  const { fontScale } = useWindowDimensions();
  if (Platform.OS !== 'web' || typeof document === 'undefined') return fontScale;
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / 16 : 1;
}

type Fonts = MD3Theme['fonts'];
const fonts = Object.fromEntries(
  Object.entries(MD3LightTheme.fonts).map(([variant, font]) => [
    variant,
    'fontSize' in font
      ? { ...font, fontSize: rem(font.fontSize), lineHeight: rem(font.lineHeight) }
      : font,
  ]),
) as unknown as Fonts;

export const theme: MD3Theme = {
  ...MD3LightTheme,
  fonts,
  colors: {
    ...MD3LightTheme.colors,
    ...scheme,
    // Tonal elevation: the primary laid over the surface at Material's opacities.
    elevation: {
      level0: 'transparent',
      level1: '#EFF6F0',
      level2: '#E8F2EB',
      level3: '#E1EDE6',
      level4: '#DEECE5',
      level5: '#D9E9E1',
    },
    surfaceDisabled: 'rgba(25, 28, 26, 0.12)',
    onSurfaceDisabled: 'rgba(25, 28, 26, 0.38)',
    backdrop: 'rgba(41, 50, 45, 0.4)',
  },
};
