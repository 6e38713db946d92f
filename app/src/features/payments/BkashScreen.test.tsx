/*
 * Renders the payment screen and drives it through labels and presses, while the client's checkout
 * calls and the service's agreement calls are spied on their prototypes. A press on Checkout
 * therefore runs the screen's own checks and conversion to paisa, then stops at a spy whose
 * arguments the test inspects. The default answers are a completed payment, a created agreement
 * and two saved agreements; a test that needs another outcome overrides its spy before the press
 * that uses it. Reload cases go through the 'payment-draft' entry in AsyncStorage, and payments
 * end on a receipt screen whose params are read back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { BkashScreen, payingFor } from './BkashScreen';
import { AgreementResult, BkashClient, PaymentFailure, PaymentResult } from './BkashClient';
import { PaymentsService } from './paymentsService';
import type { CheckoutHost } from '../../platform/checkoutTypes';
import { renderScreen } from '../../test/setup';

/**
 * The client methods that take a host are spied in every test, so `begin` is not reached from
 * them. What matters is that this one object reaches the client as the screen to show the checkout
 * on.
 */
const host: CheckoutHost = {
  begin: () => ({ show: async () => ({ kind: 'closed' }), abandon() {} }),
};
// `host` is read inside the hook, when the screen renders, and not while the mock factory runs.
jest.mock('../../platform/checkout', () => ({ useCheckoutHost: () => ({ host, element: null }) }));

const ZAKAT = { kind: 'donation', reference: 'Zakat', payerName: 'Rahim Uddin' };
/**
 * The answer to a payment whatever amount was asked: a test paying 250.50 still gets this result
 * for 500. `ZAKAT` is shared with the purpose passed to the screen, so the receipt can be compared
 * with it.
 */
const paid = new PaymentResult(
  'TRX0000001',
  '01700000002',
  'TR001',
  '017****0001',
  'INV1',
  '2026-01-01T06:00:00:000 GMT+0600',
  '500',
  '2026-000042',
  '2026-01-01T00:00:00.000Z',
  ZAKAT,
);
/**
 * The two wallets differ in their first three digits, so a pattern such as /^bKash 018/ picks
 * exactly one row.
 */
const AGREEMENTS = [
  { agreementID: 'AG-77', wallet: '017****0001', createdAt: '2026-01-01T00:00:00.000Z' },
  { agreementID: 'AG-78', wallet: '018****0002', createdAt: '2026-02-01T00:00:00.000Z' },
];
/**
 * Carries the id of the second entry in `AGREEMENTS`, so a created agreement can be found in the
 * list and shown as chosen there.
 */
const agreed = new AgreementResult(
  'AG-78',
  '01700000002',
  'TR002',
  '018****0002',
  '2026-01-01T06:00:00:000 GMT+0600',
);

let payWithout: jest.SpyInstance;
let payWith: jest.SpyInstance;
let createAgreement: jest.SpyInstance;
let agreements: jest.SpyInstance;
let cancelAgreement: jest.SpyInstance;

// Spying on the prototypes reaches instances the screen makes for itself, whenever it constructs
// them, so no client has to be passed in.
beforeEach(() => {
  payWithout = jest.spyOn(BkashClient.prototype, 'payWithoutAgreement').mockResolvedValue(paid);
  payWith = jest.spyOn(BkashClient.prototype, 'payWithAgreement').mockResolvedValue(paid);
  createAgreement = jest.spyOn(BkashClient.prototype, 'createAgreement').mockResolvedValue(agreed);
  agreements = jest.spyOn(PaymentsService.prototype, 'agreements').mockResolvedValue(AGREEMENTS);
  cancelAgreement = jest.spyOn(PaymentsService.prototype, 'cancelAgreement').mockResolvedValue();
});
// Also undoes overrides made inside a test, such as the `resume` spy or an emptied agreement list,
// before the next test sets its own.
afterEach(() => jest.restoreAllMocks());

/**
 * A query rather than a get, so that absence can be asserted as null. The string must match the
 * whole label: a fixed fee labelled "Amount 1600" does not count as this field.
 */
const amountField = () => screen.queryByLabelText('Amount');
/**
 * The asterisks of a masked wallet are escaped because "****" is not a valid pattern. Only the
 * start is anchored, since the row's name goes on with the date the agreement was made.
 */
