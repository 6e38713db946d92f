import { isCallbackStatus } from '@alumni/protocol';

import type { CheckoutOutcome } from './checkoutTypes';

/**
 * The outcome an address carries when it is the callback address (same origin and path, any
 * query), or null for any other address the checkout page moves through.
 */
export function matchCallback(url: string, callbackURL: string): CheckoutOutcome | null {
  let target: URL;
  let expected: URL;
  try {
    target = new URL(url);
    expected = new URL(callbackURL);
  } catch {
    return null;
  }
  if (target.origin !== expected.origin || target.pathname !== expected.pathname) return null;
  const status = target.searchParams.get('status');
  return {
    kind: 'callback',
    paymentID: target.searchParams.get('paymentID') ?? '',
    status: isCallbackStatus(status) ? status : 'failure',
  };
}

/** A message posted by the callback page, or null for anything else. */
export function readCallbackMessage(data: unknown): CheckoutOutcome | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, paymentID, status } = data as Record<string, unknown>;
  if (type !== 'bkash-callback' || typeof paymentID !== 'string' || !isCallbackStatus(status))
    return null;
  return { kind: 'callback', paymentID, status };
}
