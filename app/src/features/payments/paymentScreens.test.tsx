/*
 * Renders the receipt, the member's payment list and the treasurer's ledger, and drives them by
 * the words and labels a user meets. Device features are replaced by module mocks, while broker
 * answers come from spies on the prototype of `PaymentsService`, so they reach whichever instance
 * a screen uses. Each test sets up its answers before rendering, because the lists ask for their
 * data on opening. Presses that start asynchronous work are wrapped in `act`, so that the state
 * they change has settled before the next check.
 */
import type { LedgerEntry, LedgerTotals } from '@alumni/protocol';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { MyPaymentsScreen, REFRESH_WHILE_WAITING_MS } from './MyPaymentsScreen';
import { PaymentLedgerScreen } from './PaymentLedgerScreen';
import { PaymentReceiptScreen } from './PaymentReceiptScreen';
import { PaymentFailure } from './BkashClient';
import { PaymentsService } from './paymentsService';
import { captureCard } from '../../platform/cardCapture';
import { requestSavePermission, saveCard } from '../../platform/cardSave';
import { openUrl } from '../../platform/urlLauncher';
import { renderScreen } from '../../test/setup';

jest.mock('../../platform/cardCapture', () => ({ captureCard: jest.fn() }));
jest.mock('../../platform/cardSave', () => ({
  requestSavePermission: jest.fn(),
  saveCard: jest.fn(),
}));
jest.mock('../../platform/urlLauncher', () => ({ openUrl: jest.fn(async () => true) }));

/**
 * The kind, reference and payer's name together give the receipt's line "Donation: Zakat, from
 * করিম মিয়া".
 */
const ZAKAT = { kind: 'donation', reference: 'Zakat', payerName: 'করিম মিয়া' };

/**
 * Builds an executed payment of 1500 taka with nothing refunded. The given fields are spread last
 * and win, so a test names only what differs; a payment that is not executed must also blank the
 * receipt number itself.
 */
function entry(fields: Partial<LedgerEntry>): LedgerEntry {
  return {
    paymentID: 'TR1',
    mode: 'payWithoutAgreement',
    state: 'executed',
    amount: '1500',
    refunded: '0',
    purpose: ZAKAT,
    receiptNumber: '2026-000007',
    trxID: 'ABCDE12345',
    agreementID: '',
    wallet: '017****0001',
    message: '',
    createdAt: '2026-12-20T05:00:00.000Z',
    settledAt: '2026-12-20T05:01:00.000Z',
    ...fields,
  };
}

// The spies sit on a shared prototype and the fake clock is global, so either would leak into the
// next test if left in place.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('receipt screen', () => {
  it('shows the receipt and saves it as a PNG named by its number', async () => {
    // Without a granted permission the save would stop at a notice, and neither the capture nor
    // the file would be reached.
    jest.mocked(requestSavePermission).mockResolvedValue(true);
    jest
      .mocked(captureCard)
      .mockResolvedValue({ uri: 'data:image/png;base64,AA', width: 3, height: 3 });
    jest.mocked(saveCard).mockResolvedValue('Download/receipt.png');
    renderScreen('PaymentReceipt', PaymentReceiptScreen, {
      receipt: {
        amount: '1500',
        purpose: { ...ZAKAT, message: 'For the library' },
        receiptNumber: '2026-000007',
        trxID: 'ABCDE12345',
        executedAt: '2026-12-20T05:01:00.000Z',
        paymentID: 'TR1',
      },
    });
    // The search is confined to the card because only the card is captured: a text found elsewhere
    // on the screen would be absent from the picture. The time 05:01 UTC reads 11:01 in Dhaka, six
    // hours ahead.
    const receipt = await screen.findByTestId('receipt');
    for (const text of [
      'Payment successful',
      '৳ 1,500',
      'Donation: Zakat, from করিম মিয়া',
      '2026-000007',
      'ABCDE12345',
      '20 Dec 2026, 11:01',
      'For the library',
    ])
      expect(within(receipt).getByText(text)).toBeTruthy();
    // The label belongs to the header's icon; the button below the card carries the same words as
    // its text.
    await act(async () => fireEvent.press(screen.getByLabelText('Save receipt')));
    expect(saveCard).toHaveBeenCalledWith(expect.anything(), 'receipt_2026-000007.png');
    expect(await screen.findByText('Receipt saved to Download/receipt.png')).toBeTruthy();
  });
});

