import { useMemo } from 'react';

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
const CLOSED_POLL_MS = 400;
/** A callback page posts and then closes itself; let its message arrive before calling it closed. */
const CLOSE_GRACE_MS = 300;

/**
 * Opens the popup at once (still inside the press that started the checkout, so that the
 * browser allows it) and later sends it to bKash's page.
 */
export function beginPopup(win: Window = window): CheckoutSession {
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
        const callbackOrigin = new URL(page.callbackURL).origin;
        let done = false;
        const finish = (outcome: CheckoutOutcome) => {
          if (done) return;
          done = true;
          clearInterval(poll);
          win.removeEventListener('message', onMessage);
          if (!opened.closed) opened.close();
          resolve(outcome);
        };
        // Only the callback page, in the window we opened, on the broker's origin, is believed.
        const onMessage = (event: MessageEvent) => {
          if (event.source !== opened || event.origin !== callbackOrigin) return;
          const outcome = readCallbackMessage(event.data);
          if (outcome) finish(outcome);
        };
        const poll = setInterval(() => {
          if (!opened.closed) return;
          clearInterval(poll);
          setTimeout(() => finish({ kind: 'closed' }), CLOSE_GRACE_MS);
        }, CLOSED_POLL_MS);
        win.addEventListener('message', onMessage);
      });
    },
  };
}

export function useCheckoutHost(): CheckoutHostHandle {
  const host = useMemo<CheckoutHost>(() => ({ begin: () => beginPopup() }), []);
  return { host, element: null };
}
