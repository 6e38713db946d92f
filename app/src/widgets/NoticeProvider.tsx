import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Snackbar, Text, useTheme } from 'react-native-paper';

import { colors } from '../theme';
import { banglaFontFor } from './banglaFont';
import { langOf } from './lang';

/** Success and failure never look alike: each kind has its own colour and icon. */
export type NoticeKind = 'success' | 'error' | 'info';

export interface NoticeOptions {
  /** Unset: taken from the text's own mark ("✅" success, "❌" or "⚠️" error), else info. */
  kind?: NoticeKind;
}

const KIND_LOOK: Record<NoticeKind, { icon: string; background?: string; label: string }> = {
  success: { icon: 'check-circle', background: colors.success, label: 'Success' },
  error: { icon: 'alert-circle', background: '#B3261E', label: 'Error' },
  // The toolkit's own dark notice.
  info: { icon: 'information', label: 'Notice' },
};

export function noticeKindOf(text: string, kind?: NoticeKind): NoticeKind {
  if (kind) return kind;
  if (text.startsWith('✅')) return 'success';
  if (text.startsWith('❌') || text.startsWith('⚠️')) return 'error';
  return 'info';
}

const MARK = /^(?:✅|❌|⚠️|⚠)\s*/u;

/** The words a notice shows: its kind's icon stands for the text's own leading mark. */
export function noticeWords(text: string): string {
  return text.replace(MARK, '');
}

export interface NoticeApi {
  show(text: string, options?: NoticeOptions): void;
}

export const NOTICE_DURATION_MS = 4000;

/** Room a screen leaves below its last control so that a one-line notice does not cover it. */
export const NOTICE_CLEARANCE = 72;

const NoticeContext = createContext<NoticeApi | null>(null);
// Apart from the api, so that only screens that move a control re-render with each notice.
const NoticeShowingContext = createContext(false);

interface Notice {
  id: number;
  text: string;
  kind: NoticeKind;
}

/** One notice at a time, above every screen, so it outlives the screen that showed it. */
export function NoticeProvider({ children }: { children: ReactNode }) {
  const paper = useTheme();
  const [notice, setNotice] = useState<Notice | null>(null);
  const nextId = useRef(1);
  const show = useCallback((text: string, options: NoticeOptions = {}) => {
    setNotice({
      id: nextId.current++,
      text: noticeWords(text),
      kind: noticeKindOf(text, options.kind),
    });
  }, []);
  const api = useMemo(() => ({ show }), [show]);
  const dismiss = useCallback(
    (id: number) => setNotice((current) => (current?.id === id ? null : current)),
    [],
  );
  return (
    <NoticeContext.Provider value={api}>
      <NoticeShowingContext.Provider value={notice !== null}>
        {children}
      </NoticeShowingContext.Provider>
      {notice && (
        // A fresh key per notice: the old one goes at once and the 4 s start again.
        <Snackbar
          key={notice.id}
          visible
          duration={NOTICE_DURATION_MS}
          onDismiss={() => dismiss(notice.id)}
          style={[
            styles.snackbar,
            KIND_LOOK[notice.kind].background
              ? { backgroundColor: KIND_LOOK[notice.kind].background }
              : null,
          ]}
          accessibilityLiveRegion="polite"
          testID="notice-bar"
        >
          <View style={styles.row} testID={`notice-${notice.kind}`}>
            <Icon
              source={KIND_LOOK[notice.kind].icon}
              size={20}
              color={paper.colors.inverseOnSurface}
            />
            <Text
              testID="notice"
              variant="bodyMedium"
              style={[
                styles.text,
                { color: paper.colors.inverseOnSurface },
                banglaFontFor(notice.text),
              ]}
              {...langOf(notice.text)}
            >
              {notice.text}
            </Text>
          </View>
        </Snackbar>
      )}
    </NoticeContext.Provider>
  );
}

export function useNotice(): NoticeApi {
  const api = useContext(NoticeContext);
  if (!api) throw new Error('useNotice needs a NoticeProvider above it');
  return api;
}

/** Whether a notice is on screen: a floating button moves up by NOTICE_CLEARANCE meanwhile. */
export function useNoticeShowing(): boolean {
  return useContext(NoticeShowingContext);
}

const styles = StyleSheet.create({
  snackbar: { marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flexShrink: 1 },
});
