import { CHECKOUT_MODES, type CheckoutMode, type PaymentPurpose } from '@alumni/protocol';

import { log } from '../../log';
import { preferences } from '../../platform/preferences';

/**
 * What the payment screen holds, kept so that a reload (a web page's, or an app restarted by the
 * system) opens it as it was: the purpose, the amount and the mode, and the checkout under way
 * at bKash, whose outcome the broker keeps for the screen to pick up.
 */
export type PaymentDraft = {
  purpose?: PaymentPurpose;
  amount: string;
  mode: CheckoutMode;
  /** The checkout created at bKash and not settled on this screen yet. */
  checkout?: { paymentID: string; createdAt: number };
};

const KEY = 'payment-draft';
/** A checkout older than this is bKash's expired one: the screen no longer waits for it. */
export const CHECKOUT_KEPT_MS = 30 * 60_000;

function isPurpose(value: unknown): value is PaymentPurpose {
  const p = value as PaymentPurpose | null;
  return (
    typeof p === 'object' &&
    p !== null &&
    typeof p.kind === 'string' &&
    typeof p.reference === 'string'
  );
}

/** The stored draft; null when there is none or it cannot be read. */
export async function loadPaymentDraft(now = Date.now()): Promise<PaymentDraft | null> {
  try {
    const text = await preferences.getItem(KEY);
    if (!text) return null;
    const stored = JSON.parse(text) as Partial<PaymentDraft>;
    const draft: PaymentDraft = {
      amount: typeof stored.amount === 'string' ? stored.amount : '',
      mode: CHECKOUT_MODES.includes(stored.mode as CheckoutMode)
        ? (stored.mode as CheckoutMode)
        : 'payWithoutAgreement',
    };
    if (isPurpose(stored.purpose)) draft.purpose = stored.purpose;
    const checkout = stored.checkout;
    if (
      checkout &&
      typeof checkout.paymentID === 'string' &&
      checkout.paymentID &&
      typeof checkout.createdAt === 'number' &&
      now - checkout.createdAt < CHECKOUT_KEPT_MS
    )
      draft.checkout = { paymentID: checkout.paymentID, createdAt: checkout.createdAt };
    return draft;
  } catch (error) {
    log.warn(`Payment draft unreadable: ${String(error)}`);
    return null;
  }
}

export async function savePaymentDraft(draft: PaymentDraft): Promise<void> {
  try {
    await preferences.setItem(KEY, JSON.stringify(draft));
  } catch (error) {
    log.warn(`Payment draft not kept: ${String(error)}`);
  }
}

export async function clearPaymentDraft(): Promise<void> {
  try {
    await preferences.removeItem(KEY);
  } catch (error) {
    log.warn(`Payment draft not cleared: ${String(error)}`);
  }
}
