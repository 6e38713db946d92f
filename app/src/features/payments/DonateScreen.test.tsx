/*
 * Checks the donation form at two levels: validateDonation directly through a table of cases, and
 * the rendered DonateScreen through presses and typing. The screen tests follow the data to the
 * payment route, whose params are rendered as JSON and parsed back here.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import {
  DonateScreen,
  validateDonation,
  type DonationErrors,
  type DonationForm,
} from './DonateScreen';
import { renderScreen } from '../../test/setup';

/**
 * Passes every rule. Table cases override single fields of it, so an error found can come from the
 * changed field alone.
 */
const valid: DonationForm = { type: 'Scholarship Fund', fullName: 'Rahim', amount: '500' };

describe('donation form validation', () => {
  // Columns are the case name, the fields changed and the exact errors expected. An empty object
  // in the last column means the form is accepted.
  it.each<[string, Partial<DonationForm>, DonationErrors]>([
    ['a filled form', {}, {}],
    [
      'the untouched form',
      { type: null, fullName: '', amount: '' },
      {
        type: 'Please select a donation type',
        fullName: 'Please enter your name',
        amount: 'Please enter an amount',
      },
    ],
    ['a name of spaces', { fullName: '   ' }, {}],
    [
      'letters for the amount',
      { amount: 'five hundred' },
      { amount: 'Enter the amount in taka as digits, such as 500 or 250.50' },
    ],
    ['an amount of spaces', { amount: '  ' }, { amount: 'Please enter an amount' }],
    ['a decimal amount', { amount: '99.50' }, {}],
    ['a zero amount', { amount: '0' }, { amount: 'The amount must be more than 0' }],
    ['a negative amount', { amount: '-10' }, { amount: 'The amount must be more than 0' }],
    [
      'a fraction of a paisa',
      { amount: '1.005' },
      { amount: 'An amount has at most two decimals (paisa)' },
    ],
  ])('%s', (_name, change, errors) => {
    // toEqual compares the whole object, so an extra error on another field fails the case too.
    expect(validateDonation({ ...valid, ...change })).toEqual(errors);
  });
});

describe('donate screen', () => {
  it('shows the messages under the fields and opens nothing on the untouched form', () => {
    renderScreen('Donate', DonateScreen);
    // Nothing has been filled in, so the three required fields must complain at once and not one
    // after another.
    fireEvent.press(screen.getByText('Donate Now'));
    for (const message of [
      'Please select a donation type',
      'Please enter your name',
      'Please enter an amount',
    ]) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    // queryByTestId gives null when nothing is found, where getByTestId would throw; that makes it
    // the one to use for absence.
    expect(screen.queryByTestId('screen-Bkash')).toBeNull();
  });

  it('opens the payment screen with the amount and the purpose once the form is valid', async () => {
    renderScreen('Donate', DonateScreen);
    fireEvent.press(screen.getByRole('combobox', { name: 'Select Donation Type' }));
    fireEvent.press(await screen.findByText('General Donation'));
    fireEvent.changeText(screen.getByLabelText('Full Name'), 'Rahim Uddin');
    // A bad amount beside a good type and name, so that a single message is expected after the
    // press.
    fireEvent.changeText(screen.getByLabelText('Amount (BDT)'), '-5');
    fireEvent.press(screen.getByText('Donate Now'));
    expect(screen.getByText('The amount must be more than 0')).toBeTruthy();
    expect(screen.queryByText('Please enter your name')).toBeNull();

    // The correction and the message are typed before the second press. The spaces around the
    // message are there to show that it is trimmed.
    fireEvent.changeText(screen.getByLabelText('Amount (BDT)'), '500');
    fireEvent.changeText(screen.getByLabelText('Message (Optional)'), '  For the library ');
    // Typing does not re-check: the old message stays until the next press.
    expect(screen.getByText('The amount must be more than 0')).toBeTruthy();
    fireEvent.press(screen.getByText('Donate Now'));
    // Awaited, as the route appears after navigation and not within the press itself.
    const opened = await screen.findByTestId('screen-Bkash');
    // The message travels with what the money is for, to the create request and the ledger.
    expect(JSON.parse(opened.props.children)).toEqual({
      amount: '500',
      purpose: {
        kind: 'donation',
        reference: 'General Donation',
        payerName: 'Rahim Uddin',
        message: 'For the library',
      },
    });
  });

  it('Enter in the amount donates as the button does', async () => {
    renderScreen('Donate', DonateScreen);
    // Submitting the untouched form must show an error, which proves that Enter runs the
    // validation and does not skip to the payment.
    fireEvent(screen.getByLabelText('Amount (BDT)'), 'submitEditing');
    expect(screen.getByText('Please enter an amount')).toBeTruthy();
    fireEvent.press(screen.getByRole('combobox', { name: 'Select Donation Type' }));
    fireEvent.press(await screen.findByText('General Donation'));
    fireEvent.changeText(screen.getByLabelText('Full Name'), 'Rahim Uddin');
    fireEvent.changeText(screen.getByLabelText('Amount (BDT)'), '250');
    fireEvent(screen.getByLabelText('Amount (BDT)'), 'submitEditing');
    const opened = await screen.findByTestId('screen-Bkash');
    // toMatchObject looks at the amount alone; the purpose is covered by the test before.
    expect(JSON.parse(opened.props.children)).toMatchObject({ amount: '250' });
  });
});