describe('my payments', () => {
  it('lists each state in its own words and asks again while one is unsettled', async () => {
    // The fake clock has to be in place before rendering, or the screen's refresh would be
    // scheduled on the real one.
    jest.useFakeTimers();
    // The first answer holds one created, one failed and one executed payment. Every later answer
    // has TR3 executed, as if bKash had settled it between two requests.
    const mine = jest
      .spyOn(PaymentsService.prototype, 'myPayments')
      .mockResolvedValueOnce([
        entry({ paymentID: 'TR3', state: 'created', receiptNumber: '', trxID: '', settledAt: '' }),
        entry({
          paymentID: 'TR2',
          state: 'failed',
          receiptNumber: '',
          message: 'Insufficient Balance',
        }),
        entry({}),
      ])
      .mockResolvedValue([entry({ paymentID: 'TR3', receiptNumber: '2026-000008' }), entry({})]);
    renderScreen('MyPayments', MyPaymentsScreen);
    expect(await screen.findByText('Waiting for bKash')).toBeTruthy();
    expect(screen.getByText('Failed')).toBeTruthy();
    expect(screen.getByText('Insufficient Balance')).toBeTruthy();
    expect(screen.getAllByText('Paid')).toHaveLength(1);

    // One waiting period triggers the second request, which turns TR3 into the second "Paid"
    // entry.
    await act(async () => jest.advanceTimersByTime(REFRESH_WHILE_WAITING_MS));
    expect(await screen.findAllByText('Paid')).toHaveLength(2);
    expect(screen.queryByText('Waiting for bKash')).toBeNull();
    // Nothing left to settle: no more questions.
    const asked = mine.mock.calls.length;
    // Three more periods pass without a request, since no listed payment is in the created state
    // any longer.
    await act(async () => jest.advanceTimersByTime(3 * REFRESH_WHILE_WAITING_MS));
    expect(mine.mock.calls.length).toBe(asked);

    const card = screen.getByRole('button', { name: /Receipt 2026-000008 · bKash ABCDE12345/ });
    // Named by the words it shows, not by a label of its own that could part from them.
    expect(card.props.accessibilityLabel).toBeUndefined();
    fireEvent.press(card);
    expect(await screen.findByTestId('screen-PaymentReceipt')).toBeTruthy();
  });

  it('says why the list could not be read', async () => {
    // The failure's own message is expected on the screen, not a general text in its place.
    jest
      .spyOn(PaymentsService.prototype, 'myPayments')
      .mockRejectedValue(new PaymentFailure('Sign-in required'));
    renderScreen('MyPayments', MyPaymentsScreen);
    expect(await screen.findByText('Sign-in required')).toBeTruthy();
  });
});

