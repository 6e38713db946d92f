/** @jest-environment node */
import type { CallbackStatus } from '@alumni/protocol';

import { beginPopup, POPUP_TIMING, type PopupWatch } from './checkout.web';
import { matchCallback } from './checkoutCallback';
import type { CheckoutPage } from './checkoutTypes';

const APP = 'http://app.test';
const BROKER = 'http://broker.test';
const CALLBACK = `${BROKER}/payments/bkash/callback/key1`;
const FOREIGN_PAGE = 'http://bkash.test/checkout?paymentID=TR1';
/**
 * Shares the app window's origin, unlike FOREIGN_PAGE; the closing tests depend on that
 * difference.
 */
const OWN_PAGE = `${APP}/bkash-sim/checkout?paymentID=TR1`;

type Recorded = CallbackStatus | null | Error;

/**
 * Scripts the broker's answers: they are used up in order and the last one repeats. [null,
 * 'failure'] gives null once, then 'failure' on each later call; an Error entry is thrown, and an
 * empty list answers null.
 */
function pageFor(bkashURL: string, recorded: Recorded[] = []) {
  const recordedOutcome = jest.fn(async () => {
    const next = recorded.length > 1 ? recorded.shift()! : (recorded[0] ?? null);
    if (next instanceof Error) throw next;
    return next;
  });
  const page: CheckoutPage = { bkashURL, callbackURL: CALLBACK, paymentID: 'TR1', recordedOutcome };
  return { page, recordedOutcome };
}

/** A window whose popup, messages and broadcast channel the test drives. */
function fakeWindow() {
  // Kept in a set so that a test can see from its size that the listener was removed.
  const listeners = new Set<(event: MessageEvent) => void>();
  const channels: {
    name: string;
    closed: boolean;
    onmessage: ((e: MessageEvent) => void) | null;
  }[] = [];
  let readable = true;
  const popup = {
    closed: false,
    // Throws once the popup shows a foreign document, as a browser does when a page reads a window
    // of another origin. Until then it returns one shared object, so an address assigned by the
    // code can be read back by the test.
    get location() {
      if (!readable) throw new Error('SecurityError: cross-origin');
      return location;
    },
    document: { write() {} },
    close: jest.fn(() => void (popup.closed = true)),
  };
  const location = { href: '' };
  class FakeChannel {
    closed = false;
    onmessage: ((e: MessageEvent) => void) | null = null;
    constructor(readonly name: string) {
      // Every channel opened is recorded, so tests can check its name and whether it was closed.
      channels.push(this);
    }
    close() {
      this.closed = true;
    }
  }
  const win = {
    location: { origin: APP },
    open: jest.fn(() => popup),
    addEventListener: (_type: string, fn: (event: MessageEvent) => void) => listeners.add(fn),
    removeEventListener: (_type: string, fn: (event: MessageEvent) => void) => listeners.delete(fn),
    BroadcastChannel: FakeChannel,
  };
  return {
    win: win as unknown as Window,
    popup,
    location,
    listeners,
    channels,
    // The source defaults to the popup; passing another object plays a message from a different
    // window.
    post: (data: unknown, origin: string, source: unknown = popup) =>
      listeners.forEach((fn) => fn({ data, origin, source } as MessageEvent)),
    // Closed channels are skipped, as a real one would no longer deliver.
    broadcast: (data: unknown) =>
      channels.forEach((c) => !c.closed && c.onmessage?.({ data } as MessageEvent)),
    /** What the opener sees when the popup goes to another origin under an isolating policy. */
    sever: () => void (popup.closed = true),
    // Leaves `closed` alone: the popup is still open, but its location can no longer be read.
    showForeignDocument: () => void (readable = false),
  };
}

/**
 * The status is a plain string, so a test can also send one the checkout does not know, such as
 * 'paid'.
 */
const message = (status: string, paymentID = 'TR1') => ({
  type: 'bkash-callback',
  paymentID,
  status,
});

/**
 * Keeps the function handed to `running`, which is how the member gives up. Calling `cancel`
 * before the checkout has handed it over would throw.
 */
