/*
 * Turns a confirmation into a promise that a screen can await. Calling confirm stores the options
 * together with the promise's resolve function, which draws the panel; a button or a dismissal
 * then goes through close, which removes the panel and settles the promise. One dialog is held at
 * a time, in state for drawing and in a ref for the callbacks, and both must be updated together.
 */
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
import { Button, Dialog, Text } from 'react-native-paper';

import { ModalPanel } from './ModalPanel';

export interface ConfirmOptions {
  title: string;
  message: string;
  /** The negative button, shown first. */
  cancelLabel: string;
  confirmLabel: string;
  confirmColor?: string;
}

/** true: confirmed; false: the negative button; undefined: dismissed outside the buttons. */
export type ConfirmOutcome = boolean | undefined;

export interface DialogApi {
  confirm(options: ConfirmOptions): Promise<ConfirmOutcome>;
}

const DialogContext = createContext<DialogApi | null>(null);

interface OpenDialog extends ConfirmOptions {
  resolve(outcome: ConfirmOutcome): void;
}

/** Modal confirmations as promises, so a screen awaits the member's answer. */
export function DialogProvider({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<OpenDialog | null>(null);
  // Mirrors the state so that close and confirm, created once with empty dependency lists, read
  // the current dialog and not the one from the first render.
  const openRef = useRef<OpenDialog | null>(null);
  const close = useCallback((outcome: ConfirmOutcome) => {
    const current = openRef.current;
    // Cleared before resolving, so a second press or a late dismissal finds null and settles
    // nothing.
    openRef.current = null;
    setOpen(null);
    current?.resolve(outcome);
  }, []);
  const confirm = useCallback(
    (options: ConfirmOptions) =>
      new Promise<ConfirmOutcome>((resolve) => {
        // A second dialog replaces the first, which counts as dismissed.
        openRef.current?.resolve(undefined);
        const dialog = { ...options, resolve };
        openRef.current = dialog;
        setOpen(dialog);
      }),
    [],
  );
  // Keeps the same object across renders, so opening or closing a dialog does not redraw the
  // components that call useDialog.
  const api = useMemo(() => ({ confirm }), [confirm]);
  return (
    <DialogContext.Provider value={api}>
      {children}
      <ModalPanel
        visible={open !== null}
        onDismiss={() => close(undefined)}
        label={open?.title ?? ''}
        style={styles.dialog}
      >
        {open && (
          <View testID="dialog">
            <Dialog.Title accessibilityRole="header" style={styles.title}>
              {open.title}
            </Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{open.message}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => close(false)}>{open.cancelLabel}</Button>
              <Button onPress={() => close(true)} textColor={open.confirmColor}>
                {open.confirmLabel}
              </Button>
            </Dialog.Actions>
          </View>
        )}
      </ModalPanel>
    </DialogContext.Provider>
  );
}

export function useDialog(): DialogApi {
  const api = useContext(DialogContext);
  if (!api) throw new Error('useDialog needs a DialogProvider above it');
  return api;
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 400 },
  title: { marginTop: 24 },
});