describe('payment ledger', () => {
  const totals: LedgerTotals = {
    all: '1500',
    byPurpose: [{ kind: 'donation', reference: 'Zakat', amount: '1500', count: 1 }],
    byMonth: [{ month: '2026-12', amount: '1500', count: 1 }],
  };

  it('filters, totals, refunds after confirmation and opens the CSV link', async () => {
    // The same answer comes back whatever the filter, so filtering is checked by the arguments
    // sent and not by the rows shown.
    const ledger = jest.spyOn(PaymentsService.prototype, 'ledger').mockResolvedValue({
      payments: [entry({ member: { alumniId: '1002', name: 'Karim', phone: '017' } })],
      count: 1,
      totals,
    });
    const refund = jest.spyOn(PaymentsService.prototype, 'refund').mockResolvedValue('500');
    jest
      .spyOn(PaymentsService.prototype, 'ledgerCsvLink')
      .mockResolvedValue('http://x/payments/ledger.csv?link=t');
    renderScreen('PaymentLedger', PaymentLedgerScreen);
    expect(await screen.findByText('Total received ৳ 1,500')).toBeTruthy();
    expect(screen.getByText('Zakat: ৳ 1,500 (1)')).toBeTruthy();
    expect(screen.getByText('2026-12: ৳ 1,500 (1)')).toBeTruthy();
    // The opening request carries no filter at all.
    expect(ledger).toHaveBeenLastCalledWith({});

    fireEvent.press(screen.getByRole('combobox', { name: 'Purpose' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Zakat' }));
    fireEvent.press(screen.getByRole('combobox', { name: 'State' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Paid' }));
    fireEvent.changeText(screen.getByLabelText('From date'), '2026-12-01');
    // A text that is not a day is refused on the screen with a message, and the other choices stay
    // in the form for the next press.
    fireEvent.changeText(screen.getByLabelText('To date'), 'soon');
    await act(async () => fireEvent.press(screen.getByText('Show')));
    expect(screen.getByText('Dates are days such as 2026-12-20')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('To date'), '2026-12-31');
    await act(async () => fireEvent.press(screen.getByText('Show')));
    // The labels chosen in the menus are sent as the broker's values: "Paid" becomes `executed`,
    // and "Zakat" becomes both a kind and a reference.
    expect(ledger).toHaveBeenLastCalledWith({
      purposeKind: 'donation',
      purposeReference: 'Zakat',
      state: 'executed',
      from: '2026-12-01',
      to: '2026-12-31',
    });

    // The two answers are used up in order, so the first press finds agreement and the second a
    // difference for the same payment.
    const reconcile = jest
      .spyOn(PaymentsService.prototype, 'reconcile')
      .mockResolvedValueOnce({ agrees: true, differences: [] })
      .mockResolvedValueOnce({ agrees: false, differences: ['amount 400 at bKash, 1500 here'] });
    await act(async () => fireEvent.press(screen.getByText('Check with bKash')));
    expect(await screen.findByText('bKash agrees: ৳ 1,500, completed')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Check with bKash')));
    expect(await screen.findByText('bKash differs: amount 400 at bKash, 1500 here')).toBeTruthy();
    expect(reconcile).toHaveBeenCalledWith('TR1');

    await act(async () => fireEvent.press(screen.getByText('Download CSV')));
    expect(openUrl).toHaveBeenCalledWith('http://x/payments/ledger.csv?link=t');

    // At this point a single "Refund" is on the screen. Opening the form adds more, so the later
    // presses take the last one, which submits.
    fireEvent.press(screen.getByText('Refund'));
    fireEvent.changeText(screen.getByLabelText('Refund amount (BDT)'), '500');
    // Submitting with an amount but no reason must stop at the message, before any confirmation is
    // asked.
    await act(async () => fireEvent.press(screen.getAllByText('Refund').at(-1)!));
    expect(screen.getByText('Give the reason for the refund')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Paid twice');
    await act(async () => fireEvent.press(screen.getAllByText('Refund').at(-1)!));
    // Answering "No" sends nothing and keeps the typed amount and reason, as the next press
    // submits them without typing again.
    fireEvent.press(await screen.findByText('No'));
    expect(refund).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getAllByText('Refund').at(-1)!));
    fireEvent.press(await screen.findByText('Yes'));
    // The first figure is the amount just refunded and the second the total that the service
    // returned, both 500 because nothing had been refunded before.
    expect(await screen.findByText('Refunded ৳ 500; ৳ 500 refunded in all')).toBeTruthy();
    expect(refund).toHaveBeenCalledWith('TR1', '500', 'Paid twice');
    // The opening load and the accepted filter make two requests, which leaves one for a reload
    // afterwards. A request for the refused date would break the count.
    expect(ledger).toHaveBeenCalledTimes(3);
  });
});
