import { AccessibilityInfo, findNodeHandle, Platform } from 'react-native';

/** The keys the widgets answer to; the web hands them over as DOM key names. */
export type WidgetKey =
  'Enter' | ' ' | 'Escape' | 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight' | 'Home' | 'End';

interface KeyEvent {
  key?: string;
  nativeEvent?: { key?: string };
  preventDefault?(): void;
  stopPropagation?(): void;
}

/**
 * Props that route key presses to `handle`, which says whether it took the key (the browser's
 * own action, such as scrolling on Space or arrows, is then cancelled). Phones have no such
 * keys on these controls, so the props are empty there.
 */
export function keyHandler(handle: (key: WidgetKey) => boolean): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: KeyEvent) => {
      const key = (event.key ?? event.nativeEvent?.key) as WidgetKey | undefined;
      if (key && handle(key)) {
        event.preventDefault?.();
        event.stopPropagation?.();
      }
    },
  };
}

/** The step an arrow or Home/End key moves a selection by, over `count` entries. */
export function moveIndex(key: WidgetKey, index: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowDown':
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowUp':
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

interface Focusable {
  focus?(): void;
}

/**
 * Moves the keyboard focus (web) or the screen reader's focus (phones) to a control, so that
 * an opened popup or a returned-to field is where the member continues.
 */
export function moveFocus(target: Focusable | null | undefined): void {
  if (!target) return;
  if (Platform.OS === 'web') {
    target.focus?.();
    return;
  }
  const node = findNodeHandle(target as never);
  if (node) AccessibilityInfo.setAccessibilityFocus(node);
}

/**
 * Props for a single-line field whose Enter must leave the focus in the form: the phones'
 * `submitBehavior`, and the web renderer's older `blurOnSubmit`, which it still reads instead
 * (and which otherwise drops the focus on the page a moment after Enter).
 */
export const KEEP_FOCUS_ON_SUBMIT: object =
  Platform.OS === 'web'
    ? { submitBehavior: 'submit', blurOnSubmit: false }
    : { submitBehavior: 'submit' };
