/*
 * Drives the payment screen through its three modes, with the client's three payment calls
 * replaced by spies, so no request is sent. Those calls succeed by default; the failure tests swap
 * in a promise that they reject by hand at the moment they choose. Outcomes are read from the
 * notice, the console and the arguments the spies received. Presses on Checkout go through
 * `checkout`, which lets the screen's pending work settle before anything is checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { BkashScreen } from './BkashScreen';
import {
  AgreementResult,
  BkashClient,
  PaymentFailure,
  PaymentResult,
} from '../payments/BkashClient';
import type { CheckoutHost } from '../platform/checkoutTypes';
import { renderScreen } from '../test/setup';

/**
 * Shared by the tests so that they can check that the screen passes the hook's host on to the
 * client.
 */
const host: CheckoutHost = {
  begin: () => ({ show: async () => ({ kind: 'closed' }), abandon() {} }),
};
// Jest lifts this call above the imports. `host` is therefore read inside the hook, when the
// screen renders and the constant is set, and not while the mock is being built.
jest.mock('../platform/checkout', () => ({ useCheckoutHost: () => ({ host, element: null }) }));

const paid = new PaymentResult(
  'TRX0000001',
  '01700000002',
  'TR001',
  '01770000001',
  'INV1',
  '2026-01-01T06:00:00:000 GMT+0600',
);
const agreed = new AgreementResult(
  'AG-77',
  '01700000002',
  'TR002',
  '01770000001',
  '2026-01-01T06:00:00:000 GMT+0600',
);

let payWithout: jest.SpyInstance;
let payWith: jest.SpyInstance;
let createAgreement: jest.SpyInstance;
let log: jest.SpyInstance;

