import { CHECKOUT_CHANNEL, type CallbackStatus } from '@alumni/protocol';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { readCallbackMessage } from './checkoutCallback';
import type {
  CheckoutHost,
  CheckoutHostHandle,
  CheckoutOutcome,
  CheckoutPage,
  CheckoutSession,
} from './checkoutTypes';

const WINDOW_NAME = 'bkash-checkout';
const FEATURES = 'popup,width=440,height=760';

export const POPUP_TIMING = {
  /** How often the popup is looked at. */
  watchMs: 400,
  /** How often the broker is asked once the popup reads closed. */
  askMs: 1000,
  /** A popup that really closed: how long the broker may take to have heard its callback page. */
  closeGraceMs: 2000,
};

/** How the screen around the checkout learns what it may offer the member. */
export interface PopupWatch {
  /** The checkout is under way; `cancel` ends it as left (the member, or a screen that closes). */
  running?(cancel: () => void): void;
  /** The popup can no longer be watched: the member needs a way to give up. */
  unseen?(): void;
  /** The checkout is over. */
  settled?(): void;
}

function sameOriginDocument(popup: Window): boolean {
  try {
    return typeof popup.location.href === 'string';
  } catch {
    return false;
  }
}

/**
 * Opens the popup at once (still inside the press that started the checkout, so that the
 * browser allows it) and later sends it to bKash's page.
 *
 * The outcome is the first of: the callback page's message to its opener, its announcement on
 * the same-origin channel, or the broker's record of it. The app is served with
 * `Cross-Origin-Opener-Policy: same-origin`, so a page on another origin cuts the popup off from
 * the app: it then reads closed while the member is still paying. So "closed" means the member
 * left only while the popup never showed anything but our own origin; otherwise the broker is
 * asked until it has heard the callback, or until the member cancels.
 */
export function beginPopup(
  win: Window = window,
  watch: PopupWatch = {},
  timing = POPUP_TIMING,
): CheckoutSession {
  let popup: Window | null = win.open('', WINDOW_NAME, FEATURES);
  try {
    popup?.document.write(
      '<!doctype html><title>bKash</title><p style="font-family:sans-serif">Opening bKash…</p>',
    );
  } catch {
    // Nothing to show while the payment is created; the page comes next anyway.
  }
  return {
    abandon() {
      popup?.close();
    },
    show(page: CheckoutPage) {
      return new Promise<CheckoutOutcome>((resolve, reject) => {
        if (popup && !popup.closed) popup.location.href = page.bkashURL;
        else popup = win.open(page.bkashURL, WINDOW_NAME, FEATURES);
        const opened = popup;
        if (!opened) {
          reject(new Error('The browser blocked the checkout window'));
          return;
        }
        const ownOrigin = win.location.origin;
        const callbackOrigin = new URL(page.callbackURL).origin;
        // Another origin's page may cut the link to the popup at any time.
        let linkMayBreak = new URL(page.bkashURL).origin !== ownOrigin;
        let done = false;
        let asking: ReturnType<typeof setTimeout> | undefined;
        let closedAt = 0;

        const finish = (outcome: CheckoutOutcome) => {
          if (done) return;
          done = true;
          clearInterval(looking);
          clearTimeout(asking);
          win.removeEventListener('message', onMessage);
          channel?.close();
          if (!opened.closed) opened.close();
          watch.settled?.();
          resolve(outcome);
        };

        // Only the callback page, in the window we opened, on the broker's origin, is believed.
        const onMessage = (event: MessageEvent) => {
          if (event.source !== opened || event.origin !== callbackOrigin) return;
          const outcome = readCallbackMessage(event.data);
          if (outcome) finish(outcome);
        };
        win.addEventListener('message', onMessage);

        // The channel reaches every page of our origin: only news of this payment counts.
        const Channel = (win as Window & { BroadcastChannel?: typeof BroadcastChannel })
          .BroadcastChannel;
        const channel = Channel ? new Channel(CHECKOUT_CHANNEL) : null;
        if (channel) {
          channel.onmessage = (event: MessageEvent) => {
            const outcome = readCallbackMessage(event.data);
            if (outcome?.kind === 'callback' && outcome.paymentID === page.paymentID)
              finish(outcome);
          };
        }

        const ask = async () => {
          let status: CallbackStatus | null = null;
          try {
            status = await page.recordedOutcome();
          } catch {
            // The broker may be back at the next question.
          }
          if (done) return;
          if (status) finish({ kind: 'callback', paymentID: page.paymentID, status });
          else if (!linkMayBreak && Date.now() - closedAt >= timing.closeGraceMs)
            finish({ kind: 'closed' });
          else asking = setTimeout(() => void ask(), timing.askMs);
        };

        const looking = setInterval(() => {
          if (!opened.closed) {
            if (!sameOriginDocument(opened)) linkMayBreak = true;
            return;
          }
          clearInterval(looking);
          closedAt = Date.now();
          if (linkMayBreak) watch.unseen?.();
          void ask();
        }, timing.watchMs);

        watch.running?.(() =>
          finish(linkMayBreak ? { kind: 'closed', unseen: true } : { kind: 'closed' }),
        );
      });
    },
  };
}

export function useCheckoutHost(win: Window = window): CheckoutHostHandle {
  const [unseen, setUnseen] = useState(false);
  const cancel = useRef<(() => void) | null>(null);
  const mounted = useRef(true);

  // A screen that closes mid-checkout ends it as left.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancel.current?.();
    };
  }, []);

  const host = useMemo<CheckoutHost>(
    () => ({
      begin: () =>
        beginPopup(win, {
          running(end) {
            if (mounted.current) cancel.current = end;
            else end();
          },
          unseen() {
            if (mounted.current) setUnseen(true);
          },
          settled() {
            cancel.current = null;
            if (mounted.current) setUnseen(false);
          },
        }),
    }),
    [win],
  );

  const element = unseen ? (
    <View style={styles.bar}>
      <Button
        mode="outlined"
        accessibilityLabel="Cancel payment"
        onPress={() => cancel.current?.()}
      >
        Cancel payment
      </Button>
    </View>
  ) : null;

  return { host, element };
}

// Just below the busy view's centred progress indicator.
const styles = StyleSheet.create({
  bar: { position: 'absolute', left: 0, right: 0, top: '50%', marginTop: 48, alignItems: 'center' },
});
