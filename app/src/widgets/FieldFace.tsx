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

/**
 * The spoken name of a picker: its label, then the chosen value. The face that shows the value
 * is hidden from assistive technology and a combobox's value is not read out on the web, so the
 * name carries it; it starts with the visible label, so voice control still finds it.
 */
export function pickerName(label: string, chosen: string | null | undefined): string {
  return chosen ? `${label}: ${chosen}` : label;
}
