import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { ICON_PATHS } from './iconPaths.generated';
import { log } from '../log';

interface IconProps {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * Stands in for the icon font set on the web (see metro.config.js): draws the app's icons as
 * inline SVG, so no font is fetched and the icons paint with the first frame. Icons here are
 * decoration beside a labelled control, so they stay out of the accessibility tree.
 */
export default function SvgIcon({ name, size = 12, color = 'black', style, testID }: IconProps) {
  const path = ICON_PATHS[name];
  if (!path && process.env.NODE_ENV !== 'production') {
    log.warn(`No drawing for the icon "${name}": run npx tsx app/scripts/build-web-icons.ts`);
  }
  const transform = StyleSheet.flatten(style)?.transform;
  const mirrored =
    Array.isArray(transform) &&
    transform.some((t) => 'scaleX' in t && (t as { scaleX: number }).scaleX === -1);
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-testid={testID}
      style={{ display: 'block', flexShrink: 0, transform: mirrored ? 'scaleX(-1)' : undefined }}
    >
      {path ? <path d={path} fill={color} /> : null}
    </svg>
  );
}
