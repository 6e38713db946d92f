import type { ReactNode } from 'react';
import { Platform, View } from 'react-native';

// On phones the control around is one accessible element already, which hides what it holds;
// the web needs the field itself taken out of the accessibility tree.
const HIDDEN = Platform.OS === 'web' ? ({ 'aria-hidden': true } as const) : {};

/**
 * The look of a field inside a control that opens a picker: it only shows the choice, so it
 * is neither touched nor read out (the control around it carries the name and the value).
 */
export function FieldFace({ children }: { children: ReactNode }) {
  return (
    <View pointerEvents="none" {...HIDDEN}>
      {children}
    </View>
  );
}
