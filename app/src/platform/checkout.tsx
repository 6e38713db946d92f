import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';

import { matchCallback } from './checkoutCallback';
import type {
  CheckoutHost,
  CheckoutHostHandle,
  CheckoutOutcome,
  CheckoutPage,
} from './checkoutTypes';

/**
 * bKash's page in a full-screen WebView above the screen. The callback address is loaded, so
 * that the broker records the outcome (it executes only what it has heard there); once it has
 * loaded, its query is the outcome and the WebView goes.
 */
export function useCheckoutHost(): CheckoutHostHandle {
  const [page, setPage] = useState<CheckoutPage | null>(null);
  const pending = useRef<((outcome: CheckoutOutcome) => void) | null>(null);

  const finish = useCallback((outcome: CheckoutOutcome) => {
    const resolve = pending.current;
    pending.current = null;
    setPage(null);
    resolve?.(outcome);
  }, []);

  // A screen that closes mid-checkout ends it as closed.
  useEffect(() => () => pending.current?.({ kind: 'closed' }), []);

  const host = useMemo<CheckoutHost>(
    () => ({
      begin: () => ({
        abandon() {},
        show: (next) =>
          new Promise<CheckoutOutcome>((resolve) => {
            pending.current = resolve;
            setPage(next);
          }),
      }),
    }),
    [],
  );

  const catchCallback = (url: string) => {
    const outcome = page && matchCallback(url, page.callbackURL);
    if (outcome) finish(outcome);
  };

  const element = (
    <Modal
      visible={page !== null}
      animationType="slide"
      onRequestClose={() => finish({ kind: 'closed' })}
    >
      <SafeAreaView style={styles.fill}>
        <Appbar.Header>
          <Appbar.Action
            icon="close"
            accessibilityLabel="Close the bKash page"
            onPress={() => finish({ kind: 'closed' })}
          />
          <Appbar.Content title="bKash" />
        </Appbar.Header>
        <View style={styles.fill}>
          {page && (
            <WebView
              source={{ uri: page.bkashURL }}
              // Also after a failed load: the broker then refuses the execute, and the member hears so.
              onLoadEnd={(event) => catchCallback(event.nativeEvent.url)}
              incognito
            />
          )}
        </View>
      </SafeAreaView>
    </Modal>
  );

  return { host, element };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
