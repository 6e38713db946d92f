import { Platform, StyleSheet, Text } from 'react-native';

import { langOf } from './lang';

/**
 * Words added to a control's name on the web without being drawn, in their own language (a
 * Bangla title inside an English "Edit"): a name given as one label cannot mark part of itself.
 * Phones read the control's label instead, so nothing is drawn there.
 */
export function SpokenText({ children }: { children: string }) {
  if (Platform.OS !== 'web') return null;
  return (
    <Text style={styles.hidden} {...langOf(children)}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
