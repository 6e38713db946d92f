// Prints the Material 3 light colour scheme made from the association's green, as theme.ts
// holds it: `npx tsx scripts/make-theme.ts`.
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

export const SEED = '#0B6E4F';

const theme = themeFromSourceColor(argbFromHex(SEED));
const scheme = theme.schemes.light.toJSON() as Record<string, number>;
const neutral = theme.palettes.neutral;
const lines = Object.entries(scheme).map(
  ([name, argb]) => `  ${name}: '${hexFromArgb(argb).toUpperCase()}',`,
);
// The toolkit's surfaces by elevation are tones of the neutral palette.
const levels = [100, 96, 94, 92, 90, 87].map(
  (tone) => `'${hexFromArgb(neutral.tone(tone)).toUpperCase()}'`,
);
console.log(
  `const scheme = {\n${lines.join('\n')}\n};\nconst elevationTones = [${levels.join(', ')}];`,
);
