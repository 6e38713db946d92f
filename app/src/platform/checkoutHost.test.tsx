import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

// The resolver takes both for the web variant; Jest resolves the first to the native one.
// eslint-disable-next-line import/no-duplicates
import { useCheckoutHost as useNativeHost } from './checkout';
// eslint-disable-next-line import/no-duplicates
import { POPUP_TIMING, useCheckoutHost as useWebHost } from './checkout.web';
import type { CheckoutHostHandle, CheckoutOutcome, CheckoutPage } from './checkoutTypes';
import { setup } from '../test/setup';

const CALLBACK = 'http://broker.test/payments/bkash/callback/key1';
const PAGE: CheckoutPage = {
  bkashURL: 'http://bkash.test/checkout?paymentID=TR1',
  callbackURL: CALLBACK,
  paymentID: 'TR1',
  recordedOutcome: async () => null,
};

/** Renders a host's element and hands the host to the test. */
function Host({ use, got }: { use: () => CheckoutHostHandle; got(h: CheckoutHostHandle): void }) {
  const handle = use();
  // No dependency list: the test gets the handle of the latest render, not a stale first one.
  useEffect(() => {
    got(handle);
  });
  return handle.element;
}

function mount(use: () => CheckoutHostHandle) {
  let handle!: CheckoutHostHandle;
  const view = setup(<Host use={use} got={(h) => (handle = h)} />);
  let outcome: CheckoutOutcome | 'pending' = 'pending';
  const start = () =>
    act(() => {
      void handle.host
        .begin()
        .show(PAGE)
        .then((o) => (outcome = o));
    });
  return { view, start, outcome: () => outcome };
}

/**
 * The `source` prop can appear on a component and on the host node it renders; skipping string
 * types leaves out the latter.
 */
const webViews = () =>
  screen.UNSAFE_root.findAll(
    (node) => typeof node.type !== 'string' && node.props.source?.uri === PAGE.bkashURL,
  );

describe('native checkout page', () => {
  it('lets the callback address load, so the broker hears it, and ends once it has', async () => {
    const m = mount(useNativeHost);
    m.start();
    const [webView] = webViews();
    const callback = `${CALLBACK}?paymentID=TR1&status=success`;
    // A missing load handler counts as permission, hence the `?? true`.
    expect(webView.props.onShouldStartLoadWithRequest?.({ url: callback }) ?? true).toBe(true);

    await act(async () => webView.props.onLoadEnd({ nativeEvent: { url: PAGE.bkashURL } }));
    expect(m.outcome()).toBe('pending');
    await act(async () => webView.props.onLoadEnd({ nativeEvent: { url: callback } }));
    expect(m.outcome()).toEqual({ kind: 'callback', paymentID: 'TR1', status: 'success' });
    expect(webViews()).toHaveLength(0);
  });

  it('ends as left when the member closes it', async () => {
    const m = mount(useNativeHost);
    m.start();
    await act(async () => fireEvent.press(screen.getByLabelText('Close the bKash page')));
    expect(m.outcome()).toEqual({ kind: 'closed' });
  });
});

describe('web checkout host', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A window whose popup is cut off from it as soon as it goes to bKash's origin. */
  function severingWindow() {
    const popup = {
      closed: false,
      document: { write() {} },
      location: {
        // The web host navigates an open popup by assigning `location.href`, so the popup already
        // reads closed when the first watch tick looks at it.
        set href(_url: string) {
          popup.closed = true;
        },
      },
      close() {},
    };
    return {
      location: { origin: 'http://app.test' },
      open: () => popup,
      addEventListener() {},
      removeEventListener() {},
    } as unknown as Window;
  }

  it('offers "Cancel payment" once the popup is out of sight, and ends as left when pressed', async () => {
    const win = severingWindow();
    const m = mount(() => useWebHost(win));
    m.start();
    expect(screen.queryByLabelText('Cancel payment')).toBeNull();
    // The tick at 400 ms sees the popup closed and asks the broker, which is asked again at 1400
    // and 2400 ms. By the last, the 2000 ms grace has run out, which would end a popup that had
    // stayed on the app's own origin; this one went to another, so the checkout must still be
    // pending.
    await act(() =>
      jest.advanceTimersByTimeAsync(POPUP_TIMING.watchMs + POPUP_TIMING.closeGraceMs),
    );
    expect(m.outcome()).toBe('pending');
    await act(async () => fireEvent.press(screen.getByLabelText('Cancel payment')));
    expect(m.outcome()).toEqual({ kind: 'closed', unseen: true });
    expect(screen.queryByLabelText('Cancel payment')).toBeNull();
  });

  it('ends the checkout when the screen closes', async () => {
    const win = severingWindow();
    const m = mount(() => useWebHost(win));
    m.start();
    await act(() => jest.advanceTimersByTimeAsync(POPUP_TIMING.watchMs));
    m.view.unmount();
    // Unmounting cancels the checkout synchronously, but the outcome arrives through a promise
    // callback, which needs this flush to run.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(m.outcome()).toEqual({ kind: 'closed', unseen: true });
  });
});