beforeEach(() => {
  // The spies sit on the prototype, so they also catch calls on a client that the screen creates
  // itself.
  payWithout = jest.spyOn(BkashClient.prototype, 'payWithoutAgreement').mockResolvedValue(paid);
  payWith = jest.spyOn(BkashClient.prototype, 'payWithAgreement').mockResolvedValue(paid);
  createAgreement = jest.spyOn(BkashClient.prototype, 'createAgreement').mockResolvedValue(agreed);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * The query form gives null for an absent field, so tests can check that a mode hides it; where a
 * field must exist they add `!`.
 */
const amountField = () => screen.queryByLabelText('Amount');
const agreementField = () => screen.queryByLabelText('Agreement ID');
const selectMode = (label: string) => fireEvent.press(screen.getByText(label));

/**
 * The async `act` also flushes the promise steps that follow the press, so an outcome that is
 * already settled is on screen when this returns.
 */
async function checkout() {
  await act(async () => {
    fireEvent.press(screen.getByText('Checkout'));
  });
}

describe('bKash payment screen', () => {
  it('opens paying without agreement and keeps both texts across mode changes', () => {
    renderScreen('Bkash', BkashScreen);
    expect(amountField()).toBeTruthy();
    expect(agreementField()).toBeNull();
    expect(
      screen.getByRole('radio', { name: 'Pay (without agreement)', checked: true }),
    ).toBeTruthy();
    // With the checked one above, this makes exactly three modes.
    expect(screen.getAllByRole('radio', { checked: false })).toHaveLength(2);

    selectMode('Pay with Agreement');
    fireEvent.changeText(amountField()!, '300');
    fireEvent.changeText(agreementField()!, 'AG-1');
    selectMode('Create agreement');
    expect(amountField()).toBeNull();
    expect(agreementField()).toBeNull();
    selectMode('Pay (without agreement)');
    expect(agreementField()).toBeNull();
    // The 300 was typed under "Pay with Agreement": both paying modes share one amount, and it
    // outlives the mode that shows no field at all.
    expect(amountField()!.props.value).toBe('300');
    selectMode('Pay with Agreement');
    expect(agreementField()!.props.value).toBe('AG-1');
  });

  // Each row gives mode, amount, agreement and expected notice. Blanks count as empty, and "12abc"
  // is refused as a whole, not read as 12.
  it.each<[string, string, string, string]>([
    ['Pay (without agreement)', '', '', 'Amount is empty.'],
    ['Pay (without agreement)', '   ', '', 'Amount is empty.'],
    ['Pay with Agreement', '500', ' ', 'Amount or AgreementId is empty.'],
    ['Pay with Agreement', '', 'AG-1', 'Amount or AgreementId is empty.'],
    ['Pay (without agreement)', '12abc', '', 'Something went wrong'],
  ])(
    '%s with amount %j and agreement %j gives %j and opens no checkout',
    async (mode, amount, agreement, notice) => {
      renderScreen('Bkash', BkashScreen);
      // The agreement field exists only in this mode, so its text is entered here before the row's
      // own mode is chosen.
      selectMode('Pay with Agreement');
      fireEvent.changeText(agreementField()!, agreement);
      selectMode(mode);
      fireEvent.changeText(amountField()!, amount);
      await checkout();
      expect(screen.getByText(notice)).toBeTruthy();
      expect(payWithout).not.toHaveBeenCalled();
      expect(payWith).not.toHaveBeenCalled();
      // The form is back, so a refused entry does not leave the screen in its busy state.
      expect(screen.getByText('Checkout')).toBeTruthy();
    },
  );

  it('pays the trimmed amount and agreement and shows the transaction ID', async () => {
    renderScreen('Bkash', BkashScreen);
    fireEvent.changeText(amountField()!, ' 500 ');
    await checkout();
    // The typed " 500 " reaches the client as the number 500, without its spaces.
    expect(payWithout).toHaveBeenCalledWith(host, 500);
    expect(screen.getByText('tranId: TRX0000001')).toBeTruthy();
    expect(log).toHaveBeenCalledWith(String(paid));

    selectMode('Pay with Agreement');
    fireEvent.changeText(agreementField()!, ' AG-77 ');
    await checkout();
    // The amount was typed before the mode change and is used again; the agreement loses its
    // surrounding spaces.
    expect(payWith).toHaveBeenCalledWith('AG-77', host, 500);
  });

  it('creates an agreement ignoring any typed amount', async () => {
    renderScreen('Bkash', BkashScreen);
    // This text would stop a paying mode with a notice, so reaching the client shows that the
    // amount is not parsed here.
    fireEvent.changeText(amountField()!, 'not a number');
    selectMode('Create agreement');
    await checkout();
    expect(createAgreement).toHaveBeenCalledWith(host);
    expect(screen.getByText('AgreementId: AG-77')).toBeTruthy();
    expect(log).toHaveBeenCalledWith(String(agreed));
  });

  it('shows only the progress indicator while busy, then the failure and the form as it was', async () => {
    let fail!: (error: unknown) => void;
    // The promise stays pending, which holds the screen in its busy state. Its executor runs at
    // once, so `fail` is set before the test uses it.
    payWithout.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    renderScreen('Bkash', BkashScreen);
    fireEvent.changeText(amountField()!, '500');
    await checkout();
    expect(screen.getByLabelText('Payment in progress')).toBeTruthy();
    expect(screen.queryByText('Checkout')).toBeNull();

    await act(async () => fail(new PaymentFailure('Payment Cancelled')));
    expect(screen.getByText('Payment Cancelled')).toBeTruthy();
    expect(amountField()!.props.value).toBe('500');
    // Only the start of the line is compared, so whatever follows the error's name and message is
    // free to differ.
    expect(
      log.mock.calls.some(([line]) =>
        String(line).startsWith('Payment Cancelled PaymentFailure: Payment Cancelled'),
      ),
    ).toBe(true);
  });

  it('changes nothing when the outcome arrives after the screen was closed', async () => {
    let fail!: (error: unknown) => void;
    payWithout.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    let below!: { push(name: 'Bkash'): void; popToTop(): void };
    // Sits below the payment screen and hands its navigation object to the test, which can then
    // open and close that screen from outside.
    function Below({ navigation }: { navigation: typeof below }) {
      below = navigation;
      return null;
    }
    renderScreen('Home', Below, undefined, { Bkash: BkashScreen });
    act(() => below.push('Bkash'));
    fireEvent.changeText(await screen.findByLabelText('Amount'), '500');
    await checkout();
    // Removes the payment screen while its call is still pending, so the rejection that follows
    // finds no screen to report to.
    act(() => below.popToTop());
    expect(amountField()).toBeNull();

    await act(async () => fail(new PaymentFailure('Payment Cancelled')));
    expect(screen.queryByTestId('notice')).toBeNull();
  });

  it('replaces one notice by the next at once', async () => {
    renderScreen('Bkash', BkashScreen);
    // Both fields are empty, so each press produces the message of its own mode: first the amount
    // alone, then amount or agreement.
    await checkout();
    selectMode('Pay with Agreement');
    await checkout();
    expect(screen.queryByText('Amount is empty.')).toBeNull();
    // Exactly one notice may exist; a queue or a stack of them would fail here.
    expect(screen.getAllByTestId('notice')).toHaveLength(1);
    expect(screen.getByText('Amount or AgreementId is empty.')).toBeTruthy();
  });
});
