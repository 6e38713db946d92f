import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
  useWindowDimensions,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { moveFocus } from '../platform/keyboard';
import { currentFocus, firstFocusable, keepTabInside, returnFocus } from '../platform/focus';
import type { FocusTarget } from '../platform/focusTypes';

export interface ModalPanelProps {
  visible: boolean;
  /** Escape, the Android back button or a tap beside the panel. */
  onDismiss(): void;
  /** The name screen readers give the dialog. */
  label: string;
  /** What takes the focus when the panel opens; the panel's first control otherwise. */
  initialFocus?: RefObject<{ focus?(): void } | null>;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * A modal panel over a scrim: on the web a named dialog that takes the focus, keeps Tab
 * inside, closes on Escape and hands the focus back to where it was when it closes; on phones
 * a modal view that the screen reader keeps to and the back button closes.
 */
export function ModalPanel({
  visible,
  onDismiss,
  label,
  initialFocus,
  style,
  children,
}: ModalPanelProps) {
  const paper = useTheme();
  // A narrow window (a phone zoomed in) keeps its width for the panel, not for the margin.
  const narrow = useWindowDimensions().width < 360;
  const panel = useRef<View>(null);
  // The control that had the focus before, given back on close.
  const opener = useRef<FocusTarget | null>(null);
  const wasVisible = useRef(false);
  useLayoutEffect(() => {
    if (visible) {
      opener.current ??= currentFocus();
      wasVisible.current = true;
      return;
    }
    if (!wasVisible.current) return;
    wasVisible.current = false;
    const previous = opener.current;
    opener.current = null;
    returnFocus(previous);
  }, [visible]);
  // The toolkit's own trap bounces Shift+Tab between its wrappers: Tab is kept among the
  // panel's controls here instead, both ways, before the browser moves it anywhere else.
  const onKeyDown = (event: { key?: string; shiftKey?: boolean; preventDefault(): void }) => {
    if (event.key === 'Tab' && keepTabInside(panel.current, event.shiftKey === true))
      event.preventDefault();
  };

  const focusIn = () => {
    const target = initialFocus?.current ?? firstFocusable(panel.current);
    // After the entering frame: the browser ignores focus on a node that is not shown yet.
    setTimeout(() => moveFocus(target ?? panel.current), 0);
  };

  return (
    <Modal
      visible={visible}
      transparent
      // On the web a fading panel keeps the focus trapped until it is gone: it goes at once.
      animationType={Platform.OS === 'web' ? 'none' : 'fade'}
      onRequestClose={onDismiss}
      onShow={focusIn}
      statusBarTranslucent
      {...({ 'aria-label': label } as object)}
    >
      <View style={[styles.root, narrow && styles.narrowRoot]}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: paper.colors.backdrop }]}
          onPress={onDismiss}
          testID="modal-backdrop"
          accessible={false}
          focusable={false}
          importantForAccessibility="no-hide-descendants"
          {...({ tabIndex: -1, 'aria-hidden': true } as object)}
        />
        <View
          ref={panel}
          style={[styles.panel, { backgroundColor: paper.colors.elevation.level3 }, style]}
          accessibilityViewIsModal
          accessibilityLabel={Platform.OS === 'web' ? undefined : label}
          {...({ tabIndex: -1, onKeyDown } as object)}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  narrowRoot: { padding: 8 },
  panel: { width: '100%', maxWidth: 560, maxHeight: '85%', borderRadius: 28, overflow: 'hidden' },
});