const agreementRow = (wallet: string) =>
  screen.queryByRole('radio', { name: new RegExp(`^bKash ${wallet.replace(/\*/g, '\\*')}`) });
const selectMode = (label: string) => fireEvent.press(screen.getByText(label));

/** The screen as a reload opens it: from what it kept, here nothing. */
async function openPayment() {
  // Opened without params, the form is awaited; tests that pass an amount read the form straight
  // after rendering.
  renderScreen('Bkash', BkashScreen);
  await screen.findByText('Checkout');
}

/**
 * The async `act` lets the mocked promise settle and the screen update, so notices can be read
 * right after this returns. A promise left pending stays pending.
 */
async function checkout() {
  await act(async () => {
    fireEvent.press(screen.getByText('Checkout'));
  });
}

describe('bKash payment screen', () => {
  it.each([
    [{ kind: 'donation', reference: 'Zakat' }, 'Pay a donation'],
    [{ kind: 'event', reference: '12' }, 'Pay an event registration'],
    [{ kind: 'campaign', reference: '3' }, 'Pay a campaign donation'],
    [undefined, 'bKash payment'],
  ])('is titled by what is paid: %j', (purpose, title) => {
    expect(payingFor(purpose)).toBe(title);
  });

  it('opens paying without agreement and keeps both texts across mode changes', async () => {
    await openPayment();
    expect(amountField()).toBeTruthy();
    expect(agreementRow('018****0002')).toBeNull();
    expect(
      screen.getByRole('radio', { name: 'Pay (without agreement)', checked: true }),
    ).toBeTruthy();
    // Three modes, one checked, leave two unchecked. Agreement rows are radios too, so this count
    // also shows that none of them is on screen yet.
    expect(screen.getAllByRole('radio', { checked: false })).toHaveLength(2);

    selectMode('Pay with Agreement');
    fireEvent.changeText(amountField()!, '300');
    // The stored time is midnight UTC on 1 February, shown as 06:00, six hours ahead.
    fireEvent.press(
      await screen.findByRole('radio', { name: /^bKash 018\*{4}0002, since 1 Feb 2026, 06:00$/ }),
    );
    selectMode('Create agreement');
    expect(amountField()).toBeNull();
    expect(agreementRow('018****0002')).toBeNull();
    selectMode('Pay (without agreement)');
    expect(agreementRow('018****0002')).toBeNull();
    expect(amountField()!.props.value).toBe('300');
    selectMode('Pay with Agreement');
    expect(screen.getByRole('radio', { name: /^bKash 018/, checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: /^bKash 017/, checked: false })).toBeTruthy();
    // The agreement mode was entered twice, yet the list was fetched once.
    expect(agreements).toHaveBeenCalledTimes(1);
  });

  it('takes the amount and purpose of the form before it and offers no agreements it does not have', async () => {
    agreements.mockResolvedValue([]);
    renderScreen('Bkash', BkashScreen, { amount: '500', purpose: ZAKAT });
    expect(amountField()!.props.value).toBe('500');
    expect(screen.getByText('Donation: Zakat, from Rahim Uddin · ৳ 500')).toBeTruthy();
    await checkout();
    // Taka become paisa, times 100: "500" is passed as 50000.
    expect(payWithout).toHaveBeenCalledWith(host, { paisa: 50000 }, ZAKAT);
    const receipt = await screen.findByTestId('screen-PaymentReceipt');
    expect(JSON.parse(receipt.props.children)).toEqual({
      receipt: {
        amount: '500',
        purpose: ZAKAT,
        receiptNumber: '2026-000042',
        trxID: 'TRX0000001',
        executedAt: '2026-01-01T00:00:00.000Z',
        paymentID: 'TR001',
      },
    });
  });

  it('comes back after a reload with the purpose, amount and mode it held', async () => {
    const first = renderScreen('Bkash', BkashScreen, { amount: '750', purpose: ZAKAT });
    selectMode('Pay with my saved bKash account');
    await screen.findByLabelText('Cancel agreement 017****0001');
    // A reload drops the screen without closing it: what it kept is read back.
    const kept = JSON.parse((await AsyncStorage.getItem('payment-draft'))!);
    // The draft is copied before unmounting and written back afterwards, so whatever closing the
    // screen does to the stored entry cannot affect what the second render reads.
    first.unmount();
    await AsyncStorage.setItem('payment-draft', JSON.stringify(kept));
    await openPayment();
    expect(screen.getByText('Donation: Zakat, from Rahim Uddin · ৳ 750')).toBeTruthy();
    expect(amountField()!.props.value).toBe('750');
    expect(
      screen.getByRole('radio', { name: 'Pay with my saved bKash account', checked: true }),
    ).toBeTruthy();
  });

  it('picks up a checkout a reload interrupted and ends on its receipt', async () => {
    const resume = jest.spyOn(BkashClient.prototype, 'resume').mockResolvedValue(paid);
    await AsyncStorage.setItem(
      'payment-draft',
      JSON.stringify({
        purpose: ZAKAT,
        amount: '500',
        mode: 'payWithoutAgreement',
        checkout: { paymentID: 'TR001', createdAt: Date.now() },
      }),
    );
    renderScreen('Bkash', BkashScreen);
    expect(await screen.findByTestId('screen-PaymentReceipt')).toBeTruthy();
    // The function is the `stopped` callback, with which the screen can end the client's wait for
    // an outcome.
    expect(resume).toHaveBeenCalledWith('TR001', 'payWithoutAgreement', expect.any(Function));
    // Resuming must not create a second checkout, or the member could pay twice for one purpose.
    expect(payWithout).not.toHaveBeenCalled();
  });

  it("pays an event's fee as it is, in the screen's own words", async () => {
    const registration = {
      kind: 'event',
      reference: '12',
      payerName: 'Rahim Uddin',
      name: 'Reunion',
    };
    renderScreen('Bkash', BkashScreen, { amount: '1600', purpose: registration });
    expect(amountField()).toBeNull();
    expect(screen.getByLabelText('Amount 1600')).toBeTruthy();
    expect(
      screen.getByRole('radio', { name: 'Pay (without agreement)', checked: true }),
    ).toBeTruthy();
    // The refusal's message has to reach the member word for word, not be replaced by a general
    // one.
    payWithout.mockRejectedValue(
      new PaymentFailure('The amount due for this registration is ৳1600'),
    );
    await checkout();
    expect(payWithout).toHaveBeenCalledWith(host, { paisa: 160000 }, registration);
    expect(screen.getByText('The amount due for this registration is ৳1600')).toBeTruthy();
  });

  it('lists no agreement the member has not made, and cancels one after confirmation', async () => {
    await openPayment();
    selectMode('Pay with Agreement');
    fireEvent.press(await screen.findByLabelText('Cancel agreement 017****0001'));
    // Changed after the first list is shown and before the confirmation, so a fetch that follows
    // the cancellation returns only AG-78.
    agreements.mockResolvedValue(AGREEMENTS.slice(1));
    fireEvent.press(await screen.findByText('Yes'));
    expect(await screen.findByText('Agreement 017****0001 cancelled')).toBeTruthy();
    expect(cancelAgreement).toHaveBeenCalledWith('AG-77');
    expect(agreementRow('017****0001')).toBeNull();
    expect(agreementRow('018****0002')).toBeTruthy();
  });

  // The columns are mode, typed amount, wallet to choose and expected notice; an empty wallet
  // means no row is pressed. With an agreement, a missing amount and a missing choice share one
  // notice. "1.005" is refused for its third decimal instead of being rounded.
  it.each<[string, string, string, string]>([
    ['Pay (without agreement)', '', '', 'Amount is empty.'],
    ['Pay (without agreement)', '   ', '', 'Amount is empty.'],
    ['Pay with Agreement', '500', '', 'Amount or AgreementId is empty.'],
    ['Pay with Agreement', '', '017****0001', 'Amount or AgreementId is empty.'],
    [
      'Pay (without agreement)',
      '12abc',
      '',
      'Enter the amount in taka as digits, such as 500 or 250.50',
    ],
    ['Pay (without agreement)', '-5', '', 'The amount must be more than 0'],
    ['Pay with Agreement', '1.005', '017****0001', 'An amount has at most two decimals (paisa)'],
  ])(
    '%s with amount %j and agreement %j gives %j and opens no checkout',
    async (mode, amount, agreement, notice) => {
      await openPayment();
      // Rows exist only in the agreement mode, so it is visited first even for cases that then
      // switch to paying without one.
      selectMode('Pay with Agreement');
      await screen.findByLabelText('Cancel agreement 017****0001');
      if (agreement) fireEvent.press(agreementRow(agreement)!);
      selectMode(mode);
      fireEvent.changeText(amountField()!, amount);
      await checkout();
      expect(screen.getByText(notice)).toBeTruthy();
      expect(payWithout).not.toHaveBeenCalled();
      expect(payWith).not.toHaveBeenCalled();
      expect(screen.getByText('Checkout')).toBeTruthy();
    },
  );

  it('pays the trimmed amount, or with the chosen agreement, and shows the receipt', async () => {
    await openPayment();
    fireEvent.changeText(amountField()!, ' 500 ');
    await checkout();
    expect(payWithout).toHaveBeenCalledWith(host, { paisa: 50000 }, undefined);
    expect(await screen.findByTestId('screen-PaymentReceipt')).toBeTruthy();
  });

  it('pays with the agreement chosen from the list', async () => {
    await openPayment();
    fireEvent.changeText(amountField()!, '250.50');
    selectMode('Pay with Agreement');
    fireEvent.press(await screen.findByRole('radio', { name: /^bKash 017/ }));
    await checkout();
    // The agreement's id is sent, not the wallet shown in the row, and 250.50 taka become 25050
    // paisa without losing the fraction.
    expect(payWith).toHaveBeenCalledWith('AG-77', host, { paisa: 25050 }, undefined);
    expect(await screen.findByTestId('screen-PaymentReceipt')).toBeTruthy();
  });

  it('creates an agreement ignoring any typed amount', async () => {
    await openPayment();
    // This text would be refused for a payment, so reaching `createAgreement` shows that the
    // amount is not checked in this mode.
    fireEvent.changeText(amountField()!, 'not a number');
    selectMode('Create agreement');
    await checkout();
    expect(createAgreement).toHaveBeenCalledWith(host);
    expect(screen.getByText('Agreement created for bKash 018****0002')).toBeTruthy();
    // The new agreement is chosen for the next payment.
    selectMode('Pay with Agreement');
    expect(await screen.findByRole('radio', { name: /^bKash 018/, checked: true })).toBeTruthy();
  });

  it('shows only the progress indicator while busy, then the failure and the form as it was', async () => {
    let fail!: (error: unknown) => void;
    // The promise executor runs at once, so `fail` is assigned before the screen opens. Until it
    // is called the payment stays unsettled, which holds the screen in its busy state.
    payWithout.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    await openPayment();
    fireEvent.changeText(amountField()!, '500');
    await checkout();
    expect(screen.getByLabelText('Payment in progress')).toBeTruthy();
    expect(screen.queryByText('Checkout')).toBeNull();

    await act(async () => fail(new PaymentFailure('Payment Cancelled')));
    expect(screen.getByText('Payment Cancelled')).toBeTruthy();
    expect(amountField()!.props.value).toBe('500');
  });

  it('changes nothing when the outcome arrives after the screen was closed', async () => {
    let fail!: (error: unknown) => void;
    payWithout.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    let below!: { push(name: 'Bkash'): void; popToTop(): void };
    // Sits under the payment screen and hands its navigation object to the test, which can then
    // push the payment and pop it while the call is still pending.
    function Below({ navigation }: { navigation: typeof below }) {
      below = navigation;
      return null;
    }
    renderScreen('Home', Below, undefined, { Bkash: BkashScreen });
    act(() => below.push('Bkash'));
    fireEvent.changeText(await screen.findByLabelText('Amount'), '500');
    await checkout();
    act(() => below.popToTop());
    expect(amountField()).toBeNull();

    await act(async () => fail(new PaymentFailure('Payment Cancelled')));
    // The late rejection must neither raise a notice over the screen now shown nor go unhandled.
    expect(screen.queryByTestId('notice')).toBeNull();
  });

  it('replaces one notice by the next at once', async () => {
    await openPayment();
    await checkout();
    selectMode('Pay with Agreement');
    await screen.findByLabelText('Cancel agreement 017****0001');
    await checkout();
    // Checked without waiting: the first notice has to be gone as soon as the second appears, not
    // after a display time.
    expect(screen.queryByText('Amount is empty.')).toBeNull();
    expect(screen.getAllByTestId('notice')).toHaveLength(1);
    expect(screen.getByText('Amount or AgreementId is empty.')).toBeTruthy();
  });
});
