import type { CallbackStatus } from '@alumni/protocol';
import type { ReactElement } from 'react';

/** bKash's checkout page for one payment, and the address it returns the payer to. */
export interface CheckoutPage {
  bkashURL: string;
  callbackURL: string;
  /** The payment the page is for; news about other payments is not this page's. */
  paymentID: string;
  /**
   * What the broker's callback page has heard for this payment so far (null: nothing yet), for
   * a page that can no longer tell the app itself. Rejects when the broker cannot be asked.
   */
  recordedOutcome(): Promise<CallbackStatus | null>;
}

export type CheckoutOutcome =
  | { kind: 'callback'; paymentID: string; status: CallbackStatus }
  /**
   * The payer closed the page (or the back control) before it returned. `unseen`: the page had
   * gone where the app could not follow it, so the payer may have approved there all the same.
   */
  | { kind: 'closed'; unseen?: boolean };

export interface CheckoutSession {
  /** Shows the page above the screen; settles once the page has closed. */
  show(page: CheckoutPage): Promise<CheckoutOutcome>;
  /** The page will not be shown after all (the payment could not be created). */
  abandon(): void;
}

/**
 * What a screen hands the payment client so that the checkout page can appear above it.
 * `begin` runs synchronously inside the press handler: browsers open popups only there.
 */
export interface CheckoutHost {
  begin(): CheckoutSession;
}

/** A screen renders `element` (the page's modal, where the platform needs one). */
export interface CheckoutHostHandle {
  host: CheckoutHost;
  element: ReactElement | null;
}
