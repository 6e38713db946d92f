import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';

import { banglaFontFor } from '../widgets/banglaFont';
import { isBangla, langOf } from '../widgets/lang';

export interface NoticeOptions {
  /** Background colour of the notice. */
  color?: string;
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

interface Notice extends NoticeOptions {
  id: number;
  text: string;
}

/** One notice at a time, above every screen, so it outlives the screen that showed it. */
export function NoticeProvider({ children }: { children: ReactNode }) {
  const paper = useTheme();
  const [notice, setNotice] = useState<Notice | null>(null);
  const nextId = useRef(1);
  const show = useCallback((text: string, options: NoticeOptions = {}) => {
    setNotice({ id: nextId.current++, text, ...options });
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
          style={[styles.snackbar, notice.color ? { backgroundColor: notice.color } : null]}
          accessibilityLiveRegion="polite"
          testID="notice"
        >
          {isBangla(notice.text) ? (
            <Text
              variant="bodyMedium"
              style={[{ color: paper.colors.inverseOnSurface }, banglaFontFor(notice.text)]}
              {...langOf(notice.text)}
            >
              {notice.text}
            </Text>
          ) : (
            notice.text
          )}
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

const styles = StyleSheet.create({ snackbar: { marginBottom: 16 } });
