/** @jest-environment node */
import { beginPopup } from './checkout.web';
import { matchCallback } from './checkoutCallback';

const PAGE = {
  bkashURL: 'http://bkash.test/checkout?paymentID=TR1',
  callbackURL: 'http://broker.test/payments/bkash/callback',
};

/** A window whose popup and message events the test drives. */
function fakeWindow() {
  const listeners = new Set<(event: MessageEvent) => void>();
  const popup = {
    closed: false,
    location: { href: '' },
    document: { write() {} },
    close: jest.fn(() => void (popup.closed = true)),
  };
  const win = {
    open: jest.fn(() => popup),
    addEventListener: (_type: string, fn: (event: MessageEvent) => void) => listeners.add(fn),
    removeEventListener: (_type: string, fn: (event: MessageEvent) => void) => listeners.delete(fn),
  };
  const post = (data: unknown, origin: string, source: unknown = popup) =>
    listeners.forEach((fn) => fn({ data, origin, source } as MessageEvent));
  return { win: win as unknown as Window, popup, post, listeners };
}

describe('web checkout popup', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('believes only the callback page of its own popup on the broker origin', async () => {
    const w = fakeWindow();
    const shown = beginPopup(w.win).show(PAGE);
    expect(w.popup.location.href).toBe(PAGE.bkashURL);
    const message = { type: 'bkash-callback', paymentID: 'TR1', status: 'success' };
    w.post(message, 'http://evil.test');
    w.post(message, 'http://broker.test', {});
    w.post({ ...message, status: 'paid' }, 'http://broker.test');
    expect(w.popup.close).not.toHaveBeenCalled();
    w.post(message, 'http://broker.test');
    await expect(shown).resolves.toEqual({ kind: 'callback', paymentID: 'TR1', status: 'success' });
    expect(w.popup.close).toHaveBeenCalled();
    expect(w.listeners.size).toBe(0);
  });

  it('reports a popup closed by the payer as closed', async () => {
    const w = fakeWindow();
    const shown = beginPopup(w.win).show(PAGE);
    w.popup.closed = true;
    jest.advanceTimersByTime(1000);
    await expect(shown).resolves.toEqual({ kind: 'closed' });
  });
});

describe('native callback address', () => {
  it.each([
    [
      'http://broker.test/payments/bkash/callback?paymentID=TR1&status=cancel',
      { kind: 'callback', paymentID: 'TR1', status: 'cancel' },
    ],
    [
      'http://broker.test/payments/bkash/callback?paymentID=TR1&status=odd',
      { kind: 'callback', paymentID: 'TR1', status: 'failure' },
    ],
    ['http://bkash.test/payments/bkash/callback?paymentID=TR1&status=success', null],
    ['http://broker.test/payments/bkash/callbackx?status=success', null],
    ['not an address', null],
  ])('%s', (url, outcome) => {
    expect(matchCallback(url, PAGE.callbackURL)).toEqual(outcome);
  });
});