function watcher() {
  let cancel: (() => void) | undefined;
  const watch = {
    running: jest.fn((end: () => void) => void (cancel = end)),
    unseen: jest.fn(),
    settled: jest.fn(),
  } satisfies PopupWatch;
  return { watch, cancel: () => cancel!() };
}

/** Settles or not: `pending` while the promise is still open after the timers ran. */
async function state<T>(promise: Promise<T>): Promise<T | 'pending'> {
  // A promise that has already settled wins, because its reaction runs before the next immediate.
  return Promise.race([promise, new Promise<'pending'>((r) => setImmediate(() => r('pending')))]);
}

describe('web checkout popup', () => {
  // setImmediate stays real because `state` waits on it; with a faked one, that wait would not end
  // by itself.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('believes only the callback page of its own popup on the broker origin', async () => {
    const w = fakeWindow();
    const { watch } = watcher();
    const shown = beginPopup(w.win, watch).show(pageFor(FOREIGN_PAGE).page);
    expect(w.location.href).toBe(FOREIGN_PAGE);
    // Three messages that must be ignored, each wrong in one respect: the origin, the source
    // window, then the status.
    w.post(message('success'), 'http://evil.test');
    w.post(message('success'), BROKER, {});
    w.post(message('paid'), BROKER);
    expect(w.popup.close).not.toHaveBeenCalled();
    w.post(message('success'), BROKER);
    await expect(shown).resolves.toEqual({ kind: 'callback', paymentID: 'TR1', status: 'success' });
    expect(w.popup.close).toHaveBeenCalled();
    // Settling must also clean up: no message listener is left and the channels are closed.
    expect(w.listeners.size).toBe(0);
    expect(w.channels.every((c) => c.closed)).toBe(true);
    expect(watch.settled).toHaveBeenCalledTimes(1);
  });

  it('hears the callback page on the channel when the opener link is gone, for its payment only', async () => {
    const w = fakeWindow();
    const { watch } = watcher();
    const shown = beginPopup(w.win, watch).show(pageFor(FOREIGN_PAGE).page);
    expect(w.channels.map((c) => c.name)).toEqual(['bkash-checkout']);
    // From here the popup looks closed to the opener, so only the channel can bring the outcome.
    w.sever();
    await jest.advanceTimersByTimeAsync(POPUP_TIMING.watchMs);
    expect(watch.unseen).toHaveBeenCalled();
    w.broadcast(message('cancel', 'TR2')); // another tab's checkout
    w.broadcast({ type: 'other' });
    expect(await state(shown)).toBe('pending');
    w.broadcast(message('cancel'));
    await expect(shown).resolves.toEqual({ kind: 'callback', paymentID: 'TR1', status: 'cancel' });
  });

  it('asks the broker until it has heard a page on another origin, however long that takes', async () => {
    const w = fakeWindow();
    const { watch } = watcher();
    // The second answer is a failed request, which must not stop the asking; after the third, the
    // broker keeps answering null.
    const broker = pageFor(FOREIGN_PAGE, [null, new Error('offline'), null]);
    const shown = beginPopup(w.win, watch).show(broker.page);
    await jest.advanceTimersByTimeAsync(POPUP_TIMING.watchMs * 3);
    expect(broker.recordedOutcome).not.toHaveBeenCalled(); // still watched: no need to ask
    w.sever();
    // Ten grace periods pass without an outcome, yet the checkout stays open, and the member is
    // told only once that the page is out of sight.
    await jest.advanceTimersByTimeAsync(POPUP_TIMING.closeGraceMs * 10);
    expect(await state(shown)).toBe('pending');
    expect(watch.unseen).toHaveBeenCalledTimes(1);
    const asked = broker.recordedOutcome.mock.calls.length;
    expect(asked).toBeGreaterThan(10);

    broker.recordedOutcome.mockResolvedValue('success');
    await jest.advanceTimersByTimeAsync(POPUP_TIMING.askMs);
    await expect(shown).resolves.toEqual({ kind: 'callback', paymentID: 'TR1', status: 'success' });
    await jest.advanceTimersByTimeAsync(POPUP_TIMING.askMs * 5);
    // One more question brings the success, and five further intervals add none, so the asking
    // ends with the outcome.
    expect(broker.recordedOutcome.mock.calls.length).toBe(asked + 1);
  });

  it('ends as left when the member gives up on a page it cannot see', async () => {
    const w = fakeWindow();
    const { watch, cancel } = watcher();
    const shown = beginPopup(w.win, watch).show(pageFor(FOREIGN_PAGE).page);
    w.sever();
    await jest.advanceTimersByTimeAsync(POPUP_TIMING.closeGraceMs * 2);
    cancel();
    // Unseen: the payer may have approved on that page; the client asks the broker before it
    // calls this a cancel.
    await expect(shown).resolves.toEqual({ kind: 'closed', unseen: true });
    expect(watch.settled).toHaveBeenCalledTimes(1);
  });

  // Here the page shares our origin, so a closed popup can be taken at its word once the grace
  // period is over. In the last row the first answer is null and a later one 'failure', so the
  // broker has to be asked more than once before the checkout ends.
  it.each<[string, Recorded[], unknown]>([
    ['the broker heard nothing', [null], { kind: 'closed' }],
    ['the broker was unreachable', [new Error('offline')], { kind: 'closed' }],
    [
      'the broker heard the page just before it closed',
      [null, 'failure'],
      { kind: 'callback', paymentID: 'TR1', status: 'failure' },
    ],
  ])(
    'on our own origin, a closed popup after a grace period: %s',
    async (_name, recorded, outcome) => {
      const w = fakeWindow();
      const { watch } = watcher();
      const broker = pageFor(OWN_PAGE, recorded);
      const shown = beginPopup(w.win, watch).show(broker.page);
      w.popup.closed = true;
      // Long enough for the closing to be noticed, but with most of the grace period still to run.
      await jest.advanceTimersByTimeAsync(POPUP_TIMING.watchMs + POPUP_TIMING.closeGraceMs / 4);
      expect(await state(shown)).toBe('pending');
      await jest.advanceTimersByTimeAsync(POPUP_TIMING.closeGraceMs);
      await expect(shown).resolves.toEqual(outcome);
      expect(watch.unseen).not.toHaveBeenCalled();
    },
  );

  it('does not take "closed" as final once the popup has shown another origin', async () => {
    const w = fakeWindow();
    const { watch } = watcher();
    const shown = beginPopup(w.win, watch).show(pageFor(OWN_PAGE).page);
    w.showForeignDocument();
    // One watch interval passes while the popup is still open, so the unreadable location is
    // noticed before the window seems to close. Severed first, it would look like the plain
    // closing tested above.
    await jest.advanceTimersByTimeAsync(POPUP_TIMING.watchMs);
    w.sever();
    await jest.advanceTimersByTimeAsync(POPUP_TIMING.closeGraceMs * 5);
    expect(await state(shown)).toBe('pending');
    expect(watch.unseen).toHaveBeenCalled();
  });

  it('fails when the browser blocks the popup', async () => {
    const w = fakeWindow();
    // A blocked popup shows itself as null from window.open; the error comes out of `show`.
    (w.win.open as jest.Mock).mockReturnValue(null);
    await expect(beginPopup(w.win).show(pageFor(FOREIGN_PAGE).page)).rejects.toThrow('blocked');
  });
});

describe('native callback address', () => {
  // Origin and path must both match the callback address, so another host or another key gives
  // null, as does text that is no address. An unknown status on the right address counts as a
  // failure, whereas the popup ignores a message with one.
  it.each([
    [
      `${CALLBACK}?paymentID=TR1&status=cancel`,
      { kind: 'callback', paymentID: 'TR1', status: 'cancel' },
    ],
    [
      `${CALLBACK}?paymentID=TR1&status=odd`,
      { kind: 'callback', paymentID: 'TR1', status: 'failure' },
    ],
    ['http://bkash.test/payments/bkash/callback/key1?paymentID=TR1&status=success', null],
    [`${BROKER}/payments/bkash/callback/key2?status=success`, null],
    ['not an address', null],
  ])('%s', (url, outcome) => {
    expect(matchCallback(url, CALLBACK)).toEqual(outcome);
  });
});
